/*
 * Pins the Spanish labels for elapsed and remaining time at the points where they change. Both
 * functions are measured against one fixed instant, so results do not depend on when the tests
 * run. Elapsed time is cut down to whole units, while remaining time is first raised to a whole
 * minute.
 */
import { timeAgo, timeLeft } from './timeLabels';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

// A fixed "now" near a UTC date change, so zone-dependent code would show up
// (npm test also runs this file under Asia/Tokyo).
const NOW = Date.parse('2026-12-23T23:59:30.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('timeAgo', () => {
  // A time two minutes ahead of now, as from a skewed clock, reads as just now and never as a
  // negative count.
  it.each([
    [0, 'hace un momento'],
    [59 * S, 'hace un momento'],
    [-2 * MIN, 'hace un momento'],
    [60 * S, 'hace 1 min'],
    [59 * MIN + 59 * S, 'hace 59 min'],
    [60 * MIN, 'hace 1 h'],
    [23 * H + 59 * MIN, 'hace 23 h'],
    [24 * H, 'hace 1 d'],
    [47 * H + 59 * MIN, 'hace 1 d'],
    [49 * H, 'hace 2 d'],
  ])('%i ms elapsed → %s', (elapsed, label) => {
    expect(timeAgo(ago(elapsed), NOW)).toBe(label);
  });

  it('reads the offset of the text, not the phone zone', () => {
    // 18:59:30 in Lima is the same instant as NOW − 5 h.
    expect(timeAgo('2026-12-23T13:59:30-05:00', NOW)).toBe('hace 5 h');
  });

  it('defaults to the phone clock', () => {
    // Freezes Date at NOW, so the call without a second argument sees exactly 3 minutes.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(timeAgo(ago(3 * MIN))).toBe('hace 3 min');
    } finally {
      // Runs even when the expectation throws; otherwise later tests would inherit the frozen
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('timeLeft', () => {
  // Minutes round up before hours are cut: 59 min 30 s becomes 60 min, so 1 h, but 23 h 58 min 30
  // s becomes 23 h 59 min and stays 23 h.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    [ahead(-5 * MIN), 'Por vencer'],
    [ahead(0), 'Por vencer'],
    [ahead(1), 'Vence en 1 min'],
    [ahead(30 * S), 'Vence en 1 min'],
    [ahead(60 * S), 'Vence en 1 min'],
    [ahead(59 * MIN), 'Vence en 59 min'],
    [ahead(59 * MIN + 30 * S), 'Vence en 1 h'],
    [ahead(23 * H + 58 * MIN + 30 * S), 'Vence en 23 h'],
    [ahead(23 * H + 59 * MIN + 30 * S), 'Vence en 1 d'],
  ])('%s → %s', (expiry, label) => {
    expect(timeLeft(expiry, NOW)).toBe(label);
  });

  it('rounds the opposite way to timeAgo for the same 30 s gap', () => {
    expect(timeAgo(ago(30 * S), NOW)).toBe('hace un momento');
    expect(timeLeft(ahead(30 * S), NOW)).toBe('Vence en 1 min');
  });
});
