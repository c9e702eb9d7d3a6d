/*
 * Runs the browser's openShareSheet against a faked navigator, clipboard and document, and checks
 * which way it ends: the browser's own share, a download with the message copied, or a rejection.
 * The fakes record into clicked and writeText, which the tests share and which are cleared before
 * each one, so a test only sets up what differs from a browser without file sharing.
 */
import { DOWNLOADED_AND_COPIED_TEXT, DOWNLOADED_TEXT, openShareSheet } from './shareSheet.web';

// The browser at its boundary: the Web Share API, the clipboard and the page a
// download link is clicked on (the test project runs without a DOM).
const nav = navigator as unknown as { canShare?: unknown; share?: unknown };
const clicked: { href: string; download: string }[] = [];
const writeText = jest.fn();
const page = {
  body: { appendChild: jest.fn() },
  createElement: () => {
    const link = {
      href: '',
      download: '',
      // Copies the link's values at the moment of the click, so the record shows what the download
      // would have used.
      click: () => clicked.push({ href: link.href, download: link.download }),
      remove: jest.fn(),
    };
    return link;
  },
};

/**
 * The cases differ by the error's name, as browser errors do, so it is set along with the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const PICTURE = {
  message: '🚨 *Control* · Lima\n👉 Míralo en Quelvo:\nhttps://q.pe/reporte/A1',
  base64: 'QUJD',
};

beforeEach(() => {
  // Emptied in place, because the fake links push into this same array.
  clicked.length = 0;
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  // The reset also drops a rejection set by an earlier case, not just the recorded calls.
  writeText.mockReset().mockResolvedValue(undefined);
  Object.defineProperty(nav, 'clipboard', { value: { writeText }, configurable: true });
  // Without these deletes, a share added by withWebShare would leak into the tests that expect a
  // download.
  delete nav.canShare;
  delete nav.share;
});
afterEach(() => jest.restoreAllMocks());

function withWebShare(share: () => Promise<void>) {
  // ShareData is the DOM's type here, not the app's. The fake accepts only data that carries a
  // file, so asking with text alone gets a no.
  nav.canShare = jest.fn((data: ShareData) => (data.files?.length ?? 0) > 0);
  nav.share = jest.fn(share);
}

const DOWNLOAD = { href: 'data:image/jpeg;base64,QUJD', download: 'quelvo.jpg' };

describe('web share', () => {
  it('shares the JPEG with the message where the browser can share files', async () => {
    withWebShare(() => Promise.resolve());
    expect(await openShareSheet(PICTURE)).toBeNull();
    const [[data]] = (nav.share as jest.Mock).mock.calls;
    expect(data.text).toBe(PICTURE.message);
    // Four base64 characters without padding hold 3 bytes, so a size of 3 shows the file has the
    // decoded picture and not its text.
    expect(data.files.map((f: File) => [f.name, f.type, f.size])).toEqual([
      ['quelvo.jpg', 'image/jpeg', 3],
    ]);
    expect(clicked).toEqual([]);
  });

  it.each<[string, (() => void) | null, string | null, object[], boolean]>([
    [
      'a cancelled share is no failure and downloads nothing',
      () => withWebShare(() => Promise.reject(named('AbortError'))),
      null,
      [],
      false,
    ],
    [
      'a share refused for a stale tap falls back to the download',
      () => withWebShare(() => Promise.reject(named('NotAllowedError'))),
      DOWNLOADED_AND_COPIED_TEXT,
      [DOWNLOAD],
      true,
    ],
    [
      'without file sharing it downloads and copies, and says so',
      null,
      DOWNLOADED_AND_COPIED_TEXT,
      [DOWNLOAD],
      true,
    ],
    [
      'a refused clipboard is said too',
      () => writeText.mockRejectedValue(named('NotAllowedError')),
      DOWNLOADED_TEXT,
      [DOWNLOAD],
      true,
    ],
  ])('%s', async (_, arrange, notice, downloads, copied) => {
    // Runs after beforeEach, so a case's refused clipboard replaces the default that succeeds.
    arrange?.();
    expect(await openShareSheet(PICTURE)).toBe(notice);
    expect(clicked).toEqual(downloads);
    expect(writeText.mock.calls).toEqual(copied ? [[PICTURE.message]] : []);
  });

  it('any other refusal of the share is a failure', async () => {
    withWebShare(() => Promise.reject(named('DataError')));
    await expect(openShareSheet(PICTURE)).rejects.toThrow('DataError');
    // The error reaches the caller without the download being tried, unlike a NotAllowedError.
    expect(clicked).toEqual([]);
  });
});
