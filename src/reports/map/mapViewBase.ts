// What every native map of the app shares: the dark Google map and none of the
// platform's own buttons or gestures that the app does not use.
import { PROVIDER_GOOGLE } from 'react-native-maps';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_SPACE } from '@/lib/layout';

import { DARK_MAP_STYLE, MAP_GROUND } from './mapStyle';

export const MAP_VIEW_BASE = {
  provider: PROVIDER_GOOGLE,
  customMapStyle: DARK_MAP_STYLE,
  showsMyLocationButton: false,
  toolbarEnabled: false,
  showsCompass: false,
  rotateEnabled: false,
  pitchEnabled: false,
  moveOnMarkerPress: false,
  // Dark while the tiles load, not the default white flash.
  loadingEnabled: true,
  loadingBackgroundColor: MAP_GROUND,
  loadingIndicatorColor: '#b8b0b0',
} as const;

/**
 * The maps run under the navigation bar and the floating tab bar; the padding
 * keeps Google's logo (which must stay visible) and the map's centre above
 * them.
 */
export function useMapPadding() {
  const insets = useSafeAreaInsets();
  return { top: 0, right: 0, bottom: insets.bottom + TAB_BAR_SPACE, left: 0 };
}
