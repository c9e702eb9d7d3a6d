/*
 * Checks the panel's pure rules without rendering anything: the limits and lifetimes with and
 * without a comment status, the cut at surrogate pairs, and the merged order of comments and
 * notices. The entry tests build their records from ages in minutes before a fixed instant, then
 * reduce the result to ids and aliases so that one array comparison shows the whole order.
 */
import type { PointNotice } from '@/reports/records';

import { commentLimit, cutToLimit, lifetimeText, panelEntries, type PanelKind } from './panelRules';
import type { Comment, CommentStatus } from './records';

describe('limits and lifetimes', () => {
  // Each value differs from its default (120 against 100, 180 against 150, 4 against 6, 3 against
  // 7), so a rule that ignored the status would fail.
  const full: CommentStatus = {
    can_comment: true,
    max_len: 120,
    zone_max_len: 180,
    ttl_hours: 4,
    zone_ttl_days: 3,
  };
  it.each<[string, CommentStatus | null, PanelKind, number, string]>([
    ['missing status, zone', null, 'zone', 150, '7 días'],
    ['missing status, ordinary', null, 'ordinary', 100, '6 horas'],
    ['missing status, fixed point', null, 'fixed', 100, '1 hora'],
    ['status without the fields', { can_comment: true }, 'zone', 150, '7 días'],
    ['given status, zone', full, 'zone', 180, '3 días'],
    ['given status, ordinary', full, 'ordinary', 120, '4 horas'],
    ['given status, fixed point', full, 'fixed', 120, '1 hora'],
  ])('%s', (_, status, kind, limit, lifetime) => {
    // Only the zone flag reaches commentLimit, so fixed points and ordinary reports share
    // `max_len`.
    expect(commentLimit(status, kind === 'zone')).toBe(limit);
    expect(lifetimeText(status, kind)).toBe(lifetime);
  });
});

describe('cutToLimit', () => {
  it.each([
    ['within the limit', 'hola', 5, 'hola'],
    ['pasted text longer than the limit', 'abcdefgh', 5, 'abcde'],
    // "🚗" is two code units; a cut through it must not leave half of it.
    ['a cut through an emoji drops its half', 'abcd🚗', 5, 'abcd'],
    ['an emoji that fits stays', 'abc🚗x', 5, 'abc🚗'],
    ['half an emoji left by the field’s own limit goes', 'abcd\ud83d', 5, 'abcd'],
  ])('%s', (_, text, limit, cut) => {
    expect(cutToLimit(text, limit)).toBe(cut);
  });
});

describe('panelEntries', () => {
  const NOW = Date.parse('2026-12-24T15:00:00Z');
  const ago = (min: number) => new Date(NOW - min * 60000).toISOString();
  const comment = (id: string, min: number, pinned = false): Comment => ({
    id,
    created_at: ago(min),
    alias: 'Ana',
    mine: false,
    body: id,
    pinned,
    flagged_by_me: false,
  });
  const notice = (alias: string, min: number): PointNotice => ({
    alias,
    mine: false,
    created_at: ago(min),
    status: 'active',
  });
  const order = (entries: ReturnType<typeof panelEntries>) =>
    entries.map((e) => (e.kind === 'comment' ? e.comment.id : `aviso ${e.notice.alias}`));

  it('puts pinned comments first, then merges comments and notices newest first', () => {
    const entries = panelEntries(
      [comment('hace una hora', 60), comment('anclado de ayer', 24 * 60, true)],
      [notice('Luz', 1), notice('Rafa', 120)],
    );
    // The pinned comment is the oldest entry at 1440 minutes, yet leads; the rest follow by age:
    // 1, 60, 120.
    expect(order(entries)).toEqual(['anclado de ayer', 'aviso Luz', 'hace una hora', 'aviso Rafa']);
  });

  it('keeps comments before notices of the same time, and distinct keys for each', () => {
    const entries = panelEntries(
      [comment('a', 5), comment('b', 5)],
      [notice('Luz', 5), notice('Luz', 5)],
    );
    expect(order(entries)).toEqual(['a', 'b', 'aviso Luz', 'aviso Luz']);
    // The two notices share alias and time, so only the index at the end of their keys separates
    // them.
    expect(new Set(entries.map((e) => e.key)).size).toBe(4);
  });
});
