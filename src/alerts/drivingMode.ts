// Modo manejo: camera and report warnings that keep working while another app
// is in front or the screen is off. expo-location delivers positions to a task
// of expo-task-manager, run by a foreground service of type location that is
// started while the app is visible, so the while-in-use permission is enough.
// The task has its own tracker: it shares nothing with the map tab but the
// phone's copies (the camera cache, the alert mode, the report-warnings
// switch). While the app is in front the map tab speaks and the task only
// keeps its tracker current, so a step is not announced twice.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { toPinType } from '@/reports/feedModel';
import { fetchReportsInArea, fetchReportTypes } from '@/reports/reportService';

import { getAlertMode } from './alertMode';
import { createCourseEstimator } from './course';
import { setDrivingActive } from './drivingState';
import { readCachedCameras } from './cameraService';
import { playAlert } from './playback';
import type { Hazard, SpeedCamera } from './records';
import { loadReportAlerts, reportAlertsOn } from './reportAlerts';
import { areaAround, reportHazards, type HazardReportType } from './reportHazards';
import { hazardSpeech } from './texts';
import { createAlertTracker, hazardsOf, type AlertTracker } from './tracker';

export const DRIVING_TASK = 'quelvo-driving';
export const DRIVING_NOTICE = 'Quelvo te avisa de cámaras y controles';
/** The notification cannot carry a button of ours: tapping it opens the app. */
export const DRIVING_NOTICE_BODY = 'Toca para abrir Quelvo y detener.';
/** Below this speed for this long the driver has parked: the mode stops. */
export const PARKED_SPEED_MPS = 1;
export const PARKED_MS = 20 * 60 * 1000;
/** How often the reports around the driver are fetched while the app is behind another. */
export const REPORTS_REFRESH_MS = 2 * 60 * 1000;
export const DRIVING_OPTIONS: Location.LocationTaskOptions = {
  accuracy: Location.Accuracy.Balanced,
  // Fixes keep coming while standing, so that a parked car ends the mode.
  timeInterval: 3000,
  distanceInterval: 0,
  foregroundService: {
    notificationTitle: DRIVING_NOTICE,
    notificationBody: DRIVING_NOTICE_BODY,
    notificationColor: '#FFC107',
    // Swiping the app away ends the warnings with it.
    killServiceOnDestroy: true,
  },
};

export type StopReason = 'driver' | 'parked' | 'signedOut';

type Run = {
  tracker: AlertTracker;
  /** Course and speed where the fix lacks them, as the map tab's watch does. */
  course: ReturnType<typeof createCourseEstimator>;
  slowSince: number | null;
  cameras: SpeedCamera[] | null;
  types: HazardReportType[] | null;
  reports: Hazard[];
  reportsAt: number | null;
};

let run: Run | null = null;
const listeners = new Set<(running: boolean, reason?: StopReason) => void>();

function newRun(): Run {
  return {
    tracker: createAlertTracker(),
    course: createCourseEstimator(),
    slowSince: null,
    cameras: null,
    types: null,
    reports: [],
    reportsAt: null,
  };
}

export function drivingModeRunning(): boolean {
  return run != null;
}

export function onDrivingModeChange(
  listener: (running: boolean, reason?: StopReason) => void,
): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(running: boolean, reason?: StopReason) {
  setDrivingActive(running);
  listeners.forEach((l) => l(running, reason));
}

export type StartResult = 'started' | 'denied' | 'failed';

/** Starts the service; to be called only while the app is on screen. */
export async function startDrivingMode(): Promise<StartResult> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return 'denied';
    await askToShowNotice();
    run = newRun();
    await Location.startLocationUpdatesAsync(DRIVING_TASK, DRIVING_OPTIONS);
    tell(true);
    return 'started';
  } catch {
    run = null;
    return 'failed';
  }
}

/**
 * Since Android 13 the service's notification shows in the drawer only with
 * this permission; without it the service still runs and warns.
 */
async function askToShowNotice(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch {
    // The warnings do not depend on it.
  }
}

export async function stopDrivingMode(reason: StopReason = 'driver'): Promise<void> {
  const wasRunning = run != null;
  run = null;
  try {
    if (await Location.hasStartedLocationUpdatesAsync(DRIVING_TASK)) {
      await Location.stopLocationUpdatesAsync(DRIVING_TASK);
    }
  } catch {
    // The service is gone already, or will be with the app.
  }
  if (wasRunning) tell(false, reason);
}

async function refreshReports(current: Run, latitude: number, longitude: number, now: number) {
  current.reportsAt = now;
  try {
    current.types ??= (await fetchReportTypes()).map(toPinType);
    const rows = await fetchReportsInArea(areaAround(latitude, longitude));
    current.reports = reportHazards(rows, current.types);
  } catch {
    // Offline behind another app: the last list stays until the next try.
  }
}

type TaskBody = { data?: { locations?: Location.LocationObject[] } | null; error?: unknown };

/** What the task does with each batch of positions. */
export async function handleDrivingUpdate({ data, error }: TaskBody): Promise<void> {
  const locations = data?.locations;
  if (error || !locations?.length) return;
  if (!run) {
    // A batch queued before a stop says nothing; after a reload of the app's
    // code while the service runs, warnings go on with a fresh memory.
    const started = await Location.hasStartedLocationUpdatesAsync(DRIVING_TASK).catch(() => false);
    if (!started || run) return;
    run = newRun();
    tell(true);
  }
  const current = run;
  const background = AppState.currentState !== 'active';

  let sentence: string | null = null;
  const last = locations[locations.length - 1];
  const due = current.reportsAt == null || last.timestamp - current.reportsAt >= REPORTS_REFRESH_MS;
  if (background && due) {
    // The map tab keeps the camera copy fresh while in front; it is read again with the reports.
    current.cameras = null;
    await refreshReports(current, last.coords.latitude, last.coords.longitude, last.timestamp);
  }
  const cameras = (current.cameras ??= (await readCachedCameras())?.cameras ?? []);
  await loadReportAlerts();
  // Stopped while this batch waited: nothing more is said.
  if (run !== current) return;

  for (const location of locations) {
    const { latitude, longitude, heading, speed } = location.coords;
    const fix = current.course.next({
      latitude,
      longitude,
      heading,
      speed,
      timestamp: location.timestamp,
    });
    if (fix.speed < PARKED_SPEED_MPS) current.slowSince ??= location.timestamp;
    else current.slowSince = null;
    if (current.slowSince != null && location.timestamp - current.slowSince >= PARKED_MS) {
      await stopDrivingMode('parked');
      return;
    }
    const hazards = hazardsOf(cameras, reportAlertsOn() ? current.reports : []);
    const alert = current.tracker.check(fix, hazards);
    if (alert) sentence = hazardSpeech(alert);
  }
  // In front, the map tab shows and speaks; behind, the newest warning is heard.
  if (sentence && background) playAlert(await getAlertMode(), sentence);
}

/** Registers the task at start-up, before any batch can arrive. */
export function registerDrivingTask(): void {
  if (!TaskManager.isTaskDefined(DRIVING_TASK)) {
    TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(DRIVING_TASK, (body) =>
      handleDrivingUpdate(body),
    );
  }
}
