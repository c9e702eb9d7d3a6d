import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from './theme';

/** The word mark "QUELVO" in the logo font. */
export function LogoText({ size = 28 }: { size?: number }) {
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel="Quelvo"
      style={[styles.logo, { fontSize: size }]}
    >
      QUELVO
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: {
    fontFamily: fonts.logo,
    color: colors.taxiYellow,
    letterSpacing: 2,
    textAlign: 'center',
  },
});
