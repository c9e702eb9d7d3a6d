// The broadcast flood one anonymous client can send: N public sockets joined
// to one topic, then requests to the broadcast endpoint with the publishable
// key only, each as large as the backend takes (and one larger, which it
// refuses). Measures the backend's worst event-loop pause and an unrelated
// RPC's latency meanwhile. The sockets live in a child process, so their own
// work is not counted as the backend's. Loopback only, bounded, stops by
// itself. A script, not a test:
//   npx tsx bench/realtime-flood.ts [--sockets 500,2000] [--requests 10]
// PGlite in memory.
import { spawn } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { startLocalBackend } from '../local-backend/src/server';

function option(name: string, fallback: string): number[] {
  const i = process.argv.indexOf(`--${name}`);
  const values = (i >= 0 ? (process.argv[i + 1] ?? '') : fallback).split(',').map(Number);
  if (!values.every((v) => Number.isInteger(v) && v > 0)) {
    throw new Error(`--${name} needs positive whole numbers`);
  }
  return values;
}

const SOCKET_COUNTS = option('sockets', '500,2000');
const [REQUESTS] = option('requests', '10');
const DEADLINE_MS = 120_000;

// The listening phones: open, join "flood", say "ready", then count what arrives.
const LISTENERS = `
const WebSocket = require('ws');
const [url, count] = [process.argv[1], Number(process.argv[2])];
let ready = 0, heard = 0;
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url, 'phoenix');
  ws.on('open', () => ws.send(JSON.stringify(['1', '1', 'realtime:flood', 'phx_join', { config: {} }])));
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m[3] === 'phx_reply' && m[1] === '1' && ++ready === count) console.log('ready');
    else if (m[3] === 'broadcast') heard++;
  });
  ws.on('error', () => {});
}
setInterval(() => console.log('heard ' + heard), 100);
`;

async function run(sockets: number) {
  const backend = await startLocalBackend({
    memory: true,
    port: 0,
    quiet: true,
    realtimeLimits: { socketsPerAddress: sockets + 10 },
  });
  const wsUrl = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`;
  const child = spawn(process.execPath, ['-e', LISTENERS, wsUrl, String(sockets)], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let heard = 0;
  let ready = false;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (line === 'ready') ready = true;
      else if (line.startsWith('heard ')) heard = Number(line.slice(6));
    }
  });
  const started = Date.now();
  const waitFor = async (done: () => boolean, what: string) => {
    while (!done()) {
      if (Date.now() - started > DEADLINE_MS) throw new Error(`gave up waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    await waitFor(() => ready, 'the sockets');
    const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
    const body = (n: number) =>
      JSON.stringify({
        messages: Array.from({ length: n }, (_, i) => ({
          topic: 'flood',
          event: 'spam',
          payload: { i },
        })),
      });

    // An unrelated call every 20 ms, timed, while the flood goes out.
    const rpcTimes: number[] = [];
    let flooding = true;
    const prober = (async () => {
      while (flooding) {
        const t0 = performance.now();
        await fetch(`${backend.url}/rest/v1/rpc/get_public_config`, {
          method: 'POST',
          headers,
          body: '{}',
        });
        rpcTimes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const t0 = performance.now();
    const refused = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers,
      body: body(1000),
    });
    let accepted = 0;
    for (let r = 0; r < REQUESTS; r++) {
      const res = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers,
        body: body(100),
      });
      if (res.status === 202) accepted += 100;
    }
    const expected = accepted * sockets;
    await waitFor(() => heard >= expected, 'every delivery');
    const seconds = (performance.now() - t0) / 1000;
    loop.disable();
    flooding = false;
    await prober;
    const sorted = [...rpcTimes].sort((a, b) => a - b);
    const p50 = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(
      `realtime flood ${sockets} sockets on pglite: 1000-message request answered ${refused.status}, ` +
        `${accepted} messages accepted, deliveries ${heard} of ${expected} in ${seconds.toFixed(1)} s, ` +
        `worst event-loop pause ${(loop.max / 1e6).toFixed(1)} ms, ` +
        `unrelated rpc p50 ${p50.toFixed(1)} ms max ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms`,
    );
  } finally {
    child.kill();
    await backend.close();
  }
}

(async () => {
  for (const n of SOCKET_COUNTS) await run(n);
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
