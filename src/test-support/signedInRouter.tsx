// Screens of the signed-in app under a real router, session holder and data
// layer, against the fake backend: the test file mocks `createClient` with
// `backend.client` (see fakeBackend.ts) and names the routes it needs.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { AuthProvider } from '@/session/AuthProvider';
import type { ProfileRecord } from '@/session/sessionContract';

import { backend } from './fakeBackend';
import { queryWrapper } from './queryWrapper';

export type SignedInOptions = {
  initialUrl?: string;
  /** Around the stack, inside the session holder (e.g. a moderation state). */
  wrap?: (children: ReactNode) => ReactNode;
};

/**
 * Signs `record` in and renders `routes` (path → screen) in one stack. The
 * profile arrives through the first profile load, as in the app.
 */
export function renderSignedInRouter(
  record: ProfileRecord,
  routes: Record<string, ComponentType>,
  { initialUrl = '/', wrap = (children) => children }: SignedInOptions = {},
) {
  backend.storeSession(record.id);
  backend.on('get_my_profile', () => record);
  backend.on('touch_activity', () => null);
  const { wrapper: Data } = queryWrapper();
  function Layout() {
    return (
      <Data>
        <AuthProvider>{wrap(<Stack screenOptions={{ headerShown: false }} />)}</AuthProvider>
      </Data>
    );
  }
  return renderRouter({ _layout: Layout, ...routes }, { initialUrl });
}
