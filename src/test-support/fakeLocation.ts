// Test double of the location service at its module boundary (expo-location):
//   jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
// The test grants or denies the permission and delivers fixes of the watch.
type Fix = {
  coords: { latitude: number; longitude: number; heading?: number; speed?: number };
  timestamp: number;
};

const state = {
  status: 'granted' as 'granted' | 'denied',
  onFix: null as ((fix: Fix) => void) | null,
};

export const locationModule = {
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: state.status })),
  getLastKnownPositionAsync: jest.fn(async () => null),
  watchPositionAsync: jest.fn(async (_options: unknown, onFix: (fix: Fix) => void) => {
    state.onFix = onFix;
    return {
      remove: jest.fn(() => {
        if (state.onFix === onFix) state.onFix = null;
      }),
    };
  }),
};

export const fakeLocation = {
  reset() {
    state.status = 'granted';
    state.onFix = null;
  },
  deny() {
    state.status = 'denied';
  },
  /** The watch is running. */
  get watching() {
    return state.onFix != null;
  },
  /** One fix of the running watch. */
  fix(latitude: number, longitude: number, more: { heading?: number; speed?: number } = {}) {
    if (!state.onFix) throw new Error('no position watch is running');
    state.onFix({ coords: { latitude, longitude, ...more }, timestamp: Date.now() });
  },
};
