// What the report detail sheet shows for a report, as pure rules.
import type { PinType } from '../feedModel';
import type { PointStatus, Report } from '../records';

import { timeAgo, timeLeft } from '@/lib/timeLabels';

export type SheetForm = 'zone' | 'fixed' | 'ordinary';

export function sheetForm(report: Report, type: PinType | null | undefined): SheetForm {
  if (type?.kind === 'area') return 'zone';
  return report.fixed ? 'fixed' : 'ordinary';
}

export function pointStatus(report: Report): PointStatus {
  return report.point_status ?? 'idle';
}

export type StatusLabels = { active: string; calm: string };

export function statusLabels(type: PinType | null | undefined): StatusLabels {
  return {
    active: type?.activeLabel || 'Están parando',
    calm: type?.calmLabel || 'No están parando',
  };
}

/** The line under the title: who and when for an ordinary report. */
export type SubtitleParts = { lead: string; who: string | null; tail: string };

/**
 * The subtitle in three pieces: the alias in the middle is the one that may
 * be shortened on a narrow screen, so the age and the time left always show.
 */
export function sheetSubtitleParts(
  report: Report,
  form: SheetForm,
  now = Date.now(),
): SubtitleParts {
  if (form === 'zone') return { lead: 'Quelvo', who: null, tail: '' };
  if (form === 'fixed') return { lead: 'Punto fijo', who: null, tail: '' };
  const who = report.is_mine ? 'tú' : (report.author_alias ?? 'alguien');
  const left = timeLeft(report.expires_at, now);
  return {
    lead: `${timeAgo(report.created_at, now)} · `,
    who,
    tail: left ? ` · ${left.toLowerCase()}` : '',
  };
}

export function sheetSubtitle(report: Report, form: SheetForm, now = Date.now()): string {
  const { lead, who, tail } = sheetSubtitleParts(report, form, now);
  return `${lead}${who ?? ''}${tail}`;
}

/** The author deletes their own ordinary report; staff deletion is the owner's `canDelete`. */
export function ownDelete(report: Report, form: SheetForm, canDelete: boolean): boolean {
  return !canDelete && report.is_mine && form === 'ordinary';
}

/** Closures are never shared; a fixed point only while controls are on. */
export function shareShown(
  report: Report,
  type: PinType | null | undefined,
  canShare: boolean,
): boolean {
  if (!canShare || type?.kind === 'line') return false;
  return !report.fixed || pointStatus(report) === 'active';
}

/** Changes whenever the point's status or counts change, so the notices load again. */
export function noticesVersion(report: Report): string {
  return [report.point_status_at ?? '', report.active_count ?? 0, report.calm_count ?? 0].join('-');
}
