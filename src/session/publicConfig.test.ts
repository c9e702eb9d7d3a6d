/*
 * Checks that `clearAccountData` empties the query cache of what an account read, yet puts the
 * public configuration back under its key with its value unchanged.
 */
import { createQueryClient } from './queryClient';
import { clearAccountData, PUBLIC_CONFIG_KEY } from './publicConfig';

it("forgets one account's data at its end but keeps the public configuration", () => {
  const client = createQueryClient();
  client.setQueryData(PUBLIC_CONFIG_KEY, { min_version_code: 3 });
  client.setQueryData(['my_votes'], ['r1']);
  clearAccountData(client);
  expect(client.getQueryData(['my_votes'])).toBeUndefined();
  expect(client.getQueryData(PUBLIC_CONFIG_KEY)).toEqual({ min_version_code: 3 });
});
