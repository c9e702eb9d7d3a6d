// The live report feed's shared pieces: the one "reports" change channel, the
// type conversion and the sort of report rows into what the map draws.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Coordinate } from '@/lib/geo';
import { openChannel } from '@/session/realtime';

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

// One channel for the whole app, open while anyone listens. Each subscription
// is its own entry, so the same function subscribed twice is two listeners.
const listeners = new Set<{ fn: () => void }>();
let closeChannel: (() => void) | null = null;

function announceChange() {
  for (const entry of [...listeners]) if (listeners.has(entry)) entry.fn();
}

function setUpChannel(channel: RealtimeChannel): RealtimeChannel {
  return channel.on('broadcast', { event: 'changed' }, announceChange).subscribe((status) => {
    console.log('[reports] canal en vivo:', status);
  });
}

/** Calls `listener` whenever the backend says reports changed; returns the unsubscribe. */
export function subscribeReportsChanged(listener: () => void): () => void {
  const entry = { fn: listener };
  listeners.add(entry);
  // Private: only the backend may send on it, only signed-in users listen.
  // Back after a break: what changed meanwhile was not heard, so it counts as a change.
  if (!closeChannel)
    closeChannel = openChannel('reports', setUpChannel, {
      private: true,
      onRejoined: announceChange,
    });
  return () => {
    if (!listeners.delete(entry)) return;
    if (listeners.size === 0 && closeChannel) {
      closeChannel();
      closeChannel = null;
    }
  };
}

export const CHANGE_DELAY_MIN_MS = 300;
export const CHANGE_DELAY_SPREAD_MS = 1700;

/**
 * Calls `reload` once shortly after the last change of a burst, at a random
 * moment so that every phone does not reload at once. Returns the stop, which
 * also drops a reload still waiting.
 */
export function reloadAfterReportChanges(reload: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = subscribeReportsChanged(() => {
    if (timer) clearTimeout(timer);
    const delay = CHANGE_DELAY_MIN_MS + Math.random() * CHANGE_DELAY_SPREAD_MS;
    timer = setTimeout(() => {
      timer = null;
      reload();
    }, delay);
  });
  return () => {
    unsubscribe();
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
