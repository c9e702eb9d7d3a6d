import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './db';

export interface SqlFile {
  name: string;
  sql: string;
}

export interface SqlSources {
  shim: string;
  migrations: SqlFile[];
  seeds: SqlFile[];
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly dbMessage: string,
  ) {
    super(`${file}: ${dbMessage}`);
    this.name = 'MigrationError';
  }
}

const LOCAL_SQL = path.resolve(__dirname, '..', 'sql', 'local.sql');

/**
 * A new database gets the platform shim, every migration and the seed; an
 * existing one the shim again (it is idempotent, so platform objects added
 * since reach it) and the migrations it has not applied yet. Each file runs in
 * its own transaction, so a failing one leaves nothing half-applied and stops
 * the start with its name and the database's message. The seed runs once, all
 * files in one transaction, after the migrations of the first start that gets
 * through them all: a first start stopped by a failing migration still seeds
 * on the next one.
 */
export async function prepareDatabase(
  db: Database,
  sources: SqlSources,
): Promise<{ fresh: boolean; applied: string[] }> {
  const [{ exists }] = await db.query<{ exists: boolean }>(
    `select to_regclass('local_backend.applied_migrations') is not null as exists`,
  );
  const fresh = !exists;
  await runFile(db, 'supabase/local/platform-shim.sql', sources.shim);
  if (fresh) {
    await runFile(
      db,
      'local_backend',
      `create schema if not exists local_backend;
       revoke all on schema local_backend from public;
       create table if not exists local_backend.applied_migrations (
         name text primary key,
         applied_at timestamptz not null default now()
       );
       create table if not exists local_backend.seeded (
         done_at timestamptz not null default now()
       );`,
    );
  } else {
    // Set up before the seed was marked: seeded on its first start.
    await db.exec(`
      do $$
      begin
        if to_regclass('local_backend.seeded') is null then
          create table local_backend.seeded (done_at timestamptz not null default now());
          insert into local_backend.seeded default values;
        end if;
      end $$;`);
  }
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_backend.applied_migrations')).map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const m of sources.migrations) {
    if (done.has(m.name)) continue;
    await runFile(db, `supabase/migrations/${m.name}`, m.sql, async (tx) => {
      await tx.query('insert into local_backend.applied_migrations (name) values ($1)', [m.name]);
    });
    applied.push(m.name);
  }
  await runFile(db, 'local-backend/sql/local.sql', readFileSync(LOCAL_SQL, 'utf8'));
  const [{ seeded }] = await db.query<{ seeded: boolean }>(
    'select exists (select 1 from local_backend.seeded) as seeded',
  );
  if (!seeded) await seed(db, sources.seeds);
  return { fresh, applied };
}

async function seed(db: Database, seeds: SqlFile[]) {
  let current = '';
  try {
    await db.transaction(async (tx) => {
      for (const s of seeds) {
        current = s.name;
        await tx.exec(s.sql);
      }
      current = 'local_backend.seeded';
      await tx.exec('insert into local_backend.seeded default values');
    });
  } catch (err) {
    throw new MigrationError(current, err instanceof Error ? err.message : String(err));
  }
}

async function runFile(
  db: Database,
  name: string,
  sql: string,
  after?: (tx: Parameters<Parameters<Database['transaction']>[0]>[0]) => Promise<void>,
) {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      if (after) await after(tx);
    });
  } catch (err) {
    throw new MigrationError(name, err instanceof Error ? err.message : String(err));
  }
}

/** Empties a PostgreSQL database the backend set up, for `--reset`. */
export async function resetPostgres(db: Database): Promise<void> {
  await db.exec(`
    do $$
    declare r record;
    begin
      for r in select nspname from pg_namespace
                where nspname not like 'pg\\_%' and nspname <> 'information_schema'
      loop
        execute format('drop schema %I cascade', r.nspname);
      end loop;
      drop publication if exists supabase_realtime;
      -- As a new database (PostgreSQL 15) has it: everyone may use it, only
      -- the database owner may create in it.
      create schema public authorization pg_database_owner;
      grant usage on schema public to public;
      comment on schema public is 'standard public schema';
    end $$;`);
}
