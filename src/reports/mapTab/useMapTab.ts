// Wires the map tab's collaborators to its screen state: the live feed, the
// position, cameras and alerts, view tracking, the share flow and the sheet's
// actions. Each flow is a hook of its own beside this one (the camera, the
// timers, shared links, review-list requests, reporting); everything starts
// with the screen and stops with it.
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';

import type { SpeedCamera } from '@/alerts/records';
import { reportHazards } from '@/alerts/reportHazards';
import { cameraText } from '@/alerts/texts';
import { useCameraAlerts } from '@/alerts/useCameraAlerts';
import { useSpeedCameras } from '@/alerts/useSpeedCameras';
import { useUserLocation } from '@/alerts/useUserLocation';
import type { MapRegion } from '@/lib/geo';
import { useAuth } from '@/session/AuthProvider';
import { isStaff } from '@/session/sessionContract';
import { hasSharedCode } from '@/share/sharedLink';
import { CAN_SHARE, useShareReport } from '@/share/useShareReport';
import { trackedUserId, useViewTracking } from '@/stats/useViewTracking';
import { colors } from '@/ui';
import { useVehicleColorQuestion } from '@/vehicles/useVehicleColorQuestion';

import type { FocusParams } from '../focusLink';
import { centerRegion } from '../map/mapModel';
import type { MapHandle } from '../map/types';
import type { Report } from '../records';
import { canDeleteAsStaff, useReportActions } from '../useReportActions';
import { useMapReports } from '../useMapReports';
import { usePendingReports } from '../pendingReports';
import { useReportsAround, warningRows } from '../useReportsAround';
import { creatableTypes, draftOf, mapFollows, pickerSetup, shownReports } from './state';
import { useMapTabStore } from './store';
import { useMapCamera } from './useMapCamera';
import { useMapTabTimers } from './useMapTabTimers';
import { useOutboxAnswers } from './useOutboxAnswers';
import { usePassingQuestion } from './usePassingQuestion';
import { useReporting } from './useReporting';
import { useReviewFocus } from './useReviewFocus';
import { useSharedLinks } from './useSharedLinks';

/**
 * Each render builds the data from the feed inwards: feed and pending reports, then the filtered
 * view of them, then the selected report and the flows that act on it. A hook lower down takes
 * values from those above, so moving one up means checking what it reads.
 */
export function useMapTab(map: RefObject<MapHandle | null>, focus: FocusParams) {
  const { profile, handleServerError } = useAuth();
  const role = profile?.role;
  // Until a profile is there the role is undefined, so the admin check is false.
  const staff = isStaff(role);
  const admin = role === 'admin';
  const store = useMapTabStore();
  // The store object is new on each render, but dispatch and current keep their identity for the
  // life of the tab. Dependency lists therefore name those two, never store. state is this
  // render's snapshot; a callback that runs later asks current() instead.
  const { state, dispatch, current } = store;

  const feed = useMapReports(handleServerError);
  const { permission, position } = useUserLocation();
  const cameras = useSpeedCameras(handleServerError);
  const toast = useCallback((text: string) => dispatch({ type: 'toastShown', text }), [dispatch]);

  const { pins, zones, closures, types, refresh } = feed;
  // Reports waiting for signal are drawn too, grey, and open their own sheet.
  const pending = usePendingReports(types, feed.reportById);
  // From here on lookups go through this reportById, not feed.reportById, so that a selected id
  // can also be one of a report still waiting for signal.
  const { reportById } = pending;
  const feedRegionChange = feed.onRegionChange;
  // A position known before the map is ready: the driver's area, at the zoom
  // the map centres on them with, loads from it at once, without the map.
  const earlyArea = useRef(false);
  useEffect(() => {
    // Leaving here does not set the flag, so a first position that comes later still gets its
    // turn. Once the map is ready its own region events load the feed, and a waiting shared link
    // will take the map elsewhere.
    if (earlyArea.current || state.mapReady || !position || hasSharedCode()) return;
    earlyArea.current = true;
    // At once even after the map's own first area (the web map reports it as
    // it is made, before any position): this is the one the driver looks at.
    feedRegionChange(centerRegion(position.latitude, position.longitude), true);
  }, [state.mapReady, position, feedRegionChange]);
  const focused = useIsFocused();
  // The one filtered set behind the map, the view tracking, the warnings and the passing question.
  // Waiting reports are not in it: they are added only in mapProps, so they are neither counted as
  // views nor asked about.
  const shown = useMemo(
    () => shownReports({ pins, zones, closures }, types, state.hidden),
    [pins, zones, closures, types, state.hidden],
  );
  // Warnings of what is shown: a type hidden by the filter, or a report gone from the feed, is quiet.
  const shownRows = useMemo(
    () => shown.pins.map((p) => reportById(p.id)).filter((r): r is Report => r != null),
    [shown.pins, reportById],
  );
  // Loaded by the driver's position, not by the map's area, so panning away does not change what
  // is asked for here.
  const around = useReportsAround(position, handleServerError);
  const feedBounds = feed.bounds;
  // shownRows already went through the filter, but the rows around the driver did not, so the
  // hidden types are passed along as well.
  const reportAlerts = useMemo(
    () => reportHazards(warningRows(shownRows, around, feedBounds, state.hidden), types),
    [shownRows, around, feedBounds, state.hidden, types],
  );
  useCameraAlerts(position, cameras, toast, reportAlerts);
  const creatable = useMemo(() => creatableTypes(types), [types]);
  const views = useViewTracking({
    userId: trackedUserId(profile),
    pins: shown.pins,
    zones: shown.zones,
    closures: shown.closures,
    reportById,
    focused,
  });
  const { trackOpen, trackRegion } = views;

  // The state holds only the id, and the row is looked up on each render, so an open sheet follows
  // a feed reload. It is null for the render between a report's leaving and the effect below that
  // closes the sheet.
  const selected = state.selectedId ? (reportById(state.selectedId) ?? null) : null;
  // Looked up in the pending types, as a waiting report has a key of its own, such as
  // "pending:police", that is not the plain type's key.
  const selectedType = selected
    ? (pending.types.find((t) => t.key === selected.type_key) ?? null)
    : null;

  const onRemoved = useCallback(
    (id: string) => {
      dispatch({ type: 'shareOfferCleared', id });
      // Read through current() because a removal ends some time after it was asked: if the driver
      // has opened another report by then, that sheet stays open.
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
  // The same exclusive goes to the reporting flow and the passing question, so a vote, a deletion
  // and a new report cannot overlap; a second one started meanwhile is refused, not queued.
  const { clearMessage, showMessage, exclusive } = actions;

  const shareFlow = useShareReport(
    (message, failure) => {
      // The session check comes first: when it takes the failure, no message is shown on top. A
      // message without a failure skips the check.
      if (failure != null && handleServerError(failure)) return;
      // A message the sheet does not take becomes a toast, so it is not lost when sharing starts
      // from the offer with no sheet open.
      if (!showMessage(message)) toast(message);
    },
    (notice) => {
      if (!showMessage(notice, false)) toast(notice);
    },
  );

  const reporting = useReporting({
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
  });

  useOutboxAnswers(toast, refresh, handleServerError);

  // Given shownRows, so a type hidden by the filter is not asked about. A sheet or a drawing
  // covers the card; a toast or a share offer does not.
  const passing = usePassingQuestion({
    position,
    reports: shownRows,
    types,
    covered:
      state.selectedId != null || state.pickerOpen || state.filterOpen || state.drawing != null,
    exclusive,
    handleServerError,
    refresh,
    toast,
  });

  // The colour of a vehicle that has none confirmed: asked once per life of the tab.
  useVehicleColorQuestion();

  const view = useMapCamera(map, store, position);
  useMapTabTimers(map, store, reportById);

  // A report that left the feed (removed, expired, out of the area) closes its sheet.
  useEffect(() => {
    // The effect runs again when the lookup changes, which is how a feed reload closes the sheet.
    // The message goes too, or it would outlive the report it was about.
    if (state.selectedId && !reportById(state.selectedId)) {
      dispatch({ type: 'reportClosed' });
      clearMessage();
    }
  }, [state.selectedId, reportById, clearMessage, dispatch]);

  useSharedLinks({ map, store, reportById, trackOpen, clearMessage, toast, handleServerError });
  // centreOn keeps a move asked before the map is ready, so a focus link that opens the app still
  // reaches its place.
  useReviewFocus(focus, view.centreOn, dispatch);

  // ---- The map's events ----

  const onRegionChange = useCallback(
    (region: MapRegion) => {
      trackRegion(region);
      // Without the second argument that the early area passes: an ordinary pan does not ask for
      // its load at once.
      feedRegionChange(region);
    },
    [trackRegion, feedRegionChange],
  );

  const openReport = useCallback(
    (id: string) => {
      trackOpen(id);
      // Tapping another pin while a sheet is open comes here without closeReport, so the earlier
      // report's message is cleared here as well.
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
    // Reading the id at the press keeps this callback the same while the selection changes.
    const id = current().selectedId;
    if (id) void share(id);
  }, [current, share]);
  const shareOffered = useCallback(() => {
    const id = current().shareOffer;
    if (!id) return;
    // The offer is cleared whether sharing worked or failed. The id was taken before the share
    // began, so the event names the offer that was pressed even if a newer one has come up since.
    void share(id).finally(() => dispatch({ type: 'shareOfferCleared', id }));
  }, [current, share, dispatch]);

  // While a closure is being drawn, pins and cameras stop answering taps and each map tap goes to
  // takePoint. The long press stays wired, because its handler ignores it during a drawing.
  const drawing = state.drawing;
  const draft = draftOf(state, types, colors.taxiYellow);

  // Grouped by who uses it: mapProps for the map, detail for the report sheet, on for the buttons.
  // With nothing waiting, the pins and closures are the memoized arrays themselves, so they stay
  // the same between renders; with something waiting, a new array is made on each render.
  return {
    state,
    permission,
    position,
    offline: feed.offline,
    busy: actions.busy,
    sharing: shareFlow.sharing,
    shareCard: shareFlow.hidden,
    creatable,
    passing,
    toast,
    filterTypes: types,
    picker: pickerSetup(state, creatable, admin),
    mapProps: {
      pins: pending.pins.length ? [...shown.pins, ...pending.pins] : shown.pins,
      zones: shown.zones,
      closures: pending.closures.length ? [...shown.closures, ...pending.closures] : shown.closures,
      cameras,
      onSelectCamera: drawing ? undefined : selectCamera,
      types: pending.types,
      userPosition: position,
      vehicle: profile?.vehicle ?? null,
      following: mapFollows(state),
      onUserPan: view.stopFollowing,
      onRegionChange,
      onSelectReport: drawing ? undefined : openReport,
      onMapPress: drawing ? reporting.takePoint : undefined,
      onMapLongPress: reporting.longPress,
      onReady: view.onReady,
      areaSettled: feed.settled,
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
      pickType: reporting.pickType,
      switchFixed,
      openFilter,
      closeFilter,
      toggleType,
      showAllTypes,
      resumeFollowing: view.resumeFollowing,
      shareOffered,
      confirmDrawing: reporting.confirmDrawing,
      cancelDrawing: reporting.cancelDrawing,
    },
  };
}
