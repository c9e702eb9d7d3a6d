/*
 * Runs the version gate hook against a fake backend whose `get_public_config` answer is swapped
 * between steps, checking the status the hook settles on, the number of requests and, where it
 * matters, the statuses rendered on the way. Returns to the foreground are simulated by calling
 * the captured app state listeners. Further cases cover the store link and the sharing of one
 * configuration answer with `fetchReportReach` through a common query client. Backend, listeners
 * and spies are module-wide, so they are reset around each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { fetchReportReach } from '@/reports/reportService';
import { backend, serverError } from '@/test-support/fakeBackend';
import { queryWrapper } from '@/test-support/queryWrapper';
import { prefetchPublicConfig } from './publicConfig';
import { openPlayListing, useVersionGate } from './versionGate';

// Jest hoists this call above the imports, so the factory requires the fake itself instead of
// using the imported `backend`.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

/**
 * Filled by the spy in `beforeEach`. `foreground` sends "active" with no "background" before it,
 * which is enough because the hook looks only at the new state.
 */
let appStateListeners: ((s: AppStateStatus) => void)[] = [];
function foreground() {
  for (const l of appStateListeners) l('active');
}

beforeEach(() => {
  backend.reset();
  appStateListeners = [];
  // `remove` does nothing here, so an unmounted hook's listener stays in the array until the next
  // test starts a new one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    appStateListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => {} };
  });
});

afterEach(() => jest.restoreAllMocks());

async function settledGate(installed: number) {
  const hook = await renderHook(() => useVersionGate(installed), {
    wrapper: queryWrapper().wrapper,
  });
  await waitFor(() => expect(hook.result.current.status).not.toBe('checking'));
  return hook;
}

describe('first check', () => {
  // An update is required only when the build is strictly below the minimum: 7 against 7 passes,
  // while the text '8' becomes 8 and 7 < 8 fails. 'pronto' becomes NaN, which never requires one;
  // a missing minimum counts as 0, and build 0 is below 1.
  it.each([
    ['equal codes', { min_version_code: 7 }, 7, 'ok'],
    ['no minimum', {}, 7, 'ok'],
    ['a minimum that is not a number', { min_version_code: 'pronto' }, 7, 'ok'],
    ['a numeric text minimum above the build', { min_version_code: '8' }, 7, 'update_required'],
    ['no build number and minimum 1', { min_version_code: 1 }, 0, 'update_required'],
    ['an absent configuration', null, 3, 'ok'],
  ])('%s: %j with build %d → %s', async (_name, config, installed, status) => {
    backend.on('get_public_config', () => config);
    const { result } = await settledGate(installed);
    expect(result.current.status).toBe(status);
  });

  it('carries apk_url into "update_required", "" when the configuration has none', async () => {
    backend.on('get_public_config', () => ({
      min_version_code: 9,
      apk_url: 'https://x.test/q.apk',
    }));
    const { result } = await settledGate(1);
    expect(result.current).toMatchObject({
      status: 'update_required',
      apkUrl: 'https://x.test/q.apk',
    });

    backend.on('get_public_config', () => ({ min_version_code: 9 }));
    const second = await settledGate(1);
    expect(second.result.current).toMatchObject({ status: 'update_required', apkUrl: '' });
  });

  it('is "offline" when unreachable and goes through "checking" again on retry', async () => {
    backend.on('get_public_config', () => {
      throw serverError('Failed to fetch');
    });
    const { result } = await settledGate(5);
    expect(result.current.status).toBe('offline');

    // The answer is held back until `answer` is called, so the "checking" set by `retry` can be
    // observed before the check finishes.
    let answer: (config: object) => void = () => {};
    backend.on('get_public_config', () => new Promise((resolve) => (answer = resolve)));
    await act(async () => result.current.retry());
    expect(result.current.status).toBe('checking');
    await act(async () => answer({ min_version_code: 1 }));
    expect(result.current.status).toBe('ok');
  });
});

describe('foreground re-check', () => {
  async function offlineGate() {
    backend.on('get_public_config', () => {
      throw serverError('Failed to fetch');
    });
    return settledGate(5);
  }

  it('leaves "offline" alone when no update is needed', async () => {
    const { result } = await offlineGate();
    backend.on('get_public_config', () => ({ min_version_code: 5 }));
    await act(async () => foreground());
    expect(result.current.status).toBe('offline');
    // The second call proves the re-check ran: its passing answer left the gate offline, since
    // such an answer clears only "update_required".
    expect(backend.calls('get_public_config')).toHaveLength(2);
  });

  it('moves "offline" to "update_required" when an update is needed', async () => {
    const { result } = await offlineGate();
    backend.on('get_public_config', () => ({
      min_version_code: 6,
      apk_url: 'https://x.test/q.apk',
    }));
    await act(async () => foreground());
    expect(result.current).toMatchObject({
      status: 'update_required',
      apkUrl: 'https://x.test/q.apk',
    });
  });

  it('returns from "update_required" to "ok" once the minimum is lowered, never via "checking"', async () => {
    backend.on('get_public_config', () => ({ min_version_code: 6 }));
    const statuses: string[] = [];
    const { result } = await renderHook(
      () => {
        // Every render is recorded, since a brief "checking" would be gone by the time `result` is
        // read.
        const gate = useVersionGate(5);
        statuses.push(gate.status);
        return gate;
      },
      { wrapper: queryWrapper().wrapper },
    );
    await waitFor(() => expect(result.current.status).toBe('update_required'));

    backend.on('get_public_config', () => {
      throw serverError('Failed to fetch');
    });
    await act(async () => foreground());
    expect(result.current.status).toBe('update_required');

    backend.on('get_public_config', () => ({ min_version_code: 5 }));
    // Drops the statuses of the first check, which began with "checking", so only renders from the
    // last re-check are judged.
    statuses.length = 0;
    await act(async () => foreground());
    expect(result.current.status).toBe('ok');
    expect(statuses).not.toContain('checking');
  });
});

describe('openPlayListing', () => {
  it('opens the store app, or the web listing when the store app is missing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await openPlayListing();
    expect(open).toHaveBeenLastCalledWith('market://details?id=pe.quelvo.app');

    // The store link rejects and the web link then resolves, so the last call seen is the
    // fallback.
    open.mockRejectedValueOnce(new Error('no activity')).mockResolvedValueOnce(undefined);
    await openPlayListing();
    expect(open).toHaveBeenLastCalledWith(
      'https://play.google.com/store/apps/details?id=pe.quelvo.app',
    );
  });
});

describe('one configuration answer per run', () => {
  // With `false` the reader asks without waiting for the gate to settle. One call in total shows
  // that both, joined by the same query client, share the answer either way.
  it.each([
    ['after the gate settled', true],
    ['while the gate is still waiting', false],
  ])("the map tab reuses the gate's answer %s", async (_, settleFirst) => {
    backend.on('get_public_config', () => ({ min_version_code: 1, report_max_distance_m: 700 }));
    const { client, wrapper } = queryWrapper();
    const { result } = await renderHook(() => useVersionGate(5), { wrapper });
    if (settleFirst) await waitFor(() => expect(result.current.status).toBe('ok'));
    await expect(fetchReportReach(client)).resolves.toMatchObject({ point: 700 });
    await waitFor(() => expect(result.current.status).toBe('ok'));
    expect(backend.calls('get_public_config')).toHaveLength(1);
  });

  it('a foreground re-check refreshes what the other readers get', async () => {
    backend.on('get_public_config', () => ({ report_max_distance_m: 700 }));
    const { client, wrapper } = queryWrapper();
    const { result } = await renderHook(() => useVersionGate(5), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('ok'));
    backend.on('get_public_config', () => ({ report_max_distance_m: 300 }));
    await act(async () => foreground());
    // The first check and the re-check account for both calls; the reader adds none, so its 300
    // comes from the refreshed answer.
    await expect(fetchReportReach(client)).resolves.toMatchObject({ point: 300 });
    expect(backend.calls('get_public_config')).toHaveLength(2);
  });

  // The early answer serves one check, whether it resolved or failed: the first check adds no
  // call, and `retry` makes the second. For build 1, a minimum of 9 requires an update and the
  // later minimum of 1 does not.
  it.each([
    ['answered', () => ({ min_version_code: 9 }), 'update_required'],
    [
      'failed',
      () => {
        throw serverError('Failed to fetch');
      },
      'offline',
    ],
  ])(
    'the first check takes the answer asked for at start (%s), the next one asks again',
    async (_, answer, status) => {
      backend.on('get_public_config', answer);
      prefetchPublicConfig();
      const { result } = await settledGate(1);
      expect(result.current.status).toBe(status);
      expect(backend.calls('get_public_config')).toHaveLength(1);
      backend.on('get_public_config', () => ({ min_version_code: 1 }));
      await act(async () => result.current.retry());
      await waitFor(() => expect(result.current.status).toBe('ok'));
      expect(backend.calls('get_public_config')).toHaveLength(2);
    },
  );

  it('an answer already in when the gate mounts decides its first render', async () => {
    backend.on('get_public_config', () => ({
      min_version_code: 9,
      apk_url: 'https://x.test/q.apk',
    }));
    prefetchPublicConfig();
    await waitFor(() => expect(backend.calls('get_public_config')).toHaveLength(1));
    // Lets pending promises settle, so the answer is in and not merely asked for when the hook
    // mounts; otherwise the first render could be "checking".
    await act(async () => {});
    const statuses: string[] = [];
    const { result } = await renderHook(
      () => {
        const gate = useVersionGate(1);
        statuses.push(gate.status);
        return gate;
      },
      { wrapper: queryWrapper().wrapper },
    );
    await waitFor(() => expect(result.current.status).toBe('update_required'));
    expect(statuses).not.toContain('checking');
    expect(backend.calls('get_public_config')).toHaveLength(1);
  });
});
