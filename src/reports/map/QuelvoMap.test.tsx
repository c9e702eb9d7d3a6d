/*
 * Mounts the map over mocked react-native-maps and drives it with the events the native view would
 * send: ready, region at rest, press, drag. The results are read from the props of the drawn
 * elements, from the jest.fn callbacks in the props and from two camera mocks shared by all tests.
 * Those mocks are cleared before each test, so the first recorded call is that test's first move.
 * Most tests render with show, which also reports the map ready, then set the zoom with rest,
 * because sizes, closures, cameras and clusters depend on the region.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { UserPosition } from '@/alerts/records';
import type { MapRegion } from '@/lib/geo';
import type { Vehicle } from '@/session/sessionContract';

import * as clustering from '../clustering';
import type { PinType, ReportClosure, ReportPin, ReportZone } from '../liveFeed';
import { MAP_NOT_READY_TEXT } from './MapNotReady';
import { MAP_GROUND } from './mapStyle';
import { QuelvoMap, type MapHandle, type QuelvoMapProps } from './QuelvoMap';
import { TAB_BAR_SPACE } from '@/lib/layout';
import { TEST_INSETS, renderWithInsets } from '@/test-support/testSafeArea';

// react-native-maps is mocked as Android behaves (test-support/reactNativeMaps):
// every map element is a view carrying its props, and the camera moves are
// shared mock functions.
const maps = jest.requireMock('react-native-maps').__mapMethods as {
  animateToRegion: jest.Mock;
  animateCamera: jest.Mock;
};

/**
 * One type of each kind. Their keys are the typeKey values of the pin, closure and zone fixtures
 * below, so colours and icons can be looked up.
 */
const TYPES: PinType[] = [
  {
    key: 'police',
    label: 'Control policial',
    color: '#3B82F6',
    icon: 'police-badge',
    kind: 'pin',
    creatableBy: 'user',
    activeLabel: '',
    calmLabel: '',
  },
  {
    key: 'closure',
    label: 'Calle cerrada',
    color: '#DC2626',
    icon: 'road-variant',
    kind: 'line',
    creatableBy: 'user',
    activeLabel: '',
    calmLabel: '',
  },
  {
    key: 'risk_zone',
    label: 'Zona de riesgo',
    color: '#F59E0B',
    icon: 'alert',
    kind: 'area',
    creatableBy: 'staff',
    activeLabel: '',
    calmLabel: '',
  },
];
/**
 * By default a pin stands at the centre that region() uses, so it is in view after any rest
 * without coordinates.
 */
const pin = (id: string, latitude = -12.1, longitude = -77.03): ReportPin => ({
  id,
  typeKey: 'police',
  latitude,
  longitude,
  commentCount: 0,
});
/**
 * The centre lies 0.01 degrees south of the default pin, about 1.1 km, so the 300 m circle does
 * not reach that pin.
 */
const ZONE: ReportZone = {
  id: 'z1',
  typeKey: 'risk_zone',
  latitude: -12.11,
  longitude: -77.03,
  radiusM: 300,
  commentCount: 0,
};
/**
 * A north-south street of 0.005 degrees, about 550 m, that lies south of the zone and clear of its
 * circle.
 */
const CLOSURE: ReportClosure = {
  id: 'k1',
  typeKey: 'closure',
  points: [
    { latitude: -12.12, longitude: -77.03 },
    { latitude: -12.125, longitude: -77.03 },
  ],
};
/**
 * The same span is used both ways, so a single number stands for the zoom level in the tests.
 */
const region = (delta: number, latitude = -12.1, longitude = -77.03): MapRegion => ({
  latitude,
  longitude,
  latitudeDelta: delta,
  longitudeDelta: delta,
});
/**
 * A null heading is a fix without a direction; the speed is in metres per second.
 */
const at = (heading: number | null, speed: number, latitude = -12.1): UserPosition => ({
  latitude,
  longitude: -77.03,
  heading,
  speed,
});

/**
 * Overrides are spread last, so passing onSelectReport: undefined really removes the default
 * handler. onMapPress is absent by default, which means no test is drawing unless it says so.
 */
function props(more: Partial<QuelvoMapProps> = {}): QuelvoMapProps {
  return {
    pins: [],
    zones: [],
    closures: [],
    types: TYPES,
    following: false,
    onUserPan: jest.fn(),
    onRegionChange: jest.fn(),
    onSelectReport: jest.fn(),
    onMapLongPress: jest.fn(),
    onReady: jest.fn(),
    ...more,
  };
}

/**
 * With ready false the mapReady event is left out, so a test can look at the map before it is
 * ready and send the event itself.
 */
async function show(p: QuelvoMapProps, { ready = true } = {}) {
  const ref = createRef<MapHandle>();
  const view = await renderWithInsets(<QuelvoMap ref={ref} {...p} />);
  // Camera moves asked before the map is ready are lost, as on the phone.
  if (ready) await fireEvent(screen.getByTestId('quelvo-map'), 'mapReady');
  // Updates the mounted map with the same ref instead of mounting a new one, so its region,
  // heading and timers carry over from step to step.
  const rerender = (next: QuelvoMapProps) => view.rerender(<QuelvoMap ref={ref} {...next} />);
  return { ref, rerender, unmount: view.unmount };
}

const map = () => screen.getByTestId('quelvo-map');
/**
 * Stands for the camera coming to rest after a gesture; the map takes its region, and with it the
 * zoom, from this event.
 */
async function rest(r: MapRegion) {
  await fireEvent(map(), 'regionChangeComplete', r, { isGesture: true });
}
/**
 * Without an action this is a plain tap on the ground; with one it is an event Android sends again
 * for a marker or line.
 */
async function tapMap(latitude: number, longitude: number, action?: string) {
  await fireEvent(map(), 'press', { nativeEvent: { coordinate: { latitude, longitude }, action } });
}

// mockClear drops the recorded calls but keeps the mocks themselves, which the mocked module goes
// on using.
beforeEach(() => {
  maps.animateToRegion.mockClear();
  maps.animateCamera.mockClear();
});

describe('taps', () => {
  test('a tap inside a zone selects it; with onMapPress the tap goes there and selects nothing', async () => {
    const p = props({ zones: [ZONE] });
    const { rerender } = await show(p);
    // The tap is 0.001 degrees from the centre, about 111 m, and so well inside the 300 m radius.
    await tapMap(-12.111, -77.03);
    expect(p.onSelectReport).toHaveBeenCalledWith('z1');

    const onMapPress = jest.fn();
    await rerender({ ...p, onMapPress });
    await tapMap(-12.111, -77.03);
    expect(onMapPress).toHaveBeenCalledWith({ latitude: -12.111, longitude: -77.03 });
    // The one call is from the first tap, so the second tap did not select the zone as well.
    expect(p.onSelectReport).toHaveBeenCalledTimes(1);

    // Taps Android also reports for markers are not map taps.
    await tapMap(-12.111, -77.03, 'marker-press');
    expect(onMapPress).toHaveBeenCalledTimes(1);
  });

  // g1 and g2 share one point, so no zoom can part them, while p1 stands 0.002 degrees away, a
  // third of the 0.006 span, and stays a pin of its own. A third of 0.006 is 0.002, under the
  // floor, so the expected span is 0.003.
  test('a single pin selects its report; a group zooms in to a third of the span, not below 0.003', async () => {
    const p = props({ pins: [pin('p1', -12.096), pin('g1', -12.094), pin('g2', -12.094)] });
    await show(p);
    await rest(region(0.006, -12.095));
    await fireEvent.press(screen.getByTestId('pin-p1'));
    expect(p.onSelectReport).toHaveBeenCalledWith('p1');

    // A group's id starts with c, which the pattern relies on to tell it from pin-p1.
    const group = screen.getByTestId(/^pin-c/);
    await fireEvent.press(group);
    // Still the single call made by p1: pressing a group moves the camera and selects no report.
    expect(p.onSelectReport).toHaveBeenCalledTimes(1);
    const [target, ms] = maps.animateToRegion.mock.calls[0];
    expect(ms).toBe(400);
    expect(target).toEqual({
      latitude: group.props.coordinate.latitude,
      longitude: group.props.coordinate.longitude,
      latitudeDelta: 0.003,
      longitudeDelta: 0.003,
    });
  });

  test('without onSelectReport, pins, zones and closures take no taps; cameras go to onSelectCamera', async () => {
    const onSelectCamera = jest.fn();
    const camera = { id: 'cam1', lat: -12.1, lng: -77.03, name: 'Av. Javier Prado' };
    await show(
      props({
        pins: [pin('p1')],
        zones: [ZONE],
        closures: [CLOSURE],
        cameras: [camera],
        onSelectReport: undefined,
        onSelectCamera,
      }),
    );
    // A span of 0.01 is under the 0.06 limit for closures, so the closure is drawn and its
    // tappable prop can be read.
    await rest(region(0.01));
    await fireEvent.press(screen.getByTestId('pin-p1'));
    await fireEvent.press(screen.getByTestId('zone-z1'));
    // With no handler, a press on a single pin must not fall back to the zoom that a group gets.
    expect(maps.animateToRegion).not.toHaveBeenCalled();
    expect(screen.getByTestId('closure-k1').props.tappable).toBe(false);
    await fireEvent.press(screen.getByTestId('camera-cam1'));
    expect(onSelectCamera).toHaveBeenCalledWith(camera);
  });

  test('zone markers and both closure lines select their report', async () => {
    const p = props({ zones: [ZONE], closures: [CLOSURE] });
    await show(p);
    await rest(region(0.02));
    await fireEvent.press(screen.getByTestId('zone-z1'));
    await fireEvent.press(screen.getByTestId('closure-hit-k1'));
    await fireEvent.press(screen.getByTestId('closure-k1'));
    // Comparing the whole list checks the order too, and that each press selects once although a
    // closure is made of two lines.
    expect((p.onSelectReport as jest.Mock).mock.calls).toEqual([['z1'], ['k1'], ['k1']]);
  });

  // The vehicle and the pin stand at different latitudes, so the two expected points show that
  // each tap gives its own marker's coordinate. Leaving out onSelectReport keeps the pin press
  // from selecting anything.
  test('while drawing, a tap on any marker is a point at the marker; Android never hands it to the map', async () => {
    const onMapPress = jest.fn();
    await show(
      props({
        pins: [pin('p1')],
        userPosition: at(null, 0, -12.105),
        onSelectReport: undefined,
        onMapPress,
      }),
    );
    await rest(region(0.01));
    await fireEvent.press(screen.getByTestId('user-marker'));
    await fireEvent.press(screen.getByTestId('pin-p1'));
    expect(onMapPress.mock.calls).toEqual([
      [{ latitude: -12.105, longitude: -77.03 }],
      [{ latitude: -12.1, longitude: -77.03 }],
    ]);
  });

  // The zone is moved onto the closure's first point, so a press that also went through as a map
  // tap there would select z1 after k1; the exact list rules that out.
  test('a tap on a closure selects the closure, not a zone under it', async () => {
    const p = props({ zones: [{ ...ZONE, latitude: -12.12 }], closures: [CLOSURE] });
    await show(p);
    await rest(region(0.02));
    await fireEvent.press(screen.getByTestId('closure-k1'));
    expect((p.onSelectReport as jest.Mock).mock.calls).toEqual([['k1']]);
  });
});

describe('camera moves', () => {
  // No region has come to rest here, so zoomInto starts from the initial span: 0.12 / 3 = 0.04.
  // For focusOn, 300 m * 2.6 = 780 m, and 780 / 111000 gives a span of about 0.00703 degrees. The
  // centre moves south by 0.45 of the span, about 0.00316, which puts the place in the upper part
  // of the view. Without a radius the span is 0.0016 and the shift 0.00072.
  test.each([
    ['centerOn', (h: MapHandle) => h.centerOn(-12.1, -77.03), region(0.0035), 500],
    ['zoomInto at 0.12', (h: MapHandle) => h.zoomInto(-12.1, -77.03), region(0.04), 400],
    [
      'focusOn a 300 m zone',
      (h: MapHandle) => h.focusOn(-12.1, -77.03, 300),
      region((300 * 2.6) / 111000, -12.1 - (0.45 * 300 * 2.6) / 111000),
      600,
    ],
    [
      'focusOn without a radius',
      (h: MapHandle) => h.focusOn(-12.1, -77.03),
      region(0.0016, -12.1 - 0.45 * 0.0016),
      600,
    ],
  ])('%s', async (_, move, target, ms) => {
    const { ref } = await show(props());
    move(ref.current!);
    const [r, duration] = maps.animateToRegion.mock.calls[0];
    expect(duration).toBe(ms);
    // Compared to ten decimals instead of exactly, since the targets come from floating-point sums
    // that may be done in another order.
    for (const k of ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta'] as const) {
      expect(r[k]).toBeCloseTo(target[k], 10);
    }
  });
});

describe('following', () => {
  // The turning case measures from the heading last given to the camera, not from the last fix: 93
  // is 3 degrees off 90 and keeps 90, then 94 is 4 degrees off 90 and turns, though it is just 1
  // degree from the fix before. Turning back to north sends a heading without a centre, so the map
  // turns where it is.
  type Step = [UserPosition | null, boolean, unknown[] | null];
  // Each step: the position, following, and the camera move it makes (none: null).
  const cases: [string, Step[]][] = [
    [
      'at 2 m/s it centres on each fix without turning',
      [
        [at(90, 2), true, [{ center: { latitude: -12.1, longitude: -77.03 } }, { duration: 900 }]],
        [
          at(180, 2, -12.101),
          true,
          [{ center: { latitude: -12.101, longitude: -77.03 } }, { duration: 900 }],
        ],
      ],
    ],
    [
      'at 5 m/s it turns, not for 3 degrees, again for 4',
      [
        [
          at(90, 5),
          true,
          [{ center: { latitude: -12.1, longitude: -77.03 }, heading: 90 }, { duration: 900 }],
        ],
        [
          at(93, 5),
          true,
          [{ center: { latitude: -12.1, longitude: -77.03 }, heading: 90 }, { duration: 900 }],
        ],
        [
          at(94, 5),
          true,
          [{ center: { latitude: -12.1, longitude: -77.03 }, heading: 94 }, { duration: 900 }],
        ],
      ],
    ],
    [
      'turned off after a turn: back to north over 400 ms',
      [
        [
          at(90, 5),
          true,
          [{ center: { latitude: -12.1, longitude: -77.03 }, heading: 90 }, { duration: 900 }],
        ],
        [at(90, 5), false, [{ heading: 0 }, { duration: 400 }]],
        [at(120, 5, -12.2), false, null],
      ],
    ],
    [
      'turned off without a turn: the camera stays',
      [
        [at(90, 2), true, [{ center: { latitude: -12.1, longitude: -77.03 } }, { duration: 900 }]],
        [at(90, 2), false, null],
      ],
    ],
    ['no position: nothing to follow', [[null, true, null]]],
  ];
  // All steps of a case run on one mounted map, because each move depends on the heading and the
  // following state left by the step before.
  test.each(cases)('%s', async (_, steps) => {
    const base = props();
    const { rerender } = await show(base);
    for (const [position, following, move] of steps) {
      // Cleared before each step, so the comparison with [move] also proves that the step made
      // exactly one camera move.
      maps.animateCamera.mockClear();
      // A fresh object for every fix, as the location controller gives them.
      await rerender({ ...base, userPosition: position && { ...position }, following });
      if (move) expect(maps.animateCamera.mock.calls).toEqual([move]);
      else expect(maps.animateCamera).not.toHaveBeenCalled();
    }
  });

  // The same stop without focusOn would send heading 0 over 400 ms, as the turned-off case above
  // expects; moving elsewhere first must cancel that.
  test('focusOn forgets the heading: stopping afterwards does not turn the map', async () => {
    const base = props();
    const { ref, rerender } = await show({ ...base, userPosition: at(90, 5), following: true });
    expect(maps.animateCamera.mock.calls[0][0].heading).toBe(90);
    await act(async () => ref.current!.focusOn(-12.1, -77.03));
    maps.animateCamera.mockClear();
    await rerender({ ...base, userPosition: at(90, 5), following: false });
    expect(maps.animateCamera).not.toHaveBeenCalled();
  });

  // 0.5 m/s is too slow for its heading of 90 to count, so the rotation stays at its start of 0.
  // At 1 m/s it is taken, and a fix without a heading leaves it at 90 even at 6 m/s.
  test('the vehicle turns with fixes at 1 m/s or more and keeps its heading otherwise', async () => {
    const base = props();
    const { rerender } = await show({ ...base, userPosition: at(90, 0.5) });
    const rotation = () => screen.getByTestId('user-marker').props.rotation;
    expect(rotation()).toBe(0);
    await rerender({ ...base, userPosition: at(90, 1) });
    expect(rotation()).toBe(90);
    await rerender({ ...base, userPosition: at(null, 6) });
    expect(rotation()).toBe(90);
    expect(screen.getByTestId('user-marker').props).toMatchObject({ flat: true, zIndex: 999 });
  });
});

describe('drawing', () => {
  // A line needs two points, so a single point shows just its dot and an empty draft shows
  // nothing.
  test.each([
    [[], false, 0],
    [[{ latitude: -12.1, longitude: -77.03 }], false, 1],
    [
      [
        { latitude: -12.1, longitude: -77.03 },
        { latitude: -12.101, longitude: -77.03 },
      ],
      true,
      2,
    ],
  ])('a draft of %j: line %s, %s dots', async (draft, line, dots) => {
    await show(props({ draft, draftColor: '#FFBD00' }));
    expect(screen.queryAllByTestId(/^draft-point-/)).toHaveLength(dots);
    const drawn = screen.queryByTestId('draft-line');
    expect(drawn != null).toBe(line);
    if (drawn) {
      expect(drawn.props).toMatchObject({
        lineDashPattern: [14, 10],
        strokeColor: '#FFBD00',
        strokeWidth: 7,
      });
      // Round caps draw each dash as a dot.
      expect(drawn.props.lineCap).not.toBe('round');
    }
  });

  // The limit itself is excluded: at exactly 0.06 closures are already hidden.
  test.each([
    [0.059, true],
    [0.06, false],
  ])('at latitudeDelta %s closures shown: %s', async (delta, shown) => {
    await show(props({ closures: [CLOSURE] }));
    await rest(region(delta));
    expect(screen.queryByTestId('closure-k1') != null).toBe(shown);
    if (shown) expect(screen.getByTestId('closure-k1').props.strokeColor).toBe('#DC2626');
  });

  // The height falls in steps as the span grows; each row is a zoom level that must land in a
  // different step.
  test.each([
    [0.01, 84],
    [0.02, 64],
    [0.1, 50],
    [0.12, 40],
  ])('at latitudeDelta %s the vehicle is %s points high', async (delta, height) => {
    // The cast stands in for a full vehicle with just the fields needed here. Body type and colour
    // key together make the picture's id, suv-azul.
    const vehicle = { body_type: 'suv', color_key: 'azul', color_confirmed: true } as Vehicle;
    await show(props({ userPosition: at(null, 0), vehicle }));
    await rest(region(delta));
    expect(StyleSheet.flatten(screen.getByTestId('suv-azul').props.style).height).toBe(height);
  });

  test('without a vehicle the user is a sedan in the neutral colour', async () => {
    await show(props({ userPosition: at(null, 0) }));
    expect(screen.getByTestId('sedan-otro')).toBeTruthy();
  });
});

// base keeps one pins array through the first rerenders, so a new position, following state, draft
// or handler must leave the count at 1. The region at rest, a new pins array and a wider window
// then add one run each, up to 4.
test('clustering runs again only when the pins, the region or the width change', async () => {
  const count = jest.spyOn(clustering, 'clusterPins');
  const base = props({ pins: [pin('p1'), pin('p2', -12.2)] });
  const { rerender } = await show(base);
  expect(count).toHaveBeenCalledTimes(1);

  await rerender({
    ...base,
    userPosition: at(90, 5),
    following: true,
    draft: [{ latitude: 0, longitude: 0 }],
  });
  await rerender({ ...base, onSelectReport: jest.fn() });
  expect(count).toHaveBeenCalledTimes(1);

  await rest(region(0.02));
  expect(count).toHaveBeenCalledTimes(2);
  await rerender({ ...base, pins: [pin('p1')] });
  expect(count).toHaveBeenCalledTimes(3);
  const { width, height } = Dimensions.get('window');
  await act(async () =>
    Dimensions.set({ window: { width: width + 100, height, scale: 2, fontScale: 1 } }),
  );
  expect(count).toHaveBeenCalledTimes(4);
  // Restored so that later tests call clusterPins without the spy.
  count.mockRestore();
});

// Fake timers are set before rendering, since the first 600 ms start when the marker appears.
// Stopping at 599 ms and then adding 1 shows that the new look starts a full period of its own.
test('markers follow their view for 600 ms after each change of look, then freeze', async () => {
  jest.useFakeTimers();
  try {
    await show(props({ pins: [pin('p1')] }));
    const tracking = () => screen.getByTestId('pin-p1').props.tracksViewChanges;
    expect(tracking()).toBe(true);
    await act(async () => jest.advanceTimersByTime(600));
    expect(tracking()).toBe(false);
    // Zooming in past 0.012 makes the marker big: a new look.
    await rest(region(0.01));
    expect(tracking()).toBe(true);
    await act(async () => jest.advanceTimersByTime(599));
    expect(tracking()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(tracking()).toBe(false);
    // Another region with the same look keeps the picture frozen.
    await rest(region(0.008));
    expect(tracking()).toBe(false);
  } finally {
    // In finally, so a failed expectation cannot leave fake timers on for the tests that follow.
    jest.useRealTimers();
  }
});

test('reports the region at rest, drags and long presses; ready only once', async () => {
  const p = props();
  await show(p);
  await rest(region(0.05));
  expect(p.onRegionChange).toHaveBeenCalledWith(region(0.05));
  await fireEvent(map(), 'panDrag', { nativeEvent: {} });
  expect(p.onUserPan).toHaveBeenCalledTimes(1);
  await fireEvent(map(), 'longPress', {
    nativeEvent: { coordinate: { latitude: -12.1, longitude: -77.0 } },
  });
  expect(p.onMapLongPress).toHaveBeenCalledWith({ latitude: -12.1, longitude: -77.0 });
  // show has already reported the map ready once, so these make three events for a single onReady
  // call.
  await fireEvent(map(), 'mapReady');
  await fireEvent(map(), 'mapReady');
  expect(p.onReady).toHaveBeenCalledTimes(1);
});

test('only cameras within the region grown by its span on each side are drawn, through a shared picture', async () => {
  const cam = (id: string, lat: number, lng: number) => ({ id, lat, lng, name: id });
  await show(
    props({
      cameras: [
        cam('in', -12.1, -77.03),
        cam('edge', -12.109, -77.021),
        cam('far', -12.13, -77.03),
      ],
    }),
  );
  await rest(region(0.01));
  expect(screen.queryAllByTestId(/^camera-/).map((c) => c.props.testID)).toEqual([
    'camera-in',
    'camera-edge',
  ]);
  // Alike cameras share one bitmap per size instead of a view each.
  const drawn = () => ['camera-in', 'camera-edge'].map((id) => screen.getByTestId(id));
  // No children and no view tracking show that the marker took the image branch, where nothing is
  // left to redraw.
  for (const c of drawn()) {
    expect(c.props).toMatchObject({ tracksViewChanges: false });
    expect(c.children).toHaveLength(0);
  }
  // toBe compares identity: both cameras must hold the same image, not merely equal ones. At 0.02
  // the markers are small, so another image takes its place.
  const big = drawn()[0].props.image;
  expect(drawn()[1].props.image).toBe(big);
  await rest(region(0.02));
  expect(drawn()[0].props.image).not.toBe(big);
});

// The move is held back, not dropped: the position and following state from before are applied
// once the map reports ready, without needing a new fix.
test('the follow camera waits for the map: moves before it is ready would be lost', async () => {
  await show(props({ userPosition: at(90, 5), following: true }), { ready: false });
  expect(maps.animateCamera).not.toHaveBeenCalled();
  await fireEvent(map(), 'mapReady');
  expect(maps.animateCamera).toHaveBeenCalledTimes(1);
  expect(maps.animateCamera.mock.calls[0][0]).toMatchObject({ heading: 90 });
});

// 7999 + 1 reaches MAP_NOT_READY_MS exactly. The late mapReady hides the notice at once, because
// it shows only while the map is not ready.
test('a map not ready after 8 s says why; a ready map takes the notice away', async () => {
  jest.useFakeTimers();
  try {
    await show(props(), { ready: false });
    await act(async () => jest.advanceTimersByTime(7999));
    expect(screen.queryByText(MAP_NOT_READY_TEXT)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(MAP_NOT_READY_TEXT)).toBeOnTheScreen();
    await fireEvent(map(), 'mapReady');
    expect(screen.queryByText(MAP_NOT_READY_TEXT)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

// The bottom padding is the sum of both bars; with one of them left out the logo would be partly
// covered.
test("Google's logo stays above the navigation and tab bars; the map loads on its dark ground", async () => {
  await show(props());
  expect(map().props).toMatchObject({
    mapPadding: { bottom: TEST_INSETS.bottom + TAB_BAR_SPACE },
    loadingEnabled: true,
    loadingBackgroundColor: MAP_GROUND,
  });
});

// It starts without types, so the pin is drawn before its type is known. The first 600 ms are run
// out beforehand, so tracking seen as true afterwards can come only from the new type's look and
// not from mounting.
test("a pin's picture is taken again when its type's colour or icon arrives or changes", async () => {
  jest.useFakeTimers();
  try {
    const base = props({ pins: [pin('p1')], types: [] });
    const { rerender } = await show(base);
    const tracking = () => screen.getByTestId('pin-p1').props.tracksViewChanges;
    await act(async () => jest.advanceTimersByTime(600));
    for (const types of [
      TYPES,
      [{ ...TYPES[0], color: '#000000' }],
      [{ ...TYPES[0], icon: 'car' }],
    ]) {
      await rerender({ ...base, types });
      expect(tracking()).toBe(true);
      await act(async () => jest.advanceTimersByTime(600));
      expect(tracking()).toBe(false);
    }
  } finally {
    jest.useRealTimers();
  }
});
