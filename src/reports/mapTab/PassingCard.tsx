// The card that asks "¿Sigue ahí?" as the driver passes a report: the type,
// the question and two large buttons, reachable at a glance.
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_SPACE } from '@/lib/layout';
import { colors, floatShadow, fonts, sizes, type IconName } from '@/ui';

import type { VoteChoice } from '../records';
import type { PassingCard as Card } from './usePassingQuestion';

/**
 * Shows one question and hands the answer to `onAnswer`. It keeps no state: the owner opens it by
 * passing a card and closes it by passing null. The polite live region lets an Android screen
 * reader announce it without cutting off other speech.
 */
export function PassingCard({
  card,
  busy,
  onAnswer,
}: {
  card: Card | null;
  /**
   * Blocks and dims both buttons, so no second answer can be given while it is true.
   */
  busy: boolean;
  onAnswer: (choice: VoteChoice) => void;
}) {
  const insets = useSafeAreaInsets();
  // Has to stay below `useSafeAreaInsets`: a hook skipped on renders without a card would change
  // the hook order, which React forbids.
  if (!card) return null;
  return (
    <View
      testID="passing-card"
      style={[styles.card, { bottom: insets.bottom + TAB_BAR_SPACE }]}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: card.color }]}>
          <Icon name={card.icon as IconName} size={22} color={colors.white} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.label}>
            {card.label}
          </Text>
          <Text style={styles.question}>¿Sigue ahí?</Text>
        </View>
      </View>
      <View style={styles.row}>
        <Answer label="Sigue ahí" choice="still" busy={busy} onAnswer={onAnswer} />
        <Answer label="Ya no hay nada" choice="gone" busy={busy} onAnswer={onAnswer} />
      </View>
    </View>
  );
}

/**
 * One of the two large buttons. Its visible text doubles as the accessibility label, and `choice`
 * goes back to the owner unchanged.
 */
function Answer({
  label,
  choice,
  busy,
  onAnswer,
}: {
  label: string;
  choice: VoteChoice;
  busy: boolean;
  onAnswer: (choice: VoteChoice) => void;
}) {
  // Decides the whole look: yellow with black text and a thumb up, or, for any other choice, dark
  // with white text and a thumb down.
  const still = choice === 'still';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={() => onAnswer(choice)}
      style={({ pressed }) => [
        styles.answer,
        still ? styles.still : styles.gone,
        (pressed || busy) && styles.dimmed,
      ]}
    >
      <Icon
        name={still ? 'thumb-up' : 'thumb-down'}
        size={22}
        color={still ? colors.black : colors.white}
      />
      <Text style={[styles.answerLabel, { color: still ? colors.black : colors.white }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Both answers have `flex: 1`, so they split the row evenly whatever their text; `flexShrink` on
 * the label lets a long one wrap beside its icon instead of overflowing.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
    gap: 12,
    ...floatShadow,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  label: { fontFamily: fonts.medium, fontSize: 15, color: colors.warmGray },
  question: { fontFamily: fonts.bold, fontSize: 22, color: colors.white },
  row: { flexDirection: 'row', gap: 12 },
  answer: {
    flex: 1,
    minHeight: sizes.buttonHeight,
    borderRadius: sizes.radius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  still: { backgroundColor: colors.taxiYellow },
  gone: { backgroundColor: colors.graphite, borderWidth: 1, borderColor: colors.line },
  answerLabel: { fontFamily: fonts.bold, fontSize: 16, flexShrink: 1, textAlign: 'center' },
  dimmed: { opacity: 0.5 },
});
