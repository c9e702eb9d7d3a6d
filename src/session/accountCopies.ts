// What the phone keeps for one account between starts (its waiting writes,
// its last map): one stored key per copy and account, all forgotten together
// when the account signs out or is deleted.
import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'quelvo.copy.';

let account: string | null = null;

export const copyKey = (name: string, userId: string) => `${PREFIX}${name}.${userId}`;

/** The account whose copies are in use; set with the signed-in session. */
export function copiesAccount(): string | null {
  return account;
}

export function setCopiesAccount(userId: string | null) {
  account = userId;
}

export async function forgetAccountCopies(userId: string): Promise<void> {
  const keys = await AsyncStorage.getAllKeys().catch(() => [] as readonly string[]);
  const mine = keys.filter((k) => k.startsWith(PREFIX) && k.endsWith(`.${userId}`));
  if (mine.length) await AsyncStorage.multiRemove(mine).catch(() => {});
}
