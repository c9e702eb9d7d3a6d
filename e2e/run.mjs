#!/usr/bin/env node
// The browser check: every journey in e2e/journeys/, in name order, against one
// web build, one local backend (in memory, with the demo data) and one Chromium.
//
//   npx tsx e2e/run.mjs                   export the web build, then run every journey
//   npx tsx e2e/run.mjs --no-build        reuse dist/e2e-web (built for the same ports)
//   npx tsx e2e/run.mjs --only map,fuel   run only journeys whose names contain these
//
// Journeys share the backend: each uses accounts or data of its own, or leaves
// the demo accounts as it found them. Screenshots go to e2e/output/{journey}/;
// a failing journey also leaves failure-{n}.png there. Exits non-zero on the
// first journey that fails.
// Ports: E2E_BACKEND_PORT (54391) and E2E_WEB_PORT (8091); Chromium: CHROMIUM_PATH.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { log, outDir, root, shooter, startHarness } from './harness.mjs';
import { writeFigures } from './screenCheck.mjs';

function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? '') : null;
}

async function main() {
  const only = option('--only')?.split(',').filter(Boolean);
  const dir = path.join(root, 'e2e/journeys');
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort()
    .filter((f) => !only || only.some((o) => f.includes(o)));
  const harness = await startHarness({ skipBuild: process.argv.includes('--no-build') });
  try {
    for (const file of names) {
      const journey = file.replace(/\.mjs$/, '');
      const started = Date.now();
      log(`journey ${journey}`);
      const { default: run } = await import(pathToFileURL(path.join(dir, file)).href);
      try {
        await run({ ...harness, shot: shooter(journey) });
      } catch (e) {
        const pages = harness.browser.contexts().flatMap((c) => c.pages());
        for (const [i, p] of pages.entries()) {
          await p
            .screenshot({ path: path.join(outDir, journey, `failure-${i}.png`) })
            .catch(() => {});
        }
        throw new Error(`journey ${journey}: ${e instanceof Error ? e.message : e}`, { cause: e });
      }
      // Each journey starts with no browser of an earlier one.
      for (const c of harness.browser.contexts()) await c.close();
      log(`journey ${journey} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    log(`all ${names.length} journeys passed`);
  } finally {
    writeFigures(outDir);
    await harness.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('[e2e] failed:', e);
    process.exit(1);
  },
);
