import { WebSocket } from 'ws';

/**
 * Bounds on what one client may ask of the realtime side, far above what the
 * app does (one socket per phone, a few channels, a heartbeat every 25 s), so
 * that no single client can stall the backend for the others. The platform's
 * own quotas (channels per connection 100, broadcast payload 256 KB on the
 * smallest plan) are kept where it states them.
 */
export interface RealtimeLimits {
  /** Open sockets from one client address. */
  socketsPerAddress: number;
  /** Frames a socket may send per second; more are refused. */
  framesPerSecond: number;
  /** Channel joins a socket may ask for per second. */
  joinsPerSecond: number;
  /** Channels joined (or being joined) on one socket at once. */
  channelsPerSocket: number;
  /** Bytes of one broadcast's payload, as JSON. */
  payloadBytes: number;
  /** Messages in one request to the broadcast endpoint. */
  messagesPerRequest: number;
  /** Deliveries sent per turn of the event loop before other work gets its turn. */
  fanOutChunk: number;
  /** Deliveries waiting to go out; broadcasts beyond it are refused until it drains. */
  maxBacklog: number;
  /** Bytes queued on a socket that stopped reading before it is dropped. */
  maxBufferedBytes: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  socketsPerAddress: 1000,
  framesPerSecond: 200,
  joinsPerSecond: 50,
  channelsPerSocket: 100,
  payloadBytes: 256 * 1024,
  messagesPerRequest: 100,
  fanOutChunk: 256,
  maxBacklog: 500_000,
  maxBufferedBytes: 8 * 1024 * 1024,
};

/** The limits with the ones set in the environment (LOCAL_REALTIME_SOCKETS_PER_ADDRESS) over the defaults. */
export function realtimeLimits(
  overrides: Partial<RealtimeLimits> = {},
  env: NodeJS.ProcessEnv = process.env,
): RealtimeLimits {
  const fromEnv: Partial<RealtimeLimits> = {};
  const sockets = Number(env.LOCAL_REALTIME_SOCKETS_PER_ADDRESS);
  if (Number.isInteger(sockets) && sockets > 0) fromEnv.socketsPerAddress = sockets;
  return { ...DEFAULT_REALTIME_LIMITS, ...fromEnv, ...overrides };
}

/** The refusals, in the words the platform uses for them. */
export const LIMIT_REASONS = {
  frames: 'Too many messages per second',
  joins: 'ClientJoinRateLimitReached: Too many joins per second',
  channels: 'ChannelRateLimitReached: Too many channels',
  payload: 'Payload size exceeded',
  backlog: 'Too many messages per second',
} as const;

/** A count per one-second window. */
export class RateWindow {
  private windowStart = 0;
  private count = 0;

  constructor(private readonly perSecond: number) {}

  /** Counts one more; false when the window is already full. */
  take(now = Date.now()): boolean {
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= this.perSecond) return false;
    this.count++;
    return true;
  }
}

/** Open sockets by client address. */
export class AddressCount {
  private open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  admit(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.limit) return false;
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string) {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n > 0) this.open.set(address, n);
    else this.open.delete(address);
  }
}

interface Job {
  frame: Buffer;
  targets: WebSocket[];
  next: number;
}

/**
 * Sends one frame to many sockets a bounded number at a time, yielding to the
 * event loop between turns, so that a broadcast to thousands of sockets never
 * holds up requests. Frames go out in the order they were given, to every
 * socket. The frame is encoded once for all of its targets.
 */
export class FanOut {
  private jobs: Job[] = [];
  private scheduled = false;
  private waiting = 0;

  constructor(private readonly limits: RealtimeLimits) {}

  /** Deliveries still waiting to go out. */
  get backlog(): number {
    return this.waiting;
  }

  /** Whether `deliveries` more fit in the backlog. */
  hasRoom(deliveries: number): boolean {
    return this.waiting + deliveries <= this.limits.maxBacklog;
  }

  send(message: unknown, targets: WebSocket[]) {
    if (targets.length === 0) return;
    this.jobs.push({ frame: Buffer.from(JSON.stringify(message)), targets, next: 0 });
    this.waiting += targets.length;
    this.schedule();
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn() {
    this.scheduled = false;
    let budget = this.limits.fanOutChunk;
    while (budget > 0 && this.jobs.length) {
      const job = this.jobs[0];
      while (budget > 0 && job.next < job.targets.length) {
        const ws = job.targets[job.next++];
        budget--;
        this.waiting--;
        if (ws.readyState !== WebSocket.OPEN) continue;
        // A client that stopped reading would hold every frame in memory.
        if (ws.bufferedAmount > this.limits.maxBufferedBytes) {
          ws.terminate();
          continue;
        }
        ws.send(job.frame, { binary: false });
      }
      if (job.next >= job.targets.length) this.jobs.shift();
    }
    if (this.jobs.length) this.schedule();
  }

  clear() {
    this.jobs = [];
    this.waiting = 0;
  }
}
