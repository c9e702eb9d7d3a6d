/*
 * Runs `useSharedLinks` with the map tab's store and a fake backend whose answer to
 * `get_shared_report` is held back, so a test decides when and how the request ends. `openLink`
 * saves a link, mounts the hook and readies the map, which sends the request. The tests then
 * settle it after an unmount, or with a failure while the tab is still open.
 */
import { act, renderHook } from '@testing-library/react-native';

import { saveShareLink, takeSharedCode } from '@/share/sharedLink';
import { backend, serverError } from '@/test-support/fakeBackend';

import type { MapHandle } from '../map/types';
import { useMapTabStore } from './store';
import { useSharedLinks, type SharedLinksInput } from './useSharedLinks';

jest.mock('@supabase/supabase-js', () => ({
  ...jest.requireActual('@supabase/supabase-js'),
  // Jest hoists this mock above the imports, so the fake backend is required inside the function
  // instead of using the imported name.
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

type Held = { settle: (answer: () => unknown) => void };

/** The flow on its own, with the shared report's answer held until the test settles it. */
async function openLink(handled = false) {
  const held: Held = { settle: () => {} };
  backend.on(
    'get_shared_report',
    () =>
      new Promise((resolve, reject) => {
        // Taking a function rather than a value lets `failed` throw inside the try, which rejects
        // the held promise.
        held.settle = (answer) => {
          try {
            resolve(answer());
          } catch (failure) {
            reject(failure);
          }
        };
      }),
  );
  const calls = {
    toast: jest.fn(),
    clearMessage: jest.fn(),
    trackOpen: jest.fn(),
    handleServerError: jest.fn(() => handled),
  };
  const map = { current: { centerOn: jest.fn(), focusOn: jest.fn() } as unknown as MapHandle };
  saveShareLink('/reporte/AB12');
  const hook = await renderHook(() => {
    const store = useMapTabStore();
    const input: SharedLinksInput = { map, store, reportById: () => undefined, ...calls };
    useSharedLinks(input);
    return store;
  });
  await act(async () => hook.result.current.dispatch({ type: 'mapReadied' }));
  expect(backend.calls('get_shared_report')).toEqual([{ p_code: 'AB12' }]);
  return { hook, held, calls };
}

beforeEach(() => {
  backend.reset();
  takeSharedCode();
});

const found = () => ({ ok: true, id: 'r9', lat: -12.11, lng: -77.03 });
const failed = () => {
  throw serverError('sin red');
};

it.each([
  ['found', found],
  ['failed', failed],
])('an answer (%s) that arrives after the tab closed changes nothing', async (_name, answer) => {
  const { hook, held, calls } = await openLink();
  // Unmounting first makes the hook return early from both its success path and its catch.
  await hook.unmount();
  await act(async () => held.settle(answer));
  expect(calls.clearMessage).not.toHaveBeenCalled();
  expect(calls.toast).not.toHaveBeenCalled();
  expect(calls.handleServerError).not.toHaveBeenCalled();
});

it.each([
  ['a failure the session takes over', true, null],
  ['any other failure', false, 'No se pudo abrir. Revisa tu conexión.'],
])('%s frees the map again, with its toast', async (_name, handled, toast) => {
  const { hook, held, calls } = await openLink(handled);
  // The hook noted `false` before asking and sends that value back on a failure, hence `false` at
  // the end.
  expect(hook.result.current.current().centredOnce).toBe(true);
  await act(async () => held.settle(failed));
  expect(calls.handleServerError).toHaveBeenCalledTimes(1);
  expect(calls.toast.mock.calls).toEqual(toast ? [[toast]] : []);
  expect(hook.result.current.current().centredOnce).toBe(false);
});
