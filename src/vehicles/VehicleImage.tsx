// The user's vehicle as a picture: body type and colour key choose one of the
// shipped drawings, with fall-backs so that any vehicle, or none, gets one.
import { createElement, type FC } from 'react';

import type { Vehicle } from '@/session/sessionContract';

import { VEHICLE_ICONS, type VehiclePictureProps } from './vehicleIcons';

export type { Vehicle } from '@/session/sessionContract';
export { BODY_TYPES, VEHICLE_COLOR_KEYS, VEHICLE_ICONS } from './vehicleIcons';

/** Width over height of every picture's frame (46 × 79). */
export const VEHICLE_ASPECT = 46 / 79;

const FALLBACK_BODY = 'sedan';
const NEUTRAL_COLOR = 'otro';

/** The colour to draw: the chosen one once confirmed, else the neutral "otro". */
export function vehicleColorKey(vehicle: Vehicle | null | undefined): string {
  if (vehicle && vehicle.color_confirmed && vehicle.color_key) return vehicle.color_key;
  return NEUTRAL_COLOR;
}

// Own keys only: a body type or colour named like an object method
// ("constructor", "toString") must fall back, not pick up the prototype's.
function own<T>(table: Record<string, T>, key: string | null | undefined): T | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The picture for a body type and colour key, falling back to the sedan set and the set's "otro". */
export function vehicleIcon(
  bodyType: string | null | undefined,
  colorKey: string | null | undefined,
): FC<VehiclePictureProps> {
  const set = own(VEHICLE_ICONS, bodyType) ?? VEHICLE_ICONS[FALLBACK_BODY];
  return own(set, colorKey ?? NEUTRAL_COLOR) ?? set[NEUTRAL_COLOR];
}

export type VehicleImageProps = {
  bodyType: string | null | undefined;
  colorKey?: string | null;
  /** Layout points; the width follows the frame's proportions. */
  height: number;
};

export function VehicleImage({ bodyType, colorKey, height }: VehicleImageProps) {
  // A lookup in the fixed table, not a component made here.
  return createElement(vehicleIcon(bodyType, colorKey), { width: height * VEHICLE_ASPECT, height });
}
