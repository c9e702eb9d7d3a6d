import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FitTextProps } from './FitText';

/**
 * Browsers have no shrink-to-fit text: the line is measured at its full size
 * in a hidden copy and drawn smaller when it is wider than its box, so the
 * web picture reads like the phone's instead of ending in "…".
 */
export function FitText({ style, minimumFontScale = 0, children, ...rest }: FitTextProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const scale = box > 0 && natural > box ? Math.max(minimumFontScale, box / natural) : 1;
  // The line keeps its height (give the style a lineHeight), so the card's
  // measured height stays true once the text shrinks.
  const fitted = { fontSize: size * scale };

  return (
    <View style={styles.box} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <Text {...rest} numberOfLines={1} style={[style, fitted]}>
        {children}
      </Text>
      <View style={styles.measure} aria-hidden>
        <View style={styles.unbounded}>
          <Text
            numberOfLines={1}
            style={style}
            onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
          >
            {children}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, minWidth: 0 },
  // A zero-size clip, so the measuring copy never widens the page.
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  unbounded: { width: 10000, alignItems: 'flex-start' },
});
