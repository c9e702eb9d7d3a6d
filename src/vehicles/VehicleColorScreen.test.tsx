/*
 * Runs the colour question inside a signed-in router with two routes, a stub map tab and the real
 * VehicleColorScreen, against a fake backend. The stub calls the question hook, which opens the
 * screen for a vehicle without a confirmed colour; saving or declining leads back to the stub. Its
 * text is read from the session's profile, so the tests can tell from it whether a saved profile
 * reached the session. Paths and recorded backend calls show the rest.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import type { ProfileRecord, Vehicle } from '@/session/sessionContract';
import { backend, profile, serverError } from '@/test-support/fakeBackend';
import { renderSignedInRouter } from '@/test-support/signedInRouter';

import type { VehicleColor } from './records';
import { forgetVehicleColors } from './useVehicleColors';
import { useVehicleColorQuestion } from './useVehicleColorQuestion';
import { VehicleColorScreen } from './VehicleColorScreen';

// Jest lifts this mock above the imports, so the factory fetches the fake with its own require
// instead of using the imported `backend`, which is not set yet at that point.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

/**
 * One colour that is saved on a tap and "otro", which opens the text field: the two ways through
 * ColorPicker.
 */
const PALETTE: VehicleColor[] = [
  { key: 'azul', name: 'Azul', hex: '#1E4FA3' },
  { key: 'otro', name: 'Otro', hex: '#9E9E9E' },
];

/**
 * Unconfirmed and without a key by default, the state that raises the question; tests override
 * just what differs.
 */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle => ({
  slug: 'kia-rio',
  brand: 'Kia',
  model: 'Rio',
  custom_brand: null,
  custom_model: null,
  body_type: 'sedan',
  year: 2019,
  color_key: null,
  color_custom: null,
  color_confirmed: false,
  ...over,
});

/** The map tab's part: the question, and a way to have the profile's vehicle replaced meanwhile. */
function MapStub() {
  useVehicleColorQuestion();
  const { profile: held, setProfile } = useAuth();
  const v = held?.vehicle;
  // Only the vehicle changes, the rest of the held profile is kept; before a profile is held this
  // does nothing.
  const replace = (next: Vehicle | null) => held && setProfile({ ...held, vehicle: next });
  return (
    <>
      <Text>
        {v ? `Mapa con ${v.color_confirmed ? v.color_key : 'color sin confirmar'}` : 'Mapa'}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => replace(null)}>
        <Text>Sin vehículo</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => replace(vehicle({ model: 'Picanto' }))}>
        <Text>Otro vehículo</Text>
      </Pressable>
    </>
  );
}

function start(record: ProfileRecord) {
  return renderSignedInRouter(record, { index: MapStub, 'vehicle-color': VehicleColorScreen });
}

beforeEach(() => {
  backend.reset();
  forgetVehicleColors();
  backend.on('get_vehicle_colors', () => PALETTE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, string, Vehicle | null]>([
  ['a vehicle without a confirmed colour', '/vehicle-color', vehicle()],
  ['a vehicle with its colour', '/', vehicle({ color_key: 'azul', color_confirmed: true })],
  ['no vehicle', '/', null],
])('the map tab with %s shows %s', async (_name, path, v) => {
  const app = await start(profile({ vehicle: v }));
  await waitFor(() => expect(backend.calls('get_my_profile')).toHaveLength(1));
  if (path === '/vehicle-color') await screen.findByText('¿De qué color es tu auto?');
  else await screen.findByText(/^Mapa/);
  expect(app.getPathname()).toBe(path);
});

test('"Ahora no" saves nothing, and the question is not asked again while the map tab lives', async () => {
  const app = await start(profile({ vehicle: vehicle() }));
  await screen.findByText('Toca el color de tu vehículo. Solo te lo preguntamos una vez.');
  await fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
  await screen.findByText('Mapa con color sin confirmar');
  expect(app.getPathname()).toBe('/');

  // Another vehicle without a colour while the tab lives: still no second question.
  await fireEvent.press(screen.getByRole('button', { name: 'Sin vehículo' }));
  // The vehicle went to null first, so the hook now sees one appear afresh, again with
  // color_confirmed false: the same state that raised the question at the start.
  await fireEvent.press(screen.getByRole('button', { name: 'Otro vehículo' }));
  // An empty async act lets pending effects and promises finish. Without it the path could be
  // checked before a second question had the chance to open.
  await act(async () => {});
  expect(app.getPathname()).toBe('/');
  expect(backend.calls('set_my_vehicle_color')).toEqual([]);
});

test('a colour is saved, the returned profile replaces the held one and the screen closes', async () => {
  backend.on('set_my_vehicle_color', () =>
    profile({ vehicle: vehicle({ color_key: 'azul', color_confirmed: true }) }),
  );
  const app = await start(profile({ vehicle: vehicle() }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Azul' }));
  // The stub prints the key only when color_confirmed is true, so this text needs the backend's
  // answer to have passed through setProfile; the profile held before would still read "color sin
  // confirmar".
  expect(await screen.findByText('Mapa con azul')).toBeTruthy();
  expect(app.getPathname()).toBe('/');
  expect(backend.calls('set_my_vehicle_color')).toEqual([
    { p_color_key: 'azul', p_color_text: null },
  ]);
});

test('a failed save shows the error and the colours again; one the session takes keeps the spinner', async () => {
  backend.on('set_my_vehicle_color', () => Promise.reject(serverError('Failed to fetch')));
  await start(profile({ vehicle: vehicle() }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Azul' }));
  expect(
    await screen.findByText('No pudimos guardar. Revisa tu internet e intenta otra vez.'),
  ).toBeTruthy();

  // The second tap can reach the backend only because the first failure set `busy` back to false.
  // This time handleServerError takes the failure, and save returns before it resets `saving` or
  // sets an error.
  backend.on('set_my_vehicle_color', () => Promise.reject(serverError('blocked')));
  await fireEvent.press(screen.getByRole('button', { name: 'Azul' }));
  // The second profile read is the sign that the session has reacted; checking for absent text any
  // earlier would pass too soon.
  await waitFor(() => expect(backend.calls('get_my_profile')).toHaveLength(2));
  expect(screen.queryByText(/No pudimos guardar/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Azul' })).toBeNull();
});

test('a typed own colour is still in its field after a failed save', async () => {
  backend.on('set_my_vehicle_color', () => Promise.reject(serverError('Failed to fetch')));
  await start(profile({ vehicle: vehicle() }));
  // "Otro" only switches the picker to its text field. Nothing is sent until "Continuar", which is
  // why one call is expected at the end.
  await fireEvent.press(await screen.findByRole('button', { name: 'Otro' }));
  await fireEvent.changeText(screen.getByLabelText('¿Qué color es?'), 'Celeste');
  await fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  expect(await screen.findByText(/No pudimos guardar/)).toBeTruthy();
  // The typed text is ColorPicker's own state, so it survives only while the picker stays mounted
  // during the save.
  expect(screen.getByLabelText('¿Qué color es?').props.value).toBe('Celeste');
  expect(backend.calls('set_my_vehicle_color')).toEqual([
    { p_color_key: 'otro', p_color_text: 'Celeste' },
  ]);
});
