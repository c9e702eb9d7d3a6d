import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';

import { pendingBadge, useModeration } from '@/moderation/useModeration';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui';
import { FloatingTabBar } from '@/ui/FloatingTabBar';

function TabBar(props: BottomTabBarProps) {
  const { profile } = useAuth();
  const moderation = useModeration();
  return <FloatingTabBar {...props} badge={pendingBadge(profile?.role, moderation)} />;
}

export default function TabsLayout() {
  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
    >
      <Tabs.Screen name="index" options={{ title: 'Mapa' }} />
      <Tabs.Screen name="fuel" options={{ title: 'Grifos' }} />
      <Tabs.Screen name="moderate" options={{ title: 'Moderar' }} />
      <Tabs.Screen name="profile" options={{ title: 'Perfil' }} />
    </Tabs>
  );
}
