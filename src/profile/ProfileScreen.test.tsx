/*
 * Runs the profile screen inside a signed-in router, with the backend, speech and app version
 * replaced by fakes. `openProfile` renders a given profile record, optionally under a fixed
 * moderation state, and returns once the screen is up. The tests then press controls by their
 * visible names and check the texts, the route and the backend calls. Storage and the fake backend
 * are shared between tests, so `beforeEach` clears them and sets default answers, which a test
 * replaces before the step that needs them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Audio from 'expo-audio';
import * as Speech from 'expo-speech';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ALERT_MODE_KEY } from '@/alerts/alertMode';
import type { PendingComment } from '@/comments/records';
import { ModerationContext, type ModerationState } from '@/moderation/useModeration';
import type { PendingReport } from '@/reports/records';
import type { ProfileRecord, Vehicle } from '@/session/sessionContract';
import { backend, profile, serverError } from '@/test-support/fakeBackend';
import { renderSignedInRouter } from '@/test-support/signedInRouter';
import type { VehicleColor, VehicleModel } from '@/vehicles/records';
import { forgetVehicleColors } from '@/vehicles/useVehicleColors';
import { VehiclePicker } from '@/vehicles/VehiclePicker';

import { ALERT_SAMPLE } from './AlertModeCard';
import { ProfileScreen } from './ProfileScreen';

jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
// A speech module that loads and offers a single Spanish voice, so that a spoken sample can be
// traced to one identifier.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(() =>
    Promise.resolve([{ language: 'es-PE', identifier: 'es-pe-x-local' }]),
  ),
  stop: jest.fn(() => Promise.resolve()),
  speak: jest.fn(),
}));
// The screen joins the two versions as "1.2.0 (7)".
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '7',
  getAndroidId: () => 'android-id',
}));

/**
 * The colour line takes its text from these names, so key `rojo` reads "Rojo".
 */
const PALETTE: VehicleColor[] = [
  { key: 'rojo', name: 'Rojo', hex: '#C62828' },
  { key: 'otro', name: 'Otro', hex: '#9E9E9E' },
];
const CATALOG: VehicleModel[] = [{ id: 7, brand: 'Toyota', model: 'Yaris', body_type: 'sedan' }];

/**
 * A complete catalogue vehicle. `over` is spread last, so a null passed in it replaces the default
 * as well.
 */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle => ({
  slug: 'toyota-rav4',
  brand: 'Toyota',
  model: 'RAV4',
  custom_brand: null,
  custom_model: null,
  body_type: 'suv',
  year: 2021,
  color_key: 'rojo',
  color_custom: null,
  color_confirmed: true,
  ...over,
});

/**
 * Items carry just an id, hence the casts: the profile needs their number, not their content.
 * Three reports and two comments make a badge of 5.
 */
function moderation(reports: number, comments: number): ModerationState {
  return {
    pending: Array.from({ length: reports }, (_, i) => ({ id: `r${i}` }) as PendingReport),
    comments: Array.from({ length: comments }, (_, i) => ({ id: `c${i}` }) as PendingComment),
    types: [],
    loaded: true,
    refresh: async () => {},
  };
}

/**
 * With `review` given, a context provider puts that state around the app, so counts are fixed
 * without any moderation load. The vehicle and moderation routes are registered so that links from
 * the profile have somewhere to land.
 */
async function openProfile(record: ProfileRecord, review?: ModerationState) {
  const wrap = review
    ? (children: ReactNode) => (
        <ModerationContext.Provider value={review}>{children}</ModerationContext.Provider>
      )
    : undefined;
  const app = await renderSignedInRouter(
    record,
    { profile: ProfileScreen, vehicle: VehiclePicker, moderate: () => <Text>Por revisar</Text> },
    { initialUrl: '/profile', wrap },
  );
  // The delete link stands for a rendered profile. Callers may use the synchronous `getBy` queries
  // after this.
  await screen.findByText('Borrar mi cuenta');
  return app;
}

/**
 * Waits for the button to appear, so presses that lead from one screen to the next can follow each
 * other without further waits.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
/**
 * The style may be a nested array, so it is flattened first. The id names the body type and the
 * colour, and `getByTestId` throws if that very picture is not shown.
 */
const pictureHeight = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).height;

// Runs before each render, so remembered colours or a stored alert mode from an earlier test
// cannot decide what the next one sees. With a mute count of 0 the muted-authors link stays
// hidden.
beforeEach(async () => {
  backend.reset();
  forgetVehicleColors();
  await AsyncStorage.clear();
  backend.on('get_comment_mutes_count', () => 0);
  backend.on('get_vehicle_colors', () => PALETTE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('what the profile shows', () => {
  it('without an alias the disc shows "?"; the chip gives the local day without a leading zero; the counters and the version', async () => {
    await openProfile(
      profile({
        alias: null,
        created_at: new Date(2025, 2, 5, 0, 30).toISOString(),
        reports_count: 12,
        confirmations_count: 3,
      }),
    );
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Miembro desde 5 mar 2025')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Versión 1.2.0 (7)')).toBeTruthy();
    expect(screen.getByText('Todavía no elegiste tu vehículo.')).toBeTruthy();
  });

  it('a catalogue vehicle: its picture in its colour, 140 high, the name, the year and the colour line', async () => {
    await openProfile(profile({ vehicle: vehicle() }));
    expect(pictureHeight('suv-rojo')).toBe(140);
    expect(screen.getByText('Toyota RAV4')).toBeTruthy();
    expect(screen.getByText('2021')).toBeTruthy();
    // Awaited, because the colour's name comes with the palette from the backend, after the
    // picture and the vehicle's name.
    expect(await screen.findByText('Rojo')).toBeTruthy();
    expect(screen.queryByText(/Aún no tenemos la foto/)).toBeNull();
  });

  it('a typed vehicle with only a model: that model alone, the photo note, no colour line before one is confirmed', async () => {
    await openProfile(
      profile({
        vehicle: vehicle({
          slug: 'otro',
          brand: 'Tiggo',
          model: 'Tiggo',
          custom_model: 'Tiggo',
          body_type: 'sedan',
          year: null,
          color_confirmed: false,
        }),
      }),
    );
    expect(
      screen.getByText('Tiggo', { normalizer: getDefaultNormalizer({ trim: false }) }),
    ).toBeTruthy();
    expect(
      screen.getByText('Aún no tenemos la foto de tu modelo. La agregaremos pronto.'),
    ).toBeTruthy();
    // The record still says `rojo`, but an unconfirmed colour is not used for the picture, which
    // falls back to `otro`.
    expect(pictureHeight('sedan-otro')).toBe(140);
    // Lets the palette answer settle first; otherwise the colour line could be absent merely
    // because the colours had not arrived.
    await act(async () => {});
    expect(screen.queryByTestId('color-line')).toBeNull();
  });

  // The driver gets the same five waiting items as the moderator, so it is the role that hides the
  // row. The administrator keeps the row with nothing waiting, and a count of 0 shows no badge.
  it.each([
    ['a driver', false, null, 'user', moderation(3, 2)],
    ['a moderator with 3 reports and 2 comments waiting', true, '5', 'moderator', moderation(3, 2)],
    ['an administrator with nothing waiting', true, null, 'admin', moderation(0, 0)],
  ] as const)('%s: staff row %s, badge %s', async (_name, row, badge, role, review) => {
    const app = await openProfile(profile({ role }), review);
    const entry = screen.queryByText('Revisar reportes y comentarios');
    expect(entry != null).toBe(row);
    if (badge) expect(screen.getByTestId('pending-badge')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('pending-badge')).toBeNull();
    // Roles that see the row also follow it, which checks that it leads to the moderation route.
    if (entry) {
      await fireEvent.press(entry);
      expect(await screen.findByText('Por revisar')).toBeTruthy();
      expect(app.getPathname()).toBe('/moderate');
    }
  });
});

test('the alert choice starts from the stored mode, stores each touch and plays a sample in that mode', async () => {
  // Stored before the screen opens, because the card reads the mode once, on mounting.
  await AsyncStorage.setItem(ALERT_MODE_KEY, 'voice');
  await openProfile(profile());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Voz' })).toBeSelected());
  expect(screen.getByRole('button', { name: 'Pitido' })).not.toBeSelected();

  await press('Pitido');
  expect(screen.getByRole('button', { name: 'Pitido' })).toBeSelected();
  await waitFor(async () => expect(await AsyncStorage.getItem(ALERT_MODE_KEY)).toBe('beep'));
  const player = (Audio.createAudioPlayer as jest.Mock).mock.results.at(-1)?.value;
  expect(player.play).toHaveBeenCalled();

  await press('Voz');
  await waitFor(() =>
    expect(Speech.speak).toHaveBeenCalledWith(
      ALERT_SAMPLE,
      expect.objectContaining({ language: 'es', voice: 'es-pe-x-local' }),
    ),
  );
  expect(await AsyncStorage.getItem(ALERT_MODE_KEY)).toBe('voice');
});

test('"Cerrar sesión" signs this device out', async () => {
  await openProfile(profile());
  await press('Cerrar sesión');
  // The local scope ends this device's session and leaves the account's sessions on other devices
  // alone.
  await waitFor(() => expect(backend.client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' }));
});

test('the muted-authors link shows the count, and goes away only once the mutes are cleared', async () => {
  backend.on('get_comment_mutes_count', () => 2);
  // The first attempt fails. The handler is replaced further down, so the same link can then
  // succeed.
  backend.on('clear_comment_mutes', () => Promise.reject(serverError('Failed to fetch')));
  await openProfile(profile());
  const link = await screen.findByText('Volver a ver comentarios de personas silenciadas (2)');

  await fireEvent.press(link);
  // Waits until the failed call has really gone out, so the check that the link is still there
  // means something.
  await waitFor(() => expect(backend.calls('clear_comment_mutes')).toHaveLength(1));
  expect(screen.getByText('Volver a ver comentarios de personas silenciadas (2)')).toBeTruthy();

  // A null answer without an error counts as success here.
  backend.on('clear_comment_mutes', () => null);
  await fireEvent.press(link);
  await waitFor(() => expect(screen.queryByText(/personas silenciadas/)).toBeNull());
  // One failed attempt and one successful one.
  expect(backend.calls('clear_comment_mutes')).toHaveLength(2);
});

describe('deleting the account', () => {
  // Waits for the sheet's question, so a caller can press the buttons inside it straight away.
  async function openSheet(record = profile()) {
    await openProfile(record);
    await fireEvent.press(screen.getByText('Borrar mi cuenta'));
    await screen.findByText('¿Borrar tu cuenta?');
  }

  // Each row gives a backend answer and the message it must lead to. A known refusal code has its
  // own text; an unknown code and an empty answer share the general one, and a rejected call
  // mentions the connection.
  it.each([
    [
      'an administrator is refused',
      () => ({ ok: false, error: 'admin_cannot_delete' }),
      'Una cuenta de administrador no se puede borrar desde aquí.',
    ],
    ['another refusal', () => ({ ok: false, error: 'x' }), 'No se pudo borrar. Intenta de nuevo.'],
    ['no answer', () => null, 'No se pudo borrar. Intenta de nuevo.'],
    [
      'the network fails',
      () => Promise.reject(serverError('Failed to fetch')),
      'No se pudo borrar. Revisa tu conexión.',
    ],
  ])(
    '%s: the sheet stays open with its message, cleared when it opens again',
    async (_n, answer, text) => {
      backend.on('delete_my_account', answer);
      // The administrator role is used for every row, so the request goes out whatever the role
      // and the answer decides the message.
      await openSheet(profile({ role: 'admin' }));
      await press('Sí, borrar mi cuenta');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('¿Borrar tu cuenta?')).toBeTruthy();
      // After a failure the account still exists, so the session must stay.
      expect(backend.client.auth.signOut).not.toHaveBeenCalled();

      await press('Cancelar');
      // The sheet must be gone before it is opened again, or the checks below would look at the
      // first opening.
      await waitFor(() => expect(screen.queryByText('¿Borrar tu cuenta?')).toBeNull());
      await fireEvent.press(screen.getByText('Borrar mi cuenta'));
      await screen.findByText('¿Borrar tu cuenta?');
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('while it runs: a second touch is ignored and the sheet cannot be dismissed; success signs out', async () => {
    // Filled in when the backend handler runs, which lets the test hold the deletion open for as
    // long as it needs.
    let answer: (r: { ok: true }) => void = () => {};
    backend.on('delete_my_account', () => new Promise((r) => (answer = r)));
    await openSheet();
    await press('Sí, borrar mi cuenta');
    const running = await screen.findByRole('button', { name: 'Borrando…' });
    expect(running).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // Tries a second deletion first, then the ways out that remain: the close button and the
    // modal's `requestClose`, which is what Android's back button triggers.
    await fireEvent.press(running);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await fireEvent(screen.getByTestId('sheet-modal'), 'requestClose');
    expect(screen.getByText('¿Borrar tu cuenta?')).toBeTruthy();
    expect(backend.calls('delete_my_account')).toHaveLength(1);

    // Success closes the sheet and signs out on this device, as there is no account left to stay
    // signed in to.
    await act(async () => answer({ ok: true }));
    await waitFor(() =>
      expect(backend.client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' }),
    );
    expect(screen.queryByText('¿Borrar tu cuenta?')).toBeNull();
  });
});

test('"Elegir mi vehículo" leads through the picker and back to the profile with the red picture', async () => {
  backend.on('get_vehicle_catalog', () => CATALOG);
  // The profile shows what the save returns, not what was touched. The year 2021 and colour `rojo`
  // come from the defaults of `vehicle`, matching the choices made below.
  backend.on('update_my_vehicle', () =>
    profile({ vehicle: vehicle({ slug: 'toyota-yaris', model: 'Yaris', body_type: 'sedan' }) }),
  );
  const app = await openProfile(profile());
  await press('Elegir mi vehículo');
  await press('Toyota');
  await press('Yaris, Toyota');
  // The picker asks in a fixed order: brand, model, year, colour. The colour is the last step, and
  // choosing it saves and returns to the profile.
  await press('Año 2021');
  await press('Rojo');

  await screen.findByText('Toyota Yaris');
  expect(app.getPathname()).toBe('/profile');
  expect(pictureHeight('sedan-rojo')).toBe(140);
  // The same action is named differently once there is a vehicle, so this name confirms that the
  // profile took in the saved record.
  expect(screen.getByRole('button', { name: 'Cambiar vehículo' })).toBeTruthy();
});
