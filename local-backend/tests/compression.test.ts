/*
 * Checks gzip negotiation twice: as a pure decision on the header value, then over real HTTP. The
 * second suite runs a loopback server that passes each request to `writeReply`, and its `get`
 * helper returns the bytes undecoded so the encoding itself can be asserted.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip, writeReply } from '../src/compression';

describe('acceptsGzip', () => {
  // A zero quality value is a refusal, so `gzip;q=0` fails although the name is present, while `*`
  // covers gzip unnamed.
  it.each<[string | string[] | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    [undefined, false],
    [['br', 'gzip'], true],
  ])('%p → %p', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('writeReply', () => {
  // Serialises to 6091 characters of repetitive JSON, so the size check below demands a gzip body
  // under 1523 bytes.
  const big = JSON.stringify(
    Array.from({ length: 200 }, (_, i) => ({ id: i, type_key: 'police' })),
  );
  let url = '';
  const server = createServer((req, res) => {
    // Set beforehand so the test can tell appending to `Vary` from overwriting it.
    res.setHeader('vary', 'Origin');
    const body = req.url === '/small' ? '{"ok":true}' : big;
    void writeReply(req, res, {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body,
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, known only once listening, hence `url` is filled in
    // afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Uses `request` because `fetch` would decompress the body transparently.
  const get = (path: string, encoding?: string) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(
        `${url}${path}`,
        { headers: encoding ? { 'accept-encoding': encoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      )
        .on('error', reject)
        .end();
    });

  it('compresses a large answer for a client that accepts it, and says it varies', async () => {
    const res = await get('/big', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    expect(res.body.length).toBeLessThan(big.length / 4);
    expect(gunzipSync(res.body).toString()).toBe(big);
  });

  it.each([
    ['a client that does not accept it', '/big', undefined],
    ['an answer too small to gain', '/small', 'gzip'],
  ])('sends %s as it is', async (_name, path, encoding) => {
    const res = await get(path, encoding);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(path === '/small' ? '{"ok":true}' : big);
  });
});
