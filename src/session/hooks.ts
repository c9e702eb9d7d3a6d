// Two small hooks for callbacks that outlive a render. They live in the
// session layer, the lowest one with React, so the session's own provider and
// every layer above can use them.
import { useEffect, useRef } from 'react';

/**
 * The value of the latest render, for a stable callback or a long-lived
 * listener that must call the newest handler without being made again.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** False once the component unmounted: an answer that arrives later changes nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
