#!/usr/bin/env node
// Cuts the icon font down to the glyphs of the app's table (src/ui/glyphs.ts):
// MaterialCommunityIcons' font is 1.3 MB with 7 000 glyphs, which the phone
// ships and the web loads before its first screen.
//
//   node scripts/icon-font.mjs           write assets/fonts/icons.ttf
//   node scripts/icon-font.mjs --check   exit 1 when the committed font differs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const TABLE = path.join(root, 'src/ui/glyphs.ts');
export const FONT = path.join(root, 'assets/fonts/icons.ttf');

/** The code points of the app's glyph table. */
export function tableCodePoints(source = readFileSync(TABLE, 'utf8')) {
  const codes = [...source.matchAll(/^\s*'?[a-z0-9-]+'?: 0x([0-9a-f]+),$/gm)].map(([, hex]) =>
    parseInt(hex, 16),
  );
  if (codes.length === 0) throw new Error(`no glyphs in ${path.relative(root, TABLE)}`);
  return codes;
}

export async function iconFont() {
  const text = String.fromCodePoint(...tableCodePoints());
  return subsetFont(readFileSync(SOURCE), text, { targetFormat: 'truetype' });
}

async function main() {
  const font = await iconFont();
  if (process.argv.includes('--check')) {
    if (!existsSync(FONT) || !readFileSync(FONT).equals(font)) {
      console.error(`out of date: ${path.relative(root, FONT)}`);
      console.error('Run node scripts/icon-font.mjs and commit the result.');
      process.exit(1);
    }
    console.log(`icon font up to date (${font.length} bytes)`);
    return;
  }
  mkdirSync(path.dirname(FONT), { recursive: true });
  writeFileSync(FONT, font);
  console.log(`wrote ${path.relative(root, FONT)} (${font.length} bytes)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
