/*
 * Feeds positions one at a time to an alert tracker and compares what it would announce with an
 * expected list. A tracker remembers which distance steps a hazard has reached and the last travel
 * heading, so the order of the fixes matters and each case starts a new tracker. The first half
 * drives past cameras alone and checks the distance and bearing helpers. The second checks the
 * wording, then turns feed rows into hazards and mixes them with cameras. Announced distances are
 * compared after rounding to tens, as the driver gets them.
 */
import {
  cameraAt as camera,
  fixAt as fix,
  latAt as lat,
  lngAt as lng,
} from '@/test-support/avenue';

import type { Hazard, SpeedCamera } from './records';
import { reportHazards, type HazardReport } from './reportHazards';
import { alertMeters, alertSpeech, alertText, cameraText, hazardSpeech, hazardText } from './texts';
import {
  alertStep,
  bearingDeg,
  cameraHazard,
  createAlertTracker,
  distanceM,
  hazardsOf,
  type AlertFix,
} from './tracker';

// Positions are metres along a north–south avenue.
/** Fixes every `step` metres along the avenue, facing the way of travel. */
function drive(from: number, to: number, step: number): AlertFix[] {
  const out: AlertFix[] = [];
  const dir = Math.sign(to - from);
  // The end is included when a step lands on it: 0 to 510 by 15 ends at 510, while 0 to 1300 by 16
  // ends at 1296. `from` and `to` must differ, since their sign gives the direction.
  for (let n = from; dir * (to - n) >= 0; n += dir * step) out.push(fix(n, dir > 0 ? 0 : 180));
  return out;
}

// A pair the helper puts exactly 700 m apart (found by search over nearby points).
const P700 = { latitude: -12.099999963, longitude: -77.03 };
/**
 * The digits matter: together with P700 they give exactly 700 in distanceM, which the boundary
 * case needs. Moving either point, or changing how distanceM rounds, calls for a new pair.
 */
const C700: SpeedCamera = {
  id: 'C',
  lat: -12.093705471172456,
  lng: -77.0299,
  name: 'C',
  street: null,
  speed_limit: null,
};
/** A fix a share `t` of the way from P700 to the camera, facing it. */
function towardsC(t: number, speed = 10): AlertFix {
  // `t` 0 is 700 m away, 0.3 is 490 m and -0.01 is 707 m. The boundary case alerts at 490, goes
  // back to exactly 700, where the step stays marked and the next 490 is silent, then to 707,
  // which clears it so that 490 alerts again.
  return {
    latitude: P700.latitude + t * (C700.lat - P700.latitude),
    longitude: P700.longitude + t * (C700.lng - P700.longitude),
    heading: bearingDeg(P700.latitude, P700.longitude, C700.lat, C700.lng),
    speed,
  };
}

/**
 * An entry of `alerts` is the hazard's id and the rounded distance, in the order announced.
 */
type Drive = { name: string; cameras: SpeedCamera[]; fixes: AlertFix[]; alerts: string[] };

/**
 * Alerts come on the first fix inside a step, not at the step itself. In the first case the camera
 * is at 1000 and fixes are 16 m apart: the fix at 496 is still 504 m away, the one at 512 is 488 m
 * away and gives "A 490". Likewise 704 leaves 296 m ("A 300") and 864 leaves 136 m ("A 140"). In
 * the stop case the headings 200 and 170 come at under 1 m/s and are ignored, so the camera still
 * counts as ahead at 704.
 */
const DRIVES: Drive[] = [
  {
    name: 'straight at a camera: three alerts at the measured distances, none once past it',
    cameras: [camera('A', 1000)],
    fixes: drive(0, 1300, 16),
    alerts: ['A 490', 'A 300', 'A 140'],
  },
  {
    name: 'first fix at 250 m: the 300 m step, then 150',
    cameras: [camera('A', 250)],
    fixes: drive(0, 120, 12),
    alerts: ['A 250', 'A 140'],
  },
  {
    name: 'a camera 10 m ahead at the first fix: one alert, at 10 m',
    cameras: [camera('A', 10)],
    fixes: [fix(0), fix(6)],
    alerts: ['A 10'],
  },
  {
    name: 'behind and beside give nothing and leave the state alone; after a U-turn it alerts',
    cameras: [camera('B', -280), camera('S', 0, 250)],
    fixes: [...drive(0, 40, 10), fix(40, 180, 5)],
    alerts: ['B 320'],
  },
  // Due north the bearing is exactly 0.
  {
    name: 'exactly 60° to the right is ahead',
    cameras: [camera('A', 400)],
    fixes: [fix(0, 60)],
    alerts: ['A 400'],
  },
  {
    name: 'exactly 60° to the left is ahead',
    cameras: [camera('A', 400)],
    fixes: [fix(0, 300)],
    alerts: ['A 400'],
  },
  { name: '61° is beside', cameras: [camera('A', 400)], fixes: [fix(0, 61)], alerts: [] },
  {
    name: 'heading 350 and bearing 40 differ by 50°: ahead',
    cameras: [camera('A', 400 * Math.cos(0.698132), 400 * Math.sin(0.698132))],
    fixes: [fix(0, 350)],
    alerts: ['A 400'],
  },
  {
    name: 'a distance wavering around 500 m alerts once',
    cameras: [camera('A', 1000)],
    fixes: [fix(501), fix(499), fix(502), fix(498), fix(503)],
    alerts: ['A 500'],
  },
  {
    name: 'at exactly 700 m the state stays; beyond it the camera alerts again',
    cameras: [C700],
    fixes: [towardsC(0.3), towardsC(0, 0), towardsC(0.3), towardsC(-0.01, 0), towardsC(0.3)],
    alerts: ['C 490', 'C 490'],
  },
  {
    name: 'no alert before a heading at 1 m/s or more, even next to a camera',
    cameras: [camera('A', 100)],
    fixes: [fix(0, null), fix(2, 0, 0.9), fix(4, null, 0.2), fix(10, 0, 1)],
    alerts: ['A 90'],
  },
  {
    name: 'a stop keeps the travel heading; crawling on across a step still alerts',
    cameras: [camera('A', 1000)],
    fixes: [...drive(0, 510, 15), fix(510, 200, 0), fix(704, 170, 0.5)],
    alerts: ['A 490', 'A 300'],
  },
  {
    name: 'two cameras reaching new steps in one fix: only the nearer; the other is marked',
    cameras: [camera('A', 480), camera('B', 290)],
    fixes: [fix(0), fix(10)],
    alerts: ['B 290'],
  },
  {
    name: 'equal distances: the camera earlier in the list',
    cameras: [camera('X', 400), camera('Y', 400)],
    fixes: [fix(0), fix(10)],
    alerts: ['X 400'],
  },
  {
    name: 'the list refreshed while standing repeats nothing',
    cameras: [camera('A', 280)],
    fixes: [fix(0), fix(0, 0, 0), fix(0, 0, 0)],
    alerts: ['A 280'],
  },
];

describe('alert tracker', () => {
  it('has a fixture the helper puts exactly 700 m apart', () => {
    // Compared exactly, not closely, because the boundary case depends on the distance being
    // neither above nor below 700.
    expect(distanceM(P700.latitude, P700.longitude, C700.lat, C700.lng)).toBe(700);
  });

  it.each(DRIVES)('$name', ({ cameras, fixes, alerts }) => {
    // One tracker for the whole drive, as the steps already announced live in it.
    const tracker = createAlertTracker();
    const heard: string[] = [];
    for (const f of fixes) {
      // Every check gets a fresh copy of the list, as a refresh would give.
      const alert = tracker.check(
        f,
        cameras.map((c) => cameraHazard({ ...c })),
      );
      if (alert) {
        // The tracker must hand over the unrounded distance from this very fix; rounding belongs
        // to the texts.
        expect(alert.meters).toBeCloseTo(
          distanceM(f.latitude, f.longitude, alert.hazard.lat, alert.hazard.lng),
          9,
        );
        heard.push(`${alert.hazard.id} ${alertMeters(alert.meters)}`);
      }
    }
    // Comparing the whole list also fails on a repeated or extra alert, not just on a missing one.
    expect(heard).toEqual(alerts);
  });

  it('puts a distance in the nearest step not closer than it', () => {
    // Upper limits belong to their step: 150 is still step 150, and 150.001 is already step 300.
    // Beyond 500 there is no step, even though marks are kept up to 700.
    const steps = [0, 150, 150.001, 300, 300.001, 500, 500.001, 700].map(alertStep);
    expect(steps).toEqual([150, 150, 300, 300, 500, 500, null, null]);
  });

  it('measures bearings clockwise from north in [0, 360)', () => {
    const b = (north: number, east: number) => bearingDeg(lat(0), lng(0), lat(north), lng(east));
    // Exact, because the 60° cases above sit right on the edge of what counts as ahead and need a
    // bearing of precisely 0.
    expect(b(100, 0)).toBe(0);
    expect(b(0, 100)).toBeCloseTo(90, 3);
    expect(b(-100, 0)).toBeCloseTo(180, 9);
    expect(b(0, -100)).toBeCloseTo(270, 3);
    // A point 1 m west of due south lies near 180.6°. A result left in the range -180 to 180 would
    // come out near -179.4 and fail.
    expect(b(-100, -1)).toBeGreaterThan(180);
  });
});

describe('alert and camera texts', () => {
  // `name` is the fallback for a null street, so the two are kept different to show which one was
  // used.
  const cam = (street: string | null, speed_limit: number | null | undefined): SpeedCamera => ({
    id: 'k',
    lat: 0,
    lng: 0,
    name: 'Javier Prado - Aviación',
    street,
    speed_limit,
  });

  // 484 rounds down to 480 and the half at 485 goes up to 490. 4 would round to 0 and is raised to
  // the minimum of 10. A limit of 0 reads the same as none.
  it.each([
    [
      484,
      60,
      'Cámara adelante · 480 m · máx. 60 km/h',
      'Cámara de velocidad adelante, a 480 metros.',
    ],
    [
      485,
      60,
      'Cámara adelante · 490 m · máx. 60 km/h',
      'Cámara de velocidad adelante, a 490 metros.',
    ],
    [4, 0, 'Cámara adelante · 10 m', 'Cámara de velocidad adelante, a 10 metros.'],
    [149.9, null, 'Cámara adelante · 150 m', 'Cámara de velocidad adelante, a 150 metros.'],
  ])('%s m, limit %s', (meters, limit, text, speech) => {
    const alert = { camera: cam('Av. Javier Prado Este', limit), meters };
    expect(alertText(alert)).toBe(text);
    // The spoken sentence leaves the speed limit out even when the camera has one.
    expect(alertSpeech(alert)).toBe(speech);
  });

  it.each([
    ['Av. Javier Prado Este', 60, 'Cámara de velocidad · Av. Javier Prado Este · máx. 60 km/h'],
    [null, 60, 'Cámara de velocidad · Javier Prado - Aviación · máx. 60 km/h'],
    ['Av. Arequipa', 0, 'Cámara de velocidad · Av. Arequipa'],
    [null, undefined, 'Cámara de velocidad · Javier Prado - Aviación'],
  ])('marker text with street %s and limit %s', (street, limit, text) => {
    expect(cameraText(cam(street, limit))).toBe(text);
  });
});

describe('cameras and reports ahead', () => {
  const TYPES = [
    { key: 'police', label: 'Control policial', activeLabel: 'Están parando' },
    { key: 'municipal', label: 'Control municipal', activeLabel: 'Están multando' },
    { key: 'crash', label: 'Choque', activeLabel: 'Están parando' },
    { key: 'traffic', label: 'Tráfico', activeLabel: 'Están parando' },
  ];
  // By default a row is a police report by someone else, not a fixed point, which does warn.
  // `extra` is spread last so that a test can override any of these fields.
  const row = (id: string, north: number, extra: Partial<HazardReport> = {}): HazardReport => ({
    id,
    type_key: 'police',
    lat: lat(north),
    lng: lng(0),
    fixed: false,
    point_status: null,
    is_mine: false,
    ...extra,
  });

  it('warns only of others’ controls and crashes, and of fixed points with controls on', () => {
    const hazards = reportHazards(
      [
        row('police', 400),
        row('crash', 400, { type_key: 'crash' }),
        row('mine', 400, { is_mine: true }),
        row('traffic', 400, { type_key: 'traffic' }),
        row('untyped', 400, { type_key: 'transit' }),
        row('active', 400, { type_key: 'municipal', fixed: true, point_status: 'active' }),
        row('calm', 400, { fixed: true, point_status: 'calm' }),
        row('idle', 400, { fixed: true, point_status: null }),
        row('mine-active', 400, { fixed: true, point_status: 'active', is_mine: true }),
      ],
      TYPES,
    );
    // "traffic" has a type but is not among the warning types, while "untyped" is among them but
    // has no entry in TYPES; both drop out. "mine-active" stays because ownership is checked only
    // for reports that are not fixed points. The others keep the feed's order.
    expect(hazards.map((h) => [h.id, h.kind === 'report' ? h.activeLabel : 'camera'])).toEqual([
      ['police', null],
      ['crash', null],
      ['active', 'Están multando'],
      ['mine-active', 'Están parando'],
    ]);
  });

  type Step = { at: number; cameras?: SpeedCamera[]; reports?: HazardReport[] };
  // In the second case, at 410 the report is 290 m away and the camera 490 m. The nearer report
  // speaks, but the camera's 500 m step is marked as well, so at 590, with the camera 310 m away,
  // it has nothing new to say. Its next alert is the 300 m step, at 650. In the third case the
  // report would be 130 m away at 350 and due its last alert, had it not left the feed.
  const MIXED: { name: string; steps: Step[]; heard: string[] }[] = [
    {
      name: 'a camera and a report at the same spot: the camera speaks, the report stays quiet',
      steps: [0, 10, 210, 370].map((at) => ({
        at,
        cameras: [camera('K', 500)],
        reports: [row('K', 500)],
      })),
      heard: ['camera:K 490', 'camera:K 290', 'camera:K 130'],
    },
    {
      name: 'the nearer wins, whichever kind; a report swallows the camera’s 500 m step',
      steps: [0, 410, 590, 650, 760].map((at) => ({
        at,
        cameras: [camera('A', 900)],
        reports: [row('R', 700)],
      })),
      heard: ['report:R 290', 'report:R 110', 'camera:A 250', 'camera:A 140'],
    },
    {
      name: 'a report that leaves the feed mid-approach says nothing more',
      steps: [
        { at: 0, reports: [row('R', 480)] },
        { at: 200, reports: [row('R', 480)] },
        { at: 350, reports: [] },
        { at: 400, reports: [] },
      ],
      heard: ['report:R 480', 'report:R 280'],
    },
    {
      name: 'a fixed point speaks once controls are on there',
      steps: [
        { at: 0, reports: [row('F', 480, { fixed: true, point_status: 'calm' })] },
        { at: 100, reports: [row('F', 480, { fixed: true, point_status: 'active' })] },
        { at: 200, reports: [row('F', 480, { fixed: true, point_status: 'active' })] },
      ],
      heard: ['report:F 380 Están parando', 'report:F 280 Están parando'],
    },
  ];

  it.each(MIXED)('$name', ({ steps, heard }) => {
    const tracker = createAlertTracker();
    const out: string[] = [];
    // Both lists are rebuilt at each step, as a refreshed feed would do, so the tracker cannot
    // rely on object identity to recognise a hazard.
    for (const { at, cameras = [], reports = [] } of steps) {
      // 'at' advances in the way of travel; the first step sets the heading.
      const alert = tracker.check(fix(at), hazardsOf(cameras, reportHazards(reports, TYPES)));
      if (!alert) continue;
      const { hazard, meters } = alert;
      const extra = hazard.kind === 'report' && hazard.activeLabel ? ` ${hazard.activeLabel}` : '';
      // The kind is part of the entry because a camera and a report may carry the same id, as K
      // does.
      out.push(`${hazard.kind}:${hazard.id} ${alertMeters(meters)}${extra}`);
    }
    expect(out).toEqual(heard);
  });

  it('keeps a camera first on a tie even when the list puts the report first', () => {
    const tracker = createAlertTracker();
    const [report] = reportHazards([row('R', 400)], TYPES);
    // The list is written by hand instead of built with hazardsOf, to put the report first.
    // Between two cameras at equal distance the list order decides; between a camera and a report
    // the kind does.
    const alert = tracker.check(fix(0), [report, cameraHazard(camera('C', 400))]);
    expect(alert?.hazard.kind).toBe('camera');
  });

  // The cast is needed because the literals' `kind` would otherwise widen to a plain string and
  // not fit Hazard. 145 is a half and goes up to 150.
  it.each([
    [
      { kind: 'report', id: 'r', lat: 0, lng: 0, label: 'Control policial', activeLabel: null },
      304,
      'Control policial adelante · 300 m',
      'Control policial adelante, a 300 metros.',
    ],
    [
      {
        kind: 'report',
        id: 'r',
        lat: 0,
        lng: 0,
        label: 'Control de transporte',
        activeLabel: 'Hay operativo',
      },
      145,
      'Control de transporte adelante · 150 m · Hay operativo',
      'Control de transporte adelante, a 150 metros.',
    ],
    [
      cameraHazard(camera('C', 0)),
      484,
      'Cámara adelante · 480 m · máx. 60 km/h',
      'Cámara de velocidad adelante, a 480 metros.',
    ],
  ] as [Hazard, number, string, string][])(
    'texts of %o at %s m',
    (hazard, meters, text, speech) => {
      expect(hazardText({ hazard, meters })).toBe(text);
      // The active label appears in the shown text but is not spoken, just like a camera's speed
      // limit.
      expect(hazardSpeech({ hazard, meters })).toBe(speech);
    },
  );
});
