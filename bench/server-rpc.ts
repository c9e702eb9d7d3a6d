// Throughput and latency through the local backend, with 100 000 reports
// seeded over Lima: a trivial RPC (get_public_config) and the map query
// (get_reports_in_bounds, a street-zoom rectangle), each at several
// concurrencies. A script, not a test:
//   npx tsx bench/server-rpc.ts [--seconds 10] [--concurrency 1,8,32] [--reports 100000]
// PGlite in memory by default; with DATABASE_URL set, that PostgreSQL
// database is emptied and used instead.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startLocalBackend } from '../local-backend/src/server';

/**
 * Reads a comma list from the argument after the flag: `--concurrency 1,8` gives [1, 8], and an
 * absent flag falls back to the default. A flag with nothing after it becomes '' and then 0, which
 * the check below rejects along with NaN and negatives.
 */
function option(name: string, fallback: string): number[] {
  const i = process.argv.indexOf(`--${name}`);
  const values = (i >= 0 ? (process.argv[i + 1] ?? '') : fallback).split(',').map(Number);
  if (!values.every((v) => Number.isFinite(v) && v > 0)) {
    throw new Error(`--${name} needs positive numbers`);
  }
  return values;
}

/**
 * Destructuring keeps the first value, so `--seconds 5,10` runs with 5; only the concurrency list
 * is used whole.
 */
const [SECONDS] = option('seconds', '10');
const CONCURRENCY = option('concurrency', '1,8,32');
const [REPORTS] = option('reports', '100000');
// Greater Lima, and a fetch rectangle as the map asks for it (1.6 × a 0.02° view).
const AREA = { minLat: -12.25, maxLat: -11.85, minLng: -77.15, maxLng: -76.85 };
const SPAN = 0.032;

/**
 * Signs in by the PKCE flow without a browser: the hash of a random verifier goes out first, and
 * the verifier itself is shown when the code is exchanged for a token.
 */
async function signInToken(url: string, key: string, email: string): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const authorize = new URL(`${url}/auth/v1/authorize`);
  authorize.search = new URLSearchParams({
    provider: 'google',
    redirect_to: 'quelvo://auth/callback',
    code_challenge: challenge,
    code_challenge_method: 's256',
    login_hint: email,
  }).toString();
  // The redirect points at the app's own scheme, which fetch cannot open, so it is not followed
  // and the code is read from its header.
  const location = (await fetch(authorize, { redirect: 'manual' })).headers.get('location');
  // With no location header, `x:` still parses as a URL without a query; the code is then null and
  // the error appears at the token exchange.
  const code = new URL(location ?? 'x:').searchParams.get('code');
  const res = await fetch(`${url}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

/**
 * One printed row. `requests` includes the failures, times are in milliseconds, and `rows` is the
 * mean per successful request.
 */
type Series = {
  rpc: string;
  concurrency: number;
  requests: number;
  failures: number;
  perSecond: number;
  median: number;
  p95: number;
  rows: number;
};

async function main() {
  const databaseUrl = process.env.DATABASE_URL;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quelvo-bench-'));
  const backend = await startLocalBackend(
    databaseUrl
      ? { databaseUrl, reset: true, dataDir, port: 0, quiet: true }
      : { memory: true, port: 0, quiet: true },
  );
  try {
    const t0 = Date.now();
    // `g > 0` holds for every row but ties the subquery to it, so a type is drawn per report;
    // without it the planner could draw one type for all. Non-area types get a null radius. Expiry
    // lies two hours ahead, so reports stay current through a run of ordinary length.
    await backend.db.query(
      `insert into app.reports (type_key, lat, lng, radius_m, user_id, status, created_at, expires_at)
       select t.key,
              $2::float8 + random() * ($3::float8 - $2::float8),
              $4::float8 + random() * ($5::float8 - $4::float8),
              case when t.is_area then 300 end,
              (select id from auth.users where email = 'conductor@quelvo.test'),
              'approved', now() - random() * interval '2 hours', now() + interval '2 hours'
         from generate_series(1, $1::int) g
         join lateral (
           select key, is_area from app.report_types
            where not is_line and g > 0 order by random() limit 1
         ) t on true`,
      [REPORTS, AREA.minLat, AREA.maxLat, AREA.minLng, AREA.maxLng],
    );
    // Gives the planner statistics for the rows just inserted, so the map query is not planned
    // from stale estimates. This counts in the seeding time.
    await backend.db.query('analyze app.reports');
    const seeded = Date.now() - t0;

    const token = await signInToken(backend.url, backend.publishableKey, 'conductor@quelvo.test');
    const headers = {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    const call = (fn: string, body: object) =>
      fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    await call('register_login', { p_terms_version: null, p_device: null });

    // The keys are both the function names in the URL and the list of series; each call builds a
    // fresh body.
    const requests: Record<string, () => object> = {
      get_public_config: () => ({}),
      get_reports_in_bounds: () => {
        // Taking SPAN off the range keeps the whole rectangle inside AREA: latitude starts at most
        // at -11.882, and adding 0.032 ends at -11.85.
        const lat = AREA.minLat + Math.random() * (AREA.maxLat - AREA.minLat - SPAN);
        const lng = AREA.minLng + Math.random() * (AREA.maxLng - AREA.minLng - SPAN);
        return { p_min_lat: lat, p_min_lng: lng, p_max_lat: lat + SPAN, p_max_lng: lng + SPAN };
      },
    };

    // Each worker sends its next request only after the last one is answered, so `concurrency` is
    // the number of requests in flight.
    const run = async (rpc: string, concurrency: number): Promise<Series> => {
      const latencies: number[] = [];
      let rows = 0;
      let failures = 0;
      // The deadline is checked before sending, so requests under way at the end still finish and
      // count; the rate therefore divides by the measured time, not by SECONDS.
      const end = Date.now() + SECONDS * 1000;
      const worker = async () => {
        while (Date.now() < end) {
          const started = performance.now();
          try {
            const res = await call(rpc, requests[rpc]());
            // Reading the body inside the timed part makes the latency cover transfer and parsing.
            // A reply that is not JSON throws and counts as a failure.
            const body = (await res.json()) as unknown;
            if (!res.ok) failures++;
            else if (Array.isArray(body)) rows += body.length;
          } catch (err) {
            // A refused or dropped connection counts as a failure; the first is shown.
            if (failures++ === 0) console.error(`${rpc}: ${String((err as Error).cause ?? err)}`);
          }
          // Failed requests are recorded too, so the length of this list is the total number of
          // attempts.
          latencies.push(performance.now() - started);
        }
      };
      const t1 = Date.now();
      await Promise.all(Array.from({ length: concurrency }, worker));
      const elapsed = (Date.now() - t1) / 1000;
      latencies.sort((a, b) => a - b);
      // Picks a measured value without interpolating: of 10 sorted latencies, 0.95 takes index 9
      // and 0.5 takes index 5, the upper of the middle two.
      const at = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
      return {
        rpc,
        concurrency,
        requests: latencies.length,
        failures,
        perSecond: latencies.length / elapsed,
        median: at(0.5),
        p95: at(0.95),
        rows: Math.round(rows / Math.max(1, latencies.length - failures)),
      };
    };

    const results: Series[] = [];
    for (const rpc of Object.keys(requests)) {
      await run(rpc, 1); // warm-up
      for (const c of CONCURRENCY) results.push(await run(rpc, c));
    }

    // What one PostgreSQL core answers: the same map call, one after another on
    // one connection (one server process), as the backend's call runs it.
    let oneCore: number | null = null;
    if (databaseUrl) {
      // The middle part of the token is its JSON payload, the claims handed to the database below.
      const claims = Buffer.from(token.split('.')[1], 'base64url').toString();
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // The final `true` limits both settings to the current transaction, so they must follow
        // `begin` and be set again for each call. The claims are escaped into the text because a
        // query of several statements cannot take bound parameters.
        const context =
          `select set_config('role', 'authenticated', true), ` +
          `set_config('request.jwt.claims', ${client.escapeLiteral(claims)}, true);`;
        let calls = 0;
        const end = Date.now() + SECONDS * 1000;
        const t1 = Date.now();
        while (Date.now() < end) {
          const b = requests.get_reports_in_bounds() as Record<string, number>;
          // Without parameters the whole transaction travels as one message, so each call costs a
          // single round trip.
          await client.query(
            `begin read only; ${context} select public.get_reports_in_bounds(` +
              `${b.p_min_lat}, ${b.p_min_lng}, ${b.p_max_lat}, ${b.p_max_lng})::text; commit;`,
          );
          calls++;
        }
        oneCore = calls / ((Date.now() - t1) / 1000);
      } finally {
        await client.end();
      }
    }

    const database = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'PGlite in memory';
    console.log(
      `${database}, ${REPORTS} reports (seeded in ${(seeded / 1000).toFixed(1)} s), ${SECONDS} s per series\n`,
    );
    console.log(
      'rpc                     concurrency  requests/s   median ms   p95 ms   rows  failures',
    );
    for (const r of results) {
      console.log(
        `${r.rpc.padEnd(24)}${String(r.concurrency).padStart(11)}` +
          `${r.perSecond.toFixed(1).padStart(12)}${r.median.toFixed(2).padStart(12)}` +
          `${r.p95.toFixed(2).padStart(9)}${String(r.rows).padStart(7)}${String(r.failures).padStart(10)}`,
      );
    }
    if (oneCore !== null) {
      // Takes the highest rate over all concurrencies; 900/s against 300/s on one connection
      // prints as 3.00 cores' worth.
      const best = Math.max(
        ...results.filter((r) => r.rpc === 'get_reports_in_bounds').map((r) => r.perSecond),
      );
      console.log(
        `\nget_reports_in_bounds on one PostgreSQL connection, in turn: ${oneCore.toFixed(1)}/s; ` +
          `through the local backend at best ${best.toFixed(1)}/s (${(best / oneCore).toFixed(2)} cores' worth)`,
      );
    }
  } finally {
    // The backend closes before its data directory is removed, and both happen even when a series
    // throws.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error((err as Error).message);
  process.exit(1);
});
