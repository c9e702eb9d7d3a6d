/*
 * Checks the steps from backend rows to what the map draws: a type row becomes a pin type, reports
 * are sorted by that type's kind, and live messages for an area are applied to the last answer.
 * Applying a message has three outcomes: a new answer, "unchanged" or "reload". Version numbers
 * per cell choose between them, and the fixtures are timed around one fixed `NOW`, so the results
 * don't depend on the real clock.
 */
import {
  applyAreaMessage,
  MAP_ROW_LIMIT,
  sortReports,
  toPinType,
  type MapAnswer,
  type PinType,
} from './feedModel';
import type { Report, ReportType } from './records';

const baseType: ReportType = {
  key: 'control',
  label: 'Control',
  color: '#f00',
  icon: 'police-badge',
  is_line: false,
  is_area: false,
  creatable_by: 'user',
};

describe('toPinType', () => {
  // Each case overrides part of the base row. A type flagged as both line and area counts as a
  // line, and a row without status labels gets the Spanish defaults.
  it.each<[Partial<ReportType>, Partial<PinType>]>([
    [{}, { kind: 'pin', activeLabel: 'Están parando', calmLabel: 'No están parando' }],
    [{ is_line: true, is_area: true }, { kind: 'line' }],
    [{ is_area: true }, { kind: 'area' }],
    [
      { fixed_active_label: 'Hay balanza', fixed_calm_label: 'Sin balanza', creatable_by: 'admin' },
      { activeLabel: 'Hay balanza', calmLabel: 'Sin balanza', creatableBy: 'admin' },
    ],
  ])('%p', (row, expected) => {
    expect(toPinType({ ...baseType, ...row })).toMatchObject({
      key: 'control',
      label: 'Control',
      color: '#f00',
      icon: 'police-badge',
      creatableBy: 'user',
      ...expected,
    });
  });
});

/**
 * Optional fields such as path, radius, comment count and point status are left out, so tests
 * reach the defaults unless they set them.
 */
function report(id: string, type_key: string, extra: Partial<Report> = {}): Report {
  return {
    id,
    type_key,
    lat: -12.1,
    lng: -77.03,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine: false,
    created_at: '2026-12-01T10:00:00Z',
    expires_at: '2026-12-01T12:00:00Z',
    ...extra,
  };
}

describe('sortReports', () => {
  const types = [
    toPinType(baseType),
    toPinType({ ...baseType, key: 'cierre', is_line: true }),
    toPinType({ ...baseType, key: 'zona', is_area: true }),
  ];

  // Report 2 has an unknown type, and 3, 3b and 3c have no path, an empty one and a single point;
  // a closure needs two points to be drawn. Report 7 is fixed without a status and becomes "idle".
  it('sorts by kind with defaults and drops what cannot be drawn', () => {
    const sorted = sortReports(
      [
        report('1', 'control', { comment_count: 3 }),
        report('2', 'desconocido'),
        report('3', 'cierre'),
        report('3b', 'cierre', { path: [] }),
        report('3c', 'cierre', { path: [[-12.1, -77.03]] }),
        report('4', 'cierre', {
          path: [
            [-12.1, -77.03],
            [-12.2, -77.04],
          ],
        }),
        report('5', 'zona'),
        report('6', 'zona', { radius_m: 450, comment_count: 2 }),
        report('7', 'control', { fixed: true }),
        report('8', 'control', { fixed: true, point_status: 'active' }),
      ],
      types,
    );
    expect(sorted.pins).toEqual([
      { id: '1', typeKey: 'control', latitude: -12.1, longitude: -77.03, commentCount: 3 },
      {
        id: '7',
        typeKey: 'control',
        latitude: -12.1,
        longitude: -77.03,
        commentCount: 0,
        fixed: 'idle',
      },
      {
        id: '8',
        typeKey: 'control',
        latitude: -12.1,
        longitude: -77.03,
        commentCount: 0,
        fixed: 'active',
      },
    ]);
    // `toEqual` would accept `fixed: undefined`, so the absence of the key is tested separately.
    expect('fixed' in sorted.pins[0]).toBe(false);
    expect(sorted.closures).toEqual([
      {
        id: '4',
        typeKey: 'cierre',
        points: [
          { latitude: -12.1, longitude: -77.03 },
          { latitude: -12.2, longitude: -77.04 },
        ],
      },
    ]);
    // Zone 5 has no radius and gets 300 m; zone 6 keeps its own 450.
    expect(sorted.zones.map((z) => [z.id, z.radiusM, z.commentCount])).toEqual([
      ['5', 300, 0],
      ['6', 450, 2],
    ]);
  });

  it('draws nothing before the types are known', () => {
    expect(sortReports([report('1', 'control')], [])).toEqual({
      pins: [],
      zones: [],
      closures: [],
    });
  });
});

describe('applyAreaMessage', () => {
  const NOW = Date.parse('2026-12-01T11:00:00Z');
  const bounds = { minLat: -12.2, minLng: -77.1, maxLat: -12.0, maxLng: -77.0 };
  const mine = report('a', 'control', {
    is_mine: true,
    my_vote: 'still',
    still_count: 1,
    author_alias: 'Pedro_77',
  });
  // The versions decide what a message does. For the first cell, at 4, version 5 is the next and
  // is applied, 4 is already included, and 6 means that 5 was missed.
  const answer: MapAnswer = {
    reports: [mine, report('b', 'control')],
    bounds,
    at: '2026-12-01T10:59:00Z',
    versions: { '-605:-3852': 4, '-605:-3851': 2 },
    clockOffsetMs: 0,
    checkedAt: 0,
  };
  // Type keys listed here are exempt from the expiry test, which is why the zone case survives
  // with an expiry half an hour before `NOW`.
  const areas = new Set(['zona']);
  // The outcomes "unchanged" and "reload" pass through as they are, so one table can hold both
  // texts and lists of ids.
  const ids = (r: ReturnType<typeof applyAreaMessage>) =>
    typeof r === 'string' ? r : r.reports.map((x) => x.id);
  const cell = '-605:-3852';
  // Later than the 10:00 default of the other reports, so a row created then has to come first.
  const LATER = '2026-12-01T10:50:00Z';

  // A put row is not always shown: at latitude -11.9 report b lies north of the -12.0 edge, so its
  // update removes it from the list.
  it.each<[string, Parameters<typeof applyAreaMessage>[1], string | string[]]>([
    [
      'a new report, newest first',
      { cell, v: 5, put: [report('c', 'control', { created_at: LATER })] },
      ['c', 'a', 'b'],
    ],
    ['a removed one', { cell, v: 5, drop: ['b'] }, ['a']],
    [
      'a changed one, in its place',
      { cell, v: 5, put: [report('b', 'control', { gone_count: 2 })] },
      ['a', 'b'],
    ],
    [
      'one moved out of the rectangle',
      { cell, v: 5, put: [report('b', 'control', { lat: -11.9 })] },
      ['a'],
    ],
    [
      'one already expired',
      { cell, v: 5, put: [report('c', 'control', { expires_at: '2026-12-01T10:30:00Z' })] },
      ['a', 'b'],
    ],
    [
      'a zone, which never expires',
      {
        cell,
        v: 5,
        put: [report('z', 'zona', { created_at: LATER, expires_at: '2026-12-01T10:30:00Z' })],
      },
      ['z', 'a', 'b'],
    ],
    [
      'an old message, already in the answer',
      { cell, v: 4, put: [report('c', 'control')] },
      'unchanged',
    ],
    [
      'a cell the answer does not cover',
      { cell: '1:1', v: 9, put: [report('c', 'control')] },
      'unchanged',
    ],
    ['one after a missed message', { cell, v: 6, put: [report('c', 'control')] }, 'reload'],
    ['one that says so', { cell, v: 5, reload: true }, 'reload'],
  ])('%s', (_name, msg, expected) => {
    expect(ids(applyAreaMessage(answer, msg, areas, NOW))).toEqual(expected);
  });

  // The message row says `is_mine: false` and has no vote, as the helper builds it. Both fields
  // must survive from the stored row while the count moves from 1 to 2.
  it("keeps the viewer's own fields and takes the new version", () => {
    const next = applyAreaMessage(
      answer,
      { cell, v: 5, put: [report('a', 'control', { still_count: 2 })] },
      areas,
      NOW,
    ) as MapAnswer;
    expect(next.reports[0]).toMatchObject({
      id: 'a',
      still_count: 2,
      is_mine: true,
      my_vote: 'still',
    });
    // The version advances for the message's cell alone; raising the neighbour's too would make
    // its next message look old.
    expect(next.versions).toEqual({ '-605:-3852': 5, '-605:-3851': 2 });
    // The earlier answer must stay untouched, so the update has to copy the row instead of
    // changing it.
    expect(answer.reports[0].still_count).toBe(1);
  });

  it('keeps a list the backend cut as the newest of its rectangle', () => {
    // r0 newest … r499 oldest, a minute apart.
    const at = (minutes: number) => new Date(Date.parse('2026-12-01T10:30:00Z') + minutes * 60_000);
    // The list is exactly at the limit, so one more row forces a choice about which to drop.
    const full = {
      ...answer,
      reports: Array.from({ length: MAP_ROW_LIMIT }, (_, i) =>
        report(`r${i}`, 'zona', { created_at: at(-i).toISOString() }),
      ),
    };
    const put = (id: string, minutes: number) => ({
      cell,
      v: 5,
      put: [report(id, 'zona', { created_at: at(minutes).toISOString() })],
    });
    // The new row goes to the front and the oldest one falls off the end, so the length stays at
    // the limit.
    const newest = ids(applyAreaMessage(full, put('new', 1), areas, NOW));
    expect(newest).toHaveLength(MAP_ROW_LIMIT);
    expect(newest.slice(0, 2)).toEqual(['new', 'r0']);
    expect(newest).not.toContain(`r${MAP_ROW_LIMIT - 1}`);
    // Shown again after a while hidden: it takes its place by age.
    expect(ids(applyAreaMessage(full, put('back', -2.5), areas, NOW)).slice(0, 4)).toEqual([
      'r0',
      'r1',
      'r2',
      'back',
    ]);
    // Older than all the list holds: the backend's answer would not have it either.
    expect(ids(applyAreaMessage(full, put('old', -MAP_ROW_LIMIT), areas, NOW))).not.toContain(
      'old',
    );
    // A removal leaves the list one short: the result is still an answer with the remaining rows,
    // not a request to reload.
    expect(ids(applyAreaMessage(full, { cell, v: 5, drop: ['r0'] }, areas, NOW))).toHaveLength(
      MAP_ROW_LIMIT - 1,
    );
  });
});
