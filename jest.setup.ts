// Native modules that have no JavaScript implementation under Jest.
import { notifyManager } from '@tanstack/react-query';
import { WebSocket as NodeWebSocket } from 'ws';

// Query results reach components after a zero timeout; under fake timers that
// timeout runs only when a test moves time, so deliver them as microtasks.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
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

jest.mock('expo-crypto', () => {
  const node = require('crypto');
  return {
    CryptoDigestAlgorithm: {
      SHA1: 'SHA-1',
      SHA256: 'SHA-256',
      SHA384: 'SHA-384',
      SHA512: 'SHA-512',
    },
    getRandomBytes: (n: number) => new Uint8Array(node.randomBytes(n)),
    getRandomValues: <T extends ArrayBufferView>(array: T) => node.getRandomValues(array),
    digest: async (algorithm: string, data: ArrayBufferView) => {
      const hash = node.createHash(algorithm.replace('-', '').toLowerCase());
      hash.update(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      return new Uint8Array(hash.digest()).buffer;
    },
  };
});

jest.mock(
  'expo-location/next',
  () => require('./src/test-support/fakeLocation').nextLocationModule,
);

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
