/*
 * Drives the area hook through its real query layer, with only the backend client replaced, and
 * counts the calls that reach it. Tests report a map region, move the fake clock past the quiet
 * time, then check how many loads were made, with which rectangle, and what the hook holds. The
 * clock, the app state and the mocked answer are shared, so each test starts by resetting them. An
 * answer has to be set before the load that should receive it.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { MapRegion } from '@/lib/geo';
import { queryWrapper } from '@/test-support/queryWrapper';

import type { FuelStation } from './records';
import { toBounds, useFuelStations } from './useFuelStations';
import { appStateListenerCount, installAppState, moveApp } from '@/test-support/appState';

// The backend client at the module boundary: each answer is the test's.
type Answer = { data?: unknown; error?: unknown };
const mockAnswer: { next: () => Answer } = { next: () => ({ data: [], error: null }) };
/**
 * The answer is read at call time, so a test can switch between success and failure from one load
 * to the next.
 */
const mockRpc = jest.fn((_name: string, _params: unknown) => Promise.resolve(mockAnswer.next()));
// Jest hoists this call above the imports, so the factory may run before mockRpc is assigned; the
// inner arrow puts off reading it until a call is made.
jest.mock('@/session/supabase', () => ({
  getSupabase: () => ({ rpc: (name: string, params: unknown) => mockRpc(name, params) }),
}));

const station = (code: string): FuelStation => ({
  code,
  name: code,
  trade_name: null,
  address: '',
  district: 'Miraflores',
  lat: -12.12,
  lng: -77.03,
  prices: { gnv: { price: 1.6, at: '2026-12-24T10:00:00Z' } },
  source: 'facilito',
});
const answerWith = (...codes: string[]) => {
  mockAnswer.next = () => ({ data: codes.map(station), error: null });
};
/**
 * The promise still resolves: like the Supabase client, the mock reports failure in the error
 * field instead of rejecting.
 */
const failing = () => {
  mockAnswer.next = () => ({ data: null, error: { message: 'sin red' } });
};

/** A view 0.05 high and 0.04 wide around (latitude, longitude). */
const region = (latitude: number, longitude = -77.03, latitudeDelta = 0.05): MapRegion => ({
  latitude,
  longitude,
  latitudeDelta,
  longitudeDelta: 0.04,
});
const loads = () => mockRpc.mock.calls.filter(([name]) => name === 'get_fuel_stations_in_bounds');

/**
 * The async act lets the promises started by the timers settle and their state updates render
 * before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * By default the handler returns false, meaning the error was not dealt with, so a failed load
 * sets the offline mark.
 */
function mount(onError: (e: unknown) => boolean = () => false) {
  return renderHook(() => useFuelStations(onError), { wrapper: queryWrapper().wrapper });
}
type Hook = Awaited<ReturnType<typeof mount>>['result'];
/**
 * Reports a region and waits exactly the 400 ms quiet time, so any load it calls for has been made
 * on return.
 */
async function rest(result: Hook, r: MapRegion) {
  await act(async () => result.current.onRegionChange(r));
  await advance(400);
}

// The mock and its answer outlive a test: without the clear, earlier calls would be counted, and a
// failing answer would carry over.
beforeEach(() => {
  jest.useFakeTimers();
  mockRpc.mockClear();
  answerWith('A', 'B');
  installAppState();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('toBounds: the view itself with margin 0, 1.6 times each span with the default 0.3', () => {
  const r = { latitude: -12, longitude: -77, latitudeDelta: 0.1, longitudeDelta: 0.05 };
  expect(toBounds(r, 0)).toEqual({
    minLat: -12.05,
    maxLat: -11.95,
    minLng: -77.025,
    maxLng: -76.975,
  });
  const wide = toBounds(r);
  expect(wide.maxLat - wide.minLat).toBeCloseTo(0.16, 10);
  expect(wide.maxLng - wide.minLng).toBeCloseTo(0.08, 10);
  expect(wide.minLat).toBeCloseTo(-12.08, 10);
});

test('nothing loads before the first region; ten reports 100 ms apart give one load, 400 ms after the last, of the last region', async () => {
  const { result } = await mount();
  // The query does run here, but with no region its area is null, so it settles on an empty list
  // without calling the backend.
  await advance(300000 * 2);
  expect(loads()).toHaveLength(0);

  for (let i = 0; i < 10; i++) {
    await act(async () => result.current.onRegionChange(region(-12.1 - i * 0.001)));
    await advance(100);
  }
  expect(loads()).toHaveLength(0);
  // The loop already waited 100 ms after the last report, so this reaches 399 ms and the next step
  // 400. The last centre is -12.109, and 0.8 times the 0.05 span gives 0.04 each way: -12.149 to
  // -12.069.
  await advance(299);
  expect(loads()).toHaveLength(0);
  await advance(1);
  expect(loads()).toHaveLength(1);
  expect(loads()[0][1]).toEqual({
    p_min_lat: expect.closeTo(-12.149, 10),
    p_max_lat: expect.closeTo(-12.069, 10),
    p_min_lng: expect.closeTo(-77.062, 10),
    p_max_lng: expect.closeTo(-76.998, 10),
  });
  expect(result.current.stations.map((s) => s.code)).toEqual(['A', 'B']);
});

describe('after a load of a view 0.05 high around -12.1', () => {
  // The load covers latitudes -12.14 to -12.06 and longitudes -77.062 to -76.998.
  it.each([
    ['a small move within five minutes', 0, region(-12.112)],
    ['zooming in inside the loaded rectangle', 0, region(-12.11, -77.03, 0.01)],
    ['a move past the loaded edge', 1, region(-12.118)],
    ['a span of exactly 0.1', 1, region(-12.1, -77.03, 0.1)],
    ['a span of 0.1001', 0, region(-12.1, -77.03, 0.1001)],
  ])('a minute later, %s gives %i more loads', async (_case, more, next) => {
    // One minute is well within the five, so only the view decides. Centred on -12.112 it reaches
    // down to -12.137, inside the loaded -12.14; on -12.118 it reaches -12.143 and loads. A span
    // of 0.1 is still allowed but overruns the rectangle, while 0.1001 is too wide to load.
    const { result } = await mount();
    await rest(result, region(-12.1));
    expect(loads()).toHaveLength(1);
    answerWith('C');
    await advance(60000);
    await rest(result, next);
    expect(loads()).toHaveLength(1 + more);
    // Zoomed out, the stations from before stay held.
    expect(result.current.stations.map((s) => s.code)).toEqual(more ? ['C'] : ['A', 'B']);
  });
});

test('the refresh every five minutes and the return to the foreground load even inside a fresh rectangle; nothing in the background', async () => {
  const { result } = await mount();
  await rest(result, region(-12.1));
  // The five minutes run from the last load, not from mounting, which was 400 ms earlier.
  await advance(299999);
  expect(loads()).toHaveLength(1);
  await advance(1);
  expect(loads()).toHaveLength(2);

  await moveApp('background');
  await advance(300000 * 3);
  expect(loads()).toHaveLength(2);
  await moveApp('active');
  expect(loads()).toHaveLength(3);
  // Each of them loads the last region's rectangle, fresh or not.
  expect(loads()[2][1]).toEqual(loads()[0][1]);

  // Zoomed out, even a forced load asks nothing.
  await rest(result, region(-12.1, -77.03, 0.2));
  // The query runs again on the return and at the interval, but a span of 0.2 gives it no area, so
  // it hands back the list it holds.
  await moveApp('background');
  await moveApp('active');
  await advance(300000);
  expect(loads()).toHaveLength(3);
});

test('a failed load marks offline and keeps the last stations and their age; the next success clears the mark', async () => {
  const { result } = await mount();
  await rest(result, region(-12.1));
  expect(result.current.offline).toBe(false);

  // The refresh fails: the last good stations stay, and the load counts as
  // not made, so a small move once the five minutes are over loads again.
  failing();
  await advance(300000);
  expect(loads()).toHaveLength(2);
  expect(result.current.offline).toBe(true);
  expect(result.current.stations.map((s) => s.code)).toEqual(['A', 'B']);

  // The new view, -12.126 to -12.076, lies inside the first rectangle. It loads only because the
  // age still counts from the first success and has passed five minutes; had the failure renewed
  // it, this move would be skipped.
  answerWith('C');
  await rest(result, region(-12.101));
  expect(loads()).toHaveLength(3);
  expect(result.current.offline).toBe(false);
  expect(result.current.stations.map((s) => s.code)).toEqual(['C']);
});

test('a failure the session handled sets no offline mark', async () => {
  const onError = jest.fn(() => true);
  const { result } = await mount(onError);
  failing();
  await rest(result, region(-12.1));
  // Offline is false from the start, so this check is what proves that the failure really reached
  // the handler.
  expect(onError).toHaveBeenCalledWith({ message: 'sin red' });
  expect(result.current.offline).toBe(false);
});

test('closing stops the pending wait, the refresh and the foreground listener', async () => {
  const { result, unmount } = await mount();
  await rest(result, region(-12.1));
  // Leaves a wait pending for a view outside the loaded rectangle, which would load after 400 ms
  // if unmounting did not clear the timer.
  await act(async () => result.current.onRegionChange(region(-12.2)));
  await unmount();
  expect(appStateListenerCount()).toBe(0);
  await advance(300000 * 2);
  expect(loads()).toHaveLength(1);
});
