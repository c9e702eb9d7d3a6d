// The app's gateway to the fuel functions of the backend: one RPC each, the
// client's error raised unchanged, an absent result an empty list.
import type { Bounds } from '@/lib/geo';
import { rpc } from '@/session/rpc';

import type { FuelDistrict, FuelKey, FuelStation } from './records';

export async function fetchFuelStationsInBounds(bounds: Bounds): Promise<FuelStation[]> {
  const data = await rpc('get_fuel_stations_in_bounds', {
    p_min_lat: bounds.minLat,
    p_min_lng: bounds.minLng,
    p_max_lat: bounds.maxLat,
    p_max_lng: bounds.maxLng,
  });
  return data ?? [];
}

/** Every station of the district, placed or not. */
export async function fetchFuelStationsByDistrict(
  district: string,
  fuel: FuelKey,
): Promise<FuelStation[]> {
  return (await rpc('get_fuel_stations_by_district', { p_district: district, p_fuel: fuel })) ?? [];
}

/** Administrators only. */
export async function fetchFuelDistrictsAdmin(): Promise<FuelDistrict[]> {
  return (await rpc('get_fuel_districts_admin')) ?? [];
}
