/*
 * Checks that the app's font map includes the theme's families and the icon set's.
 */
import { APP_FONTS } from './appFonts';
import { ICON_FONT } from './Icon';
import { fonts } from './theme';

test('the text fonts and the icon font the markers draw with load together', () => {
  const iconFamilies = Object.keys(ICON_FONT);
  // An empty list would let the check below pass without testing an icon font.
  expect(iconFamilies.length).toBeGreaterThan(0);
  expect(Object.keys(APP_FONTS)).toEqual(
    expect.arrayContaining([...Object.values(fonts), ...iconFamilies]),
  );
});
