import { distanceM, metersBetween } from './geo';

// Plaza Mayor de Lima → Parque Kennedy (Miraflores).
const PLAZA = { latitude: -12.0464, longitude: -77.0428 };
const KENNEDY = { latitude: -12.1211, longitude: -77.0297 };
// Worked out apart from the helper, on the same 6371000 m sphere:
// spherical law of cosines R·acos(sin φ1 sin φ2 + cos φ1 cos φ2 cos Δλ) = 8427.50404 m and
// Vincenty's sphere formula with atan2 = 8427.50404 m (Python math). A hand check with
// the flat approximation, 111194.9 m per degree: √((0.0747·111194.9)² + (0.0131·111194.9·cos 12.08°)²) ≈ 8427.5 m.
const PLAZA_TO_KENNEDY_M = 8427.504;

describe('distance helper', () => {
  it('matches the independently computed distance in every entry form', () => {
    const results = [
      metersBetween(PLAZA, KENNEDY),
      metersBetween(PLAZA.latitude, PLAZA.longitude, KENNEDY.latitude, KENNEDY.longitude),
      distanceM(PLAZA.latitude, PLAZA.longitude, KENNEDY.latitude, KENNEDY.longitude),
    ];
    for (const m of results) expect(m).toBeCloseTo(PLAZA_TO_KENNEDY_M, 2);
  });

  it('is symmetric and zero for the same point', () => {
    expect(metersBetween(KENNEDY, PLAZA)).toBeCloseTo(metersBetween(PLAZA, KENNEDY), 6);
    expect(metersBetween(PLAZA, PLAZA)).toBe(0);
  });

  it('stays finite for antipodal points (half the circumference)', () => {
    expect(distanceM(0, 0, 0, 180)).toBeCloseTo((12742000 * Math.PI) / 2, 0);
  });
});
