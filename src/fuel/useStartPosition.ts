// The user's position, taken once when the fuel screen starts: the list's
// distances and the centre button use it, and it is not followed.
import * as Location from 'expo-location';
import { useEffect, useState } from 'react';

import type { Coordinate } from '@/lib/geo';

/** None until known; a refusal or any failure leaves it none, silently. */
export function useStartPosition(): Coordinate | null {
  const [position, setPosition] = useState<Coordinate | null>(null);
  useEffect(() => {
    let closed = false;
    const take = async () => {
      try {
        const { status } = await Location.requestForegroundPermissionsAsync();
        if (closed || status !== 'granted') return;
        const fix = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Balanced,
        });
        if (!closed)
          setPosition({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
      } catch {
        // No position: no distances, no dot, no centre button.
      }
    };
    void take();
    return () => {
      closed = true;
    };
  }, []);
  return position;
}
