// Modo manejo's task, with expo-task-manager and expo-location mocked at their
// boundary: positions go in as the service delivers them, warnings come out
// of the speech engine, and the service is stopped by the rules.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';
import * as Speech from 'expo-speech';
import * as TaskManager from 'expo-task-manager';
import { Vibration } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

import { cameraAt, latAt, lngAt } from '@/test-support/avenue';
import { setAppState } from '@/test-support/appState';
import { backend } from '@/test-support/fakeBackend';

import { ALERT_MODE_KEY } from './alertMode';
import { CAMERA_CACHE_KEY } from './cameraService';
import {
  DRIVING_NOTICE,
  DRIVING_OPTIONS,
  DRIVING_TASK,
  PARKED_MS,
  REPORTS_REFRESH_MS,
  drivingModeRunning,
  onDrivingModeChange,
  registerDrivingTask,
  startDrivingMode,
  stopDrivingMode,
} from './drivingMode';
import { setReportAlerts } from './reportAlerts';
import { DRIVING_DENIED, DRIVING_PARKED, useDrivingMode } from './useDrivingMode';

// Jest lifts mock factories above the imports, so the fake backend is required inside the function
// instead of taken from an imported name.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(() =>
    Promise.resolve([{ language: 'es-PE', identifier: 'es-pe-x-local' }]),
  ),
  stop: jest.fn(() => Promise.resolve()),
  speak: jest.fn(),
}));
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to this variable. The map is
 * never emptied, so a task defined for the first test stays defined for the later ones, as it does
 * in a running app.
 */
const mockTasks = new Map<string, (body: unknown) => Promise<unknown>>();
jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn((name: string) => mockTasks.has(name)),
  defineTask: jest.fn((name: string, fn: (body: unknown) => Promise<unknown>) =>
    mockTasks.set(name, fn),
  ),
}));
/**
 * Stands for the platform's side of the service, apart from the module's own run. The task handler
 * asks for it when a batch arrives and there is no run.
 */
const mockService = { started: false };
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => {
    mockService.started = true;
  }),
  hasStartedLocationUpdatesAsync: jest.fn(async () => mockService.started),
  stopLocationUpdatesAsync: jest.fn(async () => {
    mockService.started = false;
  }),
}));

const speak = Speech.speak as jest.Mock;
const T0 = 1_800_000_000_000;

/** A position `north` metres up the avenue at `t` ms, heading north. */
const at = (north: number, t: number, speed = 12) => ({
  coords: { latitude: latAt(north), longitude: lngAt(0), heading: 0, speed, accuracy: 10 },
  timestamp: T0 + t,
});
/**
 * Hands all the positions over as one batch, the way the service does. Separate calls are separate
 * batches, which matters because one batch speaks at most one sentence.
 */
async function deliver(...locations: ReturnType<typeof at>[]) {
  const task = mockTasks.get(DRIVING_TASK);
  if (!task) throw new Error('the driving task is not defined');
  await task({ data: { locations }, error: null, executionInfo: {} });
}
/**
 * The sentences spoken since the mock was last cleared, oldest first.
 */
const said = () => speak.mock.calls.map(([text]) => text);

const police = (id: string, north: number) => ({
  id,
  type_key: 'police',
  lat: latAt(north),
  lng: lngAt(0),
  fixed: false,
  is_mine: false,
  still_count: 0,
  gone_count: 0,
  created_at: '2026-12-24T10:00:00Z',
  expires_at: '2026-12-24T12:00:00Z',
});

/** The map answer of an area, whole. */
const mapAnswer = (reports: unknown[]) => ({ at: null, versions: null, reports });

// The driving module keeps its run between tests, so storage, backend, mocks and run are all set
// back here. By default a test has spoken alerts, a camera at 2000 m, a police report at 1000 m
// and the app behind another.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(ALERT_MODE_KEY, 'voice');
  await AsyncStorage.setItem(
    CAMERA_CACHE_KEY,
    JSON.stringify({ cameras: [cameraAt('cam', 2000)] }),
  );
  backend.reset();
  backend.storeSession();
  backend.on('get_report_types', () => [
    { key: 'police', label: 'Control policial', color: '#3B82F6', icon: 'police-badge' },
  ]);
  backend.on('get_map_reports', () => mapAnswer([police('r1', 1000)]));
  speak.mockClear();
  (Vibration.vibrate as jest.Mock).mockClear();
  // Ends a run that an earlier test left going; its tracker would otherwise still remember the
  // steps already announced.
  await stopDrivingMode();
  // Defines the task the first time and does nothing afterwards, because the name is then already
  // known.
  registerDrivingTask();
  // Warnings from the task are heard only when the app is not active, so tests start behind
  // another app.
  setAppState('background');
});

describe('Modo manejo', () => {
  it('starts a location service with its notice, with the while-in-use permission only', async () => {
    expect(await startDrivingMode()).toBe('started');
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(DRIVING_TASK, DRIVING_OPTIONS);
    expect(DRIVING_OPTIONS.foregroundService?.notificationTitle).toBe(DRIVING_NOTICE);
    expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    // The registration in beforeEach is the one call; starting the mode defines no task.
    expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);

    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      status: 'denied',
    });
    // A refusal returns before the run is touched, so the first run has to be stopped here for the
    // check below to mean anything.
    await stopDrivingMode();
    expect(await startDrivingMode()).toBe('denied');
    expect(drivingModeRunning()).toBe(false);
  });

  it('warns behind another app of reports from a small area and of cameras from the phone copy', async () => {
    await startDrivingMode();
    await deliver(at(0, 0));
    // The 500 m step falls at 520, 480 m before the report. The fix at 530 brings no new step, so
    // the sentence from 520 is the one spoken.
    await deliver(at(520, 40000), at(530, 41000));
    await deliver(at(700, 60000));
    // The report is behind by now and the camera still 700 m ahead, so this batch is silent.
    await deliver(at(1300, 110000));
    await deliver(at(1510, 130000));
    expect(said()).toEqual([
      // Of a batch, the newest warning is heard.
      'Control policial adelante, a 480 metros.',
      'Control policial adelante, a 300 metros.',
      'Cámara de velocidad adelante, a 490 metros.',
    ]);
    // Beeps and voices come with the vibration; nothing is drawn from the task.
    expect(Vibration.vibrate).toHaveBeenCalledTimes(3);

    // One area per two minutes, a few kilometres wide, centred on the driver.
    const asked = backend.calls('get_map_reports') as {
      p_min_lat: number;
      p_max_lat: number;
    }[];
    // The first batch fetches because nothing was fetched before. Those ending at 41, 60 and 110 s
    // fall within the two minutes, and the one at 130 s fetches again.
    expect(asked).toHaveLength(2);
    const first = asked[0];
    // 0.04 degrees of latitude is roughly 4.4 km from south to north.
    expect(first.p_max_lat - first.p_min_lat).toBeCloseTo(0.04, 6);
    expect((first.p_max_lat + first.p_min_lat) / 2).toBeCloseTo(latAt(0), 6);
    expect(REPORTS_REFRESH_MS).toBe(120000);
  });

  it('keeps quiet in front of the driver, where the map tab speaks, and for reports when switched off', async () => {
    backend.on('get_map_reports', () => mapAnswer([police('r2', 1800)]));
    await startDrivingMode();
    setAppState('active');
    // At 1540 the camera is 460 m ahead, so its 500 m step is used up without a sound. No reports
    // are fetched while the app is in front.
    await deliver(at(0, 0), at(1540, 1000));
    expect(said()).toEqual([]);
    expect(backend.calls('get_map_reports')).toHaveLength(0);

    setAppState('background');
    // The switch does not stop the fetch, which is why one call is counted below; it keeps the
    // reports out of the hazards being checked.
    await setReportAlerts(false);
    try {
      await deliver(at(1560, 5000));
      await deliver(at(1710, 6000));
    } finally {
      // beforeEach does not set this switch, so it is turned on again here even if a delivery
      // throws.
      await setReportAlerts(true);
    }
    // The camera's 500 m step was taken in front; the report 240 m ahead is never heard.
    expect(backend.calls('get_map_reports')).toHaveLength(1);
    // At 1560 the camera is 440 m away and that step is already taken; at 1710 it is 290 m away
    // and the 300 m step is heard.
    expect(said()).toEqual(['Cámara de velocidad adelante, a 290 metros.']);
  });

  // In the first case the count runs from 0 and is one second short at the middle fix. In the
  // second, 2 m/s at ten minutes clears it, so the last slow fix starts a new count at zero.
  it.each([
    [
      '20 minutes below 1 m/s',
      [at(0, 0, 0.5), at(1, PARKED_MS - 1000, 0.9), at(1, PARKED_MS, 0)],
      'parked',
    ],
    [
      'a crawl in between starts the count again',
      [at(0, 0, 0.5), at(5, 600000, 2), at(6, PARKED_MS + 1000, 0.5)],
      null,
    ],
  ] as const)('stops after %s', async (_name, locations, reason) => {
    const heard: (string | undefined)[] = [];
    const stop = onDrivingModeChange((running, why) => heard.push(running ? 'on' : why));
    try {
      await startDrivingMode();
      // Batches of one position, so the slow time has to carry over from one batch to the next.
      for (const l of locations) await deliver(l);
    } finally {
      // Listeners live in a set at module level; left in place, this one would go on hearing the
      // runs of later tests.
      stop();
    }
    expect(heard).toEqual(reason ? ['on', reason] : ['on']);
    expect(mockService.started).toBe(reason == null);
  });

  it('stops on the control and says nothing of a batch that arrives after', async () => {
    await startDrivingMode();
    await deliver(at(0, 0));
    await stopDrivingMode('driver');
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith(DRIVING_TASK);
    expect(drivingModeRunning()).toBe(false);
    // At 1510 the camera is 490 m ahead, near enough for a warning. The batch finds no run and a
    // stopped service, so it is dropped and no new run begins.
    await deliver(at(1510, 5000));
    expect(said()).toEqual([]);
  });

  it('the map tab’s control: on and off, a toast when parked or refused, and the end with the tab', async () => {
    const toast = jest.fn();
    const { result, unmount } = await renderHook(() => useDrivingMode(toast));
    await act(() => result.current.toggle());
    expect(result.current.running).toBe(true);
    await act(() => result.current.toggle());
    expect(result.current.running).toBe(false);
    expect(mockService.started).toBe(false);

    await act(() => result.current.toggle());
    // Both positions come in one batch, 20 minutes apart, so the count starts and runs out within
    // a single call.
    await act(() => deliver(at(0, 0, 0), at(0, PARKED_MS, 0)));
    expect(result.current.running).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(DRIVING_PARKED);

    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      status: 'denied',
    });
    // The refusal was queued for one request, so the toggle after this is granted again.
    await act(() => result.current.toggle());
    expect(toast).toHaveBeenLastCalledWith(DRIVING_DENIED);

    // Signing out closes the map tab, and the warnings end with it.
    await act(() => result.current.toggle());
    expect(mockService.started).toBe(true);
    await unmount();
    // Stopping first waits to learn whether the service runs, so pending promises get a turn
    // before the flag is read.
    await act(async () => {});
    expect(mockService.started).toBe(false);
  });
});
