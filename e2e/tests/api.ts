// What the browser specs set up through the service's API before they open the app: new
// clients (no appointment of another spec shows) and today's appointments of the demo
// barber. Hours are read from the service, never assumed free: the seed and the other
// specs book hours of their own.
import { type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import {
  addDias,
  DURACION_CITA_MIN,
  diaSemana,
  diasAtencionDe,
  formatHHmm,
  gridMinutos,
  minutosDe,
} from '@sorvella/contract/rules';
import { barberoOlmara, type BarberoDe, demoBarbero, expect } from './demo';
import { serviceNow } from './service-clock';

export type Json = Record<string, unknown>;

export interface CallOptions {
  /** GET without a body, POST with one, unless told. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token?: string;
  body?: Json;
}

/** One call of the API, as the service answered it. */
export async function call(
  request: APIRequestContext,
  path: string,
  { method, token, body }: CallOptions = {},
): Promise<{ status: number; json: Json }> {
  const response = await request.fetch(`/api${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    data: body,
  });
  return { status: response.status(), json: (await response.json()) as Json };
}

/**
 * One call of the API; any answer but `status` (200, the service's success but for a
 * registration's 201) fails the test with the service's error.
 */
export async function api(
  request: APIRequestContext,
  path: string,
  { status = 200, ...options }: CallOptions & { status?: number } = {},
): Promise<Json> {
  const answer = await call(request, path, options);
  expect(answer.status, `${path}: ${JSON.stringify(answer.json)}`).toBe(status);
  return answer.json;
}

const root = join(import.meta.dirname, '..', '..');

/** One admin command on the browser tests' service database; its JSON line. */
export function admin(args: string[]): { id: number } {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set by the browser-test config');
  const out = execFileSync(
    'node',
    ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as { id: number };
}

export interface NewClient {
  correo: string;
  password: string;
  token: string;
  /** Name and surnames, as the barber's card shows them. */
  nombre: string;
}

let made = 0;

/**
 * A client registered just now: no appointment and no favourite barbershop. Named
 * "Cliente<n> Prueba" unless told.
 */
export async function newClient(
  request: APIRequestContext,
  tag: string,
  { nombre = `Cliente${made + 1}`, apellidos = 'Prueba' } = {},
): Promise<NewClient> {
  made += 1;
  const correo = `${tag}.${Date.now().toString(36)}.${made}@correo.com`;
  const password = 'clave-accesible-1';
  const json = await api(request, '/auth/cliente/register', {
    body: { nombre, apellidos, correo, telefono: '8888-3030', password },
    status: 201,
  });
  return { correo, password, token: String(json.access_token), nombre: `${nombre} ${apellidos}` };
}

/** A barber signed in through the API (the demo barber unless told): token and record. */
export async function loginBarbero(
  request: APIRequestContext,
  account: { usuario: string; password: string } = demoBarbero,
): Promise<{ token: string; user: Json }> {
  const json = await api(request, '/auth/barbero/login', { body: account });
  return { token: String(json.access_token), user: json.user as Json };
}

/** A client's booking, paid in cash; its id. */
export async function reservar(
  request: APIRequestContext,
  token: string,
  cita: { id_barbero: unknown; id_barberia: unknown; fecha: string; hora: string },
): Promise<number> {
  const json = await api(request, '/cliente/citas', {
    token,
    body: { ...cita, forma_pago: 'EFECTIVO' },
  });
  return Number((json.data as Json).id);
}

/** A walk-in the barber enters, without a phone, paid in cash; its id. */
export async function walkIn(
  request: APIRequestContext,
  barberToken: string,
  cita: { nombre_cliente: string; fecha: string; hora: string },
): Promise<number> {
  const json = await api(request, '/barbero/citas-walk-in', {
    token: barberToken,
    body: { ...cita, telefono: null, forma_pago: 'EFECTIVO' },
  });
  return Number((json.data as Json).id);
}

/**
 * The hours of today (minutes) that a client can still book with the barber: the
 * barbershop's grid on a working day, less the hours taken, with a few minutes to spare
 * (an hour that passes before the booking arrives is refused). None on a closed day.
 */
export async function horasReservablesHoy(
  request: APIRequestContext,
  token: string,
  barberia: Json | undefined,
  idBarbero: unknown,
): Promise<number[]> {
  const { fecha, minutos } = serviceNow();
  if (!diasAtencionDe(String(barberia?.dias_atencion ?? '')).includes(diaSemana(fecha))) return [];
  const ocupadas = (
    await api(request, `/cliente/barberos/${String(idBarbero)}/citas-ocupadas?fecha=${fecha}`, {
      token,
    })
  ).data as string[];
  return gridMinutos({
    hora_apertura: String(barberia?.hora_apertura),
    hora_cierre: String(barberia?.hora_cierre),
  }).filter((m) => !ocupadas.includes(formatHHmm(m)) && m > minutos + 5);
}

/**
 * Whole hours of today from 01:00 to 22:00 (minutes) that no appointment of the barber's
 * agenda overlaps: the service takes walk-ins at any time of any day.
 */
export async function horasLibresWalkIn(
  request: APIRequestContext,
  barberToken: string,
): Promise<number[]> {
  const { fecha } = serviceNow();
  const agenda = (
    await api(request, `/barbero/citas?desde=${fecha}&hasta=${fecha}`, { token: barberToken })
  ).data as Json[];
  const tomadas = agenda
    .filter((c) => ['PENDIENTE', 'CONFIRMADA', 'ATENDIDA'].includes(String(c.estado)))
    .flatMap((c) => minutosDe(String(c.hora)) ?? []);
  const libres: number[] = [];
  for (let m = 60; m <= 22 * 60; m += 60) {
    if (tomadas.every((t) => t + 60 <= m || m + 60 <= t)) libres.push(m);
  }
  return libres;
}

export interface CitaDeHoy {
  id: number;
  /** "HH:mm". */
  hora: string;
  nombre: string;
}

/**
 * `count` pending appointments of the barber (the demo barber unless told) for today in the
 * service's zone (an outcome is refused before the appointment's day). While today has that
 * many bookable hours left, new clients book them; otherwise (late in the day, or a closed
 * day) the barber enters walk-ins at free whole hours of today.
 */
export async function citasDeHoy(
  request: APIRequestContext,
  count: number,
  { cuenta, barberia: nombreBarberia }: BarberoDe = barberoOlmara,
): Promise<CitaDeHoy[]> {
  const clientes: NewClient[] = [];
  for (let i = 0; i < count; i++) clientes.push(await newClient(request, 'agenda'));
  const first = clientes[0]?.token ?? '';
  const barberias = (await api(request, '/barberias', { token: first })).data as Json[];
  const barberia = barberias.find((b) => b.nombre === nombreBarberia);
  expect(barberia, nombreBarberia).toBeDefined();
  const barbero = await loginBarbero(request, cuenta);
  const idBarbero = barbero.user.id;
  const { fecha } = serviceNow();

  const citas: CitaDeHoy[] = [];
  const libres = await horasReservablesHoy(request, first, barberia, idBarbero);
  if (libres.length >= count) {
    for (const [i, cliente] of clientes.entries()) {
      const hora = formatHHmm(libres[i] ?? 0);
      const id = await reservar(request, cliente.token, {
        id_barbero: idBarbero,
        id_barberia: barberia?.id,
        fecha,
        hora,
      });
      citas.push({ id, hora, nombre: cliente.nombre });
    }
    return citas;
  }
  const horas = await horasLibresWalkIn(request, barbero.token);
  expect(horas.length, 'free hours today').toBeGreaterThanOrEqual(count);
  for (const [i, cliente] of clientes.entries()) {
    const hora = formatHHmm(horas[i] ?? 0);
    const id = await walkIn(request, barbero.token, {
      nombre_cliente: cliente.nombre,
      fecha,
      hora,
    });
    citas.push({ id, hora, nombre: cliente.nombre });
  }
  return citas;
}

/** The starts (minutes) of today's appointments of the barber that keep their hour. */
async function horasTomadasHoy(request: APIRequestContext, barberToken: string): Promise<number[]> {
  const { fecha } = serviceNow();
  const agenda = (
    await api(request, `/barbero/citas?desde=${fecha}&hasta=${fecha}`, { token: barberToken })
  ).data as Json[];
  return agenda
    .filter((c) => ['PENDIENTE', 'CONFIRMADA', 'ATENDIDA'].includes(String(c.estado)))
    .flatMap((c) => minutosDe(String(c.hora)) ?? []);
}

/**
 * A pending walk-in of the barber (the demo barber unless told) whose hour has already
 * begun, so that its no-show may be recorded now: at the current minute when its hour is
 * free, else at the latest whole hour of today before it that nothing overlaps (before the
 * barbershop opens, at the latest). The other specs' bookings of today lie ahead of now.
 */
export async function walkInComenzado(
  request: APIRequestContext,
  nombre: string,
  account?: { usuario: string; password: string },
): Promise<CitaDeHoy> {
  const barbero = await loginBarbero(request, account);
  const tomadas = await horasTomadasHoy(request, barbero.token);
  const { fecha, minutos } = serviceNow();
  const libre = (m: number) =>
    tomadas.every((t) => t + DURACION_CITA_MIN <= m || m + DURACION_CITA_MIN <= t);
  const candidatas = [minutos];
  for (let m = Math.floor(minutos / 60) * 60; m >= 0; m -= 60) if (m < minutos) candidatas.push(m);
  const inicio = candidatas.find(libre);
  expect(inicio, 'a free hour of today already begun').toBeDefined();
  const hora = formatHHmm(inicio ?? 0);
  const id = await walkIn(request, barbero.token, { nombre_cliente: nombre, fecha, hora });
  return { id, hora, nombre };
}

/**
 * The first free hour of tomorrow at the barbershop named, on its grid, with the first of its
 * barbers who has one, booked for the client: barber, day and hour. Tomorrow is never one of
 * the demo's holidays; a barber's day off reads as every hour taken, so the next one is tried.
 */
export async function reservarManana(
  request: APIRequestContext,
  token: string,
  nombreBarberia: string,
): Promise<{ idBarbero: number; fecha: string; hora: string }> {
  const barberias = (await api(request, '/barberias', { token })).data as Json[];
  const barberia = barberias.find((b) => b.nombre === nombreBarberia);
  expect(barberia, nombreBarberia).toBeDefined();
  const barberos = (await api(request, `/barberias/${String(barberia?.id)}/barberos`, { token }))
    .data as Json[];
  const fecha = addDias(serviceNow().fecha, 1);
  const grid = gridMinutos({
    hora_apertura: String(barberia?.hora_apertura),
    hora_cierre: String(barberia?.hora_cierre),
  }).map(formatHHmm);
  for (const barbero of barberos) {
    const ocupadas = (
      await api(request, `/cliente/barberos/${String(barbero.id)}/citas-ocupadas?fecha=${fecha}`, {
        token,
      })
    ).data as string[];
    const hora = grid.find((h) => !ocupadas.includes(h));
    if (hora === undefined) continue;
    await reservar(request, token, {
      id_barbero: barbero.id,
      id_barberia: barberia?.id,
      fecha,
      hora,
    });
    return { idBarbero: Number(barbero.id), fecha, hora };
  }
  throw new Error(`no free hour tomorrow at ${nombreBarberia}`);
}
