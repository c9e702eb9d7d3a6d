// The detail sheet's actions as the map tab carries them out: vote, status
// notice on a fixed point and delete, one backend action at a time, with the
// driver's position where the backend checks the distance.
import { useCallback, useRef, useState } from 'react';

import type { Coordinate } from '@/lib/geo';
import { useLatest, useMounted } from '@/session/hooks';
import { outboxText } from '@/session/outbox';
import { isStaff } from '@/session/sessionContract';

import type { ActionResult, NoticeStatus, Report, VoteChoice } from './records';
import {
  deleteOwnErrorMessage,
  moderationErrorMessage,
  pointErrorMessage,
  SEND_FAILED,
  voteErrorMessage,
} from './reportMessages';
import { deleteMyReport, moderateReport, setPointStatus, voteReport } from './reportService';

/** Staff delete shown reports; only an administrator removes a fixed point. */
export function canDeleteAsStaff(role: string | null | undefined, report: Report): boolean {
  return report.fixed ? role === 'admin' : isStaff(role);
}

export type ReportActionsOptions = {
  /** The report open in the sheet, as the feed holds it now. */
  report: Report | null | undefined;
  position: Coordinate | null | undefined;
  role: string | null | undefined;
  handleServerError: (failure: unknown) => boolean;
  /** Reloads the feed; its own failures stay with the feed. */
  refresh: () => Promise<unknown>;
  /** The report no longer shows: close its sheet if it is still open, drop a share offer for it. */
  onRemoved: (reportId: string) => void;
  toast: (text: string) => void;
};

export type SheetMessage = { text: string; failure: boolean };

export function useReportActions(options: ReportActionsOptions) {
  const latest = useLatest(options);
  const alive = useMounted();

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // A result belongs to its report: once another report is open, it shows nowhere.
  const [result, setResult] = useState<(SheetMessage & { reportId: string }) | null>(null);

  const say = useCallback(
    (reportId: string, text: string, failure: boolean) => {
      if (alive.current) setResult({ reportId, text, failure });
    },
    [alive],
  );

  /**
   * Runs `task` as the screen's one backend action; false, without running
   * it, while another one is in flight. The reporting flow shares it.
   */
  const exclusive = useCallback(
    async (task: () => Promise<void>): Promise<boolean> => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        busyRef.current = false;
        if (alive.current) setBusy(false);
      }
      return true;
    },
    [alive],
  );

  const refreshQuietly = useCallback(async () => {
    try {
      await latest.current.refresh();
    } catch {
      // The action itself went through; the feed reports its own failures.
    }
  }, [latest]);

  const raised = useCallback(
    (reportId: string, failure: unknown, text: string) => {
      const kept = outboxText(failure);
      if (kept) latest.current.toast(kept);
      else if (alive.current && !latest.current.handleServerError(failure))
        say(reportId, text, true);
    },
    [alive, latest, say],
  );

  /** Vote and status notice: the same steps with their own texts and calls. */
  const positionedAction = useCallback(
    (
      noPosition: string,
      call: (report: Report, at: Coordinate) => Promise<ActionResult<{ hidden?: boolean }>>,
      thanks: string,
      refusal: (code: string) => string,
    ) => {
      const { report, position } = latest.current;
      if (!report || busyRef.current) return Promise.resolve();
      const id = report.id;
      if (!position) {
        say(id, noPosition, true);
        return Promise.resolve();
      }
      return exclusive(async () => {
        setResult(null);
        try {
          const answer = await call(report, position);
          if (!alive.current) return;
          if (answer.ok) {
            // The thanks show with the counts that the refresh brings.
            await refreshQuietly();
            if (!alive.current) return;
            if (answer.hidden) {
              latest.current.onRemoved(id);
              latest.current.toast('Gracias. El reporte ya no se muestra.');
            } else {
              say(id, thanks, false);
            }
          } else {
            say(id, refusal(answer.error), true);
            if (answer.error === 'not_found') void refreshQuietly();
          }
        } catch (failure) {
          raised(id, failure, SEND_FAILED);
        }
      }).then(() => undefined);
    },
    [latest, exclusive, say, alive, refreshQuietly, raised],
  );

  const vote = useCallback(
    (choice: VoteChoice) =>
      positionedAction(
        'Activa la ubicación para confirmar.',
        (report, at) => voteReport(report.id, choice, at.latitude, at.longitude),
        'Gracias por confirmar.',
        voteErrorMessage,
      ),
    [positionedAction],
  );

  const setStatus = useCallback(
    (status: NoticeStatus) =>
      positionedAction(
        'Activa la ubicación para avisar.',
        (report, at) => setPointStatus(report.id, status, at.latitude, at.longitude),
        'Gracias por avisar.',
        pointErrorMessage,
      ),
    [positionedAction],
  );

  const remove = useCallback(async () => {
    const { report, role } = latest.current;
    if (!report || busyRef.current) return;
    const { id, fixed } = report;
    const staff = isStaff(role);
    await exclusive(async () => {
      setResult(null);
      try {
        const answer = staff ? await moderateReport(id, 'remove') : await deleteMyReport(id);
        if (!alive.current) return;
        if (answer.ok) {
          latest.current.onRemoved(id);
          latest.current.toast(fixed ? 'Punto fijo quitado' : 'Reporte borrado');
          void refreshQuietly();
        } else {
          say(
            id,
            staff ? moderationErrorMessage(answer.error) : deleteOwnErrorMessage(answer.error),
            true,
          );
        }
      } catch (failure) {
        raised(id, failure, 'No se pudo. Revisa tu conexión.');
      }
    });
  }, [latest, exclusive, alive, refreshQuietly, say, raised]);

  const clearMessage = useCallback(() => setResult(null), []);

  /** Another piece's message (a share problem) in the open sheet; false when none is open. */
  const showMessage = useCallback(
    (text: string, failure = true) => {
      const id = latest.current.report?.id;
      if (id) say(id, text, failure);
      return id != null;
    },
    [latest, say],
  );

  const openId = options.report?.id;
  const message: SheetMessage | null =
    result && result.reportId === openId ? { text: result.text, failure: result.failure } : null;

  return { busy, message, vote, setStatus, remove, clearMessage, showMessage, exclusive };
}
