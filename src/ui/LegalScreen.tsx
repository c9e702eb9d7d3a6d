/*
 * Lays out a legal text between a fixed header and footer, with the draft note and the sections
 * scrolling in the middle. The header's "✕" and the footer's button share one `close` handler,
 * which is the caller's `onClose` or else a step back in the router.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BigButton } from './buttons';
import { colors, fonts, sizes } from './theme';

/**
 * Shown above the sections whatever text the caller passes.
 */
export const DRAFT_NOTE = 'Versión provisional para el piloto, pendiente de revisión legal.';

/**
 * `title` is also the React key of its section, so titles must differ within one screen.
 */
export type LegalSectionView = { title: string; text: string };

export type LegalScreenProps = {
  title: string;
  sections: readonly LegalSectionView[];
  /** Where "✕" and "Entendido" lead; back to the screen underneath by default. */
  onClose?: () => void;
};

/**
 * Keeps no state; what it shows comes from the props, and the router is used only by the default
 * close.
 */
export function LegalScreen({ title, sections, onClose }: LegalScreenProps) {
  const router = useRouter();
  // With nothing underneath, as when the screen was opened directly by its URL, `back()` would
  // have nowhere to go, so signup takes this screen's place. `replace` also keeps the legal text
  // out of the history, so going back from signup doesn't return to it. A given `onClose` takes
  // over completely: no navigation happens here besides it.
  const close = onClose ?? (() => (router.canGoBack() ? router.back() : router.replace('/signup')));

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.root}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={close}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeGlyph}>✕</Text>
        </Pressable>
      </View>
      {/* Focusable, so a keyboard or switch user can scroll the text too. */}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} focusable>
        <Text style={styles.note}>{DRAFT_NOTE}</Text>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            <Text style={styles.sectionText}>{section.text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <BigButton label="Entendido" onPress={close} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `body` has `flex: 1`, so it takes the height the header and footer leave; a long text scrolls
 * inside it and the closing button stays on screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: sizes.screenPadding,
    paddingVertical: 12,
  },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  close: {
    width: sizes.minTouch,
    height: sizes.minTouch,
    borderRadius: sizes.minTouch / 2,
    backgroundColor: colors.graphite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  closeGlyph: { fontFamily: fonts.bold, fontSize: 20, color: colors.white },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: sizes.screenPadding, paddingBottom: 24, gap: 20 },
  note: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, color: colors.taxiYellow },
  section: { gap: 6 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  sectionText: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 24, color: colors.warmGray },
  footer: {
    borderTopWidth: 1,
    borderTopColor: colors.graphite,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: 16,
    paddingBottom: 8,
  },
});
