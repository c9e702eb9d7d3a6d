/** Room a tab screen keeps free above the bottom safe-area inset so the floating tab bar covers none of its content. */
export const TAB_BAR_SPACE = 104;

/** Advance of the app's semibold face per character, in ems, with room to spare. */
const EM_PER_CHAR = 0.55;

/**
 * The largest font size, `max` at most and `min` at least, in half points, at
 * which the longest of `texts` stays on one line `width` wide. One size for
 * all of them, so a row of labels reads alike.
 */
export function oneLineFontSize(
  texts: readonly string[],
  width: number,
  max: number,
  min = 12,
): number {
  const longest = Math.max(1, ...texts.map((t) => Array.from(t).length));
  const fits = Math.floor((width / (longest * EM_PER_CHAR)) * 2) / 2;
  return Math.max(min, Math.min(max, fits));
}
