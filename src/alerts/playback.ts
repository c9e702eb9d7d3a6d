// Vibration, then a beep or a spoken sentence. Nothing here may reach the
// driver or the caller as a failure: the alert text on the map still shows.
// The player, the audio mode and the voice are set once and kept for the
// app's run. Speech that cannot be had gives way to the beep.
import type { AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import alertSound from '../../assets/sounds/alerta.wav';
import { audio, speech, vibrate, type SpeechModule } from './alertDevices';
import type { AlertMode } from './records';

/** Wait, on, off, on (ms). */
export const VIBRATION_PATTERN_MS = [0, 300, 120, 300];
/**
 * The language passed with the chosen voice. Android builds a locale from
 * the language part only ("es-PE" is refused there and the phone's own
 * language is used); the voice carries the country.
 */
export const SPEECH_LANGUAGE = 'es';
/**
 * How long the voice list may take. A browser without voices never answers;
 * Android answers once its engine has started, which at the first alert can
 * take several seconds, and with an empty list if it cannot start.
 */
export const VOICE_LIST_TIMEOUT_MS = Platform.OS === 'web' ? 3000 : 15000;

/** Both outputs exist, so the driver's choice between them means something. */
export const CAN_PLAY_SOUND = audio != null && speech != null;

type VoiceEntry = { identifier: string; language: string };
const NEIGHBOUR_SPANISH = ['es-419', 'es-US', 'es-MX'];

/**
 * The voice to speak with, from the engine's voices in the engine's order:
 * Peru's Spanish, then Latin American, then any Spanish; none without Spanish.
 */
export function speechVoice(voices: readonly VoiceEntry[]): VoiceEntry | null {
  const tag = (v: VoiceEntry) => v.language.replace('_', '-');
  return (
    voices.find((v) => tag(v).startsWith('es-PE')) ??
    voices.find((v) => NEIGHBOUR_SPANISH.some((p) => tag(v).startsWith(p))) ??
    voices.find((v) => tag(v) === 'es' || tag(v).startsWith('es-')) ??
    null
  );
}

let player: AudioPlayer | null = null;
let audioModeSet = false;
/** undefined: the list is unknown (it failed or never came); null: no Spanish voice. */
let voice: Promise<VoiceEntry | null | undefined> | null = null;

const ignore = () => {};

function voiceList(engine: SpeechModule): Promise<VoiceEntry[]> {
  return new Promise<VoiceEntry[]>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('voice list timed out')),
      VOICE_LIST_TIMEOUT_MS,
    );
    Promise.resolve()
      .then(() => engine.getAvailableVoicesAsync())
      .then(
        (voices) => {
          clearTimeout(timer);
          const entries: VoiceEntry[] = [];
          for (const v of voices) {
            if (typeof v?.language === 'string' && typeof v.identifier === 'string') {
              entries.push({ identifier: v.identifier, language: v.language });
            }
          }
          resolve(entries);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function chosenVoice(engine: SpeechModule): Promise<VoiceEntry | null | undefined> {
  voice ??= voiceList(engine).then(speechVoice, () => undefined);
  return voice;
}

/**
 * The engine's error callback beeps on the phone, where a sentence cut off
 * by the next one is reported as stopped. Browsers report a cut-off or an
 * unplayable sentence as an error without saying which, so there it is not
 * taken as a failure.
 */
const BEEP_ON_SPEECH_ERROR = Platform.OS !== 'web';

function speak(engine: SpeechModule, sentence: string): void {
  void chosenVoice(engine).then((chosen) => {
    // No Spanish voice: the phone's own language would read the sentence
    // wrongly, and an empty list means no engine at all. The beep is clear.
    if (chosen === null) {
      beep();
      return;
    }
    // A newer alert cuts off one still being spoken.
    try {
      void engine.stop().catch(ignore);
    } catch {
      // Nothing was being spoken that could be stopped.
    }
    try {
      engine.speak(sentence, {
        language: SPEECH_LANGUAGE,
        ...(chosen ? { voice: chosen.identifier } : {}),
        rate: 1,
        ...(BEEP_ON_SPEECH_ERROR ? { onError: () => beep() } : {}),
      });
    } catch {
      beep();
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
