// The one icon set the app draws: MaterialCommunityIcons' glyphs through the
// app's own table (`glyphs.ts`) and a font cut down to it
// (`scripts/icon-font.mjs`). A name outside the table (a report type's icon the
// backend added later) is drawn as "help", the unknown type's glyph, instead of
// the set's "?".
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import font from '../../assets/fonts/icons.ttf';

import { GLYPHS } from './glyphs';

/** A glyph of the app's icon table. */
export type IconName = keyof typeof GLYPHS;

export const FALLBACK_ICON: IconName = 'help';

// A family of its own: the font holds only the table's glyphs.
const IconSet = createIconSet(GLYPHS, 'quelvo-icons', font);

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
