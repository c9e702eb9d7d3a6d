/*
 * Puts Screen and AuthLayout through the same keyboard cycle and follows the spacer under their
 * scrolling content: height 0 at first, 290 while the keyboard is shown, 0 again once it hides.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import {
  hideKeyboard,
  installKeyboard,
  keyboardListeners,
  showKeyboard,
} from '@/test-support/keyboard';
import { renderWithInsets } from '@/test-support/testSafeArea';

import { AuthLayout, Screen } from './frames';

beforeEach(installKeyboard);
afterEach(() => jest.restoreAllMocks());

test.each<[string, ReactElement]>([
  [
    'Screen',
    <Screen key="s" title="Tu alias">
      <Text>Campo</Text>
    </Screen>,
  ],
  ['AuthLayout', <AuthLayout key="a" footer={<Text>Entrar</Text>} />],
])(
  '%s keeps its content above the keyboard, which the edge-to-edge window does not do',
  async (_, frame) => {
    const view = await renderWithInsets(frame);
    const room = () => screen.getByTestId('keyboard-room');
    expect(room()).toHaveStyle({ height: 0 });
    await act(async () => showKeyboard(290, 'app'));
    expect(room()).toHaveStyle({ height: 290 });
    await act(async () => hideKeyboard('app'));
    expect(room()).toHaveStyle({ height: 0 });
    await view.unmount();
    // Mounting subscribes to both the show and the hide event; a count of 0 here means the hook's
    // cleanup removed the two, not just one.
    expect(keyboardListeners()).toBe(0);
  },
);
