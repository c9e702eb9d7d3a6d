// The fuel map on Android: Google's map in the dark style with one price
// bubble per station, the platform's own user dot when asked for.
import { useMemo, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import MapView from 'react-native-maps';

import { MAP_VIEW_BASE } from '@/reports/map/mapViewBase';

import { FUEL_INITIAL_REGION, useFuelMapHandle, type FuelMapHandle } from './fuelMapModel';
import { PriceMarker } from './PriceMarker';
import type { FuelMapProps } from './fuelMapTypes';

export type { FuelMapHandle } from './fuelMapModel';
export type { FuelMapProps } from './fuelMapTypes';

/**
 * `ref` is taken as a plain prop and given to the hook, not to `MapView`, so the owner can reach
 * `centerOn` but not the rest of the map's methods.
 */
export function FuelMap({
  ref,
  pins,
  selectedCode,
  showsUser,
  onRegionChange,
  onSelect,
}: FuelMapProps & { ref?: Ref<FuelMapHandle> }) {
  const mapRef = useRef<MapView>(null);
  // Reads `mapRef.current` at the time of the call, so the function can stay the same for the
  // map's whole life; without a mounted map the move is skipped.
  const toRegion = useMemo(
    () => (region: Parameters<MapView['animateToRegion']>[0], durationMs: number) =>
      mapRef.current?.animateToRegion(region, durationMs),
    [],
  );
  // Must be wired to `onMapReady`: until it is called, a centring is only stored, and the latest
  // one is carried out afterwards.
  const onReady = useFuelMapHandle(ref, toRegion);

  return (
    <MapView
      ref={mapRef}
      testID="fuel-map"
      style={StyleSheet.absoluteFill}
      {...MAP_VIEW_BASE}
      initialRegion={FUEL_INITIAL_REGION}
      showsUserLocation={showsUser}
      onMapReady={onReady}
      onRegionChangeComplete={(region) => onRegionChange(region)}
    >
      {pins.map((pin) => (
        <PriceMarker
          key={pin.code}
          pin={pin}
          selected={pin.code === selectedCode}
          onSelect={onSelect}
        />
      ))}
    </MapView>
  );
}
