// The map view's behaviour, shared by the native and the web map: the region
// at rest, the clusters, the taps, the follow camera and the camera moves.
// Each platform hands in its `MapCamera`; this hook decides when to move it.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { useWindowDimensions } from 'react-native';

import type { SpeedCamera } from '@/alerts/records';
import type { Coordinate, MapRegion } from '@/lib/geo';
import { vehicleColorKey } from '@/vehicles/VehicleImage';

import { clusterPins, spreadClusters, type PinCluster } from '../clustering';
import type { PinType } from '../liveFeed';
import {
  CENTER_MS,
  DEFAULT_DRAFT_COLOR,
  FOCUS_MS,
  FOLLOW_MS,
  INITIAL_REGION,
  NORTH_MS,
  ZOOM_MS,
  centerRegion,
  closuresShown,
  focusRegion,
  nextCameraHeading,
  nextVehicleHeading,
  smallMarkers,
  vehicleHeight,
  zoneAt,
  zoomRegion,
} from './mapModel';
import type { MapCamera, MapHandle, QuelvoMapProps } from './types';

export function useQuelvoMap(
  props: QuelvoMapProps,
  camera: MapCamera,
  handleRef: Ref<MapHandle> | undefined,
) {
  const { pins, types, userPosition, following, vehicle, draft, draftColor } = props;
  const { width } = useWindowDimensions();

  // The owner's callbacks may be new on every render; markers get stable
  // handlers that call the latest ones, so they need not redraw for that.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const [region, setRegion] = useState<MapRegion>(INITIAL_REGION);
  const regionRef = useRef<MapRegion>(INITIAL_REGION);
  const cameraHeading = useRef<number | null>(null);
  const readyOnce = useRef(false);
  // The map drops camera moves made before it is ready; the follow camera
  // must not count a turn the map never made.
  const [ready, setReady] = useState(false);

  const clusters = useMemo(
    () => spreadClusters(clusterPins(pins, region), region, width),
    [pins, region, width],
  );
  const typeByKey = useMemo(() => new Map<string, PinType>(types.map((t) => [t.key, t])), [types]);

  // The drawn heading moves only with fixes that say where the vehicle goes.
  const [seenPosition, setSeenPosition] = useState(userPosition);
  const [vehicleHeading, setVehicleHeading] = useState(0);
  if (seenPosition !== userPosition) {
    setSeenPosition(userPosition);
    setVehicleHeading(nextVehicleHeading(vehicleHeading, userPosition));
  }

  useEffect(() => {
    if (!ready) return;
    if (following && userPosition) {
      cameraHeading.current = nextCameraHeading(cameraHeading.current, userPosition);
      const heading = cameraHeading.current;
      camera.toCamera(
        {
          center: { latitude: userPosition.latitude, longitude: userPosition.longitude },
          ...(heading != null ? { heading } : {}),
        },
        FOLLOW_MS,
      );
    } else if (!following && cameraHeading.current != null) {
      cameraHeading.current = null;
      camera.toCamera({ heading: 0 }, NORTH_MS);
    }
  }, [ready, following, userPosition, camera]);

  useImperativeHandle(
    handleRef,
    (): MapHandle => ({
      centerOn: (latitude, longitude) =>
        camera.toRegion(centerRegion(latitude, longitude), CENTER_MS),
      zoomInto: (latitude, longitude) =>
        camera.toRegion(zoomRegion(latitude, longitude, regionRef.current), ZOOM_MS),
      focusOn: (latitude, longitude, radiusM) => {
        cameraHeading.current = null;
        camera.toRegion(focusRegion(latitude, longitude, radiusM ?? 0), FOCUS_MS);
      },
    }),
    [camera],
  );

  const onRegionAtRest = useCallback((next: MapRegion) => {
    regionRef.current = next;
    setRegion(next);
    latest.current.onRegionChange(next);
  }, []);

  const onReady = useCallback(() => {
    if (readyOnce.current) return;
    readyOnce.current = true;
    setReady(true);
    latest.current.onReady();
  }, []);

  const onUserPan = useCallback(() => latest.current.onUserPan(), []);
  const onLongPress = useCallback((at: Coordinate) => latest.current.onMapLongPress(at), []);

  const onMapTap = useCallback((at: Coordinate) => {
    const { onMapPress, onSelectReport, zones } = latest.current;
    if (onMapPress) {
      onMapPress(at);
      return;
    }
    if (!onSelectReport) return;
    const zone = zoneAt(zones, at);
    if (zone) onSelectReport(zone.id);
  }, []);

  const selectable = props.onSelectReport != null;
  const pressPin = useCallback(
    (cluster: PinCluster) => {
      const { onSelectReport } = latest.current;
      if (!onSelectReport) return;
      if (cluster.count === 1) onSelectReport(cluster.id);
      else
        camera.toRegion(
          zoomRegion(cluster.latitude, cluster.longitude, regionRef.current),
          ZOOM_MS,
        );
    },
    [camera],
  );
  const pressReport = useCallback((id: string) => latest.current.onSelectReport?.(id), []);
  const pressCamera = useCallback((c: SpeedCamera) => latest.current.onSelectCamera?.(c), []);

  const points = draft ?? [];
  return {
    ready,
    region,
    clusters,
    typeByKey,
    small: smallMarkers(region.latitudeDelta),
    showClosures: closuresShown(region.latitudeDelta),
    vehicle: {
      heading: vehicleHeading,
      height: vehicleHeight(region.latitudeDelta),
      bodyType: vehicle?.body_type ?? 'sedan',
      colorKey: vehicleColorKey(vehicle),
    },
    draft: {
      points,
      line: points.length === 2 ? points : null,
      color: draftColor ?? DEFAULT_DRAFT_COLOR,
    },
    onRegionAtRest,
    onReady,
    onUserPan,
    onLongPress,
    onMapTap,
    // Taps on reports only while the owner takes them.
    pressPin: selectable ? pressPin : undefined,
    pressReport: selectable ? pressReport : undefined,
    pressCamera: props.onSelectCamera ? pressCamera : undefined,
  };
}
