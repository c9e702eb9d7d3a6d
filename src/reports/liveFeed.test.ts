/*
 * Checks the grid that splits the map into cells and the realtime subscriptions built on it, with
 * a fake client in place of the backend. The fake keeps channels in shared lists: those created,
 * those asked to be removed, and those whose name is still taken. A removal stays open until
 * `confirmRemovals` runs, so each subscription group confirms what is left over before it empties
 * the lists. Tests then speak for the backend by calling `broadcast` on a recorded channel.
 */
import type { Bounds } from '@/lib/geo';

import {
  AREA_CELL_DEG,
  areaCells,
  cellCover,
  listenToAreas,
  MAX_AREA_TOPICS,
  reloadAfterStaffChanges,
} from './liveFeed';

type FakeChannel = {
  topic: string;
  options: unknown;
  broadcast: (event: string, payload?: unknown) => void;
  status: (s: string) => void;
};
const mockChannels: FakeChannel[] = [];
/**
 * Filled when removal is asked for, whereas the held list shrinks only when it is confirmed.
 */
const mockRemoved: FakeChannel[] = [];
// Like the real client: a channel stays under its name until the backend
// confirms its removal, and asking for that name meanwhile gives it back.
const mockHeld: FakeChannel[] = [];
const mockPendingRemovals: (() => void)[] = [];
// Each hand-over of the session's token to the realtime socket, with the channel count at the time.
const mockSetAuth: number[] = [];

jest.mock('@/session/supabase', () => {
  const client = {
    realtime: {
      setAuth: () => {
        mockSetAuth.push(mockChannels.length);
        return Promise.resolve();
      },
    },
    channel(topic: string, options?: unknown) {
      const held = mockHeld.find((c) => c.topic === topic);
      if (held) return held;
      const handlers: { event: string; fn: (m: { payload: unknown }) => void }[] = [];
      let onStatus: (s: string) => void = () => {};
      const ch = {
        topic,
        options,
        on(_type: string, filter: { event: string }, fn: (m: { payload: unknown }) => void) {
          handlers.push({ event: filter.event, fn });
          return ch;
        },
        subscribe(cb: (s: string) => void) {
          onStatus = cb;
          return ch;
        },
        // Reaches only handlers registered for exactly this event name, so a test can send a wrong
        // one and expect silence.
        broadcast: (event: string, payload: unknown = {}) =>
          handlers.filter((h) => h.event === event).forEach((h) => h.fn({ payload })),
        status: (s: string) => onStatus(s),
      };
      mockChannels.push(ch);
      mockHeld.push(ch);
      return ch;
    },
    removeChannel: (ch: FakeChannel) => {
      mockRemoved.push(ch);
      return new Promise((resolve) =>
        mockPendingRemovals.push(() => {
          mockHeld.splice(mockHeld.indexOf(ch), 1);
          resolve('ok');
        }),
      );
    },
  };
  return { getSupabase: () => client };
});

/**
 * A zero timeout runs after the promise steps already queued. It needs real timers: under fake
 * ones this wait would not end by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The backend confirms every removal asked for so far. */
async function confirmRemovals() {
  // Emptying the queue while taking its entries keeps a removal from being confirmed twice, which
  // would make the splice on the held list take out the wrong channel.
  mockPendingRemovals.splice(0).forEach((confirm) => confirm());
  await settle();
}

describe('areaCells', () => {
  // Indices are degrees divided by 0.02 and rounded down: -12.039 gives -601.95, so -602, and
  // -77.039 gives -3852. Rounding down matters south and west of zero, where cutting off the
  // decimals would land one cell away. The order is fixed too, south to north and then west to
  // east, because the cellCover tests read the corners from the first and last entries.
  it.each<
    [string, { minLat: number; minLng: number; maxLat: number; maxLng: number }, string[] | null]
  >([
    [
      'inside one cell',
      { minLat: -12.039, minLng: -77.039, maxLat: -12.021, maxLng: -77.021 },
      ['-602:-3852'],
    ],
    [
      'across a corner',
      { minLat: -12.05, minLng: -77.05, maxLat: -12.03, maxLng: -77.03 },
      ['-603:-3853', '-603:-3852', '-602:-3853', '-602:-3852'],
    ],
    ['past the cap', { minLat: -12.1, minLng: -77.1, maxLat: -12.0, maxLng: -77.0 }, null],
  ])('%s', (_name, bounds, expected) => {
    expect(areaCells(bounds)).toEqual(expected);
  });

  it('a street-level rectangle stays within the cap', () => {
    // Two rows by two columns, four cells: -603 and -602 by -3853 and -3852.
    const cells = areaCells({ minLat: -12.059, minLng: -77.059, maxLat: -12.027, maxLng: -77.027 });
    expect(cells!.length).toBeLessThanOrEqual(MAX_AREA_TOPICS);
  });
});

describe('cellCover', () => {
  // Up to the hair the cover keeps off the cells' edges.
  const covers = (outer: Bounds, inner: Bounds) =>
    outer.minLat <= inner.minLat + 1e-6 &&
    outer.minLng <= inner.minLng + 1e-6 &&
    outer.maxLat >= inner.maxLat - 1e-6 &&
    outer.maxLng >= inner.maxLng - 1e-6;

  it.each<[string, Bounds]>([
    ['a street view', { minLat: -12.061, minLng: -77.059, maxLat: -12.029, maxLng: -77.027 }],
    ['already whole cells', { minLat: -12.06, minLng: -77.06, maxLat: -12.02, maxLng: -77.02 }],
    ['north of the equator', { minLat: 0.011, minLng: 0.001, maxLat: 0.039, maxLng: 0.019 }],
  ])('%s: whole cells around it, each one it overlaps and no other', (_name, bounds) => {
    const cover = cellCover(bounds)!;
    expect(covers(cover, bounds)).toBe(true);
    const cells = areaCells(cover)!;
    // A cover that touched the next cell's edge could count that cell as well, so the list must
    // match the original rectangle's exactly.
    expect(cells).toEqual(areaCells(bounds));
    // Whole cells: every cell of the cover is one it reaches to the edges of.
    const [i0, j0] = cells[0].split(':').map(Number);
    // An index names a cell's south-west edge, hence the + 1 for the far sides. For the street
    // view, latitudes -12.061 to -12.029 lie in cells -604 to -602, so the cover runs from -12.08
    // to -12.02.
    const [i1, j1] = cells[cells.length - 1].split(':').map(Number);
    expect(cover.minLat).toBeCloseTo(i0 * AREA_CELL_DEG, 6);
    expect(cover.maxLat).toBeCloseTo((i1 + 1) * AREA_CELL_DEG, 6);
    expect(cover.minLng).toBeCloseTo(j0 * AREA_CELL_DEG, 6);
    expect(cover.maxLng).toBeCloseTo((j1 + 1) * AREA_CELL_DEG, 6);
    // A held cover asked for again is the same rectangle.
    expect(cellCover(cover)).toEqual(cover);
  });

  it('gives nothing past the cap', () => {
    expect(cellCover({ minLat: -12.1, minLng: -77.1, maxLat: -12.0, maxLng: -77.0 })).toBeNull();
  });
});

describe('listenToAreas', () => {
  beforeEach(async () => {
    // Must come first: a name still held would give back the old channel, and nothing would be
    // added to the emptied list.
    await confirmRemovals();
    mockChannels.length = 0;
    mockRemoved.length = 0;
    mockSetAuth.length = 0;
  });

  it('joins the cells privately, leaves those no longer wanted and hands on their messages', async () => {
    const heard: unknown[] = [];
    const areas = listenToAreas((m) => heard.push(m));
    areas.setCells(['1:1', '1:2']);
    await settle();
    expect(mockChannels.map((c) => [c.topic, c.options])).toEqual([
      ['area:1:1', { config: { private: true } }],
      ['area:1:2', { config: { private: true } }],
    ]);
    // '1:2' is in both sets and must be left alone: one removal and one new channel, with no
    // second join for it.
    areas.setCells(['1:2', '1:3']);
    await settle();
    expect(mockRemoved.map((c) => c.topic)).toEqual(['area:1:1']);
    expect(mockChannels.map((c) => c.topic)).toEqual(['area:1:1', 'area:1:2', 'area:1:3']);

    const msg = { cell: '1:2', v: 3, put: [] };
    mockChannels[1].broadcast('changes', msg);
    // Right event but no usable message, then a good message under the wrong event: neither may
    // reach the listener.
    mockChannels[1].broadcast('changes', { nonsense: true });
    mockChannels[1].broadcast('changed', msg);
    expect(heard).toEqual([msg]);

    areas.stop();
    // The fake still calls the handlers of a removed channel, so the silence has to come from the
    // listener itself.
    mockChannels[2].broadcast('changes', { cell: '1:3', v: 1 });
    expect(heard).toEqual([msg]);
    expect(mockRemoved.map((c) => c.topic).sort()).toEqual(['area:1:1', 'area:1:2', 'area:1:3']);
    // Cells set after the stop join nothing; the count stays at three.
    areas.setCells(['9:9']);
    await settle();
    expect(mockChannels).toHaveLength(3);
  });
});

describe('reloadAfterStaffChanges', () => {
  beforeEach(async () => {
    // Waits on a real timeout, so it has to finish before the fake timers go in.
    await confirmRemovals();
    mockChannels.length = 0;
    mockRemoved.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('reloads once after a burst on the private staff topic, and never after the stop', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // 300 + 0.5 × 1700 = 1150 ms
    const reload = jest.fn();
    const stop = reloadAfterStaffChanges(reload);
    // Lets the pending promise steps run so that the channel exists, without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    const [staff] = mockChannels;
    expect([staff.topic, staff.options]).toEqual(['staff', { config: { private: true } }]);
    staff.broadcast('changed');
    jest.advanceTimersByTime(500);
    staff.broadcast('changed');
    // The second change, at 500 ms, starts the wait again, so the reload is due at 1650 ms. This
    // stops at 1649; had the first wait been kept, it would have fired at 1150.
    jest.advanceTimersByTime(1149);
    expect(reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Leaves a wait running when the stop comes. The 5000 ms that follow exceed the longest
    // possible wait of 2000, so a timer that was not cancelled would show.
    staff.broadcast('changed');
    stop();
    jest.advanceTimersByTime(5000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(mockRemoved).toEqual([staff]);
  });
});
