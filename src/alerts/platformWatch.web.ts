import type { PlatformFix } from './platformWatch';

export type { PlatformFix };

/** Browsers have one position source; the classic watch already uses it. */
export function watchPlatformPosition(_onFix: (fix: PlatformFix) => void): (() => void) | null {
  return null;
}
