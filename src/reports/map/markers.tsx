// The map's markers. Each one redraws only when its own inputs change, and
// names in its look key what changes its picture.
import { memo, useState } from 'react';

import type { SpeedCamera, UserPosition } from '@/alerts/records';
import type { Coordinate } from '@/lib/geo';
import { colors, fixedColors } from '@/ui';

import type { PinCluster } from '../clustering';
import type { PinType, ReportZone } from '../liveFeed';
import { MapMarker } from './MapMarker';
import cameraImage from '../../../assets/markers/camera.png';
import cameraSmallImage from '../../../assets/markers/camera-small.png';
import {
  CENTER_ANCHOR,
  CameraPicture,
  DraftDot,
  PIN_ANCHOR,
  PinPicture,
  VehiclePicture,
  ZonePicture,
} from './markerPictures';

/**
 * Higher values lie on top: the user's vehicle over the draft, the draft over zones, zones over
 * cameras. Pins pass no value of their own.
 */
export const Z_ZONE = 10;
export const Z_CAMERA = 8;
export const Z_DRAFT = 500;
export const Z_USER = 999;

type PinMarkerProps = {
  cluster: PinCluster;
  type: PinType | undefined;
  small: boolean;
  onPress?: (cluster: PinCluster) => void;
};

/**
 * A fixed colour wins over the type's. The gray is for a cluster whose type key is not in the list
 * of types.
 */
function pinColor(cluster: PinCluster, type: PinType | undefined): string {
  if (cluster.fixed) return fixedColors[cluster.fixed];
  return type?.color ?? colors.warmGray;
}

function PinMarkerView({ cluster, type, small, onPress }: PinMarkerProps) {
  const hasComments = cluster.commentCount > 0;
  const group = cluster.count > 1;
  // What is drawn, not the type's key: the types load after the first pins.
  const color = pinColor(cluster, type);
  const icon = type?.icon ?? 'help';
  return (
    <MapMarker
      testID={`pin-${cluster.id}`}
      coordinate={cluster}
      anchor={PIN_ANCHOR}
      lookKey={`${cluster.count}|${color}|${icon}|${hasComments}|${small}`}
      onPress={onPress && (() => onPress(cluster))}
    >
      <PinPicture color={color} icon={icon} group={group} hasComments={hasComments} small={small} />
    </MapMarker>
  );
}

// Clusters are rebuilt as new objects on every recount; compare what is drawn.
export const PinMarker = memo(
  PinMarkerView,
  (a, b) =>
    a.cluster.id === b.cluster.id &&
    a.cluster.latitude === b.cluster.latitude &&
    a.cluster.longitude === b.cluster.longitude &&
    a.cluster.count === b.cluster.count &&
    a.cluster.typeKey === b.cluster.typeKey &&
    a.cluster.commentCount > 0 === b.cluster.commentCount > 0 &&
    a.cluster.fixed === b.cluster.fixed &&
    a.type === b.type &&
    a.small === b.small &&
    a.onPress === b.onPress,
);

type ZoneMarkerProps = {
  zone: ReportZone;
  icon: string;
  small: boolean;
  onPress?: (id: string) => void;
};

/**
 * The radius plays no part here or in the comparison below, because this marker draws only the
 * icon at the centre. The press handler passes the id, which is compared, so a skipped render
 * cannot leave it with another zone's id.
 */
function ZoneMarkerView({ zone, icon, small, onPress }: ZoneMarkerProps) {
  const hasComments = zone.commentCount > 0;
  return (
    <MapMarker
      testID={`zone-${zone.id}`}
      coordinate={zone}
      anchor={CENTER_ANCHOR}
      zIndex={Z_ZONE}
      lookKey={`${icon}|${small}|${hasComments}`}
      onPress={onPress && (() => onPress(zone.id))}
    >
      <ZonePicture icon={icon} hasComments={hasComments} small={small} />
    </MapMarker>
  );
}

// Every feed load brings new zone objects; compare what is drawn.
export const ZoneMarker = memo(
  ZoneMarkerView,
  (a, b) =>
    a.zone.id === b.zone.id &&
    a.zone.latitude === b.zone.latitude &&
    a.zone.longitude === b.zone.longitude &&
    a.zone.commentCount > 0 === b.zone.commentCount > 0 &&
    a.icon === b.icon &&
    a.small === b.small &&
    a.onPress === b.onPress,
);

export const CameraMarker = memo(function CameraMarker({
  camera,
  small,
  onPress,
}: {
  camera: SpeedCamera;
  small: boolean;
  onPress?: (camera: SpeedCamera) => void;
}) {
  return (
    <MapMarker
      testID={`camera-${camera.id}`}
      coordinate={{ latitude: camera.lat, longitude: camera.lng }}
      anchor={CENTER_ANCHOR}
      zIndex={Z_CAMERA}
      lookKey={`${camera.id}|${small}`}
      // Hundreds of cameras look alike: one shared bitmap per size.
      image={small ? cameraSmallImage : cameraImage}
      onPress={onPress && (() => onPress(camera))}
    >
      <CameraPicture small={small} />
    </MapMarker>
  );
});

/**
 * Points are identified by their place in the draft, so the same marker can be given a different
 * position; the coordinates in the key make its picture refresh then. It has no press handler.
 */
export const DraftPoint = memo(function DraftPoint({
  point,
  color,
  index,
}: {
  point: Coordinate;
  color: string;
  index: number;
}) {
  return (
    <MapMarker
      testID={`draft-point-${index}`}
      coordinate={point}
      anchor={CENTER_ANCHOR}
      zIndex={Z_DRAFT}
      // The colour too: a frozen dot must not keep an earlier draft's colour.
      lookKey={`${point.latitude}|${point.longitude}|${color}`}
    >
      <DraftDot color={color} />
    </MapMarker>
  );
});

/**
 * Position and heading are left out of the look key on purpose: the map moves and rotates the
 * finished picture, so ordinary fixes need no new one. Height, colour and body type do change the
 * picture and are in the key.
 */
export const UserMarker = memo(function UserMarker({
  position,
  heading,
  height,
  bodyType,
  colorKey,
}: {
  position: UserPosition;
  heading: number;
  height: number;
  bodyType: string;
  colorKey: string;
}) {
  // The picture is taken once more after the first layout, when its size is known.
  const [laidOut, setLaidOut] = useState(false);
  // The first layout turns laidOut from false to true, which changes the key once and so reopens
  // the picture window. The layout handler is then removed; later size changes come through
  // height, for example from 84 to 64 when zooming out past 0.01.
  return (
    <MapMarker
      testID="user-marker"
      coordinate={position}
      anchor={CENTER_ANCHOR}
      zIndex={Z_USER}
      flat
      rotation={heading}
      lookKey={`${laidOut}|${height}|${colorKey}|${bodyType}`}
    >
      <VehiclePicture
        bodyType={bodyType}
        colorKey={colorKey}
        height={height}
        onLayout={laidOut ? undefined : () => setLaidOut(true)}
      />
    </MapMarker>
  );
});
