// For the map tab: asks once per life of the tab for the colour of a vehicle
// that has none confirmed yet.
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAuth } from '@/session/AuthProvider';

/** Opens "/vehicle-color" the first time the profile's vehicle lacks a confirmed colour. */
export function useVehicleColorQuestion(): void {
  const router = useRouter();
  const { profile } = useAuth();
  const vehicle = profile?.vehicle;
  const needed = vehicle != null && !vehicle.color_confirmed;
  const asked = useRef(false);

  useEffect(() => {
    if (!needed || asked.current) return;
    asked.current = true;
    router.push('/vehicle-color');
  }, [needed, router]);
}
