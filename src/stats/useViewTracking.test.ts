/*
 * Drives `useViewTracking` on a fake clock and checks its effects from outside: what lies in
 * storage, what reached the fake backend and how often it saved. `mount` renders the hook and lets
 * the stored state load, which starts the send timer and, with the tab in front, the ticks. A tick
 * counts only after `trackRegion` has given a region, so most tests call that first and then move
 * time with `advance`. Storage, backend answers and the clock are shared by the tests and set anew
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import type { MapRegion } from '@/lib/geo';
import type { ReportPin } from '@/reports/feedModel';
import type { Report } from '@/reports/records';
import { backend } from '@/test-support/fakeBackend';

import type { StoredViews, ViewCount } from './records';
import { trackedUserId, useViewTracking, type ViewTrackingInput } from './useViewTracking';
import { installAppState, moveApp } from '@/test-support/appState';

jest.mock('@supabase/supabase-js', () => ({
  ...jest.requireActual('@supabase/supabase-js'),
  // Required inside the function because Jest lifts `jest.mock` above the imports, where an
  // imported `backend` could not be used yet.
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

const START = Date.parse('2026-03-10T17:00:00Z'); // Tuesday noon in Lima
/**
 * A span of 0.02 lies below both limits of `onScreen`; the view reaches from -12.11 to -12.09, so
 * a pin at -12.1 is in and one at -12.5 is out.
 */
const REGION: MapRegion = {
  latitude: -12.1,
  longitude: -77.03,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
};

function report(id: string, is_mine = false): Report {
  return {
    id,
    type_key: 'control',
    lat: -12.1,
    lng: -77.03,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine,
    created_at: '2026-03-10T16:00:00Z',
    expires_at: '2026-03-10T19:00:00Z',
  };
}
const pin = (id: string, latitude = -12.1): ReportPin => ({
  id,
  typeKey: 'control',
  latitude,
  longitude: -77.03,
  commentCount: 0,
});
const REPORTS = [report('r1'), report('mine', true), report('far'), report('r2')];
/**
 * One function for all renders: the ticks keep their remembered own-report answers until
 * `reportById` is a different function.
 */
const reportById = (id: string) => REPORTS.find((r) => r.id === id);
// In view: r1 and the user's own; far is out of view; r2 appears later.
const PINS = [pin('r1'), pin('mine'), pin('far', -12.5)];

/**
 * The timers due in `ms` fire in one go; the async `act` then lets the promises they started, such
 * as storage writes, settle before the test reads the result.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function mount(over: Partial<ViewTrackingInput> = {}) {
  const initialProps: ViewTrackingInput = {
    userId: 'u1',
    pins: PINS,
    zones: [],
    closures: [],
    reportById,
    focused: true,
    ...over,
  };
  const hook = await renderHook((p: ViewTrackingInput) => useViewTracking(p), { initialProps });
  await act(async () => {}); // the stored state is read
  return {
    ...hook,
    // Merges into the props of the mount, not those of the last update, so an earlier change is
    // lost unless it is passed again.
    update: (more: Partial<ViewTrackingInput>) => hook.rerender({ ...initialProps, ...more }),
  };
}

async function stored(user = 'u1'): Promise<StoredViews | null> {
  return JSON.parse((await AsyncStorage.getItem(`views:v1:${user}`)) ?? 'null');
}
const pendingIds = async (user = 'u1') => Object.keys((await stored(user))?.pending ?? {});
const sent = () => backend.calls('record_report_views').map((p) => p.p_items as ViewCount[]);
/**
 * Counts writes to this user's key only, including one a test makes itself; tests therefore
 * compare with an earlier count.
 */
const savesOf = (user = 'u1') =>
  jest.mocked(AsyncStorage.setItem).mock.calls.filter(([k]) => k === `views:v1:${user}`).length;

beforeEach(async () => {
  // These stay real so that awaited promises and `act` can finish while the clock stands still.
  // `Date` is faked, which the time between saves relies on.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.setSystemTime(START);
  backend.reset();
  backend.on('record_report_views', () => ({ ok: true, recorded: 1 }));
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  installAppState();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('trackedUserId', () => {
  it.each([
    [{ id: 'u1', role: 'user' as const }, 'u1'],
    [{ id: 'u1', role: 'moderator' as const }, null],
    [{ id: 'u1', role: 'admin' as const }, null],
    [null, null],
  ])('%j is tracked as %s', (profile, id) => {
    expect(trackedUserId(profile)).toBe(id);
  });
});

describe('useViewTracking', () => {
  it('counts other people’s reports in view on the ticks once a region is known and sends every 5 minutes', async () => {
    const { result } = await mount();
    await advance(5000);
    // No region yet: nothing counted, nothing written, nothing to send.
    expect(await stored()).toBeNull();
    expect(sent()).toEqual([]);

    await act(async () => result.current.trackRegion(REGION));
    await advance(5000);
    expect(await pendingIds()).toEqual(['r1|2026-03-10']);
    // 10 s have passed since the mount, so this stops at 299,999 ms, one short of the send.
    await advance(300000 - 10000 - 1);
    expect(sent()).toEqual([]);
    await advance(1);
    // The report was in view on every tick from 10 s on, yet `seen` is 1: staying in view is not a
    // new sighting.
    expect(sent()).toEqual([
      [{ id: 'r1', day: '2026-03-10', seen: 1, opens: 0, d: true, w: true, e: true }],
    ]);
    expect(await pendingIds()).toEqual([]);
  });

  it('saves and sends when the app leaves the foreground, and neither counts nor sends in the background', async () => {
    const { result, update } = await mount();
    await act(async () => result.current.trackRegion(REGION));
    await advance(5000);
    backend.on('record_report_views', () => ({ ok: false, error: 'rate_limited' }));
    const saves = savesOf();
    await moveApp('background');
    expect(savesOf()).toBeGreaterThan(saves);
    expect(sent()).toHaveLength(1);

    // Refused, so still pending; the 5-minute send and the ticks wait for the foreground.
    backend.on('record_report_views', () => ({ ok: true }));
    await update({ pins: [...PINS, pin('r2')] });
    // Long enough to pass the send due at 300 s and 60 ticks; the timers still run, but their
    // callbacks return while the app is not active.
    await advance(300000);
    expect(sent()).toHaveLength(1);
    expect(await pendingIds()).toEqual(['r1|2026-03-10']);

    // Coming back sends nothing by itself; the next tick counts r2.
    await moveApp('active');
    expect(sent()).toHaveLength(1);
    await advance(5000);
    expect(await pendingIds()).toEqual(['r1|2026-03-10', 'r2|2026-03-10']);
  });

  it('saves on every tick that counts and otherwise once a minute', async () => {
    const { result, update } = await mount();
    await act(async () => result.current.trackRegion(REGION));
    await advance(5000);
    expect(savesOf()).toBe(1);
    // The same report in view: the next save is due 60 s after that one.
    await advance(55000);
    // The clock is at 60 s and the last save was at 5 s: 55 s is too short. The tick at 65 s makes
    // it exactly 60 s, which is enough.
    expect(savesOf()).toBe(1);
    await advance(5000);
    expect(savesOf()).toBe(2);
    // New pins reach the running tick through a ref and do not restart its timer, so the tick 5 s
    // later counts r2 and saves without waiting for the minute.
    await update({ pins: [...PINS, pin('r2')] });
    await advance(5000);
    expect(savesOf()).toBe(3);
  });

  it('ticks only while the map tab is in front, saving as it goes behind', async () => {
    const { result, update } = await mount({ focused: false });
    await act(async () => result.current.trackRegion(REGION));
    await advance(10000);
    expect(await stored()).toBeNull();

    // The region given while the tab was behind was kept, so the first tick after focus can count.
    await update({ focused: true });
    await advance(5000);
    expect(await pendingIds()).toEqual(['r1|2026-03-10']);

    const saves = savesOf();
    await update({ focused: false });
    expect(savesOf()).toBe(saves + 1);
    await update({ focused: false, pins: [...PINS, pin('r2')] });
    await advance(10000);
    expect(await pendingIds()).toEqual(['r1|2026-03-10']);
  });

  it('counts opens of other people’s reports the feed holds, never the user’s own', async () => {
    const { result } = await mount();
    await act(async () => {
      result.current.trackOpen('mine');
      result.current.trackOpen('not-in-feed');
      result.current.trackOpen('r1');
    });
    // An open needs neither a region nor a tick. It leaves `seen` at 0 and the three
    // first-sighting flags false, as those belong to sightings.
    expect((await stored())?.pending).toEqual({
      'r1|2026-03-10': {
        id: 'r1',
        day: '2026-03-10',
        seen: 0,
        opens: 1,
        d: false,
        w: false,
        e: false,
      },
    });
  });

  it('does nothing at all without a tracked user', async () => {
    const { result } = await mount({ userId: null });
    await act(async () => {
      result.current.trackRegion(REGION);
      result.current.trackOpen('r1');
    });
    await moveApp('background');
    await moveApp('active');
    await advance(600000);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(backend.client.rpc).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends what an earlier run left at once and stops everything when it closes', async () => {
    const left: StoredViews = {
      memory: {},
      pending: {
        'r9|2026-03-09': {
          id: 'r9',
          day: '2026-03-09',
          seen: 2,
          opens: 0,
          d: true,
          w: true,
          e: true,
        },
      },
    };
    await AsyncStorage.setItem('views:v1:u1', JSON.stringify(left));
    const { result, unmount } = await mount();
    expect(sent()).toEqual([Object.values(left.pending)]);

    await act(async () => result.current.trackRegion(REGION));
    await advance(5000);
    const saves = savesOf();
    await unmount();
    // Closing runs the tick effect's cleanup, which makes this one last save.
    expect(savesOf()).toBe(saves + 1);
    expect(jest.getTimerCount()).toBe(0);
    await moveApp('background');
    await act(async () => result.current.trackOpen('r1'));
    await advance(300000);
    expect(sent()).toHaveLength(1);
    expect(await pendingIds()).toEqual(['r1|2026-03-10']);
  });

  it('moves to the new user’s own statistics when the user id changes', async () => {
    const { result, update } = await mount();
    await act(async () => result.current.trackRegion(REGION));
    await advance(5000);

    await update({ userId: 'u2' });
    // Lets the second user's stored state load; until then there are no statistics and no timers.
    await act(async () => {});
    // The first user's save on the way out; then only the new user counts.
    const firstSaves = savesOf('u1');
    await advance(5000);
    expect(savesOf('u1')).toBe(firstSaves);
    // The region outlives the change of user, and r1 counts again because the second user has no
    // memory of it.
    expect(await pendingIds('u2')).toEqual(['r1|2026-03-10']);
    // One sending timer and one tick, of the new statistics only.
    expect(jest.getTimerCount()).toBe(2);
  });
});
