// What both fuel maps share: where they start, how they centre, and the
// colours of the price levels (also those of the list's price boxes).
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';

import type { MapRegion } from '@/lib/geo';
import { useLatest } from '@/session/hooks';
import { colors } from '@/ui';

import type { PriceLevel } from './records';

/** Central Lima. */
export const FUEL_INITIAL_REGION: MapRegion = {
  latitude: -12.0464,
  longitude: -77.0428,
  latitudeDelta: 0.09,
  longitudeDelta: 0.04,
};

export const FUEL_CENTER_SPAN = 0.03;
export const FUEL_CENTER_MS = 500;

export const LEVEL_COLOR: Record<PriceLevel, { background: string; text: string }> = {
  low: { background: '#3CCF91', text: colors.black },
  mid: { background: colors.taxiYellow, text: colors.black },
  high: { background: '#FF5A5F', text: colors.white },
};

export type FuelMapHandle = {
  /** Moves the map to the point with both spans 0.03 over 500 ms. */
  centerOn: (latitude: number, longitude: number) => void;
};

/**
 * The owner's handle over a platform's region move. A map that is not ready
 * drops camera moves, and right at its ready event its own handle may not be
 * up yet; so a centring asked before waits until the map is ready and the
 * render after has been committed (the latest one wins).
 */
export function useFuelMapHandle(
  ref: Ref<FuelMapHandle> | undefined,
  toRegion: (region: MapRegion, durationMs: number) => void,
): () => void {
  const move = useLatest(toRegion);
  const [ready, setReady] = useState(false);
  const canMove = useRef(false);
  const pending = useRef<MapRegion | null>(null);

  useEffect(() => {
    if (!ready) return;
    canMove.current = true;
    const region = pending.current;
    pending.current = null;
    if (region) move.current(region, FUEL_CENTER_MS);
  }, [move, ready]);

  useImperativeHandle(
    ref,
    () => ({
      centerOn: (latitude, longitude) => {
        const region = {
          latitude,
          longitude,
          latitudeDelta: FUEL_CENTER_SPAN,
          longitudeDelta: FUEL_CENTER_SPAN,
        };
        if (canMove.current) move.current(region, FUEL_CENTER_MS);
        else pending.current = region;
      },
    }),
    [move],
  );

  return useCallback(() => setReady(true), []);
}
