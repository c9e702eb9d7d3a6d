// The reporting flow: a long press or the button opens the picker, a tile
// sends a report, makes a fixed point or starts drawing a closure, and the
// drawing's two taps and confirmation send it. The decisions are the pure
// functions of `state.ts`; this hook performs the calls and reports outcomes.
import { useCallback, useEffect, type RefObject } from 'react';

import type { Coordinate } from '@/lib/geo';
import { useLatest, useMounted } from '@/session/hooks';
import { outboxText } from '@/session/outbox';
import { CAN_SHARE } from '@/share/useShareReport';

import type { PinType } from '../liveFeed';
import type { MapHandle } from '../map/types';
import type { LatLngPair } from '../records';
import { reportErrorMessage, SEND_FAILED } from '../reportMessages';
import { createFixedPoint, createReport, fetchReportReach } from '../reportService';
import { outOfReach, pickOutcome, reporterPosition, type FlowContext } from './state';
import type { MapTabStore } from './store';

export const NO_POSITION = 'Activa la ubicación para reportar.';

export type ReportingInput = {
  map: RefObject<MapHandle | null>;
  store: MapTabStore;
  position: Coordinate | null;
  staff: boolean;
  admin: boolean;
  handleServerError: (error: unknown) => boolean;
  /** Reloads the feed after a report was accepted. */
  refresh: () => Promise<unknown>;
  /** Runs one action at a time with the detail sheet's; false when one was already running. */
  exclusive: (task: () => Promise<void>) => Promise<boolean>;
  toast: (text: string) => void;
  /** The feed's types: a report kept for later is named by its type's label. */
  types?: PinType[];
};

const toPairs = (points: Coordinate[]): LatLngPair[] =>
  points.map((p) => [p.latitude, p.longitude]);

export function useReporting({
  map,
  store,
  position,
  staff,
  admin,
  handleServerError,
  refresh,
  exclusive,
  toast,
  types,
}: ReportingInput) {
  const { dispatch, current } = store;
  // What callbacks read when they run; answers after the screen closed change nothing.
  const latestRef = useLatest({ position, staff, admin, handleServerError, refresh, types });
  const aliveRef = useMounted();
  const flowContext = useCallback((): FlowContext => {
    const l = latestRef.current;
    return { position: l.position, staff: l.staff, admin: l.admin };
  }, [latestRef]);

  // How far from the driver a report may go; the defaults stay when the backend does not say.
  useEffect(() => {
    fetchReportReach().then(
      (reach) => {
        if (aliveRef.current) dispatch({ type: 'reachLoaded', reach });
      },
      () => {
        // The defaults stay.
      },
    );
  }, [aliveRef, dispatch]);

  const refreshFeed = useCallback(() => {
    void latestRef.current.refresh();
  }, [latestRef]);

  /** Completes with true when the backend accepted the report. */
  const send = useCallback(
    async (
      typeKey: string,
      path: LatLngPair[] | null,
      target: Coordinate | null,
    ): Promise<boolean> => {
      const reporter = reporterPosition(flowContext(), target, path);
      if (!reporter) return false;
      let accepted = false;
      const ran = await exclusive(async () => {
        try {
          const result = await createReport(
            typeKey,
            reporter.latitude,
            reporter.longitude,
            path,
            target,
            latestRef.current.types?.find((t) => t.key === typeKey)?.label,
          );
          if (!aliveRef.current) return;
          if (!result.ok) {
            toast(reportErrorMessage(result.error, result.max_m));
            return;
          }
          accepted = true;
          toast(
            result.status === 'pending' ? 'Enviado. Un moderador lo revisará.' : 'Reporte enviado',
          );
          // A closure is never offered: its card would show a point, not the street.
          if (CAN_SHARE && result.status === 'approved' && !path) {
            dispatch({ type: 'shareOffered', id: result.id });
          }
          refreshFeed();
        } catch (failure) {
          if (aliveRef.current && !latestRef.current.handleServerError(failure)) {
            toast(outboxText(failure) ?? SEND_FAILED);
          }
        } finally {
          dispatch({ type: 'targetCleared' });
        }
      });
      // A refused second action leaves no chosen point behind either.
      if (!ran) dispatch({ type: 'targetCleared' });
      return accepted;
    },
    [flowContext, exclusive, dispatch, aliveRef, toast, refreshFeed, latestRef],
  );

  const addFixedPoint = useCallback(
    async (typeKey: string, point: Coordinate) => {
      const ran = await exclusive(async () => {
        try {
          const result = await createFixedPoint(typeKey, point.latitude, point.longitude);
          if (!aliveRef.current) return;
          if (result.ok) {
            toast('Punto fijo creado');
            refreshFeed();
          } else {
            toast(reportErrorMessage(result.error));
          }
        } catch (failure) {
          if (aliveRef.current && !latestRef.current.handleServerError(failure)) {
            toast(outboxText(failure) ?? SEND_FAILED);
          }
        } finally {
          dispatch({ type: 'targetCleared' });
        }
      });
      if (!ran) dispatch({ type: 'targetCleared' });
    },
    [exclusive, dispatch, aliveRef, toast, refreshFeed, latestRef],
  );

  const longPress = useCallback(
    (point: Coordinate) => {
      const s = current();
      if (s.drawing || s.pickerOpen) return;
      const refusal = outOfReach(flowContext(), point, s.reach.point);
      if (refusal) toast(refusal);
      else dispatch({ type: 'targetChosen', point });
    },
    [current, flowContext, toast, dispatch],
  );

  const pickType = useCallback(
    (type: PinType) => {
      const s = current();
      const outcome = pickOutcome(s, flowContext(), type);
      dispatch({ type: 'typePicked' });
      switch (outcome.kind) {
        case 'fixedPoint':
          dispatch({ type: 'fixedSwitched', on: false });
          void addFixedPoint(outcome.typeKey, outcome.point);
          return;
        case 'noPosition':
          dispatch({ type: 'targetCleared' });
          toast(NO_POSITION);
          return;
        case 'send':
          void send(outcome.typeKey, null, outcome.target);
          return;
        case 'draw':
          dispatch({ type: 'drawingStarted', drawingType: type });
          map.current?.centerOn(outcome.centre.latitude, outcome.centre.longitude);
      }
    },
    [current, flowContext, dispatch, addFixedPoint, toast, send, map],
  );

  const takePoint = useCallback(
    (point: Coordinate) => {
      const s = current();
      if (!s.drawing) return;
      const refusal = outOfReach(flowContext(), point, s.reach.closure);
      if (refusal) toast(refusal);
      else dispatch({ type: 'drawingPointTaken', point });
    },
    [current, flowContext, toast, dispatch],
  );

  const confirmDrawing = useCallback(async () => {
    const drawing = current().drawing;
    if (!drawing || drawing.points.length !== 2) return;
    const accepted = await send(drawing.type.key, toPairs(drawing.points), null);
    // A shared link may have ended this drawing meanwhile.
    if (accepted && current().drawing === drawing) dispatch({ type: 'drawingEnded' });
  }, [current, send, dispatch]);

  const cancelDrawing = useCallback(() => dispatch({ type: 'drawingEnded' }), [dispatch]);

  return { longPress, pickType, takePoint, confirmDrawing, cancelDrawing };
}
