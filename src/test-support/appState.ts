// The platform's app state under test: the listeners the app adds (its own
// and the data layer's focus) are collected by a spy, and a test moves the
// app between the foreground and the background through them.
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

const listeners: ((state: AppStateStatus) => void)[] = [];

export function setAppState(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

/** For `beforeEach`: the app in the foreground, no listener yet. */
export function installAppState() {
  listeners.length = 0;
  setAppState('active');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (state: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
  });
}

/** Sets the state and tells every listener, as the platform does. */
export async function moveApp(state: AppStateStatus) {
  setAppState(state);
  await act(async () => [...listeners].forEach((fn) => fn(state)));
}

/** How many listeners are still added. */
export const appStateListenerCount = () => listeners.length;
