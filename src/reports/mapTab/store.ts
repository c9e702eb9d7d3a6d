// The map tab's reducer state, held so that callbacks and effects read the
// newest value at once, even between a dispatch and the render that follows.
import { useCallback, useRef, useState } from 'react';

import { INITIAL_MAP_TAB_STATE, mapTabReducer, type MapTabEvent, type MapTabState } from './state';

export type MapTabStore = {
  /** The state of the current render. */
  state: MapTabState;
  dispatch: (event: MapTabEvent) => void;
  /** The newest state, also right after a dispatch. */
  current: () => MapTabState;
};

export function useMapTabStore(): MapTabStore {
  const [state, setState] = useState(INITIAL_MAP_TAB_STATE);
  const ref = useRef<MapTabState>(INITIAL_MAP_TAB_STATE);
  const dispatch = useCallback((event: MapTabEvent) => {
    const next = mapTabReducer(ref.current, event);
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);
  const current = useCallback(() => ref.current, []);
  return { state, dispatch, current };
}
