// Records of the speed-camera catalogue and of the phone's position.
import type { Coordinate } from '@/lib/geo';

/** One fixed speed camera; the app reads only these fields. */
export type SpeedCamera = {
  id: string;
  lat: number;
  lng: number;
  name: string;
  street?: string | null;
  /** km/h; none or 0 shows no limit. */
  speed_limit?: number | null;
};

/** What `get_speed_cameras` gives; fields besides `cameras` are kept in the cache unread. */
export type SpeedCameraCatalogue = { cameras?: SpeedCamera[] | null; [field: string]: unknown };

/** A fix of the phone's position: a new value for every fix, never changed in place. */
export type UserPosition = Coordinate & {
  /** Degrees clockwise from north, 0 up to 360; none when the platform gives none or a negative value. */
  heading: number | null;
  /** Metres per second, never negative. */
  speed: number;
};

/** A camera the tracker alerts for, with its distance from the fix in metres. */
export type CameraAlert = { camera: SpeedCamera; meters: number };

/** Something on the road the tracker warns of: a speed camera or a shown report. */
export type Hazard =
  | { kind: 'camera'; id: string; lat: number; lng: number; camera: SpeedCamera }
  | {
      kind: 'report';
      id: string;
      lat: number;
      lng: number;
      /** The type's label, e.g. "Control policial". */
      label: string;
      /** Only on a fixed point where controls are on now: its active label. */
      activeLabel: string | null;
    };

export type HazardAlert = { hazard: Hazard; meters: number };

/** How an alert sounds: a beep, or a spoken sentence. */
export type AlertMode = 'beep' | 'voice';
