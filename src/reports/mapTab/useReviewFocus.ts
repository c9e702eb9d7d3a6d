// The review list's "Ver en el mapa": each new `focusAt` centres the map on
// the report and marks it.
import { useEffect, useRef } from 'react';

import type { Coordinate } from '@/lib/geo';

import { decodeFocus, type FocusParams } from '../focusLink';
import type { MapTabEvent } from './state';

export function useReviewFocus(
  focus: FocusParams,
  centreOn: (at: Coordinate) => void,
  dispatch: (event: MapTabEvent) => void,
) {
  const lastFocusAt = useRef<string | undefined>(undefined);
  const { focusAt, focusLat, focusLng, focusType, focusPath } = focus;
  useEffect(() => {
    const at = typeof focusAt === 'string' ? focusAt : undefined;
    if (at === lastFocusAt.current) return;
    lastFocusAt.current = at;
    const request = decodeFocus({ focusAt, focusLat, focusLng, focusType, focusPath });
    if (!request) return;
    // A new marker each time, so the marker's timer starts over.
    dispatch({ type: 'focusMarkerShown', marker: request.marker });
    centreOn(request.centre);
  }, [focusAt, focusLat, focusLng, focusType, focusPath, centreOn, dispatch]);
}
