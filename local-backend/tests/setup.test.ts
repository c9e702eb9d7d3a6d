/*
 * Tests what a start of the local backend does to its database, and which addresses it accepts.
 * Most setup tests call prepareDatabase several times on one open database, because what earlier
 * runs recorded there decides what the next one applies or seeds. The restart test runs the whole
 * backend twice on one temporary folder, so the second run has only the files on disk to recognise
 * the first one's session. The address cases call matchesAddress with a fixed pattern list.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readShim } from '../../supabase/local/sql';
import { openPglite } from '../src/db';
import { startLocalBackend } from '../src/server';
import { matchesAddress } from '../src/settings';
import { MigrationError, prepareDatabase } from '../src/setup';
import { closeClient, newClient, signIn } from './client';

// These tests open databases and start whole backends, so each gets a minute where Jest allows
// five seconds by default.
jest.setTimeout(60_000);

describe('database setup', () => {
  it('applies only new migrations, and a failing one stops with its name and leaves nothing behind', async () => {
    const db = await openPglite();
    try {
      const one = { name: '0001_one.sql', sql: 'create table public.one (id int);' };
      const seed = { name: 'seed.sql', sql: 'insert into public.one values (1);' };
      const first = await prepareDatabase(db, {
        shim: readShim(),
        migrations: [one],
        seeds: [seed],
      });
      expect(first).toEqual({ fresh: true, applied: ['0001_one.sql'] });

      // Known files are not run again (their table would already exist), nor is the seed.
      const two = { name: '0002_two.sql', sql: 'alter table public.one add column label text;' };
      const second = await prepareDatabase(db, {
        shim: readShim(),
        migrations: [one, two],
        seeds: [seed],
      });
      expect(second).toEqual({ fresh: false, applied: ['0002_two.sql'] });
      // One row shows the seed ran once; its label is null because the row was inserted before
      // 0002 added the column.
      expect(await db.query('select * from public.one')).toEqual([{ id: 1, label: null }]);

      const bad = {
        name: '0003_bad.sql',
        sql: 'create table public.three (id int); select no_such_function();',
      };
      // Not awaited here, so that both expectations below examine the rejection of this single
      // run.
      const failed = prepareDatabase(db, {
        shim: readShim(),
        migrations: [one, two, bad],
        seeds: [],
      });
      await expect(failed).rejects.toBeInstanceOf(MigrationError);
      await expect(failed).rejects.toMatchObject({
        file: 'supabase/migrations/0003_bad.sql',
        dbMessage: expect.stringContaining('no_such_function'),
      });
      // The create statement precedes the failing select in the same file, so a null lookup shows
      // that the earlier statement was rolled back too.
      expect(await db.query(`select to_regclass('public.three') as t`)).toEqual([{ t: null }]);
    } finally {
      await db.close();
    }
  });

  it('seeds on the next start when the first one stopped at a failing migration, and only once', async () => {
    const db = await openPglite();
    try {
      const table = { name: '0001_table.sql', sql: 'create table public.one (id int);' };
      const seed = { name: 'seed.sql', sql: 'insert into public.one values (1);' };
      const broken = { name: '0002_more.sql', sql: 'select no_such_function();' };
      await expect(
        prepareDatabase(db, { shim: readShim(), migrations: [table, broken], seeds: [seed] }),
      ).rejects.toBeInstanceOf(MigrationError);

      // Same file name as the broken migration, with other SQL: it is applied because a failed
      // file is not recorded as done.
      const fixed = { name: '0002_more.sql', sql: 'alter table public.one add column label text;' };
      // The first pass applies the repaired file and seeds; the second has nothing new to do. A
      // repeated seed would show up as two rows with id 1, since the table has no unique key.
      for (let start = 0; start < 2; start++) {
        await prepareDatabase(db, { shim: readShim(), migrations: [table, fixed], seeds: [seed] });
      }
      expect(await db.query('select * from public.one')).toEqual([{ id: 1, label: null }]);

      // A database set up before seeding was marked is not seeded again.
      await db.exec('drop table local_backend.seeded');
      await prepareDatabase(db, { shim: readShim(), migrations: [table, fixed], seeds: [seed] });
      expect(await db.query('select * from public.one')).toEqual([{ id: 1, label: null }]);
    } finally {
      await db.close();
    }
  });

  it('stops at a failing seed file with its name and seeds nothing of the batch', async () => {
    const db = await openPglite();
    try {
      const table = { name: '0001_table.sql', sql: 'create table public.one (id int);' };
      const good = { name: 'seed.sql', sql: 'insert into public.one values (1);' };
      const bad = {
        name: 'seeds/bad.sql',
        sql: 'insert into public.one values (2); select nope();',
      };
      const failed = prepareDatabase(db, {
        shim: readShim(),
        migrations: [table],
        seeds: [good, bad],
      });
      await expect(failed).rejects.toMatchObject({ file: 'seeds/bad.sql' });
      // The good seed came first and succeeded by itself, so an empty table shows that the seeds
      // are undone as one batch.
      expect(await db.query('select * from public.one')).toEqual([]);

      // The failed batch left no mark of being seeded, so this run seeds even though its only
      // migration is already applied.
      await prepareDatabase(db, { shim: readShim(), migrations: [table], seeds: [good] });
      expect(await db.query('select * from public.one')).toEqual([{ id: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('keeps accounts, sessions and the signing secret in the data folder across restarts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quelvo-backend-'));
    try {
      // Port 0 lets the system pick a free port, so the refusal below comes from the shared folder
      // and not from a port clash.
      const first = await startLocalBackend({ dataDir, port: 0, quiet: true });
      // One backend per data folder: a second one would corrupt the database files.
      await expect(startLocalBackend({ dataDir, port: 0, quiet: true })).rejects.toThrow('in use');
      const c = newClient(first.url, first.publishableKey);
      const session = await signIn(c, 'persist@example.com');
      await first.close();
      // The mask 0o077 keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o077).toBe(0);

      const second = await startLocalBackend({ dataDir, port: 0, quiet: true });
      try {
        const again = newClient(second.url, second.publishableKey);
        // The new client starts with no session and gets the tokens issued before the restart. The
        // access token holds only if the signing secret survived, and the refresh below only if
        // the stored session did.
        await again.auth.setSession({
          access_token: session.access_token,
          refresh_token: session.refresh_token,
        });
        expect((await again.auth.getUser()).data.user?.email).toBe('persist@example.com');
        expect((await again.auth.refreshSession()).error).toBeNull();
        await closeClient(again);
      } finally {
        await second.close();
      }
      await closeClient(c);
    } finally {
      // Runs after the inner finally has closed the second backend, so its database files are no
      // longer open when the folder goes.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('allowed addresses', () => {
  const patterns = ['quelvo://', 'exp://', 'http://localhost:*', 'http://127.0.0.1:8081'];
  it.each([
    ['quelvo://auth/callback', true],
    ['exp://192.168.1.20:8081/--/auth/callback', true],
    ['http://localhost:8081/auth/callback', true],
    ['http://localhost/', true],
    ['http://127.0.0.1:8081/x', true],
    ['http://127.0.0.1:9999/x', false],
    ['https://localhost:8081/', false],
    ['http://localhost.evil.example:8081/', false],
    ['http://user@evil.example/?localhost:8081', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(matchesAddress(address, patterns)).toBe(allowed);
  });
});
