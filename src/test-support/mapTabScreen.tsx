// The map tab as the app shows it, for rendered tests: the real routes, the
// session holder and the data layer over the fake backend, the location
// double, and the platform map (react-native-maps' mock in jest.setup.ts)
// whose props the test fires as the map's events. The test file mocks
// `createClient` and `expo-location` with these doubles.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import type { SpeedCamera } from '@/alerts/records';
import type { Report, ReportType } from '@/reports/records';
import type { Role, Vehicle } from '@/session/sessionContract';

import { backend, profile } from './fakeBackend';
import { fakeLocation } from './fakeLocation';

export const MIRAFLORES = { latitude: -12.1211, longitude: -77.0297 };

const type = (over: Partial<ReportType> & Pick<ReportType, 'key' | 'label'>): ReportType => ({
  color: '#3B82F6',
  icon: 'police-badge',
  is_line: false,
  is_area: false,
  creatable_by: 'user',
  ...over,
});

export const TYPES: ReportType[] = [
  type({ key: 'police', label: 'Control policial' }),
  type({ key: 'crash', label: 'Choque', color: '#EF4444', icon: 'car-emergency' }),
  type({
    key: 'closure',
    label: 'Calle cerrada',
    color: '#DC2626',
    icon: 'road-variant',
    is_line: true,
  }),
  type({
    key: 'risk_zone',
    label: 'Zona de riesgo',
    color: '#F59E0B',
    icon: 'alert',
    is_area: true,
    creatable_by: 'staff',
  }),
];

export function report(over: Partial<Report> & Pick<Report, 'id'>): Report {
  return {
    type_key: 'police',
    lat: -12.1195,
    lng: -77.0295,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine: false,
    created_at: '2026-12-24T10:00:00Z',
    expires_at: '2026-12-24T12:00:00Z',
    ...over,
  };
}

export const CAMERA: SpeedCamera = {
  id: 'cam-1',
  // In view of the map at rest around Miraflores: markers far off are not drawn.
  lat: -12.1171,
  lng: -77.0297,
  name: 'Arequipa - Aramburú',
  street: 'Av. Arequipa',
  speed_limit: 50,
};

export const CONFIRMED_CAR: Vehicle = {
  slug: 'kia-sportage',
  brand: 'Kia',
  model: 'Sportage',
  custom_brand: null,
  custom_model: null,
  body_type: 'suv',
  year: 2021,
  color_key: 'rojo',
  color_custom: null,
  color_confirmed: true,
};

export type MapTabSetup = {
  role?: Role;
  vehicle?: Vehicle | null;
  /** The feed's rows; read at every load, so a test may change them. */
  reports?: () => Report[];
  cameras?: SpeedCamera[];
};

/** Scripts the backend for a signed-in user on the map tab. */
export function answerMapTab({
  role = 'user',
  vehicle = CONFIRMED_CAR,
  reports = () => [],
  cameras = [],
}: MapTabSetup = {}) {
  backend.on('get_public_config', () => ({ min_version_code: 0 }));
  backend.on('touch_activity', () => null);
  backend.on('get_report_types', () => TYPES);
  backend.on('get_reports_in_bounds', () => reports());
  backend.on('get_speed_cameras', () => ({ cameras }));
  backend.on('record_report_views', () => ({ ok: true }));
  backend.on('get_pending_reports', () => []);
  backend.on('get_pending_count', () => 0);
  backend.storeSession();
  // A new record at every load, as the backend's answers are.
  backend.on('get_my_profile', () => profile({ role, vehicle: vehicle && { ...vehicle } }));
}

/** Lets promises and the given fake time run. */
export async function pass(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Opens the app on `url` and waits for the map; `ready` reports it ready. */
export async function openMapTab(url = '/', { ready = true } = {}) {
  await renderRouter('./src/routes', { initialUrl: url });
  // Hidden too: a screen opened on top at once covers it.
  const map = await screen.findByTestId('quelvo-map', { includeHiddenElements: true });
  if (ready) await fireEvent(map, 'mapReady');
  return map;
}

export async function fixAt(latitude: number, longitude: number, more = {}) {
  await act(async () => fakeLocation.fix(latitude, longitude, more));
}

/** The map comes to rest around `centre`; the feed loads after its quiet time. */
export async function restAt(map: unknown, centre = MIRAFLORES) {
  const region = { ...centre, latitudeDelta: 0.01, longitudeDelta: 0.005 };
  await fireEvent(map as never, 'regionChangeComplete', region, { isGesture: false });
  await pass(400);
}

export async function longPressAt(map: unknown, latitude: number, longitude: number) {
  await fireEvent(map as never, 'longPress', {
    nativeEvent: { coordinate: { latitude, longitude } },
  });
}

export async function tapAt(map: unknown, latitude: number, longitude: number) {
  await fireEvent(map as never, 'press', { nativeEvent: { coordinate: { latitude, longitude } } });
}

/** The map tab's short message, or null. */
export function toastText(): string | null {
  const toast = screen.queryByTestId('map-toast');
  return toast ? within(toast).getByText(/./).props.children : null;
}
