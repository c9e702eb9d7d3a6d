// Records of the fuel prices: the fuels, the stations as the backend gives
// them, and the district summaries administrators pick from.

/** The fuels, in the order of the chips and of the station sheet's rows. Prices are soles per `unit`. */
export const FUELS = [
  { key: 'gnv', label: 'GNV', unit: 'm³' },
  { key: 'glp', label: 'GLP', unit: 'gal' },
  { key: 'regular', label: 'Regular', unit: 'gal' },
  { key: 'premium', label: 'Premium', unit: 'gal' },
] as const;

export type FuelKey = (typeof FUELS)[number]['key'];
export type Fuel = (typeof FUELS)[number];

/** A fuel's latest price: soles, and when it was recorded (ISO 8601). */
export type PriceEntry = { price: number; at: string };

/** A gas station; the app reads only these fields. */
export type FuelStation = {
  code: string;
  /** Registered (legal) name. */
  name: string;
  /** Commercial name, preferred for display when not empty. */
  trade_name: string | null;
  address: string;
  district: string;
  /** None while the station has not been placed on the map. */
  lat: number | null;
  lng: number | null;
  /** A fuel the station does not sell, or has no price for, is absent. */
  prices: Partial<Record<FuelKey, PriceEntry>>;
  /** "facilito" for prices taken from the price service; anything else, registered by the station. */
  source: string;
};

/** One district in the administrators' picker. */
export type FuelDistrict = { district: string; total: number; missing: number };

export type PriceLevel = 'low' | 'mid' | 'high';

/** What the fuel map draws for one station. */
export type PricePin = {
  code: string;
  latitude: number;
  longitude: number;
  price: number;
  level: PriceLevel;
};

export const FACILITO_SOURCE = 'facilito';
