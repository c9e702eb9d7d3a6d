// One module per weight: the packages' index files would ship every weight.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { QueryProvider } from '@/session/QueryProvider';
import { GatedApp } from '@/session/screens/GateScreens';
import { useVersionGate } from '@/session/versionGate';

// Keep the splash up until the fonts settle; nothing is drawn before that.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  // The data layer first: the version gate's answer is shared with the screens.
  return (
    <QueryProvider>
      <Root />
    </QueryProvider>
  );
}

function Root() {
  // The fonts and the first version check start together; neither waits for the other.
  const gate = useVersionGate();
  const [loaded, failed] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Montserrat_900Black,
  });
  const settled = loaded || failed != null;

  useEffect(() => {
    if (settled) SplashScreen.hideAsync().catch(() => {});
  }, [settled]);

  if (!settled) return null;
  return (
    <>
      <StatusBar style="light" />
      <GatedApp gate={gate} />
    </>
  );
}
