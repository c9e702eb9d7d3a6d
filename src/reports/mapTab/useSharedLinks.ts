// Opening a shared link: its code is taken once the map is ready, the backend
// says where its report is, and the report opens once the feed holds it.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { useLatest, useMounted } from '@/session/hooks';
import { takeSharedCode } from '@/share/sharedLink';
import { useSharedCodeSignal } from '@/share/useSharedCodeSignal';

import type { MapHandle } from '../map/types';
import type { Report } from '../records';
import { fetchSharedReport } from '../reportService';
import type { MapTabStore } from './store';

export const REPORT_TO_OPEN_MS = 15000;
export const SHARED_EXPIRED = 'Este reporte ya venció';
export const SHARED_FAILED = 'No se pudo abrir. Revisa tu conexión.';

export type SharedLinksInput = {
  map: RefObject<MapHandle | null>;
  store: MapTabStore;
  reportById: (id: string) => Report | undefined;
  /** Counts the report as opened. */
  trackOpen: (id: string) => void;
  clearMessage: () => void;
  toast: (text: string) => void;
  handleServerError: (error: unknown) => boolean;
};

export function useSharedLinks({
  map,
  store,
  reportById,
  trackOpen,
  clearMessage,
  toast,
  handleServerError,
}: SharedLinksInput) {
  const { state, dispatch, current } = store;
  const aliveRef = useMounted();
  const handleErrorRef = useLatest(handleServerError);

  // The report a shared link named opens once the feed holds it; each change
  // of the report list restarts the wait.
  useEffect(() => {
    const id = state.reportToOpen;
    if (!id) return;
    const report = reportById(id);
    if (!report) {
      const timer = setTimeout(
        () => dispatch({ type: 'reportToOpenGivenUp', id }),
        REPORT_TO_OPEN_MS,
      );
      return () => clearTimeout(timer);
    }
    if (report.radius_m) map.current?.focusOn(report.lat, report.lng, report.radius_m);
    trackOpen(id);
    clearMessage();
    dispatch({ type: 'pendingReportOpened', id });
  }, [state.reportToOpen, reportById, trackOpen, clearMessage, dispatch, map]);

  // Links opened one after another: only the newest one's answer counts.
  const sharedAsks = useRef(0);
  const openShared = useCallback(
    async (code: string) => {
      const centredBefore = current().centredOnce;
      const ask = ++sharedAsks.current;
      dispatch({ type: 'sharedReportAsked' });
      try {
        const found = await fetchSharedReport(code);
        if (!aliveRef.current || ask !== sharedAsks.current) return;
        if (!found?.ok) {
          dispatch({ type: 'sharedReportRefused', centredOnce: centredBefore });
          toast(SHARED_EXPIRED);
          return;
        }
        clearMessage();
        dispatch({
          type: 'sharedReportFound',
          id: found.id,
          latitude: found.lat,
          longitude: found.lng,
        });
      } catch (failure) {
        if (!aliveRef.current || ask !== sharedAsks.current) return;
        dispatch({ type: 'sharedReportRefused', centredOnce: centredBefore });
        if (!handleErrorRef.current(failure)) toast(SHARED_FAILED);
      }
    },
    [current, dispatch, aliveRef, clearMessage, toast, handleErrorRef],
  );

  const sharedSignal = useSharedCodeSignal();
  useEffect(() => {
    if (!state.mapReady) return;
    const code = takeSharedCode();
    if (code) void openShared(code);
  }, [state.mapReady, sharedSignal, openShared]);
}
