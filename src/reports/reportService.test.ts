/*
 * Checks the report service at its border with the backend: which function each wrapper calls and
 * with what parameters, what it returns when the answer is empty, and that a client error comes
 * through untouched. Most tests queue one reply with `answer` and then look at `mockRpc` or at the
 * returned value. The `fetchReportReach` tests set their config on the fake backend instead and
 * read the calls it recorded.
 */
import {
  createFixedPoint,
  createReport,
  deleteMyReport,
  fetchPendingCount,
  fetchPendingReports,
  fetchPointNotices,
  fetchReportReach,
  fetchReportTypes,
  fetchMapReports,
  fetchSharedReport,
  setPointStatus,
  voteReport,
} from './reportService';
import { createQueryClient } from '@/session/queryClient';
import { backend } from '@/test-support/fakeBackend';

/**
 * The `mock` prefix is needed: Jest hoists the `jest.mock` call below and lets its factory use
 * outside variables only when they are named this way. The variable is read when `getSupabase` is
 * called, by which time it is set.
 */
const mockRpc = jest.fn();
jest.mock('@/session/supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

function answer(data: unknown) {
  // Serves a single call; a second call in the same test would get undefined instead of a reply.
  mockRpc.mockResolvedValueOnce({ data, error: null });
}

// A reset drops queued replies as well as recorded calls, so an unused reply can't leak into the
// next test and the call counts start at zero.
beforeEach(() => mockRpc.mockReset());

/** Each write names its action with a fresh request id. */
const requestId = {
  p_request_id: expect.stringMatching(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  ),
};

describe('report service calls', () => {
  // The wrappers that place several numbers side by side or spread an object
  // into parameters: a swap there would still type-check.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'createReport at the reporter',
      () => createReport('control', -12.1, -77.03),
      'create_report',
      {
        p_type_key: 'control',
        p_lat: -12.1,
        p_lng: -77.03,
        p_path: null,
        p_target_lat: null,
        p_target_lng: null,
        ...requestId,
      },
    ],
    [
      'createReport of a closure at a chosen point',
      () =>
        createReport(
          'cierre',
          -12.1,
          -77.03,
          [
            [-12.1, -77.03],
            [-12.101, -77.031],
          ],
          { latitude: -12.105, longitude: -77.035 },
        ),
      'create_report',
      {
        p_type_key: 'cierre',
        p_lat: -12.1,
        p_lng: -77.03,
        p_path: [
          [-12.1, -77.03],
          [-12.101, -77.031],
        ],
        p_target_lat: -12.105,
        p_target_lng: -77.035,
        ...requestId,
      },
    ],
    [
      'fetchMapReports',
      () =>
        fetchMapReports(
          { minLat: -12.2, minLng: -77.1, maxLat: -12.0, maxLng: -76.9 },
          { at: '2026-12-01T10:00:00Z', versions: { '1:2': 3 } },
        ),
      'get_map_reports',
      {
        p_min_lat: -12.2,
        p_min_lng: -77.1,
        p_max_lat: -12.0,
        p_max_lng: -76.9,
        p_known: { at: '2026-12-01T10:00:00Z', versions: { '1:2': 3 } },
      },
    ],
    [
      'createFixedPoint',
      () => createFixedPoint('control', -12.1, -77.0),
      'create_fixed_point',
      { p_type_key: 'control', p_lat: -12.1, p_lng: -77.0, ...requestId },
    ],
    [
      'setPointStatus',
      () => setPointStatus('r1', 'calm', -12.1, -77.0),
      'set_point_status',
      { p_report_id: 'r1', p_status: 'calm', p_lat: -12.1, p_lng: -77.0, ...requestId },
    ],
    [
      'voteReport',
      () => voteReport('r1', 'gone', -12.1, -77.0),
      'vote_report',
      { p_report_id: 'r1', p_vote: 'gone', p_lat: -12.1, p_lng: -77.0, ...requestId },
    ],
  ])('%s makes one call with exactly its parameters', async (_, call, fn, params) => {
    // The reply is only there to let the wrapper finish; these cases judge the request, not the
    // result.
    answer({ ok: true });
    await call();
    expect(mockRpc).toHaveBeenCalledTimes(1);
    // The values must match exactly, except the request id, where any version 4 UUID passes. An
    // additional parameter with a value fails too, so a request id sent with the `fetchMapReports`
    // read would be caught.
    expect(mockRpc).toHaveBeenCalledWith(fn, params);
  });

  it('raises the client error unchanged', async () => {
    const error = { message: 'session_replaced', code: 'P0001' };
    mockRpc.mockResolvedValueOnce({ data: null, error });
    // `toBe` asks for the very same object, so wrapping or copying the error would fail even with
    // an equal message and code.
    await expect(voteReport('r1', 'still', 0, 0)).rejects.toBe(error);
  });

  // Lists show up as empty arrays and the count as 0, so callers need no null check.
  // `fetchSharedReport` passes the null on, and `useSharedLinks` treats that like a refusal and
  // shows its expired text.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['fetchReportTypes', fetchReportTypes, []],
    [
      'fetchMapReports',
      () => fetchMapReports({ minLat: 0, minLng: 0, maxLat: 1, maxLng: 1 }, null),
      { at: null, versions: null, reports: [] },
    ],
    ['fetchPointNotices', () => fetchPointNotices('r1'), []],
    ['fetchPendingReports', fetchPendingReports, []],
    ['fetchPendingCount', fetchPendingCount, 0],
    // A refused action without a body must not read as success.
    ['deleteMyReport', () => deleteMyReport('r1'), { ok: false, error: 'no_result' }],
    ['fetchSharedReport (not defaulted)', () => fetchSharedReport('X'), null],
  ])('%s defaults an empty answer', async (_, call, expected) => {
    answer(null);
    await expect(call()).resolves.toEqual(expected);
  });

  it('returns a pending count sent as text as a number', async () => {
    // The strict comparison below would fail if the text '7' came back unconverted.
    answer('7');
    await expect(fetchPendingCount()).resolves.toBe(7);
  });
});

// Each limit is in metres and falls back to 1000 when the config holds nothing usable: missing,
// null, an object, empty or non-numeric text, or zero, be it a number or text. Numeric text such
// as '250' is accepted and comes back as 250.
describe('fetchReportReach', () => {
  it.each<[string, unknown, { point: number; closure: number }]>([
    ['empty config', null, { point: 1000, closure: 1000 }],
    [
      'numbers',
      { report_max_distance_m: 800, closure_max_distance_m: 400 },
      { point: 800, closure: 400 },
    ],
    [
      'numbers sent as text',
      { report_max_distance_m: '250', closure_max_distance_m: '1500' },
      { point: 250, closure: 1500 },
    ],
    [
      'text that is not a number',
      { report_max_distance_m: 'lejos', closure_max_distance_m: '' },
      { point: 1000, closure: 1000 },
    ],
    [
      'zero',
      { report_max_distance_m: 0, closure_max_distance_m: '0' },
      { point: 1000, closure: 1000 },
    ],
    [
      'other shapes',
      { report_max_distance_m: null, closure_max_distance_m: { m: 5 } },
      { point: 1000, closure: 1000 },
    ],
  ])('%s', async (_, config, reach) => {
    backend.reset();
    backend.on('get_public_config', () => config);
    // A new query client for each case starts with an empty cache, so a config from an earlier
    // case can't answer in place of the backend.
    await expect(fetchReportReach(createQueryClient())).resolves.toEqual(reach);
    // Exactly one request, sent with an empty parameter object.
    expect(backend.calls('get_public_config')).toEqual([{}]);
  });
});
