// The map tab's view counting: a tick every 5 s while the tab is in front and
// the app in the foreground, a send every 5 minutes, and a save and a send
// when the app leaves the foreground. Staff and signed-out users get nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { MapRegion } from '@/lib/geo';
import type { ReportClosure, ReportPin, ReportZone } from '@/reports/feedModel';
import type { Report } from '@/reports/records';
import { useLatest } from '@/session/hooks';
import { isStaff, type ProfileRecord } from '@/session/sessionContract';

import { createViewStats } from './createViewStats';
import { onScreen, ownReports } from './onScreen';
import type { ViewStats } from './viewStats';

export const TICK_MS = 5000;
/** Longest time between two saves while the ticks run. */
export const SAVE_EVERY_MS = 60000;
export const SEND_EVERY_MS = 300000;

/** Whose views are counted: ordinary drivers only, never staff, nobody without a profile. */
export function trackedUserId(
  profile: Pick<ProfileRecord, 'id' | 'role'> | null | undefined,
): string | null {
  return profile && !isStaff(profile.role) ? profile.id : null;
}

export type ViewTrackingInput = {
  /** `trackedUserId` of the profile; none stops all tracking. */
  userId: string | null | undefined;
  /** The lists as shown (hidden types left out). */
  pins: readonly ReportPin[];
  zones: readonly ReportZone[];
  closures: readonly ReportClosure[];
  reportById: (id: string) => Report | undefined;
  /** The map tab is the screen in front: the ticks run only then. */
  focused: boolean;
};

type Loaded = { userId: string; stats: ViewStats };

export function useViewTracking({
  userId,
  pins,
  zones,
  closures,
  reportById,
  focused,
}: ViewTrackingInput) {
  // Statistics belong to one user: a new user id drops them at once, before
  // the new user's stored state is read.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadedFor, setLoadedFor] = useState(userId);
  if (loadedFor !== userId) {
    setLoadedFor(userId);
    setLoaded(null);
  }
  const stats = loaded && loaded.userId === userId ? loaded.stats : null;

  const latest = useLatest({ pins, zones, closures, reportById });
  const regionRef = useRef<MapRegion | null>(null);
  const statsRef = useRef<ViewStats | null>(null);

  useEffect(() => {
    if (!userId) return;
    // Answers for a user id that is no longer current are dropped.
    let current = true;
    void createViewStats(userId).then((s) => {
      if (current) setLoaded({ userId, stats: s });
    });
    return () => {
      current = false;
    };
  }, [userId]);

  // Sending, for the life of the statistics.
  useEffect(() => {
    if (!stats) return;
    statsRef.current = stats;
    void stats.flush();
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') void stats.flush();
    }, SEND_EVERY_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') return;
      void stats.save();
      void stats.flush();
    });
    return () => {
      statsRef.current = null;
      clearInterval(timer);
      subscription.remove();
    };
  }, [stats]);

  // Counting, while the tab is in front.
  useEffect(() => {
    if (!stats || !focused) return;
    let lastSave = Date.now();
    // Own-report answers hold until the feed's list (and so `reportById`) changes.
    let mineOf = latest.current.reportById;
    let isMine = ownReports(mineOf);
    const timer = setInterval(() => {
      const region = regionRef.current;
      if (AppState.currentState !== 'active' || !region) return;
      const lists = latest.current;
      if (lists.reportById !== mineOf) {
        mineOf = lists.reportById;
        isMine = ownReports(mineOf);
      }
      const counted = stats.seen(onScreen(region, lists, isMine));
      const now = Date.now();
      if (counted || now - lastSave >= SAVE_EVERY_MS) {
        lastSave = now;
        void stats.save();
      }
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      void stats.save();
    };
  }, [stats, focused, latest]);

  const trackRegion = useCallback((region: MapRegion) => {
    regionRef.current = region;
  }, []);

  const trackOpen = useCallback(
    (id: string) => {
      const s = statsRef.current;
      if (!s) return;
      // A report the feed does not hold cannot be told apart from one's own.
      const report = latest.current.reportById(id);
      if (!report || report.is_mine) return;
      void s.opened(id);
    },
    [latest],
  );

  return { trackRegion, trackOpen };
}
