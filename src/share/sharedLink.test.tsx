/*
 * Follows a share link from the system or the browser to the pending code that takeSharedCode
 * hands out once. The cases go in through redirectSystemPath, saveShareLink or the real route
 * component, and all end in the one store that sharedLink keeps at module level. That store
 * outlives a test, so it has to be emptied between them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SharedReportLink from '@/routes/reporte/[code]';
import { redirectSystemPath } from '@/routes/+native-intent';

import { onSharedCode, saveShareLink, takeSharedCode } from './sharedLink';
import { useSharedCodeSignal } from './useSharedCodeSignal';

beforeEach(() => {
  // Taking clears the pending code but not the version count, so the signal test below compares
  // values and expects no fixed number.
  takeSharedCode();
});

describe('incoming links', () => {
  // In "/s/reporte/ab12cd?x=1" the segment matches at index 2, the rest is "/ab12cd?x=1", and the
  // code ends at the "?". A bare "reporte" is still a share link and goes to the map without a
  // code, while "reportes/x" and "mireporte/x" are not and keep their path.
  it.each<[string, string, string | null]>([
    ['reporte/ab12cd', '/', 'AB12CD'],
    ['/s/reporte/ab12cd?x=1', '/', 'AB12CD'],
    ['reporte/AbC', '/', 'ABC'],
    ['https://quelvo.pe/reporte/Q7WX2K9M', '/', 'Q7WX2K9M'],
    ['quelvo://reporte/ab12cd#top', '/', 'AB12CD'],
    ['reporte/abcdefghijkl', '/', 'ABCDEFGHIJKL'],
    // A longer run is no code, never a cut one.
    ['reporte/abcdefghijklm', '/', null],
    // The run ends at the first character that is neither a letter nor a digit.
    ['reporte/ab-12', '/', 'AB'],
    ['reporte/ñandú', '/', null],
    ['reporte/', '/', null],
    ['reporte?x=1', '/', null],
    ['reporte#top', '/', null],
    ['reporte', '/', null],
    ['reportes/x', 'reportes/x', null],
    ['mireporte/x', 'mireporte/x', null],
    ['/fuel', '/fuel', null],
    // The sign-in return wins, even with "reporte" in it.
    ['quelvo://auth/callback?code=abc', '/', null],
    ['quelvo://auth/callback?next=/reporte/ab12cd', '/', null],
  ])('%s is routed to %s with the code %s', (path, routed, code) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(routed);
    expect(takeSharedCode()).toBe(code);
  });

  it('keeps only the newest code until it is taken, once', () => {
    const told = jest.fn();
    const stop = onSharedCode(told);
    saveShareLink('reporte/first1');
    saveShareLink('reporte/bad-');
    saveShareLink('reporte/second2');
    saveShareLink('reporte/toolongtoolong');
    // "bad-" counts, as its code BAD ends at the hyphen; the last link has 14 characters, so it
    // neither tells the listener nor replaces SECOND2.
    expect(told).toHaveBeenCalledTimes(3);
    expect(takeSharedCode()).toBe('SECOND2');
    expect(takeSharedCode()).toBeNull();

    stop();
    saveShareLink('reporte/third3');
    expect(told).toHaveBeenCalledTimes(3);
  });

  it('gives the map a signal that changes with each new code', async () => {
    const { result } = await renderHook(() => useSharedCodeSignal());
    const before = result.current;
    await act(async () => saveShareLink('reporte/abc'));
    const after = result.current;
    expect(after).not.toBe(before);
    // The same code again must still change the signal: useSyncExternalStore renders anew only
    // when its snapshot differs, so the code itself would not do as the snapshot.
    await act(async () => saveShareLink('reporte/abc'));
    expect(result.current).not.toBe(after);
  });

  it('a link opened in the browser keeps its code and lands on the map', async () => {
    await renderRouter(
      { index: () => <Text>Mapa</Text>, 'reporte/[code]': SharedReportLink },
      { initialUrl: '/reporte/ab12cd' },
    );
    // findByText retries until the map shows, which gives the redirect time to finish before the
    // path and the code are read.
    expect(await screen.findByText('Mapa')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(takeSharedCode()).toBe('AB12CD');
  });
});
