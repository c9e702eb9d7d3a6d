export { colors, fixedColors, fonts, sizes, floatShadow } from './theme';
export { BottomSheet, DEFAULT_SHEET_DIM, type BottomSheetProps } from './BottomSheet';
export {
  BigButton,
  SecondaryButton,
  ListButton,
  type BigButtonProps,
  type SecondaryButtonProps,
  type ListButtonProps,
} from './buttons';
export { TextField, PLACEHOLDER_COLOR, type TextFieldProps } from './TextField';
export { MessageScreen, type MessageScreenProps } from './MessageScreen';
export { NoticeBanner, type NoticeBannerProps } from './NoticeBanner';
export { Screen, AuthLayout, TAGLINE, type ScreenProps, type AuthLayoutProps } from './frames';
export { LogoText } from './LogoText';
export { Icon, iconOf, type IconName, type IconProps } from './Icon';
export { PillButton, TextButton, type PillButtonProps, type TextButtonProps } from './sheetButtons';
export { SwitchLook } from './SwitchLook';
