// The stop and the lost answer: a stop lets running requests answer, and a
// write whose answer was cut after it committed, sent again with its request
// id, is answered and not written twice.
import { randomUUID } from 'node:crypto';

import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../src/server';
import { TERMS_VERSION } from '../../src/session/legal';
import { closeClient, newClient, signIn } from './client';

jest.setTimeout(60_000);

const POS = { p_lat: -12.1211, p_lng: -77.0297 };
/**
 * Extra keys are spread last, so a caller adds to or overrides the defaults. Called with nothing,
 * it builds a report without p_request_id, which leaves no id to tie a retry to the first attempt.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  p_type_key: 'crash',
  ...POS,
  p_path: null,
  p_target_lat: null,
  p_target_lng: null,
  ...extra,
});

/**
 * Boots an in-memory backend on a port the system picks, then signs in under a random address and
 * records the terms version, throwing if that fails. The returned call uses plain fetch, so a test
 * sees the raw status, or a rejected promise when the connection is cut.
 */
async function start(opts: Partial<LocalBackendOptions> = {}) {
  const backend = await startLocalBackend({ memory: true, port: 0, quiet: true, ...opts });
  const c = newClient(backend.url, backend.publishableKey);
  const session = await signIn(c, `corte-${randomUUID().slice(0, 8)}@example.com`);
  const registered = await c.rpc('register_login', {
    p_terms_version: TERMS_VERSION,
    p_device: null,
  });
  if (registered.error) throw registered.error;
  const call = (fn: string, params: Record<string, unknown>) =>
    fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(params),
    });
  // Counts rows straight in the database for this user, so the count does not depend on any HTTP
  // answer, held or cut.
  const reports = async () =>
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from app.reports where user_id = $1',
        [session.user.id],
      )
    )[0].n;
  await closeClient(c);
  return { backend, call, reports };
}

describe('an answer cut after the write committed', () => {
  let backend: LocalBackend | undefined;
  afterEach(() => backend?.close());

  it.each([
    ['with its request id: one report, and the retry gets the first answer', true, 1],
    ['without one: the honest retry doubles it', false, 2],
  ])('%s', async (_, withId, rows) => {
    // Spent by the first create_report: the hook flips it to false and returns 'cut', so the retry
    // gets 'send'. The other functions, such as register_login inside start, pass untouched.
    let cut = true;
    const s = await start({
      beforeAnswer: (fn) => (fn === 'create_report' && cut ? ((cut = false), 'cut') : 'send'),
    });
    backend = s.backend;
    const params = report(withId ? { p_request_id: randomUUID() } : {});
    await expect(s.call('create_report', params)).rejects.toThrow();
    // The caller saw a failure, yet the row is there: the cut falls after the commit.
    expect(await s.reports()).toBe(1);

    // The same params object goes out again, so with an id both attempts carry the same one and
    // the count stays at 1. Without an id the second call is a new report and the count goes to 2.
    const retry = await s.call('create_report', params);
    expect(retry.status).toBe(200);
    expect(await retry.json()).toMatchObject({ ok: true });
    expect(await s.reports()).toBe(rows);
  });
});

describe('stopping', () => {
  it('lets a running request answer, turns new ones away, then closes', async () => {
    let release!: () => void;
    // A promise executor runs at once, so release is already assigned on the next line; the `!`
    // only tells the compiler so.
    const held = new Promise<'send'>((r) => (release = () => r('send')));
    let reached!: () => void;
    const running = new Promise<void>((r) => (reached = r));
    const s = await start({
      beforeAnswer: (fn) => {
        if (fn !== 'create_report') return 'send';
        reached();
        return held;
      },
    });
    const inFlight = s.call('create_report', report({ p_request_id: randomUUID() }));
    // Resolves once the request is inside the hook. Closing earlier could turn that request away
    // instead of catching it in progress.
    await running;
    let closed = false;
    // Not awaited here: close waits for the held answer, which is let go only further down by
    // release(). The flag shows when it finished.
    const closing = s.backend.close().then(() => (closed = true));
    // Turned away (503 on an open connection, or no connection at all), and nothing written.
    const late = await s.call('create_report', report()).then(
      (r) => r.status,
      () => 'refused',
    );
    expect(late === 503 || late === 'refused').toBe(true);
    // Gives a close that does not wait for the running request time to finish and set the flag
    // before it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(false);

    release();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ ok: true });
    await closing;
    expect(closed).toBe(true);
  });

  it('waits a bounded time for a request that never finishes', async () => {
    const s = await start({
      stopGraceMs: 200,
      // This promise never settles, so the request can end only by the 200 ms grace running out.
      beforeAnswer: (fn) => (fn === 'create_report' ? new Promise<never>(() => {}) : 'send'),
    });
    // The catch is attached right away because the rejection arrives while close is being awaited,
    // when nothing else would be handling it.
    const stuck = s.call('create_report', report()).catch(() => 'cut');
    await new Promise((r) => setTimeout(r, 100));
    const began = Date.now();
    await s.backend.close();
    // The bound is loose on purpose: well above the 200 ms grace for slow machines, well below the
    // 60 s test timeout.
    expect(Date.now() - began).toBeLessThan(5_000);
    expect(await stuck).toBe('cut');
  });
});
