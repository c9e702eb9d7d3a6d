import type { Database } from './db';

/**
 * How long realtime.messages keeps a broadcast: the platform's Realtime keeps
 * the table in daily partitions and its janitor removes messages older than
 * 72 hours.
 */
export const MESSAGE_RETENTION_HOURS = 72;
const SWEEP_MS = 60 * 60 * 1000;

/** Removes the broadcasts past their retention; gives how many went. */
export async function pruneMessages(db: Database): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `with gone as (
       delete from realtime.messages
        where inserted_at < now() - make_interval(hours => $1) returning 1)
     select count(*)::int as n from gone`,
    [MESSAGE_RETENTION_HOURS],
  );
  return row?.n ?? 0;
}

/** Prunes at start and then hourly; gives the stop. A failed sweep waits for the next. */
export function startMessageJanitor(db: Database): () => void {
  const sweep = () => void pruneMessages(db).catch(() => undefined);
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
