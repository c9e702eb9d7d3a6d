import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { LogoText } from './LogoText';
import { colors, fonts, sizes } from './theme';
import { useKeyboardHeight } from './useKeyboardHeight';

export type ScreenProps = {
  children?: ReactNode;
  title?: string;
  showLogo?: boolean;
  /** Safe-area edges to keep clear of; the top and the bottom by default. */
  edges?: readonly Edge[];
};

/**
 * Held at module level, so the default is the same array on each render. AuthLayout passes it as
 * well and has no prop to change it.
 */
const DEFAULT_EDGES: readonly Edge[] = ['top', 'bottom'];

/**
 * Room for the on-screen keyboard under a frame's scrolling content. The app
 * draws edge to edge, so the platform no longer shrinks the window for the
 * keyboard; the keyboard's height (above the navigation bar, which the safe
 * area already keeps clear) is taken off the bottom instead, and what the
 * keyboard would cover scrolls into reach.
 */
function KeyboardRoom() {
  // A browser makes room for its keyboard by itself.
  const height = useKeyboardHeight(Platform.OS !== 'web');
  return <View testID="keyboard-room" style={{ height }} />;
}

/** A plain scrolling screen with an optional logo and title. */
export function Screen({ children, title, showLogo = false, edges = DEFAULT_EDGES }: ScreenProps) {
  return (
    <SafeAreaView edges={edges} style={styles.root}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.screenColumn}>
        {showLogo ? <LogoText size={28} centred={false} /> : null}
        {title ? (
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        ) : null}
        <View style={styles.content}>{children}</View>
      </ScrollView>
      <KeyboardRoom />
    </SafeAreaView>
  );
}

export type AuthLayoutProps = {
  children?: ReactNode;
  footer?: ReactNode;
};

export const TAGLINE = 'El mapa de los conductores de Lima';

/** The frame of the sign-in screens: brand on top, content, footer at the bottom. */
export function AuthLayout({ children, footer }: AuthLayoutProps) {
  return (
    <SafeAreaView edges={DEFAULT_EDGES} style={styles.root}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.authColumn}>
        <View style={styles.brand}>
          <LogoText size={40} />
          <Text style={styles.tagline}>{TAGLINE}</Text>
        </View>
        <View style={styles.content}>{children}</View>
        <View style={styles.footer}>{footer}</View>
      </ScrollView>
      <KeyboardRoom />
    </SafeAreaView>
  );
}

/**
 * In authColumn, flexGrow lets the content fill at least the scroll view's height. Without it
 * space-between would have no spare room, and the footer would sit right under the content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  screenColumn: { padding: sizes.screenPadding, gap: 20 },
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.white },
  content: { gap: 16 },
  authColumn: {
    flexGrow: 1,
    justifyContent: 'space-between',
    padding: sizes.screenPadding,
    gap: 24,
  },
  brand: { gap: 8, alignItems: 'center' },
  tagline: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.warmGray,
    textAlign: 'center',
  },
  footer: { gap: 12 },
});
