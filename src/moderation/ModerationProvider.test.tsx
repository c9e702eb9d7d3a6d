/*
 * Drives the moderation provider through its hook against a fake backend, a fake clock and a
 * simulated app state. Each test mounts through `mount`, moves time with `advance`, and judges the
 * provider by the number of backend calls and by the lists in `result.current`. `held` answers
 * keep a load in flight while something else happens, which is how order and cancellation are
 * tested. The fake backend is shared, so `beforeEach` resets it and sets default answers that a
 * test may replace before or after mounting.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PendingComment } from '@/comments/records';
import type { PendingReport } from '@/reports/records';
import { backend, serverError } from '@/test-support/fakeBackend';
import { queryWrapper } from '@/test-support/queryWrapper';

import { ModerationProvider } from './ModerationProvider';
import { useModeration } from './useModeration';
import { installAppState, moveApp } from '@/test-support/appState';

// Jest hoists this above the imports, so the factory requires the fake backend itself instead of
// using the imported name. Both lead to the same module instance, so handlers set in a test are
// the ones the provider's client answers with.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

/**
 * The async `act` also lets promises settled by the timers run on and their state updates land.
 * `advance(0)` therefore serves to flush answers without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Plays a staff change by calling the channel's first handler directly. It needs a live
 * subscription: with no staff channel the call throws.
 */
async function broadcast() {
  await act(async () => backend.channel('staff')!.handlers[0].cb({}));
}

/**
 * Only the id varies, since the tests tell reports apart by id alone.
 */
const report = (id: string): PendingReport => ({
  id,
  type_key: 'police',
  author_alias: 'Nuevo_1',
  created_at: '2026-12-01T10:00:00Z',
  lat: -12.1,
  lng: -77.03,
});
const comment = (id: string): PendingComment => ({
  id,
  author_alias: 'Ana',
  created_at: '2026-12-01T10:00:00Z',
  body: 'Vendo radio',
  status: 'pending',
  off_app: false,
  reason: 'ad',
  flags: 0,
});

/** An answer the test gives when it likes. */
function held<T>() {
  // Placeholders until the promise executor replaces them. It runs synchronously inside the
  // constructor, so the functions returned below are already the real ones.
  let give: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    give = resolve;
    fail = reject;
  });
  return { promise, give, fail };
}

/**
 * Counts accumulate within a test, so expectations give running totals, not the calls since the
 * last step.
 */
const calls = (name: string) => backend.calls(name).length;

/**
 * The handler's default answer is false. The query wrapper is created per mount, so no cached list
 * passes from one test to the next.
 */
function mount(enabled = true, onError: (e: unknown) => boolean = () => false) {
  const { wrapper: Query } = queryWrapper();
  // Read at each render, so a rerender after a change switches the provider.
  const control = { enabled };
  // Defined once per mount: a new wrapper function on a rerender would be another component type
  // to React, which would remount the provider instead of switching it.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Query>
      <ModerationProvider enabled={control.enabled} onError={onError}>
        {children}
      </ModerationProvider>
    </Query>
  );
  // Spreading the hook keeps the same `result` object, so a test may destructure it once and still
  // read the latest `current` after later renders.
  return renderHook(() => useModeration(), { wrapper }).then((hook) => ({
    ...hook,
    async switchTo(on: boolean) {
      control.enabled = on;
      await hook.rerender({});
    },
  }));
}

// The clock is faked before anything mounts, so that the interval and the change timer are created
// on it. Each list gets one item by default, which makes a load visible as a change from empty.
beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  backend.on('get_report_types', () => [
    { key: 'police', label: 'Control policial', color: '#3B82F6', icon: 'police-badge' },
  ]);
  backend.on('get_pending_reports', () => [report('r1')]);
  backend.on('admin_comments_list', () => [comment('c1')]);
  installAppState();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Restoring the mocks also undoes the `Math.random` spy of the burst test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ModerationProvider', () => {
  it('switched off loads nothing, listens to nothing and gives empty lists', async () => {
    const { result } = await mount(false);
    await advance(0);
    // `refresh` returns at once here, because the provider marks itself active only in the effect
    // that runs when enabled.
    await act(() => result.current.refresh());
    await moveApp('background');
    await moveApp('active');
    // Three full intervals, so a timer left running would show up as a call.
    await advance(60000 * 3);
    expect(backend.client.rpc).not.toHaveBeenCalled();
    expect(backend.channel('staff')).toBeUndefined();
    expect(result.current).toMatchObject({ pending: [], comments: [], types: [], loaded: false });
  });

  it('loads the types and the reports at once, then the comments without holding up refresh', async () => {
    const first = held<PendingReport[]>();
    backend.on('get_pending_reports', () => first.promise);
    const { result } = await mount();
    await advance(0);
    expect(calls('get_report_types')).toBe(1);
    expect(calls('get_pending_reports')).toBe(1);
    // The comment load is started by the arrival of a report list, so none goes out while that
    // list is held.
    expect(calls('admin_comments_list')).toBe(0);
    expect(result.current.loaded).toBe(false);

    // One `act` covers the whole chain: the report list lands, starts the comment load, and that
    // default answer lands too.
    await act(async () => first.give([report('r1')]));
    expect(result.current.pending.map((r) => r.id)).toEqual(['r1']);
    expect(result.current.loaded).toBe(true);
    expect(result.current.types.map((t) => t.key)).toEqual(['police']);
    expect(result.current.comments.map((c) => c.id)).toEqual(['c1']);

    // refresh is over once the report list is in, whatever the comments do.
    const comments = held<PendingComment[]>();
    backend.on('get_pending_reports', () => [report('r1'), report('r2')]);
    backend.on('admin_comments_list', () => comments.promise);
    await act(() => result.current.refresh());
    expect(result.current.pending).toHaveLength(2);
    // The comment load is still held, so the earlier list stays visible while its replacement is
    // on the way.
    expect(result.current.comments.map((c) => c.id)).toEqual(['c1']);
    await act(async () => comments.give([comment('c1'), comment('c2')]));
    expect(result.current.comments).toHaveLength(2);
    // `refresh` reloads the report list and, through it, the comments. The types load when
    // moderation switches on.
    expect(calls('get_report_types')).toBe(1);
  });

  // The wait after the last change grows with the random number from 300 ms across a span of 1700
  // ms: 0.5 gives 300 + 850 = 1150, and 0.99 gives 300 + 1683 = 1983.
  it.each([
    [0, 300],
    [0.5, 1150],
    [0.99, 1983],
  ])('a burst of changes gives one refresh, random %d → %d ms after the last', async (r, delay) => {
    jest.spyOn(Math, 'random').mockReturnValue(r);
    await mount();
    await advance(0);
    expect(calls('get_pending_reports')).toBe(1);
    // Changes come 100 ms apart, less than the shortest wait of 300 ms, so each one restarts the
    // wait before it can end.
    for (let i = 0; i < 10; i++) {
      await broadcast();
      await advance(100);
    }
    // The loop already let 100 ms pass after the last change. For a delay of 300 this adds 199,
    // which stops at 299, one millisecond before the refresh is due.
    await advance(delay - 100 - 1);
    expect(calls('get_pending_reports')).toBe(1);
    await advance(1);
    expect(calls('get_pending_reports')).toBe(2);
    expect(calls('admin_comments_list')).toBe(2);
    // Stays well below the 60 s interval, so a further call could only come from the burst.
    await advance(5000);
    expect(calls('get_pending_reports')).toBe(2);
  });

  it('reloads every 60 s in the foreground only, and at once on each return to it', async () => {
    await mount();
    await advance(59999);
    expect(calls('get_pending_reports')).toBe(1);
    await advance(1);
    expect(calls('get_pending_reports')).toBe(2);

    await moveApp('background');
    await advance(60000 * 3);
    expect(calls('get_pending_reports')).toBe(2);
    await moveApp('active');
    // The return to the foreground starts the load; this flushes its answer so that the comment
    // load which follows it is counted too.
    await advance(0);
    expect(calls('get_pending_reports')).toBe(3);
    expect(calls('admin_comments_list')).toBe(3);
    expect(calls('get_report_types')).toBe(1);
  });

  it('a failed report list goes to the handler and leaves both lists; a failed comment list is ignored', async () => {
    const onError = jest.fn(() => false);
    const { result } = await mount(true, onError);
    await advance(0);
    expect(result.current.comments).toHaveLength(1);

    const failure = serverError('Failed to fetch');
    backend.on('get_pending_reports', () => {
      throw failure;
    });
    // An empty answer that would wipe `c1` if it were ever asked for. The list keeping `c1` shows
    // that a failed report load starts no comment load.
    backend.on('admin_comments_list', () => []);
    await act(() => result.current.refresh());
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(calls('admin_comments_list')).toBe(1);
    expect(result.current.pending.map((r) => r.id)).toEqual(['r1']);
    expect(result.current.comments.map((c) => c.id)).toEqual(['c1']);
    // `loaded` depends on there being report data, and a failed reload keeps the earlier data.
    expect(result.current.loaded).toBe(true);

    backend.on('get_pending_reports', () => []);
    backend.on('admin_comments_list', () => {
      throw serverError('Failed to fetch');
    });
    // Now the roles are swapped: the report list succeeds and empties, and the comment load it
    // starts fails without reaching the handler.
    await act(() => result.current.refresh());
    await advance(0);
    expect(result.current.pending).toEqual([]);
    expect(result.current.comments.map((c) => c.id)).toEqual(['c1']);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('a failed type catalogue goes to the handler', async () => {
    const failure = serverError('blocked');
    backend.on('get_report_types', () => {
      throw failure;
    });
    const onError = jest.fn(() => true);
    const { result } = await mount(true, onError);
    await advance(0);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.types).toEqual([]);
    // The two loads are independent, so the reports arrive although the types failed.
    expect(result.current.pending).toHaveLength(1);
  });

  it('the newest load wins over an older one still on its way', async () => {
    const { result } = await mount();
    await advance(0);
    const slow = held<PendingReport[]>();
    backend.on('get_pending_reports', () => slow.promise);
    // Not awaited, because its answer is held. The second refresh cancels this load while it is in
    // flight.
    const older = result.current.refresh();
    backend.on('get_pending_reports', () => [report('nuevo')]);
    await act(() => result.current.refresh());
    // The late answer comes after the newer list has landed, the order in which it could overwrite
    // it.
    await act(async () => slow.give([report('viejo')]));
    // The cancelled refresh must still settle without rejecting, or its caller would hang or have
    // to catch.
    await act(() => older);
    expect(result.current.pending.map((r) => r.id)).toEqual(['nuevo']);
  });

  it('switched off empties the lists, stops every trigger and drops answers on their way', async () => {
    const onError = jest.fn(() => false);
    const hook = await mount(true, onError);
    const { result } = hook;
    await advance(0);
    expect(result.current.loaded).toBe(true);

    // A report load and a comment load in flight, and a change timer pending.
    const reports = held<PendingReport[]>();
    const comments = held<PendingComment[]>();
    backend.on('get_pending_reports', () => reports.promise);
    backend.on('admin_comments_list', () => comments.promise);
    void result.current.refresh();
    await broadcast();
    // Taken after the held load has started, so any later call counts against the switched-off
    // provider.
    const before = calls('get_pending_reports');

    await hook.switchTo(false);
    expect(result.current).toMatchObject({ pending: [], comments: [], loaded: false });
    // The types survive switching off, since the cleanup removes just the two lists from the
    // cache.
    expect(result.current.types).toHaveLength(1);
    expect(backend.channel('staff')).toBeUndefined();

    // A failure after switching off must not reach the handler, as the provider is no longer
    // active by then.
    await act(async () => reports.fail(serverError('Failed to fetch')));
    await act(async () => comments.give([comment('tarde')]));
    // Two minutes outlast both the pending change timer, at most 2 s, and two interval ticks.
    await advance(60000 * 2);
    await moveApp('background');
    await moveApp('active');
    await act(() => result.current.refresh());
    expect(calls('get_pending_reports')).toBe(before);
    expect(onError).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ pending: [], comments: [], loaded: false });

    // Switched on again: everything starts afresh, without the old lists.
    const again = held<PendingReport[]>();
    backend.on('get_pending_reports', () => again.promise);
    backend.on('admin_comments_list', () => []);
    await hook.switchTo(true);
    await advance(0);
    // The cached lists were removed on switching off, so `loaded` stays false until the held
    // answer arrives rather than showing `r1` again.
    expect(result.current.loaded).toBe(false);
    expect(result.current.pending).toEqual([]);
    expect(calls('get_report_types')).toBe(2);
    await act(async () => again.give([report('r9')]));
    expect(result.current.pending.map((r) => r.id)).toEqual(['r9']);
    expect(result.current.loaded).toBe(true);
    expect(backend.channel('staff')).toBeDefined();
  });

  it('going away stops the change timer and the interval', async () => {
    const hook = await mount();
    await advance(0);
    // Leaves a change timer pending at the moment of unmounting.
    await broadcast();
    await hook.unmount();
    await advance(60000 * 2);
    await moveApp('background');
    await moveApp('active');
    expect(calls('get_pending_reports')).toBe(1);
    expect(backend.channel('staff')).toBeUndefined();
  });
});
