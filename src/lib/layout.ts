/** Room a tab screen keeps free above the bottom safe-area inset so the floating tab bar covers none of its content. */
export const TAB_BAR_SPACE = 104;
