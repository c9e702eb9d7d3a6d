import * as Application from 'expo-application';
import { Platform } from 'react-native';

import appConfig from '../../app.json';

import type { DeviceInfo } from './sessionContract';

function androidId(): string | null {
  try {
    return Application.getAndroidId() || null;
  } catch {
    // Not available outside Android (the web build); the backend accepts none.
    return null;
  }
}

function deviceKind(Device: typeof import('expo-device')): DeviceInfo['kind'] {
  if (Device.deviceType === Device.DeviceType.PHONE) return 'phone';
  if (Device.deviceType === Device.DeviceType.TABLET) return 'tablet';
  return 'other';
}

/**
 * The installed version name and build number. The web build has no native
 * ones: it is the app config it was exported from.
 */
export function installedVersion(): { name: string | null; build: string | null } {
  const web = Platform.OS === 'web';
  return {
    name: Application.nativeApplicationVersion ?? (web ? appConfig.expo.version : null),
    build:
      Application.nativeBuildVersion ?? (web ? String(appConfig.expo.android.versionCode) : null),
  };
}

/** The app's version name and native build number, "0" for whichever the platform lacks. */
export function appVersion(): string {
  const name = Application.nativeApplicationVersion || '0';
  const build = Application.nativeBuildVersion || '0';
  return `${name} (${build})`;
}

/** Fetches the device module ahead of a login (on the web it is a chunk of its own). */
export function preloadDeviceInfo(): void {
  import('expo-device').catch(() => {});
}

/** What the backend records about this device at each login; built fresh on every call. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  // Needed only at a login; on the web it brings a user-agent parser along.
  const Device = await import('expo-device');
  return {
    key: androidId(),
    kind: deviceKind(Device),
    platform: 'android',
    model: Device.modelName ?? null,
    os_version: Device.osVersion ?? null,
    app_version: appVersion(),
  };
}
