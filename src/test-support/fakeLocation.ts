// Test double of the location service at its module boundary (expo-location):
//   jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
// The test grants or denies the permission and delivers fixes of the watch.
// As on Android, a fix always carries a heading and a speed, 0.0 for "none".
type Fix = {
  coords: { latitude: number; longitude: number; heading: number; speed: number };
  timestamp: number;
};

const state = {
  status: 'granted' as 'granted' | 'denied',
  accuracy: 'fine' as 'fine' | 'coarse',
  onFix: null as ((fix: Fix) => void) | null,
};

const permission = async () => ({
  status: state.status,
  granted: state.status === 'granted',
  canAskAgain: true,
  expires: 'never',
  android: { accuracy: state.status === 'granted' ? state.accuracy : 'none' },
});

export const locationModule = {
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(permission),
  getForegroundPermissionsAsync: jest.fn(permission),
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
    state.accuracy = 'fine';
    state.onFix = null;
  },
  deny() {
    state.status = 'denied';
  },
  /** Only "Approximate" allowed. */
  approximate() {
    state.status = 'granted';
    state.accuracy = 'coarse';
  },
  /** The permission changed in the phone's settings. */
  allowPrecise() {
    state.status = 'granted';
    state.accuracy = 'fine';
  },
  /** The watch is running. */
  get watching() {
    return state.onFix != null;
  },
  /** One fix of the running watch, at the current (fake) time. */
  fix(latitude: number, longitude: number, more: { heading?: number; speed?: number } = {}) {
    if (!state.onFix) throw new Error('no position watch is running');
    const { heading = 0, speed = 0 } = more;
    state.onFix({ coords: { latitude, longitude, heading, speed }, timestamp: Date.now() });
  },
};
