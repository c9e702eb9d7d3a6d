/*
 * Checks how a vehicle becomes a picture, in two parts. The first covers the choice: which colour
 * key counts, and which drawing is picked for known, unknown and missing keys. The second keeps
 * the drawings in step: what the app paints must equal the SVG files in assets, and the generating
 * script must agree with both.
 */
import { render, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import type { Vehicle } from '@/session/sessionContract';

import { BODY_TYPES, VEHICLE_COLOR_KEYS, VehicleImage, vehicleColorKey } from './VehicleImage';
import { paintedElements } from './vehicleIcons';

const root = path.resolve(__dirname, '../..');

/**
 * Starts with a confirmed "rojo", so each case below spoils one condition and must end in "otro".
 */
function vehicle(fields: Partial<Vehicle>): Vehicle {
  return {
    slug: 'toyota-yaris',
    brand: 'Toyota',
    model: 'Yaris',
    custom_brand: null,
    custom_model: null,
    body_type: 'sedan',
    year: 2019,
    color_key: 'rojo',
    color_custom: null,
    color_confirmed: true,
    ...fields,
  };
}

test.each([
  ['no vehicle', null, 'otro'],
  ['a confirmed colour', vehicle({}), 'rojo'],
  ['a colour not confirmed yet', vehicle({ color_confirmed: false }), 'otro'],
  ['confirmed without a key', vehicle({ color_key: null }), 'otro'],
  ['confirmed with an empty key', vehicle({ color_key: '' }), 'otro'],
])('vehicleColorKey of %s', (_, v, expected) => {
  expect(vehicleColorKey(v)).toBe(expected);
});

// Body and colour fall back separately: "camion" in "rojo" keeps its red on a sedan, while a
// hatchback in "morado" stays a hatchback.
test.each([
  ['suv', 'azul', 'suv-azul'],
  ['minivan', undefined, 'minivan-otro'],
  ['camion', 'rojo', 'sedan-rojo'],
  [null, 'verde', 'sedan-verde'],
  ['hatchback', 'morado', 'hatchback-otro'],
  // Names of object methods are no body types or colours.
  ['constructor', 'toString', 'sedan-otro'],
  ['suv', '__proto__', 'suv-otro'],
])('VehicleImage of %s in %s draws %s', async (bodyType, colorKey, picture) => {
  await render(<VehicleImage bodyType={bodyType} colorKey={colorKey} height={100} />);
  const drawn = screen.getByTestId(picture);
  // 100 × 46 / 79 gives the width. toEqual also fails on any further style property.
  expect(StyleSheet.flatten(drawn.props.style)).toEqual({ width: 58.22784810126582, height: 100 });
});

test('the app draws every picture as its file in assets shows it', () => {
  const camel = (k: string) => k.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
  for (const body of BODY_TYPES) {
    for (const key of VEHICLE_COLOR_KEYS) {
      const file = readFileSync(path.join(root, `assets/vehicle-icons/${body}-${key}.svg`), 'utf8');
      // Keeps the elements in file order, since later ones paint over earlier ones. Attribute
      // names turn from "stroke-width" into "strokeWidth" to match the props.
      const fromFile = [...file.matchAll(/<(rect|path) ([^>]*)\/>/g)].map(([, tag, attrs]) => [
        tag,
        Object.fromEntries(
          [...attrs.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, k, v]) => [camel(k), v]),
        ),
      ]);
      // Attributes read from a file are text, so drawn numbers become strings before comparing.
      const drawn = paintedElements(body, key).map(([tag, attrs]) => [
        tag,
        Object.fromEntries(Object.entries(attrs).map(([k, v]) => [k, String(v)])),
      ]);
      // The picture's name stands on both sides so that a failure tells which one differs.
      expect([`${body}-${key}`, drawn]).toEqual([`${body}-${key}`, fromFile]);
    }
  }
});

test('the pictures and their table are what the script draws from the palette', () => {
  // A palette change in the migration, or a picture edited by hand, shows here.
  const run = spawnSync(process.execPath, ['scripts/vehicle-icons.mjs', '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Checked before the status so that a failing run shows the script's own message, not just an
  // exit code.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
