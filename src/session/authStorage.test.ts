/*
 * Drives the storage's three calls and then looks behind them at both stores: AsyncStorage, which
 * holds the value, and the secure store's map, which holds its key. Reads that must prove
 * something was really stored go through `nextStart`, since the storage that wrote a value answers
 * from memory. Failures are made by rejecting one store call or by damaging what is stored between
 * a write and a read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { authStorage as Storage } from './authStorage';

const KEY = 'sb-127-auth-token';
/**
 * "ñ" takes two bytes in UTF-8 and the emoji four, so the round trip also covers text beyond
 * ASCII.
 */
const SESSION = JSON.stringify({
  access_token: 'a.b.c',
  refresh_token: 'r-ñ-😀',
  user: { id: 'u1' },
});
/**
 * The live map behind the secure store, absent from its types, hence the cast. Tests count, damage
 * and plant keys through it.
 */
const keys = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/** The storage as the next start of the app finds it: nothing in memory. */
function nextStart(): typeof Storage {
  let fresh: typeof Storage | undefined;
  // A separate module registry evaluates the storage again, so its `known` and `queues` maps start
  // empty. The callback runs synchronously, so `fresh` is set before the return.
  jest.isolateModules(() => {
    fresh = require('./authStorage').authStorage;
  });
  return fresh!;
}

let authStorage: typeof Storage;
beforeEach(async () => {
  await AsyncStorage.clear();
  keys.clear();
  authStorage = nextStart();
});
afterEach(() => jest.restoreAllMocks());

describe('authStorage', () => {
  it('keeps the session encrypted at rest and gives it back as written', async () => {
    await authStorage.setItem(KEY, SESSION);
    const stored = (await AsyncStorage.getItem(KEY))!;
    expect(stored.startsWith('enc2:')).toBe(true);
    expect(stored).not.toContain('refresh_token');
    expect([...keys.values()].join()).not.toContain('refresh_token');
    await expect(nextStart().getItem(KEY)).resolves.toBe(SESSION);
    await authStorage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    // Removal deletes all three possible key names: slot a, slot b and the unslotted one.
    expect(keys.size).toBe(0);
  });

  it('reads a session stored in the clear by an older build and rewrites it encrypted, once', async () => {
    await AsyncStorage.setItem(KEY, SESSION);
    await expect(authStorage.getItem(KEY)).resolves.toBe(SESSION);
    const rewritten = await AsyncStorage.getItem(KEY);
    expect(rewritten?.startsWith('enc2:')).toBe(true);
    await expect(authStorage.getItem(KEY)).resolves.toBe(SESSION);
    // Each write draws a new key and nonce, so an identical string shows that no second rewrite
    // took place.
    expect(await AsyncStorage.getItem(KEY)).toBe(rewritten);
  });

  it('a session in the clear whose rewrite fails is still read, and rewritten at the next read', async () => {
    await AsyncStorage.setItem(KEY, SESSION);
    // The key is saved before the value, so this rejection stops the rewrite while the clear text
    // is still in place.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('keystore busy'));
    await expect(authStorage.getItem(KEY)).resolves.toBe(SESSION);
    expect(await AsyncStorage.getItem(KEY)).toBe(SESSION);
    await expect(authStorage.getItem(KEY)).resolves.toBe(SESSION);
    expect((await AsyncStorage.getItem(KEY))?.startsWith('enc2:')).toBe(true);
  });

  // Both unusable keys end in the same catch, by different ways: "zz" fails as hex, while 64 valid
  // digits parse and then fail GCM's tag check.
  it.each([
    ['a lost key', () => keys.clear()],
    ['a key that is not hex', () => keys.forEach((_v, k) => keys.set(k, 'zz'))],
    ['a key of another write', () => keys.forEach((_v, k) => keys.set(k, '00'.repeat(32)))],
    [
      'a damaged value',
      async () => {
        const v = (await AsyncStorage.getItem(KEY))!;
        // The last four hex digits belong to the GCM tag. The replacement depends on the present
        // ending, so the value is sure to change.
        await AsyncStorage.setItem(KEY, v.slice(0, -4) + (v.endsWith('0000') ? 'ffff' : '0000'));
      },
    ],
  ])('with %s the app starts signed out and the entry is gone', async (_name, damage) => {
    await authStorage.setItem(KEY, SESSION);
    await damage();
    await expect(nextStart().getItem(KEY)).resolves.toBeNull();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('a value write that fails after its key was saved leaves the earlier session readable', async () => {
    await authStorage.setItem(KEY, 'first');
    // "first" took slot a, so this goes to b. The failing write then overwrites the key in a,
    // while the stored value still names b and opens with it.
    await authStorage.setItem(KEY, SESSION);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(authStorage.setItem(KEY, 'renewed')).rejects.toThrow('disk full');
    await expect(nextStart().getItem(KEY)).resolves.toBe(SESSION);
    // The next write that lands leaves only its own key.
    await authStorage.setItem(KEY, 'later');
    await expect(nextStart().getItem(KEY)).resolves.toBe('later');
    expect(keys.size).toBe(1);
  });

  it('reads a value of the first encrypted format, and its next write moves it to a slot', async () => {
    const { gcm } = require('@noble/ciphers/aes.js');
    const { bytesToHex } = require('@noble/ciphers/utils.js');
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(SESSION));
    // The first format has no slot letter: 24 hex digits of nonce follow the prefix directly, then
    // the ciphertext with its tag.
    await AsyncStorage.setItem(KEY, `enc1:${bytesToHex(nonce)}${bytesToHex(sealed)}`);
    keys.set(`quelvo.key.${KEY}`, bytesToHex(key));
    await expect(authStorage.getItem(KEY)).resolves.toBe(SESSION);
    await authStorage.setItem(KEY, 'renewed');
    await expect(nextStart().getItem(KEY)).resolves.toBe('renewed');
    // A value without a slot counts as not using a, so the write takes a and then deletes the
    // unslotted key.
    expect([...keys.keys()]).toEqual([`quelvo.key.${KEY}.a`]);
  });

  it('two writes at once leave the later one readable', async () => {
    // Without the queue both writes could see an empty store and choose slot a, and one key would
    // replace the other's.
    await Promise.all([authStorage.setItem(KEY, 'first'), authStorage.setItem(KEY, 'second')]);
    await expect(authStorage.getItem(KEY)).resolves.toBe('second');
    await expect(nextStart().getItem(KEY)).resolves.toBe('second');
  });

  it('opens the session through the keystore once per start; writes and removals are known at once', async () => {
    const storage = nextStart();
    await storage.setItem(KEY, SESSION);
    const keystore = jest.spyOn(SecureStore, 'getItemAsync');
    // Drops calls recorded before this point, so the counts below cover only `opened`.
    keystore.mockClear();
    const opened = nextStart();
    await expect(opened.getItem(KEY)).resolves.toBe(SESSION);
    await expect(opened.getItem(KEY)).resolves.toBe(SESSION);
    expect(keystore).toHaveBeenCalledTimes(1);

    await opened.setItem(KEY, 'renewed');
    await expect(opened.getItem(KEY)).resolves.toBe('renewed');
    await opened.removeItem(KEY);
    await expect(opened.getItem(KEY)).resolves.toBeNull();
    // The removal is remembered as null, which still counts as known, so that read skips the
    // keystore too.
    expect(keystore).toHaveBeenCalledTimes(1);

    // A write that fails leaves nothing in memory: the next read asks the store.
    await opened.setItem(KEY, 'kept');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(opened.setItem(KEY, 'lost')).rejects.toThrow('disk full');
    await opened.getItem(KEY);
    // The failed write dropped "kept" from memory before it began, so this read fetches the key
    // again.
    expect(keystore).toHaveBeenCalledTimes(2);
  });
});
