/*
 * Tests how reports are turned into drawable pins, closures and zones, and how listeners share one
 * live channel. The first part is plain input and output. For the second, a fake client records
 * the channels opened, the removals asked for and the hand-overs of the token, and lets a test
 * send broadcasts itself. Removals stay pending until a test confirms them, which makes the time
 * between leaving and closing testable. The recording arrays are shared by the tests and emptied
 * before each subscription test.
 */
import { sortReports, subscribeReportsChanged, toPinType, type PinType } from './liveFeed';
import type { Report, ReportType } from './records';

type FakeChannel = {
  topic: string;
  options: unknown;
  broadcast: (event: string) => void;
  status: (s: string) => void;
};
/**
 * A record of all channels created since the last reset, including removed ones, so its length
 * tells whether a new one was opened.
 */
const mockChannels: FakeChannel[] = [];
const mockRemoved: FakeChannel[] = [];
// Like the real client: a channel stays under its name until the backend
// confirms its removal, and asking for that name meanwhile gives it back.
const mockHeld: FakeChannel[] = [];
const mockPendingRemovals: (() => void)[] = [];
// Each hand-over of the session's token to the realtime socket, with the channel count at the time.
const mockSetAuth: number[] = [];

// Jest moves this call above the imports, and its factory may refer to outside variables only if
// their names start with `mock`. The arrays are touched just inside the client's methods, which
// run after they have been set up.
jest.mock('@/session/supabase', () => {
  const client = {
    realtime: {
      setAuth: () => {
        mockSetAuth.push(mockChannels.length);
        return Promise.resolve();
      },
    },
    channel(topic: string, options?: unknown) {
      const held = mockHeld.find((c) => c.topic === topic);
      if (held) return held;
      const handlers: { event: string; fn: () => void }[] = [];
      let onStatus: (s: string) => void = () => {};
      const ch = {
        topic,
        options,
        on(_type: string, filter: { event: string }, fn: () => void) {
          handlers.push({ event: filter.event, fn });
          return ch;
        },
        subscribe(cb: (s: string) => void) {
          onStatus = cb;
          return ch;
        },
        broadcast: (event: string) =>
          handlers.filter((h) => h.event === event).forEach((h) => h.fn()),
        status: (s: string) => onStatus(s),
      };
      mockChannels.push(ch);
      mockHeld.push(ch);
      return ch;
    },
    removeChannel: (ch: FakeChannel) => {
      mockRemoved.push(ch);
      // The name is freed before the promise resolves, so code that waits for the removal gets a
      // new channel and not the old one.
      return new Promise((resolve) =>
        mockPendingRemovals.push(() => {
          mockHeld.splice(mockHeld.indexOf(ch), 1);
          resolve('ok');
        }),
      );
    },
  };
  return { getSupabase: () => client };
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The backend confirms every removal asked for so far. */
async function confirmRemovals() {
  // `splice(0)` empties the queue as it reads it, so no removal is confirmed twice.
  mockPendingRemovals.splice(0).forEach((confirm) => confirm());
  await settle();
}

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
  // Each row overrides `baseType`. With both flags set, line wins over area, and missing status
  // labels get the Spanish defaults.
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

  it('sorts by kind with defaults and drops what cannot be drawn', () => {
    // Report 2 has an unknown type. Reports 3, 3b and 3c are lines with no path, an empty one and
    // a single point; a closure needs at least two points, so just report 4 remains.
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
    // `toEqual` treats an undefined property like a missing one, so the absence of the key is
    // checked separately.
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
    // A zone without `radius_m` gets 300, and a missing comment count becomes 0.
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

describe('subscribeReportsChanged', () => {
  beforeEach(async () => {
    // Confirming comes before the arrays are cleared: a channel still held under its name would be
    // handed to the next test instead of a new one.
    await confirmRemovals();
    mockChannels.length = 0;
    mockRemoved.length = 0;
    mockSetAuth.length = 0;
  });

  it('joins "reports" as a private channel once the socket has the session\'s token', async () => {
    const off = subscribeReportsChanged(() => {});
    expect(mockChannels).toHaveLength(0);
    await settle();
    // The recorded 0 is the number of channels at the hand-over, which proves that the token went
    // first.
    expect(mockSetAuth).toEqual([0]);
    expect(mockChannels).toHaveLength(1);
    expect(mockChannels[0].options).toEqual({ config: { private: true } });
    off();
  });

  it('opens no channel when the last subscriber left while the token was handed over', async () => {
    // Subscribes and leaves in one statement, before the token's promise can settle.
    subscribeReportsChanged(() => {})();
    await settle();
    expect(mockChannels).toHaveLength(0);
  });

  it('shares one channel, calls listeners in order and closes with the last one', async () => {
    const calls: string[] = [];
    const offA = subscribeReportsChanged(() => calls.push('a'));
    const offB = subscribeReportsChanged(() => calls.push('b'));
    await settle();
    expect(mockChannels).toHaveLength(1);
    expect(mockChannels[0].topic).toBe('reports');

    mockChannels[0].broadcast('changed');
    // An event other than `changed` must not reach the listeners.
    mockChannels[0].broadcast('other');
    expect(calls).toEqual(['a', 'b']);

    offA();
    // Leaving twice must count once; otherwise the channel would close while `b` still listens.
    offA();
    expect(mockRemoved).toHaveLength(0);
    mockChannels[0].broadcast('changed');
    expect(calls).toEqual(['a', 'b', 'b']);

    offB();
    expect(mockRemoved).toEqual([mockChannels[0]]);
    await confirmRemovals();

    const offC = subscribeReportsChanged(() => calls.push('c'));
    await settle();
    expect(mockChannels).toHaveLength(2);
    mockChannels[1].broadcast('changed');
    expect(calls).toEqual(['a', 'b', 'b', 'c']);
    offC();
    expect(mockRemoved).toEqual([mockChannels[0], mockChannels[1]]);
  });

  it('opens a fresh channel for a subscriber that came while the last one was closing', async () => {
    const calls: string[] = [];
    const offA = subscribeReportsChanged(() => calls.push('a'));
    await settle();
    offA();
    const offB = subscribeReportsChanged(() => calls.push('b'));
    // The old channel still holds the name, so the new subscriber has to wait for the removal to
    // be confirmed.
    expect(mockChannels).toHaveLength(1);

    await confirmRemovals();
    expect(mockChannels).toHaveLength(2);
    mockChannels[1].broadcast('changed');
    expect(calls).toEqual(['b']);

    // Everyone left again before the removal was confirmed: nothing reopens.
    offB();
    // This subscriber comes and goes while the second channel's removal is pending, so the
    // confirmation finds nobody to reopen for.
    const offC = subscribeReportsChanged(() => calls.push('c'));
    offC();
    await confirmRemovals();
    expect(mockChannels).toHaveLength(2);
    expect(mockRemoved).toEqual([mockChannels[0], mockChannels[1]]);
  });

  it('logs each status of the channel', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const off = subscribeReportsChanged(() => {});
    await settle();
    mockChannels[0].status('SUBSCRIBED');
    expect(log).toHaveBeenCalledWith('[reports] canal en vivo:', 'SUBSCRIBED');
    off();
    log.mockRestore();
  });
});
