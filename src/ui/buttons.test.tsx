/*
 * Checks the presses, the state told to accessibility and some styles of the three button kinds.
 * Each test mounts one button with a mock handler and finds it by role and accessible name, so a
 * wrong name fails the lookup before anything else is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BigButton, ListButton, SecondaryButton } from './buttons';
import { colors } from './theme';

describe('BigButton', () => {
  it('ignores presses while disabled and says so to accessibility', async () => {
    const onPress = jest.fn();
    await render(<BigButton label="Guardar alias" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Guardar alias' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The number is written out because the constant isn't exported, so a change there must be
    // repeated here.
    expect(button).toHaveStyle({ opacity: 0.35 });
  });

  it('presses when enabled', async () => {
    const onPress = jest.fn();
    // `disabled` is left out on purpose of the case: this covers its default of false.
    await render(<BigButton label="Guardar alias" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Guardar alias' });
    expect(button).toBeEnabled();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SecondaryButton', () => {
  it('is a button that presses', async () => {
    const onPress = jest.fn();
    await render(<SecondaryButton label="Cerrar sesión" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ListButton', () => {
  // The expected borders come from the theme, so a new palette doesn't break the test but swapping
  // the two states does.
  it.each([
    [true, colors.taxiYellow],
    [false, colors.line],
  ])('selected=%s is announced and bordered in %s', async (selected, border) => {
    const onPress = jest.fn();
    await render(
      <ListButton
        label="Corolla"
        sublabel="Toyota"
        left={<Text>pic</Text>}
        selected={selected}
        onPress={onPress}
      />,
    );
    // Label and sublabel are announced as one name, "Corolla" and "Toyota" becoming "Corolla,
    // Toyota".
    const row = screen.getByRole('button', { name: 'Corolla, Toyota' });
    if (selected) expect(row).toBeSelected();
    else expect(row).not.toBeSelected();
    expect(row).toHaveStyle({ borderColor: border });
    expect(screen.getByText('pic')).toBeOnTheScreen();
    // Runs for both rows of the table: pressing a row that is already selected still calls
    // `onPress`.
    await fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
