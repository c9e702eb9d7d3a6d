import type { ReactNode } from 'react';

/** Browsers make room for their keyboard themselves (see useKeyboardHeight.web). */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
