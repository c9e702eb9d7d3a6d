// Where the auth client keeps the session on the phone. The session is too big
// for the secure store, so it goes encrypted (AES-256-GCM) into AsyncStorage,
// and only its key goes into the secure store (the Android keystore). App data
// is also left out of device backups (app.json), so the refresh token never
// leaves the phone in the clear.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8Decode, utf8Encode } from '@/lib/utf8';

/**
 * Marks an encrypted value and names the keystore slot of its key: a write
 * puts its new key in the slot the stored value does not use, so a value
 * write that fails after the key was saved leaves the old value readable with
 * its own key. Values of the first format (`enc1:`) have one key, unslotted;
 * anything else is a session stored in the clear by an older build.
 */
const PREFIX = 'enc2:';
const FIRST_PREFIX = 'enc1:';
type Slot = 'a' | 'b';
const NONCE_BYTES = 12;

const isEncrypted = (stored: string) =>
  stored.startsWith(PREFIX) || stored.startsWith(FIRST_PREFIX);

/** Secure-store keys allow only letters, digits, ".", "-" and "_". */
function keyName(storageKey: string, slot?: Slot): string {
  const base = `quelvo.key.${storageKey.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  return slot ? `${base}.${slot}` : base;
}

function slotOf(stored: string | null): Slot | undefined {
  if (!stored?.startsWith(PREFIX)) return undefined;
  return stored.charAt(PREFIX.length) === 'b' ? 'b' : 'a';
}

async function encrypt(storageKey: string, value: string, slot: Slot): Promise<string> {
  // A fresh key for every write: an old key that leaked opens nothing new.
  const key = getRandomBytes(32);
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(utf8Encode(value));
  await SecureStore.setItemAsync(keyName(storageKey, slot), bytesToHex(key));
  return `${PREFIX}${slot}${bytesToHex(nonce)}${bytesToHex(sealed)}`;
}

function decrypt(stored: string, keyHex: string): string {
  const body = stored.startsWith(PREFIX)
    ? stored.slice(PREFIX.length + 1)
    : stored.slice(FIRST_PREFIX.length);
  const raw = hexToBytes(body);
  const nonce = raw.slice(0, NONCE_BYTES);
  const opened = gcm(hexToBytes(keyHex), nonce).decrypt(raw.slice(NONCE_BYTES));
  return utf8Decode(opened);
}

const deleteKey = (name: string) => SecureStore.deleteItemAsync(name).catch(() => {});

async function forget(storageKey: string): Promise<void> {
  await AsyncStorage.removeItem(storageKey).catch(() => {});
  for (const slot of [undefined, 'a', 'b'] as const) await deleteKey(keyName(storageKey, slot));
}

// Operations on one key run one after another: a write's key and value must
// never interleave with another write's.
const queues = new Map<string, Promise<unknown>>();
function inTurn<T>(storageKey: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(storageKey) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.catch(() => {});
  queues.set(storageKey, settled);
  void settled.then(() => {
    if (queues.get(storageKey) === settled) queues.delete(storageKey);
  });
  return mine;
}

// What each key holds, once read or written: the auth client reads the
// session before every request, and each keystore read is a slow native call.
// Set only after a write or a read succeeded, dropped before anything changes
// the key, so it never outlives what is stored.
const known = new Map<string, string | null>();

async function read(storageKey: string): Promise<string | null> {
  if (known.has(storageKey)) return known.get(storageKey)!;
  const stored = await AsyncStorage.getItem(storageKey);
  if (stored != null && !isEncrypted(stored)) {
    // Written in the clear by an earlier build: keep the user signed in and
    // rewrite it encrypted, once. A rewrite that fails (the keystore not
    // answering) is tried again at the next read; it must not sign them out.
    const rewritten = await write(storageKey, stored).then(
      () => true,
      () => false,
    );
    if (rewritten) known.set(storageKey, stored);
    return stored;
  }
  const value = stored == null ? null : await openStored(storageKey, stored);
  known.set(storageKey, value);
  return value;
}

async function openStored(storageKey: string, stored: string): Promise<string | null> {
  try {
    const keyHex = await SecureStore.getItemAsync(keyName(storageKey, slotOf(stored)));
    if (!keyHex) throw new Error('no key');
    return decrypt(stored, keyHex);
  } catch {
    // A lost or damaged key, or a damaged value: the session cannot be read
    // back, so the app starts signed out instead of failing.
    await forget(storageKey);
    return null;
  }
}

async function write(storageKey: string, value: string): Promise<void> {
  known.delete(storageKey);
  const current = slotOf(await AsyncStorage.getItem(storageKey));
  const slot: Slot = current === 'a' ? 'b' : 'a';
  await AsyncStorage.setItem(storageKey, await encrypt(storageKey, value, slot));
  known.set(storageKey, value);
  // The keys no stored value uses any more.
  await deleteKey(keyName(storageKey, slot === 'a' ? 'b' : 'a'));
  await deleteKey(keyName(storageKey));
}

async function remove(storageKey: string): Promise<void> {
  known.delete(storageKey);
  await forget(storageKey);
  known.set(storageKey, null);
}

/** The auth client's storage: encrypted at rest, read back as the client wrote it. */
export const authStorage = {
  getItem: (storageKey: string) => inTurn(storageKey, () => read(storageKey)),
  setItem: (storageKey: string, value: string) =>
    inTurn(storageKey, () => write(storageKey, value)),
  removeItem: (storageKey: string) => inTurn(storageKey, () => remove(storageKey)),
};
