// The speed-camera catalogue: the whole list from the backend, and the last
// good answer kept on the phone so alerts work from the start without network.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { rpc } from '@/session/rpc';

import type { SpeedCamera, SpeedCameraCatalogue } from './records';

export const CAMERA_CACHE_KEY = 'quelvo.cameras.v1';

type UsableCatalogue = SpeedCameraCatalogue & { cameras: SpeedCamera[] };

/** An object with a camera list, the one shape worth keeping or reading back; else null. */
function usable(value: unknown): UsableCatalogue | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const catalogue = value as SpeedCameraCatalogue;
  return Array.isArray(catalogue.cameras) ? (catalogue as UsableCatalogue) : null;
}

/**
 * The whole catalogue. A failed call raises the client's error and leaves the
 * cache alone; a success replaces the cache with the whole answer, unless the
 * answer holds no camera list: the phone copy would then be one the next start
 * refuses, and a good copy would be lost for it.
 */
export async function fetchSpeedCameras(): Promise<SpeedCamera[]> {
  const catalogue = usable(await rpc('get_speed_cameras'));
  if (!catalogue) return [];
  try {
    await AsyncStorage.setItem(CAMERA_CACHE_KEY, JSON.stringify(catalogue));
  } catch {
    // A full or broken storage costs only the offline start.
  }
  return catalogue.cameras;
}

/** The last stored answer, or null when there is none usable. Never fails. */
export async function readCachedCameras(): Promise<UsableCatalogue | null> {
  try {
    const text = await AsyncStorage.getItem(CAMERA_CACHE_KEY);
    if (text == null) return null;
    return usable(JSON.parse(text));
  } catch {
    return null;
  }
}
