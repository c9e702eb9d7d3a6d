#!/usr/bin/env node
// Copies MapLibre's worker next to the web app (public/), where the web map
// loads it from: Metro cannot bundle it. Runs after every install, so the
// worker always matches the installed MapLibre.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs');
const to = path.join(root, 'public/maplibre-gl-worker.js');

if (!existsSync(from)) {
  console.error(`map worker: ${path.relative(root, from)} is missing; is maplibre-gl installed?`);
  process.exit(1);
}
mkdirSync(path.dirname(to), { recursive: true });
copyFileSync(from, to);
