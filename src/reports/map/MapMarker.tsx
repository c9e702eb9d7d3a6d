// A marker on the native map: the picture window decides when the map
// follows the marker's view.
import { Marker } from 'react-native-maps';

import { usePictureWindow } from './pictureWindow';
import type { MapMarkerProps } from './types';

export function MapMarker({
  coordinate,
  anchor,
  zIndex,
  flat,
  rotation,
  lookKey,
  onPress,
  testID,
  image,
  children,
}: MapMarkerProps) {
  // Called before the image branch so the hook runs on every render, even for markers that pass an
  // image and don't use its result; an early return above it would change the hook order.
  const tracksViewChanges = usePictureWindow(lookKey);
  if (image != null) {
    return (
      <Marker
        testID={testID}
        coordinate={coordinate}
        anchor={anchor}
        zIndex={zIndex}
        flat={flat}
        rotation={rotation}
        image={image}
        tracksViewChanges={false}
        onPress={onPress}
      />
    );
  }
  // Without onPress the marker is marked untappable, which the image branch leaves unset.
  return (
    <Marker
      testID={testID}
      coordinate={coordinate}
      anchor={anchor}
      zIndex={zIndex}
      flat={flat}
      rotation={rotation}
      tracksViewChanges={tracksViewChanges}
      onPress={onPress}
      tappable={onPress != null}
    >
      {children}
    </Marker>
  );
}
