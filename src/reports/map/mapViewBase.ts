// What every native map of the app shares: the dark Google map and none of the
// platform's own buttons or gestures that the app does not use.
import { PROVIDER_GOOGLE } from 'react-native-maps';

import { DARK_MAP_STYLE } from './mapStyle';

export const MAP_VIEW_BASE = {
  provider: PROVIDER_GOOGLE,
  customMapStyle: DARK_MAP_STYLE,
  showsMyLocationButton: false,
  toolbarEnabled: false,
  showsCompass: false,
  rotateEnabled: false,
  pitchEnabled: false,
  moveOnMarkerPress: false,
} as const;
