// Writes made without signal wait here, on the phone, per account, and go out
// in the order they were made once the connection is back. Each carries the
// request id it was first sent with, so a write whose answer was lost after
// it committed is answered by the backend, not done a second time.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';

import { copyKey, forgetAccountCopies, setCopiesAccount } from './accountCopies';
import { rpc, type RpcParams, type RpcResult } from './rpc';

export type OutboxFn =
  | 'create_report'
  | 'create_fixed_point'
  | 'vote_report'
  | 'set_point_status'
  | 'add_report_comment';

export type OutboxItem<N extends OutboxFn = OutboxFn> = {
  requestId: string;
  fn: N;
  /** As first sent: the driver's position then, and `p_request_id`. */
  params: RpcParams<N> & { p_request_id: string };
  /** The report type's label, for the text shown when a report is dropped. */
  label: string | null;
  createdAt: number;
};

export type OutboxEvent =
  | { type: 'answered'; item: OutboxItem; answer: unknown }
  | { type: 'expired'; item: OutboxItem }
  | { type: 'failed'; item: OutboxItem; failure: unknown };

export const OUTBOX_CAP = 20;
/** A control from half an hour ago misleads: a report waits at most this long. */
export const REPORT_MAX_AGE_MS = 10 * 60_000;
/** Other writes wait well inside the day for which the backend keeps answers. */
export const WRITE_MAX_AGE_MS = 12 * 3600_000;
export const OUTBOX_RETRY_MS = 30_000;

export const KEPT_TEXT = 'Sin señal: lo enviaremos apenas vuelva la conexión.';
export const OUTBOX_FULL_TEXT =
  'Sin señal, y ya hay 20 envíos esperando: este no se guardó. Inténtalo cuando vuelva la conexión.';

/** Raised by `sendOrKeep` when the write now waits in the outbox. */
export class KeptForLater extends Error {
  constructor(readonly item: OutboxItem) {
    super(KEPT_TEXT);
  }
}
/** Raised by `sendOrKeep` when the write failed and the outbox had no room for it. */
export class OutboxFull extends Error {
  constructor() {
    super(OUTBOX_FULL_TEXT);
  }
}

/** The text for a failure the outbox took care of, or null for any other. */
export function outboxText(failure: unknown): string | null {
  return failure instanceof KeptForLater || failure instanceof OutboxFull ? failure.message : null;
}

/**
 * The request never got an answer: the client's own failure to reach the
 * backend carries no code, where every answer of the backend (a refusal, an
 * ended session) does.
 */
export function isNetworkFailure(failure: unknown): boolean {
  if (failure == null || typeof failure !== 'object') return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return typeof message === 'string' && (code === '' || code === undefined);
}

export function newRequestId(): string {
  const b = getRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const outboxKey = (userId: string) => copyKey('outbox', userId);
const maxAge = (item: OutboxItem) =>
  item.fn === 'create_report' ? REPORT_MAX_AGE_MS : WRITE_MAX_AGE_MS;

// ---- The one outbox of the app, for the signed-in account ----

let account: string | null = null;
let items: OutboxItem[] = [];
let loading: Promise<void> = Promise.resolve();
let flushing: Promise<void> | null = null;
const itemListeners = new Set<() => void>();
const eventListeners = new Set<(event: OutboxEvent) => void>();
// Answers that came while nobody could show them, shown to the next listener.
let unheard: OutboxEvent[] = [];

function changed(next: OutboxItem[]) {
  items = next;
  const owner = account;
  if (owner) void AsyncStorage.setItem(outboxKey(owner), JSON.stringify(next)).catch(() => {});
  for (const l of itemListeners) l();
}

function emit(event: OutboxEvent) {
  if (eventListeners.size === 0) {
    unheard = [...unheard, event].slice(-OUTBOX_CAP);
    return;
  }
  for (const l of eventListeners) l(event);
}

/** Switches to the signed-in account's outbox (null: nobody signed in). */
export function setOutboxAccount(userId: string | null): Promise<void> {
  if (userId === account) return loading;
  account = userId;
  setCopiesAccount(userId);
  unheard = [];
  items = [];
  for (const l of itemListeners) l();
  if (!userId) return (loading = Promise.resolve());
  loading = AsyncStorage.getItem(outboxKey(userId))
    .then((text) => {
      if (account !== userId) return;
      const stored = text ? (JSON.parse(text) as OutboxItem[]) : [];
      const known = new Set(stored.map((i) => i.requestId));
      changed([...stored, ...items.filter((i) => !known.has(i.requestId))]);
    })
    .catch(() => {});
  return loading;
}

/** Forgets an account's waiting writes and every other copy it kept (sign-out, account deletion). */
export async function clearOutbox(userId: string | null | undefined): Promise<void> {
  if (!userId) return;
  if (account === userId) {
    unheard = [];
    changed([]);
  }
  await AsyncStorage.removeItem(outboxKey(userId)).catch(() => {});
  await forgetAccountCopies(userId);
}

export function outboxItems(): readonly OutboxItem[] {
  return items;
}

export function subscribeOutboxItems(listener: () => void): () => void {
  itemListeners.add(listener);
  return () => itemListeners.delete(listener);
}

/** Answers of writes sent from the outbox; those that came with nobody listening arrive first. */
export function subscribeOutboxEvents(listener: (event: OutboxEvent) => void): () => void {
  eventListeners.add(listener);
  const waiting = unheard;
  unheard = [];
  for (const e of waiting) listener(e);
  return () => eventListeners.delete(listener);
}

/**
 * Sends the waiting writes in the order they were made, one at a time. A
 * network failure stops the round with the rest still waiting; an answer,
 * a refusal or any other failure takes the write out and is told to the
 * listeners. A write too old to be sent is dropped unsent.
 */
export function flushOutbox(now: () => number = Date.now): Promise<void> {
  if (flushing) return flushing;
  const owner = account;
  flushing = (async () => {
    await loading;
    while (account === owner && items.length > 0) {
      const item = items[0];
      if (now() - item.createdAt > maxAge(item)) {
        changed(items.slice(1));
        emit({ type: 'expired', item });
        continue;
      }
      let event: OutboxEvent;
      try {
        const answer = await rpc(item.fn, item.params as never);
        event = { type: 'answered', item, answer };
      } catch (failure) {
        if (isNetworkFailure(failure)) return;
        event = { type: 'failed', item, failure };
      }
      if (account !== owner) return;
      changed(items.filter((i) => i.requestId !== item.requestId));
      emit(event);
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/**
 * One write with a fresh request id. A network failure keeps it in the
 * outbox and raises `KeptForLater` (`OutboxFull` when 20 already wait); any
 * other failure is raised unchanged. While writes wait, a new one goes
 * behind them so that they all arrive in the order they were made.
 */
export async function sendOrKeep<N extends OutboxFn>(
  fn: N,
  params: RpcParams<N>,
  label: string | null = null,
): Promise<RpcResult<N> | null> {
  const item: OutboxItem<N> = {
    requestId: newRequestId(),
    fn,
    params: { ...params, p_request_id: '' },
    label,
    createdAt: Date.now(),
  };
  item.params.p_request_id = item.requestId;
  if (items.length > 0) await flushOutbox();
  if (items.length === 0) {
    try {
      return (await rpc(fn as OutboxFn, item.params as never)) as RpcResult<N> | null;
    } catch (failure) {
      if (!isNetworkFailure(failure) || !account) throw failure;
    }
  }
  if (items.length >= OUTBOX_CAP) throw new OutboxFull();
  changed([...items, item as OutboxItem]);
  throw new KeptForLater(item as OutboxItem);
}
