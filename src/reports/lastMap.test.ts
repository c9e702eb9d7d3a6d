/*
 * Runs the map's report hook against a scripted backend and checks the copy of the last answer
 * kept on the phone. Each test sets the backend with `answer`, mounts the hook with `start`, and
 * unmounts it to stand for closing the app. Only AsyncStorage and the current account carry over
 * from one start to the next, so what a start without signal shows must come from the stored copy.
 * Time is faked, so nothing on a timer happens until `settle` moves the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { copyKey } from '@/session/accountCopies';
import { clearOutbox, setOutboxAccount } from '@/session/outbox';
import { installAppState } from '@/test-support/appState';
import { queryWrapper } from '@/test-support/queryWrapper';

import { LAST_MAP_MAX_REPORTS, readLastMap, saveLastMap } from './lastMap';
import type { Report, ReportType } from './records';
import { useMapReports } from './useMapReports';

type Answer = { data?: unknown; error?: unknown };
/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only when their
 * names begin with `mock`. The entry is looked up at each call, so a later `answer` also changes
 * what a mounted hook gets.
 */
const mockAnswers: Record<string, () => Answer> = {};
jest.mock('@/session/supabase', () => {
  const client = {
    rpc: (name: string) => Promise.resolve(mockAnswers[name]?.() ?? { data: null, error: null }),
    realtime: { setAuth: () => Promise.resolve() },
    // Chains like a real channel but reports no status and delivers no message, so reports can
    // only come from the rpc answers.
    channel() {
      const ch = { on: () => ch, subscribe: () => ch };
      return ch;
    },
    removeChannel: () => Promise.resolve('ok'),
  };
  return { getSupabase: () => client };
});

const TYPES: ReportType[] = [
  {
    key: 'police',
    label: 'Control policial',
    color: '#f00',
    icon: 'police-badge',
    is_line: false,
    is_area: false,
    creatable_by: 'user',
  },
];
const report = (id: string): Report => ({
  id,
  type_key: 'police',
  lat: -12.1,
  lng: -77.03,
  fixed: false,
  still_count: 0,
  gone_count: 0,
  is_mine: false,
  created_at: '2027-01-01T10:00:00Z',
  expires_at: '2027-01-01T12:00:00Z',
});
const NO_SIGNAL = { data: null, error: { message: 'TypeError: Network request failed', code: '' } };
/**
 * Null fails both calls, so the types are missing too and the stored ones have to serve. An empty
 * list would be a successful answer with no reports.
 */
const answer = (reports: Report[] | null) => {
  mockAnswers.get_report_types = () => (reports ? { data: TYPES, error: null } : NO_SIGNAL);
  mockAnswers.get_reports_in_bounds = () => (reports ? { data: reports, error: null } : NO_SIGNAL);
};

// The data layer tells its watchers on a timer of its own.
const settle = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** A start of the map tab: a fresh data layer, the map coming to rest. */
async function start() {
  // A new wrapper for each start, so no cached answer from an earlier one can pass for the stored
  // map.
  const view = await renderHook(() => useMapReports(() => false), {
    wrapper: queryWrapper().wrapper,
  });
  await act(async () => {
    view.result.current.onRegionChange({
      latitude: -12.1,
      longitude: -77.03,
      latitudeDelta: 0.05,
      longitudeDelta: 0.04,
    });
  });
  await settle(400);
  await settle(0);
  return view;
}
const shown = (view: Awaited<ReturnType<typeof start>>) =>
  view.result.current.pins.map((p) => p.id);

beforeEach(async () => {
  jest.useFakeTimers();
  installAppState();
  // Both tests use 'ana', so a map left by one would show up in the other.
  await AsyncStorage.clear();
  await setOutboxAccount(null);
  await setOutboxAccount('ana');
});
afterEach(() => jest.useRealTimers());

it('a start without signal shows the last map as offline, until a load replaces it', async () => {
  answer([report('r1'), report('r2')]);
  const first = await start();
  await first.unmount();

  answer(null);
  const view = await start();
  expect(shown(view)).toEqual(['r1', 'r2']);
  expect(view.result.current.offline).toBe(true);

  answer([report('r3')]);
  await act(() => view.result.current.refresh());
  await settle(0);
  expect(shown(view)).toEqual(['r3']);
  expect(view.result.current.offline).toBe(false);
  await view.unmount();
  // Saving replaces the whole value, so r1 and r2 are gone rather than merged with r3.
  expect((await readLastMap('ana'))?.reports.map((r) => r.id)).toEqual(['r3']);
});

it('is kept per account, goes with sign-out, and holds a bounded number of reports', async () => {
  answer([report('r1')]);
  await (await start()).unmount();
  // useLastMap takes the account once, when it mounts, so the switch has to come before the next
  // start.
  await setOutboxAccount('beto');
  answer(null);
  const other = await start();
  expect(shown(other)).toEqual([]);
  await other.unmount();

  await clearOutbox('ana');
  // Reads the raw key because readLastMap also gives null for text it cannot use, which would not
  // prove the copy is gone.
  expect(await AsyncStorage.getItem(copyKey('lastMap', 'ana'))).toBeNull();

  const many = Array.from({ length: LAST_MAP_MAX_REPORTS + 10 }, (_, i) => report(`r${i}`));
  // Ten rows over the limit, of which the first 500 stay. The empty type list is accepted here, as
  // readLastMap only asks for an array; the hook itself does not save without types.
  await saveLastMap('ana', [], many);
  expect((await readLastMap('ana'))?.reports).toHaveLength(LAST_MAP_MAX_REPORTS);
});
