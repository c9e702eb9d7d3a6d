#!/usr/bin/env node
// Checks the Android project that `npm run prebuild:android` generated: the
// app asks for exactly the permissions it uses, runs no service but the ones
// of Modo manejo and keeps its data out of device backups. The native libraries' own
// manifests are merged into the APK by Gradle, so what they declare counts
// too, unless the app's manifest removes it. Exits non-zero with every problem.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = path.join(root, 'android/app/src/main/AndroidManifest.xml');
const res = path.join(root, 'android/app/src/main/res');

/**
 * Location while in use, the network and whether it is up (the outbox sends
 * when the connection returns; the Wi-Fi details the connectivity library
 * could also read are blocked in app.json, and it checks before reading
 * them), the vibration of alerts, and the
 * foreground service of type location that Modo manejo starts while the app
 * is visible (never background location), with the notification it shows.
 */
export const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/**
 * Modo manejo: expo-location's foreground service of type location, and the
 * job service through which expo-task-manager hands it positions while the
 * app is behind another.
 */
export const ALLOWED_SERVICES = [
  { name: 'expo.modules.location.services.LocationTaskService', type: 'location' },
  { name: 'expo.modules.taskmanager.TaskJobService', type: undefined },
];

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));

/**
 * The permissions and services the app's native libraries declare: those of
 * the dependencies that ship an Android manifest, with relative service names
 * resolved against the library's namespace.
 */
export function libraryDeclarations(dir = root) {
  const deps = Object.keys(
    JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).dependencies ?? {},
  );
  const permissions = [];
  const services = [];
  for (const dep of deps) {
    const android = path.join(dir, 'node_modules', dep, 'android');
    const file = path.join(android, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    const gradle = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(android, f))
      .filter(existsSync)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const namespace =
      gradle.match(/namespace\s*=?\s*["']([\w.]+)["']/)?.[1] ??
      attributes(xml.match(/<manifest\b[^>]*>/)?.[0] ?? '').package;
    for (const a of tags(xml, 'uses-permission'))
      permissions.push({ name: a['android:name'], from: dep });
    for (const a of tags(xml, 'service')) {
      const name = a['android:name'];
      services.push({
        name: name.startsWith('.') && namespace ? namespace + name : name,
        type: a['android:foregroundServiceType'],
        from: dep,
      });
    }
  }
  return { permissions, services };
}

export function manifestProblems(xml, libraries = { permissions: [], services: [] }) {
  const problems = [];
  // Marked for removal: taken out of every library's manifest too.
  const removed = (a) => a['tools:node'] === 'remove';
  const permissionTags = tags(xml, 'uses-permission');
  const removedPermissions = permissionTags.filter(removed).map((a) => a['android:name']);
  const asked = new Set(permissionTags.filter((a) => !removed(a)).map((a) => a['android:name']));
  for (const p of libraries.permissions) {
    if (!removedPermissions.includes(p.name)) asked.add(p.name);
  }
  for (const p of asked) {
    if (!ALLOWED_PERMISSIONS.includes(p)) {
      const from = libraries.permissions.find((l) => l.name === p)?.from;
      problems.push(`asks for ${p}${from ? ` (from ${from})` : ''}, which the app does not use`);
    }
  }
  for (const p of ALLOWED_PERMISSIONS) {
    if (!asked.has(p)) problems.push(`does not ask for ${p}`);
  }
  const serviceTags = tags(xml, 'service');
  const removedServices = serviceTags.filter(removed).map((a) => a['android:name']);
  const allowed = (s) => ALLOWED_SERVICES.some((a) => a.name === s.name && a.type === s.type);
  for (const a of serviceTags.filter((t) => !removed(t))) {
    const service = { name: a['android:name'], type: a['android:foregroundServiceType'] };
    if (!allowed(service)) problems.push(`declares the service ${service.name}`);
  }
  for (const s of libraries.services) {
    if (!removedServices.includes(s.name) && !allowed(s))
      problems.push(`declares the service ${s.name} (from ${s.from})`);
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
  const problems = manifestProblems(xml, libraryDeclarations());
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
    `Android manifest, with the native libraries' own: only ${ALLOWED_PERMISSIONS.length} permissions, only the ${ALLOWED_SERVICES.length} services of Modo manejo, no backups.`,
  );
}
