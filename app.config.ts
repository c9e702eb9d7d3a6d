// The app config: app.json holds everything fixed; what depends on the build
// (keys and addresses from the environment) is added here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
});
