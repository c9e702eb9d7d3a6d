// The staff review screen: pending reports and comments, one review at a time.
import { Icon } from '@/ui/Icon';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { commentReasonText, staffCommentErrorMessage } from '@/comments/commentMessages';
import { reviewComment } from '@/comments/commentService';
import type { PendingComment, ReviewAction } from '@/comments/records';
import { TAB_BAR_SPACE } from '@/lib/layout';
import { timeAgo } from '@/lib/timeLabels';
import { encodeFocus } from '@/reports/focusLink';
import type { ModerationAction, PendingReport, ReportType } from '@/reports/records';
import { moderationErrorMessage } from '@/reports/reportMessages';
import { moderateReport } from '@/reports/reportService';
import { useAuth } from '@/session/AuthProvider';
import { colors, fonts, sizes, type IconName } from '@/ui';

import { useModeration } from './useModeration';

/**
 * Which list is on screen. This is a choice of view only: both lists are counted on their switches
 * whichever is selected.
 */
type List = 'reports' | 'comments';

/**
 * Shown when a request throws and the session holder does not take the error. A refusal from the
 * backend brings its own text instead.
 */
export const CONNECTION_MESSAGE = 'No se pudo. Revisa tu conexión.';

/**
 * Being off the app wins over the status, so a pending comment with `off_app` set reads `ya no se
 * ve`. Any status other than `pending` counts as published.
 */
export function commentState(comment: PendingComment): string {
  if (comment.off_app) return 'ya no se ve';
  return comment.status === 'pending' ? 'sin publicar' : 'publicado';
}

/**
 * 1 gives `1 reporte de usuarios`, 2 gives `2 reportes de usuarios`. Null tells the card to leave
 * the line out.
 */
export function flagsText(flags: number): string | null {
  // The negated form also catches undefined and NaN, for which `flags > 0` is false; `flags <= 0`
  // would let them through into the text.
  if (!(flags > 0)) return null;
  return `${flags} ${flags === 1 ? 'reporte' : 'reportes'} de usuarios`;
}

/**
 * The lists, the report types and the reload come from useModeration; the state here is for the
 * view and the lock. Each decision button goes through `act` or `actComment` into `review`, which
 * sends the request, shows a refusal and reloads. Nothing is taken out of a list locally: a
 * reviewed item leaves only when a reloaded list lacks it.
 */
export function Moderate() {
  const { pending, comments, types, loaded, refresh } = useModeration();
  const { handleServerError } = useAuth();
  const insets = useSafeAreaInsets();
  const [list, setList] = useState<List>('reports');
  // The id of the item under review, used to dim its card. It is not the lock: that is `busy`,
  // which holds back the other cards without changing their look.
  const [acting, setActing] = useState<string | null>(null);
  // One message serves both lists. It stays when the user switches lists or pulls, and goes when
  // the next review starts.
  const [message, setMessage] = useState<string | null>(null);
  // Set by a pull alone, so the reload after a review does not show the indicator.
  const [refreshing, setRefreshing] = useState(false);
  // Read at the tap itself, so two taps before a render still start one review.
  const busy = useRef(false);

  /** One review at a time; `send` gives the refusal's text, or null when the backend agreed. */
  async function review(id: string, send: () => Promise<string | null>) {
    // A tap during a review is dropped, not queued, and no message says so.
    if (busy.current) return;
    // No await stands between the check and this line, so a second tap cannot slip in between
    // them.
    busy.current = true;
    setActing(id);
    setMessage(null);
    try {
      try {
        const refusal = await send();
        if (refusal) setMessage(refusal);
      } catch (error) {
        // A failure that ended or re-checked the session needs nothing more here.
        if (handleServerError(error)) return;
        // Reached only when the session holder did not take the error. The inner try ends here, so
        // the reload below still runs. The return above skips that reload, but not the outer
        // finally.
        setMessage(CONNECTION_MESSAGE);
      }
      // Refused or not, the list then shows what still waits: an item that
      // another moderator took leaves it.
      await refresh();
    } finally {
      // Runs on every way out: agreement, refusal, the early return and a reload that throws. The
      // lock is held until the reload has finished, not just the request. Without this line the
      // first review would block all later ones for as long as the screen stays mounted.
      busy.current = false;
      setActing(null);
    }
  }

  // Turns the backend's answer into what `review` expects: null for agreement, a text for a
  // refusal. A thrown error is left to `review`. The request sits inside the function passed on,
  // so nothing is sent when the lock turns the tap away.
  function act(report: PendingReport, action: ModerationAction) {
    return review(report.id, async () => {
      const result = await moderateReport(report.id, action);
      return result.ok ? null : moderationErrorMessage(result.error);
    });
  }

  // The same path for a comment, with its own service and refusal texts. It shares the lock with
  // the reports, so a report under review holds back comments too.
  function actComment(comment: PendingComment, action: ReviewAction) {
    return review(comment.id, async () => {
      const result = await reviewComment(comment.id, action);
      return result.ok ? null : staffCommentErrorMessage(result.error);
    });
  }

  // A pull neither checks nor takes the review lock, so it can run while a review is under way.
  async function onPull() {
    setRefreshing(true);
    // There is no catch, so an error from the reload goes on to the caller. The finally still
    // turns the indicator off, which would otherwise keep spinning.
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }

  // The message stands above both lists, so it is seen whichever is selected. Each report's type
  // is looked up by key and may be undefined, which the card allows for. `void` marks the review's
  // promise as one that nobody waits for; `review` deals with failed requests itself.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      {/* The scroll area ends above the floating tab bar: no control starts
          under it. The room is kept outside: with a refresh control the web
          renderer gives the scroll view's style to both of its layers. */}
      <View style={[styles.scrollArea, { marginBottom: insets.bottom + TAB_BAR_SPACE }]}>
        <ScrollView
          testID="moderate-scroll"
          contentContainerStyle={[styles.column, { paddingBottom: 20 }]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onPull}
              tintColor={colors.taxiYellow}
              colors={[colors.taxiYellow]}
            />
          }
        >
          <View style={styles.head}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Volver"
              hitSlop={8}
              onPress={() => router.navigate('/profile')}
              style={styles.back}
            >
              <Icon name="arrow-left" size={26} color={colors.white} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.title}>
              Por revisar
            </Text>
          </View>

          <View style={styles.switches}>
            <ListSwitch
              label="Reportes"
              count={pending.length}
              selected={list === 'reports'}
              onPress={() => setList('reports')}
            />
            <ListSwitch
              label="Comentarios"
              count={comments.length}
              selected={list === 'comments'}
              onPress={() => setList('comments')}
            />
          </View>

          {message ? <Text style={styles.message}>{message}</Text> : null}

          {/* Before the first list, neither cards nor an empty text. */}
          {list === 'reports' ? (
            loaded && pending.length === 0 ? (
              <Empty text="No hay reportes por revisar" />
            ) : (
              pending.map((report) => (
                <ReportCard
                  key={report.id}
                  report={report}
                  type={types.find((t) => t.key === report.type_key)}
                  dimmed={acting === report.id}
                  onAct={(action) => void act(report, action)}
                />
              ))
            )
          ) : loaded && comments.length === 0 ? (
            <Empty text="No hay comentarios por revisar" />
          ) : (
            comments.map((comment) => (
              <CommentCard
                key={comment.id}
                comment={comment}
                dimmed={acting === comment.id}
                onAct={(action) => void actComment(comment, action)}
              />
            ))
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own: the screen says which switch is selected and changes that in
 * `onPress`.
 */
function ListSwitch({
  label,
  count,
  selected,
  onPress,
}: {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  // The same text is label and accessible name, so a screen reader also gets the count, as in
  // `Reportes (3)`. A count of 0 leaves the bare label, not `Reportes (0)`.
  const text = count > 0 ? `${label} (${count})` : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.switch, selected && styles.switchSelected]}
    >
      <Text style={[styles.switchText, selected && styles.switchTextSelected]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Has no condition of its own. The caller must make sure that a load has finished, or the check
 * mark would claim an empty list too early.
 */
function Empty({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name="check-circle" size={40} color={colors.muted} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Shared by both kinds of card. `disabled` blocks the press, halves the opacity and is passed on
 * as accessibility state, so the three cannot drift apart.
 */
function ActionButton({
  label,
  icon,
  disabled,
  onPress,
  primary = false,
}: {
  label: string;
  icon?: IconName;
  disabled: boolean;
  onPress: () => void;
  primary?: boolean;
}) {
  // Icon and label share one tint: black on the yellow primary button, warm gray on the dark one.
  const tint = primary ? colors.black : colors.warmGray;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, primary && styles.actionPrimary, disabled && styles.dimmed]}
    >
      {icon ? <Icon name={icon} size={20} color={tint} /> : null}
      <Text style={[styles.actionText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws one report and hands the decision up through `onAct`. `dimmed` disables the two decision
 * buttons only; the map link still works during a review.
 */
function ReportCard({
  report,
  type,
  dimmed,
  onAct,
}: {
  report: PendingReport;
  /**
   * Undefined when no known type has the report's key. The card then shows a graphite badge, the
   * `help` icon and the title `Reporte`.
   */
  type: ReportType | undefined;
  dimmed: boolean;
  onAct: (action: ModerationAction) => void;
}) {
  // The alias uses `||`, so an empty string also becomes `alguien`, as null does. The type's
  // fields use `??`, which replaces only null and undefined.
  return (
    <View style={styles.card} testID={`pending-report-${report.id}`}>
      <View style={styles.cardHead}>
        <View style={[styles.typeBadge, { backgroundColor: type?.color ?? colors.graphite }]}>
          <Icon name={(type?.icon ?? 'help') as IconName} size={22} color={colors.white} />
        </View>
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{type?.label ?? 'Reporte'}</Text>
          <Text style={styles.cardMeta}>
            {`${report.author_alias || 'alguien'} · ${timeAgo(report.created_at)}`}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver en el mapa"
        onPress={() => router.navigate({ pathname: '/', params: encodeFocus(report) })}
        style={styles.mapLink}
      >
        <Icon name="map-search-outline" size={20} color={colors.taxiYellow} />
        <Text style={styles.mapLinkText}>Ver en el mapa</Text>
      </Pressable>
      <View style={styles.actions}>
        <ActionButton
          label="Rechazar"
          icon="close"
          disabled={dimmed}
          onPress={() => onAct('reject')}
        />
        <ActionButton
          label="Aprobar"
          icon="check"
          primary
          disabled={dimmed}
          onPress={() => onAct('approve')}
        />
      </View>
    </View>
  );
}

/**
 * The counterpart for a comment, whose negative action is `remove` where a report has `reject`.
 * The body is shown without a line limit, while the reason chip is cut to one line.
 */
function CommentCard({
  comment,
  dimmed,
  onAct,
}: {
  comment: PendingComment;
  dimmed: boolean;
  onAct: (action: ReviewAction) => void;
}) {
  // Kept in a variable because it is both the condition and the content of the line below. With 0
  // flags it is null and nothing is drawn.
  const flags = flagsText(comment.flags);
  return (
    <View style={styles.card} testID={`pending-comment-${comment.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{comment.author_alias || 'alguien'}</Text>
          <Text style={styles.cardMeta}>
            {`${timeAgo(comment.created_at)} · ${commentState(comment)}`}
          </Text>
        </View>
        <View style={styles.chip}>
          <Text style={styles.chipText} numberOfLines={1}>
            {commentReasonText(comment.reason)}
          </Text>
        </View>
      </View>
      <Text style={styles.body}>{comment.body}</Text>
      {flags ? <Text style={styles.flags}>{flags}</Text> : null}
      <View style={styles.actions}>
        <ActionButton
          label="Quitar"
          icon="trash-can-outline"
          disabled={dimmed}
          onPress={() => onAct('remove')}
        />
        <ActionButton
          label="Aprobar"
          icon="check"
          primary
          disabled={dimmed}
          onPress={() => onAct('approve')}
        />
      </View>
    </View>
  );
}

/**
 * Selected, primary and dimmed entries hold only what differs from their base. They must come
 * after it in a style array, because the later entry wins. The back button, the switches, the map
 * link and the action buttons are all at least 48 high, so that they are easy to hit. Round shapes
 * have a radius of half their side: 24 for 48, 20 for 40.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scrollArea: { flex: 1 },
  column: { paddingHorizontal: sizes.screenPadding, paddingTop: 12, gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.white },
  switches: { flexDirection: 'row', gap: 8 },
  switch: {
    flex: 1,
    minHeight: 48,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  switchSelected: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  switchText: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
  switchTextSelected: { color: colors.black },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 40 },
  emptyText: { fontFamily: fonts.medium, fontSize: 16, color: colors.muted },
  card: {
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    gap: 12,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  typeBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, gap: 2 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
  cardMeta: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  chip: {
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    paddingVertical: 4,
    // Whole on one line; the alias and time beside it give way instead.
    flexShrink: 0,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 12, color: colors.taxiYellow },
  body: { fontFamily: fonts.regular, fontSize: 16, color: colors.warmGray },
  flags: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  mapLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    minHeight: 48,
  },
  mapLinkText: { fontFamily: fonts.medium, fontSize: 15, color: colors.taxiYellow },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionPrimary: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  actionText: { fontFamily: fonts.bold, fontSize: 15 },
  dimmed: { opacity: 0.5 },
});
