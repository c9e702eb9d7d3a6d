/*
 * Checks what happens to a report still waiting for review when its lifetime runs out. Two new
 * accounts each file a report, one report is aged by direct SQL, and a moderator then lists,
 * counts and moderates both. The live report is the control: it must stay listed and approvable.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAs, type Caller, createTestDb, setRole, signUp, sql } from './harness';

let db: PGlite;
let n = 0;
const email = () => `rel${++n}@example.com`;

beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

const BASE = { lat: -12.41, lng: -76.76 };

async function staff(): Promise<Caller> {
  const u = await signUp(db, email());
  await setRole(db, u, 'moderator');
  return u;
}

/** A new account's report: it waits for review. */
async function pendingReport(type: string): Promise<string> {
  const author = await signUp(db, email());
  const r = await callAs(db, author, 'create_report', {
    p_type_key: type,
    p_lat: BASE.lat,
    p_lng: BASE.lng,
    p_path: null,
    p_target_lat: null,
    p_target_lng: null,
  });
  expect(r).toMatchObject({ ok: true });
  return r.id;
}

describe('pending reports whose lifetime ran out', () => {
  it('leave the review list and count, and cannot be approved or rejected', async () => {
    const mod = await staff();
    const expired = await pendingReport('crash');
    const live = await pendingReport('traffic');
    // Only expires_at moves, so status is still 'pending' and the lapsed lifetime alone decides
    // the results below.
    await sql(db, "update app.reports set expires_at = now() - interval '1 second' where id = $1", [
      expired,
    ]);

    const list = await callAs<{ id: string }[]>(db, mod, 'get_pending_reports');
    const ids = list.map((p) => p.id);
    expect(ids).toContain(live);
    expect(ids).not.toContain(expired);
    // The count is held against the list itself, so it must leave out the lapsed report too,
    // however many others wait.
    expect(await callAs<number>(db, mod, 'get_pending_count')).toBe(list.length);

    for (const action of ['approve', 'reject']) {
      expect(
        await callAs(db, mod, 'moderate_report', { p_report_id: expired, p_action: action }),
      ).toEqual({ ok: false, error: 'expired' });
    }
    // A refused action must not write: the row keeps its status.
    const [row] = await sql(db, 'select status from app.reports where id = $1', [expired]);
    expect(row.status).toBe('pending');
    expect(
      await callAs(db, mod, 'moderate_report', { p_report_id: live, p_action: 'approve' }),
    ).toEqual({ ok: true });
  });
});
