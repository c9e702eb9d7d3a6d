// What the map view takes and offers, the same on every platform.
import type { ReactNode } from 'react';

import type { SpeedCamera, UserPosition } from '@/alerts/records';
import type { Coordinate, MapRegion } from '@/lib/geo';
import type { Vehicle } from '@/session/sessionContract';

import type { PinType, ReportClosure, ReportPin, ReportZone } from '../feedModel';

export type QuelvoMapProps = {
  pins: ReportPin[];
  zones: ReportZone[];
  closures: ReportClosure[];
  cameras?: SpeedCamera[];
  onSelectCamera?: (camera: SpeedCamera) => void;
  types: PinType[];
  userPosition?: UserPosition | null;
  vehicle?: Vehicle | null;
  following: boolean;
  onUserPan: () => void;
  onRegionChange: (region: MapRegion) => void;
  /** When absent, reports are not selectable. */
  onSelectReport?: (id: string) => void;
  /** When present, every tap on the map goes here and no tap test is made. */
  onMapPress?: (at: Coordinate) => void;
  onMapLongPress: (at: Coordinate) => void;
  onReady: () => void;
  /**
   * The first area's answer is in, or failed. Until then the web map draws
   * its ground only, so the first pins are not held behind its streets.
   */
  areaSettled?: boolean;
  draft?: Coordinate[] | null;
  draftColor?: string;
};

/** The camera moves the map offers its owner. */
export type MapHandle = {
  centerOn: (latitude: number, longitude: number) => void;
  zoomInto: (latitude: number, longitude: number) => void;
  /** Forgets the follow camera's heading without turning the map. */
  focusOn: (latitude: number, longitude: number, radiusM?: number) => void;
};

/** What the shared map logic asks of each platform's map. */
export type MapCamera = {
  toRegion: (region: MapRegion, durationMs: number) => void;
  /** Moves the centre and/or turns the map; what is left out stays as it is. */
  toCamera: (camera: { center?: Coordinate; heading?: number }, durationMs: number) => void;
};

/** One marker on either platform's map. */
export type MapMarkerProps = {
  coordinate: Coordinate;
  /** Fractions of the picture's width and height that sit on `coordinate`. */
  anchor: { x: number; y: number };
  zIndex?: number;
  /** Laid on the map, turning with it, rotated by `rotation` degrees clockwise from north. */
  flat?: boolean;
  rotation?: number;
  /** The picture follows its view only for a short window after this changes. */
  lookKey: string;
  onPress?: () => void;
  testID?: string;
  /**
   * A picture the phone's map shares between every marker that shows it, in
   * place of turning `children` into a picture per marker; other maps draw
   * `children`.
   */
  image?: number;
  children: ReactNode;
};
