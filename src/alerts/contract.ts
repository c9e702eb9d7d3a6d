import type { SpeedCameraCatalogue } from './records';

declare module '@/session/contract' {
  /** Backend functions of the speed-camera catalogue. */
  interface RpcIndex {
    get_speed_cameras: { params: void; result: SpeedCameraCatalogue };
  }
}
