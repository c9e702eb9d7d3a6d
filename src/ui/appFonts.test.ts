import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { APP_FONTS } from './appFonts';
import { fonts } from './theme';

test('the text fonts and the icon font the markers draw with load together', () => {
  const iconFamilies = Object.keys(MaterialCommunityIcons.font);
  expect(iconFamilies.length).toBeGreaterThan(0);
  expect(Object.keys(APP_FONTS)).toEqual(
    expect.arrayContaining([...Object.values(fonts), ...iconFamilies]),
  );
});
