// Drives the outbox: the signed-in account's writes are sent when the
// connection comes back, when the app returns to the foreground and every
// 30 s while any wait.
import NetInfo from '@react-native-community/netinfo';
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import {
  flushOutbox,
  OUTBOX_RETRY_MS,
  outboxItems,
  setOutboxAccount,
  subscribeOutboxItems,
} from './outbox';

// Connected or not is enough: the send itself tells whether the backend is
// reachable, and the library's own reachability check would call an outside
// address.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function useOutboxDriver(userId: string | null) {
  useEffect(() => {
    void setOutboxAccount(userId).then(() => flushOutbox());
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    const stopNet = NetInfo.addEventListener((net) => {
      if (net.isConnected) void flushOutbox();
    });
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void flushOutbox();
    });
    return () => {
      stopNet();
      sub.remove();
    };
  }, [userId]);

  const waiting = useSyncExternalStore(subscribeOutboxItems, () => outboxItems().length > 0);
  useEffect(() => {
    if (!userId || !waiting) return;
    const timer = setInterval(() => void flushOutbox(), OUTBOX_RETRY_MS);
    return () => clearInterval(timer);
  }, [userId, waiting]);
}

/** The writes waiting now, in the order they were made. */
export function useOutboxItems() {
  return useSyncExternalStore(subscribeOutboxItems, outboxItems, outboxItems);
}
