// The profile tab: who is signed in and what they did, the staff entry to the
// review screen, the vehicle, the alert sound, sign-out, muted authors and the
// account's deletion. The profile itself changes only through the vehicle
// picker, sign-out and deletion.
import { Icon } from '@/ui/Icon';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { CAN_PLAY_SOUND } from '@/alerts/playback';
import { clearCommentMutes } from '@/comments/commentService';
import { TAB_BAR_SPACE } from '@/lib/layout';
import { pendingBadge, useModeration } from '@/moderation/useModeration';
import { useAuth } from '@/session/AuthProvider';
import { installedVersion } from '@/session/deviceInfo';
import { isStaff } from '@/session/sessionContract';
import { colors, fonts, sizes } from '@/ui';

import { AlertModeCard } from './AlertModeCard';
import { ReportAlertsCard } from './ReportAlertsSwitch';
import { DeleteAccountSheet, useAccountDeletion } from './DeleteAccountSheet';
import { aliasInitial, memberSince, versionLine } from './profileTexts';
import { mutesCountKey, useMutesCountQuery } from './queries';
import { VehicleCard } from './VehicleCard';

/**
 * Draws the signed-in profile from the session and passes each action on: routes for the vehicle
 * and the staff review, the session's signOut, and the deletion sheet. The muted count is the one
 * figure that comes from a query of its own. A failed count and a failed clearing of the mutes
 * both end in handleServerError, and the deletion hook is given the same handler.
 */
export function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const { profile, signOut, handleServerError } = useAuth();
  // Called whatever the role is, because a hook cannot sit behind a condition. The role is applied
  // later, by pendingBadge and by the isStaff test around the staff row.
  const moderation = useModeration();
  // A failed count leaves 0: the link simply does not show.
  const mutes = useMutesCountQuery({ failed: (error) => handleServerError(error) });
  // One deletion object serves both ends: the link at the bottom calls its show, and the sheet
  // beside the scroll view receives the whole object. Calling the hook a second time for the sheet
  // would give it separate state that the link could not open.
  const deletion = useAccountDeletion(signOut, handleServerError);
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already sees it, and changing it redraws nothing.
  const clearing = useRef(false);

  // Without a profile the screen is empty. This return must stay below all the hooks, since React
  // needs the same hooks in the same order on each render; a new hook belongs above it. Past this
  // line profile is known to be non-null.
  if (!profile) return null;

  // The data is undefined until the first answer, so the link stays hidden while loading as well
  // as at a real 0.
  const muted = mutes.data ?? 0;
  const pending = pendingBadge(profile.role, moderation);
  // Null for a date that cannot be read, and then the chip is left out. A created_at that falls on
  // 5 March 2026 by the phone's calendar gives "Miembro desde 5 mar 2026".
  const since = memberSince(profile.created_at);
  const version = installedVersion();

  // Unmutes everyone in one request, then corrects the cached count by hand instead of asking for
  // it again. It catches its own failures, so the link can call it without awaiting it.
  const restoreMuted = async () => {
    // A second tap while the request is under way is dropped, not queued.
    if (clearing.current) return;
    clearing.current = true;
    try {
      await clearCommentMutes();
      // Runs only after the server call has succeeded. Writing 0 under the key that
      // useMutesCountQuery reads redraws the screen and removes the link: with 3 muted authors it
      // goes from "(3)" to gone. With another key the old number would stay on show.
      queryClient.setQueryData(mutesCountKey, 0);
    } catch (failure) {
      // Nothing changes; the link stays for another try.
      handleServerError(failure);
    } finally {
      // Released after success and failure alike. If it were left set after a failure, the link
      // would still show but ignore each later tap.
      clearing.current = false;
    }
  };

  // Only the top inset is applied here; the bottom one is part of the scroll view's margin, and
  // adding the bottom edge as well would count it twice. The deletion sheet is a sibling of the
  // scroll view, so it does not scroll away with the content.
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <ScrollView
        // The scroll area ends above the floating tab bar: no control starts under it.
        style={{ marginBottom: insets.bottom + TAB_BAR_SPACE }}
        contentContainerStyle={[styles.column, { paddingBottom: 20 }]}
      >
        <View style={styles.head}>
          <View style={styles.disc}>
            <Text style={styles.initial}>{aliasInitial(profile.alias)}</Text>
          </View>
          <View style={styles.who}>
            <Text style={styles.alias} numberOfLines={1}>
              {profile.alias ?? ''}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {profile.email}
            </Text>
          </View>
        </View>

        {since ? (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{since}</Text>
          </View>
        ) : null}

        <View style={styles.counters}>
          <View style={styles.counter}>
            <Text style={styles.figure}>{profile.reports_count}</Text>
            <Text style={styles.counterLabel} numberOfLines={1} adjustsFontSizeToFit>
              Reportes
            </Text>
          </View>
          <View style={styles.counter}>
            <Text style={styles.figure}>{profile.confirmations_count}</Text>
            <Text style={styles.counterLabel} numberOfLines={1} adjustsFontSizeToFit>
              Confirmaciones
            </Text>
          </View>
        </View>

        {isStaff(profile.role) ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/moderate')}
            style={({ pressed }) => [styles.staffRow, pressed && styles.pressed]}
          >
            <Icon name="shield-check-outline" size={24} color={colors.taxiYellow} />
            <Text style={styles.staffText}>Revisar reportes y comentarios</Text>
            {pending > 0 ? (
              <View style={styles.badge} testID="pending-badge">
                <Text style={styles.badgeText}>{pending}</Text>
              </View>
            ) : null}
            <Icon name="chevron-right" size={24} color={colors.warmGray} />
          </Pressable>
        ) : null}

        <VehicleCard vehicle={profile.vehicle} onChange={() => router.push('/vehicle')} />

        {CAN_PLAY_SOUND ? <AlertModeCard /> : <ReportAlertsCard />}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
          onPress={() => void signOut()}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Icon name="logout" size={20} color={colors.warmGray} />
          <Text style={styles.signOutLabel}>Cerrar sesión</Text>
        </Pressable>

        {muted > 0 ? (
          <Text accessibilityRole="link" onPress={() => void restoreMuted()} style={styles.link}>
            {`Volver a ver comentarios de personas silenciadas (${muted})`}
          </Text>
        ) : null}

        <Text accessibilityRole="link" onPress={deletion.show} style={styles.link}>
          Borrar mi cuenta
        </Text>

        <Text style={styles.version}>{versionLine(version.name, version.build)}</Text>
      </ScrollView>
      <DeleteAccountSheet deletion={deletion} />
    </SafeAreaView>
  );
}

/**
 * Some sizes depend on each other: the disc is round because its radius, 36, is half of 72. The
 * badge is a circle of 24 for one digit and widens into a pill for longer numbers, as only its
 * minimum width is set.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { padding: sizes.screenPadding, gap: 18 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: fonts.bold, fontSize: 32, color: colors.taxiYellow },
  who: { flex: 1, gap: 2 },
  alias: { fontFamily: fonts.bold, fontSize: 30, color: colors.white },
  email: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 14, color: colors.warmGray },
  counters: { flexDirection: 'row', gap: 12 },
  counter: {
    flex: 1,
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    paddingVertical: 16,
    // Room for "Confirmaciones" on one line on a 360-wide phone.
    paddingHorizontal: 14,
    gap: 2,
  },
  figure: { fontFamily: fonts.bold, fontSize: 34, color: colors.taxiYellow },
  counterLabel: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
  staffRow: {
    minHeight: sizes.minTouch + 8,
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 18,
  },
  staffText: { flex: 1, fontFamily: fonts.medium, fontSize: 16, color: colors.white },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: colors.taxiYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 13, color: colors.black },
  signOut: {
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutLabel: { fontFamily: fonts.medium, fontSize: 17, color: colors.warmGray },
  link: {
    alignSelf: 'center',
    textAlign: 'center',
    // A touch target of 48 or more around the one line of text.
    paddingVertical: 15,
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.warmGray,
    textDecorationLine: 'underline',
  },
  version: { textAlign: 'center', fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  pressed: { opacity: 0.85 },
});
