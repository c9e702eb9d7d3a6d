// Native modules that have no JavaScript implementation under Jest.
import { notifyManager } from '@tanstack/react-query';
import { WebSocket as NodeWebSocket } from 'ws';

// Query results reach components after a zero timeout; under fake timers that
// timeout runs only when a test moves time, so deliver them as microtasks.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure store is the platform's keystore; here a map per test run.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(require('crypto').randomBytes(n)),
}));

jest.mock('react-native-maps', () => require('./src/test-support/reactNativeMaps'));

jest.mock(
  'react-native-keyboard-controller/src/bindings',
  () => require('./src/test-support/keyboard').keyboardControllerModule,
);

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    volume: 1,
  })),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
}));

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}
