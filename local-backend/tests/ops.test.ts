/*
 * Pins how buildParams turns typed words into an object keyed by the function's declared parameter
 * names: each word is placed by position or by name, and the parameter's type decides whether it
 * is parsed.
 */
import { buildParams } from '../src/ops';

const setRole = {
  name: 'set_role',
  args: [
    { name: 'p_email', type: 'text' },
    { name: 'p_role', type: 'text' },
  ],
};
/**
 * The jsonb type is what turns the text into an array here; the text parameter of blockDevice
 * keeps '123' a string.
 */
const upsert = { name: 'upsert_fuel_prices', args: [{ name: 'p_stations', type: 'jsonb' }] };
const blockDevice = { name: 'block_device', args: [{ name: 'p_key', type: 'text' }] };

describe('operator command arguments', () => {
  it.each([
    [
      'positional, in parameter order',
      setRole,
      ['a@b.pe', 'admin'],
      { p_email: 'a@b.pe', p_role: 'admin' },
    ],
    [
      'named, with or without p_',
      setRole,
      ['role=admin', 'p_email=a@b.pe'],
      { p_email: 'a@b.pe', p_role: 'admin' },
    ],
    [
      'named first, the rest positional',
      setRole,
      ['p_email=a@b.pe', 'moderator'],
      { p_email: 'a@b.pe', p_role: 'moderator' },
    ],
    ['JSON for a json parameter', upsert, ['[{"id": 1}]'], { p_stations: [{ id: 1 }] }],
    ['text stays text even when it looks like JSON', blockDevice, ['123'], { p_key: '123' }],
  ])('%s', (_label, fn, args, expected) => {
    expect(buildParams(fn, args)).toEqual(expected);
  });

  // One parameter and two values: the surplus 'b' raises an error and is not silently dropped.
  it('refuses more values than parameters', () => {
    expect(() => buildParams(blockDevice, ['a', 'b'])).toThrow('Too many arguments');
  });
});
