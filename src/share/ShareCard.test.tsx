/*
 * Renders the card from one fixed share and checks the texts a reader sees for a report, a report
 * without a time and a zone, then what the snapshot needs from the root view. The tests go through
 * card(), which hands back the onReady mock, and vary the share by spreading changes over it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ShareData } from './records';
import { ShareCard } from './ShareCard';

/**
 * The time is 03:30 UTC on Monday 1 January. Lima is five hours behind, so the card must say
 * Sunday 31 December, 10:30 p. m.; a day or clock taken in UTC would fail.
 */
const report: ShareData = {
  ok: true,
  code: 'AB12CD',
  kind: 'report',
  title: 'Control policial',
  street: 'Av. Arequipa',
  cross: 'Av. Angamos',
  near: false,
  district: 'Miraflores',
  time: '2024-01-01T03:30:00Z',
  color: '#E5484D',
  context: 'Robos al paso de noche.',
  url: 'https://quelvo.pe/reporte/AB12CD',
};

async function card(data: ShareData) {
  const onReady = jest.fn();
  await render(<ShareCard data={data} onReady={onReady} />);
  return onReady;
}

describe('ShareCard', () => {
  it('a report: title in capitals, Lima day and clock, streets, district and footer', async () => {
    await card(report);
    for (const text of [
      'CONTROL POLICIAL',
      'Domingo 31 dic',
      '10:30 p. m.',
      'Av. Arequipa',
      'Av. Angamos',
      'Miraflores',
      'QUELVO',
      'quelvo.pe',
      'App gratis para conductores de Lima',
      'Calles: © OpenStreetMap',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // getByText throws when nothing matches, so an absence has to be asked with queryByText, which
    // gives null.
    expect(screen.queryByText('ZONA DE RIESGO')).toBeNull();
    // The context belongs to zones only.
    expect(screen.queryByText('Robos al paso de noche.')).toBeNull();
  });

  it('a report without time: an empty second line and no clock', async () => {
    await card({ ...report, time: null });
    expect(screen.queryByText(/a\. m\.|p\. m\./)).toBeNull();
    expect(screen.queryByText('Domingo 31 dic')).toBeNull();
    expect(screen.getByText('CONTROL POLICIAL')).toBeTruthy();
  });

  it('a zone: the risk heading, its title and context, and still the clock', async () => {
    // The fixture's context is the same as in the report test; the kind alone makes it appear.
    await card({ ...report, kind: 'zone', title: 'Zona de robos' });
    expect(screen.getByText('ZONA DE RIESGO')).toBeTruthy();
    expect(screen.getByText('Zona de robos')).toBeTruthy();
    expect(screen.getByText('Robos al paso de noche.')).toBeTruthy();
    expect(screen.getByText('10:30 p. m.')).toBeTruthy();
    expect(screen.queryByText('Domingo 31 dic')).toBeNull();
  });

  it('ignores the font scale, stays a view of its own and reports each measured height', async () => {
    const onReady = await card(report);
    for (const text of screen.getAllByText(/./)) {
      expect(text.props.allowFontScaling).toBe(false);
    }
    const root = screen.getByTestId('share-card');
    expect(root.props.collapsable).toBe(false);
    // Layout is not computed under test, so the events are fired by hand with a height each.
    await fireEvent(root, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 431.5 } },
    });
    await fireEvent(root, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 450 } },
    });
    // Both heights arrive in order, and the fraction of 431.5 is passed on unrounded.
    expect(onReady.mock.calls).toEqual([[431.5], [450]]);
  });
});
