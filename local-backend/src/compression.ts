// Answers compressed for clients that accept it, as the hosted gateway does:
// a full map answer is mostly repeated field names and shrinks several times.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';

import type { Reply } from './http';

const gzipAsync = promisify(gzip);
/** Below this a compressed body saves less than its own framing costs. */
export const MIN_COMPRESSED_BYTES = 1024;

export function acceptsGzip(accept: string | string[] | undefined): boolean {
  const value = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** Writes the reply, gzipped when the client accepts it and it is worth it. */
export async function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply) {
  const headers = { ...(reply.headers ?? {}) };
  let body: string | Buffer | undefined = reply.body;
  const size = body === undefined ? 0 : Buffer.byteLength(body);
  if (size >= MIN_COMPRESSED_BYTES && acceptsGzip(req.headers['accept-encoding'])) {
    // Level 4: most of the saving at a fraction of the default's time.
    body = await gzipAsync(body!, { level: 4, strategy: constants.Z_DEFAULT_STRATEGY });
    headers['content-encoding'] = 'gzip';
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  }
  // CORS may have set its own Vary on the response already.
  const earlier = res.getHeader('vary');
  if (earlier && headers.vary) headers.vary = `${String(earlier)}, ${headers.vary}`;
  res.writeHead(reply.status, headers);
  res.end(body);
}
