/*
 * Sign-in callback addresses, with scheme, bare or under `/--`, become the start route; others
 * pass unchanged.
 */
import { redirectSystemPath } from '@/routes/+native-intent';

it.each([
  ['quelvo://auth/callback?code=abc', '/'],
  ['/auth/callback', '/'],
  ['/--/auth/callback?code=x', '/'],
  ['/fuel', '/fuel'],
  ['quelvo://signup', 'quelvo://signup'],
])('rewrites %s to %s', (path, expected) => {
  expect(redirectSystemPath({ path, initial: true })).toBe(expected);
});
