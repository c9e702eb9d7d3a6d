/*
 * Lays out the app's tabs and offers moderation only to staff. The layout reads the profile, and
 * the resulting staff flag both switches ModerationProvider on and guards the moderate tab. The
 * provider wraps the whole navigator, tab bar included, and gets handleServerError as its onError.
 */
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';

import { ModerationProvider } from '@/moderation/ModerationProvider';
import { pendingBadge, useModeration } from '@/moderation/useModeration';
import { useAuth } from '@/session/AuthProvider';
import { isStaff } from '@/session/sessionContract';
import { colors } from '@/ui';
import { FloatingTabBar } from '@/ui/FloatingTabBar';

/**
 * Rendered inside ModerationProvider, while the hooks of TabsLayout run above it; the badge is
 * worked out here from role and moderation state together.
 */
function TabBar(props: BottomTabBarProps) {
  const { profile } = useAuth();
  const moderation = useModeration();
  return <FloatingTabBar {...props} badge={pendingBadge(profile?.role, moderation)} />;
}

export default function TabsLayout() {
  const { profile, handleServerError } = useAuth();
  const staff = isStaff(profile?.role);
  return (
    <ModerationProvider enabled={staff} onError={handleServerError}>
      <Tabs
        tabBar={(props) => <TabBar {...props} />}
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
      >
        <Tabs.Screen name="index" options={{ title: 'Mapa' }} />
        <Tabs.Screen name="fuel" options={{ title: 'Grifos' }} />
        {/* A driver who types the address lands on the map; the backend refuses them too. */}
        <Tabs.Protected guard={staff} redirectTo="index">
          <Tabs.Screen name="moderate" options={{ title: 'Moderar' }} />
        </Tabs.Protected>
        <Tabs.Screen name="profile" options={{ title: 'Perfil' }} />
      </Tabs>
    </ModerationProvider>
  );
}
