// What the driver reads and hears about a camera or a report ahead.
import type { CameraAlert, HazardAlert, SpeedCamera } from './records';

function hasLimit(camera: SpeedCamera): camera is SpeedCamera & { speed_limit: number } {
  return camera.speed_limit != null && camera.speed_limit !== 0;
}

const limitPart = (camera: SpeedCamera) =>
  hasLimit(camera) ? ` · máx. ${camera.speed_limit} km/h` : '';

/** The label of a tapped camera marker. */
export function cameraText(camera: SpeedCamera): string {
  return `Cámara de velocidad · ${camera.street ?? camera.name}${limitPart(camera)}`;
}

/** The distance told to the driver: to the nearest ten, halves up, never under 10. */
export function alertMeters(meters: number): number {
  return Math.max(10, Math.floor(meters / 10 + 0.5) * 10);
}

/** The sentence spoken in voice mode. */
export function alertSpeech(alert: CameraAlert): string {
  return `Cámara de velocidad adelante, a ${alertMeters(alert.meters)} metros.`;
}

/** The text shown on the map. */
export function alertText(alert: CameraAlert): string {
  return `Cámara adelante · ${alertMeters(alert.meters)} m${limitPart(alert.camera)}`;
}

/** The sentence spoken in voice mode, for any hazard. */
export function hazardSpeech({ hazard, meters }: HazardAlert): string {
  if (hazard.kind === 'camera') return alertSpeech({ camera: hazard.camera, meters });
  return `${hazard.label} adelante, a ${alertMeters(meters)} metros.`;
}

/** The text shown on the map, for any hazard. */
export function hazardText({ hazard, meters }: HazardAlert): string {
  if (hazard.kind === 'camera') return alertText({ camera: hazard.camera, meters });
  const active = hazard.activeLabel ? ` · ${hazard.activeLabel}` : '';
  return `${hazard.label} adelante · ${alertMeters(meters)} m${active}`;
}
