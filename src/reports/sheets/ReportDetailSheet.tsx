// The sheet over the map for one report. It decides nothing: every action
// goes back to its owner, which passes back `busy` and the result `message`.
import { Icon } from '@/ui/Icon';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ScrollViewInstance,
} from 'react-native';

import type { PinType } from '../feedModel';
import type { NoticeStatus, Report, VoteChoice } from '../records';
import { ReportComments } from '@/comments/ReportComments';
import { BottomSheet, PillButton, colors, fixedColors, fonts, sizes, type IconName } from '@/ui';

import {
  noticesVersion,
  ownDelete,
  pointStatus,
  sheetForm,
  sheetSubtitleParts,
  shareShown,
  statusLabels,
  type SheetForm,
  type StatusLabels,
} from './detailRules';
import { oneLineFontSize } from '@/lib/layout';
import { timeAgo } from '@/lib/timeLabels';

/**
 * Opacity of the black laid over the map behind the sheet.
 */
export const DETAIL_SHEET_DIM = 0.42;
/**
 * Part of the window's height that a zone's text may take before it scrolls: 0.24 of 800 is 192.
 */
const ZONE_TEXT_SHARE = 0.24;
const BUSY_OPACITY = 0.5;

export type ReportDetailSheetProps = {
  /** The selected report as the feed holds it now; none shows nothing. */
  report: Report | null | undefined;
  /**
   * May be missing; the header then shows "Reporte", the 'help' icon and, unless the point is
   * fixed, a warm gray badge.
   */
  type: PinType | null | undefined;
  /** An action is in flight: vote, status and delete stay disabled. */
  busy: boolean;
  /** The last action's result. */
  message?: string | null;
  /** The message reports a failure and shows in the danger colour. */
  messageFailed?: boolean;
  /**
   * Called with the tapped answer even when it is already the user's vote, so the owner must cope
   * with a repeated choice.
   */
  onVote: (vote: VoteChoice) => void;
  /**
   * Like `onVote`, it is also called when the tapped status is already the user's own.
   */
  onStatus: (status: NoticeStatus) => void;
  onClose: () => void;
  /** The user may delete this report as staff. */
  canDelete: boolean;
  /** Delete or remove the report; called after the sheet's own confirmation. */
  onDelete: () => void;
  /** None when the phone cannot share. */
  onShare?: (() => void) | null;
  /**
   * While true, the share button is disabled and reads "Preparando…"; it does not affect the other
   * buttons.
   */
  sharing?: boolean;
};

/**
 * Keeps `BottomSheet` mounted and lets the report decide its visibility. The body exists only with
 * a report, so everything below can count on one.
 */
export function ReportDetailSheet(props: ReportDetailSheetProps) {
  const { report } = props;
  return (
    <BottomSheet visible={report != null} onClose={props.onClose} dim={DETAIL_SHEET_DIM}>
      {/* Keyed by report: another report closes the delete question. */}
      {report ? <SheetBody key={report.id} {...props} report={report} /> : null}
    </BottomSheet>
  );
}

/**
 * The same props with the report narrowed to a real one. The parent passes `report` after the
 * spread to satisfy this.
 */
type BodyProps = ReportDetailSheetProps & { report: Report };

/**
 * Works out the form and the permitted buttons anew on each render from the current report, then
 * hands the pieces to the blocks below. Only the two open/closed flags are local, so a report
 * refreshed under the same id updates the sheet without closing the question or the composer.
 */
function SheetBody(props: BodyProps) {
  const { report, type, busy, message, canDelete } = props;
  const [confirming, setConfirming] = useState(false);
  // Set by `ReportComments` through `onComposing`. It drives the scrolling below and, for a zone,
  // hides the text and the share button.
  const [composing, setComposing] = useState(false);
  const scroll = useRef<ScrollViewInstance>(null);
  const { height } = useWindowDimensions();

  // 'zone', 'fixed' or 'ordinary' selects the one block shown at the top. It is computed first
  // because the delete and share rules depend on it.
  const form = sheetForm(report, type);
  const labels = statusLabels(type);
  // Tells whether the delete button is offered to the user as author. The button appears for this
  // or for `canDelete`, and `own` then only changes its wording.
  const own = ownDelete(report, form, canDelete);
  // A zone's share button steps aside while a comment is written, to leave room for the composer;
  // in the other forms it stays.
  const share = shareShown(report, type, props.onShare != null) && !(form === 'zone' && composing);

  return (
    <View style={styles.body}>
      <Header {...props} form={form} />
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // While writing, the composer stays in view as it and the keyboard space grow.
        onContentSizeChange={() => {
          // Limited to composing, because comments arriving or the delete question opening also
          // change the content's size and would otherwise throw the reader to the bottom.
          if (composing) scroll.current?.scrollToEnd({ animated: true });
        }}
      >
        {form === 'zone' && !composing ? <ZoneText report={report} maxHeight={height} /> : null}
        {form === 'fixed' ? <FixedStatus {...props} labels={labels} /> : null}
        {form === 'ordinary' ? <Votes {...props} /> : null}

        {message ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.message, props.messageFailed && { color: colors.danger }]}
          >
            {message}
          </Text>
        ) : null}

        {share ? (
          <View style={styles.row}>
            <PillButton
              label={props.sharing ? 'Preparando…' : 'Compartir'}
              accessibilityLabel="Compartir"
              icon="share-variant"
              disabled={props.sharing}
              onPress={() => props.onShare?.()}
            />
          </View>
        ) : null}

        <ReportComments
          reportId={report.id}
          zone={form === 'zone'}
          onComposing={setComposing}
          fixed={
            form === 'fixed'
              ? {
                  activeLabel: labels.active,
                  calmLabel: labels.calm,
                  version: noticesVersion(report),
                }
              : undefined
          }
        />

        {canDelete || own ? (
          <Delete
            fixed={form === 'fixed'}
            own={own}
            busy={busy}
            confirming={confirming}
            setConfirming={setConfirming}
            onDelete={props.onDelete}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

function Header({ report, type, form, onClose }: BodyProps & { form: SheetForm }) {
  const { width } = useWindowDimensions();
  // A fixed point's badge shows its status, so the type's colour is used only in the other forms.
  const badge =
    form === 'fixed' ? fixedColors[pointStatus(report)] : (type?.color ?? colors.warmGray);
  // The same string is measured for the font size and drawn, so the fallback title is fitted as
  // well.
  const label = type?.label ?? 'Reporte';
  // The close button sits above, by the handle: the titles run to the sheet's edge.
  const titleSize = oneLineFontSize(
    [label],
    width - 2 * sizes.screenPadding - BADGE_SIZE - HEADER_GAP,
    20,
    16,
  );
  // The subtitle comes in pieces so that only `who` gives way on a narrow screen: it may shrink
  // and be cut to one line, while `lead` and `tail` keep their width. In "hace 5 min · Rafa_9 ·
  // vence en 2 h" a longer alias is shortened and both times stay readable.
  const { lead, who, tail } = sheetSubtitleParts(report, form);
  return (
    <>
      <View style={styles.closeRow}>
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
      <View style={styles.header}>
        <View testID="sheet-badge" style={[styles.badge, { backgroundColor: badge }]}>
          <Icon
            testID="sheet-badge-icon"
            name={(type?.icon ?? 'help') as IconName}
            size={26}
            color={colors.white}
          />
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
          <View testID="sheet-subtitle" style={styles.subtitleRow}>
            {/* No line limit on the fixed pieces: a one-line text drops its edge spaces. */}
            <Text style={styles.subtitle}>{lead}</Text>
            {who != null ? (
              <Text
                testID="sheet-subtitle-who"
                style={[styles.subtitle, styles.subtitleWho]}
                numberOfLines={1}
              >
                {who}
              </Text>
            ) : null}
            {tail ? <Text style={styles.subtitle}>{tail}</Text> : null}
          </View>
        </View>
      </View>
    </>
  );
}

/**
 * `maxHeight` is the whole window's height, of which the text gets `ZONE_TEXT_SHARE`. Context and
 * detail are drawn only together with a title; without one the note is used, and a missing or
 * empty note falls back to "Zona de cuidado". The radius sits outside the inner scroll, so it
 * stays visible beside a long text.
 */
function ZoneText({ report, maxHeight }: { report: Report; maxHeight: number }) {
  return (
    <View style={styles.zone}>
      <ScrollView style={{ maxHeight: maxHeight * ZONE_TEXT_SHARE }} nestedScrollEnabled>
        {report.zone_title ? (
          <View style={styles.zoneTexts}>
            <Text style={styles.zoneTitle}>{report.zone_title}</Text>
            {report.zone_context ? <Text style={styles.text}>{report.zone_context}</Text> : null}
            {report.zone_detail ? <Text style={styles.text}>{report.zone_detail}</Text> : null}
          </View>
        ) : (
          <Text style={styles.text}>{report.note || 'Zona de cuidado'}</Text>
        )}
      </ScrollView>
      {report.radius_m != null ? (
        <Text style={styles.muted}>{`Radio: ${report.radius_m} m`}</Text>
      ) : null}
    </View>
  );
}

function CountBubble({ count, testID }: { count: number; testID: string }) {
  return (
    <View testID={testID} style={styles.bubble}>
      <Text style={styles.bubbleText}>{count}</Text>
    </View>
  );
}

type ChoiceProps = {
  label: string;
  /**
   * What a screen reader says, kept apart from `label` because the gone button shows the shorter
   * "Ya no hay" but is announced as "Ya no hay nada".
   */
  accessibilityLabel: string;
  fill: string;
  ink: string;
  icon?: IconName;
  /**
   * Null draws no bubble, while 0 draws one reading "0"; the caller decides which it wants.
   */
  count: number | null;
  chosen: boolean;
  busy: boolean;
  onPress: () => void;
  testID: string;
};

/** One of two answers side by side: the user's own answer has a white border. */
function Choice(p: ChoiceProps) {
  // The border is 2 wide in either state and merely transparent when not chosen, so choosing an
  // answer does not move the layout. The busy opacity wins over the pressed one, and `onPress` is
  // dropped as well as disabled.
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.accessibilityLabel}
      accessibilityState={{ disabled: p.busy, selected: p.chosen }}
      disabled={p.busy}
      onPress={p.busy ? undefined : p.onPress}
      style={({ pressed }) => [
        styles.choice,
        { backgroundColor: p.fill, borderColor: p.chosen ? colors.white : 'transparent' },
        { opacity: p.busy ? BUSY_OPACITY : pressed ? 0.85 : 1 },
      ]}
    >
      {p.icon ? <Icon name={p.icon} size={22} color={p.ink} /> : null}
      <Text style={[styles.choiceLabel, { color: p.ink }]} numberOfLines={2}>
        {p.label}
      </Text>
      {p.count != null ? <CountBubble count={p.count} testID={`${p.testID}-count`} /> : null}
    </Pressable>
  );
}

/**
 * Shows the point's current status and the two buttons for reporting it. The status displayed
 * comes from the report, so a tap changes nothing here until the owner passes a new one.
 */
function FixedStatus({ report, busy, onStatus, labels }: BodyProps & { labels: StatusLabels }) {
  const status = pointStatus(report);
  // An idle point has no label to show. Otherwise the age is added only when a time is known: calm
  // since 12 minutes gives "No están parando · hace 12 min", and without the time just the label.
  const line =
    status === 'idle'
      ? 'Sin avisos en la última hora'
      : `${labels[status]}${report.point_status_at ? ` · ${timeAgo(report.point_status_at)}` : ''}`;
  // Missing counts are read as 0, and a 0 is turned into null further down so that the button has
  // no bubble.
  const counts = { active: report.active_count ?? 0, calm: report.calm_count ?? 0 };
  return (
    <View style={styles.section}>
      <Text style={styles.text}>{line}</Text>
      <View style={styles.row}>
        {(['active', 'calm'] as const).map((s) => (
          <Choice
            key={s}
            testID={`status-${s}`}
            label={labels[s]}
            accessibilityLabel={labels[s]}
            fill={fixedColors[s]}
            ink={colors.white}
            count={counts[s] > 0 ? counts[s] : null}
            chosen={report.my_status === s}
            busy={busy}
            onPress={() => onStatus(s)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The full wording for the vote line, which is longer than the gone button's visible label. The
 * `Record` type makes the compiler ask for an entry if a vote choice is added.
 */
const VOTE_WORDS: Record<VoteChoice, string> = { still: 'Sigue ahí', gone: 'Ya no hay nada' };

/**
 * Authors cannot vote on their own report: they get one line with both counts and no buttons.
 * Everyone else gets the two answers and, while no message is shown, a line naming their current
 * vote.
 */
function Votes({ report, busy, message, onVote }: BodyProps) {
  if (report.is_mine) {
    // Held apart because the verb depends on it: 1 gives "1 sigue ahí", while 0 and 2 give "siguen
    // ahí".
    const still = report.still_count;
    return (
      <Text style={styles.text}>
        {`Este reporte es tuyo · ${still} ${still === 1 ? 'sigue ahí' : 'siguen ahí'} · ${report.gone_count} ya no hay`}
      </Text>
    );
  }
  // Makes a missing vote null, so neither button is marked and the vote line is left out.
  const mine = report.my_vote ?? null;
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <Choice
          testID="vote-still"
          label="Sigue ahí"
          accessibilityLabel="Sigue ahí"
          fill={colors.taxiYellow}
          ink={colors.black}
          icon={mine === 'still' ? 'thumb-up' : 'thumb-up-outline'}
          count={report.still_count}
          chosen={mine === 'still'}
          busy={busy}
          onPress={() => onVote('still')}
        />
        <Choice
          testID="vote-gone"
          label="Ya no hay"
          accessibilityLabel="Ya no hay nada"
          fill={colors.graphite}
          ink={colors.white}
          icon={mine === 'gone' ? 'thumb-down' : 'thumb-down-outline'}
          count={report.gone_count}
          chosen={mine === 'gone'}
          busy={busy}
          onPress={() => onVote('gone')}
        />
      </View>
      {mine && !message ? (
        <Text style={styles.muted}>{`Tu voto: "${VOTE_WORDS[mine]}". Puedes cambiarlo.`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Asks before deleting. The first button only opens the question, and `onDelete` is called from
 * "Sí" alone. The flag lives in `SheetBody`, and pressing "Sí" does not clear it: the question
 * stays open, with its button disabled while busy, until "No" is pressed or the body is replaced.
 */
function Delete({
  fixed,
  own,
  busy,
  confirming,
  setConfirming,
  onDelete,
}: {
  fixed: boolean;
  own: boolean;
  busy: boolean;
  confirming: boolean;
  setConfirming: (open: boolean) => void;
  onDelete: () => void;
}) {
  if (!confirming) {
    // A fixed point's wording comes first, whoever is asking; `own` matters only for the remaining
    // reports. The question below follows the same order.
    const label = fixed ? 'Quitar punto fijo' : own ? 'Borrar mi reporte' : 'Borrar reporte';
    return (
      <View style={styles.row}>
        <PillButton
          label={label}
          icon="delete-outline"
          tone="danger"
          onPress={() => setConfirming(true)}
        />
      </View>
    );
  }
  const question = fixed
    ? '¿Quitar este punto fijo?'
    : own
      ? '¿Borrar tu reporte? También se borran los comentarios.'
      : '¿Borrar este reporte?';
  // Only the confirming button is held back while busy, so the user can still leave with "No".
  return (
    <View style={styles.section}>
      <Text style={styles.text}>{question}</Text>
      <View style={styles.row}>
        <PillButton label="No" onPress={() => setConfirming(false)} />
        <PillButton
          label={fixed ? 'Sí, quitar' : 'Sí, borrar'}
          tone="danger"
          disabled={busy}
          onPress={onDelete}
        />
      </View>
    </View>
  );
}

/**
 * Shared by the badge's style and the title's width, which loses 48 + 14 = 62 besides the screen
 * padding. Read only while rendering, so its place below the components does no harm.
 */
const BADGE_SIZE = 48;
const HEADER_GAP = 14;

/**
 * `body` and `scroll` may both shrink, so when the content is taller than the sheet the scroll
 * view gives way and the header above it stays in view. The title's size here is overridden by the
 * measured one.
 */
const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  // Pulled up beside the sheet's handle, so the header below has the full width.
  closeRow: { alignItems: 'flex-end', marginTop: -26, marginBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: HEADER_GAP, paddingBottom: 12 },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.white },
  subtitleRow: { flexDirection: 'row' },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray, flexShrink: 0 },
  subtitleWho: { flexShrink: 1 },
  close: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.graphite,
  },
  scroll: { flexShrink: 1 },
  content: { gap: 16, paddingBottom: 8 },
  section: { gap: 10 },
  row: { flexDirection: 'row', gap: 12 },
  zone: { gap: 8 },
  zoneTexts: { gap: 6 },
  zoneTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
  text: { fontFamily: fonts.regular, fontSize: 16, color: colors.white },
  muted: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.white, textAlign: 'center' },
  choice: {
    flex: 1,
    minHeight: sizes.buttonHeight,
    borderRadius: sizes.radius,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  choiceLabel: { fontFamily: fonts.bold, fontSize: 16, textAlign: 'center', flexShrink: 1 },
  bubble: {
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 7,
    backgroundColor: colors.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontFamily: fonts.bold, fontSize: 13, color: colors.white },
});
