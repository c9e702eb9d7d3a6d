// One station's price bubble: the price on its level's colour, a small
// triangle under it whose tip sits on the station. The selected one has a
// white border and lies above the others.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MapMarker } from '@/reports/map/MapMarker';
import { colors, fonts } from '@/ui';

import { LEVEL_COLOR } from './fuelMapModel';
import { formatPrice } from './prices';
import type { PricePin } from './records';

/** The tip of the triangle, at the bottom centre of the picture. */
const BOTTOM_CENTRE = { x: 0.5, y: 1 };
// Above the browser map's user dot (0); the selected bubble above the rest.
export const Z_PIN = 1;
export const Z_SELECTED = 2;

type PriceMarkerProps = {
  pin: PricePin;
  selected: boolean;
  onSelect: (code: string) => void;
};

export function PriceBubble({ pin, selected }: Omit<PriceMarkerProps, 'onSelect'>) {
  const look = LEVEL_COLOR[pin.level];
  return (
    <View style={styles.picture}>
      <View
        testID={`fuel-bubble-${pin.code}`}
        style={[
          styles.bubble,
          {
            backgroundColor: look.background,
            borderColor: selected ? colors.white : colors.black,
          },
        ]}
      >
        {/* One line: on the web the marker has no width of its own to wrap in. */}
        <Text numberOfLines={1} style={[styles.price, { color: look.text }]}>
          {formatPrice(pin.price)}
        </Text>
      </View>
      <View style={[styles.tip, { borderTopColor: look.background }]} />
    </View>
  );
}

function PriceMarkerView({ pin, selected, onSelect }: PriceMarkerProps) {
  return (
    <MapMarker
      testID={`fuel-pin-${pin.code}`}
      coordinate={pin}
      anchor={BOTTOM_CENTRE}
      zIndex={selected ? Z_SELECTED : Z_PIN}
      lookKey={`${pin.price}|${pin.level}|${selected}`}
      onPress={() => onSelect(pin.code)}
    >
      <PriceBubble pin={pin} selected={selected} />
    </MapMarker>
  );
}

// Pins are rebuilt as new objects on every derivation; compare what is drawn.
export const PriceMarker = memo(
  PriceMarkerView,
  (a, b) =>
    a.pin.code === b.pin.code &&
    a.pin.latitude === b.pin.latitude &&
    a.pin.longitude === b.pin.longitude &&
    a.pin.price === b.pin.price &&
    a.pin.level === b.pin.level &&
    a.selected === b.selected &&
    a.onSelect === b.onSelect,
);

const styles = StyleSheet.create({
  picture: { alignItems: 'center' },
  bubble: {
    borderRadius: 14,
    borderWidth: 2,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  price: { fontFamily: fonts.bold, fontSize: 13 },
  tip: {
    width: 0,
    height: 0,
    marginTop: -1,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
