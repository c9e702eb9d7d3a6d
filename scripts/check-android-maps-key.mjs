#!/usr/bin/env node
// After `npm run prebuild:android`: checks that the Google Maps key of the
// build's environment (GOOGLE_MAPS_ANDROID_API_KEY) reached the generated
// Android manifest. Prints no key.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = path.join(root, 'android/app/src/main/AndroidManifest.xml');
/**
 * Trimmed, so a value of only spaces counts as not set.
 */
const key = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim();

/**
 * Ends the process, so the code after each call can rely on the key, the manifest and the entry
 * being there.
 */
function fail(message) {
  console.error(`Maps key check: ${message}`);
  process.exit(1);
}

if (!key) fail('GOOGLE_MAPS_ANDROID_API_KEY is not set');
let manifest;
try {
  manifest = readFileSync(manifestPath, 'utf8');
} catch {
  fail(`${path.relative(root, manifestPath)} is missing; run npm run prebuild:android first`);
}
/**
 * Whole tags are collected first and their attributes matched afterwards, so name and value may
 * come in either order.
 */
const entries = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => m[0]);
const entry = entries.find((e) => /android:name="com\.google\.android\.geo\.API_KEY"/.test(e));
if (!entry) fail('the manifest has no com.google.android.geo.API_KEY entry');
const value = /android:value="([^"]*)"/.exec(entry)?.[1];
// An entry without a value attribute gives undefined and fails here as well.
if (value !== key) fail('the manifest holds another Maps key than the environment');
console.log('Maps key check: the Google Maps key reaches the Android manifest.');
