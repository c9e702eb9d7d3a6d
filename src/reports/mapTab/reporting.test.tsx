/*
 * Drives the map tab through reporting by button, by long press and by drawing a closure, and
 * checks both the toast the driver reads and the parameters that reach the backend. A case sets
 * the fake answers, opens the tab with a fix or a denied location, then works the controls by
 * their Spanish labels. Timers are fake, so what waits on a timer happens only when the clock is
 * moved, mostly through `pass`. The role in the setup decides whether reach is enforced and
 * whether the fixed-point switch can be used.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { backend, serverError } from '@/test-support/fakeBackend';
import { fakeLocation } from '@/test-support/fakeLocation';
import {
  MIRAFLORES,
  answerMapTab,
  fixAt,
  longPressAt,
  openMapTab,
  pass,
  restAt,
  tapAt,
  toastText,
  type MapTabSetup,
} from '@/test-support/mapTabScreen';

// The backend at the client boundary, the location service at its module
// boundary, and a build with both native halves of sharing.
jest.mock('@supabase/supabase-js', () => ({
  // Jest lifts `jest.mock` above the imports, so the factory cannot lean on the imported
  // `backend`; it requires the module itself when called and gets the same instance.
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-location', () => require('@/test-support/fakeLocation').locationModule);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    ...actual,
    // An empty object is enough for a lookup of either sharing module to find something; other
    // names go to the real registry, which React Native itself needs.
    get: (name: string) => (name === 'RNShare' || name === 'RNViewShot' ? {} : actual.get(name)),
  };
});
const maps = jest.requireMock('react-native-maps').__mapMethods as { animateToRegion: jest.Mock };

const HERE = MIRAFLORES;
// About 300 m and 1200 m north of the driver; 1100 m east.
const NEAR = { latitude: HERE.latitude + 0.0027, longitude: HERE.longitude };
/**
 * Outside the default reach of 1 km but inside the 1500 m that one test has the backend answer, so
 * the same point is refused in one case and accepted in the other.
 */
const FAR = { latitude: HERE.latitude + 0.0108, longitude: HERE.longitude };
const EAST = { latitude: HERE.latitude, longitude: HERE.longitude + 0.0101 };

// The fakes are shared by all the cases here, so their answers, recorded calls and camera moves
// are cleared first; otherwise a count such as `toHaveLength(1)` could include earlier calls.
beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  fakeLocation.reset();
  maps.animateToRegion.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** On the map tab with a known position unless `at` is null. */
async function onTheMap(setup: MapTabSetup = {}, at: typeof HERE | null = HERE) {
  // The denial and the answers are in place before the tab opens, so its first look at the
  // location and the backend already meets them.
  if (!at) fakeLocation.deny();
  answerMapTab(setup);
  const map = await openMapTab();
  if (at) await fixAt(at.latitude, at.longitude);
  await restAt(map);
  return map;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// Each write also carries its fresh request id; the outbox's own tests follow it.
const sent = (fn: string) =>
  backend.calls(fn).map(({ p_request_id: _id, ...params }: Record<string, unknown>) => params);
const created = () => sent('create_report');

async function pick(label: string) {
  await press(label);
  await pass();
}

describe('reporting at a point', () => {
  // A row holds the status, the toast text and whether sharing is offered: an approved report gets
  // the offer, a pending one still has to pass a moderator.
  it.each([
    ['approved', 'Reporte enviado', true],
    ['pending', 'Enviado. Un moderador lo revisará.', false],
  ])(
    "at the driver's position, %s: the toast, the feed reloads at once, the share offer",
    async (status, text, offered) => {
      await onTheMap();
      backend.on('create_report', () => ({ ok: true, status, id: 'new-1' }));
      await press('Reportar');
      expect(screen.getByText('¿Qué viste?')).toBeOnTheScreen();
      expect(
        screen.getByText('Se reporta donde estás. Para otro punto, mantén presionado el mapa.'),
      ).toBeOnTheScreen();
      // Counted after the picker has opened and before the tile is pressed, so the + 1 below is
      // the reload that the report caused.
      const loads = backend.calls('get_reports_in_bounds').length;

      await pick('Control policial');
      expect(created()).toEqual([
        {
          p_type_key: 'police',
          p_lat: HERE.latitude,
          p_lng: HERE.longitude,
          p_path: null,
          p_target_lat: null,
          p_target_lng: null,
        },
      ]);
      expect(toastText()).toBe(text);
      expect(backend.calls('get_reports_in_bounds').length).toBe(loads + 1);
      const offer = () => screen.queryByRole('button', { name: 'Compartir tu reporte' });
      expect(offer() != null).toBe(offered);

      // The toast is still there at 3499 ms after the pick and gone at 3500. The offer outlives
      // it: 3500 + 4499 = 7999 still shows it, and 8000 ends it. The pending row has no offer at
      // any of these moments.
      await pass(3499);
      expect(toastText()).toBe(text);
      await pass(1);
      expect(toastText()).toBeNull();
      await pass(4499);
      expect(offer() != null).toBe(offered);
      await pass(1);
      expect(offer()).toBeNull();
    },
  );

  it('a long press within reach reports there; beyond reach it is refused', async () => {
    const map = await onTheMap();
    backend.on('create_report', () => ({ ok: true, status: 'approved', id: 'new-1' }));

    // About 1200 m against a limit of 1 km: the refusal comes at the press itself, and the picker
    // does not open.
    await longPressAt(map, FAR.latitude, FAR.longitude);
    expect(toastText()).toBe('Muy lejos. Marca un punto más cerca de ti (hasta 1 km).');
    expect(screen.queryByText('Reportar aquí')).toBeNull();

    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    expect(screen.getByText('Reportar aquí')).toBeOnTheScreen();
    expect(screen.getByText('Se reporta en el punto que elegiste.')).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Punto fijo' })).toBeNull();
    expect(screen.getByTestId('draft-point-0').props.coordinate).toEqual(NEAR);

    await pick('Choque');
    // `p_lat` stays the driver's own position while the target carries the chosen point, so the
    // backend receives both.
    expect(created()).toEqual([
      expect.objectContaining({
        p_type_key: 'crash',
        p_lat: HERE.latitude,
        p_target_lat: NEAR.latitude,
        p_target_lng: NEAR.longitude,
      }),
    ]);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();
  });

  it('closing the picker forgets the chosen point', async () => {
    const map = await onTheMap();
    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();
    expect(screen.getByRole('button', { name: 'Siguiendo tu ubicación' })).toBeOnTheScreen();
  });

  it('the backend reach replaces the default one', async () => {
    answerMapTab();
    // Set before the tab opens, which is why this case does not use `onTheMap`. At about 1200 m
    // the point is then within 1500 m and the picker opens.
    backend.on('get_public_config', () => ({ min_version_code: 0, report_max_distance_m: 1500 }));
    const map = await openMapTab();
    await fixAt(HERE.latitude, HERE.longitude);
    await longPressAt(map, FAR.latitude, FAR.longitude);
    expect(screen.getByText('Reportar aquí')).toBeOnTheScreen();
  });

  // With no position the distance cannot be measured, so a far point gets through to the picker
  // and the refusal comes at the tile, before anything is sent. Both ways in are tried: the chosen
  // point, then the report button.
  it('without a position a long press opens the picker, and a tile asks for the location', async () => {
    const map = await onTheMap({}, null);
    await longPressAt(map, FAR.latitude, FAR.longitude);
    await pick('Control policial');
    expect(toastText()).toBe('Activa la ubicación para reportar.');
    expect(created()).toEqual([]);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();

    await press('Reportar');
    await pick('Choque');
    expect(toastText()).toBe('Activa la ubicación para reportar.');
    expect(created()).toEqual([]);
  });

  it('staff report far away and, without a position, from the chosen point', async () => {
    const map = await onTheMap({ role: 'moderator' }, null);
    backend.on('create_report', () => ({ ok: true, status: 'approved', id: 'new-1' }));
    await longPressAt(map, FAR.latitude, FAR.longitude);
    await pick('Control policial');
    // With no fix to send, the chosen point fills both the reporter's position and the target.
    expect(created()).toEqual([
      expect.objectContaining({
        p_lat: FAR.latitude,
        p_lng: FAR.longitude,
        p_target_lat: FAR.latitude,
        p_target_lng: FAR.longitude,
      }),
    ]);
    expect(toastText()).toBe('Reporte enviado');
  });

  it('an administrator makes a fixed point with the switch on', async () => {
    const map = await onTheMap({ role: 'admin' });
    backend.on('create_fixed_point', () => ({ ok: true }));
    await longPressAt(map, FAR.latitude, FAR.longitude);
    const fixedSwitch = screen.getByRole('switch', { name: 'Punto fijo' });
    await fireEvent.press(fixedSwitch);
    expect(screen.getByText('Punto fijo aquí')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Calle cerrada' })).toBeNull();

    await pick('Choque');
    expect(sent('create_fixed_point')).toEqual([
      { p_type_key: 'crash', p_lat: FAR.latitude, p_lng: FAR.longitude },
    ]);
    expect(created()).toEqual([]);
    expect(toastText()).toBe('Punto fijo creado');

    // The next long press starts with the switch off.
    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    expect(screen.getByText('Reportar aquí')).toBeOnTheScreen();
  });

  it('every refusal and failure shows its message', async () => {
    const map = await onTheMap({ role: 'admin' });
    // The backend's answer and the text it must lead to. A `max_m` of 1500 is shown as "1.5 km" in
    // place of the default limit, `null` is an answer without content, and `serverError` makes the
    // call itself fail.
    const cases: [unknown, string][] = [
      [
        { ok: false, error: 'rate_limited' },
        'Llegaste al límite de reportes por hora. Intenta más tarde.',
      ],
      [
        { ok: false, error: 'too_far', max_m: 1500 },
        'Muy lejos. Marca un punto más cerca de ti (hasta 1.5 km).',
      ],
      [{ ok: false, error: 'invalid_type' }, 'Ese reporte no está disponible.'],
      [{ ok: false, error: 'not_allowed' }, 'Ese reporte no está disponible.'],
      [null, 'No se pudo enviar. Intenta otra vez.'],
      [serverError('se cayó'), 'No se pudo enviar. Revisa tu conexión.'],
    ];
    for (const [answer, text] of cases) {
      backend.on('create_report', () => {
        // An error object carries a `code` and is thrown, while refusals are returned. The check
        // on `answer` comes first because `in` throws a TypeError on `null`.
        if (answer && 'code' in (answer as object)) throw answer;
        return answer;
      });
      await press('Reportar');
      await pick('Control policial');
      expect(toastText()).toBe(text);
      expect(screen.queryByRole('button', { name: 'Compartir tu reporte' })).toBeNull();
    }

    // A fixed point's refusal names no limit.
    backend.on('create_fixed_point', () => ({ ok: false, error: 'too_far' }));
    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    await fireEvent.press(screen.getByRole('switch', { name: 'Punto fijo' }));
    await pick('Choque');
    expect(toastText()).toBe('Muy lejos. Marca un punto más cerca de ti.');
    backend.on('create_fixed_point', () => {
      throw serverError('se cayó');
    });
    // The switch is pressed again because a new long press starts with it off, even after a failed
    // attempt.
    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    await fireEvent.press(screen.getByRole('switch', { name: 'Punto fijo' }));
    await pick('Choque');
    expect(toastText()).toBe('No se pudo enviar. Revisa tu conexión.');
  });

  it('one report at a time: a second one while the first is on its way is dropped', async () => {
    const map = await onTheMap();
    // Holds the first report in flight: the promise stays open until the test calls `answer`. The
    // variable is filled only when the backend is called, hence the `!` that tells TypeScript it
    // will be set.
    let answer!: (value: unknown) => void;
    backend.on('create_report', () => new Promise((resolve) => (answer = resolve)));
    await press('Reportar');
    await pick('Control policial');
    expect(screen.getByRole('button', { name: 'Reportar' })).toBeDisabled();

    // The disabled button does not cover this way in: a long press still opens the picker, and the
    // second report is dropped at the tile, together with its draft point.
    await longPressAt(map, NEAR.latitude, NEAR.longitude);
    await pick('Choque');
    expect(created()).toHaveLength(1);
    expect(screen.queryByTestId('draft-point-0')).toBeNull();

    await act(async () => answer({ ok: true, status: 'approved', id: 'new-1' }));
    expect(toastText()).toBe('Reporte enviado');
    expect(screen.getByRole('button', { name: 'Reportar' })).toBeEnabled();
  });

  it("the share offer's problem shows as a toast and ends the offer", async () => {
    await onTheMap();
    backend.on('create_report', () => ({ ok: true, status: 'approved', id: 'new-1' }));
    backend.on('get_report_share', () => ({ ok: false, error: 'not_active' }));
    await press('Reportar');
    await pick('Control policial');
    await press('Compartir tu reporte');
    await pass();
    // The id is the one `create_report` gave back. After the refusal the offer is withdrawn rather
    // than left for another try.
    expect(backend.calls('get_report_share')).toEqual([{ p_report_id: 'new-1' }]);
    expect(toastText()).toBe('Solo se comparte cuando avisan que están parando.');
    expect(screen.queryByRole('button', { name: 'Compartir tu reporte' })).toBeNull();
  });
});

describe('drawing a closure', () => {
  it('start and end within reach, a refused confirmation keeps the drawing, then it is sent', async () => {
    const map = await onTheMap();
    await press('Reportar');
    // This tile sends nothing by itself; it starts the drawing, which replaces the report and
    // filter buttons until it ends.
    await pick('Calle cerrada');
    expect(screen.getByText('Toca dónde empieza el cierre')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reportar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir filtros' })).toBeNull();
    // The map moved to the driver to draw there.
    expect(maps.animateToRegion).toHaveBeenLastCalledWith(
      expect.objectContaining({ ...HERE }),
      expect.any(Number),
    );

    await tapAt(map, EAST.latitude, EAST.longitude);
    expect(toastText()).toBe('Muy lejos. Marca un punto más cerca de ti (hasta 1 km).');
    expect(screen.getByText('Toca dónde empieza el cierre')).toBeOnTheScreen();

    await tapAt(map, HERE.latitude, HERE.longitude);
    expect(screen.getByText('Ahora toca dónde termina')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirmar cierre' })).toBeDisabled();
    await tapAt(map, NEAR.latitude, NEAR.longitude);
    expect(screen.getByText('Listo. Confirma el cierre')).toBeOnTheScreen();
    expect(screen.getByTestId('draft-line').props.coordinates).toEqual([HERE, NEAR]);

    // A refusal leaves both points in place, so the second confirmation below sends the same line
    // without new taps.
    backend.on('create_report', () => ({ ok: false, error: 'path_too_long' }));
    await press('Confirmar cierre');
    await pass();
    expect(toastText()).toBe('El tramo es muy largo. Marca una o dos cuadras.');
    expect(screen.getByText('Listo. Confirma el cierre')).toBeOnTheScreen();

    backend.on('create_report', () => ({ ok: true, status: 'approved', id: 'c-1' }));
    await press('Confirmar cierre');
    await pass();
    // The refused attempt was recorded too, so the last call is the one to read. The path holds
    // latitude and longitude pairs in the order of the taps, and the target stays null because the
    // line already gives the place.
    expect(created().at(-1)).toEqual({
      p_type_key: 'closure',
      p_lat: HERE.latitude,
      p_lng: HERE.longitude,
      p_path: [
        [HERE.latitude, HERE.longitude],
        [NEAR.latitude, NEAR.longitude],
      ],
      p_target_lat: null,
      p_target_lng: null,
    });
    expect(toastText()).toBe('Reporte enviado');
    // Over: the usual controls again, and a closure is never offered for sharing.
    expect(screen.queryByText('Listo. Confirma el cierre')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reportar' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Compartir tu reporte' })).toBeNull();
  });

  it('a third tap starts again; "Cancelar" ends the drawing without sending', async () => {
    const map = await onTheMap();
    await press('Reportar');
    await pick('Calle cerrada');
    await tapAt(map, HERE.latitude, HERE.longitude);
    await tapAt(map, NEAR.latitude, NEAR.longitude);
    // With two points the line is full: this tap drops both and becomes the new start, so the
    // count goes from 2 to 1 and the banner asks for the end again.
    await tapAt(map, NEAR.latitude, NEAR.longitude + 0.001);
    expect(screen.getByText('Ahora toca dónde termina')).toBeOnTheScreen();
    expect(screen.queryByTestId('draft-point-1')).toBeNull();
    await press('Cancelar');
    expect(screen.queryByText('Ahora toca dónde termina')).toBeNull();
    expect(created()).toEqual([]);
  });

  it('staff without a position draw from a long-pressed point and send from its start', async () => {
    const map = await onTheMap({ role: 'moderator' }, null);
    backend.on('create_report', () => ({ ok: true, status: 'approved', id: 'c-1' }));
    await longPressAt(map, FAR.latitude, FAR.longitude);
    await pick('Calle cerrada');
    expect(maps.animateToRegion).toHaveBeenLastCalledWith(
      expect.objectContaining({ ...FAR }),
      expect.any(Number),
    );
    await tapAt(map, FAR.latitude, FAR.longitude);
    await tapAt(map, EAST.latitude, EAST.longitude);
    await press('Confirmar cierre');
    await pass();
    // The long press only chose where to draw and is not sent as a target. With no fix, the first
    // point of the line serves as the reporter's position.
    expect(created()).toEqual([
      expect.objectContaining({
        p_lat: FAR.latitude,
        p_lng: FAR.longitude,
        p_target_lat: null,
        p_path: [
          [FAR.latitude, FAR.longitude],
          [EAST.latitude, EAST.longitude],
        ],
      }),
    ]);
    expect(toastText()).toBe('Reporte enviado');
  });
});
