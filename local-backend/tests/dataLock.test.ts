import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { currentHolder, lockDataDir } from '../src/dataLock';

let root: string;
let dir: string;
let lock: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quelvo-lock-'));
  dir = path.join(root, 'pglite');
  lock = `${dir}.lock`;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('the data folder lock', () => {
  it('names its holder, keeps a second backend off and is removed on release', () => {
    const release = lockDataDir(dir, () => undefined);
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({
      pid: process.pid,
      dataDir: dir,
      startedAt: expect.any(String),
    });
    expect(() => lockDataDir(dir, () => undefined)).toThrow(
      new RegExp(`in use by another local backend \\(pid ${process.pid}, since `),
    );
    release();
    expect(existsSync(lock)).toBe(false);
    lockDataDir(dir, () => undefined)();
  });

  it.each<[string, () => string, boolean]>([
    ['an ended process', () => JSON.stringify({ ...currentHolder(dir), pid: endedPid() }), true],
    ['an older lock of an ended process', () => String(endedPid()), true],
    // After a container restart pid 1 lives, but it is another process.
    [
      'a living process other than the one that wrote it',
      () => JSON.stringify({ ...currentHolder(dir), pid: 1, startTicks: -1 }),
      true,
    ],
    ['an older lock naming pid 1 (no local backend)', () => '1', true],
    ['garbage', () => 'not a lock', true],
    ['this running backend', () => JSON.stringify(currentHolder(dir)), false],
  ])('held by %s', (_name, content, takenOver) => {
    writeFileSync(lock, content());
    const lines: string[] = [];
    if (!takenOver) {
      expect(() => lockDataDir(dir, (l) => lines.push(l))).toThrow(
        'in use by another local backend',
      );
      expect(lines).toEqual([]);
      return;
    }
    const release = lockDataDir(dir, (l) => lines.push(l));
    expect(lines).toEqual([
      expect.stringMatching(
        /^took over .*pglite\.lock: its holder .* is not a running local backend$/,
      ),
    ]);
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(process.pid);
    release();
  });

  it('a release after another backend took the folder over leaves its lock alone', () => {
    const release = lockDataDir(dir, () => undefined);
    const theirs = JSON.stringify({ ...currentHolder(dir), pid: 1 });
    writeFileSync(lock, theirs);
    release();
    expect(readFileSync(lock, 'utf8')).toBe(theirs);
  });
});
