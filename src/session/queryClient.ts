// The one data layer for server state. Foreground means focused, so intervals
// run only while the app is in use and a return to the foreground refetches;
// retries are off because every failure has an owner that decides what the
// user sees (the session check, an offline mark, or silence).
import { focusManager, QueryClient, type QueryFunction } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // A failed fetch must reach its owner, never wait for a network signal.
        networkMode: 'always',
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

function isForeground(state: AppStateStatus | string | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

/** Ties the data layer's focus to the app state, for the app's whole run. */
export function followAppStateFocus(): void {
  focusManager.setFocused(isForeground(AppState.currentState));
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}

/** How a fetch ended, told to the controller that owns the query. */
export type FetchWatcher = {
  failed: (error: unknown) => void;
  succeeded?: () => void;
};

/**
 * A query function that reports how each fetch ended, except a fetch that
 * was cancelled or superseded: its answer belongs to nobody. The failure is
 * raised again so the query keeps its last data and records the error.
 */
export function watchedFetch<T>(
  fetcher: () => Promise<T>,
  watcher: FetchWatcher,
): QueryFunction<T> {
  return async ({ signal }) => {
    let data: T;
    try {
      data = await fetcher();
    } catch (error) {
      if (!signal.aborted) watcher.failed(error);
      throw error;
    }
    if (!signal.aborted) watcher.succeeded?.();
    return data;
  };
}
