// A group of nearby stations on the phone's map: how many, and the cheapest
// price in its level's colour. A tap zooms in to the group.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MapMarker } from '@/reports/map/MapMarker';
import { colors, fonts } from '@/ui';

import type { FuelGroup } from './fuelClusters';
import { LEVEL_COLOR } from './fuelMapModel';
import { formatPrice } from './prices';
import { Z_PIN } from './PriceMarker';

/**
 * A group lies at the mean position of its stations, not on one of them, so it is centred there
 * instead of pointing with a tip.
 */
const CENTRE = { x: 0.5, y: 0.5 };

/**
 * Plain `memo` compares by identity: `fuelMarkers` builds new group objects on each run, so a
 * settled move redraws the groups, while a render that reuses the list does not.
 */
export const GroupMarker = memo(function GroupMarker({
  group,
  onPress,
}: {
  group: FuelGroup;
  onPress: (group: FuelGroup) => void;
}) {
  // The picture depends on count, price and level, the same three values joined in `lookKey`, for
  // instance `12|15|low`. Keep the two in step.
  const look = LEVEL_COLOR[group.level];
  return (
    <MapMarker
      testID={`fuel-group-${group.key}`}
      coordinate={group}
      anchor={CENTRE}
      zIndex={Z_PIN}
      lookKey={`${group.count}|${group.price}|${group.level}`}
      onPress={() => onPress(group)}
    >
      <View style={styles.group}>
        <Text style={styles.count}>{group.count}</Text>
        <Text
          numberOfLines={1}
          style={[styles.price, { backgroundColor: look.background, color: look.text }]}
        >
          {`desde ${formatPrice(group.price)}`}
        </Text>
      </View>
    </MapMarker>
  );
});

/**
 * `overflow: 'hidden'` clips the price's square coloured background to the rounded border.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.black,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  count: {
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.white,
    paddingHorizontal: 8,
  },
  price: { fontFamily: fonts.bold, fontSize: 12, paddingHorizontal: 8, paddingVertical: 5 },
});
