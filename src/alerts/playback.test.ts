// The platform's audio, speech and vibration are mocked at their modules;
// each test loads the playback afresh, as a new run of the app would.
import { Vibration } from 'react-native';

import type * as PlaybackModule from './playback';
import { speechVoice } from './playback';

/**
 * Read inside the mock factories below, which run when a module is first required in a registry,
 * so a test has to set these flags before it calls load().
 */
const mockPlatform = { audioMissing: false, speechMissing: false };
type Heard = { text: string; language: string; voice: string | null };
/**
 * `heard` holds what the engine would really have used, after the fallbacks in the speak mock,
 * rather than the options it was given. The list stays empty when a test replaces speak with its
 * own implementation.
 */
const mockEngine = {
  voices: [] as { identifier: string; language: string }[],
  heard: [] as Heard[],
};

// The throw imitates a build without the native module: the failure comes on requiring expo-audio,
// not on calling it.
jest.mock('expo-audio', () => {
  if (mockPlatform.audioMissing) throw new Error("Cannot find native module 'ExpoAudio'");
  return {
    createAudioPlayer: jest.fn(() => ({
      seekTo: jest.fn(() => Promise.resolve()),
      play: jest.fn(),
    })),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
});
jest.mock('expo-speech', () => {
  if (mockPlatform.speechMissing) throw new Error("Cannot find native module 'ExpoSpeech'");
  return {
    getAvailableVoicesAsync: jest.fn(() => Promise.resolve(mockEngine.voices)),
    stop: jest.fn(() => Promise.resolve()),
    // As Android does: the locale is built from a bare language, anything
    // else ("es-PE") falls back to the phone's own language; the voice is
    // one of the engine's by name.
    speak: jest.fn((text: string, options: { language?: string; voice?: string } = {}) => {
      const { language = '', voice } = options;
      // Passing "es" is recorded as "es", but "es-PE" fails the pattern and is recorded as "en",
      // the mock phone's own language. A voice name the engine does not list becomes null.
      mockEngine.heard.push({
        text,
        language: /^[a-z]{2,3}$/i.test(language) ? language : 'en',
        voice: mockEngine.voices.find((v) => v.identifier === voice)?.identifier ?? null,
      });
    }),
  };
});

/**
 * `audio` and `speech` are typed as present to keep the tests short, but load() puts null there
 * when the module is set as missing. Tests that set those flags need optional chaining.
 */
type Mocked = {
  playback: typeof PlaybackModule;
  audio: {
    createAudioPlayer: jest.Mock<{ seekTo: jest.Mock; play: jest.Mock }, [unknown]>;
    setAudioModeAsync: jest.Mock;
  };
  speech: { getAvailableVoicesAsync: jest.Mock; stop: jest.Mock; speak: jest.Mock };
  vibrate: jest.Mock;
};

/**
 * The isolated registry gives the playback a new player, audio mode flag and voice promise.
 * Requiring the expo modules inside the same callback returns the very mocks that this copy of the
 * playback uses; required outside, they would be other instances with no calls on them.
 */
function load(): Mocked {
  let loaded: Mocked | undefined;
  jest.isolateModules(() => {
    // A missing module is not required here, because its factory would throw out of the callback.
    loaded = {
      playback: require('./playback'),
      audio: mockPlatform.audioMissing ? null : require('expo-audio'),
      speech: mockPlatform.speechMissing ? null : require('expo-speech'),
      vibrate: Vibration.vibrate as jest.Mock,
    } as Mocked;
  });
  // The callback runs before isolateModules returns, so the value is set, which the type checker
  // cannot see.
  return loaded!;
}

/** Voices named as Android's engine names them. */
const voices = (...tags: string[]) =>
  tags.map((language) => ({ language, identifier: `${language.toLowerCase()}-x-local` }));
/**
 * Waits by promise turns, not by time, so it also works under fake timers. The voice list passes
 * through several chained promises before speak is reached; a longer chain in the playback may
 * need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// A swallowed failure must not resurface as a rejection nobody handles.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(() => {
  // React Native's Vibration mock outlives the fresh loads.
  (Vibration.vibrate as jest.Mock).mockReset();
  mockPlatform.audioMissing = false;
  mockPlatform.speechMissing = false;
  mockEngine.voices = voices('es-US');
  mockEngine.heard = [];
  // Emptied in place, since onUnhandled keeps pushing to this same array.
  unhandled.length = 0;
});
afterEach(async () => {
  // Real timers come back first, or the setTimeout below would be a fake one and the hook would
  // hang.
  jest.useRealTimers();
  // Node reports an unhandled rejection after the pending promise callbacks have run, so one real
  // timer turn is needed before the check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(unhandled).toEqual([]);
});

describe('playAlert', () => {
  it('beeps: vibration first, one player for the run, the audio mode once, each beep from the start', async () => {
    const { playback, audio, speech, vibrate } = load();
    playback.playAlert('beep', 'Cámara de velocidad adelante, a 480 metros.');
    playback.playAlert('beep', 'Cámara de velocidad adelante, a 300 metros.');
    await flush();

    // The nesting is calls, then arguments, then the pattern: two calls, each with the pattern as
    // its one argument.
    expect(vibrate.mock.calls).toEqual([[[0, 300, 120, 300]], [[0, 300, 120, 300]]]);
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync.mock.calls).toEqual([
      [{ playsInSilentMode: true, interruptionMode: 'duckOthers' }],
    ]);
    const player = audio.createAudioPlayer.mock.results[0].value;
    expect(player.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(player.play).toHaveBeenCalledTimes(2);
    // The call order is counted across all mocks, so a seek and a play on different mocks can be
    // compared.
    expect(player.seekTo.mock.invocationCallOrder[1]).toBeLessThan(
      player.play.mock.invocationCallOrder[1],
    );
    expect(speech.speak).not.toHaveBeenCalled();
  });

  it('speaks: the voice chosen once from the list, in Spanish, each sentence stopping the one before', async () => {
    const { playback, audio, speech, vibrate } = load();
    // Setting the voices after load() works because the mock reads the list when it is asked for
    // it. "es_PE" wins over "es-MX" although it is written with an underscore.
    mockEngine.voices = voices('en-US', 'es_PE', 'es-MX');
    playback.playAlert('voice', 'primera');
    playback.playAlert('voice', 'segunda');
    expect(vibrate).toHaveBeenCalledTimes(2);
    await flush();

    // Both alerts were requested before the list arrived, so they share one pending promise
    // instead of asking twice.
    expect(speech.getAvailableVoicesAsync).toHaveBeenCalledTimes(1);
    expect(mockEngine.heard).toEqual([
      { text: 'primera', language: 'es', voice: 'es_pe-x-local' },
      { text: 'segunda', language: 'es', voice: 'es_pe-x-local' },
    ]);
    // The expected order is stop, speak, stop, speak.
    const stops = speech.stop.mock.invocationCallOrder;
    const speaks = speech.speak.mock.invocationCallOrder;
    expect(stops[0]).toBeLessThan(speaks[0]);
    expect(stops[1]).toBeGreaterThan(speaks[0]);
    expect(stops[1]).toBeLessThan(speaks[1]);
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });

  it('speaks Spanish with no chosen voice when the voice list fails or never comes', async () => {
    const failing = load();
    failing.speech.getAvailableVoicesAsync.mockRejectedValue(new Error('tts down'));
    failing.playback.playAlert('voice', 'a');
    await flush();
    expect(mockEngine.heard).toEqual([{ text: 'a', language: 'es', voice: null }]);

    // Must precede the alert, so that the timeout it starts is a fake one that the test can
    // advance.
    jest.useFakeTimers();
    const silent = load();
    silent.speech.getAvailableVoicesAsync.mockReturnValue(new Promise(() => {}));
    silent.playback.playAlert('voice', 'b');
    await flush();
    // One millisecond short of the limit nothing may be spoken yet; the last millisecond below
    // makes the list count as unknown, and the sentence goes out without a voice.
    jest.advanceTimersByTime(silent.playback.VOICE_LIST_TIMEOUT_MS - 1);
    await flush();
    expect(silent.speech.speak).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    // The last entry is read because "a" from the first half is still in the list.
    expect(mockEngine.heard.at(-1)).toEqual({ text: 'b', language: 'es', voice: null });
  });

  // The first two cases end with no Spanish voice and beep without calling speak. The last two do
  // reach speak, which then fails through its callback or by throwing.
  it.each([
    ['no Spanish voice', () => (mockEngine.voices = voices('en-US', 'fr-FR'))],
    ['no engine (an empty list)', () => (mockEngine.voices = [])],
    [
      'the engine reporting an error',
      (speech: Mocked['speech']) =>
        speech.speak.mockImplementation((_t: string, o: { onError: () => void }) => o.onError()),
    ],
    [
      'speaking throwing',
      (speech: Mocked['speech']) =>
        speech.speak.mockImplementation(() => {
          throw new Error('speak');
        }),
    ],
  ])('beeps instead with %s', async (_, setUp) => {
    const { playback, audio, speech } = load();
    // Runs after load() because the speak mock to replace belongs to that load.
    setUp(speech);
    playback.playAlert('voice', 'frase');
    await flush();
    expect(mockEngine.heard).toEqual([]);
    expect(audio.createAudioPlayer.mock.results[0].value.play).toHaveBeenCalledTimes(1);
  });

  it('swallows every failure of vibration, audio and speech, and tries a failed player again', async () => {
    const { playback, audio, speech, vibrate } = load();
    vibrate.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    audio.setAudioModeAsync.mockRejectedValue(new Error('mode'));
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('decoder');
    });
    // The first beep fails while creating the player, so nothing is kept and the second beep
    // creates another. That is why two creations are expected and the working player is result 1.
    expect(() => playback.playAlert('beep', 'x')).not.toThrow();
    expect(() => playback.playAlert('beep', 'x')).not.toThrow();
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(2);
    const player = audio.createAudioPlayer.mock.results[1].value;
    expect(player.play).toHaveBeenCalledTimes(1);

    player.seekTo.mockRejectedValue(new Error('seek'));
    player.play.mockImplementation(() => {
      throw new Error('play');
    });
    // Now every step of the voice path fails in turn: stop rejects, speak throws, and the beep
    // that replaces it throws in play.
    speech.stop.mockRejectedValue(new Error('stop'));
    speech.speak.mockImplementation(() => {
      throw new Error('speak');
    });
    expect(() => playback.playAlert('beep', 'x')).not.toThrow();
    expect(() => playback.playAlert('voice', 'x')).not.toThrow();
    // The not.toThrow checks cover what fails at once. Failures inside promises show up after this
    // wait, and afterEach catches those left unhandled.
    await flush();
    expect(speech.speak).toHaveBeenCalledTimes(1);
  });
});

describe('alert outputs the phone lacks', () => {
  it.each([
    {
      missing: 'nothing',
      audioMissing: false,
      speechMissing: false,
      canPlay: true,
      voice: 'speaks',
      beep: 'beeps',
    },
    {
      missing: 'audio',
      audioMissing: true,
      speechMissing: false,
      canPlay: false,
      voice: 'speaks',
      beep: 'silent',
    },
    {
      missing: 'speech',
      audioMissing: false,
      speechMissing: true,
      canPlay: false,
      voice: 'beeps',
      beep: 'beeps',
    },
  ])('missing $missing: CAN_PLAY_SOUND $canPlay, voice mode $voice, beep mode $beep', async (c) => {
    mockPlatform.audioMissing = c.audioMissing;
    mockPlatform.speechMissing = c.speechMissing;
    const heard = async (mode: 'beep' | 'voice') => {
      const { playback, audio, speech, vibrate } = load();
      // The vibration mock is shared between loads, so the count from the previous mode has to go
      // before exactly one call is expected.
      vibrate.mockClear();
      playback.playAlert(mode, 'frase');
      await flush();
      expect(vibrate).toHaveBeenCalledTimes(1);
      // Speech is looked at first; a beep is reported when speak had no calls and the player was
      // played.
      if (speech?.speak.mock.calls.length) return 'speaks';
      if (audio?.createAudioPlayer.mock.results[0]?.value.play.mock.calls.length) return 'beeps';
      return 'silent';
    };
    expect(load().playback.CAN_PLAY_SOUND).toBe(c.canPlay);
    expect(await heard('voice')).toBe(c.voice);
    expect(await heard('beep')).toBe(c.beep);
  });
});

// Within one preference group the engine's order decides: "es-MX" wins in the first row and
// "es-US" in the second. "est-EE" shows that a bare "es" prefix is not enough to count as Spanish.
describe('speechVoice', () => {
  it.each([
    [['en-US', 'es-MX', 'es-US'], 'es-MX'],
    [['es-US', 'es-419', 'es-MX'], 'es-US'],
    [['es-ES', 'es-PE'], 'es-PE'],
    [['es-ES', 'es_PE'], 'es_PE'],
    [['es_419'], 'es_419'],
    [['es-ES'], 'es-ES'],
    [['es'], 'es'],
    [['en-US', 'fr-FR', 'pt-BR', 'est-EE'], null],
    [[], null],
  ])('%j → %s', (tags, chosen) => {
    // The language comes back as the engine wrote it, so "es_PE" keeps its underscore.
    expect(speechVoice(voices(...tags))?.language ?? null).toBe(chosen);
  });
});
