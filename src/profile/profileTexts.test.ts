// Also run under TZ=Asia/Tokyo (npm run test:tz): the day is the phone's own.
import { memberSince } from './profileTexts';

test.each([
  // Local midnight hours fall on the day before in UTC east of Greenwich.
  [new Date(2026, 2, 5, 0, 30), 'Miembro desde 5 mar 2026'],
  [new Date(2026, 11, 31, 23, 59), 'Miembro desde 31 dic 2026'],
  [new Date(2027, 0, 1, 0, 1), 'Miembro desde 1 ene 2027'],
])('%s reads %s', (at, chip) => {
  expect(memberSince(at.toISOString())).toBe(chip);
});

test('an unreadable date shows no chip', () => {
  expect(memberSince('ayer')).toBeNull();
});
