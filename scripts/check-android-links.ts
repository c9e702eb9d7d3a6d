// After `npm run prebuild:android`: the generated manifest must let incoming
// links reach the app: the "quelvo" scheme, and the shared-report paths on
// the product's web address (the one the bundle prints on share cards).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { WEB_ADDRESS } from '../src/session/config';

const manifestPath = path.resolve(__dirname, '../android/app/src/main/AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');

const host = new URL(
  /^[a-z][a-z0-9+.-]*:\/\//i.test(WEB_ADDRESS) ? WEB_ADDRESS : `https://${WEB_ADDRESS}`,
).hostname;

/**
 * If the activity is not found this is undefined and the filter list below is empty, so both
 * checks report FAIL instead of the script throwing.
 */
const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
  manifest,
)?.[1];
const filters = [
  ...(activity ?? '').matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g),
].map(([, attrs, body]) => ({ attrs, body }));

/**
 * All three must sit in the same intent filter. The tags are compared as exact text, so other
 * spacing or attribute order in the manifest counts as absent.
 */
const opensLinks = (body: string) =>
  body.includes('<action android:name="android.intent.action.VIEW"/>') &&
  body.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
  body.includes('<category android:name="android.intent.category.DEFAULT"/>');

const checks: [string, boolean][] = [
  [
    'the "quelvo" scheme opens the main activity',
    filters.some((f) => opensLinks(f.body) && /<data android:scheme="quelvo"\/>/.test(f.body)),
  ],
  [
    `https://${host}/reporte/… opens the main activity as a verified link`,
    filters.some(
      (f) =>
        opensLinks(f.body) &&
        f.attrs.includes('android:autoVerify="true"') &&
        f.body.includes(
          `<data android:scheme="https" android:host="${host}" android:pathPrefix="/reporte/"/>`,
        ),
    ),
  ],
];

/**
 * Every check is printed before the exit, so one run shows both results.
 */
let failed = false;
for (const [what, ok] of checks) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  failed ||= !ok;
}
if (failed) {
  console.error(`Incoming links would not reach the app; see ${manifestPath}`);
  process.exit(1);
}
