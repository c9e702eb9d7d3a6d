/*
 * Follows the camera list from the backend's answer through the stored copy to the hook's result.
 * A fake backend client returns whatever `mockAnswer` yields at the moment of each request, so a
 * test must set the answer before it triggers the load. The first group calls the cache functions
 * directly; the second mounts the hook and moves the clock and the app state to cause reloads.
 * Fake timers make the 15-minute interval exact to the millisecond.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { cameraAt } from '@/test-support/avenue';
import { queryWrapper } from '@/test-support/queryWrapper';

import { CAMERA_CACHE_KEY, fetchSpeedCameras, readCachedCameras } from './cameraService';
import { useSpeedCameras } from './useSpeedCameras';
import { installAppState, moveApp } from '@/test-support/appState';

// The backend client at its module boundary: the test decides each answer.
type Answer = { data?: unknown; error?: unknown };
let mockAnswer: () => Answer | Promise<Answer>;
/**
 * `Promise.resolve` adopts a promise it is given, so an answer can be a plain value or one that is
 * still pending.
 */
const mockRpc = jest.fn((_name: string, _params: unknown) => Promise.resolve(mockAnswer()));
jest.mock('@/session/supabase', () => ({
  // Jest hoists this mock above the constants of the file, so `mockRpc` may be touched only when a
  // request is made, not when the factory runs.
  getSupabase: () => ({ rpc: (name: string, params: unknown) => mockRpc(name, params) }),
}));

/**
 * The async `act` also lets promises started by a timer settle and their state updates render
 * before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const A = cameraAt('A', 100);
const B = cameraAt('B', 900, 0, 0);
const ids = (list: { id: string }[]) => list.map((c) => c.id);
/**
 * Filtered by name, so any other backend call would not disturb the count.
 */
const loads = () => mockRpc.mock.calls.filter(([name]) => name === 'get_speed_cameras').length;
/** An answer the test releases when it wants. */
function held() {
  // Each request replaces `release`, so the returned function settles the latest one; called
  // before any request it does nothing.
  let release: (a: Answer) => void = () => {};
  mockAnswer = () => new Promise((resolve) => (release = resolve));
  return (a: Answer) => act(async () => release(a));
}

type Handler = (e: unknown) => unknown;
/**
 * The default wrapper is built anew at each call, so mounts share one only when a test passes it,
 * as the reopening test does. The handler travels as a prop so that a rerender can swap it.
 */
function mount(onError: Handler = () => false, wrapper = queryWrapper().wrapper) {
  return renderHook<ReturnType<typeof useSpeedCameras>, { handler: Handler }>(
    ({ handler }) => useSpeedCameras(handler),
    { initialProps: { handler: onError }, wrapper },
  );
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  mockRpc.mockClear();
  mockAnswer = () => ({ data: { cameras: [A, B], updated_at: 't1' }, error: null });
  installAppState();
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on storage, so a held or failing call cannot leak into the next test.
  jest.restoreAllMocks();
});

describe('camera cache', () => {
  // What counts is a `cameras` field holding a list, even an empty one. Other fields are neither
  // required nor dropped.
  it.each([
    ['nothing stored', false, null],
    ['not JSON', false, '{"cameras": ['],
    ['JSON null', false, 'null'],
    ['a bare list', false, JSON.stringify([A])],
    ['cameras not a list', false, JSON.stringify({ cameras: { A } })],
    ['no cameras field', false, JSON.stringify({ updated_at: 't0' })],
    ['an empty list', true, JSON.stringify({ cameras: [] })],
    ['a list with other fields', true, JSON.stringify({ cameras: [A], updated_at: 't0' })],
  ])('%s: counts %s', async (_name, counts, stored) => {
    if (stored != null) await AsyncStorage.setItem(CAMERA_CACHE_KEY, stored);
    const cached = await readCachedCameras();
    // `stored` is parsed only for the rows that count; parsing the "not JSON" row would throw in
    // the test itself.
    expect(cached).toEqual(counts ? JSON.parse(stored!) : null);
  });

  // The hook reads the copy without a catch, so a storage failure has to come back as null, not as
  // a rejection.
  it('reads a broken storage as no cache', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    await expect(readCachedCameras()).resolves.toBeNull();
  });

  it('stores the whole answer on success; a write failure still gives the list', async () => {
    mockAnswer = () => ({ data: { cameras: [], updated_at: 't2' }, error: null });
    await expect(fetchSpeedCameras()).resolves.toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem(CAMERA_CACHE_KEY))!)).toEqual({
      cameras: [],
      updated_at: 't2',
    });

    mockAnswer = () => ({ data: { cameras: [A], updated_at: 't3' }, error: null });
    // Only this one write fails. The list is still returned, and the copy from the `t2` answer
    // stays in storage.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(fetchSpeedCameras()).resolves.toEqual([A]);

    // Neither a failure nor an answer without a camera list replaces the copy.
    const failure = { message: 'network' };
    mockAnswer = () => ({ data: null, error: failure });
    // `toBe` asks for the same error object, so a handler can still read the backend's own message
    // from it.
    await expect(fetchSpeedCameras()).rejects.toBe(failure);
    mockAnswer = () => ({ data: { updated_at: 't4' }, error: null });
    await expect(fetchSpeedCameras()).resolves.toEqual([]);
    // Still `t2` after three later answers: a failed write, a backend error and an answer without
    // a list.
    expect(JSON.parse((await AsyncStorage.getItem(CAMERA_CACHE_KEY))!)).toEqual({
      cameras: [],
      updated_at: 't2',
    });
  });
});

describe('useSpeedCameras', () => {
  it('starts from the phone copy, loads at once, and the loaded list replaces it', async () => {
    await AsyncStorage.setItem(
      CAMERA_CACHE_KEY,
      JSON.stringify({ cameras: [A], updated_at: 't0' }),
    );
    // Held before the mount, so the first request hangs and the phone's copy can be seen alone.
    const answer = held();
    const { result } = await mount();
    // The request is already out while its answer is pending: loading does not wait for the stored
    // copy to be shown.
    expect(loads()).toBe(1);
    expect(ids(result.current)).toEqual(['A']);

    await answer({ data: { cameras: [B], updated_at: 't1', extra: 1 }, error: null });
    expect(ids(result.current)).toEqual(['B']);
    expect(JSON.parse((await AsyncStorage.getItem(CAMERA_CACHE_KEY))!)).toEqual({
      cameras: [B],
      updated_at: 't1',
      extra: 1,
    });
  });

  it('a phone copy read after the first load does not replace the loaded list', async () => {
    await AsyncStorage.setItem(CAMERA_CACHE_KEY, JSON.stringify({ cameras: [A] }));
    let readDone: () => void = () => {};
    // Keeps the original function, so the delayed read really returns the stored list with A.
    const read = AsyncStorage.getItem;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(
        (key) => new Promise((resolve) => (readDone = () => resolve(read(key)))),
      );
    mockAnswer = () => ({ data: { cameras: [B] }, error: null });
    const { result } = await mount();
    expect(ids(result.current)).toEqual(['B']);
    // The late read does put A into the hook's state, but the result prefers loaded data over it.
    await act(async () => readDone());
    expect(ids(result.current)).toEqual(['B']);
  });

  it('a failed load goes to the latest handler and keeps the list and the cache', async () => {
    const failure = { message: 'session_replaced' };
    mockAnswer = () => ({ data: null, error: failure });
    const first = jest.fn(() => false);
    // First start without network: empty, and nothing but the handler hears of it.
    const { result, rerender } = await mount(first);
    expect(first).toHaveBeenCalledWith(failure);
    expect(result.current).toEqual([]);

    mockAnswer = () => ({ data: { cameras: [A, B], updated_at: 't1' }, error: null });
    // Going to the background and back is the way to cause another load without moving the clock.
    await moveApp('background');
    await moveApp('active');
    expect(ids(result.current)).toEqual(['A', 'B']);

    const latest = jest.fn(() => true);
    // The hook keeps the handler in a ref, so the swap must take effect without a new mount. The
    // handler's return value is ignored, which is why false and true make no difference here.
    await rerender({ handler: latest });
    mockAnswer = () => ({ data: null, error: failure });
    await moveApp('background');
    await moveApp('active');
    expect(latest).toHaveBeenCalledWith(failure);
    // Its one call is the failure at the start; the second failure went to the replacement alone.
    expect(first).toHaveBeenCalledTimes(1);
    expect(ids(result.current)).toEqual(['A', 'B']);
    expect(JSON.parse((await AsyncStorage.getItem(CAMERA_CACHE_KEY))!).cameras).toHaveLength(2);
  });

  it('reloads every 900 000 ms only in the foreground, and once on each return', async () => {
    await mount();
    expect(loads()).toBe(1);
    // One millisecond short of the interval, then the last one, pins the reload to exactly 900 000
    // ms.
    await advance(899999);
    expect(loads()).toBe(1);
    await advance(1);
    expect(loads()).toBe(2);

    await moveApp('background');
    // Three whole intervals pass in the background without a load, and the return makes one load,
    // not three to catch up.
    await advance(900000 * 3);
    expect(loads()).toBe(2);
    await moveApp('active');
    expect(loads()).toBe(3);
    await advance(900000);
    expect(loads()).toBe(4);
  });

  it('stops its timer and listener when closed; a late answer reaches nobody; a reopen loads at once', async () => {
    const { wrapper } = queryWrapper();
    const onError = jest.fn(() => false);
    const { unmount } = await mount(onError, wrapper);
    // Set after the first load has succeeded, so it is the reload on return that hangs while the
    // hook closes.
    const answer = held();
    await moveApp('background');
    await moveApp('active');
    expect(loads()).toBe(2);

    await unmount();
    await answer({ data: null, error: new Error('late') });
    // Two intervals and one return would add loads if the timer or the listener had outlived the
    // hook.
    await advance(900000 * 2);
    await moveApp('background');
    await moveApp('active');
    expect(loads()).toBe(2);
    expect(onError).not.toHaveBeenCalled();

    // The next time the map tab opens it shows the last list and asks again.
    mockAnswer = () => ({ data: { cameras: [B] }, error: null });
    // The same wrapper as before, so this is a reopening within one app session, and it must still
    // ask the backend again.
    const { result } = await mount(onError, wrapper);
    expect(loads()).toBe(3);
    expect(ids(result.current)).toEqual(['B']);
  });
});
