/*
 * Walks the vehicle picker through its steps the way a driver would, inside a signed-in router
 * with a fake backend. The path runs from brand to model, or to typed texts for an unlisted
 * vehicle, then to year and colour, where the save happens. A catalogue model must go out through
 * update_my_vehicle and a typed one through request_vehicle, so the tests compare the recorded
 * calls of both. After a save the profile stub shows the vehicle the session now holds.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import type { ProfileRecord, Vehicle } from '@/session/sessionContract';
import { backend, profile, serverError } from '@/test-support/fakeBackend';
import { hardwareBack } from '@/test-support/hardwareBack';
import { renderSignedInRouter } from '@/test-support/signedInRouter';

import type { VehicleColor, VehicleModel } from './records';
import { forgetVehicleColors } from './useVehicleColors';
import { VehiclePicker } from './VehiclePicker';
import { vehicleDisplayName } from './vehicleName';

// The client is looked up when createClient runs, because Jest moves this call ahead of the
// imports and the factory may not lean on them.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

// Brands B, A, B: the list follows the first appearance of each.
const CATALOG: VehicleModel[] = [
  { id: 1, brand: 'Kia', model: 'Rio', body_type: 'sedan' },
  { id: 2, brand: 'Hyundai', model: 'Tucson', body_type: 'suv' },
  { id: 3, brand: 'Kia', model: 'Picanto', body_type: 'hatchback' },
];
const PALETTE: VehicleColor[] = [
  { key: 'rojo', name: 'Rojo', hex: '#C62828' },
  { key: 'azul', name: 'Azul', hex: '#1E4FA3' },
  { key: 'otro', name: 'Otro', hex: '#9E9E9E' },
];

/**
 * A backend answer to a save. Its names are set by each test and not derived from the taps, so a
 * "Tengo …" text shows that the returned profile replaced the held one.
 */
function saved(vehicle: Partial<Vehicle>): ProfileRecord {
  return profile({
    vehicle: {
      slug: 'x',
      brand: '',
      model: '',
      custom_brand: null,
      custom_model: null,
      body_type: 'sedan',
      year: 2020,
      color_key: 'rojo',
      color_custom: null,
      color_confirmed: true,
      ...vehicle,
    },
  });
}

/** Where the picker returns to: shows the vehicle the session holds. */
function ProfileStub() {
  const { profile: held } = useAuth();
  return (
    <Text>{held?.vehicle ? `Tengo ${vehicleDisplayName(held.vehicle)}` : 'Sin vehículo'}</Text>
  );
}

/**
 * Waiting for the first question means the catalogue has arrived before a test presses anything.
 * Tests where it fails to load cannot use this helper.
 */
async function openPicker() {
  const app = await renderSignedInRouter(
    profile(),
    { profile: ProfileStub, vehicle: VehiclePicker },
    { initialUrl: '/vehicle' },
  );
  await screen.findByText('¿Qué marca es?');
  return app;
}

/**
 * Labels of the buttons in screen order; comparing the whole list catches a missing, extra or
 * misplaced button at once.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Waits for the button to appear, so presses can follow each other across steps without a wait
 * between them.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
/**
 * Does not wait, unlike `press`: the step holding the field must already be on screen.
 */
const type = async (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  backend.reset();
  forgetVehicleColors();
  backend.on('get_vehicle_catalog', () => CATALOG);
  backend.on('get_vehicle_colors', () => PALETTE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('brands in order of first appearance, then the brand models with neutral pictures; a catalogue model is saved and the profile replaced', async () => {
  backend.on('update_my_vehicle', () => saved({ brand: 'Kia', model: 'Picanto' }));
  const app = await openPicker();
  // Kia has two catalogue rows but one button, and it stays ahead of Hyundai because its first row
  // comes first; the order is not alphabetical.
  expect(labels()).toEqual(['Kia', 'Hyundai', 'Mi modelo no está', 'Cancelar']);

  await press('Kia');
  await screen.findByText('¿Qué modelo?');
  expect(labels()).toEqual(['Rio, Kia', 'Picanto, Kia', 'Atrás']);
  // No colour is chosen until the last step, so the models are drawn in "otro", each with the body
  // type of its catalogue row.
  for (const picture of ['sedan-otro', 'hatchback-otro']) {
    expect(StyleSheet.flatten(screen.getByTestId(picture).props.style).height).toBe(56);
  }

  await press('Picanto, Kia');
  await screen.findByText('¿De qué año?');
  await press('Año 2020');
  await screen.findByText('¿De qué color?');
  await press('Rojo');

  expect(await screen.findByText('Tengo Kia Picanto')).toBeTruthy();
  expect(app.getPathname()).toBe('/profile');
  // Picanto is row 3 of the catalogue. A palette colour has no text of its own, hence the null.
  expect(backend.calls('update_my_vehicle')).toEqual([
    { p_model_id: 3, p_color_key: 'rojo', p_year: 2020, p_color_text: null },
  ]);
  expect(backend.calls('request_vehicle')).toEqual([]);
});

test('a typed vehicle needs a two-letter brand and a model, and is sent as typed with request_vehicle', async () => {
  backend.on('request_vehicle', () =>
    saved({ slug: 'otro', custom_brand: 'Chery', custom_model: 'Tiggo 2' }),
  );
  await openPicker();
  await press('Mi modelo no está');
  await screen.findByText('Tu vehículo');
  // The sedan in "otro" is the picture VehicleImage falls back to when neither body type nor
  // colour is known.
  expect(StyleSheet.flatten(screen.getByTestId('sedan-otro').props.style).height).toBe(120);

  // Surrounding spaces do not count: " K " is three characters long but holds one letter, and a
  // model of two spaces is as good as none. "Ki" with "X" is the shortest pair that passes.
  for (const [brand, model, allowed] of [
    ['K', 'X', false],
    ['Ki', '', false],
    ['Ki', '  ', false],
    [' K ', 'X', false],
    ['Ki', 'X', true],
  ] as const) {
    await type('Marca', brand);
    await type('Modelo', model);
    // Brand and model are compared along with the result so that a failure names its row.
    expect([brand, model, screen.queryByRole('button', { name: 'Continuar' }) != null]).toEqual([
      brand,
      model,
      allowed,
    ]);
  }

  await type('Marca', ' Chery ');
  await type('Modelo', 'Tiggo 2');
  await press('Continuar');
  await press('Año 2019');
  await press('Azul');

  expect(await screen.findByText('Tengo Chery Tiggo 2')).toBeTruthy();
  // The spaces around " Chery " arrive unchanged: trimming serves the check for "Continuar", not
  // the text that is sent.
  expect(backend.calls('request_vehicle')).toEqual([
    {
      p_brand_text: ' Chery ',
      p_model_text: 'Tiggo 2',
      p_year: 2019,
      p_color_key: 'azul',
      p_color_text: null,
    },
  ]);
});

test('back from the year after "Mi modelo no está" keeps the typed texts; back to the brands drops the request, so a catalogue model is saved as such', async () => {
  backend.on('update_my_vehicle', () => saved({ brand: 'Hyundai', model: 'Tucson' }));
  await openPicker();
  await press('Mi modelo no está');
  await type('Marca', 'Chery');
  await type('Modelo', 'Tiggo 2');
  await press('Continuar');
  await screen.findByText('¿De qué año?');

  await press('Atrás');
  await screen.findByText('Tu vehículo');
  expect(screen.getByLabelText('Marca').props.value).toBe('Chery');
  expect(screen.getByLabelText('Modelo').props.value).toBe('Tiggo 2');

  // This second step back is the one that matters: it leaves the typed form, and the request has
  // to go with it.
  await press('Atrás');
  await screen.findByText('¿Qué marca es?');
  await press('Hyundai');
  await press('Tucson, Hyundai');
  await press('Año 2018');
  // Back from the colour step returns to the year, and on to the models.
  await screen.findByText('¿De qué color?');
  await press('Atrás');
  await screen.findByText('¿De qué año?');
  await press('Atrás');
  await screen.findByText('¿Qué modelo?');
  // The model is chosen again after stepping back through colour and year, so the save must carry
  // the latest choices once, not one call per pass.
  await press('Tucson, Hyundai');
  await press('Año 2018');
  await press('Otro');
  await type('¿Qué color es?', 'Celeste');
  // This "Continuar" belongs to the colour field, not to the form for a typed vehicle, and it
  // triggers the save.
  await press('Continuar');

  expect(await screen.findByText('Tengo Hyundai Tucson')).toBeTruthy();
  // Had "Chery" and "Tiggo 2" outlived the return to the brands, the save would have gone out here
  // as a request.
  expect(backend.calls('request_vehicle')).toEqual([]);
  expect(backend.calls('update_my_vehicle')).toEqual([
    { p_model_id: 2, p_color_key: 'otro', p_year: 2018, p_color_text: 'Celeste' },
  ]);
});

describe('a failed save', () => {
  // An empty answer counts as a failure too: without a profile there is nothing to put into the
  // session. The driver sees the same text in both cases, and only the log tells them apart.
  test.each([
    ['the network fails', () => Promise.reject(serverError('Failed to fetch')), 'Failed to fetch'],
    ['the backend answers nothing', () => null, 'update_my_vehicle no devolvió el perfil'],
  ])(
    'when %s: the error above the colours, the log line, and a new tap retries',
    async (_name, failing, logged) => {
      // Keeps the expected warning out of the test output and records it for the check below.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      backend.on('update_my_vehicle', failing);
      const app = await openPicker();
      await press('Kia');
      await press('Rio, Kia');
      await press('Año 2021');
      await press('Azul');

      expect(
        await screen.findByText('No pudimos guardar. Revisa tu internet e intenta otra vez.'),
      ).toBeTruthy();
      expect(warn).toHaveBeenCalledWith('Error al guardar el vehículo:', logged);
      expect(screen.getByText('¿De qué color?')).toBeTruthy();
      // Still on the colour step with brand, model and year kept, so one tap on a colour is enough
      // to retry.
      expect(app.getPathname()).toBe('/vehicle');

      backend.on('update_my_vehicle', () => saved({ brand: 'Kia', model: 'Rio' }));
      await press('Azul');
      expect(await screen.findByText('Tengo Kia Rio')).toBeTruthy();
      // The failed attempt is recorded as well, so two calls mean the second tap really reached
      // the backend.
      expect(backend.calls('update_my_vehicle')).toHaveLength(2);
    },
  );

  test('that ends the session shows and logs nothing: the session takes over', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.on('update_my_vehicle', () => Promise.reject(serverError('session_replaced')));
    await openPicker();
    await press('Kia');
    await press('Rio, Kia');
    await press('Año 2021');
    await press('Azul');

    // Signing out shows that the session has dealt with the failure. Only after that do the two
    // checks for absence mean anything.
    await waitFor(() => expect(backend.client.auth.signOut).toHaveBeenCalled());
    expect(screen.queryByText(/No pudimos guardar/)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

test('a catalogue that cannot load says so and offers only the way out', async () => {
  backend.on('get_vehicle_catalog', () => Promise.reject(serverError('Failed to fetch')));
  // Rendered directly because openPicker waits for the brand question, which does not appear
  // without a catalogue.
  const app = await renderSignedInRouter(
    profile(),
    { profile: ProfileStub, vehicle: VehiclePicker },
    { initialUrl: '/vehicle' },
  );
  expect(
    await screen.findByText('No pudimos cargar los vehículos. Revisa tu internet.'),
  ).toBeTruthy();
  // "Mi modelo no está" is missing as well, so a typed vehicle cannot be started from here either.
  expect(labels()).toEqual(['Cancelar']);
  await press('Cancelar');
  expect(await screen.findByText('Sin vehículo')).toBeTruthy();
  expect(app.getPathname()).toBe('/profile');
});

test("Android's back button goes one step back, and from the brands leaves the picker", async () => {
  const back = hardwareBack();
  const app = await openPicker();
  await press('Kia');
  await press('Picanto, Kia');
  // The step must be on screen before back is pressed, as the press acts on whichever step is
  // current.
  await screen.findByText('¿De qué año?');

  // A hardwareBackPress listener answers true when it has taken the press, which stops it from
  // going on to older listeners.
  expect(await back.press()).toBe(true);
  await screen.findByText('¿Qué modelo?');
  expect(await back.press()).toBe(true);
  await screen.findByText('¿Qué marca es?');
  // No step is left before the brands, so this press is still taken but closes the picker, as the
  // path then shows.
  expect(await back.press()).toBe(true);
  await waitFor(() => expect(app.getPathname()).toBe('/profile'));
});
