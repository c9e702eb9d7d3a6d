import type { SpeedCameraCatalogue } from './records';

/** Backend functions of the speed-camera catalogue. */
export type CameraRpc = {
  get_speed_cameras: { params: void; result: SpeedCameraCatalogue };
};
