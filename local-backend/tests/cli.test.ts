// The two commands as a developer runs them: `npm run backend -- --memory`
// and `npm run backend:ops` against it, as child processes.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DATA_DIR } from '../src/settings';

// Longer than the 80 s start timer below, so a backend that never gets ready fails with its own
// output and not with Jest's bare timeout.
jest.setTimeout(90_000);

const root = path.resolve(__dirname, '../..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const persistentKey = path.join(DEFAULT_DATA_DIR, 'service-role-key');

/**
 * Null stands for a missing file, so missing and empty stay different when the key is compared.
 */
const readIfThere = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

// Stopped even when a test gives up on it.
let running: ChildProcess | null = null;
afterAll(() => {
  if (running && running.exitCode === null) running.kill('SIGTERM');
});

function startMemoryBackend(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the child
  // prints.
  const child = spawn(
    process.execPath,
    [tsx, 'local-backend/src/main.ts', '--memory', '--port', '0'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LOCAL_SERVICE_ROLE_KEY: '', PORT: '' },
    },
  );
  running = child;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // A backend that did not come up is not left running.
      child.kill('SIGTERM');
      reject(new Error(`not ready:\n${output}`));
    }, 80_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, since a pipe may split the line across chunks.
      const m = /ready on (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An early exit fails at once with the output; after the backend was ready this rejection has
    // no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}):\n${output}`));
    });
  });
}

function ops(url: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // Resolves even when the command fails, so that tests can check the code. A child killed by a
    // signal has a null code, which becomes 1.
    execFile(
      process.execPath,
      [tsx, 'local-backend/src/ops.ts', ...args],
      { cwd: root, env: { ...process.env, LOCAL_BACKEND_URL: url, LOCAL_SERVICE_ROLE_KEY: '' } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

it('an in-memory backend leaves the persistent data folder alone and backend:ops still reaches it', async () => {
  const keyBefore = readIfThere(persistentKey);
  const folderBefore = existsSync(DEFAULT_DATA_DIR);
  const { child, url } = await startMemoryBackend();
  try {
    const listed = await ops(url, 'list');
    expect(listed).toMatchObject({
      code: 0,
      out: expect.stringContaining('block_account(p_email text)'),
    });
    // Compared with the state before the run, so a machine that already has a persistent backend
    // passes too.
    expect(readIfThere(persistentKey)).toBe(keyBefore);
    expect(existsSync(DEFAULT_DATA_DIR)).toBe(folderBefore);
  } finally {
    // Waits for the exit, or the last call below could still reach the backend.
    await stop(child);
  }
  // The run's key goes with the run.
  expect((await ops(url, 'list')).code).not.toBe(0);
});
