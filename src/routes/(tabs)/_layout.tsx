import { Tabs } from 'expo-router/js-tabs';

import { colors } from '@/ui';
import { FloatingTabBar } from '@/ui/FloatingTabBar';

export default function TabsLayout() {
  return (
    <Tabs
      initialRouteName="index"
      tabBar={(props) => <FloatingTabBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
    >
      <Tabs.Screen name="index" options={{ title: 'Mapa' }} />
      <Tabs.Screen name="fuel" options={{ title: 'Grifos' }} />
      <Tabs.Screen name="moderate" options={{ title: 'Moderar' }} />
      <Tabs.Screen name="profile" options={{ title: 'Perfil' }} />
    </Tabs>
  );
}
