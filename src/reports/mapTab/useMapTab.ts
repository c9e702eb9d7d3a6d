// Wires the map tab's collaborators and timers to its screen state: the live
// feed, the position, cameras and alerts, view tracking, the share flow,
// shared links and review-list requests, the sheet's actions and the
// reporting flow. Everything here starts with the screen and stops with it.
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { SpeedCamera } from '@/alerts/records';
import { cameraText } from '@/alerts/texts';
import { useCameraAlerts } from '@/alerts/useCameraAlerts';
import { useSpeedCameras } from '@/alerts/useSpeedCameras';
import { useUserLocation } from '@/alerts/useUserLocation';
import type { Coordinate, MapRegion } from '@/lib/geo';
import { useAuth } from '@/session/AuthProvider';
import { isStaff } from '@/session/sessionContract';
import { hasSharedCode, takeSharedCode } from '@/share/sharedLink';
import { CAN_SHARE, useShareReport } from '@/share/useShareReport';
import { useSharedCodeSignal } from '@/share/useSharedCodeSignal';
import { trackedUserId, useViewTracking } from '@/stats/useViewTracking';
import { colors } from '@/ui';
import { useVehicleColorQuestion } from '@/vehicles/useVehicleColorQuestion';

import { decodeFocus, type FocusParams } from '../focusLink';
import type { PinType } from '../feedModel';
import type { MapHandle } from '../map/types';
import type { LatLngPair } from '../records';
import { reportErrorMessage, SEND_FAILED } from '../reportMessages';
import {
  createFixedPoint,
  createReport,
  fetchReportReach,
  fetchSharedReport,
} from '../reportService';
import { canDeleteAsStaff, useReportActions } from '../useReportActions';
import { useMapReports } from '../useMapReports';
import {
  INITIAL_MAP_TAB_STATE,
  creatableTypes,
  draftOf,
  mapFollows,
  mapTabReducer,
  outOfReach,
  pickOutcome,
  pickerSetup,
  reporterPosition,
  shownReports,
  type FlowContext,
  type MapTabEvent,
  type MapTabState,
} from './state';

export const TOAST_MS = 3500;
export const SHARE_OFFER_MS = 8000;
export const FOCUS_REQUEST_MS = 500;
export const REPORT_TO_OPEN_MS = 15000;
export const FOCUS_MARKER_MS = 30000;

export const NO_POSITION = 'Activa la ubicación para reportar.';
export const SHARED_EXPIRED = 'Este reporte ya venció';
export const SHARED_FAILED = 'No se pudo abrir. Revisa tu conexión.';

/**
 * The reducer's state held so that callbacks and effects read the newest
 * value at once, even between a dispatch and the render that follows it.
 */
function useMapTabStore() {
  const [state, setState] = useState(INITIAL_MAP_TAB_STATE);
  const ref = useRef<MapTabState>(INITIAL_MAP_TAB_STATE);
  const dispatch = useCallback((event: MapTabEvent) => {
    const next = mapTabReducer(ref.current, event);
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);
  const current = useCallback(() => ref.current, []);
  return { state, dispatch, current };
}

const toPairs = (points: Coordinate[]): LatLngPair[] =>
  points.map((p) => [p.latitude, p.longitude]);

export function useMapTab(map: RefObject<MapHandle | null>, focus: FocusParams) {
  const { profile, handleServerError } = useAuth();
  const role = profile?.role;
  const staff = isStaff(role);
  const admin = role === 'admin';
  const { state, dispatch, current } = useMapTabStore();

  const feed = useMapReports(handleServerError);
  const { permission, position } = useUserLocation();
  const cameras = useSpeedCameras(handleServerError);
  const toast = useCallback((text: string) => dispatch({ type: 'toastShown', text }), [dispatch]);
  useCameraAlerts(position, cameras, toast);

  const { pins, zones, closures, types, reportById, refresh } = feed;
  const feedRegionChange = feed.onRegionChange;
  const focused = useIsFocused();
  const shown = useMemo(
    () => shownReports({ pins, zones, closures }, types, state.hidden),
    [pins, zones, closures, types, state.hidden],
  );
  const creatable = useMemo(() => creatableTypes(types), [types]);
  const views = useViewTracking({
    userId: trackedUserId(profile),
    pins: shown.pins,
    zones: shown.zones,
    closures: shown.closures,
    reportById,
    focused,
  });

  const selected = state.selectedId ? (reportById(state.selectedId) ?? null) : null;
  const selectedType = selected ? (types.find((t) => t.key === selected.type_key) ?? null) : null;

  const onRemoved = useCallback(
    (id: string) => {
      dispatch({ type: 'shareOfferCleared', id });
      if (current().selectedId === id) dispatch({ type: 'reportClosed' });
    },
    [current, dispatch],
  );
  const actions = useReportActions({
    report: selected,
    position,
    role,
    handleServerError,
    refresh,
    onRemoved,
    toast,
  });
  const { clearMessage, showMessage, exclusive } = actions;

  const shareFlow = useShareReport(
    (message, failure) => {
      if (failure != null && handleServerError(failure)) return;
      if (!showMessage(message)) toast(message);
    },
    (notice) => {
      if (!showMessage(notice, false)) toast(notice);
    },
  );

  // What callbacks and timers read when they run.
  const latest = useRef({ position, staff, admin, handleServerError, reportById, refresh });
  useEffect(() => {
    latest.current = { position, staff, admin, handleServerError, reportById, refresh };
  });
  const flowContext = useCallback((): FlowContext => {
    const l = latest.current;
    return { position: l.position, staff: l.staff, admin: l.admin };
  }, []);

  // Answers that arrive after the screen closed change nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // ---- When the screen opens ----

  useEffect(() => {
    fetchReportReach().then(
      (reach) => {
        if (alive.current) dispatch({ type: 'reachLoaded', reach });
      },
      () => {
        // The defaults stay.
      },
    );
  }, [dispatch]);

  // The colour of a vehicle that has none confirmed: asked once per life of the tab.
  useVehicleColorQuestion();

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

  // ---- Timers: each restarts when its state changes and stops with the screen ----

  useEffect(() => {
    if (state.toast == null) return;
    const seq = state.toastSeq;
    const timer = setTimeout(() => dispatch({ type: 'toastExpired', seq }), TOAST_MS);
    return () => clearTimeout(timer);
  }, [state.toast, state.toastSeq, dispatch]);

  useEffect(() => {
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

  useEffect(() => {
    const request = state.focusRequest;
    if (!request) return;
    const timer = setTimeout(() => {
      const radius = latest.current.reportById(request.id)?.radius_m ?? undefined;
      map.current?.focusOn(request.latitude, request.longitude, radius);
      dispatch({ type: 'focusRequestDone' });
    }, FOCUS_REQUEST_MS);
    return () => clearTimeout(timer);
  }, [state.focusRequest, dispatch, map]);

  const { trackOpen, trackRegion } = views;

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

  // A report that left the feed (removed, expired, out of the area) closes its sheet.
  useEffect(() => {
    if (state.selectedId && !reportById(state.selectedId)) {
      dispatch({ type: 'reportClosed' });
      clearMessage();
    }
  }, [state.selectedId, reportById, clearMessage, dispatch]);

  // ---- Shared links ----

  const openShared = useCallback(
    async (code: string) => {
      const centredBefore = current().centredOnce;
      dispatch({ type: 'sharedReportAsked' });
      try {
        const found = await fetchSharedReport(code);
        if (!alive.current) return;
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
        if (!alive.current) return;
        dispatch({ type: 'sharedReportRefused', centredOnce: centredBefore });
        if (!latest.current.handleServerError(failure)) toast(SHARED_FAILED);
      }
    },
    [current, dispatch, toast, clearMessage],
  );

  const sharedSignal = useSharedCodeSignal();
  useEffect(() => {
    if (!state.mapReady) return;
    const code = takeSharedCode();
    if (code) void openShared(code);
  }, [state.mapReady, sharedSignal, openShared]);

  // ---- Review-list requests: each new `focusAt` is a new one ----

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

  // ---- The map's events ----

  const onRegionChange = useCallback(
    (region: MapRegion) => {
      trackRegion(region);
      feedRegionChange(region);
    },
    [trackRegion, feedRegionChange],
  );

  const openReport = useCallback(
    (id: string) => {
      trackOpen(id);
      clearMessage();
      dispatch({ type: 'reportOpened', id });
    },
    [trackOpen, clearMessage, dispatch],
  );
  const closeReport = useCallback(() => {
    dispatch({ type: 'reportClosed' });
    clearMessage();
  }, [clearMessage, dispatch]);

  const selectCamera = useCallback((camera: SpeedCamera) => toast(cameraText(camera)), [toast]);
  const stopFollowing = useCallback(() => dispatch({ type: 'userPanned' }), [dispatch]);
  // The street-level move goes after the render that turns following on: the
  // map's follow move of that render would otherwise cut the zoom short.
  // Each press is a new object, so a press at the same position moves again.
  const [resumed, setResumed] = useState<{ at: Coordinate | null } | null>(null);
  const resumeFollowing = useCallback(() => {
    setResumed({ at: latest.current.position });
    dispatch({ type: 'followingResumed' });
  }, [dispatch]);
  useEffect(() => {
    const at = resumed?.at;
    if (at) map.current?.centerOn(at.latitude, at.longitude);
  }, [resumed, map]);

  // ---- The reporting flow ----

  const refreshFeed = useCallback(() => {
    void latest.current.refresh();
  }, []);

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
          );
          if (!alive.current) return;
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
          if (alive.current && !latest.current.handleServerError(failure)) toast(SEND_FAILED);
        } finally {
          dispatch({ type: 'targetCleared' });
        }
      });
      // A refused second action leaves no chosen point behind either.
      if (!ran) dispatch({ type: 'targetCleared' });
      return accepted;
    },
    [exclusive, flowContext, toast, dispatch, refreshFeed],
  );

  const addFixedPoint = useCallback(
    async (typeKey: string, point: Coordinate) => {
      const ran = await exclusive(async () => {
        try {
          const result = await createFixedPoint(typeKey, point.latitude, point.longitude);
          if (!alive.current) return;
          if (result.ok) {
            toast('Punto fijo creado');
            refreshFeed();
          } else {
            toast(reportErrorMessage(result.error));
          }
        } catch (failure) {
          if (alive.current && !latest.current.handleServerError(failure)) toast(SEND_FAILED);
        } finally {
          dispatch({ type: 'targetCleared' });
        }
      });
      if (!ran) dispatch({ type: 'targetCleared' });
    },
    [exclusive, toast, dispatch, refreshFeed],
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

  // ---- Sheets and overlays ----

  const openPicker = useCallback(() => dispatch({ type: 'pickerOpened' }), [dispatch]);
  const closePicker = useCallback(() => dispatch({ type: 'pickerClosed' }), [dispatch]);
  const switchFixed = useCallback(
    (on: boolean) => dispatch({ type: 'fixedSwitched', on }),
    [dispatch],
  );
  const openFilter = useCallback(() => dispatch({ type: 'filterOpened' }), [dispatch]);
  const closeFilter = useCallback(() => dispatch({ type: 'filterClosed' }), [dispatch]);
  const toggleType = useCallback(
    (key: string) => dispatch({ type: 'typeToggled', key }),
    [dispatch],
  );
  const showAllTypes = useCallback(() => dispatch({ type: 'allTypesShown' }), [dispatch]);

  const { share } = shareFlow;
  const shareSelected = useCallback(() => {
    const id = current().selectedId;
    if (id) void share(id);
  }, [current, share]);
  const shareOffered = useCallback(() => {
    const id = current().shareOffer;
    if (!id) return;
    void share(id).finally(() => dispatch({ type: 'shareOfferCleared', id }));
  }, [current, share, dispatch]);

  const drawing = state.drawing;
  const draft = draftOf(state, types, colors.taxiYellow);

  return {
    state,
    permission,
    position,
    offline: feed.offline,
    busy: actions.busy,
    sharing: shareFlow.sharing,
    shareCard: shareFlow.hidden,
    creatable,
    picker: pickerSetup(state, creatable, admin),
    mapProps: {
      pins: shown.pins,
      zones: shown.zones,
      closures: shown.closures,
      cameras,
      onSelectCamera: drawing ? undefined : selectCamera,
      types,
      userPosition: position,
      vehicle: profile?.vehicle ?? null,
      following: mapFollows(state),
      onUserPan: stopFollowing,
      onRegionChange,
      onSelectReport: drawing ? undefined : openReport,
      onMapPress: drawing ? takePoint : undefined,
      onMapLongPress: longPress,
      onReady,
      draft: draft?.points ?? null,
      draftColor: draft?.color,
    },
    detail: {
      report: selected,
      type: selectedType,
      busy: actions.busy,
      message: actions.message?.text ?? null,
      messageFailed: actions.message?.failure ?? false,
      onVote: actions.vote,
      onStatus: actions.setStatus,
      onClose: closeReport,
      canDelete: selected ? canDeleteAsStaff(role, selected) : false,
      onDelete: actions.remove,
      onShare: CAN_SHARE ? shareSelected : null,
      sharing: shareFlow.sharing,
    },
    on: {
      openPicker,
      closePicker,
      pickType,
      switchFixed,
      openFilter,
      closeFilter,
      toggleType,
      showAllTypes,
      resumeFollowing,
      shareOffered,
      confirmDrawing,
      cancelDrawing,
    },
  };
}
