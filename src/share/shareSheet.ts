// The phone's side of sharing: the system share sheet with the message and the
// picture together (expo-sharing sends a file alone, without text).
import { NativeModules, TurboModuleRegistry } from 'react-native';

export type SharePicture = { message: string; base64: string };

/**
 * Both native halves are in this build: the share sheet and the view
 * snapshot. Without them (a client built without these modules) the app
 * offers no sharing anywhere.
 */
export const CAN_SHARE =
  TurboModuleRegistry.get('RNShare') != null &&
  (TurboModuleRegistry.get('RNViewShot') ?? NativeModules.RNViewShot) != null;

/**
 * Opens the share sheet and settles when it returns; the user closing it is
 * not a failure. Gives a text to tell the user, or null.
 */
export async function openShareSheet({ message, base64 }: SharePicture): Promise<string | null> {
  // Loaded on first use: the library looks up its native half as it loads and
  // throws in a build without it, which must still start (CAN_SHARE is false there).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: Share } = require('react-native-share') as typeof import('react-native-share');
  await Share.open({
    message,
    url: `data:image/jpeg;base64,${base64}`,
    type: 'image/jpeg',
    filename: 'quelvo',
    // The app's own cache, so no storage permission is needed.
    useInternalStorage: true,
    failOnCancel: false,
  });
  return null;
}
