// The feed's live channels: the area topics of the cells a fetched rectangle
// overlaps, each carrying what changed in it, and the staff topic that tells
// the review lists to reload.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Bounds } from '@/lib/geo';
import { openChannel } from '@/session/realtime';

import type { AreaMessage } from './feedModel';

/** The grid's cell side in degrees; the backend cuts the city the same way. */
export const AREA_CELL_DEG = 0.02;
/** A rectangle overlapping more cells listens to none and keeps the timed refresh. */
export const MAX_AREA_TOPICS = 16;

const cellIndex = (deg: number) => Math.floor(deg / AREA_CELL_DEG);

/** The first and last cell rows and columns a rectangle overlaps, or null past the cap. */
function cellRange(b: Bounds): [number, number, number, number] | null {
  const [i0, i1, j0, j1] = [
    cellIndex(b.minLat),
    cellIndex(b.maxLat),
    cellIndex(b.minLng),
    cellIndex(b.maxLng),
  ];
  return (i1 - i0 + 1) * (j1 - j0 + 1) > MAX_AREA_TOPICS ? null : [i0, i1, j0, j1];
}

/** The cells a rectangle overlaps, or null past the cap. */
export function areaCells(b: Bounds): string[] | null {
  const range = cellRange(b);
  if (!range) return null;
  const [i0, i1, j0, j1] = range;
  const out: string[] = [];
  for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.push(`${i}:${j}`);
  return out;
}

// Kept off the cells' edges, so that a rectangle of whole cells overlaps no
// neighbour here or in the backend's own floor of the same numbers.
const EDGE = 1e-9;

/**
 * The rectangle of whole cells that covers `b`, or null past the cap. A list
 * fetched for it holds everything its cells' topics talk about, so no message
 * reaches a phone for a place outside what it holds.
 */
export function cellCover(b: Bounds): Bounds | null {
  const range = cellRange(b);
  if (!range) return null;
  const [i0, i1, j0, j1] = range;
  return {
    minLat: i0 * AREA_CELL_DEG + EDGE,
    maxLat: (i1 + 1) * AREA_CELL_DEG - EDGE,
    minLng: j0 * AREA_CELL_DEG + EDGE,
    maxLng: (j1 + 1) * AREA_CELL_DEG - EDGE,
  };
}

function isAreaMessage(p: unknown): p is AreaMessage {
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof (p as AreaMessage).cell === 'string' &&
    typeof (p as AreaMessage).v === 'number'
  );
}

/**
 * Listens to the area topics of the cells given to `setCells`, joining the new
 * ones and leaving the rest; `stop` leaves them all. `onRejoined` is told when
 * a topic is back after a break: what changed meanwhile was not heard.
 */
export function listenToAreas(onMessage: (m: AreaMessage) => void, onRejoined?: () => void) {
  const open = new Map<string, () => void>();
  let stopped = false;
  const setUp = (channel: RealtimeChannel) =>
    channel
      .on('broadcast', { event: 'changes' }, ({ payload }: { payload: unknown }) => {
        if (!stopped && isAreaMessage(payload)) onMessage(payload);
      })
      .subscribe();
  return {
    setCells(cells: readonly string[]) {
      if (stopped) return;
      const wanted = new Set(cells);
      for (const [cell, close] of open) {
        if (!wanted.has(cell)) {
          close();
          open.delete(cell);
        }
      }
      for (const cell of wanted) {
        // Private: only live accounts may listen, only the database sends.
        if (!open.has(cell)) {
          const rejoined = () => {
            if (!stopped) onRejoined?.();
          };
          open.set(
            cell,
            openChannel(`area:${cell}`, setUp, { private: true, onRejoined: rejoined }),
          );
        }
      }
    },
    stop() {
      stopped = true;
      for (const close of open.values()) close();
      open.clear();
    },
  };
}

export const CHANGE_DELAY_MIN_MS = 300;
export const CHANGE_DELAY_SPREAD_MS = 1700;

/** A random moment 0.3–2 s away, so that phones told at once do not all ask at once. */
export const spreadDelay = () => CHANGE_DELAY_MIN_MS + Math.random() * CHANGE_DELAY_SPREAD_MS;

/**
 * Calls `reload` once shortly after the last "changed" of a burst on the staff
 * topic. Returns the stop, which also drops a reload still waiting.
 */
export function reloadAfterStaffChanges(reload: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const close = openChannel(
    'staff',
    (channel) =>
      channel
        .on('broadcast', { event: 'changed' }, () => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            reload();
          }, spreadDelay());
        })
        .subscribe(),
    { private: true },
  );
  return () => {
    close();
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
