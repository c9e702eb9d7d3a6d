/*
 * Tests the statistics object without the hook: the tests set the clock, report sightings and
 * opens by hand, and check the counts. Results are read either from the stored JSON, mostly after
 * a `save`, or from the batches that `flush` sent. Calling `createViewStats` again for the same
 * user plays the part of an app restart, since the new object has only storage to start from.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { backend, serverError } from '@/test-support/fakeBackend';

import { createViewStats } from './createViewStats';
import type { StoredViews, ViewCount } from './records';
import { weekOf, type ViewStats } from './viewStats';

// The factory runs before this module's imports are ready, hence the `require` at the moment the
// client is created.
jest.mock('@supabase/supabase-js', () => ({
  ...jest.requireActual('@supabase/supabase-js'),
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

const KEY = 'views:v1:u1';
const MIN = 60000;
const DAY = 86400000;
// Tuesday 10 March 2026, 12:00 in Lima.
const TUESDAY_NOON = Date.parse('2026-03-10T17:00:00Z');

/**
 * Sets the date without firing any timer, so a test can jump by minutes or months and decide
 * itself when the next sighting happens.
 */
const at = (ms: number) => jest.setSystemTime(ms);
/**
 * One tick's list with a single report; `long` is false unless given, which means the short memory
 * of 3 days.
 */
const report = (id: string, long = false) => [{ id, long }];

async function stored(): Promise<StoredViews> {
  return JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');
}
/**
 * Saves first because sightings alone are not written. The order of the result is the order of
 * insertion: keys such as "r|2026-03-10" are not integer-like, so neither the object nor the JSON
 * reorders them.
 */
async function pendingAfterSave(stats: ViewStats): Promise<ViewCount[]> {
  await stats.save();
  return Object.values((await stored()).pending);
}
const sent = () => backend.calls('record_report_views').map((p) => p.p_items as ViewCount[]);
/**
 * A count with nothing in it except what the test names. Compared with `toEqual`, it also proves
 * that the marks left out are false.
 */
const count = (over: Partial<ViewCount> & { id: string; day: string }): ViewCount => ({
  seen: 0,
  opens: 0,
  d: false,
  w: false,
  e: false,
  ...over,
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  at(TUESDAY_NOON);
  backend.reset();
  backend.on('record_report_views', () => ({ ok: true, recorded: 1 }));
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Weeks are named by their Monday. 1 January 2027 is a Friday, so its week began four days
// earlier, in the old year; 1 March 2028 is a Wednesday, two days after 28 February because of the
// 29th.
describe('weekOf', () => {
  it.each([
    ['2026-03-09', '2026-03-09'], // a Monday is its own week
    ['2026-03-15', '2026-03-09'], // a Sunday belongs to the Monday six days before
    ['2026-03-16', '2026-03-16'],
    ['2027-01-01', '2026-12-28'], // across the year
    ['2028-03-01', '2028-02-28'], // across a leap day
  ])('%s is in the week of %s', (day, monday) => {
    expect(weekOf(day)).toBe(monday);
  });
});

describe('seen', () => {
  it('counts a report once while it stays in view and again only after 30 minutes away', async () => {
    const stats = await createViewStats('u1');
    expect(stats.seen(report('r'))).toBe(true);
    // Two hours in view, one tick every 5 s.
    for (let t = 5000; t <= 2 * 60 * MIN; t += 5000) {
      at(TUESDAY_NOON + t);
      // A sighting that does not count still renews the time of the last one; otherwise the report
      // would count again after half an hour in view.
      expect(stats.seen(report('r'))).toBe(false);
    }
    const lastTick = TUESDAY_NOON + 2 * 60 * MIN;
    // Away one millisecond short of 30 minutes: the wait starts anew from here.
    at(lastTick + 30 * MIN - 1);
    // This sighting comes 1 ms too early to count, yet it moves the start of the wait. The next
    // one is exactly 30 minutes later, and that is already enough.
    expect(stats.seen(report('r'))).toBe(false);
    at(lastTick + 60 * MIN - 1);
    expect(stats.seen([...report('r'), ...report('other')])).toBe(true);
    // 'other' alone would have made the last `seen` return true, so it is `seen: 2` that proves r
    // counted again. The marks from its first sighting stay on the entry.
    expect(await pendingAfterSave(stats)).toEqual([
      count({ id: 'r', day: '2026-03-10', seen: 2, d: true, w: true, e: true }),
      count({ id: 'other', day: '2026-03-10', seen: 1, d: true, w: true, e: true }),
    ]);
  });

  it.each([
    // Lima midnight is 05:00 UTC; the next day is in the same week.
    ['a new Lima day', '2026-03-11T04:59:59.999Z', '2026-03-11T05:00:00Z', '2026-03-11', false],
    // Sunday evening to Monday morning in Lima: a new week.
    ['a new week on Monday', '2026-03-16T04:00:00Z', '2026-03-16T13:00:00Z', '2026-03-16', true],
  ])('%s counts again with the day mark, not the ever mark', async (_n, first, second, day, w) => {
    // In the first row the sightings are 1 ms apart, at 23:59:59.999 and 00:00 in Lima: a new day
    // counts without the 30 minutes away. In the second they are at 23:00 on Sunday and 08:00 on
    // Monday.
    const stats = await createViewStats('u1');
    at(Date.parse(first));
    stats.seen(report('r'));
    at(Date.parse(second));
    expect(stats.seen(report('r'))).toBe(true);
    const counts = await pendingAfterSave(stats);
    // Two entries, because pending counts are kept per report and day. The second has `e` false,
    // as the report is still remembered from the first.
    expect(counts).toHaveLength(2);
    expect(counts[1]).toEqual(count({ id: 'r', day, seen: 1, d: true, w, e: false }));
  });

  it.each([
    // Memory lives 3 days after the last sighting, 120 for fixed points and zones.
    ['a short-lived report', false, 3 * DAY, true],
    ['a short-lived report', false, 3 * DAY + 1, false],
    ['a fixed point or zone', true, 3 * DAY + 1, true],
    ['a fixed point or zone', true, 120 * DAY, true],
    ['a fixed point or zone', true, 120 * DAY + 1, false],
  ])('%s is remembered %d ms later: %s', async (_n, long, later, remembered) => {
    let stats = await createViewStats('u1');
    stats.seen(report('r', long));
    await stats.save();
    // The limit itself still belongs to the memory: at exactly 3 days a short-lived report is
    // known, 1 ms later it is not.
    at(TUESDAY_NOON + later);
    // The memory survives the save, and a restart, only while young enough.
    await stats.save();
    expect(Object.keys((await stored()).memory)).toEqual(remembered ? ['r'] : []);
    stats = await createViewStats('u1');
    stats.seen(report('r', long));
    // The new sighting is on a later day and so has the last entry, whatever is left before it.
    const today = (await pendingAfterSave(stats)).at(-1);
    // `w` is left out because it differs between the rows: 3 days after that Tuesday is still the
    // same week, 120 days after is not.
    expect(today).toMatchObject({ seen: 1, d: true, e: !remembered });
  });

  it('treats memory past its age as gone even before a save drops it', async () => {
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    // Four days is past the 3 of a short-lived report. No save comes between the two sightings, so
    // the age must be checked when the report is seen.
    at(TUESDAY_NOON + 4 * DAY);
    stats.seen(report('r'));
    expect((await pendingAfterSave(stats)).at(-1)).toMatchObject({ e: true });
  });
});

describe('opened', () => {
  it('counts one open per report a minute, saves it, and leaves memory and marks alone', async () => {
    const stats = await createViewStats('u1');
    await stats.opened('r');
    // The open 59999 ms after the first is ignored and the one at 60000 ms counts, which gives r
    // its 2. The open of s in between counts, since the minute is kept per report.
    at(TUESDAY_NOON + MIN - 1);
    await stats.opened('r');
    await stats.opened('s');
    at(TUESDAY_NOON + MIN);
    await stats.opened('r');
    // Written by the opens themselves.
    expect(await stored()).toEqual({
      memory: {},
      pending: {
        'r|2026-03-10': count({ id: 'r', day: '2026-03-10', opens: 2 }),
        's|2026-03-10': count({ id: 's', day: '2026-03-10', opens: 1 }),
      },
    });
    // The opens left no memory, so this is r's first sighting with all three marks. It joins the
    // entry the opens had made for the same day.
    stats.seen(report('r'));
    expect((await pendingAfterSave(stats))[0]).toEqual(
      count({ id: 'r', day: '2026-03-10', seen: 1, opens: 2, d: true, w: true, e: true }),
    );
  });
});

describe('flush', () => {
  it('sends 301 counts as 300 and then 1, oldest first, also after a restart', async () => {
    let stats = await createViewStats('u1');
    // Ids whose sort order is not their insertion order.
    const ids = Array.from({ length: 301 }, (_, i) => `r${300 - i}`);
    for (const id of ids) stats.seen(report(id));
    await stats.save();
    stats = await createViewStats('u1');

    await stats.flush();
    expect(sent().map((b) => b.map((c) => c.id))).toEqual([ids.slice(0, 300)]);
    expect(sent()[0][0]).toEqual(
      count({ id: 'r300', day: '2026-03-10', seen: 1, d: true, w: true, e: true }),
    );
    await stats.flush();
    expect(sent()[1].map((c) => c.id)).toEqual(['r0']);
    // Sent counts are gone, from memory and from storage.
    await stats.flush();
    expect(sent()).toHaveLength(2);
    expect((await stored()).pending).toEqual({});
  });

  it.each([
    ['a rate_limited answer', () => ({ ok: false, error: 'rate_limited' })],
    [
      'a raised error',
      () => {
        throw serverError('connection lost');
      },
    ],
  ])('keeps the batch after %s and merges what counted meanwhile', async (_n, refusal) => {
    // Both refusals must end the same way: the batch goes back to pending and `flush` itself does
    // not raise.
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    await stats.opened('s');
    let answer!: () => void;
    backend.on(
      'record_report_views',
      () =>
        new Promise((resolve, reject) => {
          // Holds the answer until the test asks for it. The catch turns a thrown refusal into a
          // rejected call; without it the error would come out of `answer()` in the test itself.
          answer = () => {
            try {
              resolve(refusal());
            } catch (failure) {
              reject(failure);
            }
          };
        }),
    );
    // Not awaited here: the flush waits for an answer that the test gives only further down, so
    // awaiting it would hang.
    const sending = stats.flush();
    // While the batch is out: a second flush sends nothing, new counts go to fresh entries.
    await stats.flush();
    at(TUESDAY_NOON + 2 * MIN);
    await stats.opened('r');
    stats.seen(report('t'));
    answer();
    await sending;

    backend.on('record_report_views', () => ({ ok: true }));
    await stats.flush();
    // One call for the refused batch and one for the flush after it; the flush made while the
    // batch was out added none.
    expect(sent()).toHaveLength(2);
    // The fresh entries keep their places; the refused 's' goes after them.
    expect(sent()[1]).toEqual([
      count({ id: 'r', day: '2026-03-10', seen: 1, opens: 1, d: true, w: true, e: true }),
      count({ id: 't', day: '2026-03-10', seen: 1, d: true, w: true, e: true }),
      count({ id: 's', day: '2026-03-10', opens: 1 }),
    ]);
    expect((await stored()).pending).toEqual({});
  });

  it('sends any other answer once and does not keep it', async () => {
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    // Only "rate_limited" keeps a batch. Any other answer, even with `ok` false, ends it, so the
    // second flush has nothing to send.
    backend.on('record_report_views', () => ({ ok: false, error: 'not_allowed' }));
    await stats.flush();
    await stats.flush();
    expect(sent()).toHaveLength(1);
  });

  it.each([
    // The Lima day decides, not 24-hour periods: both instants are 7½ days after the count.
    ['23:59 on the 7th Lima day after', '2026-03-18T04:59:00Z', true],
    ['00:01 on the 8th Lima day after', '2026-03-18T05:01:00Z', false],
  ])('a refused count of 10 March, sent again at %s, is kept: %s', async (_n, later, kept) => {
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    backend.on('record_report_views', () => ({ ok: false, error: 'rate_limited' }));
    await stats.flush();
    backend.on('record_report_views', () => ({ ok: true }));
    at(Date.parse(later));
    await stats.flush();
    // The first call is the refused one and is skipped. 10 March plus 7 is 17 March, the last Lima
    // day on which the count is still sent; on the 18th it is dropped and no call is made.
    expect(sent().slice(1)).toEqual(kept ? [[expect.objectContaining({ day: '2026-03-10' })]] : []);
  });

  it('lets statistics opened again for the user read only after a batch in flight came back', async () => {
    const first = await createViewStats('u1');
    first.seen(report('r'));
    let answer!: () => void;
    backend.on(
      'record_report_views',
      () =>
        new Promise((resolve) => (answer = () => resolve({ ok: false, error: 'rate_limited' }))),
    );
    void first.flush();
    // The map tab closes (its last save lacks the batch in flight) and opens again.
    await first.save();
    // Left unawaited on purpose: opening has to wait for the first object's batch, whose answer
    // comes on the next line. Reading storage sooner would miss r, which is in neither the saved
    // pending counts nor any answer yet.
    const reopening = createViewStats('u1');
    answer();
    const second = await reopening;
    backend.on('record_report_views', () => ({ ok: true }));
    await second.flush();
    expect(sent()[1]).toEqual([expect.objectContaining({ id: 'r', seen: 1 })]);
  });
});

describe('stored state', () => {
  it.each([
    ['text that does not parse', '{"memory":'],
    ['a value that is not an object', '[]'],
    [
      'no pending map',
      '{"memory":{"r":{"last":0,"day":"2026-03-10","week":"2026-03-09","long":true}}}',
    ],
    ['no memory map', '{"pending":{}}'],
  ])('starts empty from %s', async (_n, text) => {
    // Written before the statistics are created, since the stored state is read at that moment.
    // Creating them must not raise, and the first sighting then has all three marks.
    await AsyncStorage.setItem(KEY, text);
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    await stats.flush();
    expect(sent()).toEqual([
      [count({ id: 'r', day: '2026-03-10', seen: 1, d: true, w: true, e: true })],
    ]);
  });

  it('keeps the sound entries of a stored state and leaves out malformed ones', async () => {
    const good = count({ id: 'a', day: '2026-03-09', seen: 2 });
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify({
        memory: { r: { last: 'ayer', day: '2026-03-10' } },
        pending: { 'x|2026-03-09': { id: 'x', day: '2026-03-09', seen: -1 }, 'a|2026-03-09': good },
      }),
    );
    const stats = await createViewStats('u1');
    stats.seen(report('r'));
    await stats.flush();
    // The sound entry 'a' goes out first and unchanged, while x with its negative `seen` is gone.
    // The memory of r had text for its time, so r counts as never seen before.
    expect(sent()[0]).toEqual([
      good,
      count({ id: 'r', day: '2026-03-10', seen: 1, d: true, w: true, e: true }),
    ]);
  });

  it('counts from empty state when storage cannot be read and goes on when it cannot be written', async () => {
    // The storage mock's functions are mocks already: put the writes back by hand.
    const setItem = jest.mocked(AsyncStorage.setItem);
    const write = setItem.getMockImplementation();
    // The read fails once, as only the opening reads here; the writes go on failing until the test
    // ends.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    setItem.mockRejectedValue(new Error('disk full'));
    try {
      const stats = await createViewStats('u1');
      expect(stats.seen(report('r'))).toBe(true);
      await expect(stats.save()).resolves.toBeUndefined();
      await expect(stats.opened('r')).resolves.toBeUndefined();
      await stats.flush();
      expect(setItem).toHaveBeenCalled();
      // The counts live in memory, so they are sent though no write succeeded. The sighting and
      // the open share one entry.
      expect(sent()).toEqual([[expect.objectContaining({ id: 'r', seen: 1, opens: 1 })]]);
    } finally {
      // In a `finally`, so that a failed expectation does not leave broken writes to the tests
      // that follow.
      setItem.mockImplementation(write);
    }
  });

  it('keeps each user apart', async () => {
    const ana = await createViewStats('u1');
    ana.seen(report('r'));
    await ana.save();
    const ben = await createViewStats('u2');
    ben.seen(report('r'));
    await ben.flush();
    // `e` is true although the first user has already seen and saved r: memory is read per user.
    expect(sent()[0]).toEqual([expect.objectContaining({ id: 'r', e: true })]);
    // Sending the second user's counts leaves the first user's pending entry in place, and the
    // second user's own map ends empty.
    expect(Object.keys((await stored()).pending)).toEqual(['r|2026-03-10']);
    expect(JSON.parse((await AsyncStorage.getItem('views:v1:u2')) ?? 'null').pending).toEqual({});
  });
});
