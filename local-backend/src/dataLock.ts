import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Who holds a data folder: the process id, when that process started (as the
 * system counts it, so a later process given the same id is told apart) and
 * the folder itself.
 */
export interface LockHolder {
  pid: number;
  /** Start of the process in clock ticks since boot (Linux), or null where unknown. */
  startTicks: number | null;
  /** This boot of the machine (Linux), or null where unknown. */
  bootId: string | null;
  dataDir: string;
  startedAt: string;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** When process `pid` started, from /proc: field 22 of its stat line (after the name in parentheses). */
function startTicksOf(pid: number): number | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]);
  return Number.isFinite(ticks) ? ticks : null;
}

const bootId = () => readText('/proc/sys/kernel/random/boot_id')?.trim() || null;

function isAlive(pid: number): boolean {
  try {
    return pid > 0 && process.kill(pid, 0);
  } catch (err) {
    // Alive, but another user's: not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function currentHolder(dataDir: string): LockHolder {
  return {
    pid: process.pid,
    startTicks: startTicksOf(process.pid),
    bootId: bootId(),
    dataDir,
    startedAt: new Date().toISOString(),
  };
}

/** The lock's holder as written; an older lock held the bare pid. */
export function readHolder(text: string): Partial<LockHolder> & { pid: number } {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'number') return { pid: v };
    if (v && typeof v === 'object' && typeof (v as LockHolder).pid === 'number')
      return v as LockHolder;
  } catch {
    // Not a lock this backend wrote.
  }
  return { pid: 0 };
}

/**
 * Whether the holder named in a lock is a local backend that still runs: its
 * process lives and is the same process (same start, same boot), not another
 * that got its id after a restart. An older lock without the start time is
 * believed only when the process with that id runs the local backend.
 */
export function holderRuns(holder: Partial<LockHolder> & { pid: number }): boolean {
  if (!isAlive(holder.pid)) return false;
  const ticks = startTicksOf(holder.pid);
  if (ticks === null) return true; // No /proc: a living pid is all one can tell.
  if (holder.startTicks == null) {
    const cmdline = readText(`/proc/${holder.pid}/cmdline`) ?? '';
    return cmdline.includes('local-backend');
  }
  const boot = bootId();
  return (
    ticks === holder.startTicks &&
    (boot === null || holder.bootId == null || boot === holder.bootId)
  );
}

/**
 * PGlite's files must have one writer: a second backend on the same folder
 * would corrupt them, so the folder is claimed with a lock file naming the
 * holder. A lock whose holder no longer runs (a crash, a container restart
 * that gave its pid to another process) is taken over, and `log` says so.
 * Gives the release, which removes the lock only while it is still ours.
 */
export function lockDataDir(dir: string, log: (line: string) => void): () => void {
  const lock = `${dir}.lock`;
  mkdirSync(path.dirname(lock), { recursive: true });
  const me = currentHolder(dir);
  const mine = JSON.stringify(me);
  const claim = () => writeFileSync(lock, mine, { flag: 'wx', mode: 0o600 });
  try {
    claim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const text = readText(lock) ?? '';
    const holder = readHolder(text);
    if (holderRuns(holder)) {
      const since = holder.startedAt ? `, since ${holder.startedAt}` : '';
      throw new Error(`${dir} is in use by another local backend (pid ${holder.pid}${since})`);
    }
    // Two backends taking over at once: the second one's claim finds the first one's lock.
    if ((readText(lock) ?? '') === text) rmSync(lock, { force: true });
    try {
      claim();
    } catch {
      const now = readHolder(readText(lock) ?? '');
      throw new Error(`${dir} is in use by another local backend (pid ${now.pid})`);
    }
    log(
      `took over ${lock}: its holder (pid ${holder.pid || 'unknown'}) is not a running local backend`,
    );
  }
  return () => {
    if (readText(lock) === mine) rmSync(lock, { force: true });
  };
}
