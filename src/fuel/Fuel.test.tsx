/*
 * Renders the real route tree at /fuel on a fake backend client and a fake location service, then
 * drives the screen with presses and map events. openFuel stores a session, answers the profile
 * with a role and reports the map ready; rest then plays the camera coming to a stop, after which
 * the area's stations are on screen. The assertions read lists, bubbles and texts, and follow the
 * camera through the shared animateToRegion mock. beforeEach registers default answers, and a test
 * registers a function again to replace one, using held where the moment of the answer matters.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { backend, profile, serverError } from '@/test-support/fakeBackend';

import type { FuelDistrict, FuelStation } from './records';

// The backend at the client boundary, the location service at its module
// boundary; the session holder, the loaders and the map's logic stay real.
jest.mock('@supabase/supabase-js', () => ({
  // jest hoists this mock above the imports, so the factory may not use the imported backend. It
  // requires the module when a client is created and gets the same object the tests set up.
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
/**
 * The mock prefix lets the hoisted factory below refer to this variable. Its fields are read when
 * the service is called, so a test must change them before it opens the screen.
 */
const mockLocation = {
  status: 'granted',
  fix: null as null | { latitude: number; longitude: number },
};
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: mockLocation.status })),
  getCurrentPositionAsync: jest.fn(async () => {
    // With a null fix the current position rejects, and the last known position is null as well,
    // so neither call yields a position.
    if (!mockLocation.fix) throw new Error('sin posición');
    return { coords: mockLocation.fix, timestamp: Date.now() };
  }),
  getLastKnownPositionAsync: jest.fn(async () => null),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));
const maps = jest.requireMock('react-native-maps').__mapMethods as { animateToRegion: jest.Mock };

/**
 * The driver's position. Station A lies 0.0004 degrees of latitude south of it on the same
 * longitude, about 44 m, which the screen shows as "40 m".
 */
const MIRAFLORES = { latitude: -12.1211, longitude: -77.0297 };
const AT = '2026-12-24T10:00:00Z';

type Prices = Partial<Record<'gnv' | 'glp', number>>;
/**
 * The position is latitude first, then longitude; null leaves both coordinates null, which makes
 * the station an unplaced one. A fuel missing from the prices gets no entry at all, so the station
 * has no price for it.
 */
function station(
  code: string,
  district: string,
  position: [number, number] | null,
  prices: Prices,
): FuelStation {
  return {
    code,
    name: `Estación ${code} S.A.C.`,
    trade_name: `Grifo ${code}`,
    address: `Av. ${code} 100`,
    district,
    lat: position?.[0] ?? null,
    lng: position?.[1] ?? null,
    prices: Object.fromEntries(
      Object.entries(prices).map(([fuel, price]) => [fuel, { price, at: AT }]),
    ),
    source: 'facilito',
  };
}

/**
 * The answer for any bounds. The order differs by fuel and from this array: B, A, C for GNV (1.55,
 * 1.69, 1.75) and C, A for GLP (7.50, 7.89), where B has no price. A list that was left unsorted
 * would therefore show.
 */
const AREA = [
  station('A', 'Miraflores', [-12.1215, -77.0297], { gnv: 1.69, glp: 7.89 }),
  station('B', 'Miraflores', [-12.13, -77.03], { gnv: 1.55 }),
  station('C', 'San Isidro', [-12.11, -77.03], { gnv: 1.75, glp: 7.5 }),
];
// In the backend's order: priced first, cheapest first, then by name.
const MIRAFLORES_STATIONS = [
  station('M5', 'Miraflores', null, { gnv: 1.6 }),
  station('M1', 'Miraflores', [-12.1302, -77.0297], { gnv: 1.69 }),
  station('M3', 'Miraflores', [-12.1139, -77.0337], { gnv: 1.75 }),
  station('M2', 'Miraflores', [-12.1247, -77.0265], {}),
  station('M4', 'Miraflores', null, {}),
];
const SAN_ISIDRO_STATIONS = [station('S1', 'San Isidro', [-12.0907, -77.0402], { gnv: 1.72 })];
/**
 * The counts agree with the lists above: Miraflores has five stations, and two of them, M5 and M4,
 * have no position.
 */
const DISTRICTS: FuelDistrict[] = [
  { district: 'Miraflores', total: 5, missing: 2 },
  { district: 'San Isidro', total: 1, missing: 0 },
];

/** An answer the test gives when it likes. */
function held<T>() {
  // The promise runs its executor at once, so both functions are the real ones before held
  // returns. The empty ones only give TypeScript an assigned value.
  let give: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    give = resolve;
    fail = reject;
  });
  return { promise, give, fail };
}

/**
 * The arguments of the district requests in the order they were made, so the last element is the
 * latest request.
 */
const districtCalls = () =>
  backend.calls('get_fuel_stations_by_district') as { p_district: string; p_fuel: string }[];

/**
 * The session and the profile answer are set before the render, because the app reads them as it
 * starts.
 */
async function openFuel(role = 'user') {
  backend.storeSession();
  backend.on('get_my_profile', () => profile({ role: role as 'user' }));
  await renderRouter('./src/routes', { initialUrl: '/fuel' });
  const map = await screen.findByTestId('fuel-map');
  // FuelMap holds back camera moves until the map is ready; without this event no animateToRegion
  // call would be seen.
  await fireEvent(map, 'mapReady');
  return map;
}

/**
 * Reports a finished camera move and advances the fake clock by 400 ms, so that work the screen
 * put off for up to that long has run. The default span of 0.03 is near enough to show prices,
 * while 0.2 is too far out.
 */
async function rest(map: unknown, latitudeDelta = 0.03, at = MIRAFLORES) {
  await fireEvent(map as never, 'regionChangeComplete', {
    ...at,
    latitudeDelta,
    longitudeDelta: latitudeDelta / 2,
  });
  await act(async () => jest.advanceTimersByTime(400));
}

/**
 * Codes in the order they are drawn, so comparing the array also checks the sorting. The anchored
 * pattern leaves out the sheet's rows, whose ids begin with fuel-sheet-row.
 */
const rows = () =>
  screen.queryAllByTestId(/^fuel-row-/).map((r) => r.props.testID.replace('fuel-row-', ''));
const bubbles = () =>
  screen.queryAllByTestId(/^fuel-pin-/).map((m) => m.props.testID.replace('fuel-pin-', ''));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The location object and the camera mock belong to the module and outlive a test, so they are put
// back here; one test leaves the permission denied.
beforeEach(() => {
  backend.reset();
  maps.animateToRegion.mockClear();
  mockLocation.status = 'granted';
  mockLocation.fix = MIRAFLORES;
  // No test here checks these first four functions. They have answers because the whole route tree
  // is rendered, not only the fuel screen.
  backend.on('get_public_config', () => ({ min_version_code: 0 }));
  backend.on('touch_activity', () => null);
  backend.on('get_pending_reports', () => []);
  backend.on('admin_comments_list', () => []);
  backend.on('get_fuel_stations_in_bounds', () => AREA);
  backend.on('get_fuel_districts_admin', () => DISTRICTS);
  // Any district other than Miraflores gets the San Isidro list.
  backend.on('get_fuel_stations_by_district', ({ p_district }) =>
    p_district === 'Miraflores' ? MIRAFLORES_STATIONS : SAN_ISIDRO_STATIONS,
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a driver: prices around them by fuel, the list from the cheapest with distances, a station sheet', async () => {
  const map = await openFuel();
  // Centred on the position taken at start.
  expect(maps.animateToRegion).toHaveBeenCalledWith(
    { ...MIRAFLORES, latitudeDelta: 0.03, longitudeDelta: 0.03 },
    500,
  );
  expect(screen.getByRole('button', { name: 'GNV' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  await rest(map);
  expect(bubbles()).toEqual(['A', 'B', 'C']);
  expect(screen.getByText('S/ 1.55')).toBeTruthy();

  await press('GLP');
  // B has no GLP price, so it loses its bubble instead of showing an empty one.
  expect(bubbles()).toEqual(['A', 'C']);
  expect(screen.getByText('S/ 7.89')).toBeTruthy();

  await press('Lista');
  expect(rows()).toEqual(['C', 'A']);
  const a = within(screen.getByTestId('fuel-row-A'));
  expect(a.getByText('Miraflores · 40 m')).toBeTruthy();
  expect(a.getByText('/ gal')).toBeTruthy();
  expect(screen.queryByLabelText('Centrar en mi ubicación')).toBeNull();

  await fireEvent.press(screen.getByTestId('fuel-row-A'));
  expect(within(screen.getByTestId('fuel-sheet-row-glp')).getByText(/S\/ 7.89/)).toBeTruthy();
  // The row stays mounted under the open sheet, so the place text is found twice: once in the row
  // and once in the sheet.
  expect(screen.getAllByText('Miraflores · 40 m')).toHaveLength(2);
  await fireEvent.press(screen.getByTestId('fuel-sheet-close'));
  expect(screen.queryByTestId('fuel-sheet-row-glp')).toBeNull();

  await press('Mapa');
  // The move at start had the same arguments as the one the button makes. Without clearing the
  // mock, the next check would pass on the old call.
  maps.animateToRegion.mockClear();
  await press('Centrar en mi ubicación');
  expect(maps.animateToRegion).toHaveBeenCalledWith(
    { ...MIRAFLORES, latitudeDelta: 0.03, longitudeDelta: 0.03 },
    500,
  );
  // Drivers have no district filter and never ask for districts.
  expect(screen.queryByText('Distrito: todos (toca para elegir)')).toBeNull();
  expect(backend.calls('get_fuel_districts_admin')).toHaveLength(0);
  expect(districtCalls()).toHaveLength(0);
});

test('zoomed out or offline: the banner in map mode, the empty text in list mode', async () => {
  const map = await openFuel();
  await rest(map);
  await rest(map, 0.2);
  // The stations loaded by the previous rest are hidden by the zoom alone.
  expect(bubbles()).toEqual([]);
  expect(screen.getByText('Acerca el mapa para ver los precios.')).toBeTruthy();
  await press('Lista');
  expect(rows()).toEqual([]);
  expect(screen.getByText('Acerca el mapa para ver los precios.')).toBeTruthy();
  await press('Mapa');

  backend.on('get_fuel_stations_in_bounds', () => {
    throw serverError('sin red');
  });
  // Zoomed out a little: the stations are still in view.
  await rest(map, 0.06);
  expect(screen.getByText('Sin conexión. Los precios pueden estar desactualizados.')).toBeTruthy();
  // The last good stations stay.
  expect(bubbles()).toEqual(['A', 'B', 'C']);

  // An answer that succeeds ends the offline state even when it is empty, and it replaces the
  // stations kept from before. The empty text then speaks of the fuel, not of the connection.
  backend.on('get_fuel_stations_in_bounds', () => []);
  await rest(map, 0.03, { latitude: -12.3, longitude: -77.0 });
  expect(screen.queryByText(/Sin conexión/)).toBeNull();
  await press('Lista');
  expect(screen.getByText('No hay grifos con este combustible en esta zona.')).toBeTruthy();
});

test('without the location permission: no distances and no centre button', async () => {
  mockLocation.status = 'denied';
  const map = await openFuel();
  await rest(map);
  expect(screen.queryByLabelText('Centrar en mi ubicación')).toBeNull();
  // Without a position the screen asks for no centring, so the map has nothing to carry out when
  // it becomes ready.
  expect(maps.animateToRegion).not.toHaveBeenCalled();
  await press('Lista');
  // A string is matched against the whole text, so this also proves that no distance follows the
  // district.
  expect(within(screen.getByTestId('fuel-row-A')).getByText('Miraflores')).toBeTruthy();
});

describe('an administrator', () => {
  it('filters by district: counts, unplaced stations first, the map on its first placed station', async () => {
    const map = await openFuel('admin');
    await rest(map);
    await fireEvent.press(screen.getByText('Distrito: todos (toca para elegir)'));
    expect(screen.getByText('Elige un distrito')).toBeTruthy();
    expect(screen.getByText('2 sin ubicar · 5')).toBeTruthy();
    // San Isidro has no unplaced stations, so its line shows the bare total.
    expect(screen.getByText('1')).toBeTruthy();

    // Held back so that the loading texts in the bar and in the list can be seen before the
    // stations arrive.
    const answer = held<FuelStation[]>();
    backend.on('get_fuel_stations_by_district', () => answer.promise);
    maps.animateToRegion.mockClear();
    await fireEvent.press(screen.getByText('Miraflores'));
    expect(screen.queryByText('Elige un distrito')).toBeNull();
    expect(screen.getByText('Miraflores…')).toBeTruthy();
    expect(districtCalls()).toEqual([{ p_district: 'Miraflores', p_fuel: 'gnv' }]);
    await press('Lista');
    expect(screen.getByText('Cargando…')).toBeTruthy();

    await act(async () => answer.give(MIRAFLORES_STATIONS));
    expect(screen.getByText('Miraflores · 5 grifos, 2 sin ubicar')).toBeTruthy();
    // The two unplaced stations move to the front and the others follow; within both groups the
    // backend's order is kept. M5, M1, M3, M2, M4 becomes M5, M4, M1, M3, M2.
    expect(rows()).toEqual(['M5', 'M4', 'M1', 'M3', 'M2']);
    const m4 = within(screen.getByTestId('fuel-row-M4'));
    expect(m4.getByText('Sin precio')).toBeTruthy();
    expect(m4.getByText('SIN UBICAR', { exact: false })).toBeTruthy();
    expect(within(screen.getByTestId('fuel-row-M1')).queryByText(/SIN UBICAR/)).toBeNull();
    // M5 and M4 lead the list but have no coordinates, so the camera goes to M1, the first station
    // that has them.
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
    expect(maps.animateToRegion).toHaveBeenCalledWith(
      { latitude: -12.1302, longitude: -77.0297, latitudeDelta: 0.03, longitudeDelta: 0.03 },
      500,
    );
    // Any zoom shows the district.
    await press('Mapa');
    await rest(map, 0.2);
    // A bubble needs both a price and a position: M2 lacks the price, M5 and M4 the position.
    expect(bubbles()).toEqual(['M1', 'M3']);
    expect(screen.queryByText('Acerca el mapa para ver los precios.')).toBeNull();

    // Another fuel reloads the district and leaves the map where it is.
    backend.on('get_fuel_stations_by_district', () => MIRAFLORES_STATIONS);
    await press('GLP');
    expect(districtCalls().at(-1)).toEqual({ p_district: 'Miraflores', p_fuel: 'glp' });
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);

    // Another district moves it.
    backend.on('get_fuel_stations_by_district', () => SAN_ISIDRO_STATIONS);
    await fireEvent.press(screen.getByTestId('fuel-district-bar'));
    await fireEvent.press(screen.getByText('San Isidro'));
    expect(maps.animateToRegion).toHaveBeenLastCalledWith(
      { latitude: -12.0907, longitude: -77.0402, latitudeDelta: 0.03, longitudeDelta: 0.03 },
      500,
    );

    // Cleared: the area again, at once.
    await press('Quitar el filtro de distrito');
    expect(screen.getByText('Distrito: todos (toca para elegir)')).toBeTruthy();
    // The last reported span is still 0.2, because the mocked camera moves send no region event.
    // The zoom banner therefore returns as soon as the filter is gone.
    expect(screen.getByText('Acerca el mapa para ver los precios.')).toBeTruthy();
    await rest(map);
    // GLP is still the chosen fuel, which is why B is missing.
    expect(bubbles()).toEqual(['A', 'C']);
  });

  it('drops the answers of a district or fuel that was replaced, and of a district cleared meanwhile', async () => {
    const map = await openFuel('admin');
    await rest(map);
    await press('Lista');
    // The first district's answer stays open while the second one is chosen and answered, so the
    // answers arrive in the opposite order to the requests.
    const late = held<FuelStation[]>();
    backend.on('get_fuel_stations_by_district', ({ p_district }) =>
      p_district === 'Miraflores' ? late.promise : SAN_ISIDRO_STATIONS,
    );
    maps.animateToRegion.mockClear();
    await fireEvent.press(screen.getByTestId('fuel-district-bar'));
    await fireEvent.press(screen.getByText('Miraflores'));
    await fireEvent.press(screen.getByTestId('fuel-district-bar'));
    await fireEvent.press(screen.getByText('San Isidro'));
    expect(rows()).toEqual(['S1']);

    await act(async () => late.give(MIRAFLORES_STATIONS));
    expect(rows()).toEqual(['S1']);
    expect(screen.getByText('San Isidro · 1 grifos, 0 sin ubicar')).toBeTruthy();
    // The only move is the one to San Isidro; the late Miraflores answer changes neither the rows
    // nor the camera.
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
    expect(maps.animateToRegion).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: -12.0907 }),
      500,
    );

    // A late failure of a replaced fuel shows nothing either.
    const failing = held<FuelStation[]>();
    backend.on('get_fuel_stations_by_district', ({ p_fuel }) =>
      p_fuel === 'glp' ? failing.promise : SAN_ISIDRO_STATIONS,
    );
    await press('GLP');
    await press('Regular');
    await act(async () => failing.fail(serverError('sin red')));
    expect(screen.queryByText('No se pudo cargar. Revisa tu conexión.')).toBeNull();

    // Cleared while loading: the area list, and no "Cargando…" left.
    const pending = held<FuelStation[]>();
    backend.on('get_fuel_stations_by_district', () => pending.promise);
    await fireEvent.press(screen.getByTestId('fuel-district-bar'));
    await fireEvent.press(screen.getByText('Miraflores'));
    expect(screen.getByText('Cargando…')).toBeTruthy();
    await press('Quitar el filtro de distrito');
    expect(screen.queryByText('Cargando…')).toBeNull();
    // No station in the area list has a price for Regular, so GNV is chosen to have rows that a
    // late district answer could overwrite.
    await press('GNV');
    expect(rows()).toEqual(['B', 'A', 'C']);
    await act(async () => pending.give(MIRAFLORES_STATIONS));
    expect(rows()).toEqual(['B', 'A', 'C']);
  });

  it('the district list is loaded again each time the account becomes an administrator', async () => {
    await openFuel('admin');
    await waitFor(() => expect(backend.calls('get_fuel_districts_admin')).toHaveLength(1));
    const becomes = async (role: 'user' | 'admin') => {
      backend.on('get_my_profile', () => profile({ role: role as 'user' }));
      // Plays a change notice on the profile's channel. The payload is empty, so the new role can
      // only come from asking get_my_profile again.
      await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
    };
    await becomes('user');
    await waitFor(() => expect(screen.queryByTestId('fuel-district-bar')).toBeNull());
    await becomes('admin');
    await waitFor(() => expect(backend.calls('get_fuel_districts_admin')).toHaveLength(2));
    await fireEvent.press(await screen.findByTestId('fuel-district-bar'));
    expect(screen.getByText('Miraflores')).toBeTruthy();
  });

  it('a failed district load: the connection text in the list, the district kept in the bar', async () => {
    backend.on('get_fuel_stations_by_district', () => {
      throw serverError('sin red');
    });
    await openFuel('admin');
    await press('Lista');
    await fireEvent.press(screen.getByTestId('fuel-district-bar'));
    await fireEvent.press(screen.getByText('Miraflores'));
    expect(screen.getByText('No se pudo cargar. Revisa tu conexión.')).toBeTruthy();
    // Matches the bare name only: the bar shows neither counts nor the loading dots. A single
    // match is required, so the picker must be closed too.
    expect(screen.getByText('Miraflores')).toBeTruthy();
  });
});
