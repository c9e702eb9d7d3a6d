// A custom marker is a view the map turns into a picture. Following the view
// costs a redraw per frame, so a marker follows it only for a short window
// after its look changes and is frozen otherwise.
import { useEffect, useState } from 'react';

export const PICTURE_WINDOW_MS = 600;

/** True for `PICTURE_WINDOW_MS` after the first render and after each change of `lookKey`. */
export function usePictureWindow(lookKey: string): boolean {
  const [seenKey, setSeenKey] = useState(lookKey);
  const [open, setOpen] = useState(true);
  if (seenKey !== lookKey) {
    setSeenKey(lookKey);
    setOpen(true);
  }
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), PICTURE_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [lookKey]);
  return open;
}
