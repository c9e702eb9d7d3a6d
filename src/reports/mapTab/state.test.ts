import type { Coordinate } from '@/lib/geo';

import type { PinType, ReportPin, ReportZone } from '../liveFeed';
import {
  INITIAL_MAP_TAB_STATE,
  creatableTypes,
  draftOf,
  drawingText,
  mapFollows,
  mapTabReducer,
  outOfReach,
  pickOutcome,
  pickerSetup,
  shownReports,
  type FlowContext,
  type MapTabEvent,
  type MapTabState,
} from './state';

function type(key: string, kind: PinType['kind'] = 'pin', creatableBy = 'user'): PinType {
  return {
    key,
    label: key,
    color: `#${key.length}${key.length}0000`,
    icon: 'alert',
    kind,
    creatableBy,
    activeLabel: 'Están parando',
    calmLabel: 'No están parando',
  };
}
const control = type('control');
const cierre = type('cierre', 'line');
const riesgo = type('riesgo', 'area', 'admin');
const robo = type('robo', 'area', 'admin');
const fijo = type('fijo', 'pin', 'admin');

const run = (events: MapTabEvent[], from: MapTabState = INITIAL_MAP_TAB_STATE) =>
  events.reduce(mapTabReducer, from);

const here: Coordinate = { latitude: -12.12, longitude: -77.03 };
// About 1.2 km north of `here`.
const far: Coordinate = { latitude: -12.1092, longitude: -77.03 };
const near: Coordinate = { latitude: -12.1191, longitude: -77.03 };

describe('shownReports', () => {
  const pin = (id: string, typeKey: string): ReportPin => ({
    id,
    typeKey,
    latitude: 0,
    longitude: 0,
    commentCount: 0,
  });
  const zone = (id: string, typeKey: string): ReportZone => ({
    id,
    typeKey,
    latitude: 0,
    longitude: 0,
    radiusM: 300,
    commentCount: 0,
  });
  const feed = {
    pins: [pin('p1', 'control'), pin('p2', 'choque')],
    zones: [zone('z1', 'riesgo'), zone('z2', 'robo')],
    closures: [{ id: 'c1', typeKey: 'cierre', points: [] }],
  };

  it.each<[string, PinType[], string[], string[], string[], string[]]>([
    ['nothing hidden', [control, riesgo], [], ['p1', 'p2'], ['z1', 'z2'], ['c1']],
    [
      'a pin type and the line type',
      [control, cierre],
      ['control', 'cierre'],
      ['p2'],
      ['z1', 'z2'],
      [],
    ],
    ['the only zone type hides every zone', [riesgo], ['riesgo'], ['p1', 'p2'], [], ['c1']],
    [
      'one of two zone types hides no zone',
      [riesgo, robo],
      ['riesgo'],
      ['p1', 'p2'],
      ['z1', 'z2'],
      ['c1'],
    ],
    ['both zone types', [riesgo, robo], ['riesgo', 'robo'], ['p1', 'p2'], [], ['c1']],
  ])('%s', (_name, types, hidden, pins, zones, closures) => {
    const shown = shownReports(feed, types, new Set(hidden));
    expect(shown.pins.map((p) => p.id)).toEqual(pins);
    expect(shown.zones.map((z) => z.id)).toEqual(zones);
    expect(shown.closures.map((c) => c.id)).toEqual(closures);
  });

  it("creatable types are the users' own, zones never", () => {
    expect(creatableTypes([control, cierre, riesgo, fijo, type('zona', 'area')])).toEqual([
      control,
      cierre,
    ]);
  });
});

describe('mapTabReducer', () => {
  it('a toast expires only when no newer toast replaced it', () => {
    const first = run([{ type: 'toastShown', text: 'A' }]);
    const second = run([{ type: 'toastShown', text: 'B' }], first);
    expect(run([{ type: 'toastExpired', seq: first.toastSeq }], second).toast).toBe('B');
    expect(run([{ type: 'toastExpired', seq: second.toastSeq }], second).toast).toBeNull();
  });

  it.each<[string, MapTabEvent[], Partial<Record<keyof MapTabState, unknown>>]>([
    ['a pan stops following', [{ type: 'userPanned' }], { following: false }],
    [
      'the centre button resumes it',
      [{ type: 'userPanned' }, { type: 'followingResumed' }],
      { following: true },
    ],
    [
      'a long press within reach opens the picker at the point, switch off',
      [
        { type: 'fixedSwitched', on: true },
        { type: 'targetChosen', point: near },
      ],
      { pickerOpen: true, target: near, fixedOn: false },
    ],
    [
      'closing the picker forgets the point and the switch',
      [
        { type: 'targetChosen', point: near },
        { type: 'fixedSwitched', on: true },
        { type: 'pickerClosed' },
      ],
      { pickerOpen: false, target: null, fixedOn: false },
    ],
    [
      'a picked tile keeps the point for the report',
      [{ type: 'targetChosen', point: near }, { type: 'typePicked' }],
      { pickerOpen: false, target: near },
    ],
    [
      'a closure drawing takes two points; a third starts it again',
      [
        { type: 'drawingStarted', drawingType: cierre },
        { type: 'drawingPointTaken', point: here },
        { type: 'drawingPointTaken', point: near },
        { type: 'drawingPointTaken', point: far },
      ],
      { drawing: { type: cierre, points: [far] } },
    ],
    [
      'a shared report ends the drawing, closes the sheets and stops following',
      [
        { type: 'filterOpened' },
        { type: 'drawingStarted', drawingType: cierre },
        { type: 'reportOpened', id: 'r1' },
        { type: 'sheetMessageSet', message: 'Gracias por confirmar.' },
        { type: 'sharedReportFound', id: 'r9', latitude: -12.1, longitude: -77.0 },
      ],
      {
        drawing: null,
        filterOpen: false,
        pickerOpen: false,
        selectedId: null,
        sheetMessage: null,
        following: false,
        reportToOpen: 'r9',
        focusRequest: { id: 'r9', latitude: -12.1, longitude: -77.0 },
      },
    ],
    [
      'an expired shared code gives back the first centring',
      [{ type: 'sharedReportAsked' }, { type: 'sharedReportRefused', centredOnce: false }],
      { centredOnce: false },
    ],
    [
      'opening a report clears the last message',
      [
        { type: 'sheetMessageSet', message: 'x' },
        { type: 'reportOpened', id: 'r2' },
      ],
      { selectedId: 'r2', sheetMessage: null },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('hidden types toggle and all show again', () => {
    const s = run([
      { type: 'typeToggled', key: 'control' },
      { type: 'typeToggled', key: 'cierre' },
      { type: 'typeToggled', key: 'control' },
    ]);
    expect([...s.hidden]).toEqual(['cierre']);
    expect(run([{ type: 'allTypesShown' }], s).hidden.size).toBe(0);
  });

  it('the map follows only without a drawing or a chosen point; the draft shows what is held', () => {
    const drawing = run([
      { type: 'drawingStarted', drawingType: cierre },
      { type: 'drawingPointTaken', point: here },
    ]);
    expect(mapFollows(drawing)).toBe(false);
    expect(draftOf(drawing, '#FFBD00')).toEqual({ points: [here], color: cierre.color });
    const target = run([{ type: 'targetChosen', point: near }]);
    expect(mapFollows(target)).toBe(false);
    expect(draftOf(target, '#FFBD00')).toEqual({ points: [near], color: '#FFBD00' });
    const marker = { points: [here], color: '#123' };
    expect(draftOf(run([{ type: 'focusMarkerShown', marker }]), '#FFBD00')).toBe(marker);
    expect(mapFollows(INITIAL_MAP_TAB_STATE)).toBe(true);
    expect(draftOf(INITIAL_MAP_TAB_STATE, '#FFBD00')).toBeNull();
  });
});

describe('reporting flow', () => {
  const driver: FlowContext = { position: here, staff: false, admin: false };
  const noFix: FlowContext = { position: null, staff: false, admin: false };
  const moderator: FlowContext = { position: null, staff: true, admin: false };
  const admin: FlowContext = { position: here, staff: true, admin: true };

  it.each<[string, FlowContext, Coordinate, string | null]>([
    [
      'a driver 1.2 km away',
      driver,
      far,
      'Muy lejos. Marca un punto más cerca de ti (hasta 1 km).',
    ],
    ['a driver close by', driver, near, null],
    ['a driver without a position', noFix, far, null],
    ['staff far away', { ...moderator, position: here }, far, null],
  ])('reach: %s', (_name, ctx, point, toast) => {
    expect(outOfReach(ctx, point, 1000)).toBe(toast);
  });

  it.each<[string, FlowContext, MapTabEvent[], PinType, object]>([
    [
      'a driver at their position',
      driver,
      [{ type: 'pickerOpened' }],
      control,
      { kind: 'send', typeKey: 'control', target: null },
    ],
    [
      'a driver at a chosen point',
      driver,
      [{ type: 'targetChosen', point: near }],
      control,
      { kind: 'send', typeKey: 'control', target: near },
    ],
    [
      'no position',
      noFix,
      [{ type: 'targetChosen', point: near }],
      control,
      { kind: 'noPosition' },
    ],
    [
      'staff without a position sends from the chosen point',
      moderator,
      [{ type: 'targetChosen', point: far }],
      control,
      { kind: 'send', target: far },
    ],
    [
      'a closure centres on the driver',
      driver,
      [{ type: 'pickerOpened' }],
      cierre,
      { kind: 'draw', centre: here },
    ],
    [
      'a closure at a chosen point centres there',
      driver,
      [{ type: 'targetChosen', point: near }],
      cierre,
      { kind: 'draw', centre: near },
    ],
    [
      'an administrator with the switch on makes a fixed point',
      admin,
      [
        { type: 'targetChosen', point: far },
        { type: 'fixedSwitched', on: true },
      ],
      fijo,
      { kind: 'fixedPoint', typeKey: 'fijo', point: far },
    ],
  ])('picking: %s', (_name, ctx, events, picked, outcome) => {
    expect(pickOutcome(run(events), ctx, picked)).toMatchObject(outcome);
  });

  it.each<[string, MapTabEvent[], boolean, object]>([
    ['no point', [], true, { title: '¿Qué viste?', fixedSwitch: false }],
    [
      'a point, for a driver',
      [{ type: 'targetChosen', point: near }],
      false,
      { title: 'Reportar aquí', fixedSwitch: false },
    ],
    [
      'a point, for an administrator',
      [{ type: 'targetChosen', point: near }],
      true,
      { title: 'Reportar aquí', fixedSwitch: true },
    ],
    [
      'the switch on: pins only',
      [
        { type: 'targetChosen', point: near },
        { type: 'fixedSwitched', on: true },
      ],
      true,
      { title: 'Punto fijo aquí', types: [control], fixedSwitch: true },
    ],
  ])('picker with %s', (_name, events, isAdmin, setup) => {
    expect(pickerSetup(run(events), [control, cierre], isAdmin)).toMatchObject(setup);
  });

  it('the drawing banner reads by the points taken', () => {
    expect([0, 1, 2].map(drawingText)).toEqual([
      'Toca dónde empieza el cierre',
      'Ahora toca dónde termina',
      'Listo. Confirma el cierre',
    ]);
  });
});
