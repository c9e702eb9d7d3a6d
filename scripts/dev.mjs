// `npm start`: the local backend and the Expo web dev server together, the
// app's build settings pointing at the backend. Ctrl-C stops both.
//   npm start -- --memory | --reset | --port N   (passed to the backend)
//   npm start -- --web-port N                    (the app's dev server, default 8081)
// The app reaches the backend at the address it prints; for a phone on the
// same network set LOCAL_HOST=0.0.0.0 (the backend then hands out this machine's network address).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const children = new Set();
let stopping = false;

function run(cmd, args, env, stdout) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['inherit', stdout, 'inherit'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const c of children) c.kill('SIGKILL');
  }, 5000);
  force.unref();
  const done = () => (children.size === 0 ? process.exit(code) : setTimeout(done, 100));
  done();
}

/** `--web-port N` is the dev server's; every other argument goes to the backend. */
function splitArgs(args) {
  const backendArgs = [];
  let webPort = null;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--web-port') {
      webPort = args[++i];
      if (!/^\d+$/.test(webPort ?? '')) {
        console.error('--web-port needs a port number, for example --web-port 8082');
        process.exit(2);
      }
    } else backendArgs.push(args[i]);
  }
  return { backendArgs, webPort };
}
const { backendArgs, webPort } = splitArgs(process.argv.slice(2));

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const backend = run(bin('tsx'), ['local-backend/src/main.ts', ...backendArgs], {}, 'pipe');
let buffered = '';
let started = false;
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started) return;
  buffered += chunk.toString();
  const m = /ready on (\S+)/.exec(buffered);
  const key = /publishable key:\s+(\S+)/.exec(buffered);
  if (!m) return;
  started = true;
  startExpo(m[1], key ? key[1] : undefined);
});
backend.on('exit', (code) => {
  if (stopping) return;
  console.error(`Local backend stopped (exit code ${code}).`);
  stopAll(code || 1);
});

function startExpo(url, key) {
  const env = {
    EXPO_PUBLIC_SUPABASE_URL: url,
    ...(key ? { EXPO_PUBLIC_SUPABASE_KEY: key } : {}),
    // No version look-ups against the network on start.
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // The CLI would otherwise rewrite the project's tsconfig.json on start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  };
  console.log(`Starting the app (Expo web) with EXPO_PUBLIC_SUPABASE_URL=${url}`);
  const expo = run(
    bin('expo'),
    ['start', '--web', ...(webPort ? ['--port', webPort] : [])],
    env,
    'inherit',
  );
  expo.on('exit', (code) => {
    if (stopping) return;
    // The backend stays useful on its own (tests, another device).
    console.error(
      `Expo dev server stopped (exit code ${code}); the backend keeps running. Ctrl-C to stop.`,
    );
  });
}
