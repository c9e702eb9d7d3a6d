#!/usr/bin/env node
// Draws the vehicle pictures: four top-down body drawings, front up, each in
// the eleven colours of the vehicle palette, as assets/vehicle-icons/{body}-{colour}.svg,
// and writes the same drawings as data, src/vehicles/vehicleShapes.ts, which
// the app draws from.
//
//   node scripts/vehicle-icons.mjs           write the pictures and the table
//   node scripts/vehicle-icons.mjs --check   exit 1 when a committed file differs
//
// The palette is read from the reference-data migration, so a changed colour
// there is redrawn by running this again. Every picture fills a 46 × 79 frame.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MIGRATION = path.join(root, 'supabase/migrations/20261223000500_reference_data.sql');
const OUT_DIR = path.join(root, 'assets/vehicle-icons');
const TABLE = path.join(root, 'src/vehicles/vehicleShapes.ts');

export const BODIES = ['sedan', 'hatchback', 'suv', 'minivan'];
const W = 46;
const H = 79;

/** The palette rows (key, hex) in their sort order. */
export function readPalette(sql = readFileSync(MIGRATION, 'utf8')) {
  const block = sql.match(/insert into app\.vehicle_colors[^;]*;/i);
  if (!block) throw new Error('no vehicle_colors insert in the reference-data migration');
  const rows = [
    ...block[0].matchAll(/\('([a-z_]+)',\s*'[^']*',\s*'(#[0-9A-Fa-f]{6})',\s*(\d+)\)/g),
  ];
  if (rows.length === 0) throw new Error('the vehicle_colors insert has no rows');
  return rows
    .map(([, key, hex, order]) => ({ key, hex: hex.toUpperCase(), order: Number(order) }))
    .sort((a, b) => a.order - b.order);
}

// Colour helpers --------------------------------------------------------------

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]) {
  const c = (v) =>
    Math.round(Math.max(0, Math.min(255, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`.toUpperCase();
}

function mix(hex, withHex, amount) {
  const a = rgb(hex);
  const b = rgb(withHex);
  return toHex(a.map((v, i) => v + (b[i] - v) * amount));
}

function luminance(hex) {
  const [r, g, b] = rgb(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Paint for one colour: the body, its roof panel and the crease lines. */
function paint(hex) {
  const dark = luminance(hex) < 0.35;
  return {
    body: hex,
    // Dark bodies get a lighter roof and light creases, light ones the reverse,
    // so the roof reads as a panel in every colour.
    roof: dark ? mix(hex, '#FFFFFF', 0.16) : mix(hex, '#000000', 0.1),
    crease: dark ? 'rgba(255,255,255,0.28)' : 'rgba(0,0,0,0.22)',
  };
}

const OUTLINE = '#F5F5F5';
const GLASS = '#22303D';
const GLASS_EDGE = '#7C8FA3';
const HEADLIGHT = '#FFF3C4';
const TAILLIGHT = '#E0282E';
const TYRE = '#0E0E0E';

// The drawings -------------------------------------------------------------------
// Each body lists its outline, windows, roof and lights in the 46 × 79 frame.
// Front is at y = 0. Numbers are frame units (one unit is about half a point
// at the map's smallest size).

const DRAWINGS = {
  // Long hood, cabin in the middle, a separate boot behind the rear window.
  sedan: {
    body: 'M10,1.6 Q23,0.4 36,1.6 C40.6,2.2 42.2,5.6 42.2,11 L42.2,68 C42.2,74.2 40.4,77.2 35.8,77.6 Q23,78.6 10.2,77.6 C5.6,77.2 3.8,74.2 3.8,68 L3.8,11 C3.8,5.6 5.4,2.2 10,1.6 Z',
    wheels: [
      [2.4, 13, 3, 11],
      [40.6, 13, 3, 11],
      [2.4, 55, 3, 11],
      [40.6, 55, 3, 11],
    ],
    mirrorsAt: 26,
    windscreen: 'M8.4,25.2 Q23,20.6 37.6,25.2 L35.4,35 Q23,32.6 10.6,35 Z',
    roof: 'M10.8,35.6 Q23,33.4 35.2,35.6 L35.2,53.8 Q23,55.4 10.8,53.8 Z',
    rear: 'M10.8,54.6 Q23,56.4 35.2,54.6 L37,62 Q23,64.8 9,62 Z',
    sides: [
      'M7,27.6 L9.6,35.6 L9.6,53.6 L7.6,60.4 Z',
      'M39,27.6 L36.4,35.6 L36.4,53.6 L38.4,60.4 Z',
    ],
    creases: [
      'M13,5 Q14.6,14 15.6,22.6',
      'M33,5 Q31.4,14 30.4,22.6',
      'M9.6,66.4 Q23,68.6 36.4,66.4',
    ],
    headlights: [
      'M6.4,6.4 Q7,3.2 11.6,2.6 L13,5.4 Q9,6 6.4,8.6 Z',
      'M39.6,6.4 Q39,3.2 34.4,2.6 L33,5.4 Q37,6 39.6,8.6 Z',
    ],
    taillights: [
      'M5.2,72.4 L11,75.2 L10.4,77 Q6.4,76.6 5.2,74.4 Z',
      'M40.8,72.4 L35,75.2 L35.6,77 Q39.6,76.6 40.8,74.4 Z',
    ],
  },
  // Short hood, long roof, the rear window at the very back: no boot.
  hatchback: {
    body: 'M12,1.8 Q23,0.4 34,1.8 C39.6,2.6 41.8,7 41.8,13 L41.8,67 C41.8,73.6 39.8,77 34.6,77.6 Q23,78.6 11.4,77.6 C6.2,77 4.2,73.6 4.2,67 L4.2,13 C4.2,7 6.4,2.6 12,1.8 Z',
    wheels: [
      [2.8, 11, 3, 11],
      [40.2, 11, 3, 11],
      [2.8, 57, 3, 11],
      [40.2, 57, 3, 11],
    ],
    mirrorsAt: 22,
    windscreen: 'M8.6,21.4 Q23,16.8 37.4,21.4 L35.2,31.4 Q23,29 10.8,31.4 Z',
    roof: 'M11,32 Q23,29.8 35,32 L35,63.4 Q23,65 11,63.4 Z',
    rear: 'M10.8,64.2 Q23,66 35.2,64.2 L36.6,71.6 Q23,74.4 9.4,71.6 Z',
    sides: ['M7.2,23.8 L10,32 L10,63.2 L8,69.6 Z', 'M38.8,23.8 L36,32 L36,63.2 L38,69.6 Z'],
    creases: ['M14,5 Q15,11.6 15.8,18.6', 'M32,5 Q31,11.6 30.2,18.6'],
    headlights: [
      'M7,7.2 Q7.8,3.6 12.6,2.8 L13.8,5.6 Q9.6,6.4 7,9.4 Z',
      'M39,7.2 Q38.2,3.6 33.4,2.8 L32.2,5.6 Q36.4,6.4 39,9.4 Z',
    ],
    taillights: [
      'M5.6,70.2 L9.6,73.8 L9.4,76.6 Q6.6,76 5.6,73.4 Z',
      'M40.4,70.2 L36.4,73.8 L36.6,76.6 Q39.4,76 40.4,73.4 Z',
    ],
  },
  // Boxy, wide, square corners, a long roof with rails and a spare wheel cover.
  suv: {
    body: 'M8.4,1.8 L37.6,1.8 C41.6,1.8 43,4 43,8.4 L43,71.6 C43,75.8 41.6,77.6 37.6,77.6 L8.4,77.6 C4.4,77.6 3,75.8 3,71.6 L3,8.4 C3,4 4.4,1.8 8.4,1.8 Z',
    wheels: [
      [1.4, 11, 3.2, 12],
      [41.4, 11, 3.2, 12],
      [1.4, 57, 3.2, 12],
      [41.4, 57, 3.2, 12],
    ],
    mirrorsAt: 23,
    windscreen: 'M7.6,22 Q23,18.6 38.4,22 L36.4,30.6 Q23,28.8 9.6,30.6 Z',
    roof: 'M9.8,31.2 L36.2,31.2 L36.2,67.4 L9.8,67.4 Z',
    rear: 'M9.8,68.2 L36.2,68.2 L37.6,73.6 Q23,75 8.4,73.6 Z',
    sides: ['M6,24.4 L9,31.2 L9,67.4 L6.6,72 Z', 'M40,24.4 L37,31.2 L37,67.4 L39.4,72 Z'],
    rails: ['M12,33 L12,65.6', 'M34,33 L34,65.6'],
    creases: ['M12.4,4.6 L12.4,19', 'M33.6,4.6 L33.6,19', 'M6,4.8 L40,4.8'],
    headlights: [
      'M4.8,4.4 L12.6,3.4 L12.6,6.4 L4.8,7.4 Z',
      'M41.2,4.4 L33.4,3.4 L33.4,6.4 L41.2,7.4 Z',
    ],
    taillights: [
      'M4.2,70.6 L7,70.6 L7,76 L4.8,76 Q4.2,75.2 4.2,73.6 Z',
      'M41.8,70.6 L39,70.6 L39,76 L41.2,76 Q41.8,75.2 41.8,73.6 Z',
    ],
  },
  // Almost no hood: a steep windscreen at the front, a very long roof with the
  // sliding-door rails on both sides.
  minivan: {
    body: 'M11,1.6 Q23,0.4 35,1.6 C40.4,2.2 42.4,5.2 42.4,10 L42.4,71 C42.4,75.6 40.8,77.6 36.4,77.6 L9.6,77.6 C5.2,77.6 3.6,75.6 3.6,71 L3.6,10 C3.6,5.2 5.6,2.2 11,1.6 Z',
    wheels: [
      [2.2, 8, 3, 11],
      [40.8, 8, 3, 11],
      [2.2, 58, 3, 11],
      [40.8, 58, 3, 11],
    ],
    mirrorsAt: 12,
    windscreen: 'M7.6,10.4 Q23,5.4 38.4,10.4 L36.4,22.4 Q23,20 9.6,22.4 Z',
    roof: 'M10.4,23 Q23,21 35.6,23 L35.6,69.4 L10.4,69.4 Z',
    rear: 'M10.4,70.2 L35.6,70.2 L37,75 Q23,76.2 9,75 Z',
    sides: ['M6.4,12.6 L9.6,23 L9.6,69.4 L7,73 Z', 'M39.6,12.6 L36.4,23 L36.4,69.4 L39,73 Z'],
    doorRails: ['M5.2,38 L5.2,58', 'M40.8,38 L40.8,58'],
    creases: ['M10,70 L36,70'],
    headlights: [
      'M6,5.2 Q7,2.8 12,2.4 L13.2,4.8 Q9,5.4 6,7.6 Z',
      'M40,5.2 Q39,2.8 34,2.4 L32.8,4.8 Q37,5.4 40,7.6 Z',
    ],
    taillights: [
      'M4.4,66 L6.6,66 L6.6,75.4 L5.4,75.4 Q4.4,74.8 4.4,73 Z',
      'M41.6,66 L39.4,66 L39.4,75.4 L40.6,75.4 Q41.6,74.8 41.6,73 Z',
    ],
  },
};

function mirror(y, side) {
  // A small wing just ahead of the front door; x mirrored for the right side.
  const pts = [
    [4.6, y],
    [0.7, y + 1.6],
    [0.9, y + 4],
    [4.6, y + 3.6],
  ];
  const d = pts.map(([x, py], i) => `${i ? 'L' : 'M'}${side < 0 ? x : W - x},${py}`).join(' ');
  return `${d} Z`;
}

// One body's drawing as elements in paint order; fills and strokes that follow
// the vehicle's colour are the tokens "$body", "$roof" and "$crease".
export function vehicleElements(body) {
  const d = DRAWINGS[body];
  const out = [];
  for (const [x, y, w, h] of d.wheels) {
    out.push(['rect', { x, y, width: w, height: h, rx: 1.2, fill: TYRE }]);
  }
  for (const side of [-1, 1]) {
    out.push([
      'path',
      {
        d: mirror(d.mirrorsAt, side),
        fill: '$body',
        stroke: OUTLINE,
        'stroke-width': 1,
        'stroke-linejoin': 'round',
      },
    ]);
  }
  out.push(['path', { d: d.body, fill: '$body', stroke: OUTLINE, 'stroke-width': 1.6 }]);
  for (const c of d.creases ?? []) {
    out.push([
      'path',
      { d: c, fill: 'none', stroke: '$crease', 'stroke-width': 0.9, 'stroke-linecap': 'round' },
    ]);
  }
  out.push(['path', { d: d.roof, fill: '$roof' }]);
  for (const r of d.rails ?? []) {
    out.push([
      'path',
      { d: r, fill: 'none', stroke: '#2A2A2A', 'stroke-width': 1.6, 'stroke-linecap': 'round' },
    ]);
  }
  for (const r of d.doorRails ?? []) {
    out.push([
      'path',
      { d: r, fill: 'none', stroke: '$crease', 'stroke-width': 1, 'stroke-linecap': 'round' },
    ]);
  }
  for (const glass of [d.windscreen, d.rear, ...d.sides]) {
    out.push([
      'path',
      {
        d: glass,
        fill: GLASS,
        stroke: GLASS_EDGE,
        'stroke-width': 0.6,
        'stroke-linejoin': 'round',
      },
    ]);
  }
  for (const h of d.headlights) out.push(['path', { d: h, fill: HEADLIGHT }]);
  for (const t of d.taillights) out.push(['path', { d: t, fill: TAILLIGHT }]);
  return out;
}

const painted = (value, p) =>
  typeof value === 'string' && value.startsWith('$') ? p[value.slice(1)] : value;

export function drawVehicle(body, hex) {
  const p = paint(hex);
  const out = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
  ];
  for (const [tag, attrs] of vehicleElements(body)) {
    const list = Object.entries(attrs).map(([k, v]) => `${k}="${painted(v, p)}"`);
    out.push(`  <${tag} ${list.join(' ')}/>`);
  }
  out.push('</svg>');
  return out.join('\n') + '\n';
}

// The app draws the pictures from this table rather than importing 44 files:
// the same elements for every colour of a body, so the phone's bundle holds
// four drawings and eleven paints.
async function tableSource(palette) {
  const camel = (k) => k.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
  const shapes = Object.fromEntries(
    BODIES.map((body) => [
      body,
      vehicleElements(body).map(([tag, attrs]) => [
        tag,
        Object.fromEntries(Object.entries(attrs).map(([k, v]) => [camel(k), v])),
      ]),
    ]),
  );
  const paints = Object.fromEntries(palette.map(({ key, hex }) => [key, paint(hex)]));
  const lines = [
    '// Generated by scripts/vehicle-icons.mjs from the vehicle palette; run it again instead of editing.',
    '// The same drawings as assets/vehicle-icons/{body}-{colour}.svg, as data.',
    '',
    `export const BODY_TYPES = ${JSON.stringify(BODIES)} as const;`,
    `export const VEHICLE_COLOR_KEYS = ${JSON.stringify(palette.map((c) => c.key))} as const;`,
    '',
    '/** The frame every picture fills. */',
    `export const VEHICLE_FRAME = { width: ${W}, height: ${H} } as const;`,
    '',
    'export type VehiclePaint = { body: string; roof: string; crease: string };',
    "/** A fill or stroke of `$body`, `$roof` or `$crease` takes the colour's paint. */",
    "export type VehicleElement = ['rect' | 'path', Record<string, string | number>];",
    '',
    '/** Body type → its elements in paint order. */',
    `export const VEHICLE_SHAPES: Record<string, VehicleElement[]> = ${JSON.stringify(shapes)};`,
    '',
    '/** Colour key → paint. */',
    `export const VEHICLE_PAINTS: Record<string, VehiclePaint> = ${JSON.stringify(paints)};`,
  ];
  const options = await resolveConfig(TABLE);
  return format(lines.join('\n') + '\n', { ...options, filepath: TABLE });
}

async function main() {
  const check = process.argv.includes('--check');
  const palette = readPalette();
  const files = new Map();
  for (const body of BODIES) {
    for (const { key, hex } of palette) {
      files.set(path.join(OUT_DIR, `${body}-${key}.svg`), drawVehicle(body, hex));
    }
  }
  files.set(TABLE, await tableSource(palette));

  if (check) {
    const stale = [...files].filter(
      ([file, text]) => !existsSync(file) || readFileSync(file, 'utf8') !== text,
    );
    for (const [file] of stale) console.error(`out of date: ${path.relative(root, file)}`);
    if (stale.length) {
      console.error('Run node scripts/vehicle-icons.mjs and commit the result.');
      process.exit(1);
    }
    console.log(`vehicle pictures up to date (${files.size - 1} pictures)`);
    return;
  }
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [file, text] of files) writeFileSync(file, text);
  console.log(`wrote ${files.size - 1} pictures and ${path.relative(root, TABLE)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
