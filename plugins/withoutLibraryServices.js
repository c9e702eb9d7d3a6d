// Removes services that native libraries declare in their own manifests and
// the app never starts (expo-location's second foreground location service:
// Modo manejo runs on its task service). Gradle
// merges library manifests into the APK, so leaving them out of the app's
// manifest is not enough; `tools:node="remove"` takes them out of the merge.
const { withAndroidManifest } = require('expo/config-plugins');

const TOOLS = 'http://schemas.android.com/tools';

module.exports = function withoutLibraryServices(config, { services = [] } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
    const application = manifest.application?.[0];
    if (!application) throw new Error('the Android manifest has no <application>');
    const kept = (application.service ?? []).filter((s) => !services.includes(s.$['android:name']));
    application.service = [
      ...kept,
      ...services.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return mod;
  });
};
