/*
 * Renders the station sheet with a frozen clock and a spied `Linking.openURL`, and checks its
 * texts and what its buttons open. Two stations cover the two sides: LARCO is placed, has both
 * names and a price for each fuel, while ANGAMOS is unplaced, has one price and another source.
 * The price ages are computed from the same `NOW` the clock is set to, so the labels come out the
 * same on each run. The last tests call the link builders directly, without a sheet.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithInsets } from '@/test-support/testSafeArea';

import { FuelSheet } from './FuelSheet';
import { googleMapsUrl, wazeUrl } from './navigation';
import type { FuelStation } from './records';

const NOW = Date.parse('2026-12-24T15:00:00Z');
/**
 * Fractions work too: 0.5 gives 1,800,000 ms, the "hace 30 min" of ANGAMOS.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3600000).toISOString();

const LARCO: FuelStation = {
  code: 'MIR-01',
  name: 'Servicentro Larco S.A.C.',
  trade_name: 'Grifo Larco',
  address: 'Av. José Larco 1150',
  district: 'Miraflores',
  lat: -12.1302,
  lng: -77.0297,
  prices: {
    gnv: { price: 1.69, at: hoursAgo(3) },
    glp: { price: 7.89, at: hoursAgo(5) },
    regular: { price: 15.79, at: hoursAgo(4) },
    premium: { price: 17.49, at: hoursAgo(26) },
  },
  source: 'facilito',
};
/**
 * Its trade name is an empty string, not null, so the sheet must treat empty as absent and show
 * `name` once, as the title.
 */
const ANGAMOS: FuelStation = {
  ...LARCO,
  code: 'MIR-04',
  name: 'Grifo Angamos S.R.L.',
  trade_name: '',
  lat: null,
  lng: null,
  prices: { glp: { price: 7.79, at: hoursAgo(0.5) } },
  source: 'grifo',
};

async function show(station: FuelStation | null, distanceM: number | null = null) {
  const onClose = jest.fn();
  const view = await renderWithInsets(
    <FuelSheet station={station} selected="glp" distanceM={distanceM} onClose={onClose} />,
  );
  return { onClose, view };
}
/**
 * Looks inside one fuel's row only, since "Sin precio" stands in several rows at once.
 */
const row = (fuel: string) => within(screen.getByTestId(`fuel-sheet-row-${fuel}`));

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Set before the render, because the age labels are worked out against the current time while
  // drawing.
  jest.useFakeTimers({ now: NOW });
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a placed station from the price service: both names, the distance, every price with its age, navigation', async () => {
  // 1049 m reads as 1.0 km, rounded to one decimal.
  const { onClose } = await show(LARCO, 1049);
  expect(screen.getByText('Grifo Larco')).toBeTruthy();
  expect(screen.getByText('Servicentro Larco S.A.C.')).toBeTruthy();
  expect(screen.getByText('Miraflores · 1.0 km')).toBeTruthy();
  // The unit is a text nested in the price's text, so an exact match on the price alone would not
  // fit the joined string.
  expect(row('gnv').getByText('S/ 1.69', { exact: false })).toBeTruthy();
  expect(row('gnv').getByText('/ m³', { exact: false })).toBeTruthy();
  expect(row('gnv').getByText('Visto en Facilito hace 3 h')).toBeTruthy();
  // 26 hours old: past a full day the age is given in days.
  expect(row('premium').getByText('Visto en Facilito hace 1 d')).toBeTruthy();
  expect(
    screen.getByText(
      'Precios tomados de Facilito. Información de Osinergmin. Pueden haber cambiado.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/Sin ubicar/)).toBeNull();

  await fireEvent.press(screen.getByLabelText('Ir con Waze'));
  await fireEvent.press(screen.getByLabelText('Ir con Google Maps'));
  expect(openURL.mock.calls).toEqual([
    ['https://waze.com/ul?ll=-12.1302%2C-77.0297&navigate=yes'],
    ['https://www.google.com/maps/dir/?api=1&destination=-12.1302%2C-77.0297'],
  ]);
  await fireEvent.press(screen.getByTestId('fuel-sheet-close'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('an unplaced station of its own prices: the name alone, "Sin precio" for the fuels it lacks, no navigation', async () => {
  await show(ANGAMOS);
  expect(screen.getByText('Grifo Angamos S.R.L.')).toBeTruthy();
  expect(screen.getByText('Miraflores')).toBeTruthy();
  for (const fuel of ['gnv', 'regular', 'premium']) {
    expect(row(fuel).getByText('Sin precio')).toBeTruthy();
  }
  // Its own source: the age alone.
  expect(row('glp').getByText('hace 30 min')).toBeTruthy();
  expect(screen.getByText('Sin ubicar: ubícalo en el panel de administración.')).toBeTruthy();
  expect(screen.queryByLabelText('Ir con Waze')).toBeNull();
  expect(screen.queryByLabelText('Ir con Google Maps')).toBeNull();
  expect(
    screen.getByText(
      'Precios registrados por el grifo. Información de Osinergmin. Pueden haber cambiado.',
    ),
  ).toBeTruthy();
});

test('open exactly while a station is given; a link the system cannot open is ignored', async () => {
  // Mounted without a station first, so there is no earlier one to keep drawn and the sheet has no
  // rows.
  const { view } = await show(null);
  expect(screen.queryByTestId('fuel-sheet-row-gnv')).toBeNull();
  await view.rerender(
    <FuelSheet station={LARCO} selected="gnv" distanceM={null} onClose={() => {}} />,
  );
  expect(screen.getByTestId('sheet-modal').props.visible).toBe(true);
  // Applies to the next call only. The press must still complete, with a single attempt to open
  // the link.
  openURL.mockRejectedValueOnce(new Error('no app'));
  await fireEvent.press(screen.getByLabelText('Ir con Waze'));
  expect(openURL).toHaveBeenCalledTimes(1);
});

// The comma is encoded as `%2C`, and a whole degree carries no decimals. 1e-7 must come out as 0,
// since its usual string form is the exponent `1e-7`.
test.each([
  [-12.1302, -77.0297, '-12.1302%2C-77.0297'],
  [-12, -77.00001, '-12%2C-77.00001'],
  [1e-7, -77, '0%2C-77'],
])('navigation links for %p, %p carry %p', (lat, lng, ll) => {
  expect(wazeUrl(lat, lng)).toBe(`https://waze.com/ul?ll=${ll}&navigate=yes`);
  expect(googleMapsUrl(lat, lng)).toBe(`https://www.google.com/maps/dir/?api=1&destination=${ll}`);
});

// NaN and infinity both give null rather than a link with that word in it.
test('no link is made for a position that is not a number', () => {
  expect(wazeUrl(Number.NaN, -77)).toBeNull();
  expect(googleMapsUrl(-12, Number.POSITIVE_INFINITY)).toBeNull();
});
