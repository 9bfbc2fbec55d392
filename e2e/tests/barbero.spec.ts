import { type APIRequestContext, type Locator } from '@playwright/test';
import { demoBarbero, expect, signInBarbero, test } from './demo';
import { serviceNow } from './service-clock';

// The barber's day, end to end: two appointments of the demo barber for today in the
// service's zone (the barber records an outcome only once its day has come); the
// barber signs in, records one as attended with the amount and the other as a
// no-show, fills the freed hour with a walk-in and reads the counts.
// While today is a working day with two bookable hours left, two clients book them
// through the service's API; otherwise (late in the day, or a closed day) the barber
// enters them as walk-ins at two free hours of today, which the service takes at any
// minute of any day.

type Json = Record<string, unknown>;

async function call(
  request: APIRequestContext,
  method: 'GET' | 'POST',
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

/** 1 = Monday … 7 = Sunday. */
function weekday(fecha: string): number {
  return ((new Date(`${fecha}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

function ddMMyyyy(fecha: string): string {
  const [y, m, d] = fecha.split('-');
  return `${d}/${m}/${y}`;
}

function minutesOf(hora: string): number {
  const [h, m] = hora.split(':');
  return Number(h) * 60 + Number(m);
}

function hhmm(minutos: number): string {
  return `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
}

/** The walk-in dialog's time, as the pickers' US English writes it. */
function usTime(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = String(minutos % 60).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

async function registerClient(request: APIRequestContext, tag: string) {
  const correo = `barbero-e2e-${tag}-${Date.now()}@example.com`;
  const { status, json } = await call(request, 'POST', '/auth/cliente/register', undefined, {
    nombre: `Cliente${tag}`,
    apellidos: 'Prueba',
    correo,
    telefono: '8888-0000',
    password: 'clave-segura-1',
  });
  expect(status, JSON.stringify(json)).toBe(201);
  return { token: json.access_token as string, nombre: `Cliente${tag} Prueba` };
}

test('the barber records an attended client, a no-show and a walk-in in the freed hour', async ({
  page,
  request,
}) => {
  const ana = await registerClient(request, 'A');
  const beto = await registerClient(request, 'B');

  // The demo barber and the barbershop's schedule.
  const barberias = (await call(request, 'GET', '/barberias', ana.token)).json.data as Json[];
  const olmara = barberias.find((b) => b.nombre === 'Barbería Olmara');
  expect(olmara, 'the demo barbershop').toBeDefined();
  const barberos = (await call(request, 'GET', `/barberias/${olmara?.id}/barberos`, ana.token)).json
    .data as Json[];
  const barberLogin = await call(request, 'POST', '/auth/barbero/login', undefined, demoBarbero);
  const barberToken = barberLogin.json.access_token as string;
  const carlos =
    barberos.find((b) => b.id === (barberLogin.json.user as Json | undefined)?.id) ??
    barberos.find((b) => String(b.nombre).toLowerCase().includes('carlos'));
  expect(carlos, 'the demo barber').toBeDefined();

  const apertura = minutesOf(String(olmara?.hora_apertura ?? '09:00:00'));
  const cierre = minutesOf(String(olmara?.hora_cierre ?? '18:00:00'));
  const dias = String(olmara?.dias_atencion ?? '1,2,3,4,5,6')
    .split(',')
    .map((d) => Number(d.trim()));
  const grid: number[] = [];
  for (let m = apertura; m <= cierre; m += 60) grid.push(m);

  const now = serviceNow();
  const fecha = now.fecha;

  // Two bookable hours of today, with a few minutes of margin: an hour that passes
  // before the booking arrives is refused.
  let libres: number[] = [];
  if (dias.includes(weekday(fecha))) {
    const ocupadas = (
      await call(
        request,
        'GET',
        `/cliente/barberos/${carlos?.id}/citas-ocupadas?fecha=${fecha}`,
        ana.token,
      )
    ).json.data as string[];
    libres = grid.filter((m) => !ocupadas.includes(hhmm(m)) && m > now.minutos + 5);
  }

  const book = async (token: string, minutos: number) => {
    const { status, json } = await call(request, 'POST', '/cliente/citas', token, {
      id_barbero: carlos?.id,
      id_barberia: olmara?.id,
      fecha,
      hora: hhmm(minutos),
      forma_pago: 'EFECTIVO',
    });
    expect(status, JSON.stringify(json)).toBe(200);
    return (json.data as Json).id as number;
  };
  const entrarWalkIn = async (nombre: string, minutos: number) => {
    const { status, json } = await call(request, 'POST', '/barbero/citas-walk-in', barberToken, {
      nombre_cliente: nombre,
      telefono: null,
      fecha,
      hora: hhmm(minutos),
      forma_pago: 'EFECTIVO',
    });
    expect(status, JSON.stringify(json)).toBe(200);
    return (json.data as Json).id as number;
  };

  let horaAtendida: number;
  let horaNoLlego: number;
  let idAtendida: number;
  let idNoLlego: number;
  if (libres.length >= 2) {
    [horaAtendida, horaNoLlego] = libres as [number, number];
    idAtendida = await book(ana.token, horaAtendida);
    idNoLlego = await book(beto.token, horaNoLlego);
  } else {
    // Whole hours from 01:00 to 22:00 that no appointment of today's agenda overlaps.
    const agenda = (
      await call(request, 'GET', `/barbero/citas?desde=${fecha}&hasta=${fecha}`, barberToken)
    ).json.data as Json[];
    const tomadas = agenda
      .filter((c) => ['PENDIENTE', 'CONFIRMADA', 'ATENDIDA'].includes(String(c.estado)))
      .map((c) => minutesOf(String(c.hora)));
    const horas = [];
    for (let m = 60; m <= 22 * 60; m += 60) {
      if (tomadas.every((t) => t + 60 <= m || m + 60 <= t)) horas.push(m);
    }
    expect(horas.length, 'two free hours today').toBeGreaterThanOrEqual(2);
    [horaAtendida, horaNoLlego] = horas as [number, number];
    idAtendida = await entrarWalkIn(ana.nombre, horaAtendida);
    idNoLlego = await entrarWalkIn(beto.nombre, horaNoLlego);
  }

  const before = (await call(request, 'GET', '/barbero/metricas', barberToken)).json.data as Record<
    string,
    number
  >;

  await signInBarbero(page);
  await page.getByRole('tab', { name: 'Hoy' }).click();
  const list: Locator = page.getByTestId('lista-hoy');

  // Attended, with the amount charged.
  const atendida = list.getByTestId(`cita-${idAtendida}`);
  await expect(atendida.getByText(`Hora: ${hhmm(horaAtendida)}`)).toBeVisible();
  await expect(atendida.getByText(ana.nombre)).toBeVisible();
  await expect(atendida.getByText(`Fecha: ${ddMMyyyy(fecha)}`)).toBeVisible();
  await atendida.getByRole('button', { name: 'ATENDIDA' }).click();
  // Each dialog takes the focus: to its first field, or to its main button.
  const finalizar = page.getByRole('dialog', { name: 'Finalizar Cita' });
  await expect(finalizar.getByLabel('Monto Cobrado (₡)')).toBeFocused();
  await page.getByLabel('Monto Cobrado (₡)').fill('5000');
  await page.getByLabel('Comentario / Notas').fill('Corte clásico');
  await page.getByRole('button', { name: 'Confirmar Atendido' }).click();
  await expect(page.getByText('Estado actualizado')).toBeVisible();
  await expect(atendida.getByText('ATENDIDA', { exact: true })).toBeVisible();
  await expect(atendida.getByRole('button', { name: 'ATENDIDA' })).toHaveCount(0);

  // A no-show, then the offer to give the freed hour to a walk-in.
  const noLlego = list.getByTestId(`cita-${idNoLlego}`);
  await expect(noLlego.getByText(beto.nombre)).toBeVisible();
  await noLlego.getByRole('button', { name: 'NO LLEGÓ' }).click();
  const oferta = page.getByRole('dialog', { name: 'Cliente No Llegó' });
  await expect(oferta.getByRole('button', { name: 'Sí, Registrar' })).toBeFocused();
  await page.keyboard.press('Enter');
  const dialogoWalkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  await expect(dialogoWalkIn.getByLabel('Nombre del Cliente')).toBeFocused();
  await expect(page.getByRole('button', { name: `Fecha: ${ddMMyyyy(fecha)}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Hora: ${usTime(horaNoLlego)}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forma de Pago: EFECTIVO' })).toBeVisible();
  await expect(noLlego.getByText('NO_LLEGO', { exact: true })).toBeVisible();

  const walkInName = `Walk-in ${Date.now()}`;
  await page.getByLabel('Nombre del Cliente').fill(walkInName);
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  // Message bars take turns, 4 seconds each: this one follows the two state changes'.
  await expect(page.getByText('Cliente agregado con éxito')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Agregar Cliente sin Cita')).toHaveCount(0);

  const walkInCard = list
    .getByText(walkInName)
    .locator('xpath=ancestor::*[starts-with(@data-testid, "cita-")][1]');
  await expect(walkInCard.getByText('WALK-IN', { exact: true })).toBeVisible();
  await expect(walkInCard.getByText(`Hora: ${hhmm(horaNoLlego)}`)).toBeVisible();
  await expect(walkInCard.getByText('Sin teléfono')).toBeVisible();

  // The counts, as the service computes them: today's attendance counts in all three.
  const expected: Record<string, number> = {
    Hoy: (before.atendidos_hoy ?? 0) + 1,
    'Esta Semana': (before.atendidos_semana ?? 0) + 1,
    'Este Mes': (before.atendidos_mes ?? 0) + 1,
    'Walk-ins Totales': (before.total_walk_in ?? 0) + 1,
    'Canceladas / No Llegó': (before.total_cancelados ?? 0) + 1,
  };
  await page.getByRole('tab', { name: 'Métricas' }).click();
  await expect(page.getByText('Rendimiento de Clientes Atendidos')).toBeVisible();
  for (const [title, value] of Object.entries(expected)) {
    await expect(page.getByTestId(`metrica-${title}`)).toHaveAttribute(
      'aria-label',
      `${title}: ${value}`,
    );
  }
});

test('the weekday chips of "Semana" tell which day is chosen', async ({ page }) => {
  await signInBarbero(page);
  await page.getByRole('tab', { name: 'Semana' }).click();
  const dias = [
    'Todos los días',
    'Lunes',
    'Martes',
    'Miércoles',
    'Jueves',
    'Viernes',
    'Sábado',
    'Domingo',
  ];
  const chip = (name: string, pressed: boolean) =>
    page.getByRole('button', { name, exact: true, pressed });
  const elegidos = async () => {
    const pressed: string[] = [];
    for (const dia of dias) if ((await chip(dia, true).count()) > 0) pressed.push(dia);
    return pressed;
  };
  await expect(chip('Todos los días', true)).toBeVisible();
  expect(await elegidos()).toEqual(['Todos los días']);
  await chip('Miércoles', false).click();
  await expect(chip('Miércoles', true)).toBeVisible();
  expect(await elegidos()).toEqual(['Miércoles']);
});
