// Vibration, then a beep or a spoken sentence. Nothing here may reach the
// driver or the caller as a failure: the alert text on the map still shows.
// The player, the audio mode and the speech language are set once and kept
// for the app's run.
import type { AudioPlayer } from 'expo-audio';

import alertSound from '../../assets/sounds/alerta.wav';
import { audio, speech, vibrate, type SpeechModule } from './alertDevices';
import type { AlertMode } from './records';

/** Wait, on, off, on (ms). */
export const VIBRATION_PATTERN_MS = [0, 300, 120, 300];
/** Latin American Spanish: the engine picks its own voice for it. */
export const FALLBACK_SPEECH_LANGUAGE = 'es-419';
/** A voice list that never comes (a browser without voices) counts as failed. */
export const VOICE_LIST_TIMEOUT_MS = 3000;

/** Both outputs exist, so the driver's choice between them means something. */
export const CAN_PLAY_SOUND = audio != null && speech != null;

const NEIGHBOUR_SPANISH = ['es-419', 'es-US', 'es-MX'];

/**
 * The language to speak in, from the engine's voice tags in the engine's
 * order: Peru's Spanish, then Latin American, then any Spanish.
 */
export function speechLanguage(tags: readonly string[]): string {
  const norm = tags.map((t) => t.replace('_', '-'));
  return (
    norm.find((t) => t.startsWith('es-PE')) ??
    norm.find((t) => NEIGHBOUR_SPANISH.some((p) => t.startsWith(p))) ??
    norm.find((t) => t.startsWith('es')) ??
    FALLBACK_SPEECH_LANGUAGE
  );
}

let player: AudioPlayer | null = null;
let audioModeSet = false;
let language: Promise<string> | null = null;

const ignore = () => {};

function voiceTags(engine: SpeechModule): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('voice list timed out')),
      VOICE_LIST_TIMEOUT_MS,
    );
    Promise.resolve()
      .then(() => engine.getAvailableVoicesAsync())
      .then(
        (voices) => {
          clearTimeout(timer);
          resolve(voices.map((v) => v?.language).filter((l): l is string => typeof l === 'string'));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function chosenLanguage(engine: SpeechModule): Promise<string> {
  language ??= voiceTags(engine).then(speechLanguage, () => FALLBACK_SPEECH_LANGUAGE);
  return language;
}

function speak(engine: SpeechModule, sentence: string): void {
  void chosenLanguage(engine).then((lang) => {
    // A newer alert cuts off one still being spoken.
    try {
      void engine.stop().catch(ignore);
    } catch {
      // Nothing was being spoken that could be stopped.
    }
    try {
      engine.speak(sentence, { language: lang, rate: 1 });
    } catch {
      // The vibration and the text on the map still tell the driver.
    }
  });
}

function beep(): void {
  if (!audio) return;
  if (!audioModeSet) {
    audioModeSet = true;
    // Heard with the ringer off; music and navigation duck instead of stopping.
    try {
      void audio
        .setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'duckOthers' })
        .catch(ignore);
    } catch {
      // The beep still plays under the default mode.
    }
  }
  try {
    player ??= audio.createAudioPlayer(alertSound);
    // A new beep restarts the sound from the beginning.
    void player.seekTo(0).catch(ignore);
    player.play();
  } catch {
    // A player that failed to come up is tried again at the next beep.
  }
}

/** Vibrates, then beeps or speaks `sentence`; returns at once and never throws. */
export function playAlert(mode: AlertMode, sentence: string): void {
  try {
    vibrate(VIBRATION_PATTERN_MS);
  } catch {
    // A phone that cannot vibrate still beeps or speaks.
  }
  if (mode === 'voice' && speech) speak(speech, sentence);
  else beep();
}
