// Test double of the location service at its module boundary (expo-location):
//   jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
// and of its newer interface (expo-location/next), whose watch runs on the
// phone's own provider where Google's is missing; jest.setup.ts mocks it for all.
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
  onPlatformFix: null as ((p: PlatformPosition) => void) | null,
};

type PlatformPosition = {
  coordinates: { latitude: number; longitude: number };
  heading: number | null;
  speed: number | null;
  timestamp: number;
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
  getCurrentPositionAsync: jest.fn(async () => null),
  watchPositionAsync: jest.fn(async (_options: unknown, onFix: (fix: Fix) => void) => {
    state.onFix = onFix;
    return {
      remove: jest.fn(() => {
        if (state.onFix === onFix) state.onFix = null;
      }),
    };
  }),
};

export const nextLocationModule = {
  LocationProfile: { AUTOMOTIVE_NAVIGATION: 'automotiveNavigation' },
  Location: {
    watchPosition: jest.fn(({ onPosition }: { onPosition: (p: PlatformPosition) => void }) => {
      state.onPlatformFix = onPosition;
      return {
        dispose: jest.fn(() => {
          if (state.onPlatformFix === onPosition) state.onPlatformFix = null;
        }),
      };
    }),
  },
};

export const fakeLocation = {
  reset() {
    state.status = 'granted';
    state.accuracy = 'fine';
    state.onFix = null;
    state.onPlatformFix = null;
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
  /** The watch on the phone's own provider is running. */
  get platformWatching() {
    return state.onPlatformFix != null;
  },
  /** One fix of the phone's own provider, which reports a missing course as null. */
  platformFix(latitude: number, longitude: number) {
    if (!state.onPlatformFix) throw new Error("no watch on the phone's own provider is running");
    state.onPlatformFix({
      coordinates: { latitude, longitude },
      heading: null,
      speed: null,
      timestamp: Date.now(),
    });
  },
};
