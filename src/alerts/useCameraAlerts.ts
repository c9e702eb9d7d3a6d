// Checks every new fix, and every refreshed list, against the cameras and the
// shown reports worth a warning, and announces what the tracker finds: the
// text first, then the sound.
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { useLatest, useMounted } from '@/session/hooks';

import { getAlertMode } from './alertMode';
import { drivingActive } from './drivingState';
import { playAlert } from './playback';
import type { Hazard, SpeedCamera, UserPosition } from './records';
import { loadReportAlerts, reportAlertsOn } from './reportAlerts';
import { hazardSpeech, hazardText } from './texts';
import { createAlertTracker, hazardsOf } from './tracker';

const NO_REPORTS: readonly Hazard[] = [];

export function useCameraAlerts(
  position: UserPosition | null,
  cameras: readonly SpeedCamera[],
  showText: (text: string) => void,
  reports: readonly Hazard[] = NO_REPORTS,
): void {
  // One tracker for the screen's life: its memory is what keeps alerts from repeating.
  const [tracker] = useState(createAlertTracker);
  const showTextRef = useLatest(showText);
  const aliveRef = useMounted();
  useEffect(() => {
    void loadReportAlerts();
  }, []);

  const hazards = useMemo(() => hazardsOf(cameras, reports), [cameras, reports]);

  useEffect(() => {
    if (!position) return;
    // The profile's switch is read at each fix; cameras always warn.
    const alert = tracker.check(position, reportAlertsOn() ? hazards : hazards.filter(isCamera));
    if (!alert) return;
    // Behind another app Modo manejo's task warns; the tracker above still keeps count.
    if (drivingActive() && AppState.currentState === 'background') return;
    showTextRef.current(hazardText(alert));
    const sentence = hazardSpeech(alert);
    // The mode is read at each alert, so a change in the profile applies at the next one.
    void getAlertMode().then((mode) => {
      if (aliveRef.current) playAlert(mode, sentence);
    });
  }, [tracker, position, hazards, showTextRef, aliveRef]);
}

function isCamera(h: Hazard): boolean {
  return h.kind === 'camera';
}
