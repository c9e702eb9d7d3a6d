// The migrations were consolidated per domain (one current definition of every
// function) before the first deploy. The sequence they replaced is kept in
// fixtures/pre-consolidation; both are applied to fresh databases, each with
// every migration written on top of the consolidation, and what they leave
// behind must be the same, up to the differences listed below with their
// reasons. On PGlite always; also on a PostgreSQL server with
// SUPABASE_SCHEMA_TEST_DATABASE_URL (two databases named after it are created
// beside it and dropped).
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import { type Database, openPostgres, wrapPglite } from '../../local-backend/src/db';
import { readShim, readSeeds } from '../local/sql';
import {
  applyAll,
  type Catalogue,
  normaliseBody,
  readCatalogue,
  type SqlFile,
  sqlFiles,
} from './catalogue';

jest.setTimeout(180_000);

const MIGRATIONS = path.join(__dirname, '..', 'migrations');
const BEFORE = path.join(__dirname, 'fixtures', 'pre-consolidation');

/**
 * The two sequences: the old one plus every migration newer than its last
 * file, and the current folder. A migration added on top runs on both sides;
 * one that folds a change into the consolidated files is copied into the
 * fixture folder as well, so the old side still gets it.
 */
export function sequences(): { before: SqlFile[]; after: SqlFile[] } {
  const before = sqlFiles(BEFORE);
  const last = before[before.length - 1].name;
  const after = sqlFiles(MIGRATIONS);
  return { before: before.concat(after.filter((f) => f.name > last)), after };
}

// What the consolidation changed on purpose; nothing else may differ. An entry
// names the lines (section and pattern) and either the side that alone has
// them, or the part of them that differs (masked on both sides before the
// comparison). Each must still differ, so an entry cannot outlive its reason.
type Intended = { section: string; line: RegExp; why: string } & (
  | { only: 'before' | 'after' }
  | { differs: RegExp }
);
const INTENDED: Intended[] = [
  {
    section: 'functions',
    line: /^app\.parse_device\(/,
    only: 'after',
    why: 'the device check of register_login, written out in each of its versions, is one helper',
  },
  {
    section: 'functions',
    line: /^public\.register_login\(/,
    differs: / \| body \w+$/,
    why: 'register_login calls app.parse_device instead of checking the device itself',
  },
];

function adjusted(cat: Catalogue, side: 'before' | 'after'): Catalogue {
  const out: Catalogue = {};
  for (const [section, lines] of Object.entries(cat)) {
    out[section] = lines.flatMap((l) => {
      let line = l;
      for (const d of INTENDED) {
        if (d.section !== section || !d.line.test(line)) continue;
        if ('only' in d) {
          if (d.only === side) return [];
        } else {
          line = line.replace(d.differs, ' <differs>');
        }
      }
      return [line];
    });
  }
  return out;
}

async function catalogueOf(db: Database, files: SqlFile[], seeds: boolean): Promise<Catalogue> {
  await db.exec(readShim());
  await applyAll(db, files);
  if (seeds) await applyAll(db, readSeeds());
  return readCatalogue(db, { maskTimes: seeds });
}

function expectSame(before: Catalogue, after: Catalogue) {
  for (const d of INTENDED) {
    const pick = (cat: Catalogue) => cat[d.section].filter((l) => d.line.test(l));
    const [b, a] = [pick(before), pick(after)];
    // Each listed difference is still there.
    if ('only' in d) {
      const [mine, other] = d.only === 'before' ? [b, a] : [a, b];
      expect({ why: d.why, mine: mine.length > 0, other }).toEqual({ why: d.why, mine: true, other: [] });
    } else {
      expect({ why: d.why, differ: b.length > 0 && b.join() !== a.join() }).toEqual({ why: d.why, differ: true });
    }
  }
  const a = adjusted(before, 'before');
  const b = adjusted(after, 'after');
  for (const section of Object.keys(a)) {
    const onlyBefore = a[section].filter((l) => !b[section].includes(l));
    const onlyAfter = b[section].filter((l) => !a[section].includes(l));
    expect({ section, onlyBefore, onlyAfter }).toEqual({ section, onlyBefore: [], onlyAfter: [] });
  }
}

describe('function bodies compared', () => {
  it('ignore comments and layout, and keep what quotes hold', () => {
    const same = (a: string, b: string) => normaliseBody(a) === normaliseBody(b);
    expect(same("select 1 -- one\n   from x /* here */", 'select 1 from x')).toBe(true);
    expect(same('begin\n\n  return  1;\nend', 'begin return 1; end')).toBe(true);
    // A change inside a literal is a change, however it looks.
    expect(same("select '--' || x", "select '' || x")).toBe(false);
    expect(same("select 'a  b'", "select 'a b'")).toBe(false);
    expect(same("execute $q$ select -- kept\n 1 $q$", "execute $q$ select 1 $q$")).toBe(false);
    expect(same("select 'it''s -- x'", "select 'it''s'")).toBe(false);
  });
});

describe('consolidated migrations', () => {
  it('leave the same schema, privileges and rows as the sequence they replaced', async () => {
    const { before, after } = sequences();
    const [oldDb, newDb] = [wrapPglite(new PGlite()), wrapPglite(new PGlite())];
    try {
      expectSame(await catalogueOf(oldDb, before, false), await catalogueOf(newDb, after, false));
    } finally {
      await Promise.all([oldDb.close(), newDb.close()]);
    }
  });

  it('load the seeds the same way', async () => {
    const { before, after } = sequences();
    const [oldDb, newDb] = [wrapPglite(new PGlite()), wrapPglite(new PGlite())];
    try {
      const [a, b] = [await catalogueOf(oldDb, before, true), await catalogueOf(newDb, after, true)];
      expect(b.rows.filter((l) => l.startsWith('app.reports:'))[0]).not.toMatch(/: $/);
      expectSame(a, b);
    } finally {
      await Promise.all([oldDb.close(), newDb.close()]);
    }
  });

  const url = process.env.SUPABASE_SCHEMA_TEST_DATABASE_URL;
  (url ? it : it.skip)('leave the same catalogue on a PostgreSQL server', async () => {
    const { before, after } = sequences();
    const admin = await openPostgres(url!);
    // Beside the given database, named after it, so each run's names are its own.
    const base = new URL(url!).pathname.slice(1);
    const names = ['before', 'after'].map((s) => `${base}_${s}`);
    const dbs: Database[] = [];
    try {
      for (const n of names) await admin.exec(`create database ${n}`);
      for (const n of names) {
        const u = new URL(url!);
        u.pathname = `/${n}`;
        dbs.push(await openPostgres(u.toString()));
      }
      expectSame(await catalogueOf(dbs[0], before, true), await catalogueOf(dbs[1], after, true));
    } finally {
      await Promise.all(dbs.map((d) => d.close()));
      for (const n of names) await admin.exec(`drop database if exists ${n} with (force)`);
      await admin.close();
    }
  });
});
