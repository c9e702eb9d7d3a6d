#!/usr/bin/env node
// Checks the Android project that `npm run prebuild:android` generated: the
// app asks for exactly the permissions it uses, runs no background service
// and keeps its data out of device backups. Exits non-zero with every problem.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = path.join(root, 'android/app/src/main/AndroidManifest.xml');
const res = path.join(root, 'android/app/src/main/res');

/** Location while in use, the network, and the vibration of camera alerts. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

export function manifestProblems(xml) {
  const problems = [];
  const asked = [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => attributes(m[0]))
    // A permission marked for removal is taken out of every library's manifest too.
    .filter((a) => a['tools:node'] !== 'remove')
    .map((a) => a['android:name']);
  for (const p of asked) {
    if (!ALLOWED_PERMISSIONS.includes(p))
      problems.push(`asks for ${p}, which the app does not use`);
  }
  for (const p of ALLOWED_PERMISSIONS) {
    if (!asked.includes(p)) problems.push(`does not ask for ${p}`);
  }
  for (const m of xml.matchAll(/<service\b[^>]*>/g)) {
    problems.push(`declares the service ${attributes(m[0])['android:name']}`);
  }
  const app = attributes(xml.match(/<application\b[^>]*>/)?.[0] ?? '');
  if (app['android:allowBackup'] !== 'false') problems.push('allows device backups of app data');
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  let xml;
  try {
    xml = readFileSync(manifestPath, 'utf8');
  } catch {
    console.error(`No ${path.relative(root, manifestPath)}: run npm run prebuild:android first.`);
    process.exit(1);
  }
  const problems = manifestProblems(xml);
  // The app's own pictures, not the template's.
  for (const file of [
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ]) {
    if (!existsSync(path.join(res, file))) problems.push(`has no ${file}`);
  }
  if (problems.length) {
    console.error('The Android manifest:\n' + problems.map((p) => `  - ${p}`).join('\n'));
    process.exit(1);
  }
  console.log(
    `Android manifest: only ${ALLOWED_PERMISSIONS.length} permissions, no service, no backups.`,
  );
}
