/*
 * Runs the share flow through a mounted owner, with the snapshot, the native share sheet and the
 * backend client faked, while the request code, texts, hidden card and size arithmetic are the
 * real ones. Time is faked too, so a share moves on only when a test says so. A share that draws
 * goes in this order: queue the answer, start, lay out the card, advance past the capture delay,
 * then await the share's promise. Without the layout step it ends at the 5000 ms limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useImperativeHandle, type Ref } from 'react';
import { PixelRatio } from 'react-native';
import Share from 'react-native-share';
import { captureRef } from 'react-native-view-shot';

import type { ReportShare } from './records';
import * as shareSheet from './shareSheet';
import { useShareReport, type ShareReport } from './useShareReport';

// The platform at its boundary: the snapshot, the share sheet and the backend client.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// Without __esModule the default import would be the whole mock object, and Share.open would be
// undefined.
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
const mockRpc = jest.fn();
jest.mock('@/session/supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

const capture = captureRef as jest.Mock;
const openSheet = Share.open as jest.Mock;

const SHARE: ReportShare = {
  ok: true,
  code: 'AB12CD',
  kind: 'report',
  title: 'Control policial',
  street: 'Av. Arequipa',
  cross: null,
  near: false,
  district: 'Miraflores',
  time: '2024-01-01T03:30:00Z',
  color: '#E5484D',
  url: 'https://quelvo.pe/reporte/AB12CD',
};
/**
 * Written out instead of built with shareMessage, so a mistake there cannot hide. SHARE has no
 * cross street, so the place is the street alone.
 */
const MESSAGE =
  '\u{1F6A8} *Control policial* · Av. Arequipa · 10:30 p. m.\n' +
  '\u{1F449} Míralo en Quelvo:\nhttps://quelvo.pe/reporte/AB12CD';

/**
 * Serves one request only; a test that shares twice queues two answers.
 */
function answer(data: unknown) {
  mockRpc.mockResolvedValueOnce({ data, error: null });
}

const onError = jest.fn();
const onNotice = jest.fn();
// The owner screen: places the hidden card and hands the flow to the test.
const owner = createRef<ShareReport>();
function Owner({ ref }: { ref: Ref<ShareReport> }) {
  const flow = useShareReport(onError, onNotice);
  // The hook returns a new object on each render, so this dependency refreshes the handle every
  // time and the test sees the current sharing and hidden.
  useImperativeHandle(ref, () => flow, [flow]);
  return <>{flow.hidden}</>;
}
/**
 * Reads the ref at each call: an object kept from before a share would still say sharing is false.
 */
const flow = () => owner.current!;

/** Starts a share; the share's own promise comes back wrapped, so awaiting this does not wait for it. */
async function start(reportId = 'r-1') {
  let done!: Promise<void>;
  await act(async () => {
    done = flow().share(reportId);
  });
  return { done };
}

// The off-screen card is hidden from accessibility, so queries must ask for hidden elements.
const HIDDEN = { includeHiddenElements: true };
/**
 * Gives null for a missing card instead of throwing, so it can also prove that the card is gone.
 */
const hiddenCard = () => screen.queryByTestId('share-hidden', HIDDEN);

/**
 * Nothing computes a layout in the test renderer, so the card learns its height only from this
 * event.
 */
async function layOut(height: number) {
  await fireEvent(screen.getByTestId('share-card', HIDDEN), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
  });
}

/**
 * Runs inside act so that the promises and state updates set off by a timer settle before the next
 * expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  // Must come before any share starts, or the hook's limit and delay would run on the real clock.
  jest.useFakeTimers();
  mockRpc.mockReset();
  onError.mockReset();
  onNotice.mockReset();
  // mockReset also drops one-time answers left unused by an earlier test, which clearing the calls
  // alone would not. QUJD is the base64 text that must turn up in the share sheet's data address.
  capture.mockReset().mockResolvedValue('QUJD');
  openSheet.mockReset().mockResolvedValue({ success: true, message: 'ok' });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  await render(<Owner ref={owner} />);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useShareReport', () => {
  // With a card 360 wide the factor is 1080 / 360 = 3: 431 gives 1293, and 431.5 gives 1294.5,
  // rounded to 1295. The ratio differs between the rows and must not enter the result.
  it.each([
    // The snapshot takes pixels: 1080 wide at any pixel ratio, the height in proportion.
    [3, 431, 1293],
    [2.75, 431.5, 1295],
  ])(
    'at pixel ratio %s a card %s high is drawn, captured 250 ms later as 1080 × %s pixels and shared',
    async (ratio, cardHeight, height) => {
      (PixelRatio.get as jest.Mock).mockReturnValue(ratio);
      answer(SHARE);
      const { done } = await start();
      expect(mockRpc).toHaveBeenCalledWith('get_report_share', { p_report_id: 'r-1' });
      expect(flow().sharing).toBe(true);
      expect(hiddenCard()).toHaveStyle({
        position: 'absolute',
        left: -2000,
        top: 0,
        width: 360,
      });

      await layOut(cardHeight);
      await layOut(500); // later reports are ignored
      // The first report has cleared the receiver, so the 500 can neither restart the delay nor
      // make the picture 1500 high.
      await advance(249);
      expect(capture).not.toHaveBeenCalled();
      await advance(1);
      await act(() => done);

      expect(capture).toHaveBeenCalledTimes(1);
      const [, options] = capture.mock.calls[0];
      expect(options).toEqual({
        format: 'jpg',
        quality: 0.92,
        result: 'base64',
        width: 1080,
        height,
      });
      expect(openSheet).toHaveBeenCalledWith({
        message: MESSAGE,
        url: 'data:image/jpeg;base64,QUJD',
        type: 'image/jpeg',
        filename: 'quelvo',
        useInternalStorage: true,
        failOnCancel: false,
      });
      expect(onError).not.toHaveBeenCalled();
      expect(hiddenCard()).toBeNull();
      expect(flow().sharing).toBe(false);
    },
  );

  it('turns away a share while one is in flight; only the first one is shown', async () => {
    // Holds the first request open until reply is called, so the second share surely arrives while
    // one is in flight.
    let reply!: (v: unknown) => void;
    mockRpc.mockReturnValueOnce(new Promise((r) => (reply = r)));
    const { done: first } = await start('r-1');
    const { done: second } = await start('r-2');
    // The second share returns before its request, so its promise settles although the first is
    // still waiting.
    await act(() => second);
    expect(mockRpc).toHaveBeenCalledTimes(1);

    await act(async () => reply({ data: { ok: false, error: 'not_found' }, error: null }));
    await act(() => first);
    expect(onError.mock.calls).toEqual([['Este reporte ya no se puede compartir.']]);

    // Once it ended, the next share runs.
    answer({ ok: false, error: 'not_active' });
    await act(async () => (await start('r-2')).done);
    expect(mockRpc).toHaveBeenCalledTimes(2);
  });

  // The first limit is set at 0 ms and the second share starts at 250. After 4900 more the clock
  // reads 5150: past the first limit at 5000, before the second at 5250. Had the first limit not
  // been cancelled, it would have cleared the second share's height receiver, and that share would
  // have timed out.
  it("a share right after another keeps its own time limit, untouched by the first one's", async () => {
    answer(SHARE);
    const { done: first } = await start('r-1');
    await layOut(431);
    await advance(250);
    await act(() => first);

    answer({ ...SHARE, code: 'ZZ99' });
    const { done: second } = await start('r-2');
    // Past the first share's limit, within the second's.
    await advance(4900);
    await layOut(431);
    await advance(250);
    await act(() => second);
    expect(capture).toHaveBeenCalledTimes(2);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['not_active', 'Solo se comparte cuando avisan que están parando.'],
    ['expired', 'Este reporte ya no se puede compartir.'],
  ])('a refusal %s tells its text without a failure and draws no card', async (code, text) => {
    answer({ ok: false, error: code });
    // Returning the share's promise makes act wait for its end. That works here because a refusal
    // ends the share before any timer is set.
    await act(async () => (await start()).done);
    expect(onError.mock.calls).toEqual([[text]]);
    expect(hiddenCard()).toBeNull();
    expect(flow().sharing).toBe(false);
  });

  it('a card that never reports its height fails the share after 5000 ms and is removed', async () => {
    answer(SHARE);
    const { done } = await start();
    await advance(4999);
    expect(onError).not.toHaveBeenCalled();
    expect(hiddenCard()).toBeTruthy();
    await advance(1);
    await act(() => done);

    expect(onError).toHaveBeenCalledWith(
      'No se pudo compartir. Revisa tu conexión.',
      expect.any(Error),
    );
    // The user reads only the connection text; this message travels in the failure passed beside
    // it.
    expect(onError.mock.calls[0][1].message).toBe('no se dibujó la imagen');
    expect(hiddenCard()).toBeNull();
    expect(capture).not.toHaveBeenCalled();
    expect(flow().sharing).toBe(false);
  });

  it.each<[string, () => void]>([
    [
      'the request',
      () => mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'Failed to fetch' } }),
    ],
    ['the snapshot', () => (answer(SHARE), capture.mockRejectedValueOnce(new Error('snapshot')))],
    ['the share sheet', () => (answer(SHARE), openSheet.mockRejectedValueOnce(new Error('sheet')))],
  ])(
    'a failure of %s tells the connection text with the failure; the card is removed',
    async (_, arrange) => {
      arrange();
      const { done } = await start();
      // A failed request ends the share before a card is drawn, so there is nothing to lay out;
      // the other two failures come only after the drawing.
      if (screen.queryByTestId('share-card', HIDDEN)) {
        await layOut(431);
        await advance(250);
      }
      await act(() => done);
      expect(onError).toHaveBeenCalledTimes(1);
      // expect.anything() refuses null and undefined, so the failure itself must be handed on
      // whatever its shape.
      expect(onError).toHaveBeenCalledWith(
        'No se pudo compartir. Revisa tu conexión.',
        expect.anything(),
      );
      expect(hiddenCard()).toBeNull();
      expect(flow().sharing).toBe(false);
    },
  );

  it('closing the share sheet without sharing is not a failure', async () => {
    // With failOnCancel false the library resolves on a dismissal instead of rejecting, so the
    // flow takes its normal path to the end.
    openSheet.mockResolvedValueOnce({
      success: false,
      dismissedAction: true,
      message: 'dismissed',
    });
    answer(SHARE);
    const { done } = await start();
    await layOut(431);
    await advance(250);
    await act(() => done);
    expect(openSheet).toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it("the share sheet's notice (the web's download and copy) is a notice, not a failure", async () => {
    const notice = 'Descargamos la imagen y copiamos el mensaje. Pégalo junto a la imagen.';
    // Replaces the sheet's whole function, since the notice is its return value; the flow passes
    // on any text it gets there.
    jest.spyOn(shareSheet, 'openShareSheet').mockResolvedValueOnce(notice);
    answer(SHARE);
    const { done } = await start();
    await layOut(431);
    await advance(250);
    await act(() => done);
    expect(onNotice.mock.calls).toEqual([[notice]]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('the owner closing mid-drawing stops its timers and tells nobody', async () => {
    // Both spies must be in place before the share starts, or the limit's creation would not be
    // recorded.
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    answer(SHARE);
    const { done } = await start();
    // Finds the limit by its 5000 ms delay; the result at the same index is the timer's handle,
    // the one that must be cleared.
    const limit = set.mock.results[set.mock.calls.findIndex(([, ms]) => ms === 5000)].value;

    await screen.unmount();
    expect(clear).toHaveBeenCalledWith(limit);
    await advance(10000);
    // Settles only because closing also rejects the wait for the height. Clearing the timers alone
    // would leave the share pending for good and this line would hang.
    await act(() => done);
    expect(onError).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });
});
