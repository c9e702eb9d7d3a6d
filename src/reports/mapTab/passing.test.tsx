import { fireEvent, screen } from 'expo-router/testing-library';
import * as Speech from 'expo-speech';

import { backend } from '@/test-support/fakeBackend';
import { fakeLocation } from '@/test-support/fakeLocation';
import {
  MIRAFLORES,
  answerMapTab,
  fixAt,
  openMapTab,
  pass,
  report,
  restAt,
  toastText,
} from '@/test-support/mapTabScreen';

import type { Report } from '../records';
import { PASSING_CARD_GAP_MS, PASSING_CARD_MS } from './usePassingQuestion';

jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(() => Promise.resolve([])),
  stop: jest.fn(() => Promise.resolve()),
  speak: jest.fn(),
}));

// Metres north of the start, on the driver's street; reports stand beside it.
const M_PER_DEG = 111195;
const latAt = (north: number) => MIRAFLORES.latitude + north / M_PER_DEG;
const besides = (id: string, north: number, over: Partial<Report> = {}) =>
  report({ id, lat: latAt(north), lng: MIRAFLORES.longitude, ...over });

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  fakeLocation.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function driving(reports: Report[]) {
  answerMapTab({ reports: () => reports });
  backend.on('vote_report', () => ({ ok: true }));
  const map = await openMapTab();
  await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
  await restAt(map);
  return map;
}
/** A fix `north` metres up the street, heading north. */
const at = (north: number, speed = 8) =>
  fixAt(latAt(north), MIRAFLORES.longitude, { heading: 0, speed });
const card = () => screen.queryByTestId('passing-card');

test('asks as the driver passes, closes itself, keeps 90 s between cards and skips what it should', async () => {
  await driving([
    besides('slow', 300),
    besides('mine', 600, { is_mine: true }),
    besides('fixed', 700, { fixed: true, point_status: 'active' }),
    besides('a', 1000),
    besides('b', 1300),
    besides('c', 3000),
    besides('zone', 3500, { type_key: 'risk_zone' }),
  ]);

  // Crawling past a report, or passing one's own or a fixed point: no card.
  await at(250, 2.9);
  await at(290, 2.9);
  await at(560);
  await at(600);
  await at(700);
  expect(card()).toBeNull();

  // 61 m before "a" nothing; at 55 m the card asks about it.
  await at(939);
  expect(card()).toBeNull();
  await at(945);
  expect(screen.getByText('¿Sigue ahí?')).toBeTruthy();
  expect(screen.getByText('Control policial')).toBeTruthy();
  await pass(PASSING_CARD_MS - 1);
  expect(card()).not.toBeNull();
  await pass(1);
  expect(card()).toBeNull();

  // "b" comes 40 s later, inside the 90 s: no card.
  await pass(40000 - PASSING_CARD_MS);
  await at(1290);
  expect(card()).toBeNull();

  // After 90 s the next report asks again; a zone never does.
  await pass(PASSING_CARD_GAP_MS);
  await at(2980);
  expect(card()).not.toBeNull();
  await pass(PASSING_CARD_GAP_MS);
  await at(3500);
  expect(card()).toBeNull();
  expect(Speech.speak).not.toHaveBeenCalled();
});

test('a button votes with the current position and says how it went; a refusal is a toast; no second ask', async () => {
  await driving([besides('a', 500), besides('b', 2000)]);
  await at(460);
  await fireEvent.press(screen.getByRole('button', { name: 'Sigue ahí' }));
  await pass();
  expect(backend.calls('vote_report')).toEqual([
    expect.objectContaining({
      p_report_id: 'a',
      p_vote: 'still',
      p_lat: latAt(460),
      p_lng: MIRAFLORES.longitude,
    }),
  ]);
  expect(card()).toBeNull();
  expect(toastText()).toBe('Gracias por confirmar.');

  // Back past the same report after the gap: it was voted on, so it is not asked again.
  await pass(PASSING_CARD_GAP_MS);
  await at(520, 8);
  expect(card()).toBeNull();

  backend.on('vote_report', () => ({ ok: false, error: 'too_far' }));
  await at(1990);
  await fireEvent.press(screen.getByRole('button', { name: 'Ya no hay nada' }));
  await pass();
  expect(backend.calls('vote_report').at(-1)).toMatchObject({ p_report_id: 'b', p_vote: 'gone' });
  expect(toastText()).toBe('Estás muy lejos. Acércate al reporte para confirmar.');
});

// Votes are remembered for the app's run, so each test passes reports of its own.
test('no card while a sheet is open; a vote from the sheet counts too', async () => {
  await driving([besides('s', 500), besides('t', 425)]);
  await fireEvent.press(screen.getByTestId('pin-s'));
  await at(470);
  expect(card()).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Sigue ahí' }));
  await pass();
  const [, close] = screen.getAllByRole('button', { name: 'Cerrar' });
  await fireEvent.press(close);
  await pass(500);
  // Within reach of both once the sheet has closed: only the one not voted on is asked about.
  await fireEvent.press(screen.getByRole('button', { name: 'Ya no hay nada' }));
  await pass();
  expect(backend.calls('vote_report').map((p) => [p.p_report_id, p.p_vote])).toEqual([
    ['s', 'still'],
    ['t', 'gone'],
  ]);
});

test('warns of a control 500 m ahead, beyond the map’s rectangle; one that left the feed stays quiet', async () => {
  let feed: Report[] = [besides('far', 1000), besides('gone', 300)];
  answerMapTab({
    reports: () => feed,
  });
  // The backend answers by area: the map's rectangle reaches a few hundred metres.
  backend.on('get_map_reports', (p) => ({
    at: null,
    versions: null,
    reports: feed.filter(
      (r) =>
        r.lat >= (p.p_min_lat as number) &&
        r.lat <= (p.p_max_lat as number) &&
        r.lng >= (p.p_min_lng as number) &&
        r.lng <= (p.p_max_lng as number),
    ),
  }));
  const map = await openMapTab();
  await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
  await restAt(map);
  expect(screen.queryByTestId('pin-far')).toBeNull();
  // "gone" expires before the driver comes near: the feed drops it, the square still has it.
  feed = [besides('far', 1000)];
  await fireEvent(
    map,
    'regionChangeComplete',
    { ...MIRAFLORES, latitudeDelta: 0.0035, longitudeDelta: 0.0035 },
    { isGesture: false },
  );
  await pass(400);
  await at(10);
  await at(140);
  expect(toastText()).toBeNull();
  await at(520);
  expect(toastText()).toBe('Control policial adelante · 480 m');
});
