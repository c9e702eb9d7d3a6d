// The fuel map on Android: Google's map in the dark style with one price
// bubble per station near the view (neighbours grouped when many), the
// platform's own user dot when asked for.
import { useCallback, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView from 'react-native-maps';

import type { MapRegion } from '@/lib/geo';
import { MapNotReady } from '@/reports/map/MapNotReady';
import { MAP_VIEW_BASE, useMapPadding } from '@/reports/map/mapViewBase';

import { fuelMarkers, groupZoom, type FuelGroup } from './fuelClusters';
import { FUEL_INITIAL_REGION, useFuelMapHandle, type FuelMapHandle } from './fuelMapModel';
import { GroupMarker } from './GroupMarker';
import { PriceMarker } from './PriceMarker';
import type { FuelMapProps } from './fuelMapTypes';

export type { FuelMapHandle } from './fuelMapModel';
export type { FuelMapProps } from './fuelMapTypes';

/**
 * Each settled camera position goes into `region`, which re-runs `fuelMarkers`; until the next
 * settle the markers stay those of the last stored region.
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
  // The empty dependency list keeps one function for the component's life; it reads
  // `mapRef.current` when called, so a move asked while no map is mounted does nothing.
  const toRegion = useMemo(
    () => (region: Parameters<MapView['animateToRegion']>[0], durationMs: number) =>
      mapRef.current?.animateToRegion(region, durationMs),
    [],
  );
  const handleReady = useFuelMapHandle(ref, toRegion);
  const [ready, setReady] = useState(false);
  const padding = useMapPadding();
  const [region, setRegion] = useState<MapRegion>(FUEL_INITIAL_REGION);
  // Mirrors `region` so that `zoomInto` reads the current span without depending on it; its
  // identity then stays the same for the memoised group markers.
  const regionRef = useRef(region);
  // The selection is an input as well, because the selected station is kept out of the groups.
  const shown = useMemo(
    () => fuelMarkers(pins, region, selectedCode),
    [pins, region, selectedCode],
  );
  // At the initial spans of 0.09 by 0.04, a tap moves to about 0.03 by 0.013 around the group.
  const zoomInto = useCallback(
    (group: FuelGroup) => toRegion(groupZoom(group, regionRef.current), 400),
    [toRegion],
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <MapView
        ref={mapRef}
        testID="fuel-map"
        style={StyleSheet.absoluteFill}
        {...MAP_VIEW_BASE}
        mapPadding={padding}
        initialRegion={FUEL_INITIAL_REGION}
        showsUserLocation={showsUser}
        onMapReady={() => {
          // Two separate flags: this one feeds `MapNotReady`, while `handleReady` releases a
          // centring that was asked for too early.
          setReady(true);
          handleReady();
        }}
        onRegionChangeComplete={(next) => {
          // The ref is set before the state, so a tap arriving ahead of the next render already
          // uses the new span.
          regionRef.current = next;
          setRegion(next);
          onRegionChange(next);
        }}
      >
        {shown.pins.map((pin) => (
          <PriceMarker
            key={pin.code}
            pin={pin}
            selected={pin.code === selectedCode}
            onSelect={onSelect}
          />
        ))}
        {shown.groups.map((group) => (
          <GroupMarker key={`group-${group.key}`} group={group} onPress={zoomInto} />
        ))}
      </MapView>
      <MapNotReady ready={ready} />
    </View>
  );
}
