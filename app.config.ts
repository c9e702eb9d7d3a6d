// The app config: app.json holds everything fixed; what depends on the build
// (keys and addresses from the environment) is added here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google Maps key of the Android build: set in the build's environment, never
// committed. Without it the native map stays blank (the web map needs none).
const googleMapsAndroidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  plugins: [
    ...(config.plugins ?? []),
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsAndroidKey }],
  ],
});
