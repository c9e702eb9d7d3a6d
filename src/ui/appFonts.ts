// Every font the app draws with, loaded together before the first screen.
// The icon font too: a map marker's picture taken before it has loaded stays
// blank until its look changes.
// One module per weight: the packages' index files would ship every weight.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';

import { ICON_FONT } from './Icon';

export const APP_FONTS = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Montserrat_900Black,
  ...ICON_FONT,
};
