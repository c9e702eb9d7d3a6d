/*
 * Replays short lists of events through the map tab's reducer and checks the state they leave,
 * then checks what is derived from such a state: the reports shown, the draft on the map, the
 * picker's texts and what a picked tile leads to. Nothing is rendered or mocked, because the
 * functions under test take plain values and return plain values. The flow tests pair a replayed
 * state with a context saying who the user is and whether a position is known. The Spanish texts
 * are compared word for word, so a changed wording in the code has to be changed here too.
 */
import type { Coordinate } from '@/lib/geo';

import type { PinType, ReportPin, ReportZone } from '../feedModel';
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
  reporterPosition,
  shownReports,
  type FlowContext,
  type MapTabEvent,
  type MapTabState,
} from './state';

/**
 * The colour is built from the key's length, so 'control' gets '#770000' and 'cierre' '#660000'.
 * That keeps the two apart from each other and from the '#FFBD00' accent in the draft test. Keys
 * of equal length, such as 'robo' and 'fijo', share a colour.
 */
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
/**
 * The one 'line' type here: picking it leads to drawing a closure, where other kinds lead to
 * sending a report.
 */
const cierre = type('cierre', 'line');
const riesgo = type('riesgo', 'area', 'admin');
const robo = type('robo', 'area', 'admin');
/**
 * A pin by kind but created by admins, so the creatable-types test can drop it on `creatableBy`
 * alone.
 */
const fijo = type('fijo', 'pin', 'admin');

/**
 * Folds the events from left to right, each one seeing the state left by the one before. Pass an
 * earlier result as `from` to continue from it. The reducer returns new objects and does not
 * change its input, so sharing the initial state between tests is harmless.
 */
const run = (events: MapTabEvent[], from: MapTabState = INITIAL_MAP_TAB_STATE) =>
  events.reduce(mapTabReducer, from);

const here: Coordinate = { latitude: -12.12, longitude: -77.03 };
// About 1.2 km north of `here`.
const far: Coordinate = { latitude: -12.1092, longitude: -77.03 };
/**
 * 0.0009 degrees of latitude north of `here`, about 100 m, so well within the 1000 m limit used
 * below.
 */
const near: Coordinate = { latitude: -12.1191, longitude: -77.03 };

describe('shownReports', () => {
  // Coordinates stay at zero because the filtering reads `typeKey` and no position.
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
  // 'choque' is in no row's type list, yet p2 is expected in each row: pins are dropped by looking
  // their key up in the hidden set, not by finding their type.
  const feed = {
    pins: [pin('p1', 'control'), pin('p2', 'choque')],
    zones: [zone('z1', 'riesgo'), zone('z2', 'robo')],
    closures: [{ id: 'c1', typeKey: 'cierre', points: [] }],
  };

  // Columns: name, known types, hidden keys, then the expected ids of pins, zones and closures.
  // The second row has no area type at all, and its zones must stay. `every` on an empty list is
  // true, so without the length check in `shownReports` those zones would vanish. In the fourth
  // row z1 stays although its own type is hidden, because 'robo' is still shown.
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

  // The extra 'zona' type is creatable by users, so its area kind alone must exclude it. 'riesgo'
  // fails both conditions and 'fijo' fails on its creator.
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
    // `first` holds seq 1 and `second` seq 2. The timer of toast A therefore finds a different
    // number and leaves B alone, while seq 2 matches and clears it.
    expect(run([{ type: 'toastExpired', seq: first.toastSeq }], second).toast).toBe('B');
    expect(run([{ type: 'toastExpired', seq: second.toastSeq }], second).toast).toBeNull();
  });

  // Each row starts from the initial state and lists just the fields it cares about. Event order
  // matters: choosing a target resets `fixedOn`, so a row that wants the switch on must flip it
  // afterwards. In the closure row the points go [here], [here, near], then [far], since two
  // points are already held when the third arrives.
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
        { type: 'sharedReportFound', id: 'r9', latitude: -12.1, longitude: -77.0 },
      ],
      {
        drawing: null,
        filterOpen: false,
        pickerOpen: false,
        selectedId: null,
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
      'a shared report closes the picker and forgets its point',
      [
        { type: 'targetChosen', point: near },
        { type: 'sharedReportFound', id: 'r9', latitude: -12.1, longitude: -77.0 },
      ],
      { pickerOpen: false, target: null },
    ],
    [
      'the shared report opens once the feed holds it',
      [
        { type: 'sharedReportFound', id: 'r9', latitude: -12.1, longitude: -77.0 },
        { type: 'pendingReportOpened', id: 'r9' },
      ],
      { selectedId: 'r9', reportToOpen: null },
    ],
    [
      "an older shared report's given-up wait leaves the newer one",
      [
        { type: 'sharedReportFound', id: 'r8', latitude: -12.1, longitude: -77.0 },
        { type: 'sharedReportFound', id: 'r9', latitude: -12.1, longitude: -77.0 },
        { type: 'reportToOpenGivenUp', id: 'r8' },
      ],
      { reportToOpen: 'r9' },
    ],
    [
      'a review-list point stops following and keeps the first position from moving the map',
      [{ type: 'focusMarkerShown', marker: { points: [here], typeKey: 'control' } }],
      { following: false, centredOnce: true },
    ],
    [
      'a closure drawing forgets the long-pressed point',
      [
        { type: 'targetChosen', point: near },
        { type: 'typePicked' },
        { type: 'drawingStarted', drawingType: cierre },
      ],
      { target: null, pickerOpen: false, drawing: { type: cierre, points: [] } },
    ],
    [
      '"Reportar" after a long press reports at the position again',
      [{ type: 'targetChosen', point: near }, { type: 'pickerClosed' }, { type: 'pickerOpened' }],
      { pickerOpen: true, target: null },
    ],
    [
      'a closed report leaves the sheet',
      [{ type: 'reportOpened', id: 'r2' }, { type: 'reportClosed' }],
      { selectedId: null },
    ],
  ])('%s', (_name, events, expected) => {
    // `toMatchObject` ignores fields a row leaves out, but arrays must match in length, so
    // `points: []` really demands an empty drawing.
    expect(run(events)).toMatchObject(expected);
  });

  it('the share offer goes only for its own report', () => {
    const offered = run([{ type: 'shareOffered', id: 'r2' }]);
    // Both checks branch from `offered`, so the second does not depend on the first having left
    // the offer in place.
    expect(run([{ type: 'shareOfferCleared', id: 'r1' }], offered).shareOffer).toBe('r2');
    expect(run([{ type: 'shareOfferCleared', id: 'r2' }], offered).shareOffer).toBeNull();
  });

  it('hidden types toggle and all show again', () => {
    const s = run([
      { type: 'typeToggled', key: 'control' },
      { type: 'typeToggled', key: 'cierre' },
      { type: 'typeToggled', key: 'control' },
    ]);
    // 'control' is added and then removed by its second toggle, which leaves 'cierre'. The set is
    // spread into an array to compare its contents in order.
    expect([...s.hidden]).toEqual(['cierre']);
    expect(run([{ type: 'allTypesShown' }], s).hidden.size).toBe(0);
  });

  it('the map follows only without a drawing or a chosen point; the draft shows what is held', () => {
    const drawing = run([
      { type: 'drawingStarted', drawingType: cierre },
      { type: 'drawingPointTaken', point: here },
    ]);
    const types = [control, cierre];
    // `following` itself is still true here; the drawing merely overrides it. Ending the drawing
    // lets the map follow again without a separate event.
    expect(mapFollows(drawing)).toBe(false);
    // The colour comes from the type stored in the drawing, not from the list passed in.
    expect(draftOf(drawing, types, '#FFBD00')).toEqual({ points: [here], color: cierre.color });
    const target = run([{ type: 'targetChosen', point: near }]);
    expect(mapFollows(target)).toBe(false);
    expect(draftOf(target, types, '#FFBD00')).toEqual({ points: [near], color: '#FFBD00' });
    const marked = run([
      { type: 'focusMarkerShown', marker: { points: [here, near], typeKey: 'control' } },
    ]);
    // The type's colour, as soon as the types are in; the accent before.
    expect(draftOf(marked, types, '#FFBD00')).toEqual({
      points: [here, near],
      color: control.color,
    });
    // An empty list stands for types not loaded yet: the lookup finds nothing and falls back to
    // the accent.
    expect(draftOf(marked, [], '#FFBD00')?.color).toBe('#FFBD00');
    expect(draftOf(run([{ type: 'focusMarkerExpired' }], marked), types, '#FFBD00')).toBeNull();
    expect(mapFollows(INITIAL_MAP_TAB_STATE)).toBe(true);
  });
});

describe('reporting flow', () => {
  const driver: FlowContext = { position: here, staff: false, admin: false };
  const noFix: FlowContext = { position: null, staff: false, admin: false };
  // Staff with no position, which exercises the fallbacks to a chosen point or a closure's start.
  const moderator: FlowContext = { position: null, staff: true, admin: false };
  const admin: FlowContext = { position: here, staff: true, admin: true };

  // The staff row is given a position on purpose: without one the result would be null anyway, and
  // the staff exemption would go untested. A driver without a position gets no toast because there
  // is no distance to measure; `pickOutcome` answers that case with 'noPosition'.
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

  // The fourth column is a closure's path as latitude and longitude pairs. Its first pair must
  // come back as a coordinate object. In the first row the known position wins over the chosen
  // point, so the result is `here` and not `near`.
  it.each<[string, FlowContext, Coordinate | null, [number, number][] | null, Coordinate | null]>([
    ['a driver reports from their position', driver, near, null, here],
    ['a driver without a position has none', noFix, near, [[-12.12, -77.03]], null],
    ['staff without a position: the chosen point', moderator, far, null, far],
    [
      "staff without a position: a closure's start",
      moderator,
      null,
      [
        [-12.1191, -77.03],
        [-12.12, -77.03],
      ],
      near,
    ],
  ])('reporter position: %s', (_name, ctx, target, path, expected) => {
    expect(reporterPosition(ctx, target, path)).toEqual(expected);
  });

  // The administrator row chooses the point before flipping the switch, as the reverse order would
  // lose the switch. It also picks `far`, about 1.2 km off: `pickOutcome` does no reach check,
  // which is `outOfReach`'s job.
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
    // Partial matching lets the staff row leave out `typeKey`.
    expect(pickOutcome(run(events), ctx, picked)).toMatchObject(outcome);
  });

  // The boolean says whether the user is an administrator. The first row passes true and still
  // expects no switch, since a fixed point needs a chosen point. In the last row 'cierre' drops
  // out because it is a line.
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
    // `map` also passes an index and the array, which `drawingText` ignores. Two is the largest
    // count the reducer lets a drawing hold.
    expect([0, 1, 2].map(drawingText)).toEqual([
      'Toca dónde empieza el cierre',
      'Ahora toca dónde termina',
      'Listo. Confirma el cierre',
    ]);
  });
});
