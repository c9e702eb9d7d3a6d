// `npm run backend:ops -- <function> [args…]`: calls an operator function of
// the running local backend, e.g.
//   npm run backend:ops -- block_account conductor@quelvo.test
//   npm run backend:ops -- set_role p_email=conductor@quelvo.test p_role=moderator
// Arguments are positional (in the function's parameter order) or name=value;
// a value that parses as JSON is sent as JSON, anything else as text.
// `npm run backend:ops -- list` shows the functions and their parameters.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DATA_DIR, DEFAULT_PORT, memoryKeyFile } from './settings';

type OpsFunction = { name: string; args: { name: string; type: string }[] };

/**
 * The keys that may be the backend's at `base`: the one set in the
 * environment, else an in-memory run's on that port, then the persistent
 * backend's. A file left behind by a run that ended is just a wrong key.
 */
function serviceKeys(base: string): string[] {
  if (process.env.LOCAL_SERVICE_ROLE_KEY) return [process.env.LOCAL_SERVICE_ROLE_KEY];
  const url = new URL(base);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const files = [memoryKeyFile(port), path.join(DEFAULT_DATA_DIR, 'service-role-key')];
  const keys: string[] = [];
  for (const file of files) {
    try {
      const key = readFileSync(file, 'utf8').trim();
      if (key) keys.push(key);
    } catch {
      // Not there.
    }
  }
  return keys;
}

function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function buildParams(fn: OpsFunction | undefined, args: string[]): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  const positional: string[] = [];
  for (const a of args) {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/s.exec(a);
    if (m) params[m[1].startsWith('p_') ? m[1] : `p_${m[1]}`] = parseValue(m[2]);
    else positional.push(a);
  }
  if (positional.length) {
    const names = (fn?.args ?? []).map((x) => x.name).filter((n) => !(n in params));
    if (positional.length > names.length) throw new Error('Too many arguments');
    // Values of text parameters stay text even when they look like JSON.
    positional.forEach((v, i) => {
      const type = fn?.args.find((x) => x.name === names[i])?.type;
      params[names[i]] = type === 'text' ? v : parseValue(v);
    });
  }
  return params;
}

async function main() {
  const [fnName, ...args] = process.argv.slice(2);
  const base = (
    process.env.LOCAL_BACKEND_URL || `http://127.0.0.1:${process.env.PORT || DEFAULT_PORT}`
  ).replace(/\/+$/, '');
  const keys = serviceKeys(base);
  if (!keys.length) {
    throw new Error(
      `No service-role key: start the backend first (npm run backend) or set LOCAL_SERVICE_ROLE_KEY`,
    );
  }
  const headersFor = (key: string) => ({ apikey: key, 'content-type': 'application/json' });
  let headers = headersFor(keys[0]);
  let listRes = await fetch(`${base}/ops/v1`, { headers });
  for (const key of keys.slice(1)) {
    if (listRes.status !== 401) break;
    headers = headersFor(key);
    listRes = await fetch(`${base}/ops/v1`, { headers });
  }
  if (!listRes.ok) throw new Error(`${listRes.status} ${await listRes.text()}`);
  const fns = (await listRes.json()) as OpsFunction[];
  if (!fnName || fnName === 'list') {
    for (const f of fns)
      console.log(`${f.name}(${f.args.map((a) => `${a.name} ${a.type}`).join(', ')})`);
    return;
  }
  const fn = fns.find((f) => f.name === fnName);
  if (!fn) throw new Error(`No operator function ${fnName}; try: npm run backend:ops -- list`);
  const res = await fetch(`${base}/ops/v1/${encodeURIComponent(fnName)}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(buildParams(fn, args)),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text}`);
  console.log(text || 'ok');
}

if (require.main === module) {
  main().catch((err) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
