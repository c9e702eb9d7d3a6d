// Android's back button for rendered tests (Jest runs as iOS, where
// BackHandler does nothing): listeners are kept in order and a press goes to
// the newest first, stopping at the first that takes it, as on the phone.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Listener = () => boolean | null | undefined;

export function hardwareBack() {
  const listeners: Listener[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    listeners.push(handler as Listener);
    return {
      remove: () => {
        const at = listeners.indexOf(handler as Listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    /** Presses back; false when no listener took it (the app would go to the background). */
    async press(): Promise<boolean> {
      let taken = false;
      await act(async () => {
        for (let i = listeners.length - 1; i >= 0 && !taken; i--) taken = listeners[i]() === true;
      });
      return taken;
    },
    restore: () => spy.mockRestore(),
  };
}
