/*
 * Puts pending reports through route parameters and checks what the map end reads back. One table
 * hands decodeFocus raw texts and separates requests that give nothing from those that lose only
 * their path. The other encodes a report and decodes it twice, directly and after a trip through a
 * URL query string.
 */
import type { Coordinate } from '@/lib/geo';

import { decodeFocus, encodeFocus, type FocusParams } from './focusLink';
import type { PendingReport } from './records';

const here: Coordinate = { latitude: -12.12, longitude: -77.03 };
/**
 * 0.0009 degrees north of `here`, about 100 m: the second end of the closure row.
 */
const near: Coordinate = { latitude: -12.1191, longitude: -77.03 };

describe('decodeFocus', () => {
  // decodeFocus only needs this text to be present and not empty; it is not parsed.
  const at = '1767000000000';
  // A bad point or missing time gives null, while a bad path falls back to the centre alone. A
  // repeated parameter arrives as an array, which counts as missing. The blank longitude matters
  // because `Number(' ')` is 0, a real place on the map.
  it.each<[string, FocusParams, ReturnType<typeof decodeFocus>]>([
    [
      'a point',
      { focusLat: '-12.12', focusLng: '-77.03', focusType: 'control', focusPath: '', focusAt: at },
      { centre: here, marker: { points: [here], typeKey: 'control' } },
    ],
    [
      'a closure path',
      {
        focusLat: '-12.12',
        focusLng: '-77.03',
        focusType: 'cierre',
        focusPath: '[[-12.12,-77.03],[-12.1191,-77.03]]',
        focusAt: at,
      },
      { centre: here, marker: { points: [here, near], typeKey: 'cierre' } },
    ],
    [
      'text that is not JSON keeps the point',
      { focusLat: '-12.12', focusLng: '-77.03', focusPath: '[[-12.12,', focusAt: at },
      { centre: here, marker: { points: [here], typeKey: '' } },
    ],
    [
      'a path of three pairs keeps the point',
      { focusLat: '-12.12', focusLng: '-77.03', focusPath: '[[1,2],[3,4],[5,6]]', focusAt: at },
      { centre: here, marker: { points: [here], typeKey: '' } },
    ],
    [
      'a pair that is not two numbers keeps the point',
      { focusLat: '-12.12', focusLng: '-77.03', focusPath: '[[1,"2"],[3,4]]', focusAt: at },
      { centre: here, marker: { points: [here], typeKey: '' } },
    ],
    ['a latitude that is no number', { focusLat: 'abc', focusLng: '-77.03', focusAt: at }, null],
    ['a blank longitude (not 0)', { focusLat: '-12.12', focusLng: ' ', focusAt: at }, null],
    ['an infinite latitude', { focusLat: 'Infinity', focusLng: '-77.03', focusAt: at }, null],
    ['no request time', { focusLat: '-12.12', focusLng: '-77.03' }, null],
    [
      'repeated parameters',
      { focusLat: ['-12.12', '-12.2'], focusLng: '-77.03', focusAt: at },
      null,
    ],
  ])('review-list request: %s', (_name, params, expected) => {
    expect(decodeFocus(params)).toEqual(expected);
  });
});

describe('the review list to the map and back', () => {
  type Focused = Pick<PendingReport, 'lat' | 'lng' | 'type_key' | 'path'>;
  // Route parameters travel as a URL on the web and in a deep link on the phone.
  const throughUrl = (link: Record<string, string>): FocusParams =>
    Object.fromEntries(new URLSearchParams(new URLSearchParams(link).toString()));

  // Latitude 0 must pass as a number, so the decoder has to test for null and not for a falsy
  // value. The closure's own point is midway between its ends (-12.12375 between -12.1225 and
  // -12.125), which shows that the centre comes from lat and lng, not from the path.
  it.each<[string, Focused, Coordinate[]]>([
    [
      'a point with every decimal',
      { lat: -12.046374, lng: -77.042793, type_key: 'police', path: null },
      [{ latitude: -12.046374, longitude: -77.042793 }],
    ],
    [
      'a point without a path field',
      { lat: 0, lng: -77.03, type_key: 'bache' },
      [{ latitude: 0, longitude: -77.03 }],
    ],
    [
      'a closure with its two ends',
      {
        lat: -12.12375,
        lng: -77.0301,
        type_key: 'closure',
        path: [
          [-12.1225, -77.0301],
          [-12.125, -77.0301],
        ],
      },
      [
        { latitude: -12.1225, longitude: -77.0301 },
        { latitude: -12.125, longitude: -77.0301 },
      ],
    ],
  ])('%s comes back as it left', (_name, report, points) => {
    const link = encodeFocus(report, 1767000000000);
    const expected = {
      centre: { latitude: report.lat, longitude: report.lng },
      marker: { points, typeKey: report.type_key },
    };
    expect(decodeFocus(link)).toEqual(expected);
    // The path's brackets and commas are percent-encoded on this way, and an empty focusPath has
    // to survive as empty text.
    expect(decodeFocus(throughUrl(link))).toEqual(expected);
  });

  it('each tap is a request of its own', () => {
    const report: Focused = { lat: -12.12, lng: -77.03, type_key: 'control', path: null };
    // The same report gives '1' and '2' here; its other four texts are equal, so only focusAt
    // tells two taps apart.
    expect(encodeFocus(report, 1).focusAt).not.toBe(encodeFocus(report, 2).focusAt);
  });
});
