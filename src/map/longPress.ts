// Long presses on the web map: a press held still for `LONG_PRESS_MS`. The
// timer belongs to the map that made the tracker and stops with `dispose`.
import type { Coordinate } from '@/lib/geo';

export const LONG_PRESS_MS = 500;
/** Screen pixels a finger may wander and still count as held still. */
export const LONG_PRESS_SLOP_PX = 6;

type Point = { x: number; y: number };

export class LongPressTracker {
  private origin: Point | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;

  constructor(private readonly onLongPress: (at: Coordinate) => void) {}

  start(point: Point, at: Coordinate): void {
    this.cancel();
    this.fired = false;
    this.origin = point;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.origin = null;
      this.fired = true;
      this.onLongPress(at);
    }, LONG_PRESS_MS);
  }

  move(point: Point): void {
    if (!this.origin) return;
    if (Math.hypot(point.x - this.origin.x, point.y - this.origin.y) > LONG_PRESS_SLOP_PX)
      this.cancel();
  }

  /** The press ended, was dragged away or became a pinch. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.origin = null;
  }

  /** Whether the press that ends now was a long press: its click is no tap. */
  takeFired(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }

  dispose(): void {
    this.cancel();
    this.fired = false;
  }
}
