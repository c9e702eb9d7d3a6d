/*
 * Drives the banner's timeout with fake timers to pin down when `onDone` fires, that removal
 * cancels it, and that new props start the wait again. Time moves in `act`, so React settles its
 * updates before the next expectation.
 */
import { act, screen } from '@testing-library/react-native';

import { NoticeBanner } from './NoticeBanner';
import { renderWithInsets } from '@/test-support/testSafeArea';

// Fake timers must be in place before rendering, because the banner starts its timeout in an
// effect on mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NoticeBanner', () => {
  it('calls onDone once, 4 s after it appeared', async () => {
    const onDone = jest.fn();
    await renderWithInsets(<NoticeBanner text="Hola" onDone={onDone} />);
    expect(screen.getByText('Hola')).toBeOnTheScreen();

    // 3999 ms without a call and then 1 ms more fix the default wait at exactly 4000 ms.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Another 20 s shows that the timeout doesn't repeat.
    await act(async () => jest.advanceTimersByTime(20000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('never calls onDone when removed after 2 s', async () => {
    const onDone = jest.fn();
    const { unmount } = await renderWithInsets(<NoticeBanner text="Hola" onDone={onDone} />);
    await act(async () => jest.advanceTimersByTime(2000));
    await unmount();
    await act(async () => jest.advanceTimersByTime(10000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('starts the wait again when seconds or onDone change', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = await renderWithInsets(
      <NoticeBanner text="Hola" onDone={first} seconds={2} />,
    );
    await act(async () => jest.advanceTimersByTime(1500));
    await rerender(<NoticeBanner text="Hola" onDone={first} seconds={3} />);
    // 1500 + 2500 = 4000 ms after mounting, well past the first 2 s wait, but only 2500 ms into
    // the new 3 s one. A call here would mean the old timer had survived.
    await act(async () => jest.advanceTimersByTime(2500));
    expect(first).not.toHaveBeenCalled();
    // The running timer has 500 ms left. A new handler drops it and starts a full 3 s, so `second`
    // fires at 3000 ms and `first` never does.
    await rerender(<NoticeBanner text="Hola" onDone={second} seconds={3} />);
    await act(async () => jest.advanceTimersByTime(2999));
    expect(second).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets touches pass through', async () => {
    await renderWithInsets(<NoticeBanner text="Hola" onDone={jest.fn()} />);
    expect(screen.getByRole('alert')).toHaveStyle({ pointerEvents: 'none' });
  });
});
