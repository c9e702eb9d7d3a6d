// What the fuel screen shows, derived from its source stations and state:
// the map's price pins, the list rows in their order, and the texts of the
// district bar, the banner and the empty list.
import type { Coordinate } from '@/lib/geo';

import { hasPosition, metersBetween, priceLevels, priceOf } from './prices';
import type { FuelKey, FuelStation, PriceLevel, PricePin } from './records';

export type FuelRow = {
  station: FuelStation;
  /** The price of the chosen fuel, or none. */
  price: number | null;
  /** Metres from the user, when both positions are known. */
  distanceM: number | null;
};

export type FuelViewInput = {
  /** The district's stations in district mode, else the area's. */
  stations: readonly FuelStation[];
  fuel: FuelKey;
  districtMode: boolean;
  zoomedOut: boolean;
  position: Coordinate | null;
};

export type FuelView = {
  pins: PricePin[];
  rows: FuelRow[];
  levelOf: (price: number) => PriceLevel;
};

export function distanceTo(position: Coordinate | null, station: FuelStation): number | null {
  if (!position || !hasPosition(station)) return null;
  return metersBetween(position.latitude, position.longitude, station.lat, station.lng);
}

export function fuelView({
  stations,
  fuel,
  districtMode,
  zoomedOut,
  position,
}: FuelViewInput): FuelView {
  const priced = stations.flatMap((station) => {
    const price = priceOf(station, fuel);
    return price == null ? [] : [{ station, price }];
  });
  const levelOf = priceLevels(priced.map((p) => p.price));
  // Zoomed out, the area's stations are held but not shown; a district shows at any zoom.
  const shown = districtMode || !zoomedOut;

  const pins: PricePin[] = shown
    ? priced.flatMap(({ station, price }) =>
        hasPosition(station)
          ? [
              {
                code: station.code,
                latitude: station.lat,
                longitude: station.lng,
                price,
                level: levelOf(price),
              },
            ]
          : [],
      )
    : [];

  const listed: { station: FuelStation; price: number | null }[] = !shown
    ? []
    : districtMode
      ? stations.map((station) => ({ station, price: priceOf(station, fuel) }))
      : priced;
  const rows = listed
    .map((r, index) => ({ ...r, distanceM: distanceTo(position, r.station), index }))
    .sort(
      (a, b) =>
        (districtMode ? Number(hasPosition(a.station)) - Number(hasPosition(b.station)) : 0) ||
        Number(a.price == null) - Number(b.price == null) ||
        (a.price ?? 0) - (b.price ?? 0) ||
        (a.distanceM ?? 0) - (b.distanceM ?? 0) ||
        // Rows equal on every key keep the backend's order.
        a.index - b.index,
    )
    .map(({ station, price, distanceM }) => ({ station, price, distanceM }));

  return { pins, rows, levelOf };
}

export const DISTRICT_NONE_TEXT = 'Distrito: todos (toca para elegir)';

/** The district bar: none chosen, loading, or the district's counts once loaded. */
export function districtBarText(
  district: string | null,
  loading: boolean,
  stations: readonly FuelStation[] | undefined,
): string {
  if (district == null) return DISTRICT_NONE_TEXT;
  if (loading) return `${district}…`;
  // A failed first load has no counts to give: saying 0 grifos would be wrong.
  if (!stations) return district;
  const missing = stations.filter((s) => !hasPosition(s)).length;
  return `${district} · ${stations.length} grifos, ${missing} sin ubicar`;
}

export const ZOOM_IN_TEXT = 'Acerca el mapa para ver los precios.';
export const OFFLINE_TEXT = 'Sin conexión. Los precios pueden estar desactualizados.';

/** The banner over the map, or none. */
export function bannerText(state: {
  listMode: boolean;
  districtMode: boolean;
  zoomedOut: boolean;
  offline: boolean;
}): string | null {
  if (state.listMode || state.districtMode) return null;
  if (state.offline) return OFFLINE_TEXT;
  return state.zoomedOut ? ZOOM_IN_TEXT : null;
}

/** The text of an empty list: the first that applies. */
export function emptyListText(state: {
  districtMode: boolean;
  loading: boolean;
  failed: boolean;
  zoomedOut: boolean;
}): string {
  if (state.districtMode && state.loading) return 'Cargando…';
  if (state.districtMode && state.failed) return 'No se pudo cargar. Revisa tu conexión.';
  if (state.districtMode) return 'No hay grifos con este combustible en este distrito.';
  if (state.zoomedOut) return ZOOM_IN_TEXT;
  return 'No hay grifos con este combustible en esta zona.';
}
