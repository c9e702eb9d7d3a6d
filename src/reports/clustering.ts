// Pin clustering: merge same-kind pins per grid cell, then spread markers that
// would still cover each other on screen. Pure functions of their inputs.
import type { MapRegion } from '@/lib/geo';

import type { ReportPin } from './feedModel';
import type { PointStatus } from './records';

/** Most markers drawn. */
export const MAX_DRAWN = 120;

const GRID_START = 7;
const GRID_SHRINK = 0.7;
const GRID_MIN = 2;
const ATTEMPTS = 5;
const MARGIN = 0.65;
const SPREAD_W = 52;
const SPREAD_H = 60;
const ROW_LENGTH = 4;

export type PinCluster = {
  /** A single pin's id, or "c" + the group key. */
  id: string;
  latitude: number;
  longitude: number;
  count: number;
  /** Only for a single pin. */
  pin?: ReportPin;
  typeKey: string;
  commentCount: number;
  fixed?: PointStatus;
};

function toCluster(key: string, members: ReportPin[]): PinCluster {
  const first = members[0];
  if (members.length === 1) {
    const single: PinCluster = {
      id: first.id,
      latitude: first.latitude,
      longitude: first.longitude,
      count: 1,
      pin: first,
      typeKey: first.typeKey,
      commentCount: first.commentCount,
    };
    if (first.fixed !== undefined) single.fixed = first.fixed;
    return single;
  }
  let lat = 0;
  let lng = 0;
  let comments = 0;
  for (const m of members) {
    lat += m.latitude;
    lng += m.longitude;
    comments += m.commentCount;
  }
  const group: PinCluster = {
    id: 'c' + key,
    latitude: lat / members.length,
    longitude: lng / members.length,
    count: members.length,
    typeKey: first.typeKey,
    commentCount: comments,
  };
  if (first.fixed !== undefined) group.fixed = first.fixed;
  return group;
}

/**
 * Groups pins of one type and status per cell of a grid scaled to the region,
 * coarsening the grid until at most `MAX_DRAWN` groups remain (or it gives up
 * and keeps the first ones).
 */
export function clusterPins(pins: ReportPin[], region: MapRegion): PinCluster[] {
  const minLat = region.latitude - MARGIN * region.latitudeDelta;
  const maxLat = region.latitude + MARGIN * region.latitudeDelta;
  const minLng = region.longitude - MARGIN * region.longitudeDelta;
  const maxLng = region.longitude + MARGIN * region.longitudeDelta;
  const kept: ReportPin[] = [];
  for (const p of pins) {
    if (
      p.latitude >= minLat &&
      p.latitude <= maxLat &&
      p.longitude >= minLng &&
      p.longitude <= maxLng
    ) {
      kept.push(p);
    }
  }

  // Type and status as one small number per kept pin, so the grid keys of
  // every attempt are plain numbers instead of texts.
  const kinds = new Map<string, Map<PointStatus | undefined, number>>();
  let kindCount = 0;
  const kindOf = new Int32Array(kept.length);
  for (let i = 0; i < kept.length; i++) {
    const p = kept[i];
    let byFixed = kinds.get(p.typeKey);
    if (!byFixed) kinds.set(p.typeKey, (byFixed = new Map()));
    let k = byFixed.get(p.fixed);
    if (k === undefined) byFixed.set(p.fixed, (k = kindCount++));
    kindOf[i] = k;
  }

  let cells = GRID_START;
  for (let attempt = 0; ; attempt++) {
    const last = attempt === ATTEMPTS - 1;
    const cellH = region.latitudeDelta / cells;
    const cellW = region.longitudeDelta / cells;
    // Kept pins lie between the margin's edges, so their rows and columns do
    // too: (kind, row, column) packs into one number. Regions without a usable
    // size fall back to the text key.
    const rowBase = Math.floor(minLat / cellH);
    const colBase = Math.floor(minLng / cellW);
    const rows = Math.floor(maxLat / cellH) - rowBase + 1;
    const cols = Math.floor(maxLng / cellW) - colBase + 1;
    const packed = rows > 0 && cols > 0 && kindCount * rows * cols <= Number.MAX_SAFE_INTEGER;

    // Map preserves insertion order: groups come out by first appearance.
    const groups = new Map<number | string, ReportPin[]>();
    let tooMany = false;
    for (let i = 0; i < kept.length; i++) {
      const p = kept[i];
      const row = Math.floor(p.latitude / cellH);
      const col = Math.floor(p.longitude / cellW);
      const key = packed
        ? (kindOf[i] * rows + (row - rowBase)) * cols + (col - colBase)
        : groupKey(p, cellH, cellW);
      const members = groups.get(key);
      if (members) {
        members.push(p);
      } else if (groups.size < MAX_DRAWN) {
        groups.set(key, [p]);
      } else if (!last) {
        // A finer grid already has too many groups: try the next one.
        tooMany = true;
        break;
      }
      // On the last attempt groups past the cap are never drawn: skip them.
    }
    if (!tooMany) {
      const out: PinCluster[] = [];
      for (const members of groups.values()) {
        out.push(toCluster(groupKey(members[0], cellH, cellW), members));
      }
      return out;
    }
    cells = Math.max(GRID_MIN, Math.floor(cells * GRID_SHRINK));
  }
}

/** Type, status, row and column of the pin's cell, on a grid anchored at 0,0. */
function groupKey(p: ReportPin, cellH: number, cellW: number): string {
  return `${p.typeKey}:${p.fixed ?? ''}:${Math.floor(p.latitude / cellH)}:${Math.floor(p.longitude / cellW)}`;
}

/**
 * Lays markers that overlap on screen out in rows of four around their common
 * centre, so each stays visible and tappable. Same length and order as given.
 */
export function spreadClusters(
  clusters: PinCluster[],
  region: MapRegion,
  width: number,
): PinCluster[] {
  if (clusters.length < 2 || !(width > 0)) return clusters;
  // Screen points per degree; one scale serves both axes.
  const scale = width / region.longitudeDelta;
  // A region without width has no screen positions to compare.
  if (!Number.isFinite(scale) || scale <= 0) return clusters;

  const n = clusters.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = clusters[i].longitude * scale;
    ys[i] = -(clusters[i].latitude * scale);
  }

  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (Math.abs(xs[i] - xs[j]) < SPREAD_W && Math.abs(ys[i] - ys[j]) < SPREAD_H) {
        parent[find(j)] = find(i);
      }
    }
  }

  const groups = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const root = find(i);
    const g = groups.get(root);
    if (g) g.push(i);
    else groups.set(root, [i]);
  }

  const result = clusters.slice();
  for (const members of groups.values()) {
    const size = members.length;
    if (size < 2) continue;
    let cx = 0;
    let cy = 0;
    for (const i of members) {
      cx += xs[i];
      cy += ys[i];
    }
    cx /= size;
    cy /= size;
    // Plain code-unit order, not locale order, so the layout is the same everywhere.
    members.sort((a, b) =>
      clusters[a].id < clusters[b].id ? -1 : clusters[a].id > clusters[b].id ? 1 : 0,
    );
    members.forEach((i, k) => {
      const row = Math.floor(k / ROW_LENGTH);
      const inRow = Math.min(ROW_LENGTH, size - ROW_LENGTH * row);
      const x = cx + ((k % ROW_LENGTH) - (inRow - 1) / 2) * SPREAD_W;
      const y = cy + row * SPREAD_H;
      result[i] = { ...clusters[i], longitude: x / scale, latitude: -(y / scale) };
    });
  }
  return result;
}
