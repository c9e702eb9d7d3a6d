// Pure helpers of the fuel prices: names, prices and distances as shown, and
// the split of the shown prices into cheap, middle and expensive.
import type { FuelKey, FuelStation, PriceLevel } from './records';

export { metersBetween } from '@/lib/geo';

export function displayName(station: Pick<FuelStation, 'name' | 'trade_name'>): string {
  return station.trade_name ? station.trade_name : station.name;
}

/**
 * Rounds halves up at `digits` decimals on the number as written, not as
 * stored: 15.495 is 15.4949… in binary, and a plain toFixed would show 15.49.
 */
function roundHalfUp(value: number, digits: number): number {
  const shifted = Math.round(Number(`${value}e${digits}`));
  return Number.isFinite(shifted) ? Number(`${shifted}e-${digits}`) : value;
}

/** "S/ 15.49": soles with exactly two decimals. */
export function formatPrice(price: number): string {
  return `S/ ${roundHalfUp(price, 2).toFixed(2)}`;
}

/** "480 m" to the nearest ten below a kilometre, "1.5 km" from there on; halves up. */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters / 10) * 10} m`;
  return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
}

/** The station's district, with its distance when known: "Miraflores · 480 m". */
export function placeText(station: Pick<FuelStation, 'district'>, meters: number | null): string {
  return meters == null ? station.district : `${station.district} · ${formatDistance(meters)}`;
}

/** The station's price for the fuel; none when it has no entry (never a price of 0 meaning none). */
export function priceOf(station: FuelStation, fuel: FuelKey): number | null {
  const entry = station.prices?.[fuel];
  if (entry == null) return null;
  const price = Number(entry.price);
  return Number.isFinite(price) ? price : null;
}

/** Placed on the map: both coordinates known. */
export function hasPosition(
  station: Pick<FuelStation, 'lat' | 'lng'>,
): station is FuelStation & { lat: number; lng: number } {
  return Number.isFinite(station.lat) && Number.isFinite(station.lng);
}

/**
 * Levels relative to the prices given: the lower third "low", the upper third
 * "high", with cuts at sorted positions ⌊(n−1)/3⌋ and ⌈2(n−1)/3⌉. Equal
 * prices always share a level; too few prices, or equal cuts, are all "mid".
 */
export function priceLevels(prices: readonly number[]): (price: number) => PriceLevel {
  if (prices.length < 3) return () => 'mid';
  const sorted = [...prices].sort((a, b) => a - b);
  const n = sorted.length;
  const low = sorted[Math.floor((n - 1) / 3)];
  const high = sorted[Math.ceil((2 * (n - 1)) / 3)];
  if (low === high) return () => 'mid';
  return (price) => (price <= low ? 'low' : price >= high ? 'high' : 'mid');
}
