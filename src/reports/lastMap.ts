// The feed's last answer, kept on the phone per account: a start without
// signal shows the area as it was last seen (under the offline banner)
// instead of an empty map, until the first load that goes through.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { copiesAccount, copyKey } from '@/session/accountCopies';

import type { PinType } from './liveFeed';
import type { Report } from './records';

/** A dense downtown area stays whole; a bigger answer keeps its first rows. */
export const LAST_MAP_MAX_REPORTS = 500;

export type LastMap = { savedAt: number; types: PinType[]; reports: Report[] };

const KEY = 'lastMap';

export async function readLastMap(userId: string): Promise<LastMap | null> {
  try {
    const text = await AsyncStorage.getItem(copyKey(KEY, userId));
    const value = text ? (JSON.parse(text) as LastMap) : null;
    return value && Array.isArray(value.reports) && Array.isArray(value.types) ? value : null;
  } catch {
    return null;
  }
}

export async function saveLastMap(userId: string, types: PinType[], reports: Report[]) {
  const value: LastMap = {
    savedAt: Date.now(),
    types,
    reports: reports.slice(0, LAST_MAP_MAX_REPORTS),
  };
  await AsyncStorage.setItem(copyKey(KEY, userId), JSON.stringify(value)).catch(() => {});
}

/**
 * The stored last map while the feed has no answer of its own; each answer
 * the feed gets (with the types it has) becomes the stored one.
 */
export function useLastMap(
  types: PinType[] | undefined,
  reports: Report[] | undefined,
): LastMap | null {
  const [account] = useState(copiesAccount);
  const [stored, setStored] = useState<LastMap | null>(null);
  useEffect(() => {
    if (!account) return;
    let live = true;
    void readLastMap(account).then((value) => {
      if (live) setStored(value);
    });
    return () => {
      live = false;
    };
  }, [account]);
  useEffect(() => {
    if (!account || !reports) return;
    const known = types?.length ? types : stored?.types;
    if (known?.length) void saveLastMap(account, known, reports);
    // Saved on each new answer only; the stored types fill in while the catalogue is missing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, reports, types]);
  return stored;
}
