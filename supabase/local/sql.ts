// Reads the database sources in the order every local run applies them: the
// platform shim, the migrations by file name, then the seeds (seed.sql first,
// then seeds/*.sql by name — the same list config.toml gives the CLI).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type SqlFile = { name: string; sql: string };

const SUPABASE_DIR = join(__dirname, '..');

function readSorted(dir: string): SqlFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

export function readShim(): string {
  return readFileSync(join(SUPABASE_DIR, 'local', 'platform-shim.sql'), 'utf8');
}

export function readMigrations(): SqlFile[] {
  return readSorted(join(SUPABASE_DIR, 'migrations'));
}

export function readSeeds(): SqlFile[] {
  const seeds: SqlFile[] = [];
  const main = join(SUPABASE_DIR, 'seed.sql');
  if (existsSync(main)) seeds.push({ name: 'seed.sql', sql: readFileSync(main, 'utf8') });
  return seeds.concat(
    readSorted(join(SUPABASE_DIR, 'seeds')).map((f) => ({ ...f, name: `seeds/${f.name}` })),
  );
}
