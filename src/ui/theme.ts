export const colors = {
  black: '#000000',
  background: '#0B0B0B',
  charcoal: '#141414',
  surface: '#1C1C1C',
  graphite: '#333333',
  warmGray: '#EDE6E6',
  muted: '#A9A29C',
  white: '#FFFFFF',
  taxiYellow: '#FFBD00',
  // Lighter than #E5484D: 4.5:1 or more on every dark surface up to graphite,
  // as error text and the red actions' labels must be.
  danger: '#FF6B6F',
  line: 'rgba(255,255,255,0.08)',
  glass: 'rgba(20,20,20,0.92)',
} as const;

/** Colour of a fixed point by its status. */
export const fixedColors = {
  active: '#E5484D',
  calm: '#1F9D55',
  idle: '#4A6585',
} as const;

/**
 * The weight is part of the font name, so a style picks a family here instead of setting
 * fontWeight.
 */
export const fonts = {
  logo: 'Montserrat_900Black',
  bold: 'Inter_600SemiBold',
  medium: 'Inter_500Medium',
  regular: 'Inter_400Regular',
} as const;

export const sizes = {
  minTouch: 56,
  buttonHeight: 64,
  radius: 32,
  cardRadius: 22,
  sheetRadius: 30,
  screenPadding: 24,
} as const;

export const floatShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.45,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 6 },
  elevation: 8,
} as const;
