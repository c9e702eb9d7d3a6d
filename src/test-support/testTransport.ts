// Test-only helpers to reach a real local backend from the app's Jest project,
// whose environment replaces `fetch` with a stub: a plain HTTP transport and
// the backend started as a child process.
import { spawn, type ChildProcess } from 'child_process';
import http from 'http';
import net from 'net';
import path from 'path';

type Init = { method?: string; headers?: unknown; body?: unknown; redirect?: string };

function headerPairs(headers: unknown): [string, string][] {
  if (!headers) return [];
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    const out: [string, string][] = [];
    (headers as Headers).forEach((v, k) => out.push([k, v]));
    return out;
  }
  if (Array.isArray(headers)) return headers as [string, string][];
  return Object.entries(headers as Record<string, string>);
}

/** `fetch` over node's http module; never follows redirects (the sign-in reads them). */
export function nodeFetch(input: unknown, init: Init = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: Object.fromEntries(headerPairs(init.headers)) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            if (v != null) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
          }
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            statusText: res.statusMessage ?? '',
            url,
            redirected: false,
            headers,
            text: async () => text,
            json: async () => JSON.parse(text),
          } as unknown as Response);
        });
      },
    );
    req.on('error', reject);
    if (init.body != null) req.write(String(init.body));
    req.end();
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export type RunningBackend = { url: string; stop: () => Promise<void> };

/** Starts the local backend in memory on a free port and waits for its "ready" line. */
export async function startBackendProcess(timeoutMs = 90000): Promise<RunningBackend> {
  const port = await freePort();
  const root = path.resolve(__dirname, '../..');
  // Its own process group, so stopping it also stops the node process tsx starts.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      'local-backend/src/main.ts',
      '--memory',
      '--port',
      String(port),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env }, detached: true },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`local backend not ready:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/ready/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}):\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode != null) return resolve();
        child.once('exit', () => resolve());
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
      }),
  };
}

/** What the local sign-in page does for an account given by `login_hint`: the redirect with the code. */
export async function authorizeAs(authorizeUrl: string, email: string): Promise<string> {
  const res = await nodeFetch(`${authorizeUrl}&login_hint=${encodeURIComponent(email)}`);
  const location = res.headers.get('location');
  if (res.status < 300 || res.status >= 400 || !location) {
    throw new Error(`authorize answered ${res.status}: ${await res.text()}`);
  }
  return location;
}
