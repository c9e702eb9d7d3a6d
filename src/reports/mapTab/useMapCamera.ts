// Where the map looks: moves asked before the map is ready, the first
// position, and following the driver again.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { Coordinate } from '@/lib/geo';
import { useLatest } from '@/session/hooks';
import { hasSharedCode } from '@/share/sharedLink';

import type { MapHandle } from '../map/types';
import type { MapTabStore } from './store';

export function useMapCamera(
  map: RefObject<MapHandle | null>,
  { state, dispatch, current }: MapTabStore,
  position: Coordinate | null,
) {
  const positionRef = useLatest(position);

  // A camera move asked before the map is ready would be lost: it waits.
  const pendingCentre = useRef<Coordinate | null>(null);
  const centreOn = useCallback(
    (at: Coordinate) => {
      if (current().mapReady) map.current?.centerOn(at.latitude, at.longitude);
      else pendingCentre.current = at;
    },
    [current, map],
  );
  const onReady = useCallback(() => dispatch({ type: 'mapReadied' }), [dispatch]);
  // After the render that follows: the web map takes camera moves only from then on.
  useEffect(() => {
    if (!state.mapReady) return;
    const at = pendingCentre.current;
    pendingCentre.current = null;
    if (at) map.current?.centerOn(at.latitude, at.longitude);
  }, [state.mapReady, map]);

  useEffect(() => {
    // A shared link waiting for the map takes it, also from a position known
    // before the map was ready; the newest state, as the link's effect may
    // have asked for its report in this same pass.
    if (current().centredOnce || !state.mapReady || !position || hasSharedCode()) return;
    dispatch({ type: 'firstPositionCentred' });
    map.current?.centerOn(position.latitude, position.longitude);
  }, [state.centredOnce, state.mapReady, position, current, dispatch, map]);

  const stopFollowing = useCallback(() => dispatch({ type: 'userPanned' }), [dispatch]);
  // The street-level move goes after the render that turns following on: the
  // map's follow move of that render would otherwise cut the zoom short.
  // Each press is a new object, so a press at the same position moves again.
  const [resumed, setResumed] = useState<{ at: Coordinate | null } | null>(null);
  const resumeFollowing = useCallback(() => {
    setResumed({ at: positionRef.current });
    dispatch({ type: 'followingResumed' });
  }, [dispatch, positionRef]);
  useEffect(() => {
    const at = resumed?.at;
    if (at) map.current?.centerOn(at.latitude, at.longitude);
  }, [resumed, map]);

  return { centreOn, onReady, stopFollowing, resumeFollowing };
}
