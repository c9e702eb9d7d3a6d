import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { backend, profile } from '@/test-support/fakeBackend';

import type { Report, ReportType } from './records';

// The backend at the client boundary, the location service at its module
// boundary; the session holder, the feed and the map's logic stay real.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
type Fix = { coords: { latitude: number; longitude: number; heading?: number; speed?: number } };
const mockWatch: { onFix: ((fix: Fix) => void) | null } = { onFix: null };
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getLastKnownPositionAsync: jest.fn(async () => null),
  watchPositionAsync: jest.fn(async (_options: unknown, onFix: (fix: Fix) => void) => {
    mockWatch.onFix = onFix;
    return { remove: jest.fn() };
  }),
}));
const maps = jest.requireMock('react-native-maps').__mapMethods as {
  animateToRegion: jest.Mock;
  animateCamera: jest.Mock;
};

const TYPES: ReportType[] = [
  {
    key: 'police',
    label: 'Control policial',
    color: '#3B82F6',
    icon: 'police-badge',
    is_line: false,
    is_area: false,
    creatable_by: 'user',
  },
];
const REPORT: Report = {
  id: 'r1',
  type_key: 'police',
  lat: -12.1195,
  lng: -77.0295,
  fixed: false,
  still_count: 0,
  gone_count: 0,
  is_mine: false,
  created_at: '2026-12-24T10:00:00Z',
  expires_at: '2026-12-24T12:00:00Z',
};
const MIRAFLORES = { latitude: -12.1211, longitude: -77.0297 };

beforeEach(() => {
  backend.reset();
  maps.animateToRegion.mockClear();
  maps.animateCamera.mockClear();
  mockWatch.onFix = null;
  backend.on('get_public_config', () => ({ min_version_code: 0 }));
  backend.on('touch_activity', () => null);
  backend.on('get_report_types', () => TYPES);
  backend.on('get_reports_in_bounds', () => [REPORT]);
  backend.storeSession();
  backend.on('get_my_profile', () =>
    profile({
      vehicle: {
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
      },
    }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function fix(
  latitude: number,
  longitude: number,
  more: { heading?: number; speed?: number } = {},
) {
  await act(async () => mockWatch.onFix!({ coords: { latitude, longitude, ...more } }));
}

test('the driver sees the feed around them and their vehicle; the map follows them until they pan', async () => {
  await renderRouter('./src/routes', { initialUrl: '/' });
  const map = await screen.findByTestId('quelvo-map');
  await fireEvent(map, 'mapReady');

  // The first position centres the map at street level, once.
  await fix(MIRAFLORES.latitude, MIRAFLORES.longitude);
  expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
  expect(maps.animateToRegion).toHaveBeenCalledWith(
    { ...MIRAFLORES, latitudeDelta: 0.0035, longitudeDelta: 0.0035 },
    500,
  );
  expect(screen.getByTestId('suv-rojo')).toBeTruthy();

  // The region at rest loads the reports of the area around it.
  const region = { ...MIRAFLORES, latitudeDelta: 0.008, longitudeDelta: 0.004 };
  await fireEvent(map, 'regionChangeComplete', region, { isGesture: false });
  await act(async () => jest.advanceTimersByTime(400));
  expect(await screen.findByTestId('pin-r1')).toBeTruthy();
  expect(backend.calls('get_reports_in_bounds').at(-1)).toMatchObject({
    p_min_lat: expect.closeTo(-12.1275, 6),
    p_max_lat: expect.closeTo(-12.1147, 6),
  });

  // Following: each fix moves the camera; a drag stops that.
  maps.animateCamera.mockClear();
  await fix(-12.1215, -77.0297);
  expect(maps.animateCamera).toHaveBeenCalledWith(
    { center: { latitude: -12.1215, longitude: -77.0297 } },
    { duration: 900 },
  );
  await fireEvent(map, 'panDrag', { nativeEvent: {} });
  maps.animateCamera.mockClear();
  await fix(-12.122, -77.0297);
  expect(maps.animateCamera).not.toHaveBeenCalled();
  expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('user-marker').props.coordinate).toMatchObject({ latitude: -12.122 });
});

test('a position that arrives before the map is ready waits for it', async () => {
  await renderRouter('./src/routes', { initialUrl: '/' });
  const map = await screen.findByTestId('quelvo-map');
  await fix(MIRAFLORES.latitude, MIRAFLORES.longitude);
  expect(maps.animateToRegion).not.toHaveBeenCalled();
  await fireEvent(map, 'mapReady');
  expect(maps.animateToRegion).toHaveBeenCalledWith(
    { ...MIRAFLORES, latitudeDelta: 0.0035, longitudeDelta: 0.0035 },
    500,
  );
});
