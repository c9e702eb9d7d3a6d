/*
 * Renders FuelMap alone with hand-made pins, without stations or a backend. show mounts it and
 * returns the ref for camera requests and a way to pass new props to the same instance. What the
 * map would draw is read from the props of the mocked markers and bubbles, and camera moves from
 * the shared animateToRegion mock. Tests about time switch to fake timers before they render, so
 * that the component's timers run on the fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { MAP_NOT_READY_MS, MAP_NOT_READY_TEXT } from '@/reports/map/MapNotReady';
import { colors } from '@/ui';

import { FuelMap, type FuelMapHandle, type FuelMapProps } from './FuelMap';
import type { PricePin } from './records';
import { renderWithInsets } from '@/test-support/testSafeArea';

// react-native-maps is mocked in jest.setup.ts: every map element is a view
// carrying its props, and the camera moves are shared mock functions.
const maps = jest.requireMock('react-native-maps').__mapMethods as { animateToRegion: jest.Mock };

/**
 * One pin for each level, so that a single render shows all three colours.
 */
const PINS: PricePin[] = [
  { code: 'A', latitude: -12.12, longitude: -77.03, price: 14.9, level: 'low' },
  { code: 'B', latitude: -12.13, longitude: -77.02, price: 15.1, level: 'mid' },
  { code: 'C', latitude: -12.11, longitude: -77.04, price: 15.5, level: 'high' },
];

/**
 * Each call makes new callback mocks; a test that checks them must keep the object it rendered
 * with. The given props come last and replace the defaults.
 */
function props(more: Partial<FuelMapProps> = {}): FuelMapProps {
  return {
    pins: PINS,
    selectedCode: null,
    showsUser: false,
    onRegionChange: jest.fn(),
    onSelect: jest.fn(),
    ...more,
  };
}

/**
 * The rerender passes the same ref and element type, so React updates the mounted map, and its
 * timers and ready state carry over.
 */
async function show(p: FuelMapProps) {
  const ref = createRef<FuelMapHandle>();
  const view = await renderWithInsets(<FuelMap ref={ref} {...p} />);
  const rerender = (next: FuelMapProps) => view.rerender(<FuelMap ref={ref} {...next} />);
  return { ref, rerender };
}

/**
 * The marker carries what the map itself uses, such as the coordinate, zIndex and
 * tracksViewChanges. The bubble is the view drawn inside it and carries the colours and the
 * border.
 */
const marker = (code: string) => screen.getByTestId(`fuel-pin-${code}`);
const bubble = (code: string) =>
  StyleSheet.flatten(screen.getByTestId(`fuel-bubble-${code}`).props.style);

// The mock is shared by all tests here, and the last one reads its first recorded call, so earlier
// moves must be gone.
beforeEach(() => maps.animateToRegion.mockClear());
afterEach(() => jest.useRealTimers());

test('one bubble per pin in its level colour, its tip on the station; a tap selects it', async () => {
  const p = props();
  await show(p);
  expect(screen.getByText('S/ 14.90')).toBeTruthy();
  // An anchor of 0.5 and 1 puts the middle of the view's lower edge on the coordinate.
  expect(marker('A').props).toMatchObject({
    coordinate: { latitude: -12.12, longitude: -77.03 },
    anchor: { x: 0.5, y: 1 },
  });
  expect(['A', 'B', 'C'].map((c) => bubble(c).backgroundColor)).toEqual([
    '#3CCF91',
    colors.taxiYellow,
    '#FF5A5F',
  ]);
  expect(StyleSheet.flatten(screen.getByText('S/ 15.50').props.style).color).toBe(colors.white);
  expect(StyleSheet.flatten(screen.getByText('S/ 14.90').props.style).color).toBe(colors.black);

  await fireEvent.press(marker('B'));
  expect(p.onSelect).toHaveBeenCalledWith('B');
});

test('the selected bubble has the white border and lies on top; another selection moves both', async () => {
  const { rerender } = await show(props({ selectedCode: 'A' }));
  const borders = () => ['A', 'B', 'C'].map((c) => bubble(c).borderColor);
  const z = (c: string) => marker(c).props.zIndex as number;
  expect(borders()).toEqual([colors.white, colors.black, colors.black]);
  expect(z('A')).toBeGreaterThan(Math.max(z('B'), z('C')));

  await rerender(props({ selectedCode: 'C' }));
  expect(borders()).toEqual([colors.black, colors.black, colors.white]);
  expect(z('C')).toBeGreaterThan(Math.max(z('A'), z('B')));
});

test('a bubble follows its view for 600 ms after its price, level or selection changes, then freezes', async () => {
  jest.useFakeTimers();
  const { rerender } = await show(props());
  // While tracksViewChanges is true the map keeps redrawing the marker from its view, which is
  // costly with many markers. When it is false a change of look would not appear, so each change
  // has to switch it on again for a while.
  const tracking = () => marker('B').props.tracksViewChanges;
  await act(async () => jest.advanceTimersByTime(600));
  expect(tracking()).toBe(false);

  await rerender(props({ selectedCode: 'B' }));
  expect(tracking()).toBe(true);
  await act(async () => jest.advanceTimersByTime(600));
  expect(tracking()).toBe(false);

  await rerender(props({ selectedCode: 'B', pins: [{ ...PINS[1], price: 15.2, level: 'high' }] }));
  expect(tracking()).toBe(true);
  await act(async () => jest.advanceTimersByTime(600));
  expect(tracking()).toBe(false);
  // The same look with new pin objects stays frozen.
  await rerender(props({ selectedCode: 'B', pins: [{ ...PINS[1], price: 15.2, level: 'high' }] }));
  // The look is compared by its values, not by the pin object. Otherwise each reload with equal
  // prices would start the 600 ms again.
  expect(tracking()).toBe(false);
});

test('centerOn waits for the map to be ready, then moves with spans of 0.03 in 500 ms', async () => {
  const p = props();
  const { ref } = await show(p);
  // Two requests before the map is ready: only the later one, at -12.1211, is carried out, and
  // only once.
  await act(async () => ref.current!.centerOn(-12.12, -77.03));
  await act(async () => ref.current!.centerOn(-12.1211, -77.0297));
  expect(maps.animateToRegion).not.toHaveBeenCalled();

  await fireEvent(screen.getByTestId('fuel-map'), 'mapReady');
  expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
  expect(maps.animateToRegion).toHaveBeenCalledWith(
    { latitude: -12.1211, longitude: -77.0297, latitudeDelta: 0.03, longitudeDelta: 0.03 },
    500,
  );
  await act(async () => ref.current!.centerOn(-12.09, -77.04));
  expect(maps.animateToRegion).toHaveBeenLastCalledWith(
    { latitude: -12.09, longitude: -77.04, latitudeDelta: 0.03, longitudeDelta: 0.03 },
    500,
  );

  const region = { latitude: -12.1, longitude: -77.03, latitudeDelta: 0.03, longitudeDelta: 0.02 };
  await fireEvent(screen.getByTestId('fuel-map'), 'regionChangeComplete', region, {
    isGesture: true,
  });
  // The check covers the full argument list, so the map's second event argument must not be passed
  // on. The region itself arrives unchanged, with its unequal spans.
  expect(p.onRegionChange).toHaveBeenCalledWith(region);
});

test('many stations are drawn as groups; a tap on one zooms in; a map never ready says why', async () => {
  jest.useFakeTimers();
  // Sixty pins on one longitude, from latitude -12.12 to -12.1141, priced from 14.00 to 14.59.
  // They end up in a single group, which shows their count and the lowest price.
  const many = Array.from({ length: 60 }, (_, i) => ({
    ...PINS[0],
    code: `M${i}`,
    latitude: -12.12 + i * 0.0001,
    price: 14 + i / 100,
  }));
  await show(props({ pins: many }));
  expect(screen.queryAllByTestId(/^fuel-pin-/)).toHaveLength(0);
  expect(screen.getByText('60')).toBeTruthy();
  expect(screen.getByText('desde S/ 14.00')).toBeTruthy();

  // No mapReady has been sent yet, so the whole waiting time passes and the text appears; the late
  // event still takes it away.
  await act(async () => jest.advanceTimersByTime(MAP_NOT_READY_MS));
  expect(screen.getByText(MAP_NOT_READY_TEXT)).toBeTruthy();
  await fireEvent(screen.getByTestId('fuel-map'), 'mapReady');
  expect(screen.queryByText(MAP_NOT_READY_TEXT)).toBeNull();

  await fireEvent.press(screen.getByTestId(/^fuel-group-/));
  const [target, ms] = maps.animateToRegion.mock.calls[0];
  // A group's zoom takes 400 ms, unlike the 500 ms of centerOn, so this also tells the two moves
  // apart.
  expect(ms).toBe(400);
  // toBeCloseTo compares to two decimals by default, so a span less than 0.005 away from 0.03
  // passes.
  expect(target.latitudeDelta).toBeCloseTo(0.03);
});
