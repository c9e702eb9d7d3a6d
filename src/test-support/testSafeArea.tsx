import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const TEST_INSETS = { top: 24, right: 0, bottom: 16, left: 0 };

function WithInsets({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}
    >
      {children}
    </SafeAreaProvider>
  );
}

/** Renders inside a safe-area provider with known insets, as the app's root does. */
export function renderWithInsets(ui: ReactElement) {
  return render(ui, { wrapper: WithInsets });
}
