// The dark street map in the browser: MapLibre with the same markers as HTML
// markers, zones as metre-true circles and closures and the draft as line
// layers. Same props and handle as the Android map.
import { useMemo, useRef, type Ref } from 'react';

import {
  CLOSURE_DEFAULT_COLOR,
  CLOSURE_HIT_COLOR,
  CLOSURE_HIT_WIDTH,
  CLOSURE_WIDTH,
  DRAFT_DASH,
  ZONE_FILL,
  ZONE_STROKE,
} from './mapStyle';
import { centerRegion, INITIAL_REGION } from './mapModel';
import { CameraMarker, DraftPoint, PinMarker, UserMarker, ZoneMarker } from './markers';
import type { MapCamera, MapHandle, QuelvoMapProps } from './types';
import { useQuelvoMap } from './useQuelvoMap';
import {
  MarkerGuard,
  WebCircleLayer,
  WebLineLayer,
  WebMap,
  type WebLine,
  type WebMapHandle,
} from '@/map';

export type { MapHandle, QuelvoMapProps } from './types';

/**
 * One shared array: hidden closures and a missing draft hand the line layers the same reference on
 * each render, not a fresh empty list. Nothing may push into it, since the closures and the draft
 * both use it.
 */
const NO_LINES: WebLine[] = [];

/**
 * The hook gets the props, the camera adapter and the owner's ref, and returns the handlers,
 * clusters, draft and zoom flags. What is left here is turning these into layers and markers.
 * `ref` is split off so that `props` holds map props only.
 */
export function QuelvoMap({ ref, ...props }: QuelvoMapProps & { ref?: Ref<MapHandle> }) {
  const webRef = useRef<WebMapHandle>(null);
  // Made once and kept for the component's life. That works because each move reads
  // `webRef.current` when it is called, not when the object is built; a move asked for while no
  // map is mounted does nothing.
  const camera = useMemo<MapCamera>(
    () => ({
      toRegion: (region, durationMs) => webRef.current?.animateToRegion(region, durationMs),
      toCamera: (next, durationMs) => webRef.current?.animateCamera(next, durationMs),
    }),
    [],
  );
  const map = useQuelvoMap(props, camera, ref);
  const { zones, closures, cameras, userPosition } = props;

  // A zone carries its own latitude and longitude, so it serves as the circle's centre as it is.
  // The radius stays in metres.
  const circles = useMemo(
    () => zones.map((z) => ({ id: z.id, center: z, radiusM: z.radiusM })),
    [zones],
  );
  // Taken out of `map` so that the memos below depend on these two values and not on the hook's
  // whole result.
  const { typeByKey, showClosures } = map;
  // A closure whose type is not in `typeByKey` gets the default colour; when the types change, the
  // lines are built again with their own colours.
  const closureLines = useMemo(
    () =>
      showClosures
        ? closures.map((c) => ({
            id: c.id,
            coordinates: c.points,
            color: typeByKey.get(c.typeKey)?.color ?? CLOSURE_DEFAULT_COLOR,
          }))
        : NO_LINES,
    [closures, typeByKey, showClosures],
  );
  // Copies of the drawn lines with only the colour replaced, so ids and points match and either
  // layer reports the same closure. Hidden closures leave this list empty too, so nothing
  // invisible stays tappable.
  const hitLines = useMemo(
    () => closureLines.map((l) => ({ ...l, color: CLOSURE_HIT_COLOR })),
    [closureLines],
  );
  const { line: draftLine, color: draftColor } = map.draft;
  // At most one line, under a fixed id. The draft's points are drawn apart from it, as markers in
  // the same colour.
  const draftLines = useMemo(
    () => (draftLine ? [{ id: 'draft', coordinates: draftLine, color: draftColor }] : NO_LINES),
    [draftLine, draftColor],
  );

  // Layers stay mounted (empty when hidden) so their drawing order never changes.
  return (
    <WebMap
      ref={webRef}
      testID="quelvo-map"
      // A position known before the map is made: it opens on the driver.
      initialRegion={
        userPosition ? centerRegion(userPosition.latitude, userPosition.longitude) : INITIAL_REGION
      }
      onReady={map.onReady}
      holdStyle={props.areaSettled === false}
      onRegionChange={map.onRegionAtRest}
      onUserPan={map.onUserPan}
      onPress={map.onMapTap}
      onLongPress={map.onLongPress}
    >
      <WebCircleLayer
        id="zones"
        circles={circles}
        fillColor={ZONE_FILL}
        strokeColor={ZONE_STROKE}
        strokeWidth={2}
      />
      <WebLineLayer
        id="closure-hits"
        lines={hitLines}
        width={CLOSURE_HIT_WIDTH}
        onPress={map.pressReport}
      />
      <WebLineLayer
        id="closures"
        lines={closureLines}
        width={CLOSURE_WIDTH}
        roundCaps
        onPress={map.pressReport}
      />
      <WebLineLayer
        id="draft"
        lines={draftLines}
        width={CLOSURE_WIDTH}
        dash={DRAFT_DASH}
        roundCaps
      />
      {zones.map((z) => (
        <ZoneMarker
          key={`zone-${z.id}`}
          zone={z}
          icon={typeByKey.get(z.typeKey)?.icon ?? 'alert-octagon-outline'}
          small={map.small}
          onPress={map.pressReport}
        />
      ))}
      {(cameras ?? []).map((c) => (
        <CameraMarker
          key={`camera-${c.id}`}
          camera={c}
          small={map.small}
          onPress={map.pressCamera}
        />
      ))}
      {map.draft.points.map((p, i) => (
        <DraftPoint key={`draft-${i}`} index={i} point={p} color={draftColor} />
      ))}
      {map.clusters.map((c) => (
        <PinMarker
          key={c.id}
          cluster={c}
          type={typeByKey.get(c.typeKey)}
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
      <MarkerGuard />
    </WebMap>
  );
}
