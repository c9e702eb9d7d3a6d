// The driver's choice to be warned of controls and crashes, kept on the phone
// (on unless turned off). Cameras always warn. The value is held in memory once
// read, so that a check of a fix can ask for it without waiting.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const REPORT_ALERTS_KEY = 'quelvo.reportAlerts.v1';

let current = true;
let loaded: Promise<boolean> | null = null;
// A choice made while the stored one is still being read wins over it.
let chosen = false;
const listeners = new Set<(on: boolean) => void>();

/** The stored choice; anything but "off", or a broken storage, is on. */
export function loadReportAlerts(): Promise<boolean> {
  loaded ??= AsyncStorage.getItem(REPORT_ALERTS_KEY)
    .then((v) => v !== 'off')
    .catch(() => true)
    .then((stored) => {
      if (chosen) return current;
      current = stored;
      listeners.forEach((l) => l(stored));
      return stored;
    });
  return loaded;
}

/** The choice as last read or set; on before the first read completes. */
export function reportAlertsOn(): boolean {
  return current;
}

export async function setReportAlerts(on: boolean): Promise<void> {
  chosen = true;
  current = on;
  loaded = Promise.resolve(on);
  listeners.forEach((l) => l(on));
  try {
    await AsyncStorage.setItem(REPORT_ALERTS_KEY, on ? 'on' : 'off');
  } catch {
    // The choice holds for this run; the next start reads what was stored.
  }
}

export function onReportAlertsChange(listener: (on: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
