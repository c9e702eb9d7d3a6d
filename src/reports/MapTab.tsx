// The map tab: the live feed's reports around the driver on the dark map, the
// driver's vehicle at their position, the camera following them until they
// pan. The tab's sheets, banners, toasts and reporting are built on this.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUserLocation } from '@/alerts/useUserLocation';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui';

import { QuelvoMap, type MapHandle } from './map/QuelvoMap';
import { useMapReports } from './useMapReports';

export function MapTab() {
  const { profile, handleServerError } = useAuth();
  const feed = useMapReports(handleServerError);
  const { position } = useUserLocation();
  const map = useRef<MapHandle>(null);

  const [following, setFollowing] = useState(true);
  const [mapReady, setMapReady] = useState(false);
  // The report the driver tapped; its detail sheet comes with the map tab's sheets.
  const [, setSelected] = useState<string | null>(null);
  const centredOnce = useRef(false);

  // Street level on the first position, once the map can move: a position
  // that arrives before the map is ready waits for it.
  useEffect(() => {
    if (centredOnce.current || !mapReady || !position) return;
    centredOnce.current = true;
    map.current?.centerOn(position.latitude, position.longitude);
  }, [mapReady, position]);

  const stopFollowing = useCallback(() => setFollowing(false), []);
  const ready = useCallback(() => setMapReady(true), []);
  // Reporting at a long-pressed point comes with the reporting flow.
  const longPress = useCallback(() => {}, []);

  return (
    <View style={styles.root} testID="map-tab">
      <QuelvoMap
        ref={map}
        pins={feed.pins}
        zones={feed.zones}
        closures={feed.closures}
        types={feed.types}
        userPosition={position}
        vehicle={profile?.vehicle ?? null}
        following={following}
        onUserPan={stopFollowing}
        onRegionChange={feed.onRegionChange}
        onSelectReport={setSelected}
        onMapLongPress={longPress}
        onReady={ready}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
