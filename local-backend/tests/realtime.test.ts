// The realtime hub on its own, with a channel check that answers when the
// test says so: what happens while a private join is still being authorized.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { RealtimeHub } from '../src/realtime';

type Verdict = { read: boolean; write: boolean };
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

let server: http.Server;
let hub: RealtimeHub;
let socketUrl: string;
/**
 * One resolver for each channel check the hub has started, in order of arrival. A test calls them
 * when and in whatever order it likes, and that is how it holds a join open.
 */
const checks: ((v: Verdict) => void)[] = [];

beforeAll(async () => {
  hub = new RealtimeHub(
    () => ({ role: 'authenticated', claims: { sub: 'u1', role: 'authenticated' } }),
    () => true,
    () => new Promise<Verdict>((resolve) => checks.push(resolve)),
  );
  server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  socketUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=k`;
});

afterAll(async () => {
  await hub.close();
  // The server's close calls back only once its connections have ended, so the hub is closed
  // first.
  await new Promise((resolve) => server.close(resolve));
});

/** A raw socket that keeps every frame it is sent. */
async function open() {
  const ws = new WebSocket(socketUrl);
  const frames: Frame[] = [];
  // Attached before waiting for the open event, so that no early frame is missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve) => ws.once('open', resolve));
  // Counts the frames sent on this socket, heartbeats included. The same number serves as join ref
  // and ref, so a reply can be matched to its push through f[1].
  let ref = 0;
  const send = (topic: string, event: string, payload: object) => {
    const r = String(++ref);
    ws.send(JSON.stringify([r, r, topic, event, payload]));
    return r;
  };
  /** Whatever the hub had to say before it answers a heartbeat sent now. */
  const settled = async () => {
    // The heartbeat acts as a barrier: once it is answered, what the hub sent earlier on this
    // socket has arrived too. The frames are never cleared, so the result covers everything since
    // the socket opened, minus the phoenix topic.
    const r = send('phoenix', 'heartbeat', {});
    for (let waited = 0; !frames.some((f) => f[1] === r && f[2] === 'phoenix'); waited += 10) {
      if (waited > 5000) throw new Error('no heartbeat answer');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return frames.filter((f) => f[2] !== 'phoenix');
  };
  return { ws, send, settled };
}

describe('a private join still being authorized', () => {
  const topic = 'realtime:room-1';
  const join = { config: { private: true } };

  it.each([
    [
      'left before the answer',
      (s: Awaited<ReturnType<typeof open>>) => {
        s.send(topic, 'phx_join', join);
        s.send(topic, 'phx_leave', {});
      },
      [{ read: true, write: true }],
      // The leave is answered, then the channel is closed, as Phoenix does.
      ['2 phx_reply ok', '1 phx_close'],
    ],
    [
      'joined again, and the second join refused',
      (s: Awaited<ReturnType<typeof open>>) => {
        // Both joins are checked and the first is granted, but the second has replaced it by then.
        // Only ref 2 gets a reply, its refusal, and the earlier grant must not bring the
        // subscription back.
        s.send(topic, 'phx_join', join);
        s.send(topic, 'phx_join', join);
      },
      [
        { read: true, write: true },
        { read: false, write: false },
      ],
      ['2 phx_reply error'],
    ],
  ])('%s ends up unsubscribed', async (_, steps, verdicts, replies) => {
    const s = await open();
    checks.length = 0;
    steps(s);
    await s.settled();
    // Fails early if the hub asked for fewer or more checks than there are verdicts; the calls by
    // index below rely on an exact match.
    expect(checks).toHaveLength(verdicts.length);
    verdicts.forEach((v, i) => checks[i](v));
    await s.settled();

    // A probe: a socket still subscribed would receive this as an extra broadcast frame, and the
    // expected lists have none.
    hub.publish('room-1', 'ping', {}, true);
    const frames = await s.settled();
    // Turns each frame into 'ref event status'. A close carries no status, so trim leaves '1
    // phx_close'.
    expect(frames.map((f) => `${f[1]} ${f[3]} ${String(f[4].status ?? '')}`.trim())).toEqual(
      replies,
    );
    s.ws.close();
  });
});

describe('token updates on a private join', () => {
  it('count in the order they were sent: an older token checked last changes nothing', async () => {
    const topic = 'realtime:room-2';
    const s = await open();
    checks.length = 0;
    s.send(topic, 'phx_join', { config: { private: true } });
    await s.settled();
    // Takes the join's own check off the list, so that afterwards index 0 is the older token and
    // index 1 the newer.
    checks.shift()!({ read: true, write: false });
    await s.settled();
    // The refs are kept rather than written out because the heartbeats inside settled() use up
    // numbers as well: here the older push is 4 and the newer 5.
    const older = s.send(topic, 'access_token', { access_token: 'older' });
    const newer = s.send(topic, 'access_token', { access_token: 'newer' });
    await s.settled();
    expect(checks).toHaveLength(2);
    // The newer token's check answers first; the older one's, refused, last.
    checks[1]({ read: true, write: true });
    await s.settled();
    checks[0]({ read: false, write: false });
    hub.publish('room-2', 'ping', {}, true);
    const frames = await s.settled();
    const events = frames.map(
      (f) => `${f[1] === older ? 'older' : f[1] === newer ? 'newer' : f[1]} ${f[3]}`,
    );
    // Both pushes are answered, but the late refusal does not end the subscription: the broadcast,
    // which has no ref, still arrives.
    expect(events).toEqual(['1 phx_reply', 'newer phx_reply', 'older phx_reply', 'null broadcast']);
    s.ws.close();
  });
});
