import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './sessionContract';

function androidId(): string | null {
  try {
    return Application.getAndroidId() || null;
  } catch {
    // Not available outside Android (the web build); the backend accepts none.
    return null;
  }
}

function deviceKind(): DeviceInfo['kind'] {
  if (Device.deviceType === Device.DeviceType.PHONE) return 'phone';
  if (Device.deviceType === Device.DeviceType.TABLET) return 'tablet';
  return 'other';
}

/** The app's version name and native build number, "0" for whichever the platform lacks. */
export function appVersion(): string {
  const name = Application.nativeApplicationVersion || '0';
  const build = Application.nativeBuildVersion || '0';
  return `${name} (${build})`;
}

/** What the backend records about this device at each login; built fresh on every call. */
export function getDeviceInfo(): DeviceInfo {
  return {
    key: androidId(),
    kind: deviceKind(),
    platform: 'android',
    model: Device.modelName ?? null,
    os_version: Device.osVersion ?? null,
    app_version: appVersion(),
  };
}
