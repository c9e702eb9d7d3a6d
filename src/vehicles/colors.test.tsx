/*
 * Tests the colour field's filter, the colour picker, the line that shows a vehicle's colour, and
 * the year grid. The components run against a fake backend, whose recorded calls show how often
 * the palette was loaded. A loaded palette outlives the component that asked for it, so both the
 * backend and that palette are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { backend, serverError } from '@/test-support/fakeBackend';

import { ColorLine } from './ColorLine';
import { ColorPicker } from './ColorPicker';
import { colorTextInput } from './picker';
import type { VehicleColor } from './records';
import { forgetVehicleColors } from './useVehicleColors';
import { YearGrid } from './YearGrid';

// Jest lifts this call above the imports, so the factory cannot use the imported `backend` and
// requires it when a client is made.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

const PALETTE: VehicleColor[] = [
  { key: 'blanco', name: 'Blanco', hex: '#F4F4F4' },
  { key: 'rojo', name: 'Rojo', hex: '#C62828' },
  { key: 'otro', name: 'Otro', hex: '#9E9E9E' },
];

// Without forgetting the palette, one loaded by an earlier test would be reused, and the call
// counts and the empty first draw below would fail.
beforeEach(() => {
  backend.reset();
  forgetVehicleColors();
  backend.on('get_vehicle_colors', () => PALETTE);
});

// The filter does not trim, hence the space left after "Azul". The last row has 22 characters, 19
// without its hyphens; cutting at 20 first would leave "VerdeOlivaClaroMa".
test.each([
  ['Rojo-2', 'Rojo'],
  ['Azul 3000!', 'Azul '],
  ['Ñandú Ámbar', 'Ñandú Ámbar'],
  ['Rojo🚗Vino', 'RojoVino'],
  ['a'.repeat(25), 'a'.repeat(20)],
  // Dropped characters do not count against the 20.
  ['Verde-Oliva-Claro-Mate', 'VerdeOlivaClaroMate'],
])('the colour field keeps %j as %j', (typed, kept) => {
  expect(colorTextInput(typed)).toBe(kept);
});

describe('ColorPicker', () => {
  it('gives a palette colour at once, without a text', async () => {
    const done = jest.fn();
    await render(<ColorPicker onDone={done} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Rojo' }));
    expect(done).toHaveBeenCalledWith('rojo', null);
  });

  it('"Otro" asks for a name of two letters or more and gives it trimmed; the list keeps the text', async () => {
    const done = jest.fn();
    await render(<ColorPicker onDone={done} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Otro' }));
    const field = screen.getByLabelText('¿Qué color es?');
    expect(field.props).toMatchObject({ placeholder: 'Ej. Celeste', autoFocus: true });
    // A limit on the field itself would cut a paste before its symbols are dropped.
    expect(field.props.maxLength).toBeUndefined();

    await fireEvent.changeText(field, 'Rojo-2');
    expect(screen.getByLabelText('¿Qué color es?').props.value).toBe('Rojo');
    // Five characters, but one letter once trimmed, so there is no button to continue.
    await fireEvent.changeText(screen.getByLabelText('¿Qué color es?'), '  a  ');
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('¿Qué color es?'), '  Celeste  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir de la lista' }));
    expect(screen.queryByLabelText('¿Qué color es?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Otro' }));
    // The field keeps the spaces as typed; only the value handed to `onDone` is trimmed.
    expect(screen.getByLabelText('¿Qué color es?').props.value).toBe('  Celeste  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(done).toHaveBeenCalledWith('otro', 'Celeste');
  });

  // An empty palette counts as a failed load: it shows the same message and is not kept.
  it.each([
    ['fails', () => Promise.reject(serverError('Failed to fetch'))],
    ['comes back empty', () => []],
  ])(
    'says when the palette load %s; the next picker tries again, and a loaded palette is never asked for again',
    async (_name, failing) => {
      backend.on('get_vehicle_colors', failing);
      const first = await render(<ColorPicker onDone={jest.fn()} />);
      expect(
        await screen.findByText('No pudimos cargar los colores. Revisa tu internet.'),
      ).toBeTruthy();
      await first.unmount();

      backend.on('get_vehicle_colors', () => PALETTE);
      const second = await render(<ColorPicker onDone={jest.fn()} />);
      expect(await screen.findByRole('button', { name: 'Blanco' })).toBeTruthy();
      await second.unmount();

      await render(<ColorPicker onDone={jest.fn()} />);
      // `getByRole` does not wait, so the palette must already be there on the first draw.
      expect(screen.getByRole('button', { name: 'Blanco' })).toBeTruthy();
      // One call for the failed load and one for the good one; the third picker adds none.
      expect(backend.calls('get_vehicle_colors')).toHaveLength(2);
    },
  );
});

describe('ColorLine', () => {
  // The driver's own name counts only with the key "otro": "Vino" is ignored beside "rojo", and
  // "otro" without a name falls back to the palette's "Otro".
  it.each([
    ['rojo', null, 'Rojo'],
    ['rojo', 'Vino', 'Rojo'],
    ['otro', 'Celeste', 'Celeste'],
    ['otro', null, 'Otro'],
  ])('key %s with own name %s reads %s', async (key, own, shown) => {
    await render(<ColorLine colorKey={key} customName={own} />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows nothing before the palette is in, or for a key it lacks', async () => {
    // The load stays open until the test calls `answer`, so the state before the palette can be
    // checked.
    let answer: (p: VehicleColor[]) => void = () => {};
    backend.on('get_vehicle_colors', () => new Promise<VehicleColor[]>((r) => (answer = r)));
    await render(
      <>
        <ColorLine colorKey="rojo" />
        <ColorLine colorKey="morado" />
      </>,
    );
    expect(screen.queryByTestId('color-line')).toBeNull();
    await act(async () => answer(PALETTE));
    expect(await screen.findByText('Rojo')).toBeTruthy();
    // The one line is "rojo"; "morado" is not in the palette and still draws nothing.
    expect(screen.getAllByTestId('color-line')).toHaveLength(1);
    // Two views asking at once share one load.
    expect(backend.calls('get_vehicle_colors')).toHaveLength(1);
  });
});

test('the year grid runs from next year down to 1990', async () => {
  // Months count from zero, so this is 15 July 2031 and the first chip must be 2032.
  jest.useFakeTimers({ now: new Date(2031, 6, 15) });
  try {
    const pick = jest.fn();
    await render(<YearGrid onSelect={pick} />);
    const chips = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(chips[0]).toBe('Año 2032');
    expect(chips.at(-1)).toBe('Año 1990');
    // That makes 43 chips, both end years included.
    expect(chips).toHaveLength(2032 - 1990 + 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Año 2001' }));
    expect(pick).toHaveBeenCalledWith(2001);
  } finally {
    jest.useRealTimers();
  }
});
