/*
 * Checks how missing course and speed are filled in, by feeding hand-made fixes on an avenue laid
 * out in metres to a fresh estimator. Single fixes show which reported values count, as there is
 * no earlier fix to derive from. Sequences then show what the track supplies, and the limits of
 * distance, speed and age beyond which it supplies nothing. The estimator remembers earlier fixes,
 * so a sequence goes through one instance in time order and the last result is judged.
 */
import { latAt, lngAt } from '@/test-support/avenue';

import {
  JUMP_SPEED_MPS,
  TRACK_MIN_M,
  TRACK_WINDOW_MS,
  createCourseEstimator,
  type RawFix,
} from './course';

const T0 = Date.UTC(2026, 11, 24, 15, 0, 0);
/** `north`/`east` metres from the avenue's origin, `s` seconds in. */
const at = (s: number, north: number, east = 0, more: Partial<RawFix> = {}): RawFix => ({
  latitude: latAt(north),
  longitude: lngAt(east),
  timestamp: T0 + s * 1000,
  ...more,
});

// Heading 0 is the ambiguous value: with speed 5 it is north, with speed 0 it means no course.
test.each([
  ['a course and a speed', { heading: 90, speed: 12.5 }, { heading: 90, speed: 12.5 }],
  ["Android's none: 0.0 and 0.0", { heading: 0, speed: 0 }, { heading: null, speed: 0 }],
  ['a true north while moving', { heading: 0, speed: 5 }, { heading: 0, speed: 5 }],
  ['a course without a speed', { heading: 200, speed: 0 }, { heading: 200, speed: 0 }],
  ['a course of -1', { heading: -1, speed: 5 }, { heading: null, speed: 5 }],
  ['no course and no speed', {}, { heading: null, speed: 0 }],
  ['null course and speed', { heading: null, speed: null }, { heading: null, speed: 0 }],
  ['a negative speed', { heading: 10, speed: -3 }, { heading: 10, speed: 0 }],
  ["a browser's standing phone", { heading: NaN, speed: 0 }, { heading: null, speed: 0 }],
  ['a speed that is not a number', { heading: 10, speed: NaN }, { heading: 10, speed: 0 }],
])('a first fix with %s', (_, more, expected) => {
  expect(createCourseEstimator().next(at(0, 0, 0, more))).toMatchObject(expected);
});

/**
 * One estimator takes the whole sequence, since a new one per fix would have no track.
 */
function drive(fixes: RawFix[]) {
  const course = createCourseEstimator();
  return fixes.map((f) => course.next(f)).at(-1)!;
}

/**
 * Counts as both halves missing, so course and speed must come from the track.
 */
const none = { heading: 0, speed: 0 };
// In the east case the fix at 2 s is 15 m away, under the 20 m minimum, so the span starts at 0 s:
// 45 m in 3 s is 15 m/s. South-west moves 28.3 m on both axes, about 40 m in 4 s, so 10 m/s.
test.each([
  // 15 m/s north, fixes 1.5 s apart without course or speed.
  ['north at 15 m/s', [at(0, 0, 0, none), at(1.5, 22.5, 0, none)], 0, 15],
  [
    'east, taking the newest span far enough',
    [at(0, 0, 0, none), at(2, 0, 30, none), at(3, 0, 45, none)],
    90,
    15,
  ],
  ['south-west', [at(0, 100, 100, none), at(4, 71.7, 71.7, none)], 225, 10],
  // Only the missing half is derived.
  ['a reported speed kept', [at(0, 0, 0, none), at(2, 30, 0, { heading: 0, speed: 12 })], 0, 12],
  ['a reported course kept', [at(0, 0, 0, none), at(2, 30, 0, { heading: 10, speed: 0 })], 10, 15],
])('derived from the track: %s', (_, fixes, heading, speed) => {
  const p = drive(fixes);
  expect(p.heading).toBeCloseTo(heading, 0);
  expect(p.speed).toBeCloseTo(speed, 0);
});

// Each case breaks one limit: 19 m is under the minimum, 65 m in 1 s is above 60 m/s, and 200 m in
// 16 s would be a plausible 12.5 m/s but its start is outside the 15 s window.
test.each([
  ['scatter of a standing phone', [at(0, 0, 0, none), at(2, TRACK_MIN_M - 1, 0, none)]],
  ['a jump of the fix', [at(0, 0, 0, none), at(1, JUMP_SPEED_MPS + 5, 0, none)]],
  [
    'a span older than the window',
    [at(0, 0, 0, none), at(TRACK_WINDOW_MS / 1000 + 1, 200, 0, none)],
  ],
])('no course from %s', (_, fixes) => {
  expect(drive(fixes)).toMatchObject({ heading: null, speed: 0 });
});
