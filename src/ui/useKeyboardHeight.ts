import { useEffect, useState } from 'react';
import { KeyboardEvents } from 'react-native-keyboard-controller/src/bindings';

/**
 * The height of the on-screen keyboard while `active`, for a spacer that
 * keeps what sits above it in view; 0 while hidden and while not active.
 * The app and its sheets draw edge to edge, so the platform does not make
 * room for the keyboard by itself. React Native's Keyboard events come from
 * the activity's window only, so a sheet's field (a modal has a window of its
 * own) never raised them; the keyboard controller follows every window and
 * gives the height above the navigation bar.
 */
export function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    const shown = KeyboardEvents.addListener('keyboardDidShow', (e) => setHeight(e.height));
    const hidden = KeyboardEvents.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      setHeight(0);
    };
  }, [active]);
  return active ? height : 0;
}
