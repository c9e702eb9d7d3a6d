// "¿Sigue ahí?" as the driver passes a report: one card at a time, for a
// report of someone else's that the driver has not voted on in this run, only
// when moving and never over a sheet. Its buttons vote with the current
// position; every answer is a toast, since no sheet is open to carry it.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserPosition } from '@/alerts/records';
import { metersBetween } from '@/lib/geo';
import { useLatest, useMounted } from '@/session/hooks';
import { outboxText } from '@/session/outbox';

import type { PinType } from '../feedModel';
import type { Report, VoteChoice } from '../records';
import { SEND_FAILED, voteErrorMessage } from '../reportMessages';
import { voteReport } from '../reportService';
import { markVoted, votedThisRun } from '../votedThisRun';

export const PASSING_CARD_MS = 8000;
export const PASSING_CARD_GAP_MS = 90000;
export const PASSING_MIN_SPEED_MPS = 3;
export const PASSING_RADIUS_M = 60;

export type PassingCard = { reportId: string; label: string; icon: string; color: string };

export type PassingQuestionOptions = {
  position: UserPosition | null;
  /** The shown reports a driver can vote on: ordinary pins, not fixed points nor zones. */
  reports: readonly Report[];
  types: readonly PinType[];
  /** A sheet (detail, picker, filter) or the drawing bar is on screen. */
  covered: boolean;
  exclusive: (task: () => Promise<void>) => Promise<boolean>;
  handleServerError: (failure: unknown) => boolean;
  refresh: () => Promise<unknown>;
  toast: (text: string) => void;
};

/** The nearest report the driver may be asked about from this fix, or none. */
export function passingCandidate(
  position: UserPosition,
  reports: readonly Report[],
  asked: ReadonlySet<string>,
): Report | null {
  if (position.speed < PASSING_MIN_SPEED_MPS) return null;
  let best: Report | null = null;
  let bestM = Infinity;
  for (const r of reports) {
    if (r.fixed || r.is_mine || asked.has(r.id) || votedThisRun(r.id)) continue;
    const m = metersBetween(position.latitude, position.longitude, r.lat, r.lng);
    if (m <= PASSING_RADIUS_M && m < bestM) {
      best = r;
      bestM = m;
    }
  }
  return best;
}

export function usePassingQuestion(options: PassingQuestionOptions) {
  const latest = useLatest(options);
  const alive = useMounted();
  const [card, setCard] = useState<PassingCard | null>(null);
  const lastShownAt = useRef<number | null>(null);
  // Asked once per report in the tab's life, answered or not.
  const asked = useRef(new Set<string>());

  const { position, covered } = options;

  // Asked as the driver moves (a new fix) or a sheet closes, never because
  // the list changed under a fix that may be minutes old.
  useEffect(() => {
    if (!position || covered || card) return;
    const now = Date.now();
    if (lastShownAt.current != null && now - lastShownAt.current < PASSING_CARD_GAP_MS) return;
    const { reports, types } = latest.current;
    const report = passingCandidate(position, reports, asked.current);
    const type = report ? types.find((t) => t.key === report.type_key) : undefined;
    if (!report || !type || type.kind !== 'pin') return;
    asked.current.add(report.id);
    lastShownAt.current = now;
    setCard({ reportId: report.id, label: type.label, icon: type.icon, color: type.color });
  }, [position, covered, card, latest]);

  // It closes itself after a while; a sheet that opens meanwhile hides it.
  useEffect(() => {
    if (!card) return;
    const timer = setTimeout(() => setCard(null), PASSING_CARD_MS);
    return () => clearTimeout(timer);
  }, [card]);

  const answer = useCallback(
    (choice: VoteChoice) => {
      const open = card;
      setCard(null);
      if (!open) return;
      const { position: at, exclusive, toast } = latest.current;
      if (!at) {
        toast('Activa la ubicación para confirmar.');
        return;
      }
      void exclusive(async () => {
        try {
          const result = await voteReport(open.reportId, choice, at.latitude, at.longitude);
          if (!alive.current) return;
          if (!result.ok) {
            latest.current.toast(voteErrorMessage(result.error));
            return;
          }
          markVoted(open.reportId);
          try {
            await latest.current.refresh();
          } catch {
            // The vote went through; the feed reports its own failures.
          }
          if (!alive.current) return;
          latest.current.toast(
            result.hidden ? 'Gracias. El reporte ya no se muestra.' : 'Gracias por confirmar.',
          );
        } catch (failure) {
          // Without signal the vote waits in the outbox, which says so.
          const kept = outboxText(failure);
          if (kept) {
            markVoted(open.reportId);
            latest.current.toast(kept);
          } else if (alive.current && !latest.current.handleServerError(failure)) {
            latest.current.toast(SEND_FAILED);
          }
        }
      });
    },
    [card, latest, alive],
  );

  return { card: covered ? null : card, answer };
}
