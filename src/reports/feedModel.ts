// The map's model of the report feed: report rows sorted into what the map
// draws, and a cell's change message applied to the list the map answer gave.
import type { Bounds, Coordinate } from '@/lib/geo';

import type { PointStatus, Report, ReportType } from './records';

export type PinKind = 'pin' | 'line' | 'area';

/** A report type as the map uses it. */
export type PinType = {
  key: string;
  label: string;
  color: string;
  icon: string;
  kind: PinKind;
  creatableBy: string;
  activeLabel: string;
  calmLabel: string;
};

export type ReportPin = {
  id: string;
  typeKey: string;
  latitude: number;
  longitude: number;
  commentCount: number;
  /** Only on fixed points: their status. */
  fixed?: PointStatus;
};

export type ReportZone = {
  id: string;
  typeKey: string;
  latitude: number;
  longitude: number;
  radiusM: number;
  commentCount: number;
};

export type ReportClosure = { id: string; typeKey: string; points: Coordinate[] };

export const DEFAULT_ZONE_RADIUS_M = 300;

export function toPinType(t: ReportType): PinType {
  return {
    key: t.key,
    label: t.label,
    color: t.color,
    icon: t.icon,
    kind: t.is_line ? 'line' : t.is_area ? 'area' : 'pin',
    creatableBy: t.creatable_by,
    activeLabel: t.fixed_active_label ?? 'Están parando',
    calmLabel: t.fixed_calm_label ?? 'No están parando',
  };
}

export type SortedReports = { pins: ReportPin[]; zones: ReportZone[]; closures: ReportClosure[] };

/** Reports of unknown types are left out, so nothing is drawn before the types load. */
export function sortReports(reports: Report[], types: PinType[]): SortedReports {
  const kinds = new Map<string, PinKind>();
  for (const t of types) kinds.set(t.key, t.kind);
  const out: SortedReports = { pins: [], zones: [], closures: [] };
  for (const r of reports) {
    const kind = kinds.get(r.type_key);
    if (kind === 'line') {
      // A line needs its start and end; anything shorter cannot be drawn.
      if (!Array.isArray(r.path) || r.path.length < 2) continue;
      out.closures.push({
        id: r.id,
        typeKey: r.type_key,
        points: r.path.map(([latitude, longitude]) => ({ latitude, longitude })),
      });
    } else if (kind === 'area') {
      out.zones.push({
        id: r.id,
        typeKey: r.type_key,
        latitude: r.lat,
        longitude: r.lng,
        radiusM: r.radius_m ?? DEFAULT_ZONE_RADIUS_M,
        commentCount: r.comment_count ?? 0,
      });
    } else if (kind === 'pin') {
      const pin: ReportPin = {
        id: r.id,
        typeKey: r.type_key,
        latitude: r.lat,
        longitude: r.lng,
        commentCount: r.comment_count ?? 0,
      };
      if (r.fixed) pin.fixed = r.point_status ?? 'idle';
      out.pins.push(pin);
    }
  }
  return out;
}

/** The feed's list with what it was fetched for; versions only for rectangles that listen. */
export type MapAnswer = {
  reports: Report[];
  bounds: Bounds | null;
  /** When the backend made this answer (its own clock), for asking whether it changed. */
  at: string | null;
  versions: Record<string, number> | null;
  /** The backend's clock less the phone's: expiry is judged by the backend's time. */
  clockOffsetMs: number;
  /** When the phone last heard the answer holds (a timed refresh answered "same" changes only this). */
  checkedAt: number;
};

export const EMPTY_ANSWER: MapAnswer = {
  reports: [],
  bounds: null,
  at: null,
  versions: null,
  clockOffsetMs: 0,
  checkedAt: 0,
};

/** The backend's time now, as far as the phone can tell. */
export const backendNow = (answer: MapAnswer | undefined) =>
  Date.now() + (answer?.clockOffsetMs ?? 0);

/** What changed in one cell: reports as the map answer gives them, ids no longer shown. */
export type AreaMessage = {
  cell: string;
  v: number;
  put?: Report[];
  drop?: string[];
  reload?: boolean;
};

/** The backend's cap on a map answer: the newest of the rectangle, this many at most. */
export const MAP_ROW_LIMIT = 500;

/** The backend's order of a map answer: newest first, then by id. */
function newestFirst(a: Report, b: Report): number {
  const byTime = Date.parse(b.created_at) - Date.parse(a.created_at);
  if (byTime) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const inside = (b: Bounds, r: Report) =>
  r.lat >= b.minLat && r.lat <= b.maxLat && r.lng >= b.minLng && r.lng <= b.maxLng;

/** Shown as the map query decides it: fixed points and zones never expire. */
export function stillShown(r: Report, areaTypes: ReadonlySet<string>, now: number): boolean {
  return r.fixed || areaTypes.has(r.type_key) || Date.parse(r.expires_at) > now;
}

/**
 * The answer with a cell's message applied, `unchanged` when it says nothing
 * new to this answer, or `reload` when the phone cannot tell the result: a
 * message missed before it, or one that says so itself. A list the backend
 * cut holds the newest of its rectangle, so an addition takes its place by
 * age and the oldest falls off, as the next answer would have it.
 */
export function applyAreaMessage(
  answer: MapAnswer,
  msg: AreaMessage,
  areaTypes: ReadonlySet<string>,
  now: number,
): MapAnswer | 'unchanged' | 'reload' {
  const known = answer.versions?.[msg.cell];
  if (known === undefined || !answer.bounds || typeof msg.v !== 'number') return 'unchanged';
  if (msg.v <= known) return 'unchanged';
  if (msg.v > known + 1 || msg.reload) return 'reload';
  const bounds = answer.bounds;
  const puts = (msg.put ?? []).filter((r) => inside(bounds, r) && stillShown(r, areaTypes, now));
  const gone = new Set([...(msg.drop ?? []), ...(msg.put ?? []).map((r) => r.id)]);
  const byId = new Map(answer.reports.map((r) => [r.id, r]));
  const added = puts.filter((r) => !byId.has(r.id));
  // The viewer's own fields are not in a message for everyone, nor the
  // author's alias: kept as held (a new report shows its alias from the next
  // whole answer).
  const merged = new Map(
    puts.map((r) => {
      const held = byId.get(r.id);
      return [
        r.id,
        held
          ? { ...r, is_mine: held.is_mine, my_vote: held.my_vote, my_status: held.my_status }
          : r,
      ];
    }),
  );
  let reports: Report[] = [];
  for (const r of answer.reports) {
    if (merged.has(r.id)) reports.push(merged.get(r.id)!);
    else if (!gone.has(r.id)) reports.push(r);
  }
  if (added.length) {
    reports = [...reports, ...added.map((r) => merged.get(r.id)!)]
      .sort(newestFirst)
      .slice(0, MAP_ROW_LIMIT);
  }
  return { ...answer, reports, versions: { ...answer.versions, [msg.cell]: msg.v } };
}
