// The dark street map on Android: Google's map with the dark style, drawn
// bottom to top as zones, zone and camera markers, closures, the draft, pins
// and the user's vehicle.
import { useMemo, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, { Circle, Polyline } from 'react-native-maps';

import {
  CLOSURE_DEFAULT_COLOR,
  CLOSURE_HIT_COLOR,
  CLOSURE_HIT_WIDTH,
  CLOSURE_WIDTH,
  DRAFT_DASH,
  ZONE_FILL,
  ZONE_STROKE,
} from './mapStyle';
import { INITIAL_REGION, inView } from './mapModel';
import { MapNotReady } from './MapNotReady';
import { MAP_VIEW_BASE, useMapPadding } from './mapViewBase';
import { CameraMarker, DraftPoint, PinMarker, UserMarker, ZoneMarker } from './markers';
import type { MapCamera, MapHandle, QuelvoMapProps } from './types';
import { useQuelvoMap } from './useQuelvoMap';

export type { MapHandle, QuelvoMapProps } from './types';

/**
 * Draws what useQuelvoMap works out and sends the native events back to it. A region at rest goes
 * into the hook, which returns the clusters, the marker size and whether closures show. The order
 * of the children is the drawing order, so moving a block changes what covers what. ref is taken
 * out of the props because it goes to the hook as its own argument.
 */
export function QuelvoMap({ ref, ...props }: QuelvoMapProps & { ref?: Ref<MapHandle> }) {
  const mapRef = useRef<MapView>(null);
  // Made once with no dependencies, so the hook gets the same object on every render and effects
  // that depend on it don't run again. mapRef is read when a move is made, not when this is built,
  // so a move with no map mounted does nothing.
  const camera = useMemo<MapCamera>(
    () => ({
      toRegion: (region, durationMs) => mapRef.current?.animateToRegion(region, durationMs),
      // animateCamera takes its duration inside an options object, unlike animateToRegion, which
      // takes the bare number.
      toCamera: (next, durationMs) => mapRef.current?.animateCamera(next, { duration: durationMs }),
    }),
    [],
  );
  // The hook gets the ref to hand out moves such as focusOn and zoomInto, and carries them out
  // through camera.
  const map = useQuelvoMap(props, camera, ref);
  const padding = useMapPadding();
  const { zones, closures, cameras, userPosition } = props;
  // Held in a const so that the check for undefined still counts inside the arrow function made
  // for each closure; TypeScript would not keep it for map.pressReport there.
  const pressClosure = map.pressReport;
  // Hundreds of cameras in the fetched box; only those near the view are drawn.
  const shownCameras = useMemo(
    () => (cameras ?? []).filter((c) => inView(map.region, c.lat, c.lng)),
    [cameras, map.region],
  );
  // Having a map press handler is what puts the map in drawing mode. Otherwise onMarkerPress stays
  // undefined and markers handle their presses through their own onPress alone.
  const drawing = props.onMapPress != null;

  return (
    <View style={StyleSheet.absoluteFill}>
      <MapView
        ref={mapRef}
        testID="quelvo-map"
        style={StyleSheet.absoluteFill}
        {...MAP_VIEW_BASE}
        mapPadding={padding}
        initialRegion={INITIAL_REGION}
        showsUserLocation={false}
        onMapReady={map.onReady}
        onRegionChangeComplete={map.onRegionAtRest}
        onPanDrag={map.onUserPan}
        onPress={(e) => {
          // A tap on a tappable closure arrives here too; the line took it.
          const action: string | undefined = e.nativeEvent.action;
          // Without this return, a tap on a closure over a zone would select the closure and then
          // be treated as a tap on the ground, which can select the zone or add a draft point.
          if (action === 'marker-press' || action === 'polyline-press') return;
          map.onMapTap(e.nativeEvent.coordinate);
        }}
        // A tap on any marker never reaches onPress on Android; while a closure
        // is drawn it is a point at the marker, often the driver's own car.
        onMarkerPress={drawing ? (e) => map.onMapTap(e.nativeEvent.coordinate) : undefined}
        onLongPress={(e) => map.onLongPress(e.nativeEvent.coordinate)}
      >
        {zones.map((z) => (
          <Circle
            key={`circle-${z.id}`}
            testID={`zone-circle-${z.id}`}
            center={z}
            radius={z.radiusM}
            fillColor={ZONE_FILL}
            strokeColor={ZONE_STROKE}
            strokeWidth={2}
          />
        ))}
        {zones.map((z) => (
          <ZoneMarker
            key={`zone-${z.id}`}
            zone={z}
            icon={map.typeByKey.get(z.typeKey)?.icon ?? 'alert-octagon-outline'}
            small={map.small}
            onPress={map.pressReport}
          />
        ))}
        {shownCameras.map((c) => (
          <CameraMarker
            key={`camera-${c.id}`}
            camera={c}
            small={map.small}
            onPress={map.pressCamera}
          />
        ))}
        {map.showClosures &&
          closures.flatMap((c) => {
            // Undefined when reports can't be selected, which makes both lines untappable and lets
            // the tap through as a plain map tap. The two lines share the handler: the hit line
            // lies beneath the drawn one, so a tap may land on either.
            const press = pressClosure && (() => pressClosure(c.id));
            return [
              <Polyline
                key={`closure-hit-${c.id}`}
                testID={`closure-hit-${c.id}`}
                coordinates={c.points}
                strokeColor={CLOSURE_HIT_COLOR}
                strokeWidth={CLOSURE_HIT_WIDTH}
                tappable={press != null}
                onPress={press}
              />,
              <Polyline
                key={`closure-${c.id}`}
                testID={`closure-${c.id}`}
                coordinates={c.points}
                strokeColor={map.typeByKey.get(c.typeKey)?.color ?? CLOSURE_DEFAULT_COLOR}
                strokeWidth={CLOSURE_WIDTH}
                lineCap="round"
                tappable={press != null}
                onPress={press}
              />,
            ];
          })}
        {map.draft.line && (
          <Polyline
            testID="draft-line"
            coordinates={map.draft.line}
            strokeColor={map.draft.color}
            strokeWidth={CLOSURE_WIDTH}
            // Round caps turn every dash into a dot on Android.
            lineCap="butt"
            lineDashPattern={DRAFT_DASH}
          />
        )}
        {map.draft.points.map((p, i) => (
          <DraftPoint key={`draft-${i}`} index={i} point={p} color={map.draft.color} />
        ))}
        {map.clusters.map((c) => (
          <PinMarker
            key={c.id}
            cluster={c}
            type={map.typeByKey.get(c.typeKey)}
            small={map.small}
            onPress={map.pressPin}
          />
        ))}
        {userPosition && (
          <UserMarker
            position={userPosition}
            heading={map.vehicle.heading}
            height={map.vehicle.height}
            bodyType={map.vehicle.bodyType}
            colorKey={map.vehicle.colorKey}
          />
        )}
      </MapView>
      <MapNotReady ready={map.ready} />
    </View>
  );
}
