// The one icon set the app draws: MaterialCommunityIcons' font over the app's
// own glyph table (`glyphs.ts`). A name outside the table (a report type's
// icon the backend added later) is drawn as "help", the unknown type's glyph,
// instead of the set's "?".
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type { ComponentProps } from 'react';

import { GLYPHS } from './glyphs';

/** A glyph of the app's icon table. */
export type IconName = keyof typeof GLYPHS;

export const FALLBACK_ICON: IconName = 'help';

// Same family name as the icon set's own component, so a font loaded under
// either serves both.
const IconSet = createIconSet(GLYPHS, 'material-community', font);

/** The font to load before the first screen, by family name. */
export const ICON_FONT = IconSet.font;

/** `name` when the table has it, else the fall-back glyph. */
export function iconOf(name: string | null | undefined): IconName {
  return name != null && Object.hasOwn(GLYPHS, name) ? (name as IconName) : FALLBACK_ICON;
}

/** The character the font draws for `name`. */
export function glyphText(name: string | null | undefined): string {
  return String.fromCodePoint(GLYPHS[iconOf(name)]);
}

export type IconProps = Omit<ComponentProps<typeof IconSet>, 'name'> & { name: IconName };

export function Icon({ name, ...rest }: IconProps) {
  return <IconSet name={iconOf(name)} {...rest} />;
}
