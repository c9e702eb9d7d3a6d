/*
 * Turns the account stage from useAuth into the set of routes that can be reached. Screens do not
 * have to push each other when the account changes: a new stage closes one guard and opens
 * another, and the navigator moves by itself. The banner for a sign-up that found an existing
 * account is drawn beside the navigator.
 */
import { Stack } from 'expo-router';

import { colors, NoticeBanner } from '@/ui';

import { useAuth } from '@/session/AuthProvider';
import { FullScreenSpinner } from './FullScreenSpinner';

/**
 * Needs both a session and the 'had_account' notice. As a sibling of the Stack, the banner stays
 * mounted when the guards switch groups, and clearNotice removes it when it is done.
 */
export const HAD_ACCOUNT_TEXT = 'Ya tenías una cuenta. Te iniciamos sesión.';

/**
 * The root stack. Each group is reachable only while its guard holds; when the
 * account state changes, the navigator lands on the first reachable screen in
 * this order.
 */
export function AppStack() {
  const { stage, session, notice, clearNotice } = useAuth();
  // Returns before the Stack is rendered, because no guard below matches 'booting' and the
  // navigator would have no reachable screen.
  if (stage.kind === 'booting') return <FullScreenSpinner />;

  // Every guard compares the same stage.kind with a different value, so at most one group is open
  // at a time. Going from 'needsAlias' to 'ready', for example, drops "alias" and leaves "(tabs)"
  // as the first reachable screen. A new stage kind needs its own group here or an early return
  // like the one for 'booting'.
  return (
    <>
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      >
        <Stack.Protected guard={stage.kind === 'ended'}>
          <Stack.Screen name="replaced" />
        </Stack.Protected>
        <Stack.Protected guard={stage.kind === 'signedOut'}>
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
        <Stack.Protected guard={stage.kind === 'loading'}>
          <Stack.Screen name="loading" />
        </Stack.Protected>
        <Stack.Protected guard={stage.kind === 'stopped'}>
          <Stack.Screen name="blocked" />
        </Stack.Protected>
        <Stack.Protected guard={stage.kind === 'needsAlias'}>
          <Stack.Screen name="alias" />
        </Stack.Protected>
        <Stack.Protected guard={stage.kind === 'ready'}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen
            name="vehicle"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
          <Stack.Screen
            name="vehicle-color"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
        </Stack.Protected>
      </Stack>
      {session != null && notice === 'had_account' ? (
        <NoticeBanner text={HAD_ACCOUNT_TEXT} onDone={clearNotice} />
      ) : null}
    </>
  );
}
