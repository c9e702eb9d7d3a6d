import { screen } from '@testing-library/react-native';
import { act } from 'react';

import { NoticeBanner } from './NoticeBanner';
import { renderWithInsets } from './testSafeArea';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NoticeBanner', () => {
  it('calls onDone once, 4 s after it appeared', () => {
    const onDone = jest.fn();
    renderWithInsets(<NoticeBanner text="Hola" onDone={onDone} />);
    expect(screen.getByText('Hola')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3999));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(20000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('never calls onDone when removed after 2 s', () => {
    const onDone = jest.fn();
    const { unmount } = renderWithInsets(<NoticeBanner text="Hola" onDone={onDone} />);
    act(() => jest.advanceTimersByTime(2000));
    unmount();
    act(() => jest.advanceTimersByTime(10000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('starts the wait again when seconds or onDone change', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = renderWithInsets(<NoticeBanner text="Hola" onDone={first} seconds={2} />);
    act(() => jest.advanceTimersByTime(1500));
    rerender(<NoticeBanner text="Hola" onDone={first} seconds={3} />);
    act(() => jest.advanceTimersByTime(2500));
    expect(first).not.toHaveBeenCalled();
    rerender(<NoticeBanner text="Hola" onDone={second} seconds={3} />);
    act(() => jest.advanceTimersByTime(2999));
    expect(second).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets touches pass through', () => {
    renderWithInsets(<NoticeBanner text="Hola" onDone={jest.fn()} />);
    expect(screen.getByRole('alert')).toHaveStyle({ pointerEvents: 'none' });
  });
});
