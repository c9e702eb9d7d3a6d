// The browser's alert outputs: audio where the page has HTML audio, speech
// where it has speech synthesis (expo-speech's web module needs it), and
// vibration through the Vibration API where the browser has one.
import * as Audio from 'expo-audio';
import * as Speech from 'expo-speech';
import { Vibration } from 'react-native';

export type AudioModule = typeof Audio;
export type SpeechModule = typeof Speech;

const page = typeof window === 'undefined' ? undefined : window;

export const audio: AudioModule | null = typeof page?.Audio === 'function' ? Audio : null;
export const speech: SpeechModule | null = page?.speechSynthesis != null ? Speech : null;

/**
 * `pattern` is wait, on, off, on… in ms, as Android takes it; the web's
 * pattern starts with "on", so a zero-length buzz stands for the wait.
 * Browsers refuse (and complain on the console) before the first tap.
 */
export function vibrate(pattern: number[]): void {
  if (typeof navigator === 'undefined' || navigator.userActivation?.hasBeenActive === false) return;
  Vibration.vibrate([0, ...pattern]);
}
