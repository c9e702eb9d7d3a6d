// The area queries were rebuilt for speed; their answers must stay exactly
// those of the versions they replaced. The replaced definitions are loaded
// from the migration sequence kept before the consolidation into the schema
// `before`, and both are asked the
// same questions through the REST-layer caller, answers compared key by key.
// Every comparison also runs with sequential and bitmap scans switched off, so
// each index path answers at least once whatever the planner prefers for this
// small table. On PGlite always; also on a PostgreSQL server (another planner
// version) with SUPABASE_ANSWERS_TEST_DATABASE_URL, a database it empties.
// A change meant to alter these answers retires this test.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Database, openPostgres, wrapPglite } from '../../local-backend/src/db';
import { FunctionCaller } from '../../local-backend/src/rpc';
import { prepareDatabase, resetPostgres } from '../../local-backend/src/setup';
import { readMigrations, readSeeds, readShim } from '../local/sql';
import { createTestDb } from './harness';

// The limit covers the hooks as well as the tests: building a database happens in beforeAll, and
// one reports test alone makes 48 calls (8 boxes, 3 callers, old and new function).
jest.setTimeout(120_000);

/**
 * Only the definitions listed in REPLACED are read from here. Tables, data and the functions not
 * listed come from the current schema, so both sides answer from the same rows.
 */
const MIGRATIONS = path.join(__dirname, 'fixtures', 'pre-consolidation');

/** The text of `create [or replace] function <name>(…) … $$;` in a migration. */
function definition(file: string, name: string): string {
  // The name is matched together with its opening parenthesis, so a function whose name merely
  // starts the same is not picked up. The dot is escaped to match literally; replace changes just
  // the first one, enough for a schema.name pair.
  const text = readFileSync(path.join(MIGRATIONS, file), 'utf8');
  const start = text.search(
    new RegExp(`create (or replace )?function ${name.replace('.', '\\.')}\\(`),
  );
  // The body must close with $$; at the start of a line. When the search gave -1, indexOf simply
  // starts from 0 and may still find an end, which is why start is tested as well before slicing.
  const end = text.indexOf('\n$$;', start);
  if (start < 0 || end < 0) throw new Error(`${name} not found in ${file}`);
  // The 4 is the length of the terminator, a newline plus $$;, so the slice is a complete
  // statement that can be joined to others.
  return text.slice(start, end + 4);
}

/**
 * beforeSql creates the functions in this order, so each app helper exists before the public
 * functions listed after it. The file matters as much as the name: definition takes the first
 * match in that file.
 */
const REPLACED: [file: string, name: string][] = [
  ['20261224000000_comments.sql', 'app.report_comment_count'],
  ['20261223000200_reports.sql', 'public.get_reports_in_bounds'],
  ['20261224000300_fuel.sql', 'app.fuel_station_json'],
  ['20261224000300_fuel.sql', 'public.get_fuel_stations_in_bounds'],
  ['20261224000300_fuel.sql', 'public.get_fuel_stations_by_district'],
];

/** The replaced functions, renamed into `before` (calls between them too). */
function beforeSql(): string {
  // Every listed name followed by a parenthesis is redirected, in the header and in calls alike:
  // app.fuel_station_json( becomes before.fuel_station_json(. A call missed here would reach the
  // current schema, and the old side would partly answer with new code. Dropping "or replace"
  // makes a name created twice an error instead of a silent overwrite.
  const rename = (sql: string) =>
    REPLACED.reduce(
      (s, [, name]) => s.split(`${name}(`).join(`before.${name.split('.')[1]}(`),
      sql.replace(/^create or replace function/, 'create function'),
    );
  // The order counts: the schema must exist before its functions, and the grant on all functions
  // reaches just those already created, so it comes last. The questions are asked as the
  // authenticated role, which needs usage on the schema too.
  return [
    'create schema before;',
    ...REPLACED.map(([file, name]) => rename(definition(file, name))),
    'grant usage on schema before to authenticated;',
    'grant execute on all functions in schema before to authenticated;',
  ].join('\n');
}

/**
 * The ending d00 plus a digit is relied on by sessionOf, which turns ...d001 into ...e001. An id
 * with another ending would come back unchanged and serve as its own session id.
 */
const DRIVER = '00000000-0000-4000-8000-00000000d001';
const VOTER = '00000000-0000-4000-8000-00000000d002';
const ADMIN = '00000000-0000-4000-8000-00000000d003';
/**
 * Three points of view on the same rows: the driver has an alias, the voter has none, and the
 * admin has another role. Ownership, own vote and own notice differ between them. The fixture's
 * fourth user owns reports but has no session and never asks.
 */
const CALLERS = [DRIVER, VOTER, ADMIN];
/** Each caller's session at the auth server: the account calls check it. */
const sessionOf = (who: string) => who.replace(/d00(\d)$/, 'e00$1');

// Around C = (-12.5, -76.5), away from the demo data (which the large boxes
// take in as well): 900 reports within 0.01° of C, 200 more up to 0.3° away,
// of every kind and state, with votes, notices and comments, and ties in
// created_at so that the order by id shows.
const FIXTURE = `
  insert into auth.users (id, email) values
    ('${DRIVER}', 'driver@answers.test'), ('${VOTER}', 'voter@answers.test'),
    ('${ADMIN}', 'admin@answers.test'), ('00000000-0000-4000-8000-00000000d004', 'none@answers.test');
  insert into auth.sessions (id, user_id) values
    ('${sessionOf(DRIVER)}', '${DRIVER}'), ('${sessionOf(VOTER)}', '${VOTER}'),
    ('${sessionOf(ADMIN)}', '${ADMIN}');
  insert into public.profiles (id, email, alias, role, current_session_id) values
    ('${DRIVER}', 'driver@answers.test', 'Piloto', 'user', '${sessionOf(DRIVER)}'),
    ('${VOTER}', 'voter@answers.test', null, 'user', '${sessionOf(VOTER)}'),
    ('${ADMIN}', 'admin@answers.test', 'Jefa', 'admin', '${sessionOf(ADMIN)}'),
    ('00000000-0000-4000-8000-00000000d004', 'none@answers.test', null, 'user', null);

  insert into app.reports (type_key, lat, lng, path, radius_m, user_id, status, fixed, created_at,
                           expires_at, deleted_at, hidden, note, zone_title, zone_context, zone_detail)
  select k.type_key, k.lat, k.lng,
         case when k.type_key = 'closure'
              then jsonb_build_array(jsonb_build_array(k.lat, k.lng), jsonb_build_array(k.lat + 0.001, k.lng + 0.0005)) end,
         case when k.type_key = 'risk_zone' then 200 + i end,
         (array['${DRIVER}', '${VOTER}', '${ADMIN}', '00000000-0000-4000-8000-00000000d004', null]::uuid[])[1 + i % 5],
         case when i % 17 = 0 then 'pending' when i % 19 = 0 then 'rejected' else 'approved' end,
         k.type_key not in ('closure', 'risk_zone') and i % 25 = 0,
         now() - make_interval(secs => i % 300),
         -- Expired ones a day ago: zones and fixed points stay, others go.
         case when i % 13 = 0 then now() - interval '1 day' else now() + interval '3 hours' end,
         case when i % 23 = 0 then now() end,
         i % 29 = 0,
         case when k.type_key = 'risk_zone' and i % 2 = 0 then 'Nota ' || i end,
         case when k.type_key = 'risk_zone' and i % 3 <> 0 then 'Zona "' || i || '"' end,
         case when k.type_key = 'risk_zone' then 'Contexto' end,
         case when k.type_key = 'risk_zone' and i % 4 = 0 then E'Línea 1\\nlínea 2' end
    from generate_series(1, 1100) as i
   cross join lateral (
     select case when i % 37 = 0 then 'risk_zone' when i % 31 = 0 then 'closure'
                 else (array['police', 'transit', 'municipal', 'crash', 'traffic'])[1 + i % 5] end as type_key,
            case when i <= 900 then -12.5 + ((i * 37) % 200 - 100) * 0.0001
                 else -12.5 + ((i * 37) % 120 - 60) * 0.005 end as lat,
            case when i <= 900 then -76.5 + ((i * 53) % 200 - 100) * 0.0001
                 else -76.5 + ((i * 53) % 120 - 60) * 0.005 end as lng
   ) k;

  -- On the edge of the street box below, and a hair outside it.
  insert into app.reports (type_key, lat, lng, user_id, status, expires_at) values
    ('police', -12.49805, -76.49805, '${DRIVER}', 'approved', now() + interval '1 hour'),
    ('police', -12.49805 + 1e-9, -76.49805, '${DRIVER}', 'approved', now() + interval '1 hour');

  create temporary table numbered as
    select r.id, row_number() over (order by r.created_at, r.lat, r.lng, r.id) as i
      from app.reports r where r.lat between -12.9 and -12.1;
  insert into app.report_votes (report_id, user_id, vote)
  select n.id, u.id, case when (n.i + u.k) % 3 = 0 then 'gone' else 'still' end
    from numbered n
    join (values ('${VOTER}'::uuid, 2), ('${DRIVER}'::uuid, 3), ('${ADMIN}'::uuid, 7), (null, 11)) as u(id, k)
      on n.i % u.k = 0;
  insert into app.point_notices (report_id, user_id, status, created_at)
  select r.id, x.user_id, x.status, now() - x.age
    from numbered n
    join app.reports r on r.id = n.id and r.fixed
    join (values ('${DRIVER}'::uuid, 'calm', interval '40 minutes', 1),
                 ('${DRIVER}'::uuid, 'active', interval '10 minutes', 1),
                 ('${VOTER}'::uuid, 'calm', interval '5 minutes', 2),
                 ('${ADMIN}'::uuid, 'active', interval '3 hours', 1),
                 (null, 'active', interval '20 minutes', 3)) as x(user_id, status, age, m)
      on n.i % x.m = 0;
  insert into app.comments (report_id, user_id, body, status, off_app, created_at, expires_at, removed_at)
  select n.id, '${VOTER}', 'Comentario ' || n.i || '-' || c.k,
         case when c.k = 2 then 'pending' else 'approved' end,
         c.k = 5,
         now() - interval '10 minutes',
         case when c.k = 3 then now() - interval '1 hour' else now() + interval '5 hours' end,
         case when c.k = 4 then now() end
    from numbered n
    join generate_series(1, 6) as c(k) on n.i % (c.k + 3) = 0;

  -- Gas stations: a symmetric grid around F = (-12.3, -76.3), so that many
  -- lie at the same distance from a centred box, plus unplaced ones.
  insert into app.fuel_stations (code, name, trade_name, address, district, lat, lng, source)
  select 'ST-' || lpad(i::text, 4, '0'),
         'Grifo ' || (i % 40),
         case when i % 3 = 0 then null when i % 3 = 1 then '' else 'Comercial ' || i end,
         'Av. ' || i,
         case when i % 2 = 0 then 'Distrito Uno' else 'distrito dos' end,
         case when i <= 441 then -12.3 + ((i - 1) % 21 - 10) * 0.001 end,
         case when i <= 441 then -76.3 + ((i - 1) / 21 - 10) * 0.001 end,
         case when i % 4 = 0 then 'grifo' else 'facilito' end
    from generate_series(1, 480) as i;
  insert into app.fuel_prices (station_code, fuel, price, at)
  select s.code, f.fuel, 10 + (s.n % 7) * 0.25 + f.k, now() - make_interval(hours => s.n % 30)
    from (select code, substr(code, 4)::int as n from app.fuel_stations where code like 'ST-%') s
    join (values ('gnv', 2, 0.0), ('glp', 3, 1.0), ('regular', 5, 5.0), ('premium', 1, 7.5)) as f(fuel, m, k)
      on s.n % f.m = 0;
  update app.settings set value = '150' where key = 'fuel_district_max_rows';
  analyze;
`;

/**
 * South, west, north, east. All four are plain numbers, so a swapped pair would still compile.
 */
type Bounds = [minLat: number, minLng: number, maxLat: number, maxLng: number];
/**
 * Names the corners as the parameters of both area functions, for reports and for fuel stations.
 */
const bounds = ([a, b, c, d]: Bounds) => ({
  p_min_lat: a,
  p_min_lng: b,
  p_max_lat: c,
  p_max_lng: d,
});

// Street-sized boxes take the point index, larger ones the newest-first walk.
const REPORT_BOXES: Record<string, Bounds> = {
  streetOverCap: [-12.512, -76.512, -12.488, -76.488],
  streetEdge: [-12.5021, -76.5021, -12.49805, -76.49805],
  largerEdge: [-12.54, -76.54, -12.49805, -76.49805],
  districtOffCluster: [-12.62, -76.42, -12.582, -76.382],
  justOverStreet: [-12.521, -76.521, -12.479, -76.479],
  cityWithDemoData: [-13.7, -77.7, -11.3, -75.3],
  outerReportsOnly: [-12.8, -76.48, -12.2, -76.2],
  empty: [-14.4, -80.0, -12.0, -78.0],
};

/**
 * The placed stations form a 21 by 21 grid with a step of 0.001°, 441 in all. partOfGrid has its
 * edges half a step between stations: latitude steps -4 to 4 and longitude steps -5 to 3, so 9 × 9
 * = 81, and rounding cannot move a station across an edge.
 */
const FUEL_BOXES: Record<string, Bounds> = {
  wholeGridOverCap: [-12.32, -76.32, -12.28, -76.28],
  partOfGrid: [-12.3045, -76.3055, -12.2955, -76.2965],
  cityWithDemoStations: [-13.5, -77.5, -11.5, -75.5],
  empty: [-14, -80, -13.9, -79.9],
};

/**
 * Of the 480 fixture stations the even ones are in "Distrito Uno" and the odd ones in "distrito
 * dos", 240 each, above the limit of 150 the fixture sets. The padded capitals check that spelling
 * variants still match; Miraflores relies on the seeded data and Ninguno matches nothing.
 */
const DISTRICTS: [district: string, fuel: string][] = [
  ['Distrito Uno', 'gnv'],
  [' DISTRITO DOS ', 'regular'],
  ['distrito dos', 'premium'],
  ['Miraflores', 'glp'],
  ['Ninguno', 'gnv'],
];

// Planner settings each comparison runs under, set on the new functions.
const PLANS: [string, string[]][] = [
  ['planner defaults', []],
  ['no sequential scans', ['enable_seqscan']],
  ['index scans only', ['enable_seqscan', 'enable_bitmapscan']],
];
/**
 * Full signatures, because both the regprocedure cast and alter function identify a function by
 * its argument types. Renaming one or changing its arguments makes the cast fail in underPlan,
 * even under planner defaults, so a stale entry cannot go unnoticed. The functions in `before` are
 * not listed and keep their own plans.
 */
const TUNED = [
  'public.get_reports_in_bounds(double precision, double precision, double precision, double precision)',
  'app.shown_reports_in_bounds(double precision, double precision, double precision, double precision, integer)',
  'public.get_fuel_stations_in_bounds(double precision, double precision, double precision, double precision)',
  'public.get_fuel_stations_by_district(text, text)',
  'app.fuel_stations_json(text[])',
];

type Row = Record<string, unknown>;

/**
 * Unset or empty, the server suite is not registered at all and just PGlite runs. A null url in
 * targets is what selects PGlite in beforeAll.
 */
const serverUrl = process.env.SUPABASE_ANSWERS_TEST_DATABASE_URL;
const targets: [string, string | null][] = [['PGlite', null]];
if (serverUrl) targets.push(['PostgreSQL', serverUrl]);

// Each target gets its own database and callers, shared by all the tests of that target. They only
// read the fixture, but underPlan alters functions and must put them back.
describe.each(targets)('area queries answer as before on %s', (_label, url) => {
  let db: Database;
  let current: FunctionCaller;
  let before: FunctionCaller;

  beforeAll(async () => {
    if (url) {
      db = await openPostgres(url);
      // The server database may hold an earlier run's objects, and fixed ids such as DRIVER would
      // collide on insert, so it is emptied before being built again.
      await resetPostgres(db);
      await prepareDatabase(db, {
        shim: readShim(),
        migrations: readMigrations(),
        seeds: readSeeds(),
      });
    } else {
      // The wrapper gives PGlite the same interface as the server connection, so everything below
      // is written once for both.
      db = wrapPglite(await createTestDb());
    }
    // Runs after the migrations, since the old functions refer to tables and functions of the
    // current schema.
    await db.exec(beforeSql());
    // Adds to the seeded data instead of replacing it. The fixture ends with analyze, so the
    // planner has statistics for the filled tables before the first question.
    await db.exec(FIXTURE);
    // The two callers share one database and differ only in the schema they call into, so a
    // difference in the answers comes from the functions and not from the data.
    current = new FunctionCaller(db, 'public');
    before = new FunctionCaller(db, 'before');
  });
  // db is still undefined if opening it failed in beforeAll; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => db?.close());

  async function ask(fns: FunctionCaller, who: string, fn: string, params: Row): Promise<Row[]> {
    // The session id must belong to the same user as sub: the fixture stores this very pair in
    // auth.sessions and as the profile's current session.
    const claims = { sub: who, role: 'authenticated', session_id: sessionOf(who) };
    const res = await fns.call(fn, params, { role: 'authenticated', claims, path: `/rpc/${fn}` });
    // Without this, two calls failing in the same way could compare as equal. The body goes into
    // the message because it carries the error's details.
    if (res.status !== 200) throw new Error(`${fn}: ${res.status} ${res.body}`);
    return JSON.parse(res.body!) as Row[];
  }

  async function same(who: string, fn: string, params: Row): Promise<Row[]> {
    // The calls run one after the other, so now() differs slightly between them. The fixture's
    // expiry times lie at least an hour from the moment it is loaded, in the past or the future,
    // so none passes between the two.
    const [answer, expected] = [
      await ask(current, who, fn, params),
      await ask(before, who, fn, params),
    ];
    // Row order counts here, so ties in time or distance must be broken the same way on both
    // sides; the order of keys inside a row does not.
    expect(answer).toStrictEqual(expected);
    return answer;
  }

  /** Runs body with the given planner switches off inside the new functions. */
  async function underPlan(switches: string[], body: () => Promise<void>) {
    // A switch a function already sets itself stays as it is.
    const changes: string[][] = [];
    for (const f of TUNED) {
      // proconfig holds the settings attached to a function as name=value texts, and is null when
      // there are none.
      const [{ config }] = await db.query<{ config: string[] | null }>(
        'select proconfig as config from pg_proc where oid = $1::regprocedure',
        [f],
      );
      const own = (config ?? []).map((c) => c.split('=')[0]);
      // Setting a switch the function already carries would overwrite its value, and the reset
      // afterwards would remove it altogether, leaving later tests with a function configured
      // differently from the migrations.
      changes.push(...switches.filter((s) => !own.includes(s)).map((s) => [f, s]));
    }
    // Builds one statement per pair, such as "alter function app.fuel_stations_json(text[]) set
    // enable_seqscan = off;". Under planner defaults there are no pairs and the text is empty.
    const alter = (change: (s: string) => string) =>
      db.exec(changes.map(([f, s]) => `alter function ${f} ${change(s)};`).join('\n'));
    // Off makes the planner avoid that kind of scan where it has another way; it does not forbid
    // it, so a query without a usable index still answers.
    await alter((s) => `set ${s} = off`);
    try {
      await body();
    } finally {
      // Runs after a failed comparison too; otherwise the next plan's test would inherit these
      // switches from the shared database.
      await alter((s) => `reset ${s}`);
    }
  }

  it.each(PLANS)('get_reports_in_bounds, %s', async (_name, settings) => {
    const seen: Row[] = [];
    await underPlan(settings, async () => {
      for (const [box, b] of Object.entries(REPORT_BOXES)) {
        for (const who of CALLERS) {
          const rows = await same(who, 'get_reports_in_bounds', bounds(b));
          // The tags are added after the comparison, so they cannot affect it; they let the checks
          // below select rows by box and caller.
          seen.push(...rows.map((r) => ({ ...r, box, who })));
        }
      }
    });
    // The boxes reach every kind of row and field, so the comparison means something.
    const some = (test: (r: Row) => boolean) => seen.some(test);
    // One caller's rows, since the same report comes back for each of the three and would be
    // counted three times.
    const rowsOf = (box: string) => seen.filter((r) => r.box === box && r.who === DRIVER);
    // Exactly 500 rows shows that the cap cut the answer, so the comparison also covers which
    // reports survive the cut.
    expect(rowsOf('streetOverCap')).toHaveLength(500);
    expect(rowsOf('cityWithDemoData')).toHaveLength(500);
    expect(rowsOf('outerReportsOnly').length).toBeGreaterThan(50);
    expect(rowsOf('empty')).toHaveLength(0);
    // Two reports share this longitude: one exactly on the box's northern edge, one 1e-9° beyond
    // it. Expecting an array of one proves the edge is inclusive and nothing outside slips in.
    // Cluster reports sit on multiples of 0.0001° and cannot match. The box name is in the value
    // so that a failure tells which box it was.
    for (const box of ['streetEdge', 'largerEdge']) {
      const onEdge = rowsOf(box).filter((r) => r.lng === -76.49805);
      expect([box, onEdge]).toMatchObject([box, [{ lat: -12.49805 }]]);
    }
    // Named flags in one object make a failure show which kinds of row are missing. They look
    // across all callers, because fields such as my_vote and is_mine depend on who asks.
    expect({
      fixedActive: some((r) => r.fixed === true && r.point_status === 'active'),
      fixedCalm: some((r) => r.point_status === 'calm' && r.my_status === 'calm'),
      expiredFixed: some((r) => r.fixed === true && Date.parse(String(r.expires_at)) < Date.now()),
      expiredZone: some(
        (r) => r.radius_m !== null && Date.parse(String(r.expires_at)) < Date.now(),
      ),
      zoneTexts: some((r) => typeof r.zone_detail === 'string' && typeof r.note === 'string'),
      closure: some((r) => Array.isArray(r.path)),
      votes: some((r) => Number(r.still_count) > 0 && Number(r.gone_count) > 0),
      myVote: some((r) => r.my_vote === 'gone'),
      comments: some((r) => Number(r.comment_count) > 1),
      mine: some((r) => r.is_mine === true),
      noAlias: some((r) => r.author_alias === null),
      alias: some((r) => r.author_alias === 'Jefa'),
    }).toEqual({
      fixedActive: true,
      fixedCalm: true,
      expiredFixed: true,
      expiredZone: true,
      zoneTexts: true,
      closure: true,
      votes: true,
      myVote: true,
      comments: true,
      mine: true,
      noAlias: true,
      alias: true,
    });
  });

  it.each(PLANS)('fuel stations by area and by district, %s', async (_name, settings) => {
    const counts: Record<string, number> = {};
    await underPlan(settings, async () => {
      for (const [box, b] of Object.entries(FUEL_BOXES)) {
        counts[box] = (await same(DRIVER, 'get_fuel_stations_in_bounds', bounds(b))).length;
      }
      for (const [district, fuel] of DISTRICTS) {
        const rows = await same(DRIVER, 'get_fuel_stations_by_district', {
          p_district: district,
          p_fuel: fuel,
        });
        // The key keeps the district exactly as asked, spaces included, so the two spellings of
        // one district stay separate entries.
        counts[`${district}/${fuel}`] = rows.length;
      }
    });
    // 400 is the cap cutting the grid's 441. Of the 240 stations in "distrito dos" only 48 have a
    // regular price (odd multiples of 5 up to 475), so 150 there means stations without that fuel
    // are listed as well. Counts that depend on the seeded data accept any number; their rows were
    // already compared in same.
    expect(counts).toEqual({
      wholeGridOverCap: 400,
      partOfGrid: 81,
      cityWithDemoStations: expect.any(Number),
      empty: 0,
      'Distrito Uno/gnv': 150,
      ' DISTRITO DOS /regular': 150,
      'distrito dos/premium': 150,
      'Miraflores/glp': expect.any(Number),
      'Ninguno/gnv': 0,
    });
  });
});
