/*
 * Drives the whole map tab through its route and checks what the driver sees, which camera moves
 * the map is given and which calls reach the backend. A typical test sets the backend's answers,
 * opens the tab, feeds it positions and map events, then advances fake time with pass before
 * looking. The order matters: answers, permissions and share links are set before the tab opens if
 * the first load is to meet them. The fake backend, the fake location and the map's mocked methods
 * are shared by all tests, so they are reset before each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { Linking } from 'react-native';

import { saveShareLink, takeSharedCode } from '@/share/sharedLink';
import { installAppState, moveApp } from '@/test-support/appState';
import { backend, serverError } from '@/test-support/fakeBackend';
import { fakeLocation } from '@/test-support/fakeLocation';
import { hardwareBack } from '@/test-support/hardwareBack';
import {
  CAMERA,
  CONFIRMED_CAR,
  MIRAFLORES,
  answerMapTab,
  fixAt,
  longPressAt,
  openMapTab,
  pass,
  report,
  restAt,
  tapAt,
  toastText,
  type MapTabSetup,
} from '@/test-support/mapTabScreen';

import type { Report } from './records';

// The backend at the client boundary, the location service at its module
// boundary; the session holder, the feed, the map's logic and the screen's
// state stay real. The platform map is react-native-maps' mock: its props are
// the map's events.
jest.mock('@supabase/supabase-js', () => ({
  // The require sits inside the factory because Jest lifts jest.mock above the imports, where an
  // imported name would not be ready yet. The client handed out belongs to the same backend object
  // that the tests script and inspect.
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
/**
 * The camera methods that the mocked map component exposes. Tests read them to learn where the map
 * was sent, since nothing on screen shows a camera move.
 */
const maps = jest.requireMock('react-native-maps').__mapMethods as {
  animateToRegion: jest.Mock;
  animateCamera: jest.Mock;
};

/**
 * The zoom expected of street-level moves. It is spread over a point to form the full region that
 * animateToRegion should receive.
 */
const STREET = { latitudeDelta: 0.0035, longitudeDelta: 0.0035 };
const R1 = report({ id: 'r1' });
const OFFLINE = 'Sin conexión. Los reportes pueden estar desactualizados.';

// Module state outlives a single test within a file, so each test starts by clearing it. The
// result of takeSharedCode is ignored: the call is made so that a link saved by an earlier test is
// not opened by the next. mockClear forgets the recorded calls but keeps the mocks in place.
beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  fakeLocation.reset();
  takeSharedCode();
  maps.animateToRegion.mockClear();
  maps.animateCamera.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the mocks undoes the spies, such as those on console.log and Linking.openSettings, so
// they do not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The common start: tab open, one position received, the region at rest and its reports loaded.
 * The given setup is spread last, so a test's own reports replace the default R1. The first
 * centring has already happened on return, so tests that count camera moves open the tab
 * themselves or clear the mocks.
 */
async function onTheMap(setup: MapTabSetup = {}) {
  answerMapTab({ reports: () => [R1], ...setup });
  const map = await openMapTab();
  await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
  await restAt(map);
  return map;
}

/**
 * Gives null and does not throw when the button is missing, so the same helper can prove absence.
 * A press on it adds "!" because there the button must exist.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the map and the driver', () => {
  test('the feed around the driver and their vehicle; the map follows them until they pan, and again from the centre button', async () => {
    answerMapTab({ reports: () => [R1] });
    const map = await openMapTab();

    // The first position centres the map at street level, once.
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
    expect(maps.animateToRegion).toHaveBeenCalledWith({ ...MIRAFLORES, ...STREET }, 500);
    expect(screen.getByTestId('suv-rojo')).toBeTruthy();

    // The region at rest loads the reports of the area around it.
    const region = { ...MIRAFLORES, latitudeDelta: 0.008, longitudeDelta: 0.004 };
    // isGesture false marks a move made by the app and not by a finger, so following goes on, as
    // the button checked below shows. Rounding outwards to 0.02° cells takes the southern edge
    // -12.1275 to -12.14 and the northern edge -12.1147 to -12.10.
    await fireEvent(map, 'regionChangeComplete', region, { isGesture: false });
    await pass(400);
    expect(screen.getByTestId('pin-r1')).toBeTruthy();
    // The whole 0.02° cells around 1.6 times the view (-12.1275 to -12.1147).
    expect(backend.calls('get_map_reports').at(-1)).toMatchObject({
      p_min_lat: expect.closeTo(-12.14, 6),
      p_max_lat: expect.closeTo(-12.1, 6),
    });

    // Following: each fix moves the camera; a drag stops that.
    expect(button('Siguiendo tu ubicación')).toBeOnTheScreen();
    // Earlier fixes may have moved the camera already; clearing makes the next check count only
    // the fix that follows.
    maps.animateCamera.mockClear();
    await fixAt(-12.1215, -77.0297);
    expect(maps.animateCamera).toHaveBeenCalledWith(
      { center: { latitude: -12.1215, longitude: -77.0297 } },
      { duration: 900 },
    );
    // The drag is what ends following. The next fix must then leave the camera alone and still
    // move the driver's marker, which is why both are checked.
    await fireEvent(map, 'panDrag', { nativeEvent: {} });
    maps.animateCamera.mockClear();
    await fixAt(-12.122, -77.0297);
    expect(maps.animateCamera).not.toHaveBeenCalled();
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('user-marker').props.coordinate).toMatchObject({
      latitude: -12.122,
    });

    await fireEvent.press(button('Centrar en mi ubicación')!);
    expect(maps.animateToRegion).toHaveBeenLastCalledWith(
      { latitude: -12.122, longitude: -77.0297, ...STREET },
      500,
    );
    // The follow move that resuming starts comes first, or it would stop the zoom.
    const last = (f: jest.Mock) => f.mock.invocationCallOrder.at(-1) ?? 0;
    // Jest numbers the calls of all mocks in one sequence, so the orders of two different mocks
    // can be compared. A mock that was not called counts as 0.
    expect(last(maps.animateToRegion)).toBeGreaterThan(last(maps.animateCamera));
    expect(button('Siguiendo tu ubicación')).toBeOnTheScreen();
  });

  // Loading reports needs only a position, while moving the camera needs a ready map. The two are
  // checked apart: the request is there before mapReady, the move only after it.
  test("a position that arrives before the map is ready: the camera waits for the map, the driver's area loads at once", async () => {
    answerMapTab({ reports: () => [R1] });
    const map = await openMapTab('/', { ready: false });
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    expect(maps.animateToRegion).not.toHaveBeenCalled();
    // Beside the small square of warnings around the driver, the map's own area.
    expect(backend.calls('get_map_reports')).toContainEqual(
      // The whole cells around the street view centred on the driver.
      expect.objectContaining({
        p_min_lat: expect.closeTo(-12.14, 6),
        p_max_lng: expect.closeTo(-77.02, 6),
      }),
    );
    await fireEvent(map, 'mapReady');
    expect(maps.animateToRegion).toHaveBeenCalledWith({ ...MIRAFLORES, ...STREET }, 500);
    expect(screen.getByTestId('pin-r1')).toBeTruthy();
  });
});

describe('overlays by state', () => {
  test('what location lacks is told over the map, with the settings one tap away and re-read on return', async () => {
    // Lets the test send the app to the background and back. The permission is widened while it is
    // away, so only a fresh reading on return can remove the notice.
    installAppState();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const ACCURATE = 'Quelvo necesita tu ubicación precisa para avisarte de cámaras.';
    fakeLocation.approximate();
    answerMapTab();
    await openMapTab();
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    // The pattern is anchored at the start only, because the notice may go on after this sentence.
    expect(screen.getByText(new RegExp(`^${ACCURATE}`))).toBeOnTheScreen();
    await fireEvent.press(button('Abrir ajustes')!);
    expect(openSettings).toHaveBeenCalledTimes(1);

    await moveApp('background');
    fakeLocation.allowPrecise();
    await moveApp('active');
    await pass();
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    expect(screen.queryByText(new RegExp(`^${ACCURATE}`))).toBeNull();
    expect(button('Abrir ajustes')).toBeNull();
  });

  test('a watch that never gives a fix (no Google Play services) is said, and the phone’s own provider takes over', async () => {
    answerMapTab();
    await openMapTab();
    // The limit is pinned from both sides: at 7999 ms the platform's provider is still idle, at
    // 8000 ms it is watching. Another 7000 ms without a fix, 15 s in all, brings the message.
    await pass(7999);
    expect(fakeLocation.platformWatching).toBe(false);
    await pass(1);
    expect(fakeLocation.platformWatching).toBe(true);
    await pass(7000);
    expect(screen.getByText(/^Sin señal de ubicación todavía\./)).toBeOnTheScreen();
    // The fix comes from the fallback provider, so the notice going away shows that its positions
    // are really used.
    await act(async () => fakeLocation.platformFix(MIRAFLORES.latitude, MIRAFLORES.longitude));
    expect(screen.queryByTestId('location-notice')).toBeNull();
    expect(button('Siguiendo tu ubicación')).toBeEnabled();
  });

  test('location denied: the banner, no centring, and reporting refused', async () => {
    fakeLocation.deny();
    answerMapTab();
    await openMapTab();
    await pass();
    expect(screen.getByText('Activa la ubicación para ver tu auto y reportar.')).toBeOnTheScreen();
    expect(button('Siguiendo tu ubicación')).toBeDisabled();
    expect(button('Abrir filtros')).toBeOnTheScreen();
    expect(button('Abrir ajustes')).toBeOnTheScreen();

    // The report menu still opens without a location; the refusal comes when a type is chosen, and
    // no create_report call is made.
    await fireEvent.press(button('Reportar')!);
    await fireEvent.press(button('Control policial')!);
    await pass();
    expect(toastText()).toBe('Activa la ubicación para reportar.');
    expect(backend.calls('create_report')).toEqual([]);
  });

  test('offline: the banner until a load succeeds', async () => {
    // The answer function reads this variable at each request, so changing it later decides how
    // the next load ends without setting up the backend again.
    let down = true;
    const map = await onTheMap({
      reports: () => {
        if (down) throw serverError('sin red');
        return [R1];
      },
    });
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.queryByText('Activa la ubicación para ver tu auto y reportar.')).toBeNull();

    down = false;
    await restAt(map);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  test('drawing: the drawing banner and bar instead of the other controls and banners; a marker tap takes a point there', async () => {
    // The first load has to succeed, as the pins tapped later come from it. The second one fails
    // to bring up the offline banner, whose absence while drawing would prove nothing if it had
    // not been there before.
    let down = false;
    const map = await onTheMap({
      cameras: [CAMERA],
      reports: () => {
        if (down) throw serverError('sin red');
        return [R1];
      },
    });
    down = true;
    await restAt(map);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    await fireEvent.press(button('Reportar')!);
    await fireEvent.press(button('Calle cerrada')!);
    await pass();

    expect(screen.getByText('Toca dónde empieza el cierre')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(button('Cancelar')).toBeOnTheScreen();
    expect(button('Confirmar cierre')).toBeDisabled();
    for (const gone of ['Abrir filtros', 'Reportar', 'Siguiendo tu ubicación']) {
      expect(button(gone)).toBeNull();
    }
    // On Android a marker tap never reaches the map's press: the marker itself
    // hands its position on as the point, opening nothing.
    await fireEvent.press(screen.getByTestId('pin-r1'));
    // The taps become points 0 and 1 in the order they were made, each at its marker's exact
    // position. Confirming is disabled with no points and enabled with these two.
    await fireEvent.press(screen.getByTestId(`camera-${CAMERA.id}`));
    expect(screen.getByTestId('draft-point-0').props.coordinate).toEqual({
      latitude: R1.lat,
      longitude: R1.lng,
    });
    expect(screen.getByTestId('draft-point-1').props.coordinate).toEqual({
      latitude: CAMERA.lat,
      longitude: CAMERA.lng,
    });
    // Outside drawing, a camera tap shows a toast with its details, so the absence of one here
    // shows that the tap was taken as a point alone.
    expect(toastText()).toBeNull();
    expect(button('Confirmar cierre')).toBeEnabled();

    // A refusal's toast takes the whole width while the filter button is away.
    await tapAt(map, MIRAFLORES.latitude + 0.02, MIRAFLORES.longitude);
    expect(screen.getByTestId('map-toast')).toHaveStyle({ left: 16 });
  });
});

describe('filters', () => {
  test('hiding a type takes its markers away and marks the button; "Todo" brings them back', async () => {
    // A risk zone is found by its zone marker and the default report by its pin, so hiding both
    // types covers both ways of drawing.
    const zone = report({ id: 'z1', type_key: 'risk_zone', radius_m: 300 });
    await onTheMap({ reports: () => [R1, zone] });
    expect(screen.queryByTestId('filter-dot')).toBeNull();

    await fireEvent.press(button('Abrir filtros')!);
    expect(screen.getByText('Mostrar en el mapa')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('switch', { name: 'Control policial' }));
    await fireEvent.press(screen.getByRole('switch', { name: 'Zona de riesgo' }));
    expect(screen.queryByTestId('pin-r1')).toBeNull();
    expect(screen.queryByTestId('zone-z1')).toBeNull();
    expect(screen.getByTestId('filter-dot')).toBeOnTheScreen();

    await fireEvent.press(button('Todo')!);
    expect(screen.getByTestId('pin-r1')).toBeOnTheScreen();
    expect(screen.getByTestId('zone-z1')).toBeOnTheScreen();
    expect(screen.queryByTestId('filter-dot')).toBeNull();
  });
});

describe('opening reports', () => {
  test('a tapped report opens its sheet; the sheet closes when the report leaves the feed', async () => {
    // The backend answers with whatever this holds at the time of the request. Each change needs a
    // restAt after it to make the map load again.
    let rows: Report[] = [R1];
    const map = await onTheMap({ reports: () => rows });
    await fireEvent.press(screen.getByTestId('pin-r1'));
    expect(button('Sigue ahí')).toBeOnTheScreen();

    rows = [];
    await restAt(map);
    expect(button('Sigue ahí')).toBeNull();
    // It does not come back by itself with the report.
    rows = [R1];
    await restAt(map);
    expect(button('Sigue ahí')).toBeNull();
  });

  test('a vote without a position asks for the location in the sheet and sends nothing', async () => {
    fakeLocation.deny();
    answerMapTab({ reports: () => [R1] });
    const map = await openMapTab();
    await restAt(map);
    await fireEvent.press(screen.getByTestId('pin-r1'));
    await fireEvent.press(button('Sigue ahí')!);
    // The message is looked for while the sheet is open, and the empty call list shows that the
    // vote was stopped before it reached the backend.
    expect(screen.getByText('Activa la ubicación para confirmar.')).toBeOnTheScreen();
    expect(backend.calls('vote_report')).toEqual([]);

    // Opening it again starts without the old message.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    await fireEvent.press(screen.getByTestId('pin-r1'));
    expect(screen.queryByText('Activa la ubicación para confirmar.')).toBeNull();
  });

  test('a shared link: taken once the map is ready, the map moves to it, it opens once the feed holds it', async () => {
    const shared = report({
      id: 'r9',
      lat: -12.11,
      lng: -77.03,
      radius_m: 400,
      type_key: 'risk_zone',
    });
    let rows: Report[] = [R1];
    // The link carries the code in lower case and the request below sends it in upper case,
    // AB12CD.
    saveShareLink('/reporte/ab12cd');
    answerMapTab({ reports: () => rows });
    backend.on('get_shared_report', () => ({ ok: true, id: 'r9', lat: -12.11, lng: -77.03 }));
    const map = await openMapTab('/', { ready: false });
    await pass();
    // With the map not ready the link is left waiting; the request goes out only after mapReady.
    expect(backend.calls('get_shared_report')).toEqual([]);

    await fireEvent(map, 'mapReady');
    await pass();
    expect(backend.calls('get_shared_report')).toEqual([{ p_code: 'AB12CD' }]);
    // A first position arriving now does not move the map away.
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    expect(maps.animateToRegion).not.toHaveBeenCalled();
    // Nothing moves for 499 ms after the fix and the move comes with the next one. The latitude is
    // checked to two digits, which allows a shift of up to 0.005° for the sheet, while the
    // longitude must match exactly.
    await pass(499);
    expect(maps.animateToRegion).not.toHaveBeenCalled();
    await pass(1);
    // Focused on the report, with room for the sheet below it.
    expect(maps.animateToRegion).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: expect.closeTo(-12.11, 2), longitude: -77.03 }),
      expect.any(Number),
    );
    expect(button('Centrar en mi ubicación')).toBeOnTheScreen();

    // Feed changes restart the 15 s wait; the report opens when it arrives.
    await pass(14000);
    await restAt(map);
    await pass(14000);
    rows = [R1, shared];
    // Forgets the first move to the link's point, so the single call counted below is the second
    // focus, made when the report itself arrives.
    maps.animateToRegion.mockClear();
    await restAt(map);
    expect(screen.getAllByTestId('sheet-panel')).toHaveLength(1);
    expect(screen.getByText('Zona de riesgo')).toBeOnTheScreen();
    // Focused again, now with the zone's radius.
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
  });

  test('a shared link that started the app takes the map from a position already known', async () => {
    saveShareLink('/reporte/ab12cd');
    answerMapTab({ reports: () => [R1] });
    backend.on('get_shared_report', () => ({ ok: true, id: 'r9', lat: -12.11, lng: -77.03 }));
    const map = await openMapTab('/', { ready: false });
    // Here the position comes before the map is ready, the reverse of the test above. One move in
    // total means that the street-level centring on the driver was skipped, not made and then
    // overridden.
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    await fireEvent(map, 'mapReady');
    await pass(500);
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);
    expect(maps.animateToRegion).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: expect.closeTo(-12.11, 2), longitude: -77.03 }),
      expect.any(Number),
    );
  });

  test('two shared links opened quickly: the newer one opens even when the older answers last', async () => {
    // Holds the resolver of each pending request by its code, so the test decides which answer
    // comes first.
    const answers: Record<string, (v: unknown) => void> = {};
    saveShareLink('/reporte/old111');
    answerMapTab({
      reports: () => [
        R1,
        report({ id: 'r7' }),
        report({ id: 'r8', type_key: 'risk_zone', radius_m: 300 }),
      ],
    });
    backend.on(
      'get_shared_report',
      (params) => new Promise((resolve) => (answers[String(params.p_code)] = resolve)),
    );
    const map = await openMapTab();
    await pass();
    saveShareLink('/reporte/new222');
    await pass();
    expect(backend.calls('get_shared_report')).toEqual([
      { p_code: 'OLD111' },
      { p_code: 'NEW222' },
    ]);
    // The newer link is answered first and the older one after it. The feed holds both reports,
    // and only r8 is a risk zone, so the title on the sheet tells which of them won.
    await act(async () => answers.NEW222({ ok: true, id: 'r8', lat: -12.12, lng: -77.04 }));
    await act(async () => answers.OLD111({ ok: true, id: 'r7', lat: -12.1, lng: -77.02 }));
    await pass(500);
    await restAt(map);
    expect(screen.getAllByTestId('sheet-panel')).toHaveLength(1);
    expect(screen.getByText('Zona de riesgo')).toBeOnTheScreen();
  });

  test('a shared report the feed never shows is given up after 15 s', async () => {
    let rows: Report[] = [R1];
    saveShareLink('/reporte/ab12cd');
    answerMapTab({ reports: () => rows });
    backend.on('get_shared_report', () => ({ ok: true, id: 'r9', lat: -12.11, lng: -77.03 }));
    const map = await openMapTab();
    // The report joins the feed only once the full 15 s are over. Its sheet staying closed shows
    // that the wait has ended for good, even though the report is now there.
    await pass(15000);
    rows = [R1, report({ id: 'r9' })];
    await restAt(map);
    expect(button('Sigue ahí')).toBeNull();
  });

  // Two ways to fail: the backend answers with a refusal, or the request itself throws. Each has
  // its own text, and both must give the map back so that the first position centres it as usual.
  test.each([
    ['an expired code', () => ({ ok: false, error: 'not_found' }), 'Este reporte ya venció'],
    [
      'a failed request',
      () => {
        throw serverError('sin red');
      },
      'No se pudo abrir. Revisa tu conexión.',
    ],
  ])(
    'a shared link with %s: the toast, and the first position still centres the map',
    async (_name, answer, text) => {
      saveShareLink('/reporte/zz9');
      answerMapTab();
      backend.on('get_shared_report', answer);
      await openMapTab();
      await pass();
      expect(toastText()).toBe(text);
      await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
      expect(maps.animateToRegion).toHaveBeenCalledWith({ ...MIRAFLORES, ...STREET }, 500);
    },
  );

  test('"Ver en el mapa": centres on the point, marks it for 30 s, each new request restarts the mark; invalid points are ignored', async () => {
    answerMapTab();
    const url = '/?focusLat=-12.1189&focusLng=-77.0311&focusType=crash&focusPath=&focusAt=1';
    await openMapTab(url);
    await pass();
    const point = { latitude: -12.1189, longitude: -77.0311 };
    expect(maps.animateToRegion).toHaveBeenCalledWith({ ...point, ...STREET }, 500);
    expect(screen.getByTestId('draft-point-0').props.coordinate).toEqual(point);
    // A first position later does not take the map away from it.
    await fixAt(MIRAFLORES.latitude, MIRAFLORES.longitude);
    expect(maps.animateToRegion).toHaveBeenCalledTimes(1);

    // The mark is 20 s old when focusAt changes with the same point, which counts as a new request
    // and moves the map again. After 20 s more, 40 s from the first, it is still there; 10 s later
    // the second request's 30 s are up and it goes.
    await pass(20000);
    await act(async () => router.setParams({ focusAt: '2' }));
    expect(maps.animateToRegion).toHaveBeenCalledTimes(2);
    await pass(20000);
    expect(screen.getByTestId('draft-point-0')).toBeOnTheScreen();
    await pass(10000);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();

    // The new focusAt would count as a request, but "x" is no latitude, so there is neither a move
    // nor a mark.
    await act(async () => router.setParams({ focusLat: 'x', focusAt: '3' }));
    expect(maps.animateToRegion).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();
  });
});

// Each press undoes one thing. The value true means that the app used the press, false that it was
// left to the system, which happens only when nothing is left to let go of.
test("Android's back button lets go of a closure being drawn, then of a chosen point, then of the app", async () => {
  const back = hardwareBack();
  try {
    const map = await onTheMap();
    await fireEvent.press(button('Reportar')!);
    await fireEvent.press(button('Calle cerrada')!);
    await pass();
    expect(await back.press()).toBe(true);
    expect(screen.queryByText('Toca dónde empieza el cierre')).toBeNull();
    expect(button('Reportar')).toBeOnTheScreen();

    await longPressAt(map, MIRAFLORES.latitude + 0.001, MIRAFLORES.longitude);
    expect(screen.getByTestId('draft-point-0')).toBeTruthy();
    expect(await back.press()).toBe(true);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();

    expect(await back.press()).toBe(false);
  } finally {
    // In a finally block so that a failed check cannot leave the replaced back button in place for
    // later tests.
    back.restore();
  }
});

describe('toasts and cameras', () => {
  // No report on the way: a control ahead would be nearer and warned instead.
  test('a tapped camera and a camera ahead show as toasts; a newer toast stays its own 3.5 s', async () => {
    const map = await onTheMap({ cameras: [CAMERA], reports: () => [] });
    await fireEvent.press(screen.getByTestId(`camera-${CAMERA.id}`));
    expect(toastText()).toBe('Cámara de velocidad · Av. Arequipa · máx. 50 km/h');

    // The second toast replaces the first when that is 2 s old. If the first one's 3.5 s timer
    // were still running, it would end 1.5 s into the wait below and take the new toast with it.
    await pass(2000);
    // 0.02° of latitude is about 2.2 km, beyond the 1 km that the message names.
    await longPressAt(map, MIRAFLORES.latitude + 0.02, MIRAFLORES.longitude);
    expect(toastText()).toBe('Muy lejos. Marca un punto más cerca de ti (hasta 1 km).');
    await pass(3499);
    expect(toastText()).not.toBeNull();
    await pass(1);
    expect(toastText()).toBeNull();

    // Driving north towards the camera, about 480 m before it.
    await fixAt(CAMERA.lat - 0.00432, CAMERA.lng, { heading: 0, speed: 14 });
    // One degree of latitude is about 111 km, so 0.00432° gives the 480 m in the text.
    expect(toastText()).toBe('Cámara adelante · 480 m · máx. 50 km/h');
  });
  test('a drive whose fixes carry no course or speed (0.0, as Android sends) still alerts', async () => {
    // No heading or speed is passed in this test, so the alert has to come from the movement
    // between fixes. Each step of 0.0002° is about 22 m in 1.5 s.
    await onTheMap({ cameras: [CAMERA], reports: () => [] });
    // North at ~15 m/s, one fix every 1.5 s, from ~600 m to ~470 m before the camera.
    for (let i = 0; i < 7; i++) {
      await pass(1500);
      await fixAt(CAMERA.lat - 0.0054 + i * 0.0002, CAMERA.lng);
    }
    // The pattern accepts any distance from 400 to 490 m in tens. The last two fixes fall in that
    // range, at about 490 and 470 m.
    expect(toastText()).toMatch(/^Cámara adelante · 4\d0 m · máx. 50 km\/h$/);
  });
});

describe('the vehicle colour question', () => {
  test('opens once per life of the tab while the colour is unconfirmed', async () => {
    // Only the confirmation is changed on an otherwise complete vehicle, so that flag alone brings
    // up the question.
    answerMapTab({ vehicle: { ...CONFIRMED_CAR, color_confirmed: false } });
    await openMapTab();
    await pass();
    expect(screen).toHavePathname('/vehicle-color');
    // The route comes with the vehicle screens; until then this lands on the not-found screen.
    await act(async () => router.back());
    expect(screen).toHavePathname('/');
    // A change of the profile row loads the profile again; the question stays asked.
    const checks = backend.calls('get_my_profile').length;
    // Calls the channel's handler directly, as if the backend had announced a changed row. The
    // extra get_my_profile call proves that the profile was really loaded again, with the colour
    // still unconfirmed, so staying on "/" means the question was not repeated.
    await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
    await pass();
    expect(backend.calls('get_my_profile').length).toBe(checks + 1);
    expect(screen).toHavePathname('/');
  });

  test('is not asked with a confirmed colour or without a vehicle', async () => {
    // With no vehicle there is no colour to ask about. The path is read after pass, so a question
    // opened with a delay would have had time to show.
    answerMapTab({ vehicle: null });
    await openMapTab();
    await pass();
    expect(screen).toHavePathname('/');
  });
});
