// Reports waiting in the outbox, drawn grey at their place on the map until
// they are sent: each gets a stand-in type (the real one's icon and label, in
// grey) and a stand-in row, so the map and the sheet need no second path.
import { useCallback, useMemo } from 'react';

import { outboxItems, type OutboxItem } from '@/session/outbox';
import { useOutboxItems } from '@/session/useOutbox';
import { colors } from '@/ui';

import type { PinType, ReportClosure, ReportPin } from './liveFeed';
import type { Report } from './records';

const PENDING = 'pending:';
export const PENDING_TEXT = 'Pendiente de envío';
export const PENDING_COLOR = colors.muted;

export const isPendingReport = (report: Report | null | undefined) =>
  report != null && report.type_key.startsWith(PENDING);
/** The stand-in type's real one. */
export const realTypeKey = (typeKey: string) =>
  typeKey.startsWith(PENDING) ? typeKey.slice(PENDING.length) : typeKey;

type Reportish = OutboxItem<'create_report'> | OutboxItem<'create_fixed_point'>;
const isReport = (i: OutboxItem): i is Reportish =>
  i.fn === 'create_report' || i.fn === 'create_fixed_point';

/** The stand-in row of a waiting report: at its chosen point, or where the driver was. */
export function pendingReport(item: OutboxItem): Report | null {
  if (!isReport(item)) return null;
  const p = item.params as Reportish['params'] & {
    p_target_lat?: number | null;
    p_target_lng?: number | null;
    p_path?: [number, number][] | null;
  };
  const made = new Date(item.createdAt).toISOString();
  const path = p.p_path ?? null;
  return {
    id: item.requestId,
    type_key: PENDING + p.p_type_key,
    lat: path ? (path[0][0] + path[1][0]) / 2 : (p.p_target_lat ?? p.p_lat),
    lng: path ? (path[0][1] + path[1][1]) / 2 : (p.p_target_lng ?? p.p_lng),
    path,
    fixed: item.fn === 'create_fixed_point',
    still_count: 0,
    gone_count: 0,
    is_mine: true,
    created_at: made,
    expires_at: made,
  } as Report;
}

export type PendingMap = {
  pins: ReportPin[];
  closures: ReportClosure[];
  /** The feed's types and a grey stand-in for each. */
  types: PinType[];
  reportById: (id: string) => Report | undefined;
};

/** The feed's lookups with the waiting reports added. */
export function usePendingReports(
  types: PinType[],
  reportById: (id: string) => Report | undefined,
): PendingMap {
  const items = useOutboxItems();
  const rows = useMemo(
    () => items.map(pendingReport).filter((r): r is Report => r != null),
    [items],
  );
  const mapTypes = useMemo(
    () => [
      ...types,
      ...types.map((t) => ({ ...t, key: PENDING + t.key, color: PENDING_COLOR, creatableBy: '' })),
    ],
    [types],
  );
  const pins = useMemo(
    () =>
      rows
        .filter((r) => !r.path)
        .map((r) => ({
          id: r.id,
          typeKey: r.type_key,
          latitude: r.lat,
          longitude: r.lng,
          commentCount: 0,
        })),
    [rows],
  );
  const closures = useMemo(
    () =>
      rows
        .filter((r) => r.path)
        .map((r) => ({
          id: r.id,
          typeKey: r.type_key,
          points: r.path!.map(([latitude, longitude]) => ({ latitude, longitude })),
        })),
    [rows],
  );
  const byId = useCallback(
    (id: string) => {
      const found = reportById(id);
      if (found) return found;
      const item = outboxItems().find((i) => i.requestId === id);
      return item ? (pendingReport(item) ?? undefined) : undefined;
    },
    // A new list of waiting writes is a new lookup, so the open sheet follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reportById, items],
  );
  return { pins, closures, types: mapTypes, reportById: byId };
}
