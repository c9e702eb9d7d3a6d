/*
 * Exercises the outbox against a fake backend call, with a clock the tests move by hand. The
 * outbox holds its account, waiting list and unheard events in module variables, so `beforeEach`
 * puts that state back. The usual path is to make writes while `mockRpc` reports a lost request,
 * reset the mock, give it a new answer, flush, then compare the ids sent, the events told and what
 * still waits. The last block mounts the driver hook and fires its triggers, counting sends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import {
  clearOutbox,
  flushOutbox,
  KeptForLater,
  OUTBOX_FULL_TEXT,
  outboxItems,
  outboxKey,
  OutboxFull,
  sendOrKeep,
  setOutboxAccount,
  subscribeOutboxEvents,
  type OutboxEvent,
} from './outbox';
import { useOutboxDriver } from './useOutbox';

/**
 * Jest hoists the mock factory above the imports and lets it refer to this variable because its
 * name starts with `mock`.
 */
const mockRpc = jest.fn();
jest.mock('./supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

/**
 * A lost request still resolves, with the failure in `error`; `isNetworkFailure` has to recognise
 * it for a write to be kept.
 */
const NO_SIGNAL = { data: null, error: { message: 'TypeError: Network request failed', code: '' } };
const offline = () => mockRpc.mockResolvedValue(NO_SIGNAL);
const online = (answer: unknown = { ok: true }) =>
  mockRpc.mockResolvedValue({ data: answer, error: null });

const vote = (id: string) =>
  sendOrKeep('vote_report', { p_report_id: id, p_vote: 'still', p_lat: -12.1, p_lng: -77 });
const report = (key = 'police') =>
  sendOrKeep(
    'create_report',
    {
      p_type_key: key,
      p_lat: -12.1,
      p_lng: -77,
      p_path: null,
      p_target_lat: null,
      p_target_lng: null,
    },
    'Control policial',
  );
/** Made without signal: kept, and the id it first went out with. */
async function kept(write: () => Promise<unknown>): Promise<string> {
  // The catch turns the rejection into a value; a write that succeeded would put its answer here
  // and fail the next check.
  const failure = await write().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(KeptForLater);
  return (failure as KeptForLater).item.requestId;
}
/**
 * Covers calls since the last `mockReset`, which is why tests reset the mock before the round they
 * measure.
 */
const sentIds = () => mockRpc.mock.calls.map(([, params]) => params.p_request_id);

let events: OutboxEvent[];
let stopListening: () => void;
beforeEach(async () => {
  // `createdAt` and the age check both read `Date.now`, so advancing the fake timers also ages the
  // waiting writes.
  jest.useFakeTimers({ now: new Date('2027-01-01T12:00:00Z') });
  mockRpc.mockReset();
  await AsyncStorage.clear();
  // Passing through null matters: `setOutboxAccount` returns early for the account already set, so
  // 'ana' left by the previous test would keep its items in memory. Storage is cleared first so
  // that the reload finds nothing.
  await setOutboxAccount(null);
  await setOutboxAccount('ana');
  events = [];
  stopListening = subscribeOutboxEvents((e) => events.push(e));
});
afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

it('keeps writes made without signal and sends them in order, with their first ids, once', async () => {
  offline();
  const first = await kept(() => vote('r1'));
  const second = await kept(() => report());
  const third = await kept(() => vote('r2'));
  // While one waits, a new write first tries the waiting one again, then queues behind it.
  expect(sentIds()).toEqual([first, first, first]);
  expect(JSON.parse((await AsyncStorage.getItem(outboxKey('ana')))!)).toHaveLength(3);

  mockRpc.mockReset();
  online({ ok: true, status: 'approved', id: 'n1' });
  await flushOutbox();
  expect(sentIds()).toEqual([first, second, third]);
  expect(events.map((e) => [e.type, e.item.requestId])).toEqual([
    ['answered', first],
    ['answered', second],
    ['answered', third],
  ]);
  expect(outboxItems()).toEqual([]);
  expect(JSON.parse((await AsyncStorage.getItem(outboxKey('ana')))!)).toEqual([]);
  // A second round finds an empty list, so the count stays at the three sends already made.
  await flushOutbox();
  expect(mockRpc).toHaveBeenCalledTimes(3);
});

it('stops a round at the first lost send and goes on from there; a new write queues behind', async () => {
  offline();
  const a = await kept(() => vote('r1'));
  const b = await kept(() => vote('r2'));
  mockRpc.mockReset();
  // One answer for each send of the round: the first write is answered and leaves, the second is
  // lost and ends the round.
  mockRpc
    .mockResolvedValueOnce({ data: { ok: true }, error: null })
    .mockResolvedValueOnce(NO_SIGNAL);
  await flushOutbox();
  expect(outboxItems().map((i) => i.requestId)).toEqual([b]);

  // With one still waiting, a new write goes out only after it.
  mockRpc.mockReset();
  online();
  // This resolves instead of raising `KeptForLater`: the flush inside `sendOrKeep` empties the
  // list, so the new write then goes out directly.
  await vote('r3');
  const [waiting, fresh] = sentIds();
  expect(waiting).toBe(b);
  expect(fresh).not.toBe(a);
  expect(outboxItems()).toEqual([]);
});

// Each row gives the case, what the backend call resolves to and the event expected. A refusal
// arrives as data, so it counts as an answer; an error with a code is a failure the backend did
// answer.
it.each<[string, unknown, OutboxEvent['type']]>([
  ['a refusal is its answer', { data: { ok: false, error: 'too_far' }, error: null }, 'answered'],
  [
    'an answered failure is not kept',
    { data: null, error: { message: 'x', code: 'P0001' } },
    'failed',
  ],
])('%s: the write leaves the outbox', async (_, answer, type) => {
  offline();
  await kept(() => vote('r1'));
  mockRpc.mockReset();
  mockRpc.mockResolvedValue(answer);
  await flushOutbox();
  expect(events.map((e) => e.type)).toEqual([type]);
  expect(outboxItems()).toEqual([]);
});

it('raises a failure that is not for want of signal at once, keeping nothing', async () => {
  const error = { message: 'session_replaced', code: 'P0001' };
  mockRpc.mockResolvedValue({ data: null, error });
  // `toBe` demands the same error object, so callers can still read its code and message.
  await expect(vote('r1')).rejects.toBe(error);
  expect(outboxItems()).toEqual([]);
});

it('drops a report older than 10 minutes unsent, telling which; other writes still go', async () => {
  offline();
  const old = await kept(() => report());
  const votedThen = await kept(() => vote('r1'));
  jest.advanceTimersByTime(5 * 60_000);
  const recent = await kept(() => report('crash'));
  mockRpc.mockReset();
  online();

  // The first two writes are now 10 minutes old and the crash report 5.
  jest.advanceTimersByTime(5 * 60_000);
  // Exactly 10 minutes old: still sent. A moment later it would not be.
  await flushOutbox();
  expect(sentIds()).toEqual([old, votedThen, recent]);

  mockRpc.mockReset();
  offline();
  const late = await kept(() => report());
  mockRpc.mockReset();
  online();
  // The age becomes 600,001 ms against a limit of 600,000, and the check is strictly greater, so
  // the report is dropped before any call.
  jest.advanceTimersByTime(10 * 60_000 + 1);
  await flushOutbox();
  expect(mockRpc).not.toHaveBeenCalled();
  expect(events.at(-1)).toMatchObject({
    type: 'expired',
    item: { requestId: late, label: 'Control policial' },
  });
});

it('keeps at most 20 waiting writes: the 21st is refused with its own text', async () => {
  offline();
  // Each write is awaited before the next, which fixes the order; from the second on, each one
  // first retries `r0` and then joins the list.
  for (let i = 0; i < 20; i++) await kept(() => vote(`r${i}`));
  const failure = await vote('r20').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(OutboxFull);
  expect((failure as Error).message).toBe(OUTBOX_FULL_TEXT);
  expect(outboxItems()).toHaveLength(20);
  // The last place still belongs to `r19`: a full outbox turns the new write away and pushes out
  // no earlier one.
  expect(outboxItems().at(-1)!.params).toMatchObject({ p_report_id: 'r19' });
});

it('keeps each account its own writes, and forgets them on sign-out', async () => {
  offline();
  const anas = await kept(() => vote('r1'));
  // Switching empties the list in memory, while the first account's writes stay in storage under
  // its own key.
  await setOutboxAccount('beto');
  expect(outboxItems()).toEqual([]);
  mockRpc.mockReset();
  online();
  await flushOutbox();
  expect(mockRpc).not.toHaveBeenCalled();

  // Back on the first account, its write is there again, from storage.
  await setOutboxAccount('ana');
  expect(outboxItems().map((i) => i.requestId)).toEqual([anas]);
  await clearOutbox('ana');
  expect(outboxItems()).toEqual([]);
  // Null, not an empty list: `clearOutbox` removes the key after emptying the list.
  expect(await AsyncStorage.getItem(outboxKey('ana'))).toBeNull();
  // Leaving and coming back forces a fresh read from storage, which shows that the write is gone
  // there too.
  await setOutboxAccount('beto');
  await setOutboxAccount('ana');
  expect(outboxItems()).toEqual([]);
});

it('answers that came with nobody listening wait for the next listener', async () => {
  offline();
  await kept(() => vote('r1'));
  stopListening();
  mockRpc.mockReset();
  online();
  await flushOutbox();
  const later: OutboxEvent[] = [];
  // Held events are delivered during the subscribe call itself, so `later` can be checked without
  // waiting.
  stopListening = subscribeOutboxEvents((e) => later.push(e));
  expect(later.map((e) => e.type)).toEqual(['answered']);
});

describe('the driver', () => {
  const netListeners: ((s: { isConnected: boolean }) => void)[] = [];
  beforeEach(() => {
    netListeners.length = 0;
    // Captures the listeners the hook registers, so a test can announce a connection change
    // itself.
    jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
      netListeners.push(l as never);
      return () => {};
    });
  });

  // Lets a round that a trigger started finish (its answers are promises).
  const settle = () =>
    act(() => new Promise<void>((r) => jest.requireActual('timers').setImmediate(r)));

  it('sends on reconnect, on return to the foreground and every 30 s while writes wait', async () => {
    const appState = jest.spyOn(AppState, 'addEventListener');
    offline();
    await kept(() => vote('r1'));
    renderHook(() => useOutboxDriver('ana'));
    await settle();
    const tries = () => mockRpc.mock.calls.length;
    // Taken after the mount has settled, so sends caused by mounting do not count.
    const before = tries();

    act(() => jest.advanceTimersByTime(30_000));
    await settle();
    expect(tries()).toBe(before + 1);
    // Losing the connection must not start a round.
    netListeners.forEach((l) => l({ isConnected: false }));
    await settle();
    expect(tries()).toBe(before + 1);
    netListeners.forEach((l) => l({ isConnected: true }));
    await settle();
    expect(tries()).toBe(before + 2);
    // Calls the handler from the latest registration directly, as if the app had come to the
    // foreground.
    appState.mock.calls.at(-1)![1]('active');
    await settle();
    expect(tries()).toBe(before + 3);

    online();
    act(() => jest.advanceTimersByTime(30_000));
    await settle();
    expect(outboxItems()).toEqual([]);
    // Nothing waits: the timer stops.
    act(() => jest.advanceTimersByTime(90_000));
    await settle();
    // The four tries are timer, reconnect, foreground and the timer again; the last was answered,
    // and three more periods add none.
    expect(tries()).toBe(before + 4);
  });
});
