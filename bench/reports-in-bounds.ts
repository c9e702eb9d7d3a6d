// Benchmark (not a test): 100 000 reports across Lima, then the plan and the
// median time of get_reports_in_bounds for a district-sized rectangle.
// Run: npx tsx bench/reports-in-bounds.ts
import { PGlite } from '@electric-sql/pglite';

import { readMigrations, readSeeds, readShim } from '../supabase/local/sql';

const REPORTS = 100_000;
const RUNS = 30;
// About Miraflores: 0.03° × 0.03° (roughly 3.3 km a side).
const BOX = { minLat: -12.135, minLng: -77.045, maxLat: -12.105, maxLng: -77.015 };
const DRIVER = '00000000-0000-4000-8000-000000000001';

async function main() {
  const db = new PGlite();
  await db.exec(readShim());
  for (const m of readMigrations()) await db.exec(m.sql);
  for (const s of readSeeds()) await db.exec(s.sql);

  let t = performance.now();
  // Spread over greater Lima (-12.25..-11.85, -77.15..-76.85): most live, the
  // rest expired, pending, deleted or hidden, as a real table would hold.
  await db.exec(`
    insert into app.reports (type_key, lat, lng, user_id, status, fixed, created_at, expires_at, deleted_at, hidden)
    select (array['police','transit','municipal','crash','traffic'])[1 + (i % 5)],
           -12.25 + random() * 0.40, -77.15 + random() * 0.30,
           '${DRIVER}',
           case when i % 20 = 0 then 'pending' else 'approved' end,
           i % 1000 = 0,
           now() - make_interval(secs => (random() * 3000)::int),
           case when i % 10 = 1 then now() - interval '1 minute' else now() + interval '1 hour' end,
           case when i % 25 = 2 then now() end,
           i % 50 = 3
      from generate_series(1, ${REPORTS}) as i;
    insert into app.report_votes (report_id, user_id, vote)
    select r.id, '00000000-0000-4000-8000-000000000002', case when random() < 0.7 then 'still' else 'gone' end
      from app.reports r where random() < 0.3
    on conflict do nothing;
    insert into app.point_notices (report_id, user_id, status, created_at)
    select r.id, '${DRIVER}', 'active', now() - interval '10 minutes' from app.reports r where r.fixed;
    update public.profiles set current_session_id = 'bench' where id = '${DRIVER}';
    analyze;
  `);
  console.log(`seeded ${REPORTS} reports in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  const inner = `
    select r.* from app.reports r join app.report_types t on t.key = r.type_key
     where point(r.lng, r.lat) <@ box(point(${BOX.minLng}, ${BOX.minLat}), point(${BOX.maxLng}, ${BOX.maxLat}))
       and r.status = 'approved' and r.deleted_at is null and not r.hidden
       and (r.fixed or t.is_area or r.expires_at > now())
     order by r.created_at desc, r.id limit 500`;
  const plan = await db.query<{ 'QUERY PLAN': string }>(
    `explain (analyze, costs off, timing on) ${inner}`,
  );
  console.log('\nplan of the map query:');
  for (const row of plan.rows) console.log('  ' + row['QUERY PLAN']);

  const claims = JSON.stringify({ sub: DRIVER, role: 'authenticated', session_id: 'bench' });
  const call = async () =>
    db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', $1, true)", [claims]);
      await tx.exec('set local role authenticated');
      const res = await tx.query<{ n: number }>(
        'select jsonb_array_length(public.get_reports_in_bounds($1, $2, $3, $4)) as n',
        [BOX.minLat, BOX.minLng, BOX.maxLat, BOX.maxLng],
      );
      return res.rows[0].n;
    });

  const rows = await call(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    await call();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `\nget_reports_in_bounds over ${(BOX.maxLat - BOX.minLat).toFixed(3)}° × ` +
      `${(BOX.maxLng - BOX.minLng).toFixed(3)}° (embedded Postgres, WebAssembly): ` +
      `${rows} rows, median ${median.toFixed(1)} ms over ${RUNS} runs ` +
      `(min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)})`,
  );
  await db.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
