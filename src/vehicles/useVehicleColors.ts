// The vehicle palette, loaded once and kept for the rest of the app's run,
// shared by every picker and colour line. It outlives sign-outs on purpose:
// the palette is the same for every account.
import { useEffect, useState } from 'react';

import type { VehicleColor } from './records';
import { fetchVehicleColors } from './vehicleService';

let palette: VehicleColor[] | null = null;
// One load at a time, however many views ask at once.
let loading: Promise<VehicleColor[]> | null = null;

function loadPalette(): Promise<VehicleColor[]> {
  loading ??= fetchVehicleColors()
    .then((colors) => {
      // Kept for the whole run, so an empty answer must not stick: it counts as failed.
      if (colors.length === 0) throw new Error('get_vehicle_colors no devolvió colores');
      palette = colors;
      return colors;
    })
    .catch((error: unknown) => {
      // The next view that asks tries again.
      loading = null;
      throw error;
    });
  return loading;
}

/** Forgets the palette, as a new run of the app would; for tests. */
export function forgetVehicleColors(): void {
  palette = null;
  loading = null;
}

export type VehicleColorsState = {
  colors: VehicleColor[] | null;
  /** The load failed; cleared when a later view loads it. */
  failed: boolean;
};

/** The palette, or none while it loads; a view created while nothing is cached asks again. */
export function useVehicleColors(): VehicleColorsState {
  const [colors, setColors] = useState<VehicleColor[] | null>(palette);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (colors) return;
    let alive = true;
    loadPalette().then(
      (loaded) => {
        if (alive) setColors(loaded);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [colors]);

  return { colors, failed };
}

/** The palette entry for `key`, own keys only. */
export function paletteColor(
  colors: readonly VehicleColor[] | null,
  key: string | null | undefined,
): VehicleColor | undefined {
  return key == null ? undefined : colors?.find((c) => c.key === key);
}
