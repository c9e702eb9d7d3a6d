// The map tab's live report feed: types once, reports of the area around the
// region at rest, refreshed on broadcasts, on a timer and on return to the app.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { Bounds, MapRegion } from '@/lib/geo';

import { sortReports, subscribeReportsChanged, toPinType, type PinType } from './liveFeed';
import type { Report } from './records';
import { fetchReportTypes, fetchReportsInBounds } from './reportService';

export const REGION_QUIET_MS = 400;
export const CHANGE_DELAY_MIN_MS = 300;
export const CHANGE_DELAY_SPREAD_MS = 1700;
export const RELOAD_INTERVAL_MS = 45000;
/** Wider regions fetch nothing: the backend is asked only for street-level areas. */
export const MAX_LOAD_LAT_DELTA = 1;

/** The fetched rectangle: 1.6 times the visible spans, centred on the visible one. */
export function toBounds(region: MapRegion): Bounds {
  return {
    minLat: region.latitude - 0.8 * region.latitudeDelta,
    maxLat: region.latitude + 0.8 * region.latitudeDelta,
    minLng: region.longitude - 0.8 * region.longitudeDelta,
    maxLng: region.longitude + 0.8 * region.longitudeDelta,
  };
}

export type ErrorHandler = (error: unknown) => boolean;

export function useMapReports(onError: ErrorHandler) {
  const [types, setTypes] = useState<PinType[]>([]);
  const [reports, setReports] = useState<Report[]>([]);
  const [offline, setOffline] = useState(false);

  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });
  // Mirrors `types` for the foreground listener, which outlives any one render.
  const typesRef = useRef<PinType[]>([]);
  const regionRef = useRef<MapRegion | null>(null);
  const regionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const changeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers that arrive after the owner closed write nothing.
  const alive = useRef(true);

  const fail = useCallback((error: unknown) => {
    if (!alive.current) return;
    if (!onErrorRef.current(error)) setOffline(true);
  }, []);

  const loadTypes = useCallback(async () => {
    try {
      const rows = await fetchReportTypes();
      if (!alive.current) return;
      typesRef.current = rows.map(toPinType);
      setTypes(typesRef.current);
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  const refresh = useCallback(async () => {
    const region = regionRef.current;
    if (!alive.current || !region || region.latitudeDelta > MAX_LOAD_LAT_DELTA) return;
    try {
      const rows = await fetchReportsInBounds(toBounds(region));
      if (!alive.current) return;
      setReports(rows);
      setOffline(false);
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  const onRegionChange = useCallback(
    (region: MapRegion) => {
      // A map that reports its region after the owner closed starts no load.
      if (!alive.current) return;
      regionRef.current = region;
      if (regionTimer.current) clearTimeout(regionTimer.current);
      regionTimer.current = setTimeout(() => {
        regionTimer.current = null;
        void refresh();
      }, REGION_QUIET_MS);
    },
    [refresh],
  );

  useEffect(() => {
    alive.current = true;
    void loadTypes();

    const unsubscribe = subscribeReportsChanged(() => {
      if (changeTimer.current) clearTimeout(changeTimer.current);
      const delay = CHANGE_DELAY_MIN_MS + Math.random() * CHANGE_DELAY_SPREAD_MS;
      changeTimer.current = setTimeout(() => {
        changeTimer.current = null;
        void refresh();
      }, delay);
    });

    const interval = setInterval(() => {
      if (AppState.currentState === 'active') void refresh();
    }, RELOAD_INTERVAL_MS);

    let lastState: AppStateStatus | null = AppState.currentState;
    const appState = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && lastState !== 'active';
      lastState = next;
      if (!returned) return;
      void refresh();
      if (typesRef.current.length === 0) void loadTypes();
    });

    return () => {
      alive.current = false;
      unsubscribe();
      if (changeTimer.current) clearTimeout(changeTimer.current);
      if (regionTimer.current) clearTimeout(regionTimer.current);
      changeTimer.current = null;
      regionTimer.current = null;
      clearInterval(interval);
      appState.remove();
    };
  }, [loadTypes, refresh]);

  // Sorting runs only when the list or the types change.
  const { pins, zones, closures } = useMemo(() => sortReports(reports, types), [reports, types]);

  const reportById = useCallback(
    (id: string): Report | undefined => reports.find((r) => r.id === id),
    [reports],
  );

  return { types, pins, zones, closures, offline, onRegionChange, refresh, loadTypes, reportById };
}
