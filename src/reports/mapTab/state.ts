// The map tab's screen state as a pure function of what happened, and the
// reporting flow's decisions over it. The screen's hook performs the calls and
// timers and reports each outcome here as a past-tense event. The busy flag
// and the detail sheet's message live with the report actions
// (`useReportActions`), which the reporting calls share; the shared-code
// signal lives with the incoming link state.
import { metersBetween, type Coordinate } from '@/lib/geo';

import type { FocusMarker } from '../focusLink';
import type { PinType, ReportClosure, ReportPin, ReportZone } from '../feedModel';
import { DEFAULT_REPORT_REACH, type LatLngPair, type ReportReach } from '../records';
import { reportErrorMessage } from '../reportMessages';

export type Drawing = { type: PinType; points: Coordinate[] };
export type FocusRequest = { id: string; latitude: number; longitude: number };

export type MapTabState = {
  hidden: ReadonlySet<string>;
  filterOpen: boolean;
  pickerOpen: boolean;
  drawing: Drawing | null;
  selectedId: string | null;
  /** The long-pressed point to report at. */
  target: Coordinate | null;
  fixedOn: boolean;
  focusMarker: FocusMarker | null;
  /** The toast's text; `toastSeq` tells a newer toast of the same text from an older one. */
  toast: string | null;
  toastSeq: number;
  shareOffer: string | null;
  following: boolean;
  centredOnce: boolean;
  reach: ReportReach;
  mapReady: boolean;
  reportToOpen: string | null;
  focusRequest: FocusRequest | null;
};

export const INITIAL_MAP_TAB_STATE: MapTabState = {
  hidden: new Set(),
  filterOpen: false,
  pickerOpen: false,
  drawing: null,
  selectedId: null,
  target: null,
  fixedOn: false,
  focusMarker: null,
  toast: null,
  toastSeq: 0,
  shareOffer: null,
  following: true,
  centredOnce: false,
  reach: DEFAULT_REPORT_REACH,
  mapReady: false,
  reportToOpen: null,
  focusRequest: null,
};

export type MapTabEvent =
  | { type: 'filterOpened' }
  | { type: 'filterClosed' }
  | { type: 'typeToggled'; key: string }
  | { type: 'allTypesShown' }
  | { type: 'pickerOpened' }
  | { type: 'pickerClosed' }
  | { type: 'typePicked' }
  | { type: 'targetChosen'; point: Coordinate }
  | { type: 'fixedSwitched'; on: boolean }
  | { type: 'drawingStarted'; drawingType: PinType }
  | { type: 'drawingPointTaken'; point: Coordinate }
  | { type: 'drawingEnded' }
  | { type: 'targetCleared' }
  | { type: 'reportOpened'; id: string }
  | { type: 'reportClosed' }
  | { type: 'toastShown'; text: string }
  | { type: 'toastExpired'; seq: number }
  | { type: 'shareOffered'; id: string }
  /** Clears the offer for `id` only: a newer offer stays. */
  | { type: 'shareOfferCleared'; id: string }
  | { type: 'userPanned' }
  | { type: 'followingResumed' }
  | { type: 'firstPositionCentred' }
  | { type: 'reachLoaded'; reach: ReportReach }
  | { type: 'mapReadied' }
  | { type: 'sharedReportAsked' }
  | { type: 'sharedReportRefused'; centredOnce: boolean }
  | { type: 'sharedReportFound'; id: string; latitude: number; longitude: number }
  | { type: 'pendingReportOpened'; id: string }
  | { type: 'reportToOpenGivenUp'; id: string }
  | { type: 'focusRequestDone' }
  | { type: 'focusMarkerShown'; marker: FocusMarker }
  | { type: 'focusMarkerExpired' };

export function mapTabReducer(state: MapTabState, event: MapTabEvent): MapTabState {
  switch (event.type) {
    case 'filterOpened':
      return { ...state, filterOpen: true };
    case 'filterClosed':
      return { ...state, filterOpen: false };
    case 'typeToggled': {
      const hidden = new Set(state.hidden);
      if (hidden.has(event.key)) hidden.delete(event.key);
      else hidden.add(event.key);
      return { ...state, hidden };
    }
    case 'allTypesShown':
      return { ...state, hidden: new Set() };
    case 'pickerOpened':
      return { ...state, pickerOpen: true, target: null, fixedOn: false };
    case 'pickerClosed':
      return { ...state, pickerOpen: false, target: null, fixedOn: false };
    case 'typePicked':
      // The chosen point stays for the report that follows.
      return { ...state, pickerOpen: false };
    case 'targetChosen':
      return { ...state, pickerOpen: true, target: event.point, fixedOn: false };
    case 'fixedSwitched':
      return { ...state, fixedOn: event.on };
    case 'drawingStarted':
      return {
        ...state,
        pickerOpen: false,
        target: null,
        drawing: { type: event.drawingType, points: [] },
      };
    case 'drawingPointTaken': {
      if (!state.drawing) return state;
      const { points } = state.drawing;
      // A third tap starts the line again from that point.
      const next = points.length >= 2 ? [event.point] : [...points, event.point];
      return { ...state, drawing: { ...state.drawing, points: next } };
    }
    case 'drawingEnded':
      return { ...state, drawing: null };
    case 'targetCleared':
      return { ...state, target: null };
    case 'reportOpened':
      return { ...state, selectedId: event.id };
    case 'reportClosed':
      return { ...state, selectedId: null };
    case 'toastShown':
      return { ...state, toast: event.text, toastSeq: state.toastSeq + 1 };
    case 'toastExpired':
      return event.seq === state.toastSeq ? { ...state, toast: null } : state;
    case 'shareOffered':
      return { ...state, shareOffer: event.id };
    case 'shareOfferCleared':
      return state.shareOffer === event.id ? { ...state, shareOffer: null } : state;
    case 'userPanned':
      return { ...state, following: false };
    case 'followingResumed':
      return { ...state, following: true };
    case 'firstPositionCentred':
      return { ...state, centredOnce: true };
    case 'reachLoaded':
      return { ...state, reach: event.reach };
    case 'mapReadied':
      return { ...state, mapReady: true };
    case 'sharedReportAsked':
      // A first position arriving meanwhile must not move the map away.
      return { ...state, centredOnce: true };
    case 'sharedReportRefused':
      return { ...state, centredOnce: event.centredOnce };
    case 'sharedReportFound':
      return {
        ...state,
        drawing: null,
        pickerOpen: false,
        filterOpen: false,
        target: null,
        selectedId: null,
        following: false,
        focusRequest: { id: event.id, latitude: event.latitude, longitude: event.longitude },
        reportToOpen: event.id,
      };
    case 'pendingReportOpened':
      return { ...state, selectedId: event.id, reportToOpen: null };
    case 'reportToOpenGivenUp':
      return state.reportToOpen === event.id ? { ...state, reportToOpen: null } : state;
    case 'focusRequestDone':
      return { ...state, focusRequest: null };
    case 'focusMarkerShown':
      // Like a shared report, the review list's point takes the map: a first
      // position arriving later must not move it away.
      return { ...state, focusMarker: event.marker, following: false, centredOnce: true };
    case 'focusMarkerExpired':
      return { ...state, focusMarker: null };
  }
}

// ---- What the screen derives from the state ----

export type ShownReports = { pins: ReportPin[]; zones: ReportZone[]; closures: ReportClosure[] };

/**
 * Pins and closures of hidden types leave the map. Zones go only when every
 * zone type is hidden: a zone shows whatever its own type.
 */
export function shownReports(
  feed: ShownReports,
  types: PinType[],
  hidden: ReadonlySet<string>,
): ShownReports {
  const areaTypes = types.filter((t) => t.kind === 'area');
  const zonesHidden = areaTypes.length > 0 && areaTypes.every((t) => hidden.has(t.key));
  return {
    pins: hidden.size ? feed.pins.filter((p) => !hidden.has(p.typeKey)) : feed.pins,
    closures: hidden.size ? feed.closures.filter((c) => !hidden.has(c.typeKey)) : feed.closures,
    zones: zonesHidden ? [] : feed.zones,
  };
}

/** What drivers may report from the app: zones never. */
export function creatableTypes(types: PinType[]): PinType[] {
  return types.filter((t) => t.creatableBy === 'user' && t.kind !== 'area');
}

export type PickerSetup = {
  types: PinType[];
  title: string;
  subtitle: string;
  /** Whether the administrator's "Punto fijo" switch is offered. */
  fixedSwitch: boolean;
};

export function pickerSetup(state: MapTabState, creatable: PinType[], admin: boolean): PickerSetup {
  if (!state.target) {
    return {
      types: creatable,
      title: '¿Qué viste?',
      subtitle: 'Se reporta donde estás. Para otro punto, mantén presionado el mapa.',
      fixedSwitch: false,
    };
  }
  if (state.fixedOn && admin) {
    return {
      types: creatable.filter((t) => t.kind === 'pin'),
      title: 'Punto fijo aquí',
      subtitle: 'Elige qué suele haber en este lugar.',
      fixedSwitch: true,
    };
  }
  return {
    types: creatable,
    title: 'Reportar aquí',
    subtitle: 'Se reporta en el punto que elegiste.',
    fixedSwitch: admin,
  };
}

/** The map follows the driver only while nothing else holds it. */
export function mapFollows(state: MapTabState): boolean {
  return state.following && !state.drawing && !state.target;
}

export type Draft = { points: Coordinate[]; color: string } | null;

export function draftOf(state: MapTabState, types: PinType[], accent: string): Draft {
  if (state.drawing) return { points: state.drawing.points, color: state.drawing.type.color };
  if (state.target) return { points: [state.target], color: accent };
  const marker = state.focusMarker;
  if (marker) {
    const color = types.find((t) => t.key === marker.typeKey)?.color ?? accent;
    return { points: marker.points, color };
  }
  return null;
}

// ---- The reporting flow's decisions ----

export type FlowContext = {
  position: Coordinate | null;
  staff: boolean;
  admin: boolean;
};

/**
 * Where a report is sent from: the driver's position; for staff without one,
 * the chosen point, or a closure's start (the drawing keeps no chosen point).
 */
export function reporterPosition(
  ctx: FlowContext,
  target: Coordinate | null,
  path?: readonly LatLngPair[] | null,
): Coordinate | null {
  if (ctx.position) return ctx.position;
  if (!ctx.staff) return null;
  if (target) return target;
  const start = path?.[0];
  return start ? { latitude: start[0], longitude: start[1] } : null;
}

/** The toast that refuses a point beyond reach, or none when the point may be used. */
export function outOfReach(ctx: FlowContext, point: Coordinate, limitM: number): string | null {
  if (ctx.staff || !ctx.position) return null;
  return metersBetween(ctx.position, point) > limitM ? reportErrorMessage('too_far', limitM) : null;
}

export type PickOutcome =
  | { kind: 'fixedPoint'; typeKey: string; point: Coordinate }
  | { kind: 'noPosition' }
  | { kind: 'send'; typeKey: string; target: Coordinate | null }
  | { kind: 'draw'; centre: Coordinate };

/** What a tap on a picker tile leads to. */
export function pickOutcome(state: MapTabState, ctx: FlowContext, type: PinType): PickOutcome {
  if (state.fixedOn && ctx.admin && state.target) {
    return { kind: 'fixedPoint', typeKey: type.key, point: state.target };
  }
  const reporter = reporterPosition(ctx, state.target);
  if (!reporter) return { kind: 'noPosition' };
  if (type.kind !== 'line') return { kind: 'send', typeKey: type.key, target: state.target };
  return { kind: 'draw', centre: state.target ?? reporter };
}

/** The banner's line while a closure is drawn. */
export function drawingText(points: number): string {
  if (points === 0) return 'Toca dónde empieza el cierre';
  if (points === 1) return 'Ahora toca dónde termina';
  return 'Listo. Confirma el cierre';
}
