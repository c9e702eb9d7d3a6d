import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = object;

export interface Queryable {
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /**
   * Sends several statements (no parameters) as one simple query: one round
   * trip; outside a transaction, run as one that commits at the end or rolls
   * back at the first error. Resolves to each statement's rows, in order.
   */
  exec<R extends Row = Row>(sql: string): Promise<R[][]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** Runs tasks one after another: PGlite has a single connection, and a
 * transaction must not interleave with another request's statements. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export async function openPglite(dataDir?: string): Promise<Database> {
  return wrapPglite(await PGlite.create(dataDir ? { dataDir } : {}));
}

/** Serves an open PGlite instance through the backend's database interface. */
export function wrapPglite(db: PGlite): Database {
  const queue = new SerialQueue();
  const wrap = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable => ({
    async query<R extends Row = Row>(sql: string, params?: unknown[]) {
      const res = await q.query<R>(sql, params as unknown[] | undefined);
      return res.rows;
    },
    async exec<R extends Row = Row>(sql: string) {
      return (await q.exec(sql)).map((r) => r.rows as R[]);
    },
  });
  const direct = wrap(db);
  return {
    kind: 'pglite',
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    exec: (sql) => queue.run(() => direct.exec(sql)),
    transaction: (fn) => queue.run(() => db.transaction((tx) => fn(wrap(tx)))),
    async listen(channel, onPayload) {
      await queue.run(() => db.listen(channel, onPayload));
    },
    async close() {
      await queue.run(() => db.close());
    },
  };
}

export async function openPostgres(
  connectionString: string,
  opts: { max?: number } = {},
): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: opts.max ?? 10 });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  const listener = new pg.Client({ connectionString });
  listener.on('error', () => undefined);
  let listenerConnected = false;
  const handlers = new Map<string, (payload: string) => void>();
  listener.on('notification', (msg) => {
    const h = handlers.get(msg.channel);
    if (h) h(msg.payload ?? '');
  });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R extends Row = Row>(sql: string, params?: unknown[]) {
      const res = await c.query(sql, params);
      return res.rows as R[];
    },
    async exec<R extends Row = Row>(sql: string) {
      // One result for a single statement, a list for several.
      const res = (await c.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
      return (Array.isArray(res) ? res : [res]).map((r) => r.rows as R[]);
    },
  });
  // Fail early with the server's own message when it cannot be reached.
  await pool.query('select 1');
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      if (!listenerConnected) {
        await listener.connect();
        listenerConnected = true;
      }
      handlers.set(channel, onPayload);
      await listener.query(`listen ${listener.escapeIdentifier(channel)}`);
    },
    async close() {
      if (listenerConnected) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
