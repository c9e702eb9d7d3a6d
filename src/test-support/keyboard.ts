// The phone's keyboard as the app sees it on Android. React Native's own
// Keyboard module hears only the activity's window, so a field in a sheet
// (a modal, with a window of its own) raises nothing there; the keyboard
// controller follows every window, the sheets' included. Tests show the
// keyboard over a window and read what each source was told.
import { Keyboard } from 'react-native';

type Listener = (e: unknown) => void;
type Source = Record<string, Listener[]>;

const sources: { platform: Source; controller: Source } = { platform: {}, controller: {} };

function subscribe(source: Source, type: string, fn: Listener) {
  (source[type] ??= []).push(fn);
  return {
    remove: () => {
      source[type] = (source[type] ?? []).filter((f) => f !== fn);
    },
  };
}

/** Module double of the keyboard controller's bindings. */
export const keyboardControllerModule = {
  KeyboardControllerView: ({ children }: { children: unknown }) => children,
  KeyboardEvents: {
    addListener: (type: string, fn: Listener) => subscribe(sources.controller, type, fn),
  },
};

/** Routes React Native's Keyboard listeners into the double; call in beforeEach. */
export function installKeyboard() {
  sources.platform = {};
  sources.controller = {};
  jest
    .spyOn(Keyboard, 'addListener')
    .mockImplementation(
      (type, fn) =>
        subscribe(sources.platform, type, fn as Listener) as ReturnType<
          typeof Keyboard.addListener
        >,
    );
}

const emit = (source: Source, type: string, event: unknown) =>
  (source[type] ?? []).forEach((fn) => fn(event));

/** The keyboard opens `height` dp tall over the app's window or a sheet's own. */
export function showKeyboard(height: number, window: 'app' | 'sheet') {
  if (window === 'app') emit(sources.platform, 'keyboardDidShow', { endCoordinates: { height } });
  emit(sources.controller, 'keyboardDidShow', { height, duration: 250, timestamp: 0, target: 1 });
}

export function hideKeyboard(window: 'app' | 'sheet') {
  if (window === 'app')
    emit(sources.platform, 'keyboardDidHide', { endCoordinates: { height: 0 } });
  emit(sources.controller, 'keyboardDidHide', {
    height: 0,
    duration: 250,
    timestamp: 0,
    target: 1,
  });
}

/** How many listeners are still attached, over both sources. */
export function keyboardListeners(): number {
  return [sources.platform, sources.controller]
    .flatMap((s) => Object.values(s))
    .reduce((n, list) => n + list.length, 0);
}
