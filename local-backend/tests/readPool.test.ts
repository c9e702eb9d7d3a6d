/*
 * Checks which of two databases FunctionCaller runs a function on, given the volatility the
 * catalogue reports. Two fakes stand in for the main and the read pool, each with its own array of
 * scripts, so the array that fills up shows the pool used. No SQL is really executed.
 */
import type { Database } from '../src/db';
import { FunctionCaller } from '../src/rpc';

/** A database that answers the catalogue lookup with `volatile` and records each call script. */
function fakeDb(volatile: string, scripts: string[]): Database {
  return {
    kind: 'postgres',
    // Answers any query with the same catalogue row, whatever the SQL; only scripts passed to exec
    // are recorded.
    query: async <R extends object>() =>
      [
        {
          f: {
            retset: false,
            returns_void: false,
            volatile,
            in_names: ['p_x'],
            in_types: ['integer'],
            required: 0,
          },
        },
      ] as unknown as R[],
    exec: async <R extends object>(sql: string) => {
      scripts.push(sql);
      // Three result sets, with the body in the third. The caller has to pick it out from behind
      // two empty ones to return '1'.
      return [[], [], [{ body: '1' }]] as unknown as R[][];
    },
    transaction: () => Promise.reject(new Error('unused')),
    listen: async () => undefined,
    listening: () => true,
    close: async () => undefined,
  };
}

describe('FunctionCaller with a read pool', () => {
  const ctx = { role: 'authenticated' as const, claims: { role: 'authenticated' }, path: '/rpc/f' };

  it.each([
    ['a stable function to the read pool, read-only', 's', 'reads'],
    ['an immutable one too', 'i', 'reads'],
    ['a volatile one (a write) to the main pool', 'v', 'writes'],
  ])('sends %s', async (_name, volatile, expected) => {
    const writes: string[] = [];
    const reads: string[] = [];
    // Both fakes report the same volatility, so the outcome does not depend on which of them is
    // asked for the catalogue row.
    const caller = new FunctionCaller(fakeDb(volatile, writes), 'public', fakeDb(volatile, reads));
    expect(await caller.call('f', { p_x: 1 }, ctx)).toEqual({ status: 200, body: '1' });
    const [used, unused] = expected === 'reads' ? [reads, writes] : [writes, reads];
    expect(used).toHaveLength(1);
    expect(unused).toEqual([]);
    // Being sent to the read pool is not enough: the script must also declare its transaction read
    // only, and a volatile call must not, or its writes would fail.
    expect(used[0].includes('set transaction read only')).toBe(volatile !== 'v');
  });
});
