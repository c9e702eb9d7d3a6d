// Benchmark (not a test): 100 000 reports over Lima, then, for a district box
// and the city box, the server time of the row search alone and of the whole
// get_reports_in_bounds, side by side, on PGlite and — when DATABASE_URL is
// set — on that PostgreSQL database (which it empties first).
//   npx tsx bench/reports-in-bounds.ts [--runs 40] [--plans]
// Server times are the executor's own (EXPLAIN ANALYZE with timing off, whose
// instruments do not reach inside functions), so the connection and the
// answer's transfer do not count; "client" is the same call timed from here,
// answer text included. --plans prints the plans the search runs inside the
// function, after enough calls for cached plans to have turned generic.
import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import pg from 'pg';

import { type Database, type Queryable, openPostgres, wrapPglite } from '../local-backend/src/db';
import { prepareDatabase, resetPostgres } from '../local-backend/src/setup';
import { readMigrations, readSeeds, readShim } from '../supabase/local/sql';
import { median } from './helpers';

const REPORTS = 100_000;
const RUNS = option('runs', 40);
const PLANS = process.argv.includes('--plans');
const DRIVER = '00000000-0000-4000-8000-000000000001';
const MODERATOR = '00000000-0000-4000-8000-000000000002';
// The driver's session at the auth server, which account calls check.
const SESSION = '00000000-0000-4000-8000-0000000000b1';
const CLAIMS = JSON.stringify({ sub: DRIVER, role: 'authenticated', session_id: SESSION });

type Box = { minLat: number; minLng: number; maxLat: number; maxLng: number };
const BOXES: { name: 'district' | 'city'; box: Box }[] = [
  // About Miraflores: 0.03° × 0.03° (roughly 3.3 km a side).
  { name: 'district', box: { minLat: -12.135, minLng: -77.045, maxLat: -12.105, maxLng: -77.015 } },
  // All of Lima and far around it: 2.49°, just under the largest side allowed.
  { name: 'city', box: { minLat: -13.295, minLng: -78.245, maxLat: -10.805, maxLng: -75.755 } },
];

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive whole number`);
  return v;
}

// Spread over greater Lima (-12.25..-11.85, -77.15..-76.85), with what a real
// table holds besides live pins: expired, pending, deleted and hidden rows,
// closures, zones, fixed points with notices, votes and comments.
const SEED = `
  insert into app.reports (type_key, lat, lng, path, radius_m, user_id, status, fixed, created_at,
                           expires_at, deleted_at, hidden, zone_title, note)
  select k.type_key, k.lat, k.lng,
         case when k.type_key = 'closure'
              then jsonb_build_array(jsonb_build_array(k.lat, k.lng), jsonb_build_array(k.lat + 0.002, k.lng)) end,
         case when k.type_key = 'risk_zone' then 300 end,
         case when i % 7 = 0 then null when i % 2 = 0 then '${DRIVER}'::uuid else '${MODERATOR}'::uuid end,
         case when i % 20 = 0 then 'pending' else 'approved' end,
         k.type_key not in ('closure', 'risk_zone') and i % 1000 = 0,
         now() - make_interval(secs => (random() * 3000)::int),
         case when i % 10 = 1 then now() - interval '1 minute' else now() + interval '1 hour' end,
         case when i % 25 = 2 then now() end,
         i % 50 = 3,
         case when k.type_key = 'risk_zone' then 'Zona ' || i end,
         case when k.type_key = 'risk_zone' and i % 2 = 0 then 'Cuidado' end
    from generate_series(1, ${REPORTS}) as i
   cross join lateral (
     select case when i % 200 = 5 then 'risk_zone' when i % 100 = 7 then 'closure'
                 else (array['police', 'transit', 'municipal', 'crash', 'traffic'])[1 + i % 5] end as type_key,
            -12.25 + random() * 0.40 as lat, -77.15 + random() * 0.30 as lng
   ) k;
  insert into app.report_votes (report_id, user_id, vote)
  select r.id, '${MODERATOR}', case when random() < 0.7 then 'still' else 'gone' end
    from app.reports r where random() < 0.3
  on conflict do nothing;
  insert into app.report_votes (report_id, user_id, vote)
  select r.id, '${DRIVER}', 'still' from app.reports r where random() < 0.05
  on conflict do nothing;
  insert into app.point_notices (report_id, user_id, status, created_at)
  select r.id, u, case when u = '${DRIVER}'::uuid then 'active' else 'calm' end,
         now() - interval '10 minutes'
    from app.reports r cross join unnest(array['${DRIVER}'::uuid, '${MODERATOR}'::uuid]) u
   where r.fixed;
  insert into app.comments (report_id, user_id, body, status, created_at, expires_at, removed_at)
  select r.id, '${MODERATOR}', 'Sigue ahí', case when random() < 0.9 then 'approved' else 'pending' end,
         now(), now() + interval '6 hours', case when random() < 0.1 then now() end
    from app.reports r cross join generate_series(1, 2) g where random() < 0.1;
  insert into auth.sessions (id, user_id) values ('${SESSION}', '${DRIVER}');
  update public.profiles set current_session_id = '${SESSION}' where id = '${DRIVER}';
  analyze;
`;

const corners = (b: Box) => `${b.minLat}, ${b.minLng}, ${b.maxLat}, ${b.maxLng}`;
// The rows the function picks, without building the answer.
const searchSql = (b: Box) =>
  `select count(*) from app.shown_reports_in_bounds(${corners(b)}, app.setting_int('bounds_max_rows'))`;
const call = (b: Box) => `public.get_reports_in_bounds(${corners(b)})`;

/** Runs fn as the demo driver, in a request-like transaction. */
function asDriver<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      [CLAIMS],
    );
    return fn(tx);
  });
}

/** The executor's time for one statement, in ms. */
async function serverMs(tx: Queryable, sql: string): Promise<number> {
  const [row] = await tx.query<{ 'QUERY PLAN': unknown }>(
    `explain (analyze, timing off, summary on, format json) ${sql}`,
  );
  const plan = row['QUERY PLAN'];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
    'Execution Time': number;
  }[];
  return parsed[0]['Execution Time'];
}

type Figures = { rows: number; search: number; whole: number; client: number };

async function measure(db: Database): Promise<Record<string, Figures>> {
  const out: Record<string, Figures> = {};
  for (const { name, box } of BOXES) {
    const [{ n }] = await asDriver(db, (tx) =>
      tx.query<{ n: number }>(`select json_array_length(${call(box)}) as n`),
    );
    const search: number[] = [];
    const whole: number[] = [];
    const client: number[] = [];
    // Warm-up past the point where cached plans may turn generic.
    for (let i = 0; i < 8; i++) await asDriver(db, (tx) => tx.query(`select ${call(box)}`));
    for (let i = 0; i < RUNS; i++) {
      // The tables are not the caller's: the search alone runs as their owner.
      search.push(await db.transaction((tx) => serverMs(tx, searchSql(box))));
      whole.push(await asDriver(db, (tx) => serverMs(tx, `select ${call(box)}`)));
      client.push(
        await asDriver(db, async (tx) => {
          const t = performance.now();
          await tx.query(`select ${call(box)}::text`);
          return performance.now() - t;
        }),
      );
    }
    out[name] = {
      rows: Number(n),
      search: median(search),
      whole: median(whole),
      client: median(client),
    };
  }
  return out;
}

/** Runs SQL scripts one after another in one session; the notices of the last. */
type Session = (scripts: string[]) => Promise<string[]>;

/** The plans of the search inside the function, as auto_explain logs them. */
async function nestedPlans(session: Session, box: Box): Promise<string[]> {
  const asDriverSql = `select set_config('request.jwt.claims', '${CLAIMS}', true),
                              set_config('role', 'authenticated', true);`;
  const notices = await session([
    // Enough calls in this session for cached plans to turn generic.
    `begin; ${asDriverSql} ${`select ${call(box)} is null;`.repeat(6)} commit;`,
    `begin;
     load 'auto_explain';
     set local auto_explain.log_min_duration = 0;
     set local auto_explain.log_nested_statements = on;
     set local auto_explain.log_analyze = on;
     set local auto_explain.log_timing = off;
     set local auto_explain.log_level = notice;
     ${asDriverSql}
     select ${call(box)} is null;
     commit;`,
  ]);
  return notices.filter((n) => n.includes('from app.reports r'));
}

async function open(kind: 'pglite' | 'postgres'): Promise<{ db: Database; session: Session }> {
  if (kind === 'pglite') {
    const lite = await PGlite.create({ extensions: { auto_explain } });
    const session: Session = async (scripts) => {
      let notices: string[] = [];
      for (const sql of scripts) {
        notices = [];
        await lite.exec(sql, { onNotice: (n) => notices.push(n.message ?? '') });
      }
      return notices;
    };
    return { db: wrapPglite(lite), session };
  }
  const url = process.env.DATABASE_URL!;
  const db = await openPostgres(url);
  await resetPostgres(db);
  const session: Session = async (scripts) => {
    const client = new pg.Client({ connectionString: url });
    let notices: string[] = [];
    client.on('notice', (n) => notices.push(n.message ?? ''));
    await client.connect();
    try {
      for (const sql of scripts) {
        notices = [];
        await client.query(sql);
      }
    } finally {
      await client.end();
    }
    return notices;
  };
  return { db, session };
}

async function main() {
  const targets: { kind: 'pglite' | 'postgres'; label: string }[] = [
    { kind: 'pglite', label: 'PGlite' },
  ];
  if (process.env.DATABASE_URL) targets.push({ kind: 'postgres', label: 'PostgreSQL' });
  const results: { label: string; version: string; figures: Record<string, Figures> }[] = [];
  for (const { kind, label } of targets) {
    const { db, session } = await open(kind);
    try {
      await prepareDatabase(db, {
        shim: readShim(),
        migrations: readMigrations(),
        seeds: readSeeds(),
      });
      const t = performance.now();
      await db.exec(SEED);
      const [{ version }] = await db.query<{ version: string }>(
        "select split_part(version(), ' ', 2) as version",
      );
      const seconds = ((performance.now() - t) / 1000).toFixed(1);
      console.log(`${label} ${version}: seeded ${REPORTS} reports in ${seconds} s`);
      results.push({ label, version, figures: await measure(db) });
      if (PLANS) {
        for (const { name, box } of BOXES) {
          console.log(`\n${label}, ${name} box, the search inside the function:`);
          for (const p of await nestedPlans(session, box)) console.log(p.replace(/^/gm, '  '));
        }
      }
    } finally {
      await db.close();
    }
  }

  const ms = (x: number) => x.toFixed(2).padStart(9);
  console.log(
    `\nmedians of ${RUNS} runs, ms${' '.repeat(10)}rows   search    whole    ratio   client`,
  );
  for (const { label, version, figures } of results) {
    for (const { name } of BOXES) {
      const f = figures[name];
      console.log(
        `${`${label} ${version}, ${name}`.padEnd(34)}${String(f.rows).padStart(5)}` +
          `${ms(f.search)}${ms(f.whole)}${(f.whole / f.search).toFixed(1).padStart(8)}×${ms(f.client)}`,
      );
    }
  }
  console.log('');
  for (const { label, figures } of results) {
    console.log(
      `reports-in-bounds on ${label}: district ${figures.district.whole.toFixed(2)} ms, ` +
        `city ${figures.city.whole.toFixed(2)} ms, index search ${figures.district.search.toFixed(2)} ms`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
