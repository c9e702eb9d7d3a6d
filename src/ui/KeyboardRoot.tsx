import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardControllerView } from 'react-native-keyboard-controller/src/bindings';

/**
 * The keyboard controller's native view around the app: it follows the
 * keyboard in every window, a sheet's own included, and raises the keyboard
 * events useKeyboardHeight reads. Its provider is left out on purpose: it
 * brings in Reanimated (over a megabyte of bundle) for animated values the
 * app does not use. The app is always edge to edge.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardControllerView
      enabled
      statusBarTranslucent
      navigationBarTranslucent
      preserveEdgeToEdge
      style={styles.root}
    >
      {children}
    </KeyboardControllerView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
