/*
 * Renders the client's list of past appointments in a small navigation stack and checks it against
 * a stubbed service. Each test fills a shared table of routes, shows the screen and waits for the
 * load, then compares the cards' spoken summaries, their visible text or the requests made. The
 * stub looks the table up when a request arrives, so a test can change the answer halfway, as the
 * retry case does. Setup puts back an empty list and a signed-in client before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Preferences } from '../../platform/storage';
import type { CitaRecord } from '../../services/records';
import { renderStack, routed, routeNames, until, type Routes } from '../../testing/screen-stack';
import { json, setUpStubService } from '../../testing/stub-service';
import { MisCitasScreen, TEXTO_ERROR_HISTORIAL, TEXTO_SIN_HISTORIAL } from './mis-citas-screen';

/**
 * Records the requests in seen and answers them through reply. Checks such as toHaveLength(2)
 * depend on seen holding the current test's requests alone.
 */
const stub = setUpStubService();
let routes: Routes;

/**
 * The extra fields are spread last, so they override the defaults: passing barbero: null removes
 * Carlos instead of merging with him.
 */
function cita(id: number, estado: string, fecha: string, hora: string, extra = {}): CitaRecord {
  return {
    id,
    estado,
    fecha,
    hora,
    voy_atrasado: 0,
    motivo_cancelacion: null,
    barbero: { nombre: 'Carlos' },
    barberia: { nombre: 'Barbería Olmara' },
    ...extra,
  };
}

/**
 * Replaces the whole table, so a failure set up earlier in the same test is gone after this call.
 */
function answerCitas(citas: CitaRecord[]): void {
  routes = { 'GET /api/cliente/citas': { success: true, data: citas } };
}

/**
 * The dashboard goes beneath so the back arrow has somewhere to return to. It gets no component
 * here and appears as the text 'Pantalla ClienteDashboardScreen'.
 */
function show() {
  return renderStack([{ name: 'ClienteDashboardScreen' }, { name: 'MisCitasScreen' }], {
    MisCitasScreen: MisCitasScreen as never,
  });
}

/**
 * A missing spinner is not enough, as that is also true before the screen has drawn anything; a
 * recorded request proves that the load began.
 */
async function loaded(): Promise<void> {
  await until(() => screen.queryByLabelText('Cargando') === null && stub.seen.length > 0);
}

/** The spoken summaries of the cards, top to bottom. */
function summaries(): string[] {
  // Uses queryAll, which gives an empty list when there are no cards, so until can poll the result
  // without an exception.
  return screen.queryAllByTestId('cita-historial').map((c) => String(c.props.accessibilityLabel));
}

beforeEach(async () => {
  answerCitas([]);
  // Passes a function, not the table itself, so assigning routes later in a test takes effect on
  // the next request.
  stub.reply = routed(() => routes);
  await Preferences.setString('auth_token', 'tok');
  await Preferences.setString('role', 'cliente');
});

// State decides what is over, not date: number 5 is left out as CONFIRMADA although its day is the
// oldest. The rest come out as 6, 3, 1, 4, with 3 ahead of 1 because 15:00 is later than 09:30 on
// the same day.
test('shows the appointments that are over, newest first by day and hour, and not the active one', async () => {
  answerCitas([
    cita(1, 'ATENDIDA', '2025-03-07', '09:30:00'),
    cita(2, 'PENDIENTE', '2025-03-20', '10:00:00'),
    cita(3, 'CANCELADA', '2025-03-07', '15:00:00', {
      motivo_cancelacion: 'Contratiempo en el trabajo',
      barbero: null,
    }),
    cita(4, 'NO_LLEGO', '2024-12-30', '17:00:00', { barberia: { nombre: 'Studio Sur' } }),
    cita(5, 'CONFIRMADA', '2024-01-01', '09:00:00'),
    cita(6, 'ATENDIDA', '2025-11-02', '08:00:00', {
      // A reason left over on an appointment that was not cancelled is not shown.
      motivo_cancelacion: 'viejo',
    }),
  ]);
  show();
  expect(await screen.findByRole('heading', { name: 'Mis Citas' })).toBeTruthy();
  await loaded();

  expect(summaries()).toEqual([
    'Barbería Olmara, con Carlos, el 02/11/2025 a las 08:00: atendida',
    'Barbería Olmara, con Profesional, el 07/03/2025 a las 15:00: cancelada. Motivo: Contratiempo en el trabajo',
    'Barbería Olmara, con Carlos, el 07/03/2025 a las 09:30: atendida',
    'Studio Sur, con Carlos, el 30/12/2024 a las 17:00: no llegó',
  ]);
  // Picks cards by position, relying on the order just asserted; the gaps skip the two attended
  // ones.
  const [, cancelada, , noLlego] = screen.getAllByTestId('cita-historial');
  expect(within(cancelada!).getByText('Motivo: Contratiempo en el trabajo')).toBeTruthy();
  expect(within(cancelada!).getByText('CANCELADA')).toBeTruthy();
  expect(within(noLlego!).getByText('NO LLEGÓ')).toBeTruthy();
  expect(within(noLlego!).getByText('Fecha y Hora: 30/12/2024 a las 17:00')).toBeTruthy();
  expect(screen.queryByText(/viejo/)).toBeNull();
  expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/cliente/citas']);
});

// The second case receives a record and filters it out, so the empty text must depend on the
// filtered list, not on the raw answer.
test.each<[string, CitaRecord[]]>([
  ['no appointments at all', []],
  ['only the active one', [cita(1, 'PENDIENTE', '2025-03-07', '09:30:00')]],
])('with %s the empty text shows', async (_name, citas) => {
  answerCitas(citas);
  show();
  expect(await screen.findByText(TEXTO_SIN_HISTORIAL)).toBeTruthy();
  expect(screen.queryByTestId('cita-historial')).toBeNull();
});

// The failures are functions because beforeEach resets routes; each has to run inside the test,
// after that reset.
test.each<[string, () => void]>([
  [
    'a refusal',
    () => {
      routes = { 'GET /api/cliente/citas': json(500, { success: false, error: 'Error interno' }) };
    },
  ],
  [
    '"success" false',
    () => {
      // The empty data matters: a screen that ignored success would show the empty text here,
      // which the test rules out.
      routes = { 'GET /api/cliente/citas': { success: false, data: [] } };
    },
  ],
])('after %s the error shows, and "REINTENTAR" reads again', async (_name, fail) => {
  fail();
  show();
  expect(await screen.findByText(TEXTO_ERROR_HISTORIAL)).toBeTruthy();
  expect(screen.queryByText(TEXTO_SIN_HISTORIAL)).toBeNull();

  // The good answer must be in place before the press, since the press sends the second request.
  answerCitas([cita(1, 'CANCELADA', '2025-03-07', '09:30:00', { motivo_cancelacion: 'Lluvia' })]);
  fireEvent.press(screen.getByRole('button', { name: 'REINTENTAR' }));
  await until(() => summaries().length === 1);
  expect(summaries()[0]).toMatch(/cancelada\. Motivo: Lluvia$/);
  expect(screen.queryByText(TEXTO_ERROR_HISTORIAL)).toBeNull();
  expect(stub.seen).toHaveLength(2);
});

test('a card names the service its appointment took, with its price; one stored before names none', async () => {
  answerCitas([
    cita(1, 'ATENDIDA', '2025-03-07', '09:30:00', {
      servicio: { id: 2, nombre: 'Corte + barba', precio: 12000 },
    }),
    cita(2, 'CANCELADA', '2025-03-06', '10:00:00', {
      motivo_cancelacion: 'Viaje',
      servicio: { id: 1, nombre: 'Corte', precio: 7000 },
    }),
    cita(3, 'NO_LLEGO', '2025-03-05', '11:00:00'),
  ]);
  show();
  await loaded();
  // The price groups its thousands with a non-breaking space, written as an escape because it
  // looks like a plain one: 12000 reads ₡12 000.
  const nbsp = '\u00a0';
  expect(summaries()).toEqual([
    `Barbería Olmara, con Carlos, el 07/03/2025 a las 09:30: atendida. Servicio: Corte + barba, ₡12${nbsp}000`,
    `Barbería Olmara, con Carlos, el 06/03/2025 a las 10:00: cancelada. Servicio: Corte, ₡7${nbsp}000. Motivo: Viaje`,
    'Barbería Olmara, con Carlos, el 05/03/2025 a las 11:00: no llegó',
  ]);
  const [primera, , tercera] = screen.getAllByTestId('cita-historial');
  expect(within(primera!).getByText(`Servicio: Corte + barba, ₡12${nbsp}000`)).toBeTruthy();
  expect(within(tercera!).queryByText(/^Servicio:/)).toBeNull();
});

test('the back arrow returns to the dashboard', async () => {
  show();
  // Waits for the load to finish, so no answer is pending when the screen goes away.
  await screen.findByText(TEXTO_SIN_HISTORIAL);
  fireEvent.press(screen.getByLabelText('Volver'));
  expect(await screen.findByText('Pantalla ClienteDashboardScreen')).toBeTruthy();
  // A single name left shows that the screen was popped, not that a second dashboard was pushed
  // over it.
  expect(routeNames()).toEqual(['ClienteDashboardScreen']);
});
