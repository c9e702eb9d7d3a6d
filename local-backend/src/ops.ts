// `npm run backend:ops -- <function> [args…]`: calls an operator function of
// the running local backend, e.g.
//   npm run backend:ops -- block_account conductor@quelvo.test
//   npm run backend:ops -- set_role p_email=conductor@quelvo.test p_role=moderator
// Arguments are positional (in the function's parameter order) or name=value;
// a value that parses as JSON is sent as JSON, anything else as text.
// `npm run backend:ops -- list` shows the functions and their parameters.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DATA_DIR, DEFAULT_PORT } from './settings';

type OpsFunction = { name: string; args: { name: string; type: string }[] };

function serviceKey(): string {
  if (process.env.LOCAL_SERVICE_ROLE_KEY) return process.env.LOCAL_SERVICE_ROLE_KEY;
  const file = path.join(DEFAULT_DATA_DIR, 'service-role-key');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `No service-role key: start the backend first (npm run backend) or set LOCAL_SERVICE_ROLE_KEY`,
    );
  }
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
  const key = serviceKey();
  const headers = { apikey: key, 'content-type': 'application/json' };
  const listRes = await fetch(`${base}/ops/v1`, { headers });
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
