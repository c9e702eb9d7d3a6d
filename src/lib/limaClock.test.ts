import { limaDate, limaDateKey, limaFields } from './limaClock';

describe('Lima clock', () => {
  // Results must not depend on the phone's zone; npm test also runs this file under Asia/Tokyo.
  it.each([
    // Lima midnight: 05:00 UTC is 00:00 in Lima, one millisecond earlier is still the previous day.
    ['2026-03-10T04:59:59.999Z', '2026-03-09', 23, 59],
    ['2026-03-10T05:00:00.000Z', '2026-03-10', 0, 0],
    // UTC changes date while Lima stays on the evening before.
    ['2026-03-09T23:30:00Z', '2026-03-09', 18, 30],
    ['2026-03-10T00:30:00Z', '2026-03-09', 19, 30],
    // New year in UTC, still 31 December in Lima.
    ['2027-01-01T03:30:00Z', '2026-12-31', 22, 30],
    // An offset in the text is honoured, not the phone's zone.
    ['2026-03-10T00:15:00-05:00', '2026-03-10', 0, 15],
  ])('%s is %s %i:%i in Lima', (iso, day, hour, minute) => {
    expect(limaDateKey(iso)).toBe(day);
    const f = limaFields(Date.parse(iso));
    expect([f.hour, f.minute]).toEqual([hour, minute]);
  });

  it('gives the Lima weekday and accepts every instant form', () => {
    // Monday 1 January 2024, 03:30 UTC is Sunday 31 December 2023 in Lima.
    const iso = '2024-01-01T03:30:00Z';
    const forms = [iso, Date.parse(iso), new Date(iso)];
    for (const instant of forms) {
      expect(limaFields(instant)).toEqual({
        year: 2023,
        month: 12,
        day: 31,
        weekday: 0,
        hour: 22,
        minute: 30,
        second: 0,
      });
    }
    expect(limaDate(iso).toISOString()).toBe('2023-12-31T22:30:00.000Z');
  });
});
