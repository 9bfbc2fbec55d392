/*
 * Exercises the appointment screen from the first tap to the request: choosing a day, an hour, a
 * service and a payment form, booking, and moving an existing appointment. Cases render the
 * client's screens against a table of stub routes, with the current time read from a variable that
 * a case can change halfway. Helpers drive the calendar and filter the recorded requests, so a
 * case can check both what is drawn and exactly what was sent. The clock, the routes and the token
 * are set again before each test, and a case changes a route before the request it concerns.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setClock } from '../../platform/clock';
import { Preferences } from '../../platform/storage';
import type { BarberiaRecord, BarberoRecord } from '../../services/records';
import {
  barText,
  renderCliente,
  routed,
  routeNames,
  settle,
  type Routes,
} from '../../testing/screen-stack';
import { json, setUpStubService, type Reply } from '../../testing/stub-service';
import { clearMessages } from '../message-bar';

// The screen runs against a fixed clock: Monday 15 June 2026, local time, a month
// without daylight-saving changes anywhere, so the cases hold at any hour and zone.

const stub = setUpStubService();
let routes: Routes;
/**
 * The clock reads this variable on each call, so assigning a new date moves time forward without
 * touching the rendered screen.
 */
let now: Date;

// Takes the test clock out again, so it does not outlive these cases.
afterAll(() => {
  setClock(null);
});

/**
 * The record gives no opening hours, closed dates or services, so cases using it as it is run on
 * the screen's defaults.
 */
const barberia: BarberiaRecord = { id: 3, nombre: 'Estilo Urbano', sinpe_numero: '8888-1234' };
const barbero: BarberoRecord = { id: 4, nombre: 'Carlos', foto: null };

beforeEach(async () => {
  // Months count from zero, so 5 is June. Eight in the morning lies before the default opening at
  // 9:00, which leaves all of today's hours ahead.
  now = new Date(2026, 5, 15, 8, 0);
  setClock({
    now: () => now.getTime(),
    // Only the current time is fixed. Timers stay real, so delays in the screens and the polling
    // of waitFor still run out.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  // Keys are a method and a path without the query, so the occupied hours of barber 4 are the same
  // for whichever date is asked.
  routes = {
    'GET /api/barberias': { success: true, data: [] },
    'GET /api/cliente/citas': { success: true, data: [] },
    'GET /api/auth/cliente/me': { success: false },
    'GET /api/cliente/barberos/4/citas-ocupadas': { success: true, data: ['10:00'] },
    'POST /api/cliente/citas': { success: true, data: { id: 50 } },
  };
  // The table is passed through a function because it is assigned anew for each test and some
  // cases swap entries while the screen is up; a request then sees the current one.
  stub.reply = routed(() => routes);
  await Preferences.setString('auth_token', 'tok');
});

/**
 * The shop can be varied while the barber stays fixed; a case needing another barber renders the
 * screen itself.
 */
function openBooking(shop: BarberiaRecord = barberia) {
  return renderCliente({ name: 'ReservaCitaScreen', params: { barberia: shop, barbero } });
}

/**
 * The calendar's ids use the zero-based month and an unpadded day, so 15 June ends in 2026-5-15.
 */
function dayId(day: number): string {
  return `react-native-paper-dates-day-2026-5-${day}`;
}

/** Opens the picker and lays its calendar out (jest has no layout of its own). */
async function openPicker(): Promise<void> {
  // The pattern has to match both before and after a day is chosen, since some cases open the
  // picker a second time.
  fireEvent.press(screen.getByRole('button', { name: /fecha/i }));
  // The layout events are sent again on each retry, because giving one part a size can mount
  // further parts that wait for their own. A single pass might stop before the days are drawn.
  await waitFor(() => {
    for (const node of screen.UNSAFE_root.findAll(
      (n: { props: { onLayout?: unknown } }) => typeof n.props.onLayout === 'function',
    )) {
      fireEvent(node, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    }
    // Day 15 stands for the whole month: once it is there, June is drawn and the other days can be
    // looked up.
    expect(screen.getByTestId(dayId(15))).toBeTruthy();
  });
}

/** Picks a day of June 2026 in the picker and saves. */
async function pickDay(day: number): Promise<void> {
  await openPicker();
  fireEvent.press(screen.getByTestId(dayId(day)));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  // The picker must be gone before a case goes on with the screen behind it.
  await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
  // The day's occupied hours arrive after the pick.
  await settle();
}

/**
 * Returns the addresses in the order of arrival with their query, so a case can check which date
 * was read and how many times.
 */
function occupiedRequests(): string[] {
  return stub.seen.filter((r) => r.url.includes('citas-ocupadas')).map((r) => r.url);
}

/**
 * The exact path and method keep the loading of appointments and the moves out of this list.
 */
function bookings() {
  return stub.seen.filter((r) => r.method === 'POST' && r.url === '/api/cliente/citas');
}

/**
 * The lookup throws when there is no such button, so expecting false also proves that the button
 * is still drawn.
 */
function selected(name: string): boolean | undefined {
  return screen.getByRole('button', { name }).props.accessibilityState?.selected;
}

test('the header shows barber, barbershop and the default hours in the 12-hour form', async () => {
  openBooking();
  expect(await screen.findByText('Reserva tu Cita')).toBeTruthy();
  expect(screen.getByText('Carlos')).toBeTruthy();
  expect(screen.getByText('Estilo Urbano')).toBeTruthy();
  // Neither record names any hours, so this range can only come from the defaults.
  expect(screen.getByText('9:00 AM - 6:00 PM')).toBeTruthy();
  expect(screen.getByText('Toca para elegir una fecha')).toBeTruthy();
  // Hours are offered only once a day is chosen.
  expect(screen.queryByText('Horarios disponibles')).toBeNull();
});

test('confirming before choosing anything asks for day and time and sends nothing', async () => {
  openBooking();
  fireEvent.press(await screen.findByRole('button', { name: 'CONFIRMAR RESERVA' }));
  expect(await barText()).toBe('Debes seleccionar fecha y hora');
  expect(bookings()).toHaveLength(0);
});

test('a whole booking: day, free time, payment, confirmation and the way back to the start', async () => {
  openBooking();
  await screen.findByText('Reserva tu Cita');
  // 16 June is the day after the fixed clock, so no hour is left out for being past.
  await pickDay(16);

  expect(screen.getByText('martes, 16/06/2026')).toBeTruthy();
  // Comparing the whole list also proves that choosing a day reads its hours once, not again on
  // later renders.
  await waitFor(() =>
    expect(occupiedRequests()).toEqual(['/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-16']),
  );
  // 10:00 is the hour the stub reports as taken. The wait is needed because the chips depend on
  // that reply.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Hora 10:00' })).toBeNull());
  expect(screen.getByRole('button', { name: 'Hora 09:00' })).toBeTruthy();
  // The closing hour can itself be booked: the default day runs from 09:00 to 18:00 inclusive, ten
  // chips before the taken one is removed.
  expect(screen.getByRole('button', { name: 'Hora 18:00' })).toBeTruthy();

  // A day without a time: no payment section, and confirmation still refuses.
  expect(screen.queryByText('Método de pago')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
  expect(await barText()).toBe('Debes seleccionar fecha y hora');
  // Empties the message bar, so that a later read cannot pick up this text. It runs inside act
  // because it changes state outside any user event.
  act(() => clearMessages());

  fireEvent.press(screen.getByRole('button', { name: 'Hora 11:00' }));
  expect(selected('Hora 11:00')).toBe(true);
  expect(selected('Hora 12:00')).toBe(false);
  expect(screen.getByText('Método de pago')).toBeTruthy();
  // SINPE is selected before anything is pressed in the payment section.
  expect(selected('SINPE Móvil')).toBe(true);
  expect(screen.getByText('Realiza el SINPE Móvil al número:\n8888-1234')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Efectivo' }));
  expect(selected('Efectivo')).toBe(true);
  expect(selected('SINPE Móvil')).toBe(false);
  expect(screen.queryByTestId('reserva-sinpe-numero')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
  expect(await screen.findByText('¡Cita agendada con éxito!')).toBeTruthy();
  // The body is compared as text, which also shows that no id_servicio key is sent for a shop
  // without services. The single entry proves that the refused press sent nothing.
  expect(bookings().map((r) => r.body)).toEqual([
    '{"id_barbero":4,"id_barberia":3,"fecha":"2026-06-16","hora":"11:00","forma_pago":"EFECTIVO"}',
  ]);

  // The count is taken just before going back, so the check below asks for exactly one reload
  // whatever was loaded earlier.
  const loadsBefore = stub.seen.filter((r) => r.url === '/api/barberias').length;
  fireEvent.press(screen.getByRole('button', { name: 'VOLVER AL INICIO' }));
  await waitFor(() => expect(routeNames()).toEqual(['ClienteDashboardScreen']));
  await waitFor(() =>
    expect(stub.seen.filter((r) => r.url === '/api/barberias').length).toBe(loadsBefore + 1),
  );
});

test('a refusal is shown as the service wrote it and the choices stay; SINPE is the default sent', async () => {
  const refusal = 'Ese horario ya fue reservado. Por favor elige otra hora.';
  // A table entry may be a plain body or a reply function; the function form is needed here to set
  // the 409 status.
  routes['POST /api/cliente/citas'] = json(409, { success: false, error: refusal });
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await pickDay(17);
  fireEvent.press(await screen.findByRole('button', { name: 'Hora 15:00' }));
  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));

  expect(await barText()).toBe(refusal);
  // The fallback text makes a missing booking fail as a mismatch instead of as a parse error.
  expect(JSON.parse(bookings()[0]?.body ?? '{}')).toMatchObject({
    fecha: '2026-06-17',
    hora: '15:00',
    forma_pago: 'SINPE',
  });
  expect(screen.queryByText('¡Cita agendada con éxito!')).toBeNull();
  // The stub still reports only 10:00 as taken, so 15:00 remains a valid choice after the refusal.
  expect(selected('Hora 15:00')).toBe(true);
  expect(selected('SINPE Móvil')).toBe(true);
  // The button has to be usable again, so the client can retry.
  expect(
    screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }).props.accessibilityState,
  ).toMatchObject({
    disabled: false,
  });
});

test('an hour taken meanwhile is refused, then no longer offered nor chosen', async () => {
  const refusal = 'Ese horario ya fue reservado. Por favor elige otra hora.';
  const ocupadas = 'GET /api/cliente/barberos/4/citas-ocupadas';
  // The entry is a function so that the occupied list changes while the booking is being answered.
  // It gains 15:00 before the 409 goes out, so the reading that follows the refusal already finds
  // it.
  routes['POST /api/cliente/citas'] = (req, res) => {
    // Someone else booked 15:00 just before this request.
    routes[ocupadas] = { success: true, data: ['10:00', '15:00'] };
    json(409, { success: false, error: refusal })(req, res);
  };
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await pickDay(17);
  fireEvent.press(await screen.findByRole('button', { name: 'Hora 15:00' }));
  expect(screen.getByText('Método de pago')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));

  expect(await barText()).toBe(refusal);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Hora 15:00' })).toBeNull());
  // The first reading comes from choosing the day and the second from the refusal; both ask for
  // the same date.
  expect(occupiedRequests()).toEqual([
    '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-17',
    '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-17',
  ]);
  // A remaining chip shows that only the taken hour went, not the whole list.
  expect(screen.getByRole('button', { name: 'Hora 16:00' })).toBeTruthy();
  // The payment section depends on a chosen time, so it goes when the taken hour is dropped.
  expect(screen.queryByText('Método de pago')).toBeNull();

  // Confirming again asks for a time instead of sending the taken one.
  act(() => clearMessages());
  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
  expect(await barText()).toBe('Debes seleccionar fecha y hora');
  // The one booking is the refused one; the second press added nothing.
  expect(bookings()).toHaveLength(1);
});

test('another day clears the time and hides the payment section; the payment form stays', async () => {
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await pickDay(16);
  fireEvent.press(await screen.findByRole('button', { name: 'Hora 09:00' }));
  fireEvent.press(screen.getByRole('button', { name: 'Efectivo' }));

  await pickDay(18);
  expect(screen.getByText('jueves, 18/06/2026')).toBeTruthy();
  expect(screen.queryByText('Método de pago')).toBeNull();
  // The 09:00 chip is offered on the new day too, so this shows that the choice was cleared and
  // not merely hidden.
  expect(selected('Hora 09:00')).toBe(false);

  // Choosing an hour brings the payment section back, and with it the cash choice made for the
  // earlier day.
  fireEvent.press(screen.getByRole('button', { name: 'Hora 09:00' }));
  expect(selected('Efectivo')).toBe(true);
});

test('today at 17:59 offers 18:00; once 18:00 comes, confirming is refused and the closed panel shows', async () => {
  // Thirty seconds before 18:00, so that the last hour is still ahead and 17:00 is already past.
  now = new Date(2026, 5, 15, 17, 59, 30);
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await pickDay(15);
  fireEvent.press(await screen.findByRole('button', { name: 'Hora 18:00' }));
  expect(screen.queryByRole('button', { name: 'Hora 17:00' })).toBeNull();

  // Moving the clock redraws nothing, so the 18:00 chip is still chosen when confirm is pressed.
  // The time therefore has to be checked again at that press.
  now = new Date(2026, 5, 15, 18, 0, 5);
  fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
  expect(await barText()).toBe('La barbería ya se encuentra cerrada por el día de hoy');
  expect(bookings()).toHaveLength(0);

  // The refusal redrew the screen: the orange panel replaced the chips, and the
  // payment section stays while a time is still chosen.
  expect(screen.getByText('La barbería está cerrada por hoy')).toBeTruthy();
  expect(
    screen.getByText(
      'El horario de atención para hoy ya concluyó (cerró a las 6:00 PM). Te invitamos a agendar tu cita para mañana u otra fecha.',
    ),
  ).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Hora 18:00' })).toBeNull();
  expect(screen.getByText('Método de pago')).toBeTruthy();
});

test('the picker offers only working days of the next 30 days', async () => {
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await openPicker();
  // A day without an accessibility state, or without a disabled flag in it, counts as one that can
  // be picked.
  const disabled = (day: number) =>
    screen.getByTestId(dayId(day)).props.accessibilityState?.disabled === true;
  // Today is included, and 20 June is a Saturday, which is a working day by default.
  expect(disabled(15)).toBe(false);
  expect(disabled(20)).toBe(false);
  // Sundays, and days before today, cannot be picked.
  expect(disabled(21)).toBe(true);
  expect(disabled(14)).toBe(true);
  expect(disabled(10)).toBe(true);
});

test('no SINPE number, no number panel', async () => {
  openBooking({ id: 3, nombre: 'Estilo Urbano', sinpe_numero: '' });
  await screen.findByText('Reserva tu Cita');
  await pickDay(16);
  fireEvent.press(await screen.findByRole('button', { name: 'Hora 09:00' }));
  // The payment form does not depend on the number: SINPE stays selected and only the panel is
  // left out.
  expect(selected('SINPE Móvil')).toBe(true);
  expect(screen.queryByTestId('reserva-sinpe-numero')).toBeNull();
});

test("the picker leaves out the barber's days off and the closed days, and opens on the first day left", async () => {
  // The closed date falls on a Wednesday, a day this barber works, so only the shop's closure can
  // explain it being disabled. The barber's own list counts days from Monday as 1 and thus runs
  // from Wednesday to Saturday.
  const conFeriado: BarberiaRecord = { ...barberia, fechas_cerradas: ['2026-06-17'] };
  // Off on Mondays and Tuesdays.
  const delBarbero: BarberoRecord = { ...barbero, dias_atencion: '3,4,5,6' };
  renderCliente({
    name: 'ReservaCitaScreen',
    params: { barberia: conFeriado, barbero: delBarbero },
  });
  await screen.findByText('Reserva tu Cita');
  await openPicker();
  const disabled = (day: number) =>
    screen.getByTestId(dayId(day)).props.accessibilityState?.disabled === true;
  // 17 and 24 June are both Wednesdays. The first is disabled and the second is not, so the
  // closure applies to the date and not to the weekday.
  expect([15, 16, 17, 18, 19, 20, 21, 22, 24].map(disabled)).toEqual([
    true, // Monday: his day off
    true, // Tuesday
    true, // Wednesday: the barbershop is closed
    false,
    false,
    false,
    true, // Sunday: the barbershop's day off
    true,
    false,
  ]);
  // The date handed to the calendar has no visible text to query, so the element is found by its
  // props. The 15th and 16th are days off and the 17th is closed, which makes the 18th the first
  // day left.
  const [picker] = screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'es' });
  expect(picker?.props.date).toEqual(new Date(2026, 5, 18));
});

test('a day without a free hour of the barber reads as no hours with him', async () => {
  // His break, time off or a day outside his week: the service lists every hour as taken.
  routes['GET /api/cliente/barberos/4/citas-ocupadas'] = {
    success: true,
    data: [
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
    ],
  };
  openBooking();
  await screen.findByText('Reserva tu Cita');
  await pickDay(16);
  // These ten hours cover the whole default day, so no chip remains. The text speaks of this
  // barber, unlike the panel for a shop that has closed for today.
  expect(
    await screen.findByText(
      'No hay horarios disponibles con este barbero para este día. Por favor elige otra fecha.',
    ),
  ).toBeTruthy();
  // The pattern matches a chip of any hour, so this covers the whole list.
  expect(screen.queryByRole('button', { name: /^Hora / })).toBeNull();
});

describe('a barbershop with services', () => {
  // Amounts are grouped with a no-break space. It looks like an ordinary one, but the exact label
  // comparisons below would fail without it.
  const nbsp = '\u00a0';
  // The ids skip from 2 to 5, so a booking for the third service shows that its id is sent and not
  // its position.
  const conServicios: BarberiaRecord = {
    ...barberia,
    servicios: [
      { id: 1, nombre: 'Corte', precio: 7000, descripcion: null },
      { id: 2, nombre: 'Corte + barba', precio: 12000, descripcion: 'Con toalla caliente' },
      { id: 5, nombre: 'Barba', precio: 5000, descripcion: null },
    ],
  };

  function radio(name: string) {
    return screen.getByRole('radio', { name });
  }

  // Returns a list, so that a case can tell no choice, one choice and several choices apart.
  function checked(): string[] {
    return screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked === true)
      .map((r) => r.props.accessibilityLabel as string);
  }

  test('the client picks one of the services, which the summary, the SINPE panel and the booking carry', async () => {
    openBooking(conServicios);
    await screen.findByText('Reserva tu Cita');
    // A container, not one element of its own: its radios stay reachable one by one.
    const group = screen.UNSAFE_getByProps({ role: 'radiogroup', accessibilityLabel: 'Servicio' });
    // Searching within the group proves that the radios belong to it, and the labels carry the
    // price after the name.
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityLabel),
    ).toEqual([`Corte, ₡7${nbsp}000`, `Corte + barba, ₡12${nbsp}000`, `Barba, ₡5${nbsp}000`]);
    // Shown under its name, and read as the radio's hint.
    expect(screen.getByText('Con toalla caliente', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityHint)).toEqual([
      undefined,
      'Con toalla caliente',
      undefined,
    ]);
    // No service is chosen in advance, unlike the payment form.
    expect(checked()).toEqual([]);
    expect(screen.queryByTestId('reserva-resumen')).toBeNull();

    fireEvent.press(radio(`Corte, ₡7${nbsp}000`));
    fireEvent.press(radio(`Corte + barba, ₡12${nbsp}000`));
    // The second press replaced the first choice, so only one service is checked at a time.
    expect(checked()).toEqual([`Corte + barba, ₡12${nbsp}000`]);
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);

    await pickDay(16);
    fireEvent.press(await screen.findByRole('button', { name: 'Hora 11:00' }));
    // The specified text stays whole; the amount is a line of its own beside it.
    expect(screen.getByText('Realiza el SINPE Móvil al número:\n8888-1234')).toBeTruthy();
    expect(screen.getByText(`Monto a transferir: ₡12${nbsp}000`)).toBeTruthy();
    const resumen = screen.getByTestId('reserva-resumen');
    // The matcher joins the texts of all children without a separator, which is why the headings
    // and values run together here.
    expect(resumen).toHaveTextContent(
      `Resumen de tu reservaServicio: Corte + barbaFecha y Hora: martes, 16/06/2026 a las 11:00Precio: ₡12${nbsp}000`,
    );

    fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
    expect(await screen.findByText('¡Cita agendada con éxito!')).toBeTruthy();
    // The id of the second service comes last in the body, after the keys that a booking without
    // services has.
    expect(bookings().map((r) => r.body)).toEqual([
      '{"id_barbero":4,"id_barberia":3,"fecha":"2026-06-16","hora":"11:00","forma_pago":"SINPE","id_servicio":2}',
    ]);
  });

  test('a missing service is asked for after the day, the time and the closing hour', async () => {
    // The case starts just before closing, so that the same day and hour can be tried first while
    // open and then after 18:00.
    now = new Date(2026, 5, 15, 17, 59, 30);
    openBooking(conServicios);
    await screen.findByText('Reserva tu Cita');
    const confirmar = () =>
      fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));

    confirmar();
    expect(await barText()).toBe('Debes seleccionar fecha y hora');
    act(() => clearMessages());

    await pickDay(15);
    fireEvent.press(await screen.findByRole('button', { name: 'Hora 18:00' }));
    confirmar();
    // Day and hour are valid now, which leaves the service as the only thing to ask for.
    expect(await barText()).toBe('Debes seleccionar un servicio');
    act(() => clearMessages());

    // Once the barbershop has closed for the day, that is what is said, service or not.
    now = new Date(2026, 5, 15, 18, 0, 5);
    // Both reasons to refuse apply at this point: no service is chosen and 18:00 has passed. The
    // message shows that closing is checked before the service.
    confirmar();
    expect(await barText()).toBe('La barbería ya se encuentra cerrada por el día de hoy');
    act(() => clearMessages());

    // A later day is unaffected by today's closing, so the missing service is what is asked for
    // again.
    await pickDay(16);
    fireEvent.press(await screen.findByRole('button', { name: 'Hora 09:00' }));
    confirmar();
    expect(await barText()).toBe('Debes seleccionar un servicio');
    expect(bookings()).toHaveLength(0);
    // The payment form shows without a service, and the SINPE panel has no amount yet.
    expect(screen.getByText('Realiza el SINPE Móvil al número:\n8888-1234')).toBeTruthy();
    expect(screen.queryByText(/Monto a transferir/)).toBeNull();

    act(() => clearMessages());
    fireEvent.press(radio(`Barba, ₡5${nbsp}000`));
    fireEvent.press(screen.getByRole('button', { name: 'Efectivo' }));
    confirmar();
    expect(await screen.findByText('¡Cita agendada con éxito!')).toBeTruthy();
    // The parsed form is compared here, so the order of keys does not matter, but an extra or
    // missing key would still fail.
    expect(JSON.parse(bookings()[0]?.body ?? '{}')).toEqual({
      id_barbero: 4,
      id_barberia: 3,
      fecha: '2026-06-16',
      hora: '09:00',
      forma_pago: 'EFECTIVO',
      id_servicio: 5,
    });
  });

  // The last row holds a service whose id is not a number and an entry that is a bare string. Both
  // are dropped, so the shop behaves as one with no services.
  test.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', null],
    ['only malformed services', [{ id: 'x', nombre: 'Corte', precio: 7000 }, 'Barba']],
  ])('%s books as a barbershop without services always has', async (_caso, servicios) => {
    openBooking({ ...barberia, servicios });
    await screen.findByText('Reserva tu Cita');
    expect(screen.UNSAFE_queryAllByProps({ role: 'radiogroup' })).toEqual([]);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByText('Selecciona el servicio')).toBeNull();
    await pickDay(16);
    fireEvent.press(await screen.findByRole('button', { name: 'Hora 11:00' }));
    expect(screen.queryByText(/Monto a transferir/)).toBeNull();
    expect(screen.queryByTestId('reserva-resumen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR RESERVA' }));
    expect(await screen.findByText('¡Cita agendada con éxito!')).toBeTruthy();
    // The id_servicio key is left out altogether rather than sent as null.
    expect(bookings().map((r) => r.body)).toEqual([
      '{"id_barbero":4,"id_barberia":3,"fecha":"2026-06-16","hora":"11:00","forma_pago":"SINPE"}',
    ]);
  });
});

describe('moving the active appointment', () => {
  // The shop does have a service, so the absence of radios in these cases is due to the move and
  // not to an empty list.
  const conServicios: BarberiaRecord = {
    ...barberia,
    dias_atencion: '1,2,3,4,5,6',
    servicios: [{ id: 1, nombre: 'Corte', precio: 7000, descripcion: null }],
  };
  // The service gives the hour with seconds and the date in ISO order; the banner has to show them
  // as 10:00 and 16/06/2026.
  const activa = {
    id: 41,
    estado: 'PENDIENTE',
    id_barberia: 3,
    id_barbero: 4,
    fecha: '2026-06-16',
    hora: '10:00:00',
    voy_atrasado: 0,
    forma_pago: 'SINPE',
    barbero: { nombre: 'Carlos' },
    barberia: { id: 3, nombre: 'Estilo Urbano' },
    servicio: { id: 1, nombre: 'Corte', precio: 7000 },
  };
  const mateo: BarberoRecord = { id: 6, nombre: 'Mateo', foto: null };
  const cambiando = 'Cambiando tu cita del 16/06/2026 a las 10:00';

  // Matches the end of the address, so a move of any appointment is counted.
  function moves() {
    return stub.seen.filter((r) => r.method === 'PUT' && r.url.endsWith('/mover'));
  }

  /** From the dashboard, "CAMBIAR HORA", then "RESERVAR" with Mateo. */
  async function openMove(): Promise<void> {
    // The routes are filled in before rendering, because the dashboard starts loading as soon as
    // it is drawn. The active appointment has to be among that data for the button to change it to
    // appear.
    routes['GET /api/barberias'] = { success: true, data: [conServicios] };
    routes['GET /api/cliente/citas'] = { success: true, data: [activa] };
    routes['GET /api/barberias/3/barberos'] = { success: true, data: [barbero, mateo] };
    routes['GET /api/cliente/barberos/6/citas-ocupadas'] = { success: true, data: ['14:00'] };
    routes['PUT /api/cliente/citas/41/mover'] = { success: true, data: activa };
    renderCliente({ name: 'ClienteDashboardScreen' });
    fireEvent.press(await screen.findByRole('button', { name: 'CAMBIAR HORA' }));

    // Past "Reserva Bloqueada": the barbershop of the appointment opens, its favourite untouched.
    expect(await screen.findByText('Selecciona tu Barbero')).toBeTruthy();
    expect(screen.queryByText('Reserva Bloqueada')).toBeNull();
    expect(screen.getByText(cambiando)).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'RESERVAR con Mateo' }));
    expect(await screen.findByText('Cambia tu Cita')).toBeTruthy();
    // The move goes through the shop's screen, so three routes are stacked here and a finished
    // move has to bring them back to one.
    expect(routeNames()).toEqual([
      'ClienteDashboardScreen',
      'BarberiaDetailScreen',
      'ReservaCitaScreen',
    ]);
    expect(stub.seen.filter((r) => r.url === '/api/cliente/favorita')).toHaveLength(0);
  }

  test('another barber, day and hour: no service nor payment to choose, one move sent, back to the start', async () => {
    await openMove();
    expect(screen.getByText(cambiando)).toBeTruthy();
    expect(screen.queryByText('Selecciona el servicio')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();

    await pickDay(17);
    // 14:00 is taken for Mateo while Carlos has 10:00 taken, so its absence proves that the hours
    // of the newly chosen barber were read.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Hora 14:00' })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Hora 15:00' }));
    expect(screen.queryByText('Método de pago')).toBeNull();
    expect(screen.queryByTestId('reserva-sinpe-numero')).toBeNull();
    expect(screen.queryByTestId('reserva-resumen')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR CAMBIO' }));
    expect(await screen.findByText('¡Cita cambiada con éxito!')).toBeTruthy();
    // Only the barber, the date and the hour go in the body; the appointment is named in the
    // address, and its service and payment form are not sent.
    expect(moves().map((r) => r.body)).toEqual([
      '{"id_barbero":6,"fecha":"2026-06-17","hora":"15:00"}',
    ]);
    // A move must not also create a second appointment.
    expect(bookings()).toHaveLength(0);

    // Counts the readings of the appointments just before returning, since the dashboard has to
    // load them once more to show the new hour.
    const loadsBefore = stub.seen.filter((r) => r.url === '/api/cliente/citas').length;
    fireEvent.press(screen.getByRole('button', { name: 'VOLVER AL INICIO' }));
    await waitFor(() => expect(routeNames()).toEqual(['ClienteDashboardScreen']));
    await waitFor(() =>
      expect(stub.seen.filter((r) => r.url === '/api/cliente/citas').length).toBe(loadsBefore + 1),
    );
  });

  test("the day's checks come first; a refusal shows the service's text, nothing else changes", async () => {
    const refusal = 'Ese horario ya fue reservado. Por favor elige otra hora.';
    await openMove();
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR CAMBIO' }));
    expect(await barText()).toBe('Debes seleccionar fecha y hora');
    act(() => clearMessages());

    // Marks 15:00 as taken before refusing, so the reading that follows the refusal no longer
    // offers it.
    const tomada: Reply = (req, res) => {
      routes['GET /api/cliente/barberos/6/citas-ocupadas'] = {
        success: true,
        data: ['14:00', '15:00'],
      };
      json(409, { success: false, error: refusal })(req, res);
    };
    routes['PUT /api/cliente/citas/41/mover'] = tomada;
    await pickDay(17);
    fireEvent.press(await screen.findByRole('button', { name: 'Hora 15:00' }));
    fireEvent.press(screen.getByRole('button', { name: 'CONFIRMAR CAMBIO' }));
    expect(await barText()).toBe(refusal);
    // One request in all: the first press without a day sent nothing, and the refused move was not
    // repeated.
    expect(moves()).toHaveLength(1);
    expect(screen.queryByText('¡Cita cambiada con éxito!')).toBeNull();
    // The hour taken meanwhile is read again and no longer offered; the screen stays.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Hora 15:00' })).toBeNull());
    expect(screen.getByText(cambiando)).toBeTruthy();
    // The last route is the one on top, so the client is still on the screen where another hour
    // can be chosen.
    expect(routeNames().at(-1)).toBe('ReservaCitaScreen');
  });
});
