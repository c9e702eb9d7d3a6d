// `npm run backend`: the local stand-in for the hosted backend.
//   --port N    listen on N (default 54321, or PORT)
//   --memory    in-memory database, nothing kept
//   --reset     start from an empty database (shim, migrations and seed again)
import { rmSync } from 'node:fs';
import path from 'node:path';

import { startLocalBackend } from './server';
import { MigrationError } from './setup';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, memoryKeyFile, writePrivateFile } from './settings';

function parseArgs(argv: string[]) {
  const out = { port: Number(process.env.PORT) || DEFAULT_PORT, memory: false, reset: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--memory') out.memory = true;
    else if (a === '--reset') out.reset = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      const v = a.includes('=') ? a.split('=')[1] : argv[++i];
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${v}`);
      out.port = n;
    } else if (a === '--help' || a === '-h') {
      console.log('Usage: npm run backend -- [--port N] [--memory] [--reset]');
      process.exit(0);
    } else throw new Error(`Unknown option: ${a}`);
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const backend = await startLocalBackend({
    port: args.port,
    memory: args.memory,
    reset: args.reset,
  });
  // The operator command finds the key in an owner-only file, so the key
  // itself never goes to the terminal. An in-memory run keeps its own key out
  // of the data folder, whose key belongs to the persistent backend.
  const port = new URL(backend.url).port || String(args.port);
  const keyFile = args.memory
    ? memoryKeyFile(port)
    : path.join(DEFAULT_DATA_DIR, 'service-role-key');
  if (args.memory) {
    try {
      writePrivateFile(keyFile, backend.serviceRoleKey);
    } catch (err) {
      console.error(`Operator key not written: ${(err as Error).message}`);
    }
  }
  const forgetKey = () => {
    if (args.memory) rmSync(keyFile, { force: true });
  };

  const db =
    process.env.DATABASE_URL && !args.memory
      ? 'PostgreSQL (DATABASE_URL)'
      : args.memory
        ? 'PGlite in memory'
        : `PGlite in ${path.relative(process.cwd(), path.join(DEFAULT_DATA_DIR, 'pglite'))}`;
  console.log(`Local backend (development stand-in, not the hosted service)`);
  console.log(`  address:          ${backend.url}`);
  console.log(`  publishable key:  ${backend.publishableKey}`);
  const shownKeyFile = args.memory ? keyFile : path.relative(process.cwd(), keyFile);
  console.log(`  service-role key: in ${shownKeyFile} (operator calls: npm run backend:ops)`);
  console.log(`  database:         ${db}`);
  console.log(`  local accounts (sign in from the "Elige una cuenta" page):`);
  for (const a of backend.accounts) console.log(`    ${a.email}${a.role ? `  (${a.role})` : ''}`);
  console.log(`ready on ${backend.url}`);

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C does not wait for the requests still running.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('stopping: requests in flight finish first (Ctrl-C again to stop at once)');
    forgetKey();
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('exit', forgetKey);
}

main().catch((err) => {
  if (err instanceof MigrationError) {
    console.error(`Database setup failed in ${err.file}:\n  ${err.dbMessage}`);
  } else {
    console.error(`Local backend failed to start: ${(err as Error).message}`);
  }
  process.exit(1);
});
