/*
 * Checks that the ref each hook returns stays current for code that took hold of it in an earlier
 * render.
 */
import { renderHook } from '@testing-library/react-native';
import { useCallback } from 'react';

import { useLatest, useMounted } from './hooks';

test('a callback made once reads the value of the latest render', async () => {
  const { result, rerender } = await renderHook(
    ({ value }: { value: string }) => {
      const latest = useLatest(value);
      return useCallback(() => latest.current, [latest]);
    },
    { initialProps: { value: 'first' } },
  );
  const read = result.current;
  await rerender({ value: 'second' });
  // The same function proves the callback was not made again, so the new value can only come
  // through the ref.
  expect(result.current).toBe(read);
  expect(read()).toBe('second');
});

test('mounted until the component unmounts, through re-renders', async () => {
  const { result, rerender, unmount } = await renderHook(() => useMounted());
  const mounted = result.current;
  expect(mounted.current).toBe(true);
  // A re-render must not run the effect's cleanup, which sets the flag to false.
  await rerender({});
  expect(mounted.current).toBe(true);
  await unmount();
  expect(mounted.current).toBe(false);
});
