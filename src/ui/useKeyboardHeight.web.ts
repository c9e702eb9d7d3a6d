import { useEffect, useState } from 'react';

/**
 * The web form: browsers send no keyboard events, but a phone's keyboard
 * shrinks the visual viewport while the fixed sheet stays on the layout
 * viewport's bottom, so the covered part is the difference of the two.
 */
export function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!active || !viewport) return;
    const measure = () =>
      setHeight(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
      setHeight(0);
    };
  }, [active]);
  return active ? height : 0;
}
