// Renders a screen piece as the tabs get it: a data layer, safe-area insets
// and the real session holder, signed in with a loaded profile. The test file
// mocks `createClient` with the fake backend and scripts its answers.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/session/AuthProvider';
import type { Role } from '@/session/sessionContract';

import { backend, profile } from './fakeBackend';
import { queryWrapper } from './queryWrapper';
import { TEST_INSETS } from './testSafeArea';

/** Children wait for the profile, as the tabs do behind the session's guards. */
function WithProfile({ children }: { children: ReactNode }) {
  return useAuth().profile ? children : null;
}

export async function renderSignedIn(ui: ReactElement, { role = 'user' }: { role?: Role } = {}) {
  backend.storeSession();
  backend.on('get_my_profile', () => profile({ role }));
  backend.on('touch_activity', () => null);
  const { client, wrapper: Data } = queryWrapper();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}
    >
      <Data>
        <AuthProvider>
          <WithProfile>{children}</WithProfile>
        </AuthProvider>
      </Data>
    </SafeAreaProvider>
  );
  const view = await render(ui, { wrapper });
  return { ...view, client };
}
