import type { Vehicle } from '@/session/sessionContract';

/** Marks a vehicle the driver typed in because the catalogue lacked it. */
export const CUSTOM_VEHICLE_SLUG = 'otro';

/** The name to show: the typed brand and model for a vehicle outside the catalogue. */
export function vehicleDisplayName(vehicle: Vehicle): string {
  if (vehicle.slug === CUSTOM_VEHICLE_SLUG) {
    return `${vehicle.custom_brand ?? ''} ${vehicle.custom_model ?? ''}`.trim();
  }
  return `${vehicle.brand} ${vehicle.model}`;
}
