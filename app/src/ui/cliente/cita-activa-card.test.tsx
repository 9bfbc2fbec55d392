/*
 * Exercises the active-appointment card through its rendered screen: what it shows for a record,
 * when it offers the late notice, and how a cancellation runs. Each test sets the stub service's
 * reply where a request is expected, renders the card with mock callbacks, presses buttons by
 * their label, then checks the message bar, the recorded requests and the callbacks. A replaced
 * clock fixes the current day, because the late button depends on it. The shared clock variable
 * and the stub's reply must be set before the step that reads them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setClock } from '../../platform/clock';
import { Preferences } from '../../platform/storage';
import { ApiService } from '../../services/api-service';
import type { CitaRecord } from '../../services/records';
import { barText } from '../../testing/screen-stack';
import { json, setUpStubService, type Reply } from '../../testing/stub-service';
import { AppTheme } from '../../utils/app-theme';
import { MessageBarHost } from '../message-bar';
import { CitaActivaCard } from './cita-activa-card';

/**
 * One stub serves the whole suite: reply is what the next request gets, seen records what was
 * sent. The checks on seen[0] and on a length of 0 rely on the list starting empty in each test.
 */
const stub = setUpStubService();

// The device's clock stands on the day of the appointment below, unless a test moves it.
let now: Date;

beforeEach(async () => {
  // Months count from zero in this constructor, so 2 is March: 2025-03-07 at 08:00 local time, the
  // day in base.fecha.
  now = new Date(2025, 2, 7, 8, 0);
  setClock({
    // Reads the variable at call time, so a test that reassigns now moves the clock without
    // installing another one.
    now: () => now.getTime(),
    // The timers stay real; only the current time is fixed. untilGone and waitFor need time that
    // truly passes.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  // Awaited, so the token is stored before a test renders the card and sends a request.
  await Preferences.setString('auth_token', 'tok');
});

afterAll(() => {
  setClock(null);
});

/**
 * Tests spread this record and override single fields, never changing it in place. The id 41
 * reappears in the expected URLs, and the hour carries seconds so that cutting it to 09:30 is put
 * to the test.
 */
const base: CitaRecord = {
  id: 41,
  estado: 'PENDIENTE',
  fecha: '2025-03-07',
  hora: '09:30:00',
  voy_atrasado: 0,
  barbero: { nombre: 'Carlos Méndez' },
  barberia: { nombre: 'Barbería Olmara' },
};

/**
 * Mounts the card beside a MessageBarHost, since the card reports results in the message bar and
 * not in its own tree. isMounted is fixed to true, so the branches for a dashboard already left
 * are not reached here. The two mocks are returned for tests that check the callbacks.
 */
function renderCard(cita: CitaRecord) {
  const onCambio = jest.fn();
  const onCambiarHora = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        <CitaActivaCard
          cita={cita}
          apiService={new ApiService()}
          onCambio={onCambio}
          onCambiarHora={onCambiarHora}
          isMounted={() => true}
        />
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { onCambio, onCambiarHora };
}

/**
 * Waits for something to leave the screen, letting time pass inside act: a closing
 * dialog is removed by its animation's callback, which waitFor does not always let in.
 */
async function untilGone(query: () => unknown): Promise<void> {
  // Stops as soon as the query returns null, otherwise after 80 rounds of 25 ms, about two
  // seconds.
  for (let i = 0; i < 80 && query() !== null; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  // Turns running out of rounds into a failure instead of a silent return.
  expect(query()).toBeNull();
}

describe('what the card shows', () => {
  test('barber, barbershop, date and the first five characters of the time', () => {
    renderCard(base);
    expect(screen.getByText('Tu Próxima Cita')).toBeTruthy();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(screen.getByText('Barbería: Barbería Olmara')).toBeTruthy();
    expect(screen.getByText('Barbero: Carlos Méndez')).toBeTruthy();
    expect(screen.getByText('Fecha y Hora: 07/03/2025 a las 09:30')).toBeTruthy();
  });

  // A null third column means that no service line may appear. In the first row 12000 is expected
  // as ₡12 000, with a non-breaking space between the thousands.
  test.each<[string, unknown, string | null]>([
    [
      'the service booked, with its price',
      { id: 2, nombre: 'Corte + barba', precio: 12000 },
      'Servicio: Corte + barba, ₡12\u00a0000',
    ],
    ['none when booked without one', undefined, null],
    ['none when it cannot be read', { id: 2, nombre: 'Corte' }, null],
  ])('%s', (_caso, servicio, line) => {
    renderCard({ ...base, servicio });
    if (line === null) expect(screen.queryByText(/^Servicio:/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  test('null nested records show the fallbacks', () => {
    renderCard({ ...base, barbero: null, barberia: null });
    expect(screen.getByText('Barbería: Barbería')).toBeTruthy();
    expect(screen.getByText('Barbero: Profesional')).toBeTruthy();
  });

  // The clock stands on the appointment's day here, so the flag alone decides between the notice
  // and the button.
  test.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['true', true, true],
    ['0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('voy_atrasado %s', (_name, flag, late) => {
    renderCard({ ...base, voy_atrasado: flag });
    expect(screen.queryByText('Notificaste que vas tarde') !== null).toBe(late);
    expect(screen.queryByRole('button', { name: 'VOY TARDE' }) !== null).toBe(!late);
    expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeTruthy();
  });
});

describe('the late notice', () => {
  // Offered on the appointment's own day only, at any hour of it, in the device's zone.
  test.each<[string, Date, boolean]>([
    ['its day at 00:00: offered', new Date(2025, 2, 7, 0, 0), true],
    ['its day at 23:59: offered', new Date(2025, 2, 7, 23, 59), true],
    ['the day before: not offered', new Date(2025, 2, 6, 12, 0), false],
    ['the day after: not offered', new Date(2025, 2, 8, 9, 0), false],
    ['the same date a year later: not offered', new Date(2026, 2, 7, 9, 0), false],
  ])('on %s', (_name, at, offered) => {
    // Must precede the render: the card compares the day while rendering and does not watch the
    // clock afterwards.
    now = at;
    renderCard(base);
    expect(screen.queryByRole('button', { name: 'VOY TARDE' }) !== null).toBe(offered);
    expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeTruthy();
    expect(screen.queryByText('Notificaste que vas tarde')).toBeNull();
  });

  test('accepted: orange notice, then the dashboard reloads', async () => {
    stub.reply = json(200, { success: true });
    const { onCambio } = renderCard(base);
    fireEvent.press(screen.getByRole('button', { name: 'VOY TARDE' }));
    // The card calls onCambio after the reply has arrived, so waiting for it also guarantees that
    // the request is in stub.seen.
    await waitFor(() => expect(onCambio).toHaveBeenCalledTimes(1));
    expect(await barText()).toBe('Notificación de retraso enviada al barbero ⏳');
    expect(stub.seen[0]).toMatchObject({ method: 'PUT', url: '/api/cliente/citas/41/atrasado' });
  });

  test.each<[string, Reply, string]>([
    [
      "refused when the service's day is not the device's: the service text",
      json(409, {
        success: false,
        error: 'Solo puedes avisar que vas atrasado el día de tu cita.',
      }),
      'Solo puedes avisar que vas atrasado el día de tu cita.',
    ],
    ['refused without a text: the fallback', json(500, { success: false }), 'Error al notificar'],
  ])('%s', async (_name, reply, text) => {
    stub.reply = reply;
    const { onCambio } = renderCard(base);
    fireEvent.press(screen.getByRole('button', { name: 'VOY TARDE' }));
    // Waiting for the error text first gives the next check its meaning: by then the reply has
    // been handled, and onCambio was still not called.
    expect(await barText()).toBe(text);
    expect(onCambio).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'VOY TARDE' })).toBeTruthy();
  });
});

describe('the cancellation', () => {
  // Waits for the prompt, so the field and the dialog's buttons can be queried right after it.
  async function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR' }));
    return screen.findByText('Indique el motivo por el cual cancela su cita:');
  }

  test('a reason of only spaces is refused and nothing is sent; the dialog stays', async () => {
    renderCard(base);
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Motivo'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Cancelación' }));
    expect(await barText()).toBe('Debe escribir un motivo');
    // The field keeps its raw three spaces: trimming applies to the value checked and sent, not to
    // what the client typed.
    expect(screen.getByLabelText('Motivo').props.value).toBe('   ');
    expect(stub.seen).toHaveLength(0);
  });

  test('the reason goes trimmed; success reloads the dashboard', async () => {
    stub.reply = json(200, { success: true });
    const { onCambio } = renderCard(base);
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Motivo'), '  Contratiempo en el trabajo  ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Cancelación' }));
    await waitFor(() => expect(onCambio).toHaveBeenCalledTimes(1));
    // The body is compared as an exact string, so an additional field or untrimmed spaces would
    // fail the test.
    expect(stub.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/cliente/citas/41/cancelar',
      body: '{"motivo_cancelacion":"Contratiempo en el trabajo"}',
    });
    expect(await barText()).toBe('Cita cancelada con éxito');
    // The dialog is told to close before the request goes out, but its removal from the tree can
    // come later than the success message.
    await untilGone(() => screen.queryByText('Indique el motivo por el cual cancela su cita:'));
  });

  test('a failed cancellation shows the service text and keeps the card', async () => {
    stub.reply = json(409, { success: false, error: 'La cita ya no está activa' });
    const { onCambio } = renderCard(base);
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Viaje');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Cancelación' }));
    expect(await barText()).toBe('La cita ya no está activa');
    await untilGone(() => screen.queryByText('Indique el motivo por el cual cancela su cita:'));
    expect(onCambio).not.toHaveBeenCalled();
    expect(screen.getByText('Tu Próxima Cita')).toBeTruthy();
  });

  test('"Volver" closes the dialog and sends nothing', async () => {
    renderCard(base);
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await untilGone(() => screen.queryByText('Indique el motivo por el cual cancela su cita:'));
    expect(stub.seen).toHaveLength(0);
  });
});
