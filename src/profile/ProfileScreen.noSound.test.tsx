// A phone without a speech engine: no choice between a beep and a voice.
import { screen } from 'expo-router/testing-library';

import { backend, profile } from '@/test-support/fakeBackend';
import { renderSignedInRouter } from '@/test-support/signedInRouter';

import { ProfileScreen } from './ProfileScreen';

jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
// The factory throws when the module is first required, as a build lacking the native module does.
// The screen has to survive that and leave the card out.
jest.mock('expo-speech', () => {
  throw new Error("Cannot find native module 'ExpoSpeech'");
});

test('no alert card without sound and speech', async () => {
  backend.reset();
  backend.on('get_comment_mutes_count', () => 0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await renderSignedInRouter(profile(), { profile: ProfileScreen }, { initialUrl: '/profile' });
  // Waiting for the sign-out button proves the screen has rendered. Otherwise the absence checks
  // below would pass on an empty screen.
  expect(await screen.findByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
  expect(screen.queryByText('Aviso de cámaras')).toBeNull();
  expect(screen.queryByRole('radio', { name: 'Pitido' })).toBeNull();
});
