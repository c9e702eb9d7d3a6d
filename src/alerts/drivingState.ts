// Whether Modo manejo runs, for the map tab's own alerts: behind another app
// the mode's task speaks, and the map tab, whose position watch may go on
// too, stays quiet so that nothing is heard twice.
let active = false;

export function setDrivingActive(on: boolean): void {
  active = on;
}

export function drivingActive(): boolean {
  return active;
}
