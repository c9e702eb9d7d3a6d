import { StyleSheet } from 'react-native';

import { colors, fonts } from '@/ui';

/** Texts shared by the account screens. */
export const accountStyles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.white },
  text: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 24, color: colors.warmGray },
  error: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger },
  footerText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.warmGray,
    textAlign: 'center',
  },
});
