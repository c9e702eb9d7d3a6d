import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, sizes } from './theme';

export type NoticeBannerProps = {
  text: string;
  /** Called once when the banner has been up for `seconds`; never if it goes away first. */
  onDone: () => void;
  seconds?: number;
};

/** A short notice across the top of the screen that never blocks touches. */
export function NoticeBanner({ text, onDone, seconds = 4 }: NoticeBannerProps) {
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const timer = setTimeout(onDone, seconds * 1000);
    return () => clearTimeout(timer);
  }, [onDone, seconds]);

  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { top: insets.top + 12 }]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: sizes.screenPadding,
    right: sizes.screenPadding,
    zIndex: 1000,
    elevation: 12,
    pointerEvents: 'none',
    backgroundColor: colors.graphite,
    borderWidth: 2,
    borderColor: colors.taxiYellow,
    borderRadius: sizes.cardRadius,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  text: { fontFamily: fonts.bold, fontSize: 16, color: colors.white, textAlign: 'center' },
});
