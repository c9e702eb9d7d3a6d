import { Text, type TextProps } from 'react-native';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> & {
  /** The smallest share of the style's size the text may shrink to. */
  minimumFontScale?: number;
};

/** One line shrunk to fit its width, at a size that ignores the phone's font scale. */
export function FitText(props: FitTextProps) {
  return <Text allowFontScaling={false} {...props} numberOfLines={1} adjustsFontSizeToFit />;
}
