// The realtime hub's bounds, with small limits so that a test reaches them:
// each refusal in the platform's words, the connection kept, and nothing
// asked of the database for a caller no policy could let in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { RealtimeHub } from '../src/realtime';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from '../src/realtimeLimits';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * channelsPerSocket is below joinsPerSecond so that one quick run of joins meets both refusals,
 * the channel count first. Changing either number changes the answers expected below.
 */
const LIMITS: RealtimeLimits = {
  ...DEFAULT_REALTIME_LIMITS,
  socketsPerAddress: 3,
  framesPerSecond: 30,
  joinsPerSecond: 6,
  channelsPerSocket: 4,
  payloadBytes: 1000,
  fanOutChunk: 7,
};

let server: http.Server;
let hub: RealtimeHub;
let socketUrl: string;
/**
 * Counts the calls of the channel check, so a test can tell a refusal made without it from one
 * made after it. Reset after each test.
 */
let accessChecks = 0;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // Only the literal token 'user' becomes a signed-in caller; any other value is anon.
  hub = new RealtimeHub(
    (token) =>
      token === 'user'
        ? { role: 'authenticated', claims: { sub: 'u1', role: 'authenticated' } }
        : { role: 'anon', claims: { role: 'anon' } },
    () => true,
    async () => {
      accessChecks++;
      return { read: true, write: true };
    },
    LIMITS,
  );
  server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  socketUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=k`;
});

afterEach(async () => {
  // splice empties the shared list and hands over its sockets in one step, so the next test starts
  // with none. Left open, they would still count towards the three allowed per address.
  for (const ws of sockets.splice(0)) ws.terminate();
  // The next socket may count on its predecessors being gone.
  await new Promise((resolve) => setTimeout(resolve, 50));
  accessChecks = 0;
});

afterAll(async () => {
  await hub.close();
  await new Promise((resolve) => server.close(resolve));
});

async function open() {
  const ws = new WebSocket(socketUrl);
  // Recorded before the connection succeeds, so a refused socket is in the list too. The cleanup
  // and the per-address test both count on that.
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // A handshake answered with an HTTP error surfaces here, its status in the message; without
    // this a refused open() would hang.
    ws.once('error', reject);
  });
  let ref = 0;
  const send = (topic: string, event: string, payload: object) => {
    const r = String(++ref);
    ws.send(JSON.stringify([r, r, topic, event, payload]));
    return r;
  };
  const until = async (done: () => boolean) => {
    for (let waited = 0; !done(); waited += 10) {
      if (waited > 5000) throw new Error('no answer');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // Returns the payload of the first phx_reply carrying this ref. Other events are passed over, so
  // broadcasts arriving in between do no harm.
  const replyTo = async (r: string) => {
    await until(() => frames.some((f) => f[1] === r && f[3] === 'phx_reply'));
    return frames.find((f) => f[1] === r && f[3] === 'phx_reply')![4];
  };
  const join = (topic: string, config: object = {}, token = 'user') =>
    send(`realtime:${topic}`, 'phx_join', { config, access_token: token });
  return { ws, frames, send, join, replyTo, until };
}

const refused = (reason: string) => ({ status: 'error', response: { reason } });

describe('realtime bounds', () => {
  it('refuses joins beyond the per-second and per-socket counts, and keeps the socket', async () => {
    const s = await open();
    const answers = [];
    // Each join waits for its answer, so the order is fixed. Rooms 0 to 3 fill the four channels;
    // rooms 4 and 5 are refused for the channel count yet still use up joins; room 6 is the
    // seventh join within the second, over the limit of six.
    for (let i = 0; i < 7; i++) answers.push(await s.replyTo(s.join(`room-${i}`)));
    expect(answers.map((a) => a.status)).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      'error',
      'error',
      'error',
    ]);
    expect(answers[4]).toEqual(refused('ChannelRateLimitReached: Too many channels'));
    expect(answers[6]).toEqual(refused('ClientJoinRateLimitReached: Too many joins per second'));
    // Joining a channel it already has is no new channel.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await s.replyTo(s.join('room-0'))).status).toBe('ok');
    expect((await s.replyTo(s.send('phoenix', 'heartbeat', {}))).status).toBe('ok');
  });

  it('refuses frames beyond the per-second count with an answer to each push', async () => {
    const s = await open();
    // All 40 go out in one synchronous burst, to fall within the same second: 30 are answered ok
    // and the other 10 refused. Promise.all keeps the order of the refs, so answers[39] belongs to
    // the last one sent.
    const refs = Array.from({ length: 40 }, () => s.send('phoenix', 'heartbeat', {}));
    const answers = await Promise.all(refs.map((r) => s.replyTo(r)));
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(30);
    expect(answers[39]).toEqual(refused('Too many messages per second'));
  });

  it('refuses a private join without a user token without asking the database', async () => {
    const s = await open();
    expect(await s.replyTo(s.join('reports', { private: true }, 'anon'))).toEqual(
      refused('Unauthorized: You do not have permissions to read from this Channel topic: reports'),
    );
    // Zero shows that the anon refusal came before the channel check. The same join with a user
    // token then brings the count to exactly one.
    expect(accessChecks).toBe(0);
    expect((await s.replyTo(s.join('reports', { private: true }))).status).toBe('ok');
    expect(accessChecks).toBe(1);
  });

  it('refuses a broadcast payload over the size limit', async () => {
    const s = await open();
    await s.replyTo(s.join('room'));
    const push = (text: string) =>
      s.send('realtime:room', 'broadcast', { type: 'broadcast', event: 'e', payload: { text } });
    // 2000 characters exceed the 1000 bytes allowed. The small push after it is accepted on the
    // same channel, so the refusal cost neither the join nor the socket.
    expect(await s.replyTo(push('x'.repeat(2000)))).toEqual(refused('Payload size exceeded'));
    expect((await s.replyTo(push('x'))).status).toBe('ok');
  });

  it('refuses a socket beyond the count per client address', async () => {
    for (let i = 0; i < 3; i++) await open();
    await expect(open()).rejects.toThrow('429');
    // The list holds four entries here, the refused socket last. The first pop removes that one
    // and the second a live one, leaving two open, so the next open() is the third and fits.
    sockets.pop()?.terminate();
    sockets.pop()?.terminate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await open();
  });

  it('delivers a fan-out a few sockets at a time, every message to every socket, in order', async () => {
    const listeners = await Promise.all([open(), open()]);
    for (const l of listeners) await l.replyTo(l.join('room'));
    const sender = listeners[0];
    // Published without yielding in between: 20 messages for two sockets make 40 deliveries, far
    // more than the fanOutChunk of 7.
    for (let n = 0; n < 20; n++) hub.publish('room', 'n', { n }, false);
    const heard = (l: (typeof listeners)[0]) =>
      l.frames.filter((f) => f[3] === 'broadcast').map((f) => (f[4].payload as { n: number }).n);
    // Waiting for the count alone would accept messages out of order; the comparison with 0 to 19
    // below checks the sequence for each socket.
    for (const l of listeners) await l.until(() => heard(l).length === 20);
    const order = Array.from({ length: 20 }, (_, n) => n);
    expect(listeners.map(heard)).toEqual([order, order]);
    expect(sender.ws.readyState).toBe(WebSocket.OPEN);
  });
});
