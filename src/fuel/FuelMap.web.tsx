// The fuel map in the browser: the same MapLibre map as the reports map, with
// the price bubbles as HTML markers and a dot where the browser puts the user.
import { useMemo, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapRegion } from '@/lib/geo';
import { WebMap, WebMarker, type WebMapHandle } from '@/map';
import { colors } from '@/ui';

import { FUEL_INITIAL_REGION, useFuelMapHandle, type FuelMapHandle } from './fuelMapModel';
import './fuelMap.css';
import { PriceMarker } from './PriceMarker';
import type { FuelMapProps } from './fuelMapTypes';

export type { FuelMapHandle } from './fuelMapModel';
export type { FuelMapProps } from './fuelMapTypes';

const CENTRE = { x: 0.5, y: 0.5 };

export function FuelMap({
  ref,
  pins,
  selectedCode,
  showsUser,
  userPosition,
  onRegionChange,
  onSelect,
}: FuelMapProps & { ref?: Ref<FuelMapHandle> }) {
  const webRef = useRef<WebMapHandle>(null);
  const toRegion = useMemo(
    () => (region: MapRegion, durationMs: number) =>
      webRef.current?.animateToRegion(region, durationMs),
    [],
  );
  const onReady = useFuelMapHandle(ref, toRegion);

  // Its own stacking layer: the markers' z-order must not lift them over the
  // screen's list and controls.
  return (
    <View style={styles.layer}>
      <WebMap
        ref={webRef}
        testID="fuel-map"
        initialRegion={FUEL_INITIAL_REGION}
        onReady={onReady}
        onRegionChange={onRegionChange}
      >
        {pins.map((pin) => (
          <PriceMarker
            key={pin.code}
            pin={pin}
            selected={pin.code === selectedCode}
            onSelect={onSelect}
          />
        ))}
        {showsUser && userPosition ? (
          <WebMarker testID="fuel-user-dot" coordinate={userPosition} anchor={CENTRE} zIndex={0}>
            <View style={styles.dot} />
          </WebMarker>
        ) : null}
      </WebMap>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: '#4285F4',
  },
});
