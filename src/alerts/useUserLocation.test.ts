/*
 * Takes the location hook through permission answers, cached fixes, watch fixes and waiting times,
 * and checks the permission, position and problem it returns. The platform calls are mocks that
 * read a shared record when called, and a test settles the promises in that record to choose which
 * answer comes first. Fake timers hold the clock still, so fix ages and waits are exact to the
 * millisecond. The record is renewed before each test, because a settled promise cannot answer a
 * second time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installAppState, moveApp } from '@/test-support/appState';

import { fakeLocation } from '@/test-support/fakeLocation';

import {
  LAST_KNOWN_MAX_AGE_MS,
  NO_FIX_MS,
  PLATFORM_WATCH_AFTER_MS,
  useUserLocation,
} from './useUserLocation';
import { readPositionEarly } from './earlyPosition';

// The location service at its module boundary: each platform call answers
// with a promise the test settles, and the watch hands the test its callback.
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A Promise runs its executor synchronously, so both functions are set before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Fix = { coords: Record<string, number | null | undefined>; timestamp: number };
type Answer = { status: string; android?: { accuracy: string } };
/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names start with mock. The functions in the factory read these fields when called, so a field
 * replaced later takes effect at the next call.
 */
const mockCalls = {
  permission: deferred<Answer>(),
  current: { status: 'denied' } as Answer,
  cached: deferred<Fix | null>(),
  watch: deferred<{ remove: () => void }>(),
  onFix: null as ((fix: Fix) => void) | null,
  fresh: null as Fix | null,
};
const mockRemove = jest.fn();
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(() => mockCalls.permission.promise),
  getForegroundPermissionsAsync: jest.fn(async () => mockCalls.current),
  getLastKnownPositionAsync: jest.fn(() => mockCalls.cached.promise),
  getCurrentPositionAsync: jest.fn(async () => mockCalls.fresh),
  watchPositionAsync: jest.fn((_options: unknown, onFix: (fix: Fix) => void) => {
    // Kept as soon as the watch is requested, so a test can send fixes whether or not the start
    // promise has settled.
    mockCalls.onFix = onFix;
    return mockCalls.watch.promise;
  }),
}));
const Location = jest.requireMock('expo-location') as Record<string, jest.Mock>;

const NOW = Date.UTC(2026, 11, 24, 15, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockCalls.permission = deferred();
  mockCalls.cached = deferred();
  mockCalls.watch = deferred();
  mockCalls.onFix = null;
  mockCalls.current = { status: 'denied' };
  mockCalls.fresh = null;
  installAppState();
  fakeLocation.reset();
  mockRemove.mockClear();
  // Accuracy is a plain object among the mocks, hence the type check. Clearing keeps the
  // implementations and resets only the recorded calls.
  for (const fn of Object.values(Location)) if (typeof fn === 'function') fn.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The fix has age zero; a caller that needs an older one overrides the timestamp after spreading
 * this result.
 */
function fix(latitude: number, longitude: number, more: Record<string, number | null> = {}): Fix {
  return { coords: { latitude, longitude, ...more }, timestamp: NOW };
}

/**
 * The async act also waits for promise continuations and the state updates they cause, so an
 * assertion right after it sees the outcome.
 */
async function settle(step: () => void) {
  await act(async () => step());
}

/**
 * Leaves the cached read pending and sends no fix, so each test decides which of the two arrives
 * first.
 */
async function started() {
  const hook = await renderHook(() => useUserLocation());
  await settle(() => mockCalls.permission.resolve({ status: 'granted' }));
  await settle(() => mockCalls.watch.resolve({ remove: mockRemove }));
  return hook;
}

test('asks once, shows the cached fix at once, then every watch fix', async () => {
  const { result } = await started();
  expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({
    maxAge: LAST_KNOWN_MAX_AGE_MS,
  });
  expect(Location.watchPositionAsync).toHaveBeenCalledWith(
    // High accuracy: the balanced priority gives no GPS and no speed on Android.
    { accuracy: 4, timeInterval: 1500, distanceInterval: 3 },
    expect.any(Function),
  );
  // Granted without any fix yet: still "unknown", so no banner and no vehicle.
  expect(result.current).toEqual({ permission: 'unknown', position: null, problem: null });

  await settle(() =>
    mockCalls.cached.resolve({
      ...fix(-12.12, -77.03, { heading: 45, speed: 9 }),
      timestamp: NOW - 60000,
    }),
  );
  // At one minute old the cached fix is accepted, but its heading 45 and speed 9 become null and
  // 0: it tells where the phone was, not how it moves now.
  expect(result.current).toEqual({
    permission: 'granted',
    position: { latitude: -12.12, longitude: -77.03, heading: null, speed: 0 },
    problem: null,
  });

  await settle(() => mockCalls.onFix!(fix(-12.121, -77.031, { heading: 180, speed: 4 })));
  const first = result.current.position;
  expect(first).toEqual({ latitude: -12.121, longitude: -77.031, heading: 180, speed: 4 });
  await settle(() => mockCalls.onFix!(fix(-12.122, -77.031, { heading: 181, speed: 4 })));
  // A new value for every fix, never the old one changed.
  expect(result.current.position).not.toBe(first);
  expect(first!.latitude).toBe(-12.121);
});

// The first row's cached fix is only one second old and loses because the watch answered first, so
// the latitude stays -12.2. The second is one millisecond over the limit; the mock ignores maxAge,
// so the hook has to check the age itself.
test.each([
  ['arrives after the first watch fix', NOW - 1000, true, -12.2],
  ['is older than ten minutes', NOW - LAST_KNOWN_MAX_AGE_MS - 1, false, null],
  ['is missing', null, false, null],
])('a cached fix that %s is dropped', async (_, cachedAt, watchFirst, latitude) => {
  const { result } = await started();
  if (watchFirst) await settle(() => mockCalls.onFix!(fix(-12.2, -77.0)));
  await settle(() =>
    mockCalls.cached.resolve(
      cachedAt == null ? null : { ...fix(-12.9, -77.9), timestamp: cachedAt },
    ),
  );
  expect(result.current.position?.latitude ?? null).toBe(latitude);
  expect(result.current.permission).toBe(latitude == null ? 'unknown' : 'granted');
});

// Unlike a watch that cannot start, a failed cached read must not lead to "denied", since the
// watch can still deliver a fix.
test('a failing cached fix is ignored', async () => {
  const { result } = await started();
  await settle(() => mockCalls.cached.reject(new Error('no provider')));
  expect(result.current.permission).toBe('unknown');
  await settle(() => mockCalls.onFix!(fix(-12.2, -77.0)));
  expect(result.current.permission).toBe('granted');
});

test.each([
  ['the permission is refused', 'refuse'],
  ['asking for it fails', 'throw'],
  ['the watch cannot start', 'watch'],
])('"denied" with no position when %s', async (_, how) => {
  const { result } = await renderHook(() => useUserLocation());
  if (how === 'refuse') await settle(() => mockCalls.permission.resolve({ status: 'denied' }));
  if (how === 'throw') await settle(() => mockCalls.permission.reject(new Error('no service')));
  if (how === 'watch') {
    await settle(() => mockCalls.permission.resolve({ status: 'granted' }));
    // Even a cached fix already shown gives way.
    await settle(() => mockCalls.cached.resolve(fix(-12.1, -77.0)));
    expect(result.current.permission).toBe('granted');
    await settle(() => mockCalls.watch.reject(new Error('location off')));
  }
  expect(result.current).toEqual({ permission: 'denied', position: null, problem: 'denied' });
  // In the first two rows the hook gives up at the permission; only the third gets as far as a
  // watch.
  if (how !== 'watch') expect(Location.watchPositionAsync).not.toHaveBeenCalled();
});

test('closed before the permission answer: nothing written and no watch', async () => {
  const { result, unmount } = await renderHook(() => useUserLocation());
  await unmount();
  await settle(() => mockCalls.permission.resolve({ status: 'granted' }));
  expect(Location.getLastKnownPositionAsync).not.toHaveBeenCalled();
  expect(Location.watchPositionAsync).not.toHaveBeenCalled();
  // After the unmount, result.current keeps the last rendered value, here the initial state.
  expect(result.current).toEqual({ permission: 'unknown', position: null, problem: null });
});

// The remove handle exists only once the start promise resolves, so closing earlier has nothing to
// call. The hook must remove the watch when the handle arrives, or it would run on with no owner.
test('closed while the watch starts: the watch is removed as soon as it runs; late answers write nothing', async () => {
  const { result, unmount } = await renderHook(() => useUserLocation());
  await settle(() => mockCalls.permission.resolve({ status: 'granted' }));
  await unmount();
  await settle(() => mockCalls.cached.resolve(fix(-12.1, -77.0)));
  await settle(() => mockCalls.watch.resolve({ remove: mockRemove }));
  expect(mockRemove).toHaveBeenCalledTimes(1);
  expect(result.current.position).toBeNull();
});

test('closing removes a running watch', async () => {
  const { unmount } = await started();
  expect(mockRemove).not.toHaveBeenCalled();
  await unmount();
  expect(mockRemove).toHaveBeenCalledTimes(1);
});

test('only an approximate location: fixes still show, with the problem named', async () => {
  const { result } = await renderHook(() => useUserLocation());
  await settle(() =>
    mockCalls.permission.resolve({ status: 'granted', android: { accuracy: 'coarse' } }),
  );
  await settle(() => mockCalls.watch.resolve({ remove: mockRemove }));
  await settle(() => mockCalls.onFix!(fix(-12.1, -77.0)));
  expect(result.current).toMatchObject({ permission: 'granted', problem: 'approximate' });
});

test('a watch that runs without a fix is told after a while; the first fix clears it', async () => {
  const { result } = await started();
  // Stopping one millisecond short and then crossing the limit pins the exact moment the problem
  // appears.
  await settle(() => jest.advanceTimersByTime(NO_FIX_MS - 1));
  expect(result.current.problem).toBeNull();
  await settle(() => jest.advanceTimersByTime(1));
  expect(result.current.problem).toBe('noFix');
  await settle(() => mockCalls.onFix!(fix(-12.1, -77.0)));
  expect(result.current).toMatchObject({ permission: 'granted', problem: null });
});

// The last column tells whether the hook starts over on the return to the app: in these rows, only
// when the platform's answer has improved.
test.each([
  ['denied, then allowed', { status: 'denied' }, { status: 'granted' }, true],
  ['denied, still denied', { status: 'denied' }, { status: 'denied' }, false],
  [
    'approximate, then precise',
    { status: 'granted', android: { accuracy: 'coarse' } },
    { status: 'granted', android: { accuracy: 'fine' } },
    true,
  ],
  [
    'approximate, still approximate',
    { status: 'granted', android: { accuracy: 'coarse' } },
    { status: 'granted', android: { accuracy: 'coarse' } },
    false,
  ],
])('back from the settings, %s', async (_, first, after, restarts) => {
  const { result } = await renderHook(() => useUserLocation());
  await settle(() => mockCalls.permission.resolve(first));
  expect(result.current.problem).toBe(first.status === 'denied' ? 'denied' : 'approximate');
  // Counted before the app moves, so the later comparison sees only requests made by the return.
  const asked = Location.requestForegroundPermissionsAsync.mock.calls.length;

  mockCalls.current = after;
  const again = deferred<Answer>();
  // The first request's promise is already settled with the old answer, so a restart needs a new
  // one to wait on.
  mockCalls.permission = again;
  await moveApp('background');
  await moveApp('active');
  expect(Location.getForegroundPermissionsAsync).toHaveBeenCalled();
  // Starting over asks the platform, which answers at once for a given permission.
  expect(Location.requestForegroundPermissionsAsync.mock.calls.length).toBe(
    asked + (restarts ? 1 : 0),
  );
  if (restarts) {
    await settle(() => again.resolve({ status: 'granted', android: { accuracy: 'fine' } }));
    expect(result.current.problem).toBeNull();
  }
});

describe("the phone's own provider, for a watch on Google's service that stays silent", () => {
  // A function, so each check reads the state at that moment and not a value captured once.
  const platformWatch = () => fakeLocation.platformWatching;

  test.each([
    ['a fix of the first watch stops it', 'fix'],
    ['closing stops it', 'close'],
  ])('starts after a while without a fix; %s', async (_, how) => {
    const { result, unmount } = await started();
    await settle(() => jest.advanceTimersByTime(PLATFORM_WATCH_AFTER_MS - 1));
    expect(platformWatch()).toBe(false);
    await settle(() => jest.advanceTimersByTime(1));
    expect(platformWatch()).toBe(true);
    await settle(() => fakeLocation.platformFix(-12.12, -77.03));
    expect(result.current.position).toMatchObject({ latitude: -12.12, longitude: -77.03 });
    // The platform fix has already been shown by now; a fix from the first watch still takes over
    // and ends the second provider.
    if (how === 'fix') await settle(() => mockCalls.onFix!(fix(-12.13, -77.03)));
    else await unmount();
    expect(platformWatch()).toBe(false);
  });

  // The early fix has to cancel the pending start, not just stop a provider that is already
  // running.
  test('is never started once the first watch gave a fix', async () => {
    await started();
    await settle(() => mockCalls.onFix!(fix(-12.12, -77.03)));
    await settle(() => jest.advanceTimersByTime(NO_FIX_MS));
    expect(platformWatch()).toBe(false);
  });
});

describe('a fix read while the session loads', () => {
  const at = (latitude: number, ageMs = 0): Fix => ({
    coords: { latitude, longitude: -77.03 },
    timestamp: NOW - ageMs,
  });
  // The early read returns nothing to wait for here, so the act gives its promise chain time to
  // finish before the hook mounts.
  async function readEarly() {
    readPositionEarly();
    await act(async () => {
      await Promise.resolve();
    });
  }

  it.each([
    ['the cached fix', at(-12.1), null, -12.1],
    ['one fix when none is cached', null, at(-12.2), -12.2],
    ['none when the only one is too old', null, at(-12.2, LAST_KNOWN_MAX_AGE_MS + 1), null],
  ])('the map tab starts with %s', async (_, cached, fresh, latitude) => {
    // The early read goes by the permission already held, which this field answers, and does not
    // prompt for one.
    mockCalls.current = { status: 'granted' };
    mockCalls.fresh = fresh;
    mockCalls.cached.resolve(cached);
    await readEarly();
    // The permission request is still unanswered, so the hook has not read the cache itself; a
    // position at this point comes from the early read.
    const { result } = await renderHook(() => useUserLocation());
    expect(result.current.position?.latitude ?? null).toBe(latitude);
    if (latitude != null) expect(result.current.permission).toBe('granted');
  });

  it('a read still on its way when the tab opens gives the first position', async () => {
    mockCalls.current = { status: 'granted' };
    const late = deferred<Fix | null>();
    // Only the early read gets this promise. The hook's own cached read falls back to the shared
    // one, which stays pending, so -12.3 can only come from the early read.
    Location.getLastKnownPositionAsync.mockImplementationOnce(() => late.promise);
    readPositionEarly();
    const { result } = await renderHook(() => useUserLocation());
    expect(result.current.position).toBeNull();
    await act(async () => mockCalls.permission.resolve({ status: 'granted' }));
    await act(async () => late.resolve(at(-12.3)));
    expect(result.current.position?.latitude).toBe(-12.3);
  });

  // The record starts with the permission denied, so the first early read must end without
  // touching the location. After the second, the first hook to mount uses up the fix and the next
  // one starts with none, so an old place is not shown again.
  it('asks nothing without the permission, and is taken only once', async () => {
    mockCalls.cached.resolve(at(-12.1));
    await readEarly();
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(Location.getLastKnownPositionAsync).not.toHaveBeenCalled();

    mockCalls.current = { status: 'granted' };
    await readEarly();
    expect((await renderHook(() => useUserLocation())).result.current.position).not.toBeNull();
    expect((await renderHook(() => useUserLocation())).result.current.position).toBeNull();
  });
});
