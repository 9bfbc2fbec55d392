// What the browser specs set up through the service's API before they open the app: new
// clients (no appointment of another spec shows) and today's appointments of the demo
// barber. Hours are read from the service, never assumed free: the seed and the other
// specs book hours of their own.
import { type APIRequestContext } from '@playwright/test';
import { demoBarbero, expect } from './demo';
import { serviceNow } from './service-clock';

export type Json = Record<string, unknown>;

/** One call of the API; any answer but 2xx fails the test with the service's error. */
export async function api(
  request: APIRequestContext,
  path: string,
  { token, body }: { token?: string; body?: Json } = {},
): Promise<Json> {
  const response = await request.fetch(`/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    data: body,
  });
  const json = (await response.json()) as Json;
  expect(response.status(), `${path}: ${JSON.stringify(json)}`).toBeLessThan(300);
  return json;
}

export interface NewClient {
  correo: string;
  password: string;
  token: string;
  /** Name and surnames, as the barber's card shows them. */
  nombre: string;
}

let made = 0;

/** A client registered just now: no appointment and no favourite barbershop. */
export async function newClient(request: APIRequestContext, tag: string): Promise<NewClient> {
  made += 1;
  const correo = `${tag}.${Date.now().toString(36)}.${made}@correo.com`;
  const password = 'clave-accesible-1';
  const nombre = `Cliente${made}`;
  const json = await api(request, '/auth/cliente/register', {
    body: { nombre, apellidos: 'Prueba', correo, telefono: '8888-3030', password },
  });
  return { correo, password, token: String(json.access_token), nombre: `${nombre} Prueba` };
}

function minutesOf(hora: string): number {
  const [h, m] = hora.split(':');
  return Number(h) * 60 + Number(m);
}

function hhmm(minutos: number): string {
  return `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
}

/** 1 = Monday … 7 = Sunday. */
function weekday(fecha: string): number {
  return ((new Date(`${fecha}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

export interface CitaDeHoy {
  id: number;
  /** "HH:mm". */
  hora: string;
  nombre: string;
}

/**
 * `count` pending appointments of the demo barber for today in the service's zone (an
 * outcome is refused before the appointment's day). While today has that many bookable
 * hours left, with a few minutes to spare, new clients book them; otherwise (late in
 * the day, or a closed day) the barber enters walk-ins at free whole hours of today,
 * which the service takes at any time of any day.
 */
export async function citasDeHoy(request: APIRequestContext, count: number): Promise<CitaDeHoy[]> {
  const clientes: NewClient[] = [];
  for (let i = 0; i < count; i++) clientes.push(await newClient(request, 'agenda'));
  const first = clientes[0]?.token;
  const barberias = (await api(request, '/barberias', { token: first })).data as Json[];
  const olmara = barberias.find((b) => b.nombre === 'Barbería Olmara');
  expect(olmara, 'the demo barbershop').toBeDefined();
  const login = await api(request, '/auth/barbero/login', { body: demoBarbero });
  const barberToken = String(login.access_token);
  const idBarbero = (login.user as Json).id;

  const { fecha, minutos } = serviceNow();
  const dias = String(olmara?.dias_atencion ?? '')
    .split(',')
    .map((d) => Number(d.trim()));
  let libres: number[] = [];
  if (dias.includes(weekday(fecha))) {
    const ocupadas = (
      await api(request, `/cliente/barberos/${idBarbero}/citas-ocupadas?fecha=${fecha}`, {
        token: first,
      })
    ).data as string[];
    const apertura = minutesOf(String(olmara?.hora_apertura));
    const cierre = minutesOf(String(olmara?.hora_cierre));
    for (let m = apertura; m <= cierre; m += 60) {
      if (!ocupadas.includes(hhmm(m)) && m > minutos + 5) libres.push(m);
    }
  }

  const citas: CitaDeHoy[] = [];
  if (libres.length >= count) {
    for (const [i, cliente] of clientes.entries()) {
      const hora = hhmm(libres[i] ?? 0);
      const json = await api(request, '/cliente/citas', {
        token: cliente.token,
        body: {
          id_barbero: idBarbero,
          id_barberia: olmara?.id,
          fecha,
          hora,
          forma_pago: 'EFECTIVO',
        },
      });
      citas.push({ id: Number((json.data as Json).id), hora, nombre: cliente.nombre });
    }
    return citas;
  }
  // Whole hours from 01:00 to 22:00 that no appointment of today's agenda overlaps.
  const agenda = (
    await api(request, `/barbero/citas?desde=${fecha}&hasta=${fecha}`, { token: barberToken })
  ).data as Json[];
  const tomadas = agenda
    .filter((c) => ['PENDIENTE', 'CONFIRMADA', 'ATENDIDA'].includes(String(c.estado)))
    .map((c) => minutesOf(String(c.hora)));
  libres = [];
  for (let m = 60; m <= 22 * 60; m += 60) {
    if (tomadas.every((t) => t + 60 <= m || m + 60 <= t)) libres.push(m);
  }
  expect(libres.length, 'free hours today').toBeGreaterThanOrEqual(count);
  for (const [i, cliente] of clientes.entries()) {
    const hora = hhmm(libres[i] ?? 0);
    const json = await api(request, '/barbero/citas-walk-in', {
      token: barberToken,
      body: { nombre_cliente: cliente.nombre, telefono: null, fecha, hora, forma_pago: 'EFECTIVO' },
    });
    citas.push({ id: Number((json.data as Json).id), hora, nombre: cliente.nombre });
  }
  return citas;
}
