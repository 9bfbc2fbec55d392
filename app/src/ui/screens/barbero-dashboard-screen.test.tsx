/*
 * Drives the barber's dashboard as a user would and checks both what is on screen and which
 * requests were sent. Tests set shared reply variables that route reads when it answers, so
 * changing one in the middle of a test decides what the next reload brings. The clock is fixed
 * before the app renders, because the days requested depend on it, and advance moves it past
 * dialogs, tab changes and message bars. The usual path is to set the data, call openDashboard,
 * act, and wait with until; settle comes before checks that nothing more happened.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type http from 'node:http';
import React from 'react';
import {
  AppState,
  RefreshControl,
  StyleSheet,
  type AppStateStatus,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MyApp, navigatorKey } from '../../main';
import { Preferences } from '../../platform/storage';
import { advance, routeNames, settle, until, setUpAppRootTests } from '../../testing/screen-stack';
import { FakeSocket, setUpFakeSockets } from '../../testing/fake-socket';
import { json } from '../../testing/stub-service';
import { showMessage } from '../message-bar';
import { AppColors } from '../../utils/app-theme';

// The barber's dashboard inside the real app root (navigation, tabs, message bar),
// with the real service client talking to a local HTTP server. Every tab page stays
// mounted; the pages that are not shown are hidden from screen readers, so queries
// see only the tab that is on screen.

type Json = Record<string, unknown>;

// Wednesday 5 March 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 0);
/** The agenda request at NOW: yesterday to eight days ahead. */
const AGENDA_URL = '/api/barbero/citas?desde=2025-03-04&hasta=2025-03-13';
/** The blocks of time off of the same days. */
const BLOQUEOS_URL = '/api/barbero/bloqueos?desde=2025-03-04&hasta=2025-03-13';

/**
 * service.reply answers each request and service.seen records it. The exact lists of URLs expected
 * below rely on seen holding just the requests of the current test.
 */
const service = setUpAppRootTests();
setUpFakeSockets();
/**
 * What the server currently holds, as far as the app can tell. Requests that change something
 * don't touch these variables, so a test that wants a reload to show a change must assign it
 * itself.
 */
let citas: Json[];
let bloqueos: Json[];
let metricas: Json | null;
let estadoReply: [number, Json];
let walkInReply: [number, Json];
/** Set to hold the next agenda answer until released. */
let holdCitas: ((release: () => void) => void) | null;

/**
 * Builds a pending appointment whose client is named after its id: id 9 gives "Cliente9 Prueba".
 * The spread of extra comes last, so a test can override any default, such as estado or
 * es_walk_in.
 */
function cita(id: number, fecha: string, hora: string, extra: Json = {}): Json {
  return {
    id,
    fecha,
    hora,
    estado: 'PENDIENTE',
    es_walk_in: false,
    voy_atrasado: 0,
    latitud: null,
    longitud: null,
    cliente: { nombre: `Cliente${id}`, apellidos: 'Prueba', telefono: null },
    ...extra,
  };
}

/**
 * Compares the path without its query, so the walk-in and state-change URLs, which begin the same
 * way, are not counted as agenda loads.
 */
const isAgenda = (url: string) => url.split('?')[0] === '/api/barbero/citas';

/**
 * Picks the answer by method and path. json(status, body) returns a handler, which is why each
 * call is followed by a second one with req and res.
 */
function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const { method, url = '' } = req;
  if (method === 'GET' && isAgenda(url)) {
    // The body is built when send runs, not when the request arrives, so a held answer carries the
    // citas of the moment it is released.
    const send = () => json(200, { success: true, data: citas })(req, res);
    const hold = holdCitas;
    // Cleared before the hold is used, so one answer is held and the next agenda request is
    // answered straight away.
    holdCitas = null;
    if (hold) hold(send);
    else send();
  } else if (method === 'GET' && url.split('?')[0] === '/api/barbero/bloqueos') {
    json(200, { success: true, data: bloqueos })(req, res);
  } else if (method === 'DELETE' && /^\/api\/barbero\/bloqueos\/\d+$/.test(url)) {
    json(200, { success: true })(req, res);
  } else if (method === 'GET' && url === '/api/barbero/metricas') {
    // A null metricas stands for a failing endpoint and is answered with status 500.
    json(metricas ? 200 : 500, metricas ? { success: true, data: metricas } : { success: false })(
      req,
      res,
    );
  } else if (method === 'PUT' && /^\/api\/barbero\/citas\/\d+\/estado$/.test(url)) {
    // Answers without altering citas, so after a successful change the reload still brings the
    // appointment in its old state unless the test replaces it.
    json(...estadoReply)(req, res);
  } else if (method === 'POST' && url === '/api/barbero/citas-walk-in') {
    json(...walkInReply)(req, res);
  } else {
    // Whatever has no branch above gets a 404. The sign-out request is one of these, so that test
    // also shows that leaving doesn't depend on a successful answer.
    json(404, { success: false, error: 'No encontrado' })(req, res);
  }
}

// Resets each reply to a successful default, since tests reassign them. The stored token and role
// make the app start as a signed-in barber; the live agenda test expects this same token in the
// socket's first message.
beforeEach(async () => {
  service.reply = route;
  citas = [];
  bloqueos = [];
  metricas = {
    atendidos_hoy: 1,
    atendidos_semana: 2,
    atendidos_mes: 3,
    total_walk_in: 4,
    total_cancelados: 5,
  };
  estadoReply = [200, { success: true }];
  walkInReply = [200, { success: true }];
  holdCitas = null;
  await Preferences.setString('auth_token', 'tok-barbero');
  await Preferences.setString('role', 'barbero');
  // Must come before the app renders, because the first agenda request takes its days from the
  // clock.
  jest.setSystemTime(NOW);
});

/**
 * The full URLs, so tests can check the requested days as well as the number of loads.
 */
const agendaUrls = () => service.seen.filter((r) => isAgenda(r.url)).map((r) => r.url);
const agendaLoads = () => agendaUrls().length;
/**
 * The app's state changes are the PUT requests among those seen, which lets a test prove that
 * backing out of a dialog sent none.
 */
const stateChanges = () => service.seen.filter((r) => r.method === 'PUT');
/**
 * Returns the first text inside the bar, or null when no bar is shown, so it can be polled with
 * until.
 */
const messageText = () => {
  const bar = screen.queryByTestId('message-bar');
  return bar ? within(bar).queryAllByText(/./)[0]?.props.children : null;
};

/** The app as after a barber's sign-in, once the first load has been shown. */
async function openDashboard(): Promise<void> {
  render(<MyApp />);
  // The navigation ref can't be reset until the container is ready.
  await until(() => navigatorKey.isReady());
  act(() => {
    // Makes the dashboard the only route, so the test needs no login form and starts without a
    // screen beneath it.
    navigatorKey.reset({ index: 0, routes: [{ name: 'BarberoDashboardScreen' }] });
  });
  // The list replaces the loading indicator once the first load has ended, so tests can read cards
  // right after this.
  await until(() => screen.queryByTestId('lista-hoy') !== null);
}

/**
 * Moves the clock on after the press, so the change of page is over before the next query runs.
 */
function goToTab(name: 'Hoy' | 'Semana' | 'Métricas'): void {
  fireEvent.press(screen.getByRole('tab', { name }));
  advance(500);
}

/** The times on the cards of the visible list, in order. */
function horas(listId: string): string[] {
  // The children of a text are a string or an array of pieces, such as "Hora: " and the time;
  // flattening and joining gives one string in both cases.
  return within(screen.getByTestId(listId))
    .queryAllByText(/^Hora: /)
    .map((t) => [t.props.children].flat().join(''));
}

describe('BarberoDashboardScreen', () => {
  it('lists today and the eight-day window in the service order, filtered by weekday', async () => {
    // On Wednesday 5 March the week page runs from the 5th to the 12th, both included. Yesterday's
    // id 2, id 5 on the 13th and id 7 with its unreadable date are therefore missing from both
    // lists, although the request itself covers the 4th to the 13th.
    citas = [
      cita(1, '2025-03-05', '16:00:00'),
      cita(2, '2025-03-04', '10:00:00'), // yesterday
      cita(3, '2025-03-12', '09:00:00'), // next Wednesday
      cita(4, '2025-03-05', '09:00:00', { estado: 'CANCELADA' }),
      cita(5, '2025-03-13', '11:00:00'), // eight days ahead
      cita(6, '2025-03-07', '12:00:00'), // Friday
      cita(7, 'pronto', '13:00:00'),
    ];
    await openDashboard();

    // The 16:00 stays ahead of the 09:00 because the order of the answer is kept, and the
    // cancelled appointment is listed too.
    expect(horas('lista-hoy')).toEqual(['Hora: 16:00', 'Hora: 09:00']);
    expect(screen.getByRole('tab', { name: 'Hoy' }).props.accessibilityState).toMatchObject({
      selected: true,
    });

    goToTab('Semana');
    expect(screen.queryByTestId('lista-hoy')).toBeNull();
    expect(horas('lista-semana')).toEqual([
      'Hora: 16:00',
      'Hora: 09:00',
      'Hora: 09:00',
      'Hora: 12:00',
    ]);

    // The filter goes by weekday, not by date: the 5th and the 12th are both Wednesdays, which
    // makes three appointments.
    fireEvent.press(screen.getByRole('button', { name: 'Miércoles' }));
    expect(horas('lista-semana')).toEqual(['Hora: 16:00', 'Hora: 09:00', 'Hora: 09:00']);
    // A second tap keeps the choice; only "Todos" clears it.
    fireEvent.press(screen.getByRole('button', { name: 'Miércoles' }));
    expect(horas('lista-semana')).toHaveLength(3);

    // The Monday inside the window is the 10th, which has no appointment.
    fireEvent.press(screen.getByRole('button', { name: 'Lunes' }));
    expect(screen.getByText('No hay citas registradas')).toBeOnTheScreen();

    // The weekday chosen on the week page doesn't filter today's list, and it is still in force on
    // coming back to the week.
    goToTab('Hoy');
    expect(horas('lista-hoy')).toEqual(['Hora: 16:00', 'Hora: 09:00']);

    goToTab('Semana');
    expect(screen.getByText('No hay citas registradas')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Todos los días' }));
    expect(horas('lista-semana')).toHaveLength(4);
  });

  it('asks for the metrics only after the agenda has answered', async () => {
    let release: (() => void) | undefined;
    // Keeps the answer's send function, so the test decides when the agenda arrives.
    holdCitas = (send) => {
      release = send;
    };
    render(<MyApp />);
    await until(() => navigatorKey.isReady());
    act(() => {
      navigatorKey.reset({ index: 0, routes: [{ name: 'BarberoDashboardScreen' }] });
    });
    // Waits until the server has the request in hand; before that there is nothing to release.
    await until(() => release !== undefined);
    // Gives a request sent too early the time to show up, so the exact list below would catch it.
    await settle();
    expect(service.seen.map((r) => r.url)).toEqual([AGENDA_URL]);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    // The plus button already works while loading.
    fireEvent.press(screen.getByRole('button', { name: 'Agregar cliente sin cita' }));
    expect(await screen.findByText('Agregar Cliente sin Cita')).toBeOnTheScreen();
    // Closed again: the list behind it is then within reach.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));

    release?.();
    await until(() => screen.queryByTestId('lista-hoy') !== null);
    // The order matters as well as the set: agenda, then blocks of time off, then metrics.
    expect(service.seen.map((r) => r.url)).toEqual([
      AGENDA_URL,
      BLOQUEOS_URL,
      '/api/barbero/metricas',
    ]);
  });

  it('asks for yesterday to eight days ahead by the clock of each load', async () => {
    // 23:59 on the last day of February: UTC is already on 1 March.
    jest.setSystemTime(new Date(2025, 1, 28, 23, 59, 0));
    // One appointment on each side of midnight, so the two checks of the list differ through the
    // clock alone. The window is 28 February less one day, the 27th, to eight days later, 8 March.
    citas = [cita(9, '2025-02-28', '23:30:00'), cita(10, '2025-03-01', '08:00:00')];
    await openDashboard();
    expect(agendaUrls()).toEqual(['/api/barbero/citas?desde=2025-02-27&hasta=2025-03-08']);
    expect(horas('lista-hoy')).toEqual(['Hora: 23:30']);

    // Past midnight, on the card still on screen: the reload asks for the new days.
    jest.setSystemTime(new Date(2025, 2, 1, 0, 1, 0));
    // Marking a no-show is used here as a way to cause a reload without leaving the screen.
    fireEvent.press(screen.getByRole('button', { name: 'NO LLEGÓ' }));
    advance(500);
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, no llegó' }));
    await until(() => agendaLoads() === 2);
    // Both ends have moved by one day, which shows that the window is worked out again at each
    // load and not kept from the first.
    expect(agendaUrls()[1]).toBe('/api/barbero/citas?desde=2025-02-28&hasta=2025-03-09');
    await until(() => screen.queryByText('Cliente No Llegó') !== null);
    // Declines the walk-in offer, as its dialog would keep the list behind it out of reach of the
    // queries.
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    advance(500);
    await until(() => horas('lista-hoy').join() === 'Hora: 08:00');
  });

  it('shows the empty texts after a failed first load, without a message', async () => {
    metricas = null;
    // Fails the agenda and leaves the rest to route, where the null metricas makes that endpoint
    // fail as well.
    service.reply = (req, res) =>
      isAgenda(req.url ?? '') ? json(500, { success: false })(req, res) : route(req, res);
    await openDashboard();
    expect(screen.getByText('No hay citas registradas')).toBeOnTheScreen();
    goToTab('Métricas');
    expect(screen.getByText('No hay métricas disponibles')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('records a no-show once confirmed, reloads and offers the freed hour to a walk-in', async () => {
    // A null es_walk_in must reach the server as false, which the body checked below confirms.
    citas = [cita(9, '2025-03-05', '10:30:00', { es_walk_in: null })];
    await openDashboard();
    // Later counts are compared with this one, so the test doesn't depend on how many loads
    // opening takes.
    const loadsBefore = agendaLoads();

    // The question names the client and the hour; going back sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'NO LLEGÓ' }));
    advance(500);
    expect(await screen.findByText('Confirmar inasistencia')).toBeOnTheScreen();
    expect(
      screen.getByText('¿Confirmas que Cliente9 Prueba no llegó a su cita de las 10:30?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    advance(500);
    // Lets a request that was wrongly sent arrive before the count of zero is checked.
    await settle();
    expect(stateChanges()).toHaveLength(0);
    expect(screen.queryByText('Confirmar inasistencia')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'NO LLEGÓ' }));
    advance(500);
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, no llegó' }));
    await until(() => screen.queryByText('Cliente No Llegó') !== null);
    advance(500);
    expect(screen.queryByText('Confirmar inasistencia')).toBeNull();
    expect(stateChanges()).toHaveLength(1);
    expect(stateChanges()[0]?.url).toBe('/api/barbero/citas/9/estado');
    // A no-show has no comment or amount, and both are sent as explicit nulls instead of being
    // left out.
    expect(JSON.parse(stateChanges()[0]?.body ?? '')).toEqual({
      estado: 'NO_LLEGO',
      es_walk_in: false,
      comentario: null,
      costo: null,
    });
    expect(messageText()).toBe('Estado actualizado');
    await until(() => agendaLoads() === loadsBefore + 1);
    // This reload runs behind the offer without bringing back the loading indicator.
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    // Accepting opens the walk-in form at the missed appointment's date and hour, 10:30, and not
    // at the current time of 14:07.
    fireEvent.press(screen.getByRole('button', { name: 'Sí, Registrar' }));
    advance(500);
    expect(await screen.findByText('Agregar Cliente sin Cita')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hora: 10:30 AM' })).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Nombre del Cliente'), ' Marta ');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    await until(() => service.seen.some((r) => r.url === '/api/barbero/citas-walk-in'));
    const walkIn = service.seen.find((r) => r.url === '/api/barbero/citas-walk-in');
    // The name is trimmed, the untouched phone becomes null, and the hour shown as 10:30 AM is
    // sent in 24-hour form. The payment method is the one the form starts with, since the test
    // never chooses it.
    expect(JSON.parse(walkIn?.body ?? '')).toEqual({
      nombre_cliente: 'Marta',
      telefono: null,
      fecha: '2025-03-05',
      hora: '10:30',
      forma_pago: 'EFECTIVO',
    });
    await until(() => agendaLoads() === loadsBefore + 2);
    // The new bar replaces the state change's at once; nothing waits for the old one.
    await until(() => messageText() === 'Cliente agregado con éxito');
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    advance(500);
    expect(screen.queryByText('Agregar Cliente sin Cita')).toBeNull();
  });

  it('records an attended appointment with its amount and makes no offer', async () => {
    citas = [cita(4, '2025-03-05', '15:00:00', { es_walk_in: true })];
    await openDashboard();

    fireEvent.press(screen.getByRole('button', { name: 'ATENDIDA' }));
    advance(500);
    // Closing the dialog sends nothing, so the barber can open it by mistake without changing the
    // appointment.
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    advance(500);
    await settle();
    expect(stateChanges()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'ATENDIDA' }));
    advance(500);
    fireEvent.changeText(await screen.findByLabelText('Monto Cobrado (₡)'), '5000');
    fireEvent.changeText(screen.getByLabelText('Comentario / Notas'), ' Corte clásico ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    await until(() => messageText() === 'Estado actualizado');
    // The typed '5000' is sent as a number and the comment without its outer spaces; es_walk_in
    // keeps the true of the appointment.
    expect(JSON.parse(stateChanges()[0]?.body ?? '')).toEqual({
      estado: 'ATENDIDA',
      es_walk_in: true,
      comentario: 'Corte clásico',
      costo: 5000,
    });
    // Leaves time for an offer to open, since the check is that none does: an attended client
    // frees no hour.
    await settle();
    expect(screen.queryByText('Cliente No Llegó')).toBeNull();
  });

  it("starts the attended dialog's amount at the booked service's price, which the barber may change", async () => {
    citas = [
      cita(4, '2025-03-05', '15:00:00', {
        servicio: { id: 2, nombre: 'Corte + barba', precio: 12000 },
      }),
      cita(5, '2025-03-05', '16:00:00'),
    ];
    await openDashboard();
    // There are two pending cards with the same buttons, so the queries are limited to one of
    // them.
    const card = within(screen.getByTestId('cita-4'));
    // The thousands are separated by a non-breaking space, so a plain space in the expected text
    // wouldn't match.
    expect(card.getByText('Servicio: Corte + barba, ₡12\u00a0000')).toBeOnTheScreen();
    expect(within(screen.getByTestId('cita-5')).queryByText(/^Servicio:/)).toBeNull();

    // Kept as it starts: the price is sent.
    fireEvent.press(card.getByRole('button', { name: 'ATENDIDA' }));
    advance(500);
    expect((await screen.findByLabelText('Monto Cobrado (₡)')).props.value).toBe('12000');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    await until(() => messageText() === 'Estado actualizado');
    // Without a service it starts empty, as before; emptied, it sends no amount.
    fireEvent.press(within(screen.getByTestId('cita-5')).getByRole('button', { name: 'ATENDIDA' }));
    advance(500);
    expect((await screen.findByLabelText('Monto Cobrado (₡)')).props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    await until(() => stateChanges().length === 2);
    // The untouched preset is sent as the number 12000, while the empty field is sent as null and
    // not as 0.
    expect(stateChanges().map((r) => [r.url, JSON.parse(r.body).costo])).toEqual([
      ['/api/barbero/citas/4/estado', 12000],
      ['/api/barbero/citas/5/estado', null],
    ]);
    await settle();
  });

  it('reports a refused change and leaves the card pending without reloading', async () => {
    citas = [cita(9, '2025-03-05', '10:30:00')];
    // The bar shows the app's own text and not this reason from the server.
    estadoReply = [409, { success: false, error: 'La cita ya no está activa' }];
    await openDashboard();
    const loadsBefore = agendaLoads();

    fireEvent.press(screen.getByRole('button', { name: 'NO LLEGÓ' }));
    advance(500);
    fireEvent.press(await screen.findByRole('button', { name: 'Sí, no llegó' }));
    await until(() => messageText() === 'Error al actualizar estado');
    await settle();
    // After a refusal nothing has changed on the server, so there is no reload, no walk-in offer,
    // and the button stays available for another try.
    expect(agendaLoads()).toBe(loadsBefore);
    expect(screen.queryByText('Cliente No Llegó')).toBeNull();
    expect(screen.getByRole('button', { name: 'NO LLEGÓ' })).toBeOnTheScreen();
  });

  it('reloads everything on pull-to-refresh of the metrics', async () => {
    await openDashboard();
    goToTab('Métricas');
    expect(screen.getByLabelText('Hoy: 1')).toBeOnTheScreen();

    citas = [cita(1, '2025-03-05', '17:00:00')];
    // Leaves out the other counters on purpose: a missing one is shown as 0, as the check of "Esta
    // Semana" below expects.
    metricas = { atendidos_hoy: 6 };
    // Calls the handler directly, as the test has no gesture for pulling. The query needs exactly
    // one RefreshControl in the rendered tree.
    const control = screen.UNSAFE_getByType(RefreshControl);
    act(() => control.props.onRefresh());
    await until(() => screen.queryByLabelText('Hoy: 6') !== null);
    expect(screen.getByLabelText('Esta Semana: 0')).toBeOnTheScreen();
    // One load on opening and one on refreshing: the gesture on the metrics page reloads the
    // agenda too, which is why today's list shows the 17:00 below.
    expect(agendaUrls()).toEqual([AGENDA_URL, AGENDA_URL]);

    goToTab('Hoy');
    expect(horas('lista-hoy')).toEqual(['Hora: 17:00']);
  });

  it('reloads after the profile was saved, not after going back', async () => {
    await openDashboard();
    const loadsBefore = agendaLoads();

    fireEvent.press(screen.getByRole('button', { name: 'Mi perfil' }));
    await until(() => routeNames().at(-1) === 'BarberoProfileScreen');
    // Going back passes no params, and without perfilGuardado the dashboard doesn't reload.
    act(() => navigatorKey.goBack());
    await settle();
    expect(agendaLoads()).toBe(loadsBefore);

    fireEvent.press(screen.getByRole('button', { name: 'Mi perfil' }));
    await until(() => routeNames().at(-1) === 'BarberoProfileScreen');
    act(() => {
      // Returns to the dashboard already in the stack with the param that reports a saved profile,
      // instead of filling in the profile form.
      navigatorKey.dispatch(StackActions.popTo('BarberoDashboardScreen', { perfilGuardado: true }));
    });
    await until(() => agendaLoads() === loadsBefore + 1);
    // Waits again after the first reload, so a second one caused by the same param would be
    // counted.
    await settle();
    expect(agendaLoads()).toBe(loadsBefore + 1);
    expect(agendaUrls().at(-1)).toBe(AGENDA_URL);
  });

  it('moves the add button up out of the way of a message bar', async () => {
    await openDashboard();
    const fab = () => screen.getByRole('button', { name: 'Agregar cliente sin cita' });
    // The button's bottom edge, from the screen's bottom.
    const bottom = () => {
      // The offset isn't necessarily on the button itself, so this climbs its ancestors and takes
      // the first numeric bottom it meets.
      for (let node = fab().parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        if (typeof style?.bottom === 'number') return style.bottom;
      }
      return undefined;
    };
    const resting = bottom();
    expect(resting).toBeDefined();

    act(() => showMessage({ text: 'Cliente agregado con éxito', kind: 'success' }));
    // Nothing is laid out in tests, so the bar's height has to be reported by hand. Its 48 points
    // must be added to the resting offset.
    fireEvent(screen.getByTestId('message-bar-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 752, width: 400, height: 48 } },
    });
    expect(bottom()).toBe((resting ?? 0) + 48);

    // Long enough for the bar to go away on its own, after which the button must return to exactly
    // where it was.
    advance(4000);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(bottom()).toBe(resting);
  });

  it('signs out to a fresh login screen', async () => {
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await until(() => routeNames().join() === 'LoginScreen');
    // The request is answered with a 404 by route, yet the login screen is shown and the token is
    // gone from storage.
    await until(() => service.seen.some((r) => r.url === '/api/auth/barbero/logout'));
    expect(await Preferences.getString('auth_token')).toBeNull();
  });

  it('opens to screen readers only the page on show, as one of three tabs', async () => {
    await openDashboard();
    // What each page alone shows (queries leave hidden elements out).
    const seen = () => ({
      Hoy: screen.queryByTestId('lista-hoy') !== null,
      Semana: screen.queryByText('Lun') !== null,
      Métricas: screen.queryByText('Rendimiento de Clientes Atendidos') !== null,
    });
    // Today's page is the one open at the start, so it comes last; that way each press really
    // changes the tab.
    for (const tab of ['Semana', 'Métricas', 'Hoy'] as const) {
      goToTab(tab);
      expect(seen()).toEqual({
        Hoy: tab === 'Hoy',
        Semana: tab === 'Semana',
        Métricas: tab === 'Métricas',
      });
      expect(screen.getAllByRole('tab')).toHaveLength(3);
      // Comparing the whole list proves that the pressed tab is selected and that no other one is.
      expect(screen.getAllByRole('tab', { selected: true })).toEqual([
        screen.getByRole('tab', { name: tab }),
      ]);
    }
  });

  describe('time off', () => {
    // Hours are given as 'HH:MM-HH:MM': '12:00-13:00' becomes '12:00:00' and '13:00:00', and null
    // means the whole day. Inside this function the parameter horas hides the helper of the same
    // name.
    function bloqueo(
      id: number,
      desde: string,
      hasta: string,
      horas: string | null,
      nota: Json['nota'],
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
    // One block of hours today and one of whole days from Saturday the 8th to Monday the 10th, so
    // the tests cover a block on a single day and one that spans several.
    const almuerzo = bloqueo(20, '2025-03-05', '2025-03-05', '12:00-13:00', 'Almuerzo largo');
    const vacaciones = bloqueo(21, '2025-03-08', '2025-03-10', null, null);

    /** The items of the visible list, in order. */
    const items = (listId: string) =>
      within(screen.getByTestId(listId))
        .queryAllByTestId(/^(cita|bloqueo)-\d+$/)
        .map((n) => n.props.testID as string);

    it('heads both lists and names each card and block by hour, client and state; each tab reads its name once', async () => {
      // The late flag is given both as 1 and as true, and also on a missed and a cancelled
      // appointment, where it must not show the notice.
      citas = [
        cita(1, '2025-03-05', '09:00:00', { estado: 'NO_LLEGO', voy_atrasado: 1 }),
        cita(2, '2025-03-05', '16:00:00', { voy_atrasado: true }),
        cita(3, '2025-03-07', '10:00:00', { estado: 'CANCELADA', voy_atrasado: 1 }),
      ];
      bloqueos = [almuerzo, vacaciones];
      await openDashboard();

      // Tab, heading and expected names. The cancelled one on Friday and the days off appear in
      // the week alone, as neither falls on the 5th.
      const cases: [tab: 'Hoy' | 'Semana', heading: string, names: string[]][] = [
        [
          'Hoy',
          'Citas de hoy',
          [
            '09:00, Cliente1 Prueba, no llegó',
            '12:00 a 13:00, bloqueo, 05/03/2025',
            '16:00, Cliente2 Prueba, pendiente',
          ],
        ],
        [
          'Semana',
          'Citas de la semana',
          [
            '09:00, Cliente1 Prueba, no llegó',
            '16:00, Cliente2 Prueba, pendiente',
            '10:00, Cliente3 Prueba, cancelada',
            'Todo el día, bloqueo, Del 08/03/2025 al 10/03/2025',
          ],
        ],
      ];
      for (const [tab, heading, names] of cases) {
        goToTab(tab);
        expect(screen.getByRole('heading', { name: heading })).toBeOnTheScreen();
        for (const name of names) expect(screen.getByLabelText(name)).toBeOnTheScreen();
        // The late notice stays only on the pending card.
        expect(screen.getAllByText('¡EL CLIENTE INFORMA QUE VA ATRASADO!')).toHaveLength(1);
        expect(
          within(screen.getByTestId('cita-2')).getByText('¡EL CLIENTE INFORMA QUE VA ATRASADO!'),
        ).toBeOnTheScreen();
      }
      // Drawn twice to fade between its colours, each tab's label is read once.
      for (const tab of ['Hoy', 'Semana', 'Métricas']) {
        expect(within(screen.getByRole('tab', { name: tab })).getAllByText(tab)).toHaveLength(1);
      }
    });

    it('lists the blocks that fall on "Hoy" and "Semana" among the appointments, by time', async () => {
      citas = [
        cita(1, '2025-03-05', '09:00:00'),
        cita(2, '2025-03-05', '16:00:00'),
        cita(3, '2025-03-07', '10:00:00'),
      ];
      bloqueos = [almuerzo, vacaciones];
      await openDashboard();

      // The 12:00 block goes between the 09:00 and the 16:00, so the two kinds are merged by time
      // and not listed one after the other.
      expect(items('lista-hoy')).toEqual(['cita-1', 'bloqueo-20', 'cita-2']);
      const hoy = within(screen.getByTestId('bloqueo-20'));
      expect(hoy.getByText('12:00 a 13:00')).toBeOnTheScreen();
      expect(hoy.getByText('Fecha: 05/03/2025')).toBeOnTheScreen();
      expect(hoy.getByText('Almuerzo largo')).toBeOnTheScreen();

      goToTab('Semana');
      // Without a weekday chosen, the three days off appear once, at the place of their first day.
      expect(items('lista-semana')).toEqual([
        'cita-1',
        'bloqueo-20',
        'cita-2',
        'cita-3',
        'bloqueo-21',
      ]);
      const semana = within(screen.getByTestId('bloqueo-21'));
      expect(semana.getByText('Todo el día')).toBeOnTheScreen();
      expect(semana.getByText('Del 08/03/2025 al 10/03/2025')).toBeOnTheScreen();

      // A range falls on each of its days; a day with nothing shows the empty text.
      fireEvent.press(screen.getByRole('button', { name: 'Lunes' }));
      // Monday the 10th is the last day of the range, so the end date counts. Tuesday the 11th is
      // the first day outside it.
      expect(items('lista-semana')).toEqual(['bloqueo-21']);
      expect(screen.queryByText('No hay citas registradas')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Martes' }));
      expect(items('lista-semana')).toEqual([]);
      expect(screen.getByText('No hay citas registradas')).toBeOnTheScreen();
    });

    it('shows a day with only a block without the empty text', async () => {
      bloqueos = [almuerzo];
      await openDashboard();
      // The empty text depends on appointments and blocks together, so a block alone is enough to
      // keep it away.
      expect(items('lista-hoy')).toEqual(['bloqueo-20']);
      expect(screen.queryByText('No hay citas registradas')).toBeNull();
    });

    it('removes a block once confirmed, and reloads', async () => {
      bloqueos = [almuerzo];
      await openDashboard();
      const loadsBefore = agendaLoads();
      // A function, so the button is looked up afresh after the first dialog has closed.
      const quitar = () =>
        screen.getByRole('button', { name: 'Quitar bloqueo del 05/03/2025 de 12:00 a 13:00' });

      fireEvent.press(quitar());
      advance(500);
      expect(await screen.findByText('Quitar bloqueo')).toBeOnTheScreen();
      expect(
        screen.getByText(
          '¿Quitar el bloqueo del 05/03/2025 de 12:00 a 13:00 (Almuerzo largo)? Ese tiempo vuelve a quedar libre para reservas.',
        ),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      advance(500);
      await settle();
      // The question has been declined, so no DELETE may have been sent.
      expect(service.seen.filter((r) => r.method === 'DELETE')).toEqual([]);

      fireEvent.press(quitar());
      advance(500);
      // The server's DELETE answer doesn't remove anything here, so the list is emptied before
      // confirming; the reload then finds the block gone.
      bloqueos = [];
      fireEvent.press(await screen.findByRole('button', { name: 'Sí, quitar' }));
      await until(() => messageText() === 'Bloqueo eliminado');
      expect(service.seen.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
        '/api/barbero/bloqueos/20',
      ]);
      await until(() => agendaLoads() === loadsBefore + 1);
      await until(() => screen.queryByTestId('bloqueo-20') === null);
      expect(screen.getByText('No hay citas registradas')).toBeOnTheScreen();
    });

    // At 14:07 on Wednesday 5 March, from the add button.
    it.each<[string, Json[], Json[], string]>([
      ['nothing today: now', [], [], '2:07 PM'],
      ['one at 14:30: its end', [cita(1, '2025-03-05', '14:30:00')], [], '3:30 PM'],
      [
        'one right after another: the end of the last',
        [cita(1, '2025-03-05', '14:30:00'), cita(2, '2025-03-05', '15:30:00')],
        [],
        '4:30 PM',
      ],
      [
        'an hour free between them: the end of the first',
        [cita(1, '2025-03-05', '14:30:00'), cita(2, '2025-03-05', '16:30:00')],
        [],
        '3:30 PM',
      ],
      [
        'one begun at 14:00, attended: its end',
        [cita(1, '2025-03-05', '14:00:00', { estado: 'ATENDIDA' })],
        [],
        '3:00 PM',
      ],
      ['one at 15:07, an hour from now: now', [cita(1, '2025-03-05', '15:07:00')], [], '2:07 PM'],
      [
        'a cancelled and a missed one: now',
        [
          cita(1, '2025-03-05', '14:30:00', { estado: 'CANCELADA' }),
          cita(2, '2025-03-05', '14:00:00', { estado: 'NO_LLEGO' }),
        ],
        [],
        '2:07 PM',
      ],
      ['one tomorrow at 14:30: now', [cita(1, '2025-03-06', '14:30:00')], [], '2:07 PM'],
      [
        'a block of hours: its end',
        [],
        [bloqueo(30, '2025-03-05', '2025-03-05', '14:00-16:15', null)],
        '4:15 PM',
      ],
      [
        'a block, then an appointment at its end: the end of both',
        [cita(1, '2025-03-05', '16:00:00')],
        [bloqueo(30, '2025-03-05', '2025-03-05', '14:00-16:00', null)],
        '5:00 PM',
      ],
      [
        'a whole day off: nothing free, now',
        [],
        [bloqueo(31, '2025-03-04', '2025-03-06', null, null)],
        '2:07 PM',
      ],
      [
        'taken until 23:30: nothing free, now',
        [],
        [bloqueo(32, '2025-03-05', '2025-03-05', '13:00-23:30', null)],
        '2:07 PM',
      ],
    ])('presets the walk-in with %s', async (_label, deHoy, tiempoLibre, hora) => {
      // The preset is the first moment from now with a full hour free today. An appointment takes
      // one hour: at 14:30 it overlaps 14:07 to 15:07, so the form starts at 15:30, while one at
      // 15:07 leaves exactly an hour and now stands. Attended ones still take their time;
      // cancelled and missed ones don't. After 23:30 an hour would pass midnight, so nothing fits
      // and the form falls back to now.
      citas = deHoy;
      bloqueos = tiempoLibre;
      await openDashboard();
      fireEvent.press(screen.getByRole('button', { name: 'Agregar cliente sin cita' }));
      advance(500);
      expect(await screen.findByText('Agregar Cliente sin Cita')).toBeOnTheScreen();
      // The date stays today even when no free hour is left; the form doesn't move on to the next
      // day.
      expect(screen.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: `Hora: ${hora}` })).toBeOnTheScreen();
    });
  });

  it('opens "Mi Horario" from the app bar and reloads after it changed something', async () => {
    await openDashboard();
    const loadsBefore = agendaLoads();
    const boton = screen.getByRole('button', { name: 'Mi horario' });

    fireEvent.press(boton);
    await until(() => routeNames().at(-1) === 'MiHorarioScreen');
    // Leaves the schedule without reporting a change, so the agenda must not be loaded again.
    act(() => navigatorKey.goBack());
    await settle();
    expect(agendaLoads()).toBe(loadsBefore);

    fireEvent.press(screen.getByRole('button', { name: 'Mi horario' }));
    await until(() => routeNames().at(-1) === 'MiHorarioScreen');
    act(() => {
      // The agendaCambiada param is what asks for the reload, in the same way that perfilGuardado
      // does after the profile.
      navigatorKey.dispatch(StackActions.popTo('BarberoDashboardScreen', { agendaCambiada: true }));
    });
    await until(() => agendaLoads() === loadsBefore + 1);
  });

  describe('live agenda', () => {
    // Text and background together, so one comparison checks both the words and the kind of
    // message.
    const bar = () => {
      const node = screen.queryByTestId('message-bar');
      return node
        ? { text: messageText(), color: StyleSheet.flatten(node.props.style).backgroundColor }
        : null;
    };

    // Only this test's listeners are told of the app's lifecycle.
    beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

    // Plays the server's side of the handshake on the newest socket: it opens, the app sends its
    // session token as the single first message, and 'lista' accepts it. After a cut it must be
    // called again, since the app then uses a new socket.
    async function conectar(): Promise<FakeSocket> {
      const s = FakeSocket.ultimo();
      act(() => s.abrir());
      await until(() => s.enviados.length > 0);
      expect(s.enviados).toEqual([JSON.stringify({ tipo: 'sesion', token: 'tok-barbero' })]);
      act(() => s.decir({ tipo: 'lista' }));
      return s;
    }

    // Passes the state to each 'change' listener registered since the mock was cleared, which
    // stands in for the system moving the app to the back or the front.
    function lifecycle(state: AppStateStatus): void {
      const calls = (AppState.addEventListener as jest.Mock).mock.calls as Array<
        [string, (s: AppStateStatus) => void]
      >;
      act(() => {
        for (const [type, listener] of calls) if (type === 'change') listener(state);
      });
    }

    it('reloads on a notice; a late notice names the client and the hour', async () => {
      citas = [cita(1, '2025-03-05', '16:00:00')];
      await openDashboard();
      const s = await conectar();
      // Signed in to the live agenda: what changed since the first load is read again.
      await until(() => agendaLoads() === 2);

      // The server's data changes before the notice is sent, because the notice carries just an id
      // and the app reads the rest by reloading.
      citas = [...citas, cita(2, '2025-03-05', '17:00:00')];
      act(() => s.decir({ tipo: 'agenda', cambio: 'reservada', id_cita: 2 }));
      await until(() => horas('lista-hoy').length === 2);
      expect(horas('lista-hoy')).toEqual(['Hora: 16:00', 'Hora: 17:00']);
      expect(bar()).toBeNull();

      // The first appointment is kept as it was, and the second now carries the late flag.
      citas = [citas[0]!, cita(2, '2025-03-05', '17:00:00', { voy_atrasado: 1 })];
      act(() => s.decir({ tipo: 'agenda', cambio: 'atraso', id_cita: 2 }));
      await until(() => bar() !== null);
      // The name and the hour aren't in the notice; they belong to the appointment with id 2 in
      // the agenda.
      expect(bar()).toEqual({
        text: 'Cliente2 Prueba avisó que va tarde a su cita de las 17:00',
        color: AppColors.notice,
      });
      // One load on opening, one on connecting and one for each of the two notices.
      expect(agendaLoads()).toBe(4);
    });

    it.each(['horario', 'bloqueo'])(
      'reloads on a change of the week or the time off (%s)',
      async (cambio) => {
        await openDashboard();
        const s = await conectar();
        await until(() => agendaLoads() === 2);

        bloqueos = [
          {
            id: 40,
            id_barbero: 2,
            fecha_inicio: '2025-03-05',
            fecha_fin: '2025-03-05',
            hora_inicio: null,
            hora_fin: null,
            nota: null,
          },
        ];
        // These changes concern no single appointment, so id_cita is null and the reload must not
        // depend on it.
        act(() => s.decir({ tipo: 'agenda', cambio, id_cita: null }));
        await until(() => screen.queryByTestId('bloqueo-40') !== null);
        // Opening, connecting and the notice make three loads, and no message is shown for this
        // kind of change.
        expect(agendaLoads()).toBe(3);
        expect(bar()).toBeNull();
      },
    );

    it('reloads when connected again and on return to the foreground', async () => {
      await openDashboard();
      await conectar();
      await until(() => agendaLoads() === 2);

      // Drops the connection from the server's side; the app is expected to reconnect by itself.
      act(() => FakeSocket.ultimo().cortar());
      // Moves the clock past the wait before reconnecting, so that conectar finds the new socket
      // and not the one that was cut.
      advance(1000);
      await conectar();
      // Changes may have been missed while the connection was down, so signing in again reads the
      // agenda once more.
      await until(() => agendaLoads() === 3);

      lifecycle('background');
      lifecycle('active');
      await until(() => agendaLoads() === 4);
      // Checks the count again after things settle, so returning to the foreground must cause one
      // reload and not two.
      await settle();
      expect(agendaLoads()).toBe(4);
    });
  });
});
