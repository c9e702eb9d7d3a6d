// Checks every new fix, and every refreshed list, against the cameras and
// announces what the tracker finds: the text first, then the sound.
import { useEffect, useRef, useState } from 'react';

import { getAlertMode } from './alertMode';
import { playAlert } from './playback';
import type { SpeedCamera, UserPosition } from './records';
import { alertSpeech, alertText } from './texts';
import { createAlertTracker } from './tracker';

export function useCameraAlerts(
  position: UserPosition | null,
  cameras: readonly SpeedCamera[],
  showText: (text: string) => void,
): void {
  // One tracker for the screen's life: its memory is what keeps alerts from repeating.
  const [tracker] = useState(createAlertTracker);
  const showTextRef = useRef(showText);
  useEffect(() => {
    showTextRef.current = showText;
  });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!position) return;
    const alert = tracker.check(position, cameras);
    if (!alert) return;
    showTextRef.current(alertText(alert));
    const sentence = alertSpeech(alert);
    // The mode is read at each alert, so a change in the profile applies at the next one.
    void getAlertMode().then((mode) => {
      if (alive.current) playAlert(mode, sentence);
    });
  }, [tracker, position, cameras]);
}
