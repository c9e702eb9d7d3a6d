// The app config: app.json holds everything fixed; what depends on the build
// (keys and addresses from the environment) is added here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The product's web address, the same setting and default the bundle reads in
// src/session/config.ts (this file cannot import it);
// scripts/check-android-links.ts holds the prebuilt manifest to that address.
const webAddress = process.env.EXPO_PUBLIC_WEB_ADDRESS || 'quelvo.pe';
const webHost = webAddress
  .trim()
  .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  .split(/[/?#:]/)[0]
  .toLowerCase();

// Google Maps key of the Android build: set in the build's environment, never
// committed. Without it the native map stays blank (the web map needs none).
const googleMapsAndroidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  return {
    ...base,
    android: {
      ...base.android,
      // Shared-report links on the web address open the app, as "quelvo://" links
      // do through the scheme of app.json.
      intentFilters: [
        ...(base.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          // Verified links open without a chooser; the site must publish the
          // app's digital asset links for the verification to pass.
          autoVerify: true,
          data: [{ scheme: 'https', host: webHost, pathPrefix: '/reporte/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      ...(base.plugins ?? []),
      ['react-native-maps', { androidGoogleMapsApiKey: googleMapsAndroidKey }],
      [
        './plugins/withoutLibraryServices',
        {
          // Modo manejo runs on LocationTaskService; the newer service is never started.
          services: [
            'expo.modules.location.next.locationForegroundService.LocationForegroundService',
          ],
        },
      ],
    ],
  };
};
