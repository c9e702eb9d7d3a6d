// The map tab's timers: each restarts when its state changes and stops with
// the screen, and reports its end as an event.
import { useEffect, type RefObject } from 'react';

import { useLatest } from '@/session/hooks';

import type { MapHandle } from '../map/types';
import type { Report } from '../records';
import type { MapTabStore } from './store';

export const TOAST_MS = 3500;
export const SHARE_OFFER_MS = 8000;
export const FOCUS_REQUEST_MS = 500;
export const FOCUS_MARKER_MS = 30000;

export function useMapTabTimers(
  map: RefObject<MapHandle | null>,
  { state, dispatch }: MapTabStore,
  reportById: (id: string) => Report | undefined,
) {
  // Read through a ref so that a feed reload does not restart the timers below.
  const reportByIdRef = useLatest(reportById);

  useEffect(() => {
    if (state.toast == null) return;
    // The sequence number is a dependency too, so the same text shown twice gets its full 3.5
    // seconds again. The event carries it to say which toast ran out.
    const seq = state.toastSeq;
    const timer = setTimeout(() => dispatch({ type: 'toastExpired', seq }), TOAST_MS);
    return () => clearTimeout(timer);
  }, [state.toast, state.toastSeq, dispatch]);

  useEffect(() => {
    // A new offer restarts the wait: one replaced after 5 seconds gives the next its own 8, ending
    // at second 13.
    const id = state.shareOffer;
    if (!id) return;
    const timer = setTimeout(() => dispatch({ type: 'shareOfferCleared', id }), SHARE_OFFER_MS);
    return () => clearTimeout(timer);
  }, [state.shareOffer, dispatch]);

  useEffect(() => {
    if (!state.focusMarker) return;
    const timer = setTimeout(() => dispatch({ type: 'focusMarkerExpired' }), FOCUS_MARKER_MS);
    return () => clearTimeout(timer);
  }, [state.focusMarker, dispatch]);

  // The camera moves onto a shared report a moment after the sheets closed.
  useEffect(() => {
    const request = state.focusRequest;
    if (!request) return;
    const timer = setTimeout(() => {
      // Looked up when the timer fires, not when the request came, so a report loaded during the
      // half second still gives its radius. Without one the map gets undefined.
      const radius = reportByIdRef.current(request.id)?.radius_m ?? undefined;
      map.current?.focusOn(request.latitude, request.longitude, radius);
      dispatch({ type: 'focusRequestDone' });
    }, FOCUS_REQUEST_MS);
    return () => clearTimeout(timer);
  }, [state.focusRequest, dispatch, map, reportByIdRef]);
}
