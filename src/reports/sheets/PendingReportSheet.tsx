// The sheet of a report still waiting in the outbox: what it is and that it
// has not been sent; nothing to vote on or comment yet.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '@/lib/timeLabels';
import { BottomSheet, colors, fonts, type IconName } from '@/ui';

import type { PinType } from '../liveFeed';
import { PENDING_COLOR, PENDING_TEXT } from '../pendingReports';
import type { Report } from '../records';

export function PendingReportSheet({
  report,
  type,
  onClose,
}: {
  report: Report;
  type: PinType | null | undefined;
  onClose: () => void;
}) {
  return (
    <BottomSheet visible onClose={onClose} dim={0.42}>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: PENDING_COLOR }]}>
          <MaterialCommunityIcons
            name={(type?.icon ?? 'help') as IconName}
            size={26}
            color={colors.white}
          />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {type?.label ?? 'Reporte'}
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
          <MaterialCommunityIcons name="close" size={24} color={colors.warmGray} />
        </Pressable>
      </View>
      <View style={styles.pending} accessibilityLiveRegion="polite">
        <MaterialCommunityIcons name="cloud-upload-outline" size={22} color={colors.warmGray} />
        <Text style={styles.pendingText}>{PENDING_TEXT}</Text>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingBottom: 12 },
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
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  pendingText: { fontFamily: fonts.bold, fontSize: 16, color: colors.warmGray },
});
