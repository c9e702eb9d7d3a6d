// The client side of vehicles: one RPC per backend function, no state. A
// raised failure is the client's error unchanged.
import { rpc } from '@/session/rpc';
import type { ProfileRecord } from '@/session/sessionContract';

import type { VehicleColor, VehicleModel } from './records';

export async function fetchVehicleColors(): Promise<VehicleColor[]> {
  return (await rpc('get_vehicle_colors')) ?? [];
}

export async function fetchVehicleCatalog(): Promise<VehicleModel[]> {
  return (await rpc('get_vehicle_catalog')) ?? [];
}

// A save answered with nothing would leave the app without a profile: it
// counts as failed, and the screen offers the retry.
function saved(name: string, profile: ProfileRecord | null): ProfileRecord {
  if (!profile) throw new Error(`${name} no devolvió el perfil`);
  return profile;
}

/** A catalogue model; `colorText` only with the "otro" key. */
export async function updateMyVehicle(
  modelId: number,
  colorKey: string,
  year: number,
  colorText: string | null,
): Promise<ProfileRecord> {
  return saved(
    'update_my_vehicle',
    await rpc('update_my_vehicle', {
      p_model_id: modelId,
      p_color_key: colorKey,
      p_year: year,
      p_color_text: colorText,
    }),
  );
}

/** A vehicle missing from the catalogue, sent as typed for review. */
export async function requestVehicle(
  brandText: string,
  modelText: string,
  year: number,
  colorKey: string,
  colorText: string | null,
): Promise<ProfileRecord> {
  return saved(
    'request_vehicle',
    await rpc('request_vehicle', {
      p_brand_text: brandText,
      p_model_text: modelText,
      p_year: year,
      p_color_key: colorKey,
      p_color_text: colorText,
    }),
  );
}

export async function setMyVehicleColor(
  colorKey: string,
  colorText: string | null,
): Promise<ProfileRecord> {
  return saved(
    'set_my_vehicle_color',
    await rpc('set_my_vehicle_color', { p_color_key: colorKey, p_color_text: colorText }),
  );
}
