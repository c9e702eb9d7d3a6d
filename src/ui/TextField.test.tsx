/*
 * Checks which line stands under the input and with what border, then that ordinary input props
 * reach the inner text input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './TextField';
import { colors } from './theme';

const HINT = '3 a 20 caracteres: letras, números, punto, guion o guion bajo.';

describe('TextField', () => {
  // An empty error must behave like none: the hint stays and the border is transparent.
  it.each([
    ['error and hint', 'Ese alias ya existe.', 'Ese alias ya existe.', colors.danger],
    ['hint only', undefined, HINT, 'transparent'],
    ['an empty error', '', HINT, 'transparent'],
  ])('with %s shows %s under the input', async (_, error, shown, border) => {
    await render(<TextField label="Tu alias" hint={HINT} error={error} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Each row also looks for the other message, so showing both at once would fail.
    const other = shown === HINT ? 'Ese alias ya existe.' : HINT;
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.getByLabelText('Tu alias')).toHaveStyle({ borderColor: border });
  });

  it('passes input settings on to the text input', async () => {
    const onChangeText = jest.fn();
    await render(
      <TextField
        label="Tu alias"
        placeholder="Ej. Pedro_77"
        maxLength={20}
        autoCapitalize="none"
        value="pe"
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByPlaceholderText('Ej. Pedro_77');
    expect(input.props).toMatchObject({ maxLength: 20, autoCapitalize: 'none', value: 'pe' });
    // `value` stays "pe" here, because the field just reports the new text and leaves updating the
    // value to its owner.
    await fireEvent.changeText(input, 'pedro');
    expect(onChangeText).toHaveBeenCalledWith('pedro');
  });
});
