// The phone's alert outputs. expo-audio and expo-speech throw on import where
// their native module is missing (a build or client without them), so each
// is loaded once, at start, and a missing one counts as absent.
import { Vibration } from 'react-native';

export type AudioModule = typeof import('expo-audio');
export type SpeechModule = typeof import('expo-speech');

function optional<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only if its native module exists
export const audio: AudioModule | null = optional(() => require('expo-audio'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only if its native module exists
export const speech: SpeechModule | null = optional(() => require('expo-speech'));

/** `pattern` is wait, on, off, on… in ms, as Android takes it. */
export function vibrate(pattern: number[]): void {
  Vibration.vibrate(pattern);
}
