// Every PL/pgSQL function of the migrations (and the trigger functions, with
// the table each one is attached to), checked by plpgsql_check on a PostgreSQL
// server: a missing column, a wrong type, an unreachable or misused
// statement. Errors fail; warnings fail unless listed in supabase/README.md
// with their reason (none are). Performance hints (implicit casts) are not
// asked for. Runs with PLPGSQL_CHECK_DATABASE_URL, a database it empties, on a
// server with the extension installed (scripts/ci-postgres.sh installs it).
import { type Database, openPostgres } from '../../local-backend/src/db';
import { prepareDatabase, resetPostgres } from '../../local-backend/src/setup';
import { readMigrations, readSeeds, readShim } from '../local/sql';

jest.setTimeout(180_000);

const url = process.env.PLPGSQL_CHECK_DATABASE_URL;
const suite = url ? describe : describe.skip;

/** Warnings accepted on purpose, by function and message; each with its reason in the README. */
const ACCEPTED: { fn: RegExp; message: RegExp }[] = [];

type Finding = { fn: string; level: string; message: string; lineno: number | null; query: string | null };

suite('plpgsql_check', () => {
  let db: Database;

  beforeAll(async () => {
    db = await openPostgres(url!);
    await resetPostgres(db);
    await prepareDatabase(db, { shim: readShim(), migrations: readMigrations(), seeds: readSeeds() });
    await db.query('create extension if not exists plpgsql_check');
  });
  afterAll(() => db?.close());

  it('finds no error and no unlisted warning in any PL/pgSQL function', async () => {
    const [{ count }] = await db.query<{ count: number }>(
      `select count(*)::int as count from pg_proc p join pg_language l on l.oid = p.prolang
        where l.lanname = 'plpgsql'`,
    );
    // The check must have something to check.
    expect(count).toBeGreaterThan(50);
    const findings = await db.query<Finding>(
      `select p.oid::regprocedure::text as fn, r.level, r.message, r.lineno, r.query
         from pg_proc p
         join pg_language l on l.oid = p.prolang
         cross join lateral plpgsql_check_function_tb(
           p.oid,
           coalesce((select t.tgrelid from pg_trigger t where t.tgfoid = p.oid limit 1), 0),
           security_warnings => true
         ) r
        where l.lanname = 'plpgsql' and p.pronamespace <> 'pg_catalog'::regnamespace
        order by 1, r.lineno`,
    );
    const open = findings.filter(
      (f) => !ACCEPTED.some((a) => a.fn.test(f.fn) && a.message.test(f.message)),
    );
    expect(open.map((f) => `${f.level} ${f.fn} line ${f.lineno}: ${f.message}`)).toEqual([]);
  });
});
