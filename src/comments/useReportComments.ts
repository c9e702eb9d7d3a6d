// The comments panel's controller for one report: the first load, the
// composer and the actions on comments. Its owner mounts one per report
// (keyed by the report's id), so a new report starts from nothing and answers
// for the old one land nowhere.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { PointNotice } from '@/reports/records';
import { useAuth } from '@/session/AuthProvider';
import { KeptForLater, outboxText } from '@/session/outbox';
import { useLatest, useMounted } from '@/session/hooks';

import {
  COMMENT_GONE,
  commentErrorMessage,
  cannotCommentMessage,
  staffCommentErrorMessage,
} from './commentMessages';
import {
  addReportComment,
  adminPinComment,
  flagReportComment,
  muteCommentAuthor,
} from './commentService';
import {
  FIRST_ENTRIES,
  commentLimit,
  cutToLimit,
  lifetimeText,
  panelEntries,
  type PanelKind,
} from './panelRules';
import {
  commentKeys,
  usePointNoticesQuery,
  useCommentStatusQuery,
  useReportCommentsQuery,
} from './queries';
import type { CommentList, PinAction } from './records';

/** What the detail sheet tells the panel about a fixed point. */
export type FixedPointInfo = {
  activeLabel: string;
  calmLabel: string;
  /** Changes with the point's status and counts; the notices load again then. */
  version: string;
};

export type ReportCommentsInput = {
  reportId: string;
  zone: boolean;
  fixed?: FixedPointInfo;
  onComposing?: (composing: boolean) => void;
};

export type PanelMessage = { text: string; failure: boolean };

export const SENT_FOR_REVIEW = 'Tu comentario fue enviado a revisión. Se publicará si se aprueba.';
export const PUBLISHED = 'Comentario publicado.';
const SEND_FAILED = 'No se pudo enviar. Revisa tu conexión.';
const PIN_DONE: Record<PinAction, string> = {
  pin: 'Comentario anclado.',
  unpin: 'Ya no está anclado.',
  delete: 'Comentario borrado.',
};

/**
 * Shared constants, not fresh literals: a new array on each render would change the memo's inputs
 * and sort the entries again every time.
 */
const EMPTY_LIST: CommentList = { count: 0, items: [] };
const NO_NOTICES: PointNotice[] = [];

/**
 * Three queries feed one sorted entry list, and each action ends in a `message`. Refusals come
 * back as results and get their own text; raised errors go through `failedWith`. After every await
 * `alive` is checked before state is touched, since the panel may have closed meanwhile.
 */
export function useReportComments({ reportId, zone, fixed, onComposing }: ReportCommentsInput) {
  const { profile, handleServerError } = useAuth();
  const queryClient = useQueryClient();
  // `fixed` wins over `zone` here, so a fixed point inside a zone gets the one-hour lifetime text;
  // the length limit below still goes by `zone`.
  const kind: PanelKind = fixed ? 'fixed' : zone ? 'zone' : 'ordinary';

  const alive = useMounted();
  // Refs let the callbacks below reach the newest handlers without listing them as dependencies,
  // so the watchers keep their identity across renders.
  const onErrorRef = useLatest(handleServerError);
  const onComposingRef = useLatest(onComposing);

  // The status and the list are one load: when either fails, neither shows,
  // and the session check hears of it once (both fail when the session ended).
  const firstLoad = useRef({ status: false, list: false, failed: false });
  const loadWatcher = useCallback(
    (part: 'status' | 'list') => ({
      failed: (error: unknown) => {
        if (!alive.current) return;
        const load = firstLoad.current;
        // Settled once both parts have succeeded. Before that only the first failure is passed on:
        // status fails, then the list fails, and the handler is called once. After that each
        // failed reload is passed on.
        const settled = load.status && load.list;
        if (!settled) {
          if (load.failed) return;
          load.failed = true;
        }
        onErrorRef.current(error);
      },
      succeeded: () => {
        firstLoad.current[part] = true;
      },
    }),
    [alive, onErrorRef],
  );
  const statusWatcher = useMemo(() => loadWatcher('status'), [loadWatcher]);
  const listWatcher = useMemo(() => loadWatcher('list'), [loadWatcher]);
  // Kept out of `firstLoad`: notices that fail to load still reach the session check, but they do
  // not make the panel's load fail.
  const noticesWatcher = useMemo(
    () => ({
      failed: (error: unknown) => {
        if (alive.current) onErrorRef.current(error);
      },
    }),
    [alive, onErrorRef],
  );

  const statusQuery = useCommentStatusQuery(reportId, statusWatcher);
  const listQuery = useReportCommentsQuery(reportId, listWatcher);
  const noticesQuery = usePointNoticesQuery(reportId, fixed?.version ?? null, noticesWatcher);

  // Compared with `undefined`, not by truthiness, because a `null` status is a finished answer.
  const loaded = statusQuery.data !== undefined && listQuery.data !== undefined;
  // Once both parts have data, a failed reload does not count as a failed load, and the list
  // already loaded stays shown.
  const failed = !loaded && (statusQuery.isError || listQuery.isError);
  const loading = !loaded && !failed;
  const status = loaded ? statusQuery.data : null;
  const list = (loaded ? listQuery.data : undefined) ?? EMPTY_LIST;
  // A fixed point's only. Kept stable without `fixed`, which the sheet passes
  // as a new object on every render, so the entries below are sorted only
  // when a list changes.
  const notices = (fixed ? noticesQuery.data : undefined) ?? NO_NOTICES;

  const entries = useMemo(() => panelEntries(list.items, notices), [list.items, notices]);
  const [showAll, setShowAll] = useState(false);
  const shown = showAll ? entries : entries.slice(0, FIRST_ENTRIES);

  const [composing, setComposing] = useState(false);
  const [text, setTextState] = useState('');
  const [sending, setSending] = useState(false);
  // `sending` changes only with the next render, so two quick taps could both see it false; the
  // ref is set at once and stops the second.
  const sendingRef = useRef(false);
  const [message, setMessage] = useState<PanelMessage | null>(null);
  // Each target is the id of the comment an action is being asked about, or `null` when none is;
  // the action clears it before its request goes out.
  const [flagTarget, setFlagTarget] = useState<string | null>(null);
  const [muteTarget, setMuteTarget] = useState<string | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<string | null>(null);

  useEffect(() => {
    if (!composing) return;
    // The cleanup also runs on unmount, so an owner told `true` is told `false` even when the
    // panel closes mid-composing.
    const report = onComposingRef;
    report.current?.(true);
    // The handler of the render the composing ends in, not the one it began in.
    return () => report.current?.(false);
  }, [composing, onComposingRef]);

  const limit = commentLimit(status, zone);
  const setText = useCallback((next: string) => setTextState(cutToLimit(next, limit)), [limit]);

  const { refetch: refetchList } = listQuery;
  // `refetch` resolves even when the fetch fails, so callers can drop the promise with `void` and
  // leave no unhandled rejection.
  const reload = useCallback(async () => {
    if (alive.current) await refetchList();
  }, [alive, refetchList]);

  /** A raised failure: the session check first, else the action's own text. */
  const failedWith = useCallback(
    (error: unknown, text: string) => {
      // A truthy answer from the handler means it has dealt with the error, and no message is set
      // on top.
      if (alive.current && !onErrorRef.current(error)) setMessage({ text, failure: true });
    },
    [alive, onErrorRef],
  );

  const openComposer = useCallback(() => {
    setMessage(null);
    setComposing(true);
  }, []);

  const cancelComposer = useCallback(() => {
    setComposing(false);
    setTextState('');
    Keyboard.dismiss();
  }, []);

  const send = useCallback(async () => {
    const body = text.trim();
    // Text of spaces only trims to nothing and is not sent.
    if (!body || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      const result = await addReportComment(reportId, body);
      if (!alive.current) return;
      if (result.ok) {
        setTextState('');
        setComposing(false);
        Keyboard.dismiss();
        setMessage({
          text: result.status === 'pending' ? SENT_FOR_REVIEW : PUBLISHED,
          failure: false,
        });
        if (result.status === 'approved') void reload();
      } else {
        // The composer stays open with its text, so a refused comment can be edited and sent
        // again.
        setMessage({ text: commentErrorMessage(result), failure: true });
      }
    } catch (error) {
      // An empty answer means the outbox has no text for this error, so it is treated like any
      // raised failure.
      const kept = outboxText(error);
      if (!kept) failedWith(error, SEND_FAILED);
      else if (alive.current) {
        // Kept for later: the text is in the outbox, the composer closes.
        const waits = error instanceof KeptForLater;
        if (waits) {
          setTextState('');
          setComposing(false);
          Keyboard.dismiss();
        }
        setMessage({ text: kept, failure: !waits });
      }
    } finally {
      // Runs on the early returns inside `try` as well, so the guard is released however the send
      // ends.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [text, reportId, alive, reload, failedWith]);

  const flag = useCallback(
    async (commentId: string) => {
      setFlagTarget(null);
      try {
        const result = await flagReportComment(commentId);
        if (!alive.current) return;
        if (result.ok) {
          // The flag is written into the cached list instead of loading it again. The new `items`
          // array is what makes the entries memo run; with no cached list, `old` is `undefined`
          // and nothing is written.
          queryClient.setQueryData<CommentList>(commentKeys.list(reportId), (old) =>
            old
              ? {
                  ...old,
                  items: old.items.map((c) =>
                    c.id === commentId ? { ...c, flagged_by_me: true } : c,
                  ),
                }
              : old,
          );
          setMessage({ text: 'Gracias. Los moderadores lo revisarán.', failure: false });
        } else {
          // Every refusal code is shown as a comment that is gone, and the reload brings the list
          // up to date.
          setMessage({ text: COMMENT_GONE, failure: true });
          void reload();
        }
      } catch (error) {
        failedWith(error, 'No se pudo enviar. Intenta otra vez.');
      }
    },
    [alive, queryClient, reportId, reload, failedWith],
  );

  const mute = useCallback(
    async (commentId: string) => {
      setMuteTarget(null);
      try {
        const result = await muteCommentAuthor(commentId);
        if (!alive.current) return;
        if (result.ok) {
          setMessage({ text: 'Listo. Ya no verás sus comentarios.', failure: false });
          // Nothing is filtered here: the author's comments leave the panel only through the list
          // the backend sends next.
          void reload();
        } else {
          setMessage({ text: 'No se pudo silenciar.', failure: true });
        }
      } catch (error) {
        failedWith(error, 'No se pudo silenciar. Intenta otra vez.');
      }
    },
    [alive, reload, failedWith],
  );

  const pin = useCallback(
    async (commentId: string, action: PinAction) => {
      // Pinning and unpinning pass through here too; for them there is usually no delete question
      // to clear.
      setDeleteTarget(null);
      try {
        const result = await adminPinComment(commentId, action);
        if (!alive.current) return;
        setMessage(
          result.ok
            ? { text: PIN_DONE[action], failure: false }
            : { text: staffCommentErrorMessage(result.error), failure: true },
        );
        // Reloads after a refusal too: `not_found`, for one, means the list on screen is out of
        // date.
        void reload();
      } catch (error) {
        failedWith(error, 'No se pudo. Intenta otra vez.');
      }
    },
    [alive, reload, failedWith],
  );

  // Needs an explicit `false`: a status without `can_comment` gives no note, though `canWrite` is
  // false for it as well.
  const note = status && status.can_comment === false ? cannotCommentMessage(status) : null;
  // Comments switched off: nothing of the panel shows, except a fixed point's notices.
  const hidden = status?.reason === 'disabled' && !fixed;

  // `total` uses the backend's count, `moreCount` only what was loaded. With a count of 40, 30
  // items and 2 notices, `total` is 42 and `moreCount` is 32 - 3 = 29.
  return {
    kind,
    hidden,
    loading,
    total: list.count + notices.length,
    entries: shown,
    moreCount: showAll ? 0 : Math.max(0, entries.length - FIRST_ENTRIES),
    showAll: () => setShowAll(true),
    canWrite: status?.can_comment === true,
    note,
    isAdmin: profile?.role === 'admin',
    message,
    composing,
    openComposer,
    cancelComposer,
    text,
    setText,
    limit,
    lifetime: lifetimeText(status, kind),
    sending,
    canSend: !sending && text.trim() !== '',
    send,
    flagTarget,
    muteTarget,
    deleteTarget,
    askFlag: setFlagTarget,
    askMute: setMuteTarget,
    askDelete: setDeleteTarget,
    flag,
    mute,
    pin,
  };
}
