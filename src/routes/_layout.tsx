import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { QueryProvider } from '@/session/QueryProvider';
import { GatedApp } from '@/account/GateScreens';
import { useVersionGate } from '@/session/versionGate';
import { APP_FONTS } from '@/ui/appFonts';
import { KeyboardRoot } from '@/ui/KeyboardRoot';

// Keep the splash up until the fonts settle; nothing is drawn before that.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  // The fonts and the first version check start together; neither waits for the other.
  const gate = useVersionGate();
  const [loaded, failed] = useFonts(APP_FONTS);
  const settled = loaded || failed != null;

  useEffect(() => {
    if (settled) SplashScreen.hideAsync().catch(() => {});
  }, [settled]);

  if (!settled) return null;
  return (
    <KeyboardRoot>
      <QueryProvider>
        <StatusBar style="light" />
        <GatedApp gate={gate} />
      </QueryProvider>
    </KeyboardRoot>
  );
}
