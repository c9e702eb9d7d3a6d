// Android's back button. React Native calls the newest listener first, and
// the navigator's own was added long before; so a screen that is drawing or
// stepping through something takes the press and undoes the innermost thing.
// Sheets are modals with a window of their own and close by themselves.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** While `onBack` is given, a press of back calls it and goes no further. */
export function useHardwareBack(onBack: (() => void) | null | undefined): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack != null;
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
