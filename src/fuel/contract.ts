/*
 * Merges the parameter and result types of the fuel RPCs into the session's `RpcIndex`, adding
 * nothing at runtime.
 */
import type { FuelDistrict, FuelKey, FuelStation } from './records';

declare module '@/session/contract' {
  /** Backend functions of the fuel prices. */
  interface RpcIndex {
    get_fuel_stations_in_bounds: {
      params: { p_min_lat: number; p_min_lng: number; p_max_lat: number; p_max_lng: number };
      result: FuelStation[];
    };
    get_fuel_stations_by_district: {
      params: { p_district: string; p_fuel: FuelKey };
      result: FuelStation[];
    };
    /**
     * With `void` params, callers pass the function's name alone.
     */
    get_fuel_districts_admin: { params: void; result: FuelDistrict[] };
  }
}
