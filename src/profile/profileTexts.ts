// The profile's own texts, from the profile record and the app's build.
export const MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** "Miembro desde 5 mar 2026", on the phone's own calendar; none for an unreadable date. */
export function memberSince(createdAt: string): string | null {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return null;
  return `Miembro desde ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/** The first letter of the alias, upper-cased, or "?" without one. */
export function aliasInitial(alias: string | null | undefined): string {
  const first = alias ? Array.from(alias)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export function versionLine(name: string | null | undefined, build: string | null | undefined) {
  return `Versión ${name || '?'} (${build || '?'})`;
}
