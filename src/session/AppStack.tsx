import { Stack } from 'expo-router';

import { colors, NoticeBanner } from '@/ui';

import { useAuth } from './AuthProvider';
import { FullScreenSpinner } from './screens/FullScreenSpinner';

export const HAD_ACCOUNT_TEXT = 'Ya tenías una cuenta. Te iniciamos sesión.';

/**
 * The root stack. Each group is reachable only while its guard holds; when the
 * account state changes, the navigator lands on the first reachable screen in
 * this order.
 */
export function AppStack() {
  const { booting, session, profile, notice, clearNotice, endedReason } = useAuth();
  if (booting) return <FullScreenSpinner />;

  const signedIn = session != null;
  const active = signedIn && profile?.status === 'active';
  const hasAlias = !!profile?.alias;
  // Any other status than "active" cannot use the app: the blocked screen
  // (with its sign-out) rather than no reachable screen at all.
  const stopped = signedIn && profile != null && profile.status !== 'active';

  return (
    <>
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      >
        <Stack.Protected guard={!signedIn && endedReason != null}>
          <Stack.Screen name="replaced" />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn && endedReason == null}>
          <Stack.Screen name="login" />
          <Stack.Screen name="signup" />
          <Stack.Screen
            name="terms"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
          <Stack.Screen
            name="privacy"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
        </Stack.Protected>
        <Stack.Protected guard={signedIn && profile == null}>
          <Stack.Screen name="loading" />
        </Stack.Protected>
        <Stack.Protected guard={stopped}>
          <Stack.Screen name="blocked" />
        </Stack.Protected>
        <Stack.Protected guard={active && !hasAlias}>
          <Stack.Screen name="alias" />
        </Stack.Protected>
        <Stack.Protected guard={active && hasAlias}>
          <Stack.Screen name="(tabs)" />
        </Stack.Protected>
      </Stack>
      {signedIn && notice === 'had_account' ? (
        <NoticeBanner text={HAD_ACCOUNT_TEXT} onDone={clearNotice} />
      ) : null}
    </>
  );
}
