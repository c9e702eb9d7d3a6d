// What the driver hears when a write kept without signal is finally sent:
// the same texts as when it goes through at once, or why it was dropped.
import { useEffect, useRef } from 'react';

import { commentErrorMessage } from '@/comments/commentMessages';
import { PUBLISHED, SENT_FOR_REVIEW } from '@/comments/useReportComments';
import { subscribeOutboxEvents, type OutboxEvent } from '@/session/outbox';

import type { AddCommentResult } from '@/comments/records';
import type { CreateReportResult, VoteResult } from '../records';
import {
  pointErrorMessage,
  reportErrorMessage,
  SEND_FAILED,
  voteErrorMessage,
} from '../reportMessages';

export const REPORT_SENT = 'Reporte enviado';
export const REPORT_SENT_FOR_REVIEW = 'Enviado. Un moderador lo revisará.';
export const tooLateText = (label: string | null) =>
  `No se pudo enviar tu reporte de ${label ?? 'este tipo'}: pasó mucho tiempo.`;
export const WRITE_TOO_LATE = 'No se pudo enviar: pasó mucho tiempo.';

/** The toast for one outbox event; null when it needs none. */
export function outboxEventText(event: OutboxEvent): string {
  const { item } = event;
  if (event.type === 'expired') {
    return item.fn === 'create_report' ? tooLateText(item.label) : WRITE_TOO_LATE;
  }
  if (event.type === 'failed') return SEND_FAILED;
  switch (item.fn) {
    case 'create_report': {
      const r = (event.answer ?? { ok: false, error: '' }) as CreateReportResult;
      if (!r.ok) return reportErrorMessage(r.error, r.max_m);
      return r.status === 'pending' ? REPORT_SENT_FOR_REVIEW : REPORT_SENT;
    }
    case 'create_fixed_point': {
      const r = (event.answer ?? { ok: false, error: '' }) as { ok: boolean; error?: string };
      return r.ok ? 'Punto fijo creado' : reportErrorMessage(r.error ?? '');
    }
    case 'vote_report': {
      const r = (event.answer ?? { ok: false, error: '' }) as VoteResult;
      if (!r.ok) return voteErrorMessage(r.error);
      return r.hidden ? 'Gracias. El reporte ya no se muestra.' : 'Gracias por confirmar.';
    }
    case 'set_point_status': {
      const r = (event.answer ?? { ok: false, error: '' }) as { ok: boolean; error?: string };
      return r.ok ? 'Gracias por avisar.' : pointErrorMessage(r.error ?? '');
    }
    case 'add_report_comment': {
      const r = (event.answer ?? { ok: false }) as AddCommentResult;
      if (!r.ok) return commentErrorMessage(r);
      return r.status === 'pending' ? SENT_FOR_REVIEW : PUBLISHED;
    }
  }
}

/**
 * Shows each answer as a toast and reloads the feed after anything that went
 * through; a failure the session check takes (an ended session) shows nothing.
 */
export function useOutboxAnswers(
  toast: (text: string) => void,
  refresh: () => void,
  handleServerError: (failure: unknown) => boolean,
) {
  const latest = useRef({ toast, refresh, handleServerError });
  useEffect(() => {
    latest.current = { toast, refresh, handleServerError };
  });
  useEffect(
    () =>
      subscribeOutboxEvents((event) => {
        const l = latest.current;
        if (event.type === 'failed' && l.handleServerError(event.failure)) return;
        l.toast(outboxEventText(event));
        if (event.type === 'answered') l.refresh();
      }),
    [],
  );
}
