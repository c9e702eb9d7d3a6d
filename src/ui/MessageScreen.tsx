/*
 * Lays out the logo, a card with a title and a text, and optional buttons in one vertically
 * centred column. It has no state and no actions of its own: what the user can do comes in through
 * `children`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoText } from './LogoText';
import { colors, fonts, sizes } from './theme';

export type MessageScreenProps = {
  title: string;
  text: string;
  /** The action buttons, stacked 12 apart. */
  children?: ReactNode;
};

/** A full-screen message for app-wide states (offline, blocked, update needed…). */
export function MessageScreen({ title, text, children }: MessageScreenProps) {
  // The actions wrapper is drawn only when there are children. An empty one would still take part
  // in the column's `gap`, adding 24 under the card and moving the centred content up by 12. With
  // no `edges` given, the safe-area padding covers all four sides.
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.column}>
        <LogoText size={28} />
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
        </View>
        {children ? <View style={styles.actions}>{children}</View> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: {
    flex: 1,
    justifyContent: 'center',
    padding: sizes.screenPadding,
    gap: 24,
  },
  card: {
    backgroundColor: colors.graphite,
    borderRadius: sizes.cardRadius,
    padding: sizes.screenPadding,
    gap: 10,
  },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  text: { fontFamily: fonts.medium, fontSize: 18, lineHeight: 25, color: colors.warmGray },
  actions: { gap: 12 },
});
