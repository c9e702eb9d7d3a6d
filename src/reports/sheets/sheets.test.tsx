/*
 * Renders the report picker and the filter sheet with the same three types and checks them through
 * what a screen reader would find: roles, names and checked states. Both sheets get their data and
 * callbacks as props, so each test passes mocks and looks at what a tap hands back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithInsets } from '@/test-support/testSafeArea';

import type { PinType } from '../feedModel';
import { FilterSheet } from './FilterSheet';
import { ReportSheet } from './ReportSheet';

/**
 * The label is the key in capitals, so a test can find `control` on screen as CONTROL while still
 * telling key and label apart in the callbacks.
 */
function type(key: string, kind: PinType['kind'] = 'pin'): PinType {
  return {
    key,
    label: key.toUpperCase(),
    color: '#123456',
    icon: 'alert',
    kind,
    creatableBy: 'user',
    activeLabel: 'Están parando',
    calmLabel: 'No están parando',
  };
}
/**
 * One type of each kind used here, so a rule meant for a single kind shows up as exactly one
 * match.
 */
const TYPES = [type('control'), type('cierre', 'line'), type('zona', 'area')];

describe('ReportSheet', () => {
  it('reads the default texts, hints only the line type, and picks a tile', async () => {
    const onPick = jest.fn();
    await renderWithInsets(
      <ReportSheet visible types={TYPES} onPick={onPick} onClose={jest.fn()} />,
    );
    expect(screen.getByText('¿Qué viste?')).toBeOnTheScreen();
    expect(screen.getByText('Se reporta donde estás. Un toque y listo.')).toBeOnTheScreen();
    expect(screen.getAllByText('Marcas la calle')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'CIERRE' })).toHaveTextContent(/Marcas la calle/);
    // Without the `fixed` prop the switch row is not rendered at all, rather than shown as off.
    expect(screen.queryByRole('switch')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'CONTROL' }));
    // The callback gets the whole type object, not just its key.
    expect(onPick).toHaveBeenCalledWith(TYPES[0]);
  });

  it.each([true, false])(
    'with the switch at %p a tap on its row asks for the opposite',
    async (on) => {
      const onChange = jest.fn();
      await renderWithInsets(
        <ReportSheet
          visible
          types={TYPES}
          onPick={jest.fn()}
          onClose={jest.fn()}
          title="Reportar aquí"
          subtitle="Se reporta en el punto que elegiste."
          fixed={[on, onChange]}
        />,
      );
      const row = screen.getByRole('switch', { name: 'Punto fijo' });
      if (on) expect(row).toBeChecked();
      else expect(row).not.toBeChecked();
      await fireEvent.press(row);
      // The mock does not feed the new value back, so one tap gives one call with the opposite of
      // `on`: true asks for false, and false for true.
      expect(onChange).toHaveBeenCalledWith(!on);
      expect(screen.getByText('Reportar aquí')).toBeOnTheScreen();
    },
  );
});

describe('FilterSheet', () => {
  it.each([
    [[], false],
    [['cierre'], true],
  ])('with %j hidden: "Todo" shown %p, rows checked by what is shown', async (hidden, all) => {
    const onShowAll = jest.fn();
    const onToggle = jest.fn();
    await renderWithInsets(
      <FilterSheet
        visible
        types={TYPES}
        hidden={new Set(hidden)}
        onToggle={onToggle}
        onShowAll={onShowAll}
        onClose={jest.fn()}
      />,
    );
    for (const t of TYPES) {
      const row = screen.getByRole('switch', { name: t.label });
      // The cast is for the type checker alone: `hidden` is inferred from rows that include an
      // empty array, and the comparison at run time is still between plain strings.
      if (hidden.includes(t.key as never)) expect(row).not.toBeChecked();
      else expect(row).toBeChecked();
    }
    const button = screen.queryByRole('button', { name: 'Todo' });
    if (all) {
      await fireEvent.press(button!);
      expect(onShowAll).toHaveBeenCalledTimes(1);
    } else expect(button).toBeNull();
    // ZONA is visible in both rows of the table, so this tap asks to hide it; unlike `onPick`, the
    // callback receives the key.
    await fireEvent.press(screen.getByRole('switch', { name: 'ZONA' }));
    expect(onToggle).toHaveBeenCalledWith('zona');
  });
});
