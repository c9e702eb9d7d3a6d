// Whether reports ahead (controls, crashes) warn like cameras do. On unless
// the driver turns it off; cameras always warn.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  loadReportAlerts,
  onReportAlertsChange,
  reportAlertsOn,
  setReportAlerts,
} from '@/alerts/reportAlerts';
import { colors, fonts, sizes, SwitchLook } from '@/ui';

export const REPORT_ALERTS_LABEL = 'Avisar de controles y choques';

export function ReportAlertsSwitch() {
  const [on, setOn] = useState(reportAlertsOn);

  useEffect(() => {
    const stop = onReportAlertsChange(setOn);
    void loadReportAlerts().then(() => setOn(reportAlertsOn()));
    return stop;
  }, []);

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={REPORT_ALERTS_LABEL}
      aria-checked={on}
      onPress={() => void setReportAlerts(!on)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{REPORT_ALERTS_LABEL}</Text>
      <SwitchLook on={on} />
    </Pressable>
  );
}

/** The switch on a card of its own, for phones that offer no beep-or-voice choice. */
export function ReportAlertsCard() {
  return (
    <View style={styles.card}>
      <ReportAlertsSwitch />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  row: {
    minHeight: sizes.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: 16, color: colors.white },
  pressed: { opacity: 0.85 },
});
