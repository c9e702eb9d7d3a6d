// The routes and access checks as functions of a request and a context: what
// a socket test cannot reach (a caller off this machine, a policy check that
// fails, a body that never ends) and what a browser needs to read an answer.
import { resolveCaller, socketCaller } from '../src/access';
import { readBody } from '../src/http';
import { signJwt } from '../src/jwt';
import { DEFAULT_REALTIME_LIMITS } from '../src/realtimeLimits';
import { type Incoming, respond, type RouteContext } from '../src/routes';
import type { Settings } from '../src/settings';

/**
 * Builds a new object on each call, so a test that alters its settings cannot affect another. The
 * tokens below are signed with the same `jwtSecret`.
 */
const settings = (): Settings => ({
  publishableKey: 'publishable',
  jwtSecret: 'secret',
  serviceRoleKey: 'service-role',
  corsOrigins: ['http://localhost:*'],
  redirectUrls: [],
  accessTokenTtlSec: 3600,
});

/**
 * Whole seconds, the unit of `iat` and `exp` in a JWT. Read once at load, so default tokens stay
 * valid for ten minutes from then.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * The given claims are spread last, so a case can override `exp`. No role is set by default, which
 * is what `token({})` relies on to test a token without one.
 */
const token = (claims: Record<string, unknown>, secret = 'secret') =>
  signJwt({ sub: 'u1', iat: now, exp: now + 600, ...claims }, secret);

/**
 * In order: topic, event, payload, and whether the message is private.
 */
type Published = [string, string, unknown, boolean];

/**
 * The stubs write into `published` and `calls`, which are returned beside the context so a test
 * can see what a request caused. An override replaces a whole top-level member: a test that passes
 * its own `publicFns` no longer records its calls.
 */
function context(overrides: Partial<RouteContext> = {}) {
  const published: Published[] = [];
  const calls: { fn: string; params: unknown; role: string }[] = [];
  const ctx: RouteContext = {
    settings: settings(),
    auth: { handle: async () => ({ status: 200 }) },
    publicFns: {
      call: async (fn, params, c) => {
        calls.push({ fn, params, role: c.role });
        return { status: 200, body: '1' };
      },
    },
    opsFns: {
      call: async (fn, params, c) => {
        calls.push({ fn, params, role: c.role });
        // A different status from the 200 of `publicFns`, so a 204 shows that the operator
        // function was reached.
        return { status: 204 };
      },
      list: async () => [],
    },
    // Denies by default; a test that expects a private message to go out must override this.
    channelAccess: async () => ({ read: false, write: false }),
    // `void` drops the new length that `push` returns.
    publish: (...m) => void published.push(m),
    ...overrides,
  };
  return { ctx, published, calls };
}

/**
 * `over` replaces whole fields, not parts of them: passing `headers` also drops the default
 * `apikey`, so a case must repeat the key it needs.
 */
function incoming(target: string, over: Partial<Incoming> = {}): Incoming {
  return {
    method: 'POST',
    target,
    headers: { apikey: 'publishable', 'content-type': 'application/json' },
    body: Buffer.from('{}'),
    remoteAddress: '127.0.0.1',
    ...over,
  };
}

describe('callers', () => {
  it.each([
    ['no token', undefined, 'anon', null],
    ['the publishable key', 'publishable', 'anon', null],
    ['a user token', token({ role: 'authenticated' }), 'authenticated', null],
    ['another key', token({ role: 'authenticated' }, 'other'), 'PGRST301', 'Invalid token'],
    [
      'an expired token',
      token({ role: 'authenticated', exp: now - 1 }),
      'PGRST303',
      'Token has expired',
    ],
    // Signed with our secret (as if it had leaked) but for a role no request may take.
    ['service_role', token({ role: 'service_role' }), 'PGRST301', 'Invalid token'],
    ['a superuser', token({ role: 'postgres' }), 'PGRST301', 'Invalid token'],
    ['no role', token({}), 'PGRST301', 'Invalid token'],
    ['the service-role key', 'service-role', 'PGRST301', 'Invalid token'],
  ])('%s', (_, given, restAnswer, socketAnswer) => {
    // The same token goes through the REST and the socket check under the same settings, so the
    // two cannot drift apart unnoticed.
    const keys = settings();
    const c = resolveCaller(given, keys);
    const onSocket = socketCaller(keys)(given);
    // `restAnswer` is the role when the caller is accepted and the error code when it is refused.
    // An expired token gives PGRST303 with status 401; a missing body parses as `{}` and fails the
    // comparison instead of throwing.
    if ('error' in c) {
      expect(JSON.parse(c.error.body ?? '{}').code).toBe(restAnswer);
      expect(c.error.status).toBe(401);
    } else {
      expect(c.role).toBe(restAnswer);
    }
    // Null means that the socket accepted the caller.
    expect('error' in onSocket ? onSocket.error : null).toBe(socketAnswer);
  });
});

describe('answers', () => {
  it('lets an allowed web origin read every answer, errors included, and no other origin any', async () => {
    const failing = context({
      publicFns: {
        call: async () => {
          throw new Error('connection lost');
        },
      },
    });
    const logged: string[] = [];
    // Keeps the method, path and message, enough to tell which request failed and why.
    failing.ctx.logError = (method, path, err) =>
      logged.push(`${method} ${path} ${(err as Error).message}`);
    const cases: [string, Incoming, RouteContext, number][] = [
      ['a call', incoming('/rest/v1/rpc/f'), context().ctx, 200],
      ['an unknown path', incoming('/nowhere'), context().ctx, 404],
      ['a body too large', incoming('/rest/v1/rpc/f', { body: 'too large' }), context().ctx, 413],
      ['a target that is no address', incoming('//'), context().ctx, 400],
      ['a failure inside', incoming('/rest/v1/rpc/f'), failing.ctx, 500],
    ];
    // Each of the five cases runs once per origin, ten requests in all. The second origin starts
    // with the allowed host name, so a mere prefix match would let it through.
    for (const [label, inc, ctx, status] of cases) {
      for (const [origin, allowed] of [
        ['http://localhost:8081', true],
        ['http://localhost.evil.example:8081', false],
      ] as const) {
        // The origin is added to the case's own headers, so the `apikey` stays.
        const reply = await respond({ ...inc, headers: { ...inc.headers, origin } }, ctx);
        // Label and origin are part of the compared objects, so a failed expectation names its
        // case.
        expect({ label, origin, status: reply.status }).toEqual({ label, origin, status });
        expect({ label, origin, allow: reply.headers?.['access-control-allow-origin'] }).toEqual({
          label,
          origin,
          allow: allowed ? origin : undefined,
        });
      }
    }
    // Two entries because the failing call ran once for each origin.
    expect(logged).toEqual([
      'POST /rest/v1/rpc/f connection lost',
      'POST /rest/v1/rpc/f connection lost',
    ]);
  });

  it('takes operator calls from this machine with the service-role key only', async () => {
    const cases: [string, Partial<Incoming>, number][] = [
      ['from the network, with the key', { remoteAddress: '192.168.1.20' }, 403],
      ['from the network as an IPv6 address', { remoteAddress: '::ffff:192.168.1.20' }, 403],
      ['from here, with the publishable key', { headers: { apikey: 'publishable' } }, 401],
      ['from here, without a key', { headers: {} }, 401],
      ['from here over IPv6, with the key', { remoteAddress: '::1' }, 204],
      ['from here, the key as bearer', { headers: { authorization: 'Bearer service-role' } }, 204],
    ];
    for (const [label, over, status] of cases) {
      // A new context per case, so `calls` holds only what this request ran.
      const { ctx, calls } = context();
      const reply = await respond(
        incoming('/ops/v1/block_account', {
          headers: { apikey: 'service-role' },
          body: Buffer.from('{"p_email": "a@b.c"}'),
          ...over,
        }),
        ctx,
      );
      expect({ label, status: reply.status }).toEqual({ label, status });
      // A refused request must not have run the function at all. An accepted one takes its name
      // from the path and its parameters from the JSON body, and runs as `service_role`.
      expect({ label, calls }).toEqual({
        label,
        calls:
          status === 204
            ? [{ fn: 'block_account', params: { p_email: 'a@b.c' }, role: 'service_role' }]
            : [],
      });
    }
  });

  it('sends a private broadcast only where the policies let the caller write', async () => {
    const verdicts: Record<string, { read: boolean; write: boolean } | 'fails'> = {
      'room-writable': { read: true, write: true },
      'room-readable': { read: true, write: false },
      'room-broken': 'fails',
    };
    const asked: [string, string][] = [];
    const { ctx, published } = context({
      channelAccess: async (topic, role) => {
        asked.push([topic, role]);
        // `room-unknown` is not in the table, so it falls through to the denial below.
        const v = verdicts[topic];
        // A failing check must drop its own message only; the request still answers 202.
        if (v === 'fails') throw new Error('policy failed');
        return v ?? { read: false, write: false };
      },
    });
    // One public message, four private ones with different verdicts, and two malformed entries: a
    // numeric topic and a bare string.
    const messages = [
      { topic: 'room-public', event: 'a', payload: { n: 1 } },
      { topic: 'room-writable', event: 'b', private: true },
      { topic: 'room-readable', event: 'c', private: true },
      { topic: 'room-broken', event: 'd', private: true },
      { topic: 'room-unknown', event: 'e', private: true },
      { topic: 7, event: 'f' },
      'not a message',
    ];
    const reply = await respond(
      incoming('/realtime/v1/api/broadcast', {
        headers: {
          apikey: 'publishable',
          authorization: `Bearer ${token({ role: 'authenticated' })}`,
        },
        body: Buffer.from(JSON.stringify({ messages })),
      }),
      ctx,
    );
    expect(reply.status).toBe(202);
    // Two of the seven entries go out, though the status is 202. `room-writable` was sent without
    // a payload and is published with `{}`.
    expect(published).toEqual([
      ['room-public', 'a', { n: 1 }, false],
      ['room-writable', 'b', {}, true],
    ]);
    // Only the four private messages reach the policy check, with the role from the bearer token.
    expect(asked.map(([, role]) => role)).toEqual(Array(4).fill('authenticated'));
  });
});

describe('broadcast endpoint bounds', () => {
  // Bounds small enough to cross cheaply: four messages against 3, and 200 characters of text
  // against 100 bytes.
  const limits = { ...DEFAULT_REALTIME_LIMITS, messagesPerRequest: 3, payloadBytes: 100 };
  const many = (n: number, payload: object = {}) =>
    Array.from({ length: n }, () => ({ topic: 'room', event: 'e', payload }));
  it.each<[string, unknown[], boolean, number, string | null]>([
    ['more messages than one request may hold', many(4), true, 429, 'at most 3'],
    [
      'a payload over the size limit',
      many(1, { text: 'x'.repeat(200) }),
      true,
      413,
      'Payload size exceeded',
    ],
    ['no room left in what waits to go out', many(2), false, 429, 'Too many messages per second'],
    ['within the bounds', many(3), true, 202, null],
  ])('%s', async (_, messages, room, status, message) => {
    const { ctx, published } = context({ realtimeLimits: limits, broadcastRoom: () => room });
    const reply = await respond(
      incoming('/realtime/v1/api/broadcast', { body: Buffer.from(JSON.stringify({ messages })) }),
      ctx,
    );
    expect(reply.status).toBe(status);
    if (message) expect(String(reply.body)).toContain(message);
    // All or nothing: a refused request publishes none of its messages, while the accepted one
    // publishes all three.
    expect(published).toHaveLength(status === 202 ? messages.length : 0);
  });

  it('asks the database nothing for private messages of a caller without a user token', async () => {
    let asked = 0;
    const { ctx, published } = context({
      channelAccess: async () => {
        asked++;
        // Grants everything, so a message that did reach the check would be published and show up
        // in the count below.
        return { read: true, write: true };
      },
    });
    const messages = Array.from({ length: 50 }, () => ({
      topic: 'reports',
      event: 'changed',
      private: true,
    }));
    // The default headers carry the publishable key and no bearer token.
    const reply = await respond(
      incoming('/realtime/v1/api/broadcast', { body: Buffer.from(JSON.stringify({ messages })) }),
      ctx,
    );
    expect(reply.status).toBe(202);
    expect([asked, published.length]).toEqual([0, 0]);
  });
});

describe('request bodies', () => {
  // Long enough to stand for a body that never ends, short enough that a reader without a bound still finishes.
  async function* chunks(size: number, pulled: { n: number }) {
    while (pulled.n < 10_000) {
      // Counted before the yield and kept in an object, so the test can still read the number
      // after the reader has stopped.
      pulled.n++;
      yield Buffer.alloc(size, 0x20);
    }
  }

  it('keeps a body up to the limit and refuses one byte more', async () => {
    const limits = { max: 10, drain: 100, drainMs: 1000 };
    const within = await readBody([Buffer.from('12345'), Buffer.from('67890')], limits);
    expect(within.toString()).toBe('1234567890');
    // 5 + 6 = 11 bytes, one over `max`. The refusal is a resolved value, not a thrown error.
    expect(await readBody([Buffer.from('12345'), Buffer.from('678901')], limits)).toBe('too large');
  });

  it.each([
    ['size', { max: 20, drain: 100, drainMs: 1e9 }, 11],
    ['time', { max: 20, drain: 1e9, drainMs: 5 }, 8],
  ])('stops reading a body that never ends at the drain limit of %s', async (_, limits, most) => {
    // Each case sets the other drain limit to 1e9, out of reach of the 100,000 bytes the generator
    // can give, so only the named limit can stop the reading.
    const pulled = { n: 0 };
    let clock = 0;
    // The fake clock moves one millisecond each time it is read, so the time case does not depend
    // on the machine's speed.
    const body = await readBody(chunks(10, pulled), limits, () => clock++);
    expect(body).toBe('too large');
    // For size, ten chunks of 10 bytes reach the drain limit of 100 and one more is tolerated,
    // hence 11. A reader without a bound would pull 10,000.
    expect(pulled.n).toBeLessThanOrEqual(most);
  });
});
