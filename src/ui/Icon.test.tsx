/*
 * Ties three things together: the app's glyph table, the icon set it is taken from and the font
 * file cut down to it. The first two tests compare the table with the set and the font with the
 * table; the rest check that names outside the table are drawn as `help`.
 */
import { render, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import iconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS } from './glyphs';
import { Icon, glyphText, iconOf } from './Icon';

const setGlyphs = iconSet as Record<string, number>;

test("every glyph of the app's table is the icon set's own", () => {
  // Collects the mismatches instead of stopping at the first, so a failure lists each wrong name,
  // with the set's code in hex where the set knows the name.
  const wrong = Object.entries(GLYPHS)
    .filter(([name, code]) => setGlyphs[name] !== code)
    .map(([name]) =>
      name in setGlyphs
        ? `'${name}': 0x${setGlyphs[name].toString(16)},`
        : `${name}: not a MaterialCommunityIcons name`,
    );
  expect(wrong).toEqual([]);
});

test("the icon font holds the table's glyphs: what the script cuts from the icon set's font", () => {
  // A glyph added to the table without cutting the font again shows here.
  const run = spawnSync(process.execPath, ['scripts/icon-font.mjs', '--check'], {
    cwd: path.resolve(__dirname, '../..'),
    encoding: 'utf8',
  });
  // Compared before the status, so a failure shows the script's own message and not just an exit
  // code.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

describe('Icon', () => {
  // `constructor` is inherited by plain objects, so a lookup with `in` would accept it; only an
  // own-key check falls back to `help`.
  it.each([
    ['a name of the table', 'police-badge', 'police-badge'],
    ['a name the icon set has but the table does not', 'rocket', 'help'],
    ['a name of no icon set', 'no-such-icon', 'help'],
    ['a name of an object method', 'constructor', 'help'],
  ])('draws %s as %s', async (_, name, drawn) => {
    expect(iconOf(name)).toBe(drawn);
    // As the backend's report types reach it: plain text cast to a name.
    await render(<Icon testID="icon" name={name as never} size={20} />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(setGlyphs[drawn]));
  });

  it('draws nothing unknown as the fall-back too', () => {
    expect(glyphText(null)).toBe(String.fromCodePoint(setGlyphs.help));
  });
});
