import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Claims } from './jwt';
import {
  AddressCount,
  FanOut,
  LIMIT_REASONS,
  RateWindow,
  realtimeLimits,
  type RealtimeLimits,
} from './realtimeLimits';

/** Who a token says the caller is, or why it is refused. */
export type TokenCheck = (
  token: string | undefined,
) => { role: 'anon' | 'authenticated'; claims: Claims } | { error: string };

/** What a caller may do on a private channel's topic: listen, send. */
export type ChannelAccess = (
  topic: string,
  role: 'anon' | 'authenticated',
  claims: Claims,
) => Promise<{ read: boolean; write: boolean }>;

/**
 * Sent to clients whole, as `data`. Filters read `old_record` for a DELETE and `record` for the
 * other types.
 */
export interface RowChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  columns: { name: string; type: string }[];
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  errors: string[] | null;
}

/**
 * A parsed `column=op.value`. The value stays text, and for `in` it still has its parentheses.
 */
interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string;
}

/**
 * `event` and `filter` keep the client's own spelling because the join reply echoes them; matching
 * uses `parsed`. The id is what a delivered change refers to.
 */
interface ChangeBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  parsed?: Filter;
}

interface Join {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  selfBroadcast: boolean;
  role: 'anon' | 'authenticated';
  claims: Claims;
  changes: ChangeBinding[];
  /** Private and public channels of one name are apart, as on the platform. */
  private: boolean;
  canSend: boolean;
  /** Token updates asked for so far: only the newest one's verdict counts. */
  tokenUpdates: number;
}

interface Conn {
  ws: WebSocket;
  joins: Map<string, Join>;
  /** Private joins waiting for their authorization, by topic. */
  pending: Map<string, Msg>;
  lastSeen: number;
  frameRate: RateWindow;
  joinRate: RateWindow;
}

/**
 * In order: join ref, message ref, topic, event, payload. Incoming frames are only cast to this,
 * so handlers check the payload themselves.
 */
type Msg = [string | null, string | null, string, string, unknown];

/**
 * The sweep runs every 30 seconds, so a silent peer is cut off roughly 90 to 120 seconds after its
 * last frame.
 */
const IDLE_LIMIT_MS = 90_000;

/**
 * `id=in.(1,2)` gives column `id`, op `in` and value `(1,2)`. Null means the text is no valid
 * filter, and the join is then refused.
 */
export function parseFilter(filter: string): Filter | null {
  // The literal dot after the operator makes `lte.5` match `lte` although `lt` is tried first. The
  // `s` flag lets a value contain line breaks.
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) return null;
  const [, column, op, value] = m;
  if (op === 'in' && !/^\(.*\)$/s.test(value)) return null;
  return { column, op: op as Filter['op'], value };
}

/**
 * A missing column or a null value matches no operator, not even `neq`, much as a SQL comparison
 * with null is not true.
 */
function filterMatches(f: Filter, row: Record<string, unknown>): boolean {
  if (!(f.column in row)) return false;
  const v = row[f.column];
  if (v === null || v === undefined) return false;
  // Both sides are compared as text, so the number 5 equals the filter value `5`; objects and
  // arrays are compared by their JSON.
  const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
  switch (f.op) {
    case 'eq':
      return s === f.value;
    case 'neq':
      return s !== f.value;
    case 'in':
      // `(1, 2)` loses its parentheses and is split and trimmed to `1` and `2`.
      return f.value
        .slice(1, -1)
        .split(',')
        .map((x) => x.trim())
        .includes(s);
    default: {
      // Ordering is numeric only if both sides are finite numbers: 10 is above 9, while as text
      // `10` would sort before `9`. Otherwise, as with dates, the strings are compared.
      const a = Number(s);
      const b = Number(f.value);
      const [x, y] = Number.isFinite(a) && Number.isFinite(b) ? [a, b] : [s, f.value];
      return f.op === 'lt' ? x < y : f.op === 'lte' ? x <= y : f.op === 'gt' ? x > y : x >= y;
    }
  }
}

/** The account a changed row belongs to: profiles by their id, other tables by `user_id`. */
function rowOwner(change: RowChange): unknown {
  // A change without `record` falls back to the old row. If neither gives an owner the result is
  // undefined, and `rowChanged` delivers it to nobody.
  const row = change.record ?? change.old_record ?? {};
  if ('user_id' in row) return row.user_id;
  return change.table === 'profiles' ? row.id : undefined;
}

/** Reads the client's binary "user broadcast push" frame. */
function decodeBinaryPush(buf: Buffer): Msg | null {
  // Seven header bytes come first: the type (3), five string lengths and the payload encoding.
  if (buf.length < 7 || buf[0] !== 3) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  // The strings follow in header order. Lengths 1, 1, 5, 3, 0 are read from offset 7 and leave the
  // payload starting at 17.
  const parts = lens.map((len) => {
    const s = buf.subarray(off, off + len).toString('utf8');
    off += len;
    return s;
  });
  // `subarray` clamps at the end instead of failing, so only the summed offset reveals a frame
  // that is cut short.
  if (off > buf.length) return null;
  const [joinRef, ref, topic, event, meta] = parts;
  const raw = buf.subarray(off);
  let payload: unknown;
  if (encoding === 1) {
    // Invalid JSON throws here; the handler in `accept` catches it and the frame is dropped.
    payload = JSON.parse(raw.toString('utf8'));
  } else {
    // Binary payloads are relayed as base64 inside JSON frames.
    payload = raw.toString('base64');
  }
  // Shaped like a text broadcast, so both kinds go through `clientBroadcast`. Empty refs become
  // null.
  return [
    joinRef || null,
    ref || null,
    topic,
    'broadcast',
    { type: 'broadcast', event, payload, ...(meta ? { meta: JSON.parse(meta) } : {}) },
  ];
}

/**
 * `typeof` also says `object` for null and arrays, so both are excluded before named fields are
 * read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The realtime socket: the Phoenix channel protocol (serializer 2.0.0) that
 * the official client speaks, with broadcast on public topics, private topics
 * authorized by the database's policies, and row changes delivered to the
 * account that owns the row.
 */
export class RealtimeHub {
  private wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });
  private conns = new Set<Conn>();
  private nextBindingId = 1;
  private sweeper: ReturnType<typeof setInterval>;
  private readonly fanOut: FanOut;
  private readonly addresses: AddressCount;

  constructor(
    private readonly checkToken: TokenCheck,
    private readonly apiKeyOk: (key: string | null) => boolean,
    private readonly access: ChannelAccess,
    private readonly limits: RealtimeLimits = realtimeLimits(),
  ) {
    this.fanOut = new FanOut(limits);
    this.addresses = new AddressCount(limits.socketsPerAddress);
    this.sweeper = setInterval(() => {
      const now = Date.now();
      for (const c of this.conns) if (now - c.lastSeen > IDLE_LIMIT_MS) c.ws.terminate();
    }, 30_000);
    (this.sweeper as { unref?: () => void }).unref?.();
  }

  attach(server: Server) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The HTTP server stops watching the socket on upgrade: a peer that
      // resets it while it is refused below would otherwise end the process.
      socket.on('error', () => socket.destroy());
      // A target such as "//" is no URL; throwing here would end the process.
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (!this.apiKeyOk(url.searchParams.get('apikey'))) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      const address = req.socket.remoteAddress ?? '';
      if (!this.addresses.admit(address)) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
        return;
      }
      // A handshake that fails never reaches the callback: the count is given back on close.
      socket.once('close', () => this.addresses.release(address));
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(ws: WebSocket) {
    const conn: Conn = {
      ws,
      joins: new Map(),
      pending: new Map(),
      lastSeen: Date.now(),
      frameRate: new RateWindow(this.limits.framesPerSecond),
      joinRate: new RateWindow(this.limits.joinsPerSecond),
    };
    this.conns.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastSeen = Date.now();
      try {
        this.onMessage(conn, data, isBinary);
      } catch {
        // A malformed frame is dropped; the connection and the server stay up.
      }
    });
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
  }

  /**
   * Messages for a socket that is closing or closed are skipped, so the delivery loops need no
   * check of their own.
   */
  private send(conn: Conn, msg: Msg) {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(msg));
  }

  /**
   * Echoes both refs and the topic, by which the client pairs the answer with its push.
   */
  private reply(conn: Conn, m: Msg, status: 'ok' | 'error', response: unknown) {
    this.send(conn, [m[0], m[1], m[2], 'phx_reply', { status, response }]);
  }

  private onMessage(conn: Conn, data: RawData, isBinary: boolean) {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    let m: Msg | null;
    if (isBinary) {
      m = decodeBinaryPush(buf);
    } else {
      const parsed: unknown = JSON.parse(buf.toString('utf8'));
      m = Array.isArray(parsed) && parsed.length === 5 ? (parsed as Msg) : null;
    }
    if (!m || typeof m[2] !== 'string' || typeof m[3] !== 'string') return;
    if (!conn.frameRate.take()) {
      if (m[1] != null) this.reply(conn, m, 'error', { reason: LIMIT_REASONS.frames });
      return;
    }
    const [, , topic, event, payload] = m;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, m, 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(conn, m, isObject(payload) ? payload : {});
    // Anything else for a topic this socket has not joined: Phoenix's own answer.
    if (!conn.joins.has(topic) && !conn.pending.has(topic)) {
      if (m[1] != null) this.reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave': {
        const joinRef = conn.joins.get(topic)?.joinRef ?? conn.pending.get(topic)?.[0] ?? m[0];
        conn.joins.delete(topic);
        conn.pending.delete(topic);
        this.reply(conn, m, 'ok', {});
        // The channel is gone, as a channel process that ends tells it.
        return this.send(conn, [joinRef, joinRef, topic, 'phx_close', {}]);
      }
      case 'access_token':
        return this.updateToken(conn, m, isObject(payload) ? payload : {});
      case 'broadcast':
        return this.clientBroadcast(conn, m, payload);
      case 'presence':
        return this.reply(conn, m, 'ok', {});
      default:
        if (conn.joins.has(topic))
          this.reply(conn, m, 'error', { reason: `unknown event ${event}` });
    }
  }

  private join(conn: Conn, m: Msg, payload: Record<string, unknown>) {
    const topic = m[2];
    const config = isObject(payload.config) ? payload.config : {};
    if (!conn.joinRate.take()) return this.reply(conn, m, 'error', { reason: LIMIT_REASONS.joins });
    const open = new Set([...conn.joins.keys(), ...conn.pending.keys()]);
    if (!open.has(topic) && open.size >= this.limits.channelsPerSocket)
      return this.reply(conn, m, 'error', { reason: LIMIT_REASONS.channels });
    const who = this.checkToken(
      typeof payload.access_token === 'string' ? payload.access_token : undefined,
    );
    if ('error' in who) return this.reply(conn, m, 'error', { reason: who.error });
    // No policy lets a caller without a user token read a private topic: no need to ask the database.
    if (config.private === true && who.role !== 'authenticated') {
      return this.reply(conn, m, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic.replace(/^realtime:/, '')}`,
      });
    }
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const changes: ChangeBinding[] = [];
    for (const w of wanted) {
      if (!isObject(w) || typeof w.event !== 'string' || typeof w.schema !== 'string') {
        return this.reply(conn, m, 'error', { reason: 'Invalid postgres_changes binding' });
      }
      const event = w.event.toUpperCase();
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) {
        return this.reply(conn, m, 'error', { reason: `Invalid event ${w.event}` });
      }
      const filter = typeof w.filter === 'string' && w.filter !== '' ? w.filter : undefined;
      const parsed = filter ? parseFilter(filter) : undefined;
      if (filter && !parsed)
        return this.reply(conn, m, 'error', { reason: `Invalid filter ${filter}` });
      changes.push({
        id: this.nextBindingId++,
        event: w.event,
        schema: w.schema,
        table: typeof w.table === 'string' ? w.table : undefined,
        filter,
        parsed: parsed ?? undefined,
      });
    }
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const join: Join = {
      topic,
      subTopic: topic.replace(/^realtime:/, ''),
      joinRef: m[0],
      selfBroadcast: broadcast.self === true,
      role: who.role,
      claims: who.claims,
      changes,
      private: config.private === true,
      canSend: config.private !== true,
      tokenUpdates: 0,
    };
    if (!join.private) return this.admit(conn, m, join, config);
    conn.pending.set(topic, m);
    const decided = (verdict: { read: boolean; write: boolean } | null) => {
      // Left, joined again or gone meanwhile: this answer is for nobody.
      if (conn.pending.get(topic) !== m) return;
      conn.pending.delete(topic);
      if (!verdict?.read) {
        return this.reply(conn, m, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${join.subTopic}`,
        });
      }
      join.canSend = verdict.write;
      this.admit(conn, m, join, config);
    };
    this.access(join.subTopic, who.role, who.claims).then(decided, () => decided(null));
  }

  private admit(conn: Conn, m: Msg, join: Join, config: Record<string, unknown>) {
    const { topic, changes } = join;
    // Stored before the reply is sent; a previous join of this topic on the connection is
    // replaced.
    conn.joins.set(topic, join);
    // Bindings are returned in the order asked for, each with its id, so the client can tie later
    // `ids` to its own listeners.
    this.reply(conn, m, 'ok', {
      postgres_changes: changes.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        table,
        filter,
      })),
    });
    if (changes.length) {
      this.send(conn, [
        m[0],
        null,
        topic,
        'system',
        {
          channel: join.subTopic,
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
    const presence = isObject(config.presence) ? config.presence : {};
    if (presence.enabled === true) this.send(conn, [m[0], null, topic, 'presence_state', {}]);
  }

  private updateToken(conn: Conn, m: Msg, payload: Record<string, unknown>) {
    const join = conn.joins.get(m[2]);
    // Still being authorized: the join's own check decides, with its own token.
    if (!join) return this.reply(conn, m, 'ok', {});
    const update = ++join.tokenUpdates;
    const who = this.checkToken(
      typeof payload.access_token === 'string' ? payload.access_token : undefined,
    );
    if ('error' in who) return this.closeJoin(conn, join, who.error);
    if (!join.private) {
      join.role = who.role;
      join.claims = who.claims;
      return this.reply(conn, m, 'ok', {});
    }
    // A new token is authorized again, as on the platform.
    const decided = (verdict: { read: boolean; write: boolean } | null) => {
      if (conn.joins.get(join.topic) !== join) return;
      // A newer token was handed over meanwhile: its verdict, not this older one's, counts.
      if (update !== join.tokenUpdates) return this.reply(conn, m, 'ok', {});
      if (!verdict?.read) {
        return this.closeJoin(
          conn,
          join,
          `Unauthorized: You do not have permissions to read from this Channel topic: ${join.subTopic}`,
        );
      }
      join.role = who.role;
      join.claims = who.claims;
      join.canSend = verdict.write;
      this.reply(conn, m, 'ok', {});
    };
    this.access(join.subTopic, who.role, who.claims).then(decided, () => decided(null));
  }

  /**
   * Removes the join first, then sends the reason, then `phx_close`. The reason must precede the
   * close to reach a channel that is still open.
   */
  private closeJoin(conn: Conn, join: Join, message: string) {
    conn.joins.delete(join.topic);
    this.send(conn, [
      join.joinRef,
      null,
      join.topic,
      'system',
      {
        channel: join.subTopic,
        extension: 'system',
        message,
        status: 'error',
      },
    ]);
    this.send(conn, [join.joinRef, null, join.topic, 'phx_close', {}]);
  }

  private clientBroadcast(conn: Conn, m: Msg, payload: unknown) {
    const join = conn.joins.get(m[2]);
    if (!join || !isObject(payload) || typeof payload.event !== 'string') return;
    // Replied to even without ack: the client's push otherwise waits out its timeout.
    if (!join.canSend) {
      return this.reply(conn, m, 'error', {
        reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${join.subTopic}`,
      });
    }
    const body = payload.payload ?? {};
    if (Buffer.byteLength(JSON.stringify(body)) > this.limits.payloadBytes)
      return this.reply(conn, m, 'error', { reason: LIMIT_REASONS.payload });
    const targets: WebSocket[] = [];
    for (const c of this.conns) {
      const j = c.joins.get(join.topic);
      if (!j || j.private !== join.private || (c === conn && !join.selfBroadcast)) continue;
      targets.push(c.ws);
    }
    if (!this.fanOut.hasRoom(targets.length))
      return this.reply(conn, m, 'error', { reason: LIMIT_REASONS.backlog });
    this.reply(conn, m, 'ok', {});
    const message = { type: 'broadcast', event: payload.event, payload: body };
    this.fanOut.send([null, null, join.topic, 'broadcast', message], targets);
  }

  /**
   * A message for the subscribers of a topic's private or public channel (from
   * the database, or from the broadcast endpoint once it is allowed to send).
   */
  publish(topic: string, event: string, payload: unknown, isPrivate: boolean) {
    const full = `realtime:${topic}`;
    const nowSec = Date.now() / 1000;
    const targets: WebSocket[] = [];
    for (const c of this.conns) {
      const j = c.joins.get(full);
      if (!j || j.private !== isPrivate) continue;
      if (typeof j.claims.exp === 'number' && j.claims.exp <= nowSec) {
        this.closeJoin(c, j, 'Token has expired');
        continue;
      }
      targets.push(c.ws);
    }
    this.fanOut.send(
      [null, null, full, 'broadcast', { type: 'broadcast', event, payload }],
      targets,
    );
  }

  /**
   * Whether `messages` more broadcasts fit in what waits to go out, counting
   * each as reaching every socket; the broadcast endpoint refuses them otherwise.
   */
  hasRoomFor(messages: number): boolean {
    return this.fanOut.hasRoom(messages * this.conns.size);
  }

  /**
   * Asks again whether each private join of the account `sub` may still
   * listen (its account was blocked, deleted, signed out or replaced) and
   * closes those it no longer may, as a new token's check would.
   */
  recheckAccount(sub: string) {
    for (const c of this.conns) {
      for (const j of c.joins.values()) {
        if (!j.private || j.claims.sub !== sub) continue;
        const decided = (verdict: { read: boolean; write: boolean } | null) => {
          if (c.joins.get(j.topic) !== j) return;
          if (verdict?.read) {
            j.canSend = verdict.write;
            return;
          }
          this.closeJoin(
            c,
            j,
            `Unauthorized: You do not have permissions to read from this Channel topic: ${j.subTopic}`,
          );
        };
        this.access(j.subTopic, j.role, j.claims).then(decided, () => decided(null));
      }
    }
  }

  rowChanged(change: RowChange) {
    const owner = rowOwner(change);
    // A deleted row exists only as its old version, so filters are tested against that.
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    const nowSec = Date.now() / 1000;
    for (const c of this.conns) {
      // Iterates over a copy because `closeJoin` deletes from the map during the loop.
      for (const j of [...c.joins.values()]) {
        // Row changes go to signed-in callers only, whatever an anonymous join asked for.
        if (!j.changes.length || j.role !== 'authenticated') continue;
        if (typeof j.claims.exp === 'number' && j.claims.exp <= nowSec) {
          this.closeJoin(c, j, 'Token has expired');
          continue;
        }
        // The explicit undefined test matters: an ownerless row would otherwise equal claims that
        // have no `sub`.
        if (owner === undefined || owner !== j.claims.sub) continue;
        // A join gets one message per change listing all matching bindings: with `*` as id 4 and
        // `INSERT` as id 5, an insert sends ids 4 and 5.
        const ids = j.changes
          .filter(
            (b) =>
              (b.schema === '*' || b.schema === change.schema) &&
              (b.table === undefined || b.table === '*' || b.table === change.table) &&
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              (!b.parsed || (row !== null && filterMatches(b.parsed, row))),
          )
          .map((b) => b.id);
        if (ids.length)
          this.send(c, [null, null, j.topic, 'postgres_changes', { ids, data: change }]);
      }
    }
  }

  async close() {
    clearInterval(this.sweeper);
    this.fanOut.clear();
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
