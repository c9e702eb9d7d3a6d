import { act, renderHook } from '@testing-library/react-native';

import type { MapRegion } from '@/lib/geo';
import { queryWrapper } from '@/test-support/queryWrapper';

import type { Report, ReportType } from './records';
import { useMapReports } from './useMapReports';
import { installAppState, moveApp } from '@/test-support/appState';

// The backend client at the module boundary: RPC answers by function name and
// one realtime channel whose broadcasts the test sends.
type Answer = { data?: unknown; error?: unknown } | Promise<{ data?: unknown; error?: unknown }>;
const mockAnswers: Record<string, () => Answer> = {};
const mockRpc = jest.fn((name: string, _params: unknown) =>
  Promise.resolve(mockAnswers[name]?.() ?? { data: null, error: null }),
);
const mockBroadcast: { fire?: () => void; removed: number } = { removed: 0 };
jest.mock('@/session/supabase', () => {
  const client = {
    rpc: (name: string, params: unknown) => mockRpc(name, params),
    realtime: { setAuth: () => Promise.resolve() },
    channel() {
      const ch = {
        on(_t: string, _f: unknown, fn: () => void) {
          mockBroadcast.fire = fn;
          return ch;
        },
        subscribe: () => ch,
      };
      return ch;
    },
    removeChannel: () => {
      mockBroadcast.removed += 1;
      return Promise.resolve('ok');
    },
  };
  return { getSupabase: () => client };
});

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
function report(id: string, type_key = 'control'): Report {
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
    expires_at: '2026-12-01T12:00:00Z',
  };
}
const region = (latitude: number, latitudeDelta = 0.05): MapRegion => ({
  latitude,
  longitude: -77.03,
  latitudeDelta,
  longitudeDelta: 0.04,
});

const boundsCalls = () => mockRpc.mock.calls.filter(([name]) => name === 'get_reports_in_bounds');
const typeCalls = () => mockRpc.mock.calls.filter(([name]) => name === 'get_report_types');

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

type Handler = (e: unknown) => boolean;
function mount(onError: Handler = () => false) {
  return renderHook<ReturnType<typeof useMapReports>, { handler: Handler }>(
    ({ handler }) => useMapReports(handler),
    { initialProps: { handler: onError }, wrapper: queryWrapper().wrapper },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRpc.mockClear();
  for (const k of Object.keys(mockAnswers)) delete mockAnswers[k];
  mockAnswers.get_report_types = () => ({ data: TYPES, error: null });
  mockAnswers.get_reports_in_bounds = () => ({
    data: [report('r1'), report('r2', 'otro')],
    error: null,
  });
  mockBroadcast.fire = undefined;
  mockBroadcast.removed = 0;
  installAppState();
});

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
    expect(boundsCalls()).toHaveLength(0);

    await act(async () => result.current.onRegionChange(region(-12.0)));
    expect(boundsCalls()).toHaveLength(1);
    expect((boundsCalls()[0][1] as Record<string, number>).p_min_lat).toBeCloseTo(-12.04, 10);
    await advance(100);
    await act(async () => result.current.onRegionChange(region(-12.05)));
    await advance(100);
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(399);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);
    const params = boundsCalls()[1][1] as Record<string, number>;
    expect(params.p_min_lat).toBeCloseTo(-12.14, 10);
    expect(params.p_max_lat).toBeCloseTo(-12.06, 10);
    expect(params.p_min_lng).toBeCloseTo(-77.062, 10);
    expect(params.p_max_lng).toBeCloseTo(-76.998, 10);

    // Sorted with the catalogue: the report of an unknown type is left out.
    expect(result.current.pins.map((p) => p.id)).toEqual(['r1']);
    expect(result.current.reportById('r2')?.type_key).toBe('otro');
    expect(result.current.reportById('nada')).toBeUndefined();
  });

  it('fetches nothing for a region wider than a degree and keeps what it shows', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1, 0.5)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(1);

    await act(async () => result.current.onRegionChange(region(-12.1, 1.2)));
    await advance(400);
    await act(() => result.current.refresh());
    expect(boundsCalls()).toHaveLength(1);
    expect(result.current.pins).toHaveLength(1);

    await act(async () => result.current.onRegionChange(region(-12.1, 0.5)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(2);
  });

  it('reloads once after a burst of broadcasts, after the random delay', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // 300 + 0.5 × 1700 = 1150 ms
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    expect(boundsCalls()).toHaveLength(1);

    await act(async () => mockBroadcast.fire?.());
    await advance(200);
    await act(async () => mockBroadcast.fire?.());
    await advance(1149);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);
    await advance(5000);
    expect(boundsCalls()).toHaveLength(2);
  });

  it('reloads 45 s after the last load only in the foreground, and at once on return', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    expect(boundsCalls()).toHaveLength(1);
    await advance(44999);
    expect(boundsCalls()).toHaveLength(1);
    await advance(1);
    expect(boundsCalls()).toHaveLength(2);

    await moveApp('background');
    await advance(45000 * 3);
    expect(boundsCalls()).toHaveLength(2);
    await moveApp('active');
    await advance(0);
    expect(boundsCalls()).toHaveLength(3);
    await advance(45000);
    expect(boundsCalls()).toHaveLength(4);
  });

  it('starts no load of its own, not even the interval, before the first region', async () => {
    await mount();
    await advance(45000 * 2);
    await moveApp('background');
    await moveApp('active');
    await act(async () => mockBroadcast.fire?.());
    await advance(5000);
    expect(boundsCalls()).toHaveLength(0);
  });

  it('the newest region wins over an answer still on its way', async () => {
    const { result } = await mount();
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);
    let slow: (a: { data: unknown; error: unknown }) => void = () => {};
    mockAnswers.get_reports_in_bounds = () => new Promise((resolve) => (slow = resolve));
    await act(async () => result.current.onRegionChange(region(-12.2)));
    await advance(400);
    mockAnswers.get_reports_in_bounds = () => ({ data: [report('nuevo')], error: null });
    await act(async () => result.current.onRegionChange(region(-12.3)));
    await advance(400);
    await act(async () => slow({ data: [report('viejo')], error: null }));
    expect(boundsCalls()).toHaveLength(3);
    expect(result.current.pins.map((p) => p.id)).toEqual(['nuevo']);
  });

  it('on return to the foreground reloads the reports, and the types when they failed', async () => {
    const failure = new Error('network');
    mockAnswers.get_report_types = () => ({ data: null, error: failure });
    const onError = jest.fn(() => false);
    const { result } = await mount(onError);
    await advance(0);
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
    mockAnswers.get_reports_in_bounds = () => ({ data: null, error: failure });
    const latest = jest.fn(() => true);
    await rerender({ handler: latest });
    await act(() => result.current.refresh());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(failure);
    expect(result.current.offline).toBe(false);

    latest.mockReturnValue(false);
    await act(() => result.current.refresh());
    expect(result.current.offline).toBe(true);
    expect(result.current.pins).toHaveLength(1);

    mockAnswers.get_reports_in_bounds = () => ({ data: [], error: null });
    await act(() => result.current.refresh());
    expect(result.current.offline).toBe(false);
    expect(result.current.pins).toEqual([]);
  });

  it('stops every timer, listener and subscription when closed, and ignores late answers', async () => {
    let answerLate: (a: { data: unknown; error: unknown }) => void = () => {};
    const onError = jest.fn(() => false);
    const { result, unmount } = await mount(onError);
    await act(async () => result.current.onRegionChange(region(-12.1)));
    await advance(400);

    mockAnswers.get_reports_in_bounds = () => new Promise((resolve) => (answerLate = resolve));
    void result.current.refresh();
    await act(async () => result.current.onRegionChange(region(-12.2)));
    await act(async () => mockBroadcast.fire?.());
    const callsBefore = boundsCalls().length;

    await unmount();
    expect(mockBroadcast.removed).toBe(1);
    await advance(60000);
    await moveApp('background');
    await moveApp('active');
    expect(boundsCalls()).toHaveLength(callsBefore);

    await act(async () => answerLate({ data: null, error: new Error('late') }));
    expect(onError).not.toHaveBeenCalled();

    // A region or refresh that comes after the close makes no call.
    result.current.onRegionChange(region(-12.3));
    void result.current.refresh();
    await advance(1000);
    expect(boundsCalls()).toHaveLength(callsBefore);
  });
});
