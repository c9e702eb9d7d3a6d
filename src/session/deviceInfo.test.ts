/*
 * Checks the device record built from two mocked native modules. The later tests overwrite fields
 * on those shared mocks and nothing puts them back, so the first test, which expects the initial
 * values, has to run first.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { getDeviceInfo } from './deviceInfo';

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '14',
  getAndroidId: jest.fn(() => 'a1b2c3'),
}));
jest.mock('expo-device', () => ({
  DeviceType: { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 },
  deviceType: 1,
  modelName: 'Pixel 8',
  osVersion: '15',
}));

/**
 * The modules' exports are typed read-only; the mapped type lifts that so a test can assign them.
 */
const app = Application as { -readonly [K in keyof typeof Application]: (typeof Application)[K] };
const device = Device as { -readonly [K in keyof typeof Device]: (typeof Device)[K] };

it('describes the device and the app build', async () => {
  expect(await getDeviceInfo()).toEqual({
    key: 'a1b2c3',
    kind: 'phone',
    platform: 'android',
    model: 'Pixel 8',
    os_version: '15',
    app_version: '1.2.0 (14)',
  });
});

// The numbers follow the mocked DeviceType: 2 is TABLET, while 3 (DESKTOP) and null match neither
// known kind.
it.each([
  [2, 'tablet'],
  [3, 'other'],
  [null, 'other'],
])('device type %p is kind %p', async (type, kind) => {
  device.deviceType = type as Device.DeviceType | null;
  expect((await getDeviceInfo()).kind).toBe(kind);
});

it('writes "0" for a missing version name or build number, and no key without an Android ID', async () => {
  app.nativeApplicationVersion = null;
  app.nativeBuildVersion = null;
  (Application.getAndroidId as jest.Mock).mockImplementation(() => {
    throw new Error('not available on web');
  });
  expect(await getDeviceInfo()).toMatchObject({ app_version: '0 (0)', key: null });
});
