// The map tab's control of Modo manejo: on and off, what to tell the driver
// when it cannot start or stops by itself, and the end of the mode when the
// tab closes (sign-out, a blocked or replaced session).
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '@/session/hooks';

import {
  drivingModeRunning,
  onDrivingModeChange,
  startDrivingMode,
  stopDrivingMode,
} from './drivingMode';

export const DRIVING_DENIED = 'Activa la ubicación para usar Modo manejo.';
export const DRIVING_FAILED = 'No se pudo iniciar Modo manejo.';
export const DRIVING_PARKED = 'Modo manejo se detuvo: llevas 20 minutos detenido.';

export function useDrivingMode(toast: (text: string) => void) {
  const [running, setRunning] = useState(drivingModeRunning);
  const [starting, setStarting] = useState(false);
  const toastRef = useLatest(toast);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const stop = onDrivingModeChange((on, reason) => {
      setRunning(on);
      if (reason === 'parked') toastRef.current(DRIVING_PARKED);
    });
    return () => {
      alive.current = false;
      stop();
      void stopDrivingMode('signedOut');
    };
  }, [toastRef]);

  const toggle = useCallback(async () => {
    if (starting) return;
    if (drivingModeRunning()) {
      await stopDrivingMode('driver');
      return;
    }
    setStarting(true);
    const result = await startDrivingMode();
    if (!alive.current) {
      // The tab closed while the service was starting.
      if (result === 'started') void stopDrivingMode('signedOut');
      return;
    }
    setStarting(false);
    if (result === 'denied') toastRef.current(DRIVING_DENIED);
    else if (result === 'failed') toastRef.current(DRIVING_FAILED);
  }, [starting, toastRef]);

  return { running, starting, toggle };
}
