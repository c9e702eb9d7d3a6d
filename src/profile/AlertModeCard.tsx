// "Pitido" or "Voz" for camera alerts, with a sample on each touch. Shown
// only where the phone can do both.
import { Icon } from '@/ui/Icon';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAlertMode, setAlertMode } from '@/alerts/alertMode';
import { playAlert } from '@/alerts/playback';
import type { AlertMode } from '@/alerts/records';
import { colors, fonts, sizes, type IconName } from '@/ui';

import { ReportAlertsSwitch } from './ReportAlertsSwitch';

/**
 * Spoken in voice mode; exported so that a test can expect the exact sentence.
 */
export const ALERT_SAMPLE = 'Cámara de velocidad adelante, a 300 metros.';

/**
 * The order here is the order on screen.
 */
const CHOICES: { mode: AlertMode; icon: IconName; label: string }[] = [
  { mode: 'beep', icon: 'bell-ring', label: 'Pitido' },
  { mode: 'voice', icon: 'account-voice', label: 'Voz' },
];

/**
 * Shows the beep as selected until the stored mode has been read. The choice lives in local state
 * and is written to storage on each touch, so the card never waits for storage to react.
 */
export function AlertModeCard() {
  const [mode, setMode] = useState<AlertMode>('beep');
  // A choice made before the stored mode is read wins over it.
  const chosen = useRef(false);

  // Reads the stored mode once, on mounting. The answer is dropped if the card has gone by then or
  // a choice was already made. That choice is kept in a ref because this callback would see only
  // the state of the first render.
  useEffect(() => {
    let alive = true;
    void getAlertMode().then((stored) => {
      if (alive && !chosen.current) setMode(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The ref is set first so that a stored mode arriving later cannot undo the touch. Saving is not
  // awaited, so the sample plays at once, and touching the selected mode again plays it again.
  const choose = (next: AlertMode) => {
    chosen.current = true;
    setMode(next);
    void setAlertMode(next);
    playAlert(next, ALERT_SAMPLE);
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Aviso de cámaras</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {CHOICES.map((c) => {
          const selected = c.mode === mode;
          // Black on the yellow fill, white on the dark card.
          const tint = selected ? colors.black : colors.white;
          return (
            <Pressable
              key={c.mode}
              // One of two: a radio, whose checked state both TalkBack and the
              // web's DOM know (a button may not carry a selection on the web).
              accessibilityRole="radio"
              accessibilityLabel={c.label}
              aria-checked={selected}
              onPress={() => choose(c.mode)}
              style={({ pressed }) => [
                styles.choice,
                selected ? styles.choiceSelected : styles.choiceOutlined,
                pressed && styles.pressed,
              ]}
            >
              <Icon name={c.icon} size={22} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ReportAlertsSwitch />
    </View>
  );
}

/**
 * Both states of a choice share the 2-wide border and differ in colours alone, so selecting one
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    gap: 14,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  row: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 2,
  },
  choiceSelected: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  choiceOutlined: { borderColor: colors.line },
  pressed: { opacity: 0.85 },
  label: { fontFamily: fonts.bold, fontSize: 16 },
});
