// The comments under one report, a fixed point's recent notices among them,
// and the composer.
import { Icon } from '@/ui/Icon';
import { ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { timeAgo } from '@/lib/timeLabels';
import type { PointNotice } from '@/reports/records';
import { PLACEHOLDER_COLOR, PillButton, TextButton, colors, fixedColors, fonts, sizes } from '@/ui';
import { useKeyboardHeight } from '@/ui/useKeyboardHeight';

import type { PanelEntry } from './panelRules';
import type { Comment } from './records';
import { useReportComments, type ReportCommentsInput } from './useReportComments';

export type { FixedPointInfo } from './useReportComments';
/**
 * The hook's input doubles as the props, so a new option for the hook becomes a prop of the panel
 * without a second declaration.
 */
export type ReportCommentsProps = ReportCommentsInput;

/**
 * Largest list heights in layout units; a longer list scrolls inside its box. A fixed point and a
 * zone get less room than an ordinary report.
 */
const LIST_MAX = 340;
const FIXED_LIST_MAX = 220;
const ZONE_LIST_MAX = 200;
/**
 * A zone's list is also held to this share of the window height, so it shrinks on small phones.
 */
const ZONE_LIST_SHARE = 0.22;

/**
 * `reportId` keys the panel: another report starts from an empty panel, and
 * answers still on their way for the last one write nothing.
 */
export function ReportComments(props: ReportCommentsProps) {
  return <CommentsPanel key={props.reportId} {...props} />;
}

/**
 * Everything the hook returns, passed whole to the rows and the composer. They keep no state of
 * their own: the open question, the text and the send in progress live in the hook.
 */
type Panel = ReturnType<typeof useReportComments>;

/**
 * The user's own entries read "Tú" even when an alias is present. A null or missing alias becomes
 * "alguien".
 */
function author(mine: boolean, alias: string | null | undefined): string {
  return mine ? 'Tú' : (alias ?? 'alguien');
}

/**
 * Draws what `useReportComments` reports and decides which of the composer, the write button or
 * the note ends the panel. The composer wins while it is open; the note appears only when the user
 * may not write.
 */
function CommentsPanel(props: ReportCommentsProps) {
  const panel = useReportComments(props);
  // Follows the keyboard just while composing, so a panel that is merely read holds no keyboard
  // listeners.
  const keyboard = useKeyboardHeight(panel.composing);
  const { height } = useWindowDimensions();
  // Must stay below the three hooks: React needs the same hooks in the same order on every render,
  // and `hidden` can change after the status arrives.
  if (panel.hidden) return null;

  const fixed = props.fixed;
  // A fixed point is checked first, so its height wins even if `zone` is also set. For a zone, a
  // window 800 high gives 800 × 0.22 = 176, while one 1000 high would give 220 and is held to 200.
  const listMax = fixed
    ? FIXED_LIST_MAX
    : props.zone
      ? Math.min(ZONE_LIST_MAX, height * ZONE_LIST_SHARE)
      : LIST_MAX;
  // Names both kinds of entry for a fixed point, whose list mixes notices with comments. The total
  // is added to it once it is above zero.
  const title = fixed ? 'Avisos y comentarios' : 'Comentarios';

  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {panel.total > 0 ? `${title} (${panel.total})` : title}
      </Text>

      {panel.loading ? (
        <Text style={styles.quiet}>Cargando…</Text>
      ) : panel.entries.length === 0 ? (
        <Text style={styles.quiet}>
          {fixed ? 'Nada en la última hora.' : 'Aún no hay comentarios.'}
        </Text>
      ) : (
        <ScrollView
          testID="comments-list"
          style={{ maxHeight: listMax }}
          contentContainerStyle={styles.list}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
        >
          {panel.entries.map((entry) => (
            <EntryRow key={entry.key} entry={entry} panel={panel} fixed={fixed} />
          ))}
        </ScrollView>
      )}

      {panel.moreCount > 0 ? (
        <TextButton label={`Ver más (${panel.moreCount})`} onPress={panel.showAll} />
      ) : null}

      {panel.message ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.message, panel.message.failure && { color: colors.danger }]}
        >
          {panel.message.text}
        </Text>
      ) : null}

      {panel.composing ? (
        <Composer panel={panel} zone={props.zone} keyboard={keyboard} />
      ) : panel.canWrite ? (
        <PillButton
          label="Escribir comentario"
          icon="comment-text-outline"
          onPress={panel.openComposer}
        />
      ) : panel.note ? (
        <Text style={styles.quiet}>{panel.note}</Text>
      ) : null}
    </View>
  );
}

/**
 * Picks the row by the entry's `kind`. That check also narrows the type, so `notice` and `comment`
 * are each read from the right variant.
 */
function EntryRow({
  entry,
  panel,
  fixed,
}: {
  entry: PanelEntry;
  panel: Panel;
  /**
   * Used by notice rows alone, which take their two labels from it.
   */
  fixed: ReportCommentsProps['fixed'];
}) {
  if (entry.kind === 'notice') {
    return <NoticeRow notice={entry.notice} fixed={fixed} />;
  }
  return <CommentRow comment={entry.comment} panel={panel} />;
}

/**
 * A driver's notice about a fixed point, with a coloured dot and a label. It offers no actions:
 * flagging, muting and the administrator's buttons belong to comments.
 */
function NoticeRow({
  notice,
  fixed,
}: {
  notice: PointNotice;
  /**
   * Optional, hence the `?.` on the labels: without it the dot and byline are drawn and the label
   * stays empty.
   */
  fixed: ReportCommentsProps['fixed'];
}) {
  return (
    <View style={styles.entry}>
      <Text style={styles.byline} numberOfLines={1}>
        <Text style={styles.author}>{author(notice.mine, notice.alias)}</Text>
        {` · ${timeAgo(notice.created_at)}`}
      </Text>
      <View style={styles.noticeLine}>
        <View style={[styles.dot, { backgroundColor: fixedColors[notice.status] }]} />
        <Text style={styles.body}>
          {notice.status === 'active' ? fixed?.activeLabel : fixed?.calmLabel}
        </Text>
      </View>
    </View>
  );
}

/**
 * One comment with its actions. The reader's and the administrator's rows are decided separately,
 * so an administrator sees both under someone else's comment, and just the administrator's row
 * under their own.
 */
function CommentRow({ comment, panel }: { comment: Comment; panel: Panel }) {
  // Both conditions are needed: "En revisión" is told to the author, and a pending status on
  // another person's comment is not marked.
  const held = comment.mine && comment.status === 'pending';
  return (
    <View testID={`comment-${comment.id}`} style={[styles.entry, comment.pinned && styles.pinned]}>
      {comment.pinned ? (
        <View style={styles.pinHeader}>
          <Icon name="pin" size={16} color={colors.taxiYellow} />
          <Text style={styles.pinLabel}>Anclado</Text>
        </View>
      ) : null}
      <Text style={styles.byline} numberOfLines={1}>
        <Text style={styles.author}>{author(comment.mine, comment.alias)}</Text>
        {` · ${timeAgo(comment.created_at)}`}
        {held ? <Text style={styles.held}>{' · En revisión'}</Text> : null}
      </Text>
      <Text style={styles.body}>{comment.body}</Text>
      {comment.mine ? null : <ReaderActions comment={comment} panel={panel} />}
      {panel.isAdmin ? <AdminActions comment={comment} panel={panel} /> : null}
    </View>
  );
}

/**
 * The yes or no row that takes the place of the buttons before an action that needs consent. It
 * holds no state; `onNo` is expected to clear the target that made it appear.
 */
function Question({ text, onNo, onYes }: { text: string; onNo: () => void; onYes: () => void }) {
  return (
    <View style={styles.actions}>
      <Text style={styles.question}>{text}</Text>
      <TextButton label="No" onPress={onNo} />
      <TextButton label="Sí" onPress={onYes} color={colors.taxiYellow} />
    </View>
  );
}

/**
 * The button shows the short word, while screen readers hear the full phrase, which is also the
 * name the tests look for.
 */
const MUTE = { label: 'Silenciar', a11y: 'Silenciar a esta persona' };

/**
 * Flag and mute for someone else's comment. The order of the checks matters: the mute question
 * comes first so that it can open on a comment already flagged, and the flagged state comes before
 * the flag question so that a reported comment cannot be reported again.
 */
function ReaderActions({ comment, panel }: { comment: Comment; panel: Panel }) {
  const { id } = comment;
  // Compared by id, so a single target in the hook opens the question on one comment at most.
  if (panel.muteTarget === id) {
    return (
      <Question
        text="¿Ocultar sus comentarios?"
        onNo={() => panel.askMute(null)}
        onYes={() => void panel.mute(id)}
      />
    );
  }
  // Built once because it appears in two rows, beside "Reportado" and beside the flag button.
  const mute = (
    <TextButton
      label={MUTE.label}
      accessibilityLabel={MUTE.a11y}
      onPress={() => panel.askMute(id)}
    />
  );
  // Once this turns true after a successful flag, the flag question gives way to "Reportado" even
  // if the flag target still names this comment.
  if (comment.flagged_by_me) {
    return (
      <View style={styles.actions}>
        <Text style={styles.flagged}>Reportado</Text>
        {mute}
      </View>
    );
  }
  if (panel.flagTarget === id) {
    return (
      <Question
        text="¿Avisar a los moderadores?"
        onNo={() => panel.askFlag(null)}
        onYes={() => void panel.flag(id)}
      />
    );
  }
  return (
    <View style={styles.actions}>
      <TextButton label="Reportar comentario" onPress={() => panel.askFlag(id)} />
      {mute}
    </View>
  );
}

/**
 * Pin, unpin and delete. Pinning acts at once since it can be undone with the same button;
 * deleting asks first.
 */
function AdminActions({ comment, panel }: { comment: Comment; panel: Panel }) {
  const { id } = comment;
  // Separate from the reader's targets, so this question can be open while the reader's row above
  // it shows its own.
  if (panel.deleteTarget === id) {
    return (
      <Question
        text="¿Borrar este comentario?"
        onNo={() => panel.askDelete(null)}
        onYes={() => void panel.pin(id, 'delete')}
      />
    );
  }
  // The label and the action sent both come from `comment.pinned`, so they change together when
  // the list is loaded again.
  return (
    <View style={styles.actions}>
      <TextButton
        label={comment.pinned ? 'Quitar anclado' : 'Anclar'}
        onPress={() => void panel.pin(id, comment.pinned ? 'unpin' : 'pin')}
      />
      <TextButton label="Borrar" color={colors.danger} onPress={() => panel.askDelete(id)} />
    </View>
  );
}

/**
 * The text field with its warning, counter and buttons. `panel.limit` caps native typing and is
 * also the number in the counter, so both agree with the limit used for the text. The empty view
 * at the end is as high as the keyboard and pushes the buttons above it; at 0 it takes no room.
 */
function Composer({ panel, zone, keyboard }: { panel: Panel; zone: boolean; keyboard: number }) {
  return (
    <View style={styles.composer}>
      <Text style={styles.warning}>
        {`Hazlo solo estacionado. ${
          zone ? 'No menciones personas, placas, nacionalidades ni negocios. ' : ''
        }Dura ${panel.lifetime}.`}
      </Text>
      <TextInput
        testID="comment-input"
        autoFocus
        multiline
        value={panel.text}
        onChangeText={panel.setText}
        maxLength={panel.limit}
        placeholder={zone ? 'Ej.: ayer vi lo mismo a las 9 p. m.' : 'Ej.: hay cola de 2 cuadras'}
        placeholderTextColor={PLACEHOLDER_COLOR}
        selectionColor={colors.taxiYellow}
        style={styles.input}
      />
      <Text style={styles.counter}>{`${panel.text.length}/${panel.limit}`}</Text>
      <View style={styles.buttons}>
        <PillButton label="Cancelar" onPress={panel.cancelComposer} />
        <PillButton
          label={panel.sending ? 'Enviando…' : 'Enviar'}
          accessibilityLabel="Enviar"
          tone="accent"
          disabled={!panel.canSend}
          onPress={() => void panel.send()}
        />
      </View>
      <View testID="keyboard-space" style={{ height: keyboard }} />
    </View>
  );
}

/**
 * `pinned` is applied after `entry` in the row's style array, so its yellow border replaces the
 * normal one. The input starts at 88 high, grows with its lines and scrolls inside from 160 on.
 * `flexShrink` on `body` lets a long notice label wrap beside its dot instead of running out of
 * the row.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  quiet: { fontFamily: fonts.regular, fontSize: 15, color: colors.warmGray },
  list: { gap: 10 },
  entry: {
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius / 2,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 6,
  },
  pinned: { borderColor: colors.taxiYellow },
  pinHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pinLabel: { fontFamily: fonts.bold, fontSize: 13, color: colors.taxiYellow },
  byline: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  author: { fontFamily: fonts.bold, color: colors.warmGray },
  held: { fontFamily: fonts.medium, color: colors.taxiYellow },
  body: { fontFamily: fonts.regular, fontSize: 16, color: colors.white, flexShrink: 1 },
  noticeLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16 },
  question: { fontFamily: fonts.medium, fontSize: 15, color: colors.white },
  flagged: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.white },
  composer: { gap: 10 },
  warning: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray },
  input: {
    minHeight: 88,
    maxHeight: 160,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.graphite,
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: 17,
    paddingHorizontal: 16,
    paddingVertical: 12,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  buttons: { flexDirection: 'row', gap: 12 },
});
