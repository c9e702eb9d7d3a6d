/*
 * Runs `useMapReports` against a fake backend and a fake clock, following a map region from the
 * move that asks for it to the pins that come out. RPC answers are looked up by function name at
 * the time of the call, so a test can change the backend between two loads. Live messages are sent
 * by calling `fire` on a recorded channel, and time moves only through `advance`. The tests cover
 * when a load starts, which answer wins, how messages alter the list, and what stops in the
 * background or after unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { regionBounds, type MapRegion } from '@/lib/geo';
import { queryWrapper } from '@/test-support/queryWrapper';

import { MAP_ROW_LIMIT } from './feedModel';
import { areaCells, MAX_AREA_TOPICS } from './liveFeed';
import type { Report, ReportType } from './records';
import { centerRegion } from './map/mapModel';
import { prefetchDriverArea, toBounds, useMapReports } from './useMapReports';
import { installAppState, moveApp } from '@/test-support/appState';

// The backend client at the module boundary: RPC answers by function name and
// realtime channels whose messages the test sends.
type Answer = { data?: unknown; error?: unknown } | Promise<{ data?: unknown; error?: unknown }>;
/**
 * Holds functions rather than values so each call builds a fresh answer. The `mock` prefix on
 * these names matters: Jest moves `jest.mock` above the imports and lets its factory refer to
 * outside variables only when they are named this way.
 */
const mockAnswers: Record<string, () => Answer> = {};
/**
 * A function name with no entry answers with null data and no error instead of throwing. The
 * parameters are unused here but stay in the call record, where `asked` and the `p_known` checks
 * read them.
 */
const mockRpc = jest.fn((name: string, _params: unknown) =>
  Promise.resolve(mockAnswers[name]?.() ?? { data: null, error: null }),
);
type MockChannel = { topic: string; fire: (payload: unknown) => void; removed: boolean };
const mockChannels: MockChannel[] = [];
// The factory reaches `mockRpc` and `mockChannels` only inside functions, so they are read when
// the hook uses the client, after the constants have been set.
jest.mock('@/session/supabase', () => {
  const client = {
    rpc: (name: string, params: unknown) => mockRpc(name, params),
    realtime: { setAuth: () => Promise.resolve() },
    channel(topic: string) {
      // `fire` does nothing until `on` is called, so a message sent to a channel without a handler
      // is silently lost.
      const entry: MockChannel = { topic, fire: () => {}, removed: false };
      mockChannels.push(entry);
      const ch = {
        entry,
        // The event type and filter are ignored, and a second `on` would replace the first
        // handler; the payload is wrapped the way the handler expects to receive it.
        on(_t: string, _f: unknown, fn: (m: { payload: unknown }) => void) {
          entry.fire = (payload) => fn({ payload });
          return ch;
        },
        subscribe: () => ch,
      };
      return ch;
    },
    // The entry is flagged and kept in the list, so `open` can tell live channels from closed ones
    // while the full history remains.
    removeChannel: (ch: { entry: MockChannel }) => {
      ch.entry.removed = true;
      return Promise.resolve('ok');
    },
  };
  return { getSupabase: () => client };
});

/**
 * The catalogue knows only `control`; a report of type `otro` is therefore one the hook cannot
 * draw.
 */
const TYPES: ReportType[] = [
  {
    key: 'control',
    label: 'Control',
    color: '#f00',
    icon: 'police-badge',
    is_line: false,
    is_area: false,
    creatable_by: 'user',
  },
];
/**
 * The defaults place a report inside the regions most tests use and let it expire in 2099, so none
 * disappears through age unless a test overrides `expires_at`.
 */
function report(id: string, type_key = 'control', extra: Partial<Report> = {}): Report {
  return {
    id,
    type_key,
    lat: -12.1,
    lng: -77.03,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine: false,
    created_at: '2026-12-01T10:00:00Z',
    expires_at: '2099-12-01T12:00:00Z',
    ...extra,
  };
}
/**
 * Five minutes after the default `created_at`, so a report carrying it is expected ahead of the
 * others in the pins.
 */
const LATER = '2026-12-01T10:05:00Z';
/** A map answer; versions only when given (rectangles past the cap have none). */
const answer = (reports: Report[], versions: Record<string, number> | null = null) => ({
  data: { at: '2026-12-01T10:00:00Z', versions, reports },
  error: null,
});
/**
 * The default height of 0.05 degrees is the district view; larger values give the wider views that
 * listen to no cells or load nothing.
 */
const region = (latitude: number, latitudeDelta = 0.05): MapRegion => ({
  latitude,
  longitude: -77.03,
  latitudeDelta,
  longitudeDelta: 0.04,
});

const boundsCalls = () => mockRpc.mock.calls.filter(([name]) => name === 'get_map_reports');
/** A street-level region: its fetched rectangle overlaps few enough cells to listen. */
const street = (latitude: number): MapRegion => ({
  latitude,
  longitude: -77.03,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
});
/**
 * Filters on each call, so it shows the channels open at that moment, in the order they were
 * created.
 */
const open = () => mockChannels.filter((c) => !c.removed);
/** The rectangle the n-th map load asked for. */
const asked = (n: number) => {
  // `n` counts from 0, and an index past the last load would throw here. The names are mapped back
  // so the result can be compared directly with what `toBounds` returns.
  const p = boundsCalls()[n][1] as Record<string, number>;
  return { minLat: p.p_min_lat, minLng: p.p_min_lng, maxLat: p.p_max_lat, maxLng: p.p_max_lng };
};
const typeCalls = () => mockRpc.mock.calls.filter(([name]) => name === 'get_report_types');

/**
 * The async `act` lets promises started by the timers settle and the hook render before the next
 * check. `advance(0)` moves no time and serves just to flush such pending work.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

type Handler = (e: unknown) => boolean;
/**
 * The handler travels as a prop so that `rerender` can swap it on a mounted hook. Passing `data`
 * lets a test share a query client that was filled before the mount.
 */
function mount(onError: Handler = () => false, data = queryWrapper()) {
  return renderHook<ReturnType<typeof useMapReports>, { handler: Handler }>(
    ({ handler }) => useMapReports(handler),
    { initialProps: { handler: onError }, wrapper: data.wrapper },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRpc.mockClear();
  // The answers are emptied and set again, since tests overwrite them; without this a failing or
  // never-ending answer would leak into the next test.
  for (const k of Object.keys(mockAnswers)) delete mockAnswers[k];
  mockAnswers.get_report_types = () => ({ data: TYPES, error: null });
  mockAnswers.get_map_reports = () => answer([report('r1'), report('r2', 'otro')]);
  // The array is emptied in place because the mocked client keeps pushing to this same one.
  mockChannels.length = 0;
  installAppState();
});

// Restoring the mocks also puts back `Math.random`, which one test fixes at 0.5.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useMapReports', () => {
  it('loads the types and the first area at once, later areas only after the map rests 400 ms, with the last region', async () => {
    const { result } = await mount();
    await advance(0);
    expect(typeCalls()).toHaveLength(1);
    expect(result.current.types.map((t) => t.key)).toEqual(['control']);
    // The types load on mount, but reports need a region first.
    expect(boundsCalls()).toHaveLength(0);

    await act(async () => result.current.onRegionChange(region(-12.0)));
    expect(boundsCalls()).toHaveLength(1);
    expect(asked(0)).toEqual(toBounds(region(-12.0)));
    await advance(100);
    await act(async () => result.current.onRegionChange(region(-12.05)));
    await advance(100);
    await act(async () => result.current.onRegionChange(region(-12.1)));
    // The wait starts over with each move. The move at 100 ms is replaced by the one at 200 ms, so
    // the second load is due at 600 ms, and 399 ms after the last move there is still just one.
    await advance(399);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);
    expect(asked(1)).toEqual(toBounds(region(-12.1)));

    // The driver's own area, asked at once, does not wait for the rest.
    await act(async () => result.current.onRegionChange(region(-12.3), true));
    expect(boundsCalls()).toHaveLength(3);
    expect(asked(2)).toEqual(toBounds(region(-12.3)));

    // Sorted with the catalogue: the report of an unknown type is left out.
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1']);
    // The lookup covers the whole loaded list, so a report left out of the pins for its unknown
    // type can still be found by id.
    expect(result.current.reportById('r2')?.type_key).toBe('otro');
    expect(result.current.reportById('nada')).toBeUndefined();
  });

  it('asks no second time for the rectangle a load on its way already asks for', async () => {
    let release: (a: Answer) => void = () => {};
    // Keeps the answer pending until `release` is called, which leaves a load on its way for the
    // two moves that follow.
    mockAnswers.get_map_reports = () => new Promise((r) => (release = r));
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    // The same cells, asked at once: the first load answers for both.
    await act(async () => result.current.onRegionChange(region(-12.1001), true));
    expect(boundsCalls()).toHaveLength(1);
    // Other cells are asked even while it is on its way.
    await act(async () => result.current.onRegionChange(region(-12.3), true));
    expect(boundsCalls()).toHaveLength(2);
    await act(async () => release(answer([report('r1')]) as Answer));
  });

  it.each([
    ['answered', true],
    ['on its way', false],
  ])(
    "takes the driver's area asked before the map tab (%s) as its first load",
    async (_, answered) => {
      const driver = centerRegion(-12.113, -77.0302);
      let release: (a: Answer) => void = () => {};
      const live = answer([report('r1', 'control', { lat: -12.113, lng: -77.0302 })], { cell: 1 });
      // In the answered case `release` stays a function that does nothing, so the call to it near
      // the end matters only for the pending case.
      mockAnswers.get_map_reports = answered ? () => live : () => new Promise((r) => (release = r));
      const data = queryWrapper();
      const prefetched = prefetchDriverArea(data.client, driver);
      // Awaiting the prefetch in the pending case would never finish, because its answer is
      // released after the mount.
      if (answered) await act(() => prefetched);
      const { result } = await mount(undefined, data);
      await advance(0);
      await act(async () => result.current.onRegionChange(driver, true));
      // One call in total: the hook takes over the prefetched load through the shared query client
      // instead of asking again. This depends on both sides using the same region.
      expect(boundsCalls()).toHaveLength(1);
      expect(asked(0)).toEqual(toBounds(driver));
      // With the answer already in the cache the hook is settled straight away; otherwise it stays
      // unsettled until `release`.
      expect(result.current.settled).toBe(answered);
      await act(async () => release(live));
      expect(result.current.pins.map((p) => p.id)).toEqual(['r1']);
      expect(result.current.settled).toBe(true);
    },
  );

  it('fetches nothing for a region wider than a degree and keeps what it shows', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1, 0.5)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(1);

    await act(async () => result.current.onRegionChange(region(-12.1, 1.2)));
    await advance(400);
    // Even an explicit refresh makes no call while the view is 1.2 degrees high, and the pin from
    // the last load stays on the map.
    await act(() => result.current.refresh());
    expect(boundsCalls()).toHaveLength(1);
    expect(result.current.pins).toHaveLength(1);

    // Coming back to the earlier 0.5 degree view does load again, which shows that the wide view
    // stopped loads only while it lasted.
    await act(async () => result.current.onRegionChange(region(-12.1, 0.5)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(2);
  });

  it("listens to its rectangle's cells and applies their messages in place, with no load", async () => {
    // The keys name the cells and become the channel topics; the numbers are the versions that the
    // messages below must continue from.
    const versions = { '-606:-3852': 7, '-605:-3852': 1 };
    mockAnswers.get_map_reports = () => answer([report('r1')], versions);
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);
    expect(open().map((c) => c.topic)).toEqual(Object.keys(versions).map((c) => `area:${c}`));
    const cell = open()[0];
    // Version 8 directly follows the 7 from the load, so the message is applied as it stands. The
    // later `created_at` puts r3 before r1.
    await act(async () =>
      cell.fire({
        cell: '-606:-3852',
        v: 8,
        put: [report('r3', 'control', { lat: -12.1005, created_at: LATER })],
      }),
    );
    // A `put` with an id already in the list replaces that report: r1 keeps its place and its
    // comment count goes to 4.
    await act(async () =>
      cell.fire({ cell: '-606:-3852', v: 9, put: [report('r1', 'control', { comment_count: 4 })] }),
    );
    expect(result.current.pins.map((p) => [p.id, p.commentCount])).toEqual([
      ['r3', 0],
      ['r1', 4],
    ]);
    expect(result.current.reportById('r1')?.comment_count).toBe(4);
    await act(async () => cell.fire({ cell: '-606:-3852', v: 10, drop: ['r3'] }));
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1']);
    expect(boundsCalls()).toHaveLength(1);

    // A missed message: one reload, spread out, however many follow.
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // 300 + 0.5 × 1700 = 1150 ms
    // The cell stands at version 10, so 12 means that 11 was missed. Version 13 comes while the
    // reload is already waiting and must neither add a second one nor push back the first.
    await act(async () => cell.fire({ cell: '-606:-3852', v: 12, drop: ['r1'] }));
    await act(async () => cell.fire({ cell: '-606:-3852', v: 13, drop: ['r1'] }));
    await advance(1149);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);

    // Moving on: the cells follow the new rectangle; zoomed out past the cap, none.
    mockAnswers.get_map_reports = () => answer([], { '-610:-3852': 0 });
    await act(async () => result.current.onRegionChange(street(-12.19)));
    await advance(400);
    expect(open().map((c) => c.topic)).toEqual(['area:-610:-3852']);
    mockAnswers.get_map_reports = () => answer([]);
    await act(async () => result.current.onRegionChange(region(-12.19)));
    await advance(400);
    expect(open()).toEqual([]);
  });

  // A margin is the share of the view's height and width added on either side of the centre, so
  // 0.8 gives the 1.6 times in the title and 0.6 gives 1.2 times.
  it.each<[string, MapRegion, number]>([
    ['a street view: whole cells around 1.6 times it', street(-12.1), 0.8],
    ['a district view: whole cells around less of a margin', region(-12.1), 0.6],
  ])('%s', (_name, r, margin) => {
    const b = toBounds(r);
    const around = regionBounds(r, margin);
    expect(b.minLat).toBeLessThanOrEqual(around.minLat);
    expect(b.maxLng).toBeGreaterThanOrEqual(around.maxLng);
    // The rectangle may grow to whole cells but must not reach into further ones, as each cell
    // costs a live topic.
    expect(areaCells(b)).toEqual(areaCells(around));
    expect(areaCells(b)!.length).toBeLessThanOrEqual(MAX_AREA_TOPICS);
  });

  // Here the bounds equal the plain margin exactly, with no widening to whole cells, because no
  // cells will be listened to.
  it('a view past the cap fetches 1.6 times itself and listens to nothing', () => {
    const wide = region(-12.1, 0.3);
    expect(toBounds(wide)).toEqual(regionBounds(wide, 0.8));
  });

  it('a move the live list still holds loads nothing; one past it, or much closer into a cut list, loads', async () => {
    mockAnswers.get_map_reports = () =>
      answer([report('r1')], { '-606:-3852': 1, '-605:-3852': 1 });
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(1);
    const held = asked(0);
    expect(result.current.bounds).toEqual(held);

    // The view is 0.01 high, so at -12.104 it spans -12.109 to -12.099, which still lies within
    // the rectangle fetched around -12.1.
    await act(async () => result.current.onRegionChange(street(-12.104)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(1);
    // The timed refresh asks for the rectangle held, saying what it holds.
    mockAnswers.get_map_reports = () => ({ data: { same: true }, error: null });
    await advance(45000);
    expect(boundsCalls()).toHaveLength(2);
    // The refresh repeats the rectangle that was loaded, not one around the current view, since
    // the versions it reports belong to that rectangle.
    expect(asked(1)).toEqual(held);
    expect((boundsCalls()[1][1] as { p_known: unknown }).p_known).not.toBeNull();

    mockAnswers.get_map_reports = () =>
      answer([report('r1')], { '-607:-3852': 1, '-606:-3852': 1 });
    // This view spans -12.123 to -12.113 and leaves the held rectangle, so it has to load its own.
    await act(async () => result.current.onRegionChange(street(-12.118)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(3);
    expect(asked(2)).toEqual(toBounds(street(-12.118)));

    // A list the backend cut holds the newest of its rectangle: too few for a street.
    const cut = Array.from({ length: MAP_ROW_LIMIT }, (_, i) => report(`c${i}`));
    // A list of exactly `MAP_ROW_LIMIT` rows counts as cut. The street view that follows lies
    // inside the loaded rectangle and would otherwise need no load.
    mockAnswers.get_map_reports = () => answer(cut, { '-606:-3852': 1 });
    await act(async () => result.current.onRegionChange(region(-12.1, 0.1)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(4);
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(5);
  });

  it('the timed refresh tells what it holds; a refresh after own changes asks for all', async () => {
    const versions = { '-606:-3852': 7 };
    mockAnswers.get_map_reports = () => answer([report('r1')], versions);
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);
    // The first load has nothing to compare with, so it sends null and gets the full list.
    expect((boundsCalls()[0][1] as { p_known: unknown }).p_known).toBeNull();
    mockAnswers.get_map_reports = () => ({ data: { same: true }, error: null });
    await act(async () =>
      open()[0].fire({
        cell: '-606:-3852',
        v: 8,
        put: [report('r2', 'control', { created_at: LATER })],
      }),
    );
    await advance(45000);
    // The version is 8, not the 7 that was loaded, because the live message moved it on; `at` is
    // still the time of the last full answer.
    expect((boundsCalls()[1][1] as { p_known: unknown }).p_known).toEqual({
      at: '2026-12-01T10:00:00Z',
      versions: { '-606:-3852': 8 },
    });
    // An answer of `same` carries no reports and must leave the list alone, including r2, which
    // arrived only by message.
    expect(result.current.pins.map((p) => p.id)).toEqual(['r2', 'r1']);
    await act(() => result.current.refresh());
    expect((boundsCalls()[2][1] as { p_known: unknown }).p_known).toBeNull();
  });

  it("drops what expires by the backend's clock, not the phone's", async () => {
    // The phone's clock runs five hours ahead of the backend's.
    jest.setSystemTime(new Date('2026-12-01T15:00:00Z'));
    // The answer's `at` is 10:00 while the phone says 15:00, which gives the hook the five hours
    // between the clocks. Judged by the phone alone, r1 would have expired before it was ever
    // shown.
    mockAnswers.get_map_reports = () =>
      answer([report('r1', 'control', { expires_at: '2026-12-01T10:30:00Z' }), report('r2')], {
        '-606:-3852': 1,
      });
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1', 'r2']);
    mockAnswers.get_map_reports = () => ({ data: { same: true }, error: null });
    // Together with the next 45 seconds this brings the backend's clock to about 10:29:45, just
    // short of r1's expiry at 10:30.
    await advance(29 * 60_000);
    await advance(45_000);
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1', 'r2']);
    // Now it is about 10:32:30 for the backend, so r1 is dropped even though the refreshes keep
    // answering `same`.
    await advance(2 * 60_000);
    await advance(45_000);
    expect(result.current.pins.map((p) => p.id)).toEqual(['r2']);
  });

  it('a new region cancels a first load still on its way', async () => {
    let slow: (a: { data: unknown; error: unknown }) => void = () => {};
    // `slow` holds the resolver of the first load, so its answer can be delivered after the second
    // region has its own.
    mockAnswers.get_map_reports = () => new Promise((resolve) => (slow = resolve));
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    mockAnswers.get_map_reports = () => answer([report('nuevo')]);
    await act(async () => result.current.onRegionChange(region(-12.3)));
    await advance(400);
    // The old answer arrives last and must change nothing; otherwise the map would show reports of
    // an area the user has left.
    await act(async () => slow(answer([report('viejo')])));
    expect(boundsCalls()).toHaveLength(2);
    expect(result.current.pins.map((p) => p.id)).toEqual(['nuevo']);
  });

  it('reloads 45 s after the last load only in the foreground, and at once on return', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    expect(boundsCalls()).toHaveLength(1);
    // No time passes between the load and this wait, so the next load falls exactly on the added
    // millisecond.
    await advance(44999);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);

    await moveApp('background');
    // Three whole intervals pass in the background without a call, and the return makes one load,
    // not one for each interval missed.
    await advance(45000 * 3);
    expect(boundsCalls()).toHaveLength(2);
    await moveApp('active');
    await advance(0);
    expect(boundsCalls()).toHaveLength(3);
    // The interval counts from the load made on return.
    await advance(45000);
    expect(boundsCalls()).toHaveLength(4);
  });

  // Time, the interval and a return to the foreground are each tried, since any of them could
  // start a load with no rectangle to ask for.
  it('starts no load of its own, not even the interval, before the first region', async () => {
    await mount();
    await advance(45000 * 2);
    await moveApp('background');
    await moveApp('active');
    await advance(5000);
    expect(boundsCalls()).toHaveLength(0);
    expect(mockChannels).toEqual([]);
  });

  // Unlike the cancelled first load above, there is already a list on screen when the slow answer
  // is overtaken, which makes three calls in all.
  it('the newest region wins over an answer still on its way', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    let slow: (a: { data: unknown; error: unknown }) => void = () => {};
    mockAnswers.get_map_reports = () => new Promise((resolve) => (slow = resolve));
    await act(async () => result.current.onRegionChange(region(-12.2)));
    await advance(400);
    mockAnswers.get_map_reports = () => answer([report('nuevo')]);
    await act(async () => result.current.onRegionChange(region(-12.3)));
    await advance(400);
    await act(async () => slow(answer([report('viejo')])));
    expect(boundsCalls()).toHaveLength(3);
    expect(result.current.pins.map((p) => p.id)).toEqual(['nuevo']);
  });

  it('on return to the foreground reloads the reports, and the types when they failed', async () => {
    const failure = new Error('network');
    mockAnswers.get_report_types = () => ({ data: null, error: failure });
    const onError = jest.fn(() => false);
    const { result } = await mount(onError);
    await advance(0);
    // The handler gets the backend's error object itself. Returning false says it was not dealt
    // with, and that is what turns `offline` on.
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.offline).toBe(true);

    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    // The reports came, but nothing is drawn without the types.
    expect(result.current.offline).toBe(false);
    expect(result.current.pins).toEqual([]);

    mockAnswers.get_report_types = () => ({ data: TYPES, error: null });
    await moveApp('background');
    await moveApp('active');
    await advance(0);
    // The types are asked for a second time because the first try failed; both loads run on the
    // same return, and the pins appear once the types are there.
    expect(typeCalls()).toHaveLength(2);
    expect(boundsCalls()).toHaveLength(2);
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1']);

    // With the types present, a further return reloads only the reports.
    await moveApp('background');
    await moveApp('active');
    await advance(0);
    expect(typeCalls()).toHaveLength(2);
    expect(boundsCalls()).toHaveLength(3);
  });

  it('keeps the list on a failed load; offline unless the latest handler took the error', async () => {
    const first = jest.fn(() => false);
    const { result, rerender } = await mount(first);
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    expect(result.current.pins).toHaveLength(1);

    const failure = { message: 'session_replaced' };
    mockAnswers.get_map_reports = () => ({ data: null, error: failure });
    const latest = jest.fn(() => true);
    // Swaps the handler on the mounted hook without a new load; the error that follows must reach
    // the new one, not the one seen at mount.
    await rerender({ handler: latest });
    await act(() => result.current.refresh());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(failure);
    // Returning true means the handler took the error, so a replaced session is not shown as a
    // lost connection.
    expect(result.current.offline).toBe(false);

    latest.mockReturnValue(false);
    await act(() => result.current.refresh());
    expect(result.current.offline).toBe(true);
    expect(result.current.pins).toHaveLength(1);

    mockAnswers.get_map_reports = () => answer([]);
    await act(() => result.current.refresh());
    expect(result.current.offline).toBe(false);
    // An empty answer is a valid one and clears the list, whereas a failed load leaves it as it
    // was.
    expect(result.current.pins).toEqual([]);
  });

  it('stops every timer, listener and subscription when closed, and ignores late answers', async () => {
    let answerLate: (a: { data: unknown; error: unknown }) => void = () => {};
    const onError = jest.fn(() => false);
    const { result, unmount } = await mount(onError);
    mockAnswers.get_map_reports = () => answer([report('r1')], { '-606:-3852': 1 });
    await act(async () => result.current.onRegionChange(street(-12.1)));
    await advance(400);

    mockAnswers.get_map_reports = () => new Promise((resolve) => (answerLate = resolve));
    // Not awaited, because its answer is held back until after the unmount. With the region move
    // and the reload message below, it leaves a request, a resting map and a live reload all
    // pending at once.
    void result.current.refresh();
    await act(async () => result.current.onRegionChange(region(-12.2)));
    await act(async () => open()[0].fire({ cell: '-606:-3852', v: 5, reload: true }));
    // The count is taken just before closing, so any pending work that survives the unmount shows
    // up as an extra call.
    const callsBefore = boundsCalls().length;

    await unmount();
    expect(open()).toEqual([]);
    // A minute is longer than the 400 ms rest, the spread-out reload and the 45 s interval, so
    // each of those timers would have fired by now.
    await advance(60000);
    await moveApp('background');
    await moveApp('active');
    expect(boundsCalls()).toHaveLength(callsBefore);

    await act(async () => answerLate({ data: null, error: new Error('late') }));
    // The late answer is an error on purpose: handling it after the close would call `onError`,
    // which a late success would not reveal.
    expect(onError).not.toHaveBeenCalled();

    // A region or refresh that comes after the close makes no call.
    result.current.onRegionChange(region(-12.3));
    void result.current.refresh();
    await advance(1000);
    expect(boundsCalls()).toHaveLength(callsBefore);
  });
});
