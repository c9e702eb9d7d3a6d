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
  /** False while the connection that hears notifications is lost and being reopened. */
  listening(): boolean;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Where the listener's loss and return are told, once each. */
  log?: (line: string) => void;
  /** First wait before reopening a lost listener, doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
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
    // In the same process as the database: nothing to lose.
    listening: () => true,
    async close() {
      await queue.run(() => db.close());
    },
  };
}

export async function openPostgres(
  connectionString: string,
  opts: PostgresOptions = {},
): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  const listener = new Listener(connectionString, opts);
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
    listen: (channel, onPayload) => listener.listen(channel, onPayload),
    listening: () => listener.up,
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}

/**
 * The one connection that hears NOTIFY. A dropped connection (the server
 * restarted, the session was terminated, the network went away) is reopened
 * with a growing wait and every channel listened to again; notifications sent
 * while it was down are lost, as they are for any listener.
 */
class Listener {
  private client: pg.Client | null = null;
  private readonly handlers = new Map<string, (payload: string) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private wait: number;
  private closed = false;
  private readonly dead = new WeakSet<pg.Client>();
  /** Listening on every channel asked for. */
  up = true;

  constructor(
    private readonly connectionString: string,
    private readonly opts: PostgresOptions,
  ) {
    this.wait = opts.retryMs ?? 200;
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    this.handlers.set(channel, onPayload);
    if (!this.client) {
      // The first connection fails the start outright, as the pool's does.
      this.client = await this.connect();
      return;
    }
    if (this.up) await this.client.query(`listen ${this.client.escapeIdentifier(channel)}`);
    // While down, the reconnection listens to it with the others.
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      this.dead.add(client);
      client.end().catch(() => undefined);
      if (this.client === client) this.dropped(err);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => this.handlers.get(msg.channel)?.(msg.payload ?? ''));
    try {
      await client.connect();
      for (const channel of this.handlers.keys())
        await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (err) {
      lost = true;
      await client.end().catch(() => undefined);
      throw err;
    }
    return client;
  }

  private dropped(err?: Error) {
    if (this.closed) return;
    if (this.up) {
      this.up = false;
      this.opts.log?.(
        `database listener lost (${err?.message ?? 'connection ended'}); realtime from the database is paused, reconnecting`,
      );
    }
    this.retry();
  }

  private retry() {
    if (this.closed || this.retryTimer) return;
    const wait = this.wait;
    this.wait = Math.min(wait * 2, this.opts.maxRetryMs ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        (client) => {
          if (this.closed) {
            void client.end().catch(() => undefined);
            return;
          }
          this.client = client;
          // Lost again before it was taken up.
          if (this.dead.has(client)) return this.retry();
          this.up = true;
          this.wait = this.opts.retryMs ?? 200;
          this.opts.log?.('database listener back; realtime from the database resumed');
        },
        () => this.retry(),
      );
    }, wait);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  async close() {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}
