import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { useLatest, useMounted } from '@/session/hooks';

import { CARD_WIDTH } from './cardDrawing';
import type { ShareData } from './records';
import { ShareCard, type CardView } from './ShareCard';
import { fetchReportShare } from './shareService';
import { openShareSheet } from './shareSheet';
import { SHARE_FAILED_TEXT, shareErrorMessage, shareMessage } from './shareTexts';

export { CAN_SHARE } from './shareSheet';

export const PICTURE_WIDTH_PX = 1080;
export const DRAW_TIMEOUT_MS = 5000;
export const CAPTURE_DELAY_MS = 250;
export const JPEG_QUALITY = 0.92;

/**
 * The picture's size in pixels: 1080 wide and as high as the card in
 * proportion. react-native-view-shot 6 takes the size in pixels (Android
 * resizes the bitmap to it, the web sizes its canvas), so the phone's pixel
 * ratio does not enter: in layout units it would be the card scaled by
 * 1080 ÷ CARD_WIDTH ÷ the ratio, which is these pixels again.
 */
export function pictureSize(cardHeight: number) {
  return {
    width: PICTURE_WIDTH_PX,
    height: Math.round((cardHeight * PICTURE_WIDTH_PX) / CARD_WIDTH),
  };
}

/** Told a text for the user and, when there is one, the failure behind it. */
export type ShareErrorReceiver = (message: string, failure?: unknown) => void;
/** Told what the share sheet did instead of sharing (the web's download and copy): no failure. */
export type ShareNoticeReceiver = (message: string) => void;

export type ShareReport = {
  /** Runs one share; settles when the share sheet has returned or the share has failed. */
  share: (reportId: string) => Promise<void>;
  /** From the start of a share until its end. */
  sharing: boolean;
  /** The off-screen card while a share draws it; the owner places it in its screen. */
  hidden: ReactNode;
};

// The owner closed during a share: nobody is left to tell.
const CLOSED = Symbol('closed');

/**
 * The share flow: the share data, the card drawn off screen, its JPEG
 * picture 1080 pixels wide and the share sheet with the message. One share at
 * a time; the owner's closing stops its timers.
 */
export function useShareReport(
  onError: ShareErrorReceiver,
  onNotice: ShareNoticeReceiver,
): ShareReport {
  const [drawn, setDrawn] = useState<ShareData | null>(null);
  const [sharing, setSharing] = useState(false);
  const inFlight = useRef(false);
  const alive = useMounted();
  const card = useRef<CardView>(null);
  // One-shot receiver of the card's drawn height; null when nobody waits.
  const heightReceiver = useRef<((height: number) => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const stopWaiting = useRef<(() => void) | null>(null);
  const receiver = useLatest(onError);
  const noticeReceiver = useLatest(onNotice);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      heightReceiver.current = null;
      stopWaiting.current?.();
    };
  }, []);

  const onCardHeight = useCallback((height: number) => heightReceiver.current?.(height), []);

  const share = useCallback(
    async (reportId: string) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setSharing(true);

      const later = (ms: number, fn: () => void) => {
        const t = setTimeout(() => {
          timers.current.delete(t);
          fn();
        }, ms);
        timers.current.add(t);
        return t;
      };
      const cancel = (t: ReturnType<typeof setTimeout>) => {
        clearTimeout(t);
        timers.current.delete(t);
      };
      // The first height report or the time limit, whichever comes first; the
      // picture is taken a moment after the card reports, once it has painted.
      const drawnHeight = () =>
        new Promise<number>((resolve, reject) => {
          stopWaiting.current = () => reject(CLOSED);
          const limit = later(DRAW_TIMEOUT_MS, () => {
            heightReceiver.current = null;
            reject(new Error('no se dibujó la imagen'));
          });
          heightReceiver.current = (height) => {
            heightReceiver.current = null;
            cancel(limit);
            later(CAPTURE_DELAY_MS, () => resolve(height));
          };
        });

      try {
        const result = await fetchReportShare(reportId);
        if (!alive.current) return;
        if (!result.ok) {
          receiver.current(shareErrorMessage(result.error));
          return;
        }
        const height = drawnHeight();
        setDrawn(result);
        const cardHeight = await height;

        const size = pictureSize(cardHeight);
        const base64 = await captureRef(card, {
          format: 'jpg',
          quality: JPEG_QUALITY,
          result: 'base64',
          width: size.width,
          height: size.height,
        });
        if (!alive.current) return;
        const notice = await openShareSheet({ message: shareMessage(result), base64 });
        if (notice && alive.current) noticeReceiver.current(notice);
      } catch (failure) {
        if (failure !== CLOSED && alive.current) receiver.current(SHARE_FAILED_TEXT, failure);
      } finally {
        inFlight.current = false;
        heightReceiver.current = null;
        stopWaiting.current = null;
        if (alive.current) {
          setDrawn(null);
          setSharing(false);
        }
      }
    },
    [alive, noticeReceiver, receiver],
  );

  const hidden = drawn ? (
    <View
      style={styles.offScreen}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="share-hidden"
    >
      <ShareCard key={drawn.code} ref={card} data={drawn} onReady={onCardHeight} />
    </View>
  ) : null;

  return { share, sharing, hidden };
}

const styles = StyleSheet.create({
  // Drawn, never seen, never touched.
  offScreen: {
    position: 'absolute',
    left: -2000,
    top: 0,
    width: CARD_WIDTH,
    pointerEvents: 'none',
  },
});
