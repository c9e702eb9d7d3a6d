import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Keyboard, Text } from 'react-native';

import { renderWithInsets } from '@/test-support/testSafeArea';

import { AuthLayout, Screen } from './frames';

// The app window's keyboard events, as React Native raises them on Android.
let keyboard: Record<string, ((e: unknown) => void)[]> = {};
const keyboardEvent = (type: string, event: unknown = {}) =>
  act(async () => keyboard[type]?.forEach((fn) => fn(event)));

beforeEach(() => {
  keyboard = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation((type, fn) => {
    (keyboard[type] ??= []).push(fn as (e: unknown) => void);
    return {
      remove: () => {
        keyboard[type] = keyboard[type].filter((f) => f !== fn);
      },
    } as ReturnType<typeof Keyboard.addListener>;
  });
});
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
    await keyboardEvent('keyboardDidShow', { endCoordinates: { height: 290 } });
    expect(room()).toHaveStyle({ height: 290 });
    await keyboardEvent('keyboardDidHide');
    expect(room()).toHaveStyle({ height: 0 });
    await view.unmount();
    expect(keyboard.keyboardDidShow).toEqual([]);
  },
);
