// The driver's choice between a beep and a spoken alert, kept on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AlertMode } from './records';

export const ALERT_MODE_KEY = 'quelvo.alertMode.v1';

/** "voice" only when exactly that is stored; anything else, or a broken storage, is "beep". */
export async function getAlertMode(): Promise<AlertMode> {
  try {
    return (await AsyncStorage.getItem(ALERT_MODE_KEY)) === 'voice' ? 'voice' : 'beep';
  } catch {
    return 'beep';
  }
}

/** Takes effect at the next alert; a storage failure keeps the old choice. */
export async function setAlertMode(mode: AlertMode): Promise<void> {
  try {
    await AsyncStorage.setItem(ALERT_MODE_KEY, mode);
  } catch {
    // Nothing to tell the driver: the next alert uses what is stored.
  }
}
