/*
 * Checks that the stored alert mode reads as voice for that exact string alone and falls back to
 * beep otherwise, with storage cleared before each test so no choice carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ALERT_MODE_KEY, getAlertMode, setAlertMode } from './alertMode';

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('alert mode', () => {
  it.each([
    [null, 'beep'],
    ['voice', 'voice'],
    ['beep', 'beep'],
    ['Voice', 'beep'],
    ['voz', 'beep'],
    ['"voice"', 'beep'],
  ])('stored %j reads as %s', async (stored, mode) => {
    if (stored != null) await AsyncStorage.setItem(ALERT_MODE_KEY, stored);
    expect(await getAlertMode()).toBe(mode);
  });

  it('round-trips a choice and survives a broken storage either way', async () => {
    await setAlertMode('voice');
    // With the key written out, this fails if the constant changes, which would orphan a choice
    // already stored on a phone.
    expect(await AsyncStorage.getItem('quelvo.alertMode.v1')).toBe('voice');
    expect(await getAlertMode()).toBe('voice');

    // The rejected write leaves "voice" stored, so the next read still gives it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setAlertMode('beep')).resolves.toBeUndefined();
    expect(await getAlertMode()).toBe('voice');

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    expect(await getAlertMode()).toBe('beep');
  });
});
