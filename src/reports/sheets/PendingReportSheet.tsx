// The sheet of a report still waiting in the outbox: what it is and that it
// has not been sent; nothing to vote on or comment yet.
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { oneLineFontSize } from '@/lib/layout';
import { timeAgo } from '@/lib/timeLabels';
import { BottomSheet, colors, fonts, sizes, type IconName } from '@/ui';

import type { PinType } from '../feedModel';
import { PENDING_COLOR, PENDING_TEXT } from '../pendingReports';
import type { Report } from '../records';

/**
 * Passes a constant `visible` to the sheet, so the parent shows it by mounting it and has to
 * unmount it in answer to `onClose`. Both the sheet and the close button call that same callback.
 */
export function PendingReportSheet({
  report,
  type,
  onClose,
}: {
  report: Report;
  /**
   * May be absent; the title then reads "Reporte" and the badge shows the 'help' icon.
   */
  type: PinType | null | undefined;
  onClose: () => void;
}) {
  // Read through the hook so the title is measured again when the window changes size, for example
  // on rotation.
  const { width } = useWindowDimensions();
  const label = type?.label ?? 'Reporte';
  // Between the badge and the close button, whole on one line.
  const titleSize = oneLineFontSize(
    [label],
    width - 2 * sizes.screenPadding - 2 * (TOUCH + GAP),
    20,
    14,
  );
  return (
    <BottomSheet visible onClose={onClose} dim={0.42}>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: PENDING_COLOR }]}>
          <Icon name={(type?.icon ?? 'help') as IconName} size={26} color={colors.white} />
        </View>
        <View style={styles.titles}>
          <Text
            style={[styles.title, { fontSize: titleSize }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            accessibilityRole="header"
          >
            {label}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {`${timeAgo(report.created_at)} · tú`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={24} color={colors.warmGray} />
        </Pressable>
      </View>
      <View style={styles.pending} accessibilityLiveRegion="polite">
        <Icon name="cloud-upload-outline" size={22} color={colors.warmGray} />
        <Text style={styles.pendingText}>{PENDING_TEXT}</Text>
      </View>
    </BottomSheet>
  );
}

/**
 * Width of the close button and, in the title's sum, of the badge too. The sum takes off 2 * (48 +
 * 14) = 124 besides the screen padding, which fits only while the badge's own 48 equals this
 * value.
 */
const TOUCH = 48;
/**
 * Used both as the header's flex gap and in the title's width, so the measured space follows the
 * layout when it changes.
 */
const GAP = 14;

/**
 * The title's `fontSize` of 20 here is replaced by the measured size, which comes later in the
 * style array.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: GAP, paddingBottom: 12 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.white },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray },
  close: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  pendingText: { fontFamily: fonts.bold, fontSize: 16, color: colors.warmGray },
});
