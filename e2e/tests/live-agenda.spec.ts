import { type APIRequestContext } from '@playwright/test';
import { demoBarbero, expect, signInBarbero, test } from './demo';
import { serviceNow } from './service-clock';

// The barber's agenda stays live: with the dashboard open and left alone, a booking made
// by a client elsewhere appears on "Hoy", and the client's late notice shows as a bar
// naming the client and the hour. When today has no bookable hour left (late, or a
// closed day), a walk-in entered from the barber's other device stands in for the
// booking: the service takes those at any minute of any day.

type Json = Record<string, unknown>;

async function call(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  token?: string,
  body?: Json,
): Promise<{ status: number; json: Json }> {
  const response = await request.fetch(`/api${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    data: body,
  });
  return { status: response.status(), json: (await response.json()) as Json };
}

const minutesOf = (hora: string) => {
  const [h, m] = hora.split(':');
  return Number(h) * 60 + Number(m);
};

const hhmm = (minutos: number) =>
  `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;

/** 1 = Monday … 7 = Sunday. */
const weekday = (fecha: string) => ((new Date(`${fecha}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;

test('the agenda shows a change made elsewhere without a touch', async ({ page, request }) => {
  const tag = Date.now();
  const registro = await call(request, 'POST', '/auth/cliente/register', undefined, {
    // Short words: the other specs read this agenda at narrow widths.
    nombre: 'Vera',
    apellidos: 'Vivo',
    correo: `vivo-${tag}@example.com`,
    telefono: '8888-0000',
    password: 'clave-segura-1',
  });
  expect(registro.status, JSON.stringify(registro.json)).toBe(201);
  const cliente = { token: registro.json.access_token as string, nombre: 'Vera Vivo' };

  // The barber's other device.
  const login = await call(request, 'POST', '/auth/barbero/login', undefined, demoBarbero);
  expect(login.status).toBe(200);
  const barberToken = login.json.access_token as string;
  const barbero = login.json.user as Json;
  const barberias = (await call(request, 'GET', '/barberias', cliente.token)).json.data as Json[];
  const barberia = barberias.find((b) => b.id === barbero.id_barberia);
  expect(barberia, "the demo barber's barbershop").toBeDefined();

  // Bookable hours left today, read from the service (whatever the demo data booked),
  // with a few minutes of margin.
  const now = serviceNow();
  const fecha = now.fecha;
  const dias = String(barberia?.dias_atencion ?? '')
    .split(',')
    .map(Number);
  const libres: number[] = [];
  if (dias.includes(weekday(fecha))) {
    const ocupadas = (
      await call(
        request,
        'GET',
        `/cliente/barberos/${String(barbero.id)}/citas-ocupadas?fecha=${fecha}`,
        cliente.token,
      )
    ).json.data as string[];
    const apertura = minutesOf(String(barberia?.hora_apertura));
    const cierre = minutesOf(String(barberia?.hora_cierre));
    for (let m = apertura; m <= cierre; m += 60) {
      if (!ocupadas.includes(hhmm(m)) && m > now.minutos + 5) libres.push(m);
    }
  }

  // Signed in, the dashboard opens its live connection; changes are made once it listens.
  const escuchando = page.waitForEvent('websocket').then((ws) =>
    ws.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes('"lista"'),
    }),
  );
  await signInBarbero(page);
  await escuchando;
  const hoy = page.getByTestId('lista-hoy');

  if (libres.length > 0) {
    const hora = libres[0]!;
    const reserva = await call(request, 'POST', '/cliente/citas', cliente.token, {
      id_barbero: barbero.id,
      id_barberia: barberia?.id,
      fecha,
      hora: hhmm(hora),
      forma_pago: 'EFECTIVO',
    });
    expect(reserva.status, JSON.stringify(reserva.json)).toBe(200);
    const id = (reserva.json.data as Json).id as number;
    const card = hoy.getByTestId(`cita-${id}`);
    await expect(card.getByText(cliente.nombre)).toBeVisible();
    await expect(card.getByText(`Hora: ${hhmm(hora)}`)).toBeVisible();

    const atraso = await call(request, 'PUT', `/cliente/citas/${id}/atrasado`, cliente.token);
    expect(atraso.status, JSON.stringify(atraso.json)).toBe(200);
    await expect(
      page.getByText(`${cliente.nombre} avisó que va tarde a su cita de las ${hhmm(hora)}`),
    ).toBeVisible();
  } else {
    // A whole hour of today that no appointment overlaps.
    const agenda = (
      await call(request, 'GET', `/barbero/citas?desde=${fecha}&hasta=${fecha}`, barberToken)
    ).json.data as Json[];
    const tomadas = agenda
      .filter((c) => ['PENDIENTE', 'CONFIRMADA', 'ATENDIDA'].includes(String(c.estado)))
      .map((c) => minutesOf(String(c.hora)));
    let hora = -1;
    for (let m = 60; m <= 22 * 60 && hora < 0; m += 60) {
      if (tomadas.every((t) => t + 60 <= m || m + 60 <= t)) hora = m;
    }
    expect(hora, 'a free hour today').toBeGreaterThan(0);
    const walkIn = await call(request, 'POST', '/barbero/citas-walk-in', barberToken, {
      nombre_cliente: cliente.nombre,
      telefono: null,
      fecha,
      hora: hhmm(hora),
      forma_pago: 'EFECTIVO',
    });
    expect(walkIn.status, JSON.stringify(walkIn.json)).toBe(200);
    const id = (walkIn.json.data as Json).id as number;
    await expect(hoy.getByTestId(`cita-${id}`).getByText(cliente.nombre)).toBeVisible();
  }
});
