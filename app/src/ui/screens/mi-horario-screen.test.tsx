/*
 * Exercises the barber's schedule screen, from the answers it loads to the bodies it sends and the
 * params it hands back to the screen below. A pinned clock fixes what "today" means, and with it
 * the default dates and the two windows in which time off is read. The answers sit in `routes` and
 * `porVentana`, which are rebuilt before each test and looked up at request time, so a test can
 * change them halfway and the next request sees the change. What the first load should find has to
 * be set before the screen is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';

import { setClock } from '../../platform/clock';
import { Preferences } from '../../platform/storage';
import {
  barText,
  messageText,
  renderStack,
  routed,
  routeNames,
  topParams,
  until,
  type Routes,
} from '../../testing/screen-stack';
import { json, setUpStubService } from '../../testing/stub-service';
import { clearMessages } from '../message-bar';
import { MiHorarioScreen, TEXTO_ERROR_HORARIO, TEXTO_SIN_BLOQUEOS } from './mi-horario-screen';

// "Mi Horario" on the navigation stack, above a stand-in of the agenda, against a local
// HTTP server. The device's clock stands at Wednesday 5 March 2025, 14:07.

const service = setUpStubService();
/**
 * Answers by method and path, without the query. Replacing an entry affects the requests that
 * follow.
 */
let routes: Routes;

/**
 * The barbershop's limits, Monday to Saturday and 08:00 to 19:00. They are wider than the barber's
 * own week below, which leaves Saturday and some hours to be offered but not chosen.
 */
const barberia = {
  dias_atencion: '1,2,3,4,5,6',
  hora_apertura: '08:00:00',
  hora_cierre: '19:00:00',
};
/**
 * Null in both break fields means no daily break, so the screen starts with the switch off.
 */
const semana = {
  dias_atencion: '1,2,3,4,5',
  hora_inicio: '09:00:00',
  hora_fin: '17:00:00',
  descanso_inicio: null,
  descanso_fin: null,
  barberia,
};

/**
 * Builds a block as the service returns it. `horas` has the form "10:00-12:00": the first five
 * characters are the start and those from index 6 on, past the hyphen, the end, giving "10:00:00"
 * and "12:00:00". Null stands for whole days and leaves both hours null.
 */
function bloqueo(
  id: number,
  desde: string,
  hasta: string,
  horas: string | null,
  nota: string | null,
) {
  return {
    id,
    id_barbero: 2,
    fecha_inicio: desde,
    fecha_fin: hasta,
    hora_inicio: horas === null ? null : `${horas.slice(0, 5)}:00`,
    hora_fin: horas === null ? null : `${horas.slice(6)}:00`,
    nota,
  };
}
const medico = bloqueo(7, '2025-03-07', '2025-03-07', '10:00-12:00', 'Médico');
/**
 * Runs from 28 April to 9 May and so crosses the border between the two windows, 6 to 7 May. The
 * service returns such a block in both.
 */
const vacaciones = bloqueo(8, '2025-04-28', '2025-05-09', null, 'Vacaciones');
/**
 * A single whole day with neither hours nor note.
 */
const tarde = bloqueo(9, '2025-05-20', '2025-05-20', null, null);

/** The two reads of the coming 90 days, as the screen asks for them. */
const VENTANAS = [
  '/api/barbero/bloqueos?desde=2025-03-05&hasta=2025-05-06',
  '/api/barbero/bloqueos?desde=2025-05-07&hasta=2025-06-03',
];

/** The blocks each window answers (a block across both comes in both). */
let porVentana: Record<string, unknown[]>;

beforeAll(() => {
  // Only the present moment is fixed; timers go to the real functions, so waiting still works.
  // Months count from zero in `Date`, so 2 is March. Ninety days on from 5 March is 3 June, the
  // end of the second window.
  setClock({
    now: () => new Date(2025, 2, 5, 14, 7).getTime(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
});
afterAll(() => setClock(null));

beforeEach(async () => {
  // The long block is listed under both windows, as the service would send it, so the screen has
  // to drop the repeat.
  porVentana = { [VENTANAS[0]!]: [medico, vacaciones], [VENTANAS[1]!]: [vacaciones, tarde] };
  // The time-off entry is a function because its answer depends on the query: it looks up the full
  // URL in `porVentana`, and a window without an entry gets an empty list.
  routes = {
    'GET /api/barbero/horario': { success: true, data: semana },
    'PUT /api/barbero/horario': { success: true, data: semana },
    'GET /api/barbero/bloqueos': (req: http.IncomingMessage, res: http.ServerResponse) =>
      json(200, { success: true, data: porVentana[req.url ?? ''] ?? [] })(req, res),
    'POST /api/barbero/bloqueos': { success: true, data: medico },
  };
  service.reply = (req, res) => {
    const url = req.url ?? '';
    // A removal carries the block's id in its path, so it is matched by prefix here, ahead of the
    // fixed paths in `routes`.
    if (req.method === 'DELETE' && url.startsWith('/api/barbero/bloqueos/')) {
      json(200, { success: true })(req, res);
      return;
    }
    // Passing a function instead of the object lets entries replaced during a test take effect.
    routed(() => routes)(req, res);
  };
  // Stored before the screen mounts, so its requests are made as a signed-in barber.
  await Preferences.setString('auth_token', 'tok-barbero');
  await Preferences.setString('role', 'barbero');
});

async function open(): Promise<void> {
  // The agenda lies beneath the screen, so "Volver" has a route to return to and to pass params
  // to.
  renderStack([{ name: 'BarberoDashboardScreen' }, { name: 'MiHorarioScreen' }], {
    MiHorarioScreen: MiHorarioScreen as never,
  });
  // The week and the time off arrive separately, so each has its own wait. The second looks for
  // block 7 or for the text of an empty list: a test that drops block 7 before opening but keeps
  // others would wait in vain.
  await screen.findByText('Guardar');
  // The time off has come back: its list, or the text of none.
  await until(
    () =>
      screen.queryByTestId('bloqueo-7') !== null || screen.queryByText(TEXTO_SIN_BLOQUEOS) !== null,
  );
}

/**
 * Counts requests, not loads: one load of the list makes two, one for each window.
 */
const blockReads = () =>
  service.seen.filter((r) => r.url.startsWith('/api/barbero/bloqueos?')).length;
/**
 * Compares the path without its query, and exactly, so a removal with an id in its path is not
 * counted under the list's path.
 */
const sent = (method: string, path: string) =>
  service.seen.filter((r) => r.method === method && r.url.split('?')[0] === path);

/**
 * Gives the button's selected state, or undefined if it reports none.
 */
const pressed = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.selected;

/** The dialog on show, once its title is there. */
async function dialogo(title: string) {
  // Some names occur both on the page and in the dialog, "Agregar bloqueo" for one, so the queries
  // handed back are limited to the dialog.
  await screen.findByRole('heading', { name: title });
  return within(screen.getByTestId('app-dialog'));
}

/** Picks `value` in the drop-down named `name`. */
async function choose(name: RegExp, value: string): Promise<void> {
  // The button's name includes the present value, as in "Última cita: 17:00", so callers pass a
  // pattern for its beginning.
  fireEvent.press(screen.getByRole('button', { name }));
  fireEvent.press(await screen.findByRole('menuitem', { name: value }));
  // Waits until the menu is gone; otherwise the next choice could find items of this one.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

describe('the week', () => {
  it("shows the barber's week among the barbershop's days and hours", async () => {
    await open();
    expect(screen.getByText('Mi Horario')).toBeOnTheScreen();
    for (const heading of ['Días de atención', 'Horario', 'Descanso', 'Tiempo libre']) {
      expect(screen.getByRole('heading', { name: heading })).toBeOnTheScreen();
    }
    // The barbershop's six days, his five chosen.
    const dias = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
    // Saturday is drawn because the barbershop opens then, but not chosen because the barber's
    // week leaves it out. Sunday, when the shop is closed, is not offered at all.
    expect(dias.map(pressed)).toEqual([true, true, true, true, true, false]);
    expect(screen.queryByRole('button', { name: 'Domingo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Primera cita: 09:00' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Última cita: 17:00' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Descanso diario' })).toHaveProp(
      'accessibilityState',
      { checked: false },
    );
    // The break's times are shown only while its switch is on.
    expect(screen.queryByRole('button', { name: /^Descanso desde/ })).toBeNull();
  });

  it('offers the starts of the barbershop\u2019s grid, each with its state', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Última cita: 17:00' }));
    const horas = await screen.findAllByRole('menuitem');
    // Whole hours from opening to closing, both included: 08:00 to 19:00 makes twelve.
    expect(horas.map((h) => h.props.accessibilityLabel)).toEqual(
      ['08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19'].map(
        (h) => `${h}:00`,
      ),
    );
    expect(screen.getByRole('menuitem', { name: '17:00', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: '18:00', selected: false })).toBeOnTheScreen();
  });

  it('saves the days, the hours and the break as chosen', async () => {
    await open();
    // Taking out Wednesday (3) and adding Saturday (6) turns "1,2,3,4,5" into "1,2,4,5,6", which
    // also shows that the days go out in order.
    fireEvent.press(screen.getByRole('button', { name: 'Miércoles' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sábado' }));
    expect([pressed('Miércoles'), pressed('Sábado')]).toEqual([false, true]);
    await choose(/^Última cita/, '18:00');
    fireEvent.press(screen.getByRole('switch', { name: 'Descanso diario' }));
    // Switching the break on proposes 12:00 as its start.
    expect(screen.getByRole('button', { name: 'Descanso desde: 12:00' })).toBeOnTheScreen();
    // A start at its end moves the end an hour after it.
    await choose(/^Descanso desde/, '13:00');
    expect(screen.getByRole('button', { name: 'Descanso hasta: 14:00' })).toBeOnTheScreen();

    const saved = { ...semana, dias_atencion: '1,2,4,5,6', hora_fin: '18:00:00' };
    // The service answers with seconds, "18:00:00", while the screen sends "18:00".
    routes['PUT /api/barbero/horario'] = {
      success: true,
      data: { ...saved, descanso_inicio: '13:00:00', descanso_fin: '14:00:00' },
    };
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await barText()).toBe('Horario guardado');
    expect(sent('PUT', '/api/barbero/horario').map((r) => r.body)).toEqual([
      '{"dias_atencion":"1,2,4,5,6","hora_inicio":"09:00","hora_fin":"18:00","descanso_inicio":"13:00","descanso_fin":"14:00"}',
    ]);

    // Switched off, the break goes as none.
    fireEvent.press(screen.getByRole('switch', { name: 'Descanso diario' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Waits for the second request, not for the message, because the bar may still show the same
    // text from the first save.
    await until(() => sent('PUT', '/api/barbero/horario').length === 2);
    expect(JSON.parse(sent('PUT', '/api/barbero/horario')[1]?.body ?? '')).toMatchObject({
      descanso_inicio: null,
      descanso_fin: null,
    });
  });

  it('shows each refused field under its setting, and the refusal', async () => {
    // `error` is the text for the message bar, and `errors` holds the texts by field. Both named
    // fields must get their own alert.
    routes['PUT /api/barbero/horario'] = json(422, {
      success: false,
      error: 'Elige al menos un día de atención',
      errors: {
        dias_atencion: ['Elige al menos un día de atención'],
        descanso_fin: ['El descanso debe terminar después de empezar'],
      },
    });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await barText()).toBe('Elige al menos un día de atención');
    // With the bar emptied, the alerts found next can only come from the form. The call changes
    // what is mounted, hence `act`.
    act(() => clearMessages());
    // Under the days and under the break, told at once.
    const alertas = screen.getAllByRole('alert').map((a) => a.props.children as string);
    expect(alertas).toEqual([
      'Elige al menos un día de atención',
      'El descanso debe terminar después de empezar',
    ]);
  });

  it('keeps a refusal naming the appointments in the way on view, whole', async () => {
    const enElCamino =
      'Tienes citas en ese horario: lunes 10/03 10:00 (Ana Mora), martes 11/03 16:00 (Luis Vega)';
    // This refusal names no field, so the screen has to show its text as a whole instead of under
    // a setting.
    routes['PUT /api/barbero/horario'] = json(409, { success: false, error: enElCamino });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await barText()).toBe(enElCamino);
    act(() => clearMessages());
    expect(screen.getByText(enElCamino)).toBeOnTheScreen();
    // Saved after all: the refusal goes.
    routes['PUT /api/barbero/horario'] = { success: true, data: semana };
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await barText()).toBe('Horario guardado');
    expect(screen.queryByText(enElCamino)).toBeNull();
  });

  it('offers to try again when the week cannot be read', async () => {
    routes['GET /api/barbero/horario'] = json(500, { success: false, error: 'Error interno' });
    // Rendered directly, since `open` waits for "Guardar", which does not appear when the week
    // could not be read.
    renderStack([{ name: 'BarberoDashboardScreen' }, { name: 'MiHorarioScreen' }], {
      MiHorarioScreen: MiHorarioScreen as never,
    });
    expect(await screen.findByText(TEXTO_ERROR_HORARIO)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    // Set before the press, so that the retry is the first request to find it.
    routes['GET /api/barbero/horario'] = { success: true, data: semana };
    fireEvent.press(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(await screen.findByRole('button', { name: 'Primera cita: 09:00' })).toBeOnTheScreen();
  });
});

describe('the time off', () => {
  it('lists the blocks of the coming 90 days, each once, in the service order', async () => {
    await open();
    // Each window is read once and in this order. The second starts on the day after the first
    // ends, 7 May after 6 May, so no day is missed or asked for twice.
    expect(
      service.seen.map((r) => r.url).filter((u) => u.startsWith('/api/barbero/bloqueos')),
    ).toEqual(VENTANAS);
    // Four entries come back and three rows are shown, because block 8 is in both windows.
    expect(screen.queryAllByTestId(/^bloqueo-/).map((n) => n.props.testID)).toEqual([
      'bloqueo-7',
      'bloqueo-8',
      'bloqueo-9',
    ]);
    const primero = within(screen.getByTestId('bloqueo-7'));
    expect(primero.getByText('10:00 a 12:00')).toBeOnTheScreen();
    expect(primero.getByText('Fecha: 07/03/2025')).toBeOnTheScreen();
    expect(primero.getByText('Médico')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('bloqueo-8')).getByText('Del 28/04/2025 al 09/05/2025'),
    ).toBeOnTheScreen();
    // The button's spoken name has three forms: a day with hours, a range of days and a single
    // whole day.
    for (const name of [
      'Quitar bloqueo del 07/03/2025 de 10:00 a 12:00',
      'Quitar bloqueo del 28/04/2025 al 09/05/2025',
      'Quitar bloqueo del 20/05/2025',
    ]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('says so when there is none', async () => {
    // Emptied before opening, so the first load already finds nothing.
    porVentana = {};
    await open();
    // An empty first window does not spare the second read.
    expect(blockReads()).toBe(2);
    expect(screen.getByText(TEXTO_SIN_BLOQUEOS)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('adds a whole day, a range of days and some hours, each with its body', async () => {
    await open();
    // Opens the dialog anew and returns fresh queries; those of a closed dialog point at elements
    // that are gone.
    const agregar = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar bloqueo' }));
      return dialogo('Agregar bloqueo');
    };

    // A whole day, today by default.
    let dialog = await agregar();
    expect(dialog.getByRole('button', { name: 'Todo el día' }).props.accessibilityState).toEqual({
      selected: true,
    });
    expect(dialog.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeOnTheScreen();
    // The spaces around the note do not reach the service, and a note left empty goes as null; the
    // bodies below show both.
    fireEvent.changeText(dialog.getByLabelText('Nota (opcional)'), '  Trámites ');
    fireEvent.press(dialog.getByRole('button', { name: 'Agregar' }));
    expect(await barText()).toBe('Bloqueo agregado');
    // The next round opens a dialog with the same title, so this one must be gone first.
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());

    // Some hours: from the next whole hour to the one after, until changed.
    dialog = await agregar();
    fireEvent.press(dialog.getByRole('button', { name: 'Algunas horas' }));
    // At 14:07 the next whole hour is 15:00, hence 3:00 PM to 4:00 PM. The dialog shows
    // twelve-hour times, but the body carries "15:00" and "17:30".
    expect(dialog.getByRole('button', { name: 'Desde las: 3:00 PM' })).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Hasta las: 4:00 PM' }));
    // The time picker is found by its props and its `onConfirm` called directly, which stands for
    // the user's choice without working the clock face.
    const [reloj] = screen.UNSAFE_getAllByProps({ use24HourClock: false });
    act(() => reloj?.props.onConfirm({ hours: 17, minutes: 30 }));
    expect(dialog.getByRole('button', { name: 'Hasta las: 5:30 PM' })).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(sent('POST', '/api/barbero/bloqueos')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());

    // A range: the end follows the start when the start moves past it.
    dialog = await agregar();
    fireEvent.press(dialog.getByRole('button', { name: 'Vacaciones' }));
    // A function, because the calendar has to be looked up again after each change of date.
    const calendario = () => screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'es' })[0];
    fireEvent.press(dialog.getByRole('button', { name: 'Desde: 05/03/2025' }));
    // Days can be picked from today to 90 days on, 5 March to 3 June (month 5 counted from zero).
    expect(calendario()?.props.validRange).toEqual({
      startDate: new Date(2025, 2, 5),
      endDate: new Date(2025, 5, 3),
    });
    // The start moves to 10 March, past the end on 5 March, and pulls the end along to the same
    // day.
    act(() => calendario()?.props.onConfirm({ date: new Date(2025, 2, 10) }));
    expect(dialog.getByRole('button', { name: 'Desde: 10/03/2025' })).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Hasta: 10/03/2025' }));
    // The time of day in the picked date must not matter: only 2025-03-14 goes into the body.
    act(() => calendario()?.props.onConfirm({ date: new Date(2025, 2, 14, 9, 0) }));
    expect(dialog.getByRole('button', { name: 'Hasta: 14/03/2025' })).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(sent('POST', '/api/barbero/bloqueos')).toHaveLength(3));

    expect(sent('POST', '/api/barbero/bloqueos').map((r) => r.body)).toEqual([
      '{"fecha_inicio":"2025-03-05","fecha_fin":"2025-03-05","hora_inicio":null,"hora_fin":null,"nota":"Trámites"}',
      '{"fecha_inicio":"2025-03-05","fecha_fin":"2025-03-05","hora_inicio":"15:00","hora_fin":"17:30","nota":null}',
      '{"fecha_inicio":"2025-03-10","fecha_fin":"2025-03-14","hora_inicio":null,"hora_fin":null,"nota":null}',
    ]);
    // Each one reads the list again.
    await until(() => blockReads() === 2 * 4);
  });

  it('keeps the dialog and its input after a refusal, with the refusal whole', async () => {
    const enElCamino =
      'Tienes citas en ese horario: viernes 07/03 10:00 (Ana Mora), viernes 07/03 11:00 (Luis Vega)';
    // Answers the addition with a refusal; the dialog must then keep both the text and what was
    // typed.
    routes['POST /api/barbero/bloqueos'] = json(409, { success: false, error: enElCamino });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar bloqueo' }));
    const dialog = await dialogo('Agregar bloqueo');
    fireEvent.changeText(dialog.getByLabelText('Nota (opcional)'), 'Congreso');
    fireEvent.press(dialog.getByRole('button', { name: 'Agregar' }));
    expect(await barText()).toBe(enElCamino);
    // Clears the bar, so the refusal found next is the one inside the dialog.
    act(() => clearMessages());
    expect(dialog.getByText(enElCamino)).toBeOnTheScreen();
    expect(dialog.getByLabelText('Nota (opcional)').props.value).toBe('Congreso');
    expect(screen.getByRole('heading', { name: 'Agregar bloqueo' })).toBeOnTheScreen();
  });

  it('removes a block once confirmed, and reads the list again', async () => {
    await open();
    // Taken after opening, so the check below counts only the reads caused by the removal.
    const readsBefore = blockReads();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar bloqueo del 20/05/2025' }));
    const dialog = await dialogo('Quitar bloqueo');
    expect(
      dialog.getByText(
        '¿Quitar el bloqueo del 20/05/2025? Ese tiempo vuelve a quedar libre para reservas.',
      ),
    ).toBeOnTheScreen();
    // The service's list loses block 9 before the removal is confirmed, so the row goes away only
    // if the screen really reads the list again.
    porVentana[VENTANAS[1]!] = [vacaciones];
    fireEvent.press(dialog.getByRole('button', { name: 'Sí, quitar' }));
    expect(await barText()).toBe('Bloqueo eliminado');
    expect(service.seen.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      '/api/barbero/bloqueos/9',
    ]);
    // One more load, which is two more requests.
    await until(() => blockReads() === readsBefore + 2);
    await waitFor(() => expect(screen.queryByTestId('bloqueo-9')).toBeNull());
  });

  it('reports a refused removal and keeps the question open', async () => {
    // Removals are answered outside `routes`, so refusing one means replacing the stub's whole
    // reply. Everything else still goes through `routes`.
    service.reply = (req, res) =>
      req.method === 'DELETE'
        ? json(404, { success: false, error: 'Ese bloqueo ya no existe' })(req, res)
        : routed(() => routes)(req, res);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Quitar bloqueo del 20/05/2025' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, quitar' }));
    expect(await barText()).toBe('Ese bloqueo ya no existe');
    // The question stays open after the refusal, so the barber can try again or leave it.
    expect(screen.getByRole('heading', { name: 'Quitar bloqueo' })).toBeOnTheScreen();
  });
});

describe('going back', () => {
  it('tells the agenda nothing when nothing changed', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await until(() => routeNames().join() === 'BarberoDashboardScreen');
    // No params at all, not a flag set to false.
    expect(topParams()).toBeUndefined();
  });

  it('tells the agenda to reload after a change', async () => {
    await open();
    // The week is saved as it was loaded, without an edit: a successful save counts as a change
    // even if the values are the same.
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Leaves only after the save has been confirmed, because that is what the agenda is to be told
    // about.
    await until(() => messageText() === 'Horario guardado');
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await until(() => routeNames().join() === 'BarberoDashboardScreen');
    expect(topParams()).toEqual({ agendaCambiada: true });
  });
});
