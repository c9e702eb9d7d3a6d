/*
 * Renders the alert hook with a position, a camera list and a text function, then rerenders it
 * with new ones to play a drive towards cameras A and B. A distance is the difference of two
 * numbers: a fix at 516 is 484 m from A at 1000. Storage holds the alert mode, while the speech
 * and vibration mocks record what was played. Text and sound are checked apart, because the hook
 * shows the text at once but plays only after the stored mode has been read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { Vibration } from 'react-native';

import { cameraAt, fixAt } from '@/test-support/avenue';

import { ALERT_MODE_KEY } from './alertMode';
import type { SpeedCamera, UserPosition } from './records';
import { useCameraAlerts } from './useCameraAlerts';

jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(() =>
    Promise.resolve([{ language: 'es-PE', identifier: 'es-pe-x-local' }]),
  ),
  stop: jest.fn(() => Promise.resolve()),
  speak: jest.fn(),
}));

type Props = {
  position: UserPosition | null;
  cameras: SpeedCamera[];
  show: (text: string) => void;
};
/**
 * Later rerenders change the props of one mounted hook, so its tracker memory carries over from
 * step to step.
 */
function mount(props: Props) {
  return renderHook<void, Props>(
    ({ position, cameras, show }) => useCameraAlerts(position, cameras, show),
    {
      initialProps: props,
    },
  );
}

const A = cameraAt('A', 1000);
const B = cameraAt('B', 1100, 0, 0);
const speak = Speech.speak as jest.Mock;
const vibrate = Vibration.vibrate as jest.Mock;

// An emptied storage keeps the mode set by one test from reaching the next; mockClear forgets
// calls but leaves the implementations in place.
beforeEach(async () => {
  await AsyncStorage.clear();
  speak.mockClear();
  vibrate.mockClear();
});

describe('useCameraAlerts', () => {
  it('shows the text, then plays in the mode stored at that moment', async () => {
    await AsyncStorage.setItem(ALERT_MODE_KEY, 'voice');
    const show = jest.fn();
    const { rerender } = await mount({ position: null, cameras: [A], show });
    expect(show).not.toHaveBeenCalled();

    await rerender({ position: fixAt(516), cameras: [A], show });
    expect(show.mock.calls).toEqual([['Cámara adelante · 480 m · máx. 60 km/h']]);
    expect(speak).toHaveBeenCalledWith(
      'Cámara de velocidad adelante, a 480 metros.',
      expect.objectContaining({ language: 'es', voice: 'es-pe-x-local' }),
    );
    // Jest numbers the calls of all mocks in one sequence, so these two orders can be compared.
    expect(show.mock.invocationCallOrder[0]).toBeLessThan(vibrate.mock.invocationCallOrder[0]);

    // The profile switched to the beep: the next alert vibrates but speaks nothing.
    await AsyncStorage.setItem(ALERT_MODE_KEY, 'beep');
    // 296 m are left, which falls in the 300 step, below the 500 step alerted at 484 m, so A is
    // announced again.
    await rerender({ position: fixAt(704), cameras: [A], show });
    expect(show).toHaveBeenLastCalledWith('Cámara adelante · 300 m · máx. 60 km/h');
    expect(speak).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('re-checks a refreshed list without repeating, with the latest text function', async () => {
    const first = jest.fn();
    const position = fixAt(516);
    const { rerender } = await mount({ position, cameras: [A], show: first });
    expect(first).toHaveBeenCalledTimes(1);

    // Standing still, the list comes again with one more camera 584 m ahead: nothing.
    const latest = jest.fn();
    await rerender({ position, cameras: [A, B], show: latest });
    // New objects make the effect run again, but the tracker goes by kind and id, so the copied A
    // still counts as alerted.
    await rerender({ position: { ...position }, cameras: [{ ...A }, { ...B }], show: latest });
    expect(latest).not.toHaveBeenCalled();

    // Driving on, B reaches its first step; its limit 0 shows no limit.
    await rerender({ position: fixAt(610), cameras: [A, B], show: latest });
    expect(latest.mock.calls).toEqual([['Cámara adelante · 490 m']]);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('keeps its memory for the screen life only, and plays nothing once closed', async () => {
    const show = jest.fn();
    const first = await mount({ position: fixAt(516), cameras: [A], show });
    await first.unmount();
    // A second mount has a new tracker, so the same 484 m alerts again.
    const second = await mount({ position: fixAt(516), cameras: [A], show });
    expect(show).toHaveBeenCalledTimes(2);

    // The mode is still being read when the screen closes.
    vibrate.mockClear();
    let release: () => void = () => {};
    // Holds only the next storage read open, so it is set just before the alert that reads the
    // mode.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve('voice'))));
    await second.rerender({ position: fixAt(704), cameras: [A], show });
    expect(show).toHaveBeenCalledTimes(3);
    await second.unmount();
    await act(async () => release());
    expect(vibrate).not.toHaveBeenCalled();
  });
});
