import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { demoBarbero } from './demo';
import { addDays, serviceNow } from './service-clock';

// The barber's day, end to end: two clients book the demo barber through the
// service's API; the barber signs in, records one as attended with the amount and the
// other as a no-show, fills the freed hour with a walk-in and reads the counts.
// The day is today in the service's zone when two bookable hours remain, else the
// next working day (then the appointments are found on "Semana").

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

function mondayOf(fecha: string): string {
  return addDays(fecha, 1 - weekday(fecha));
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

async function signInBarber(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Soy Barbero' }).click();
  await page.getByLabel('Usuario').first().fill(demoBarbero.usuario);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoBarbero.password);
  await page.getByRole('button', { name: 'ENTRAR COMO BARBERO' }).click();
  await expect(page.getByText('Mi Agenda')).toBeVisible();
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

  // Two free hours: today's, if two remain, else those of the next working day.
  const now = serviceNow();
  let fecha = '';
  let libres: number[] = [];
  for (let offset = 0; offset <= 7 && libres.length < 2; offset++) {
    const dia = addDays(now.fecha, offset);
    if (!dias.includes(weekday(dia))) continue;
    const ocupadas = (
      await call(
        request,
        'GET',
        `/cliente/barberos/${carlos?.id}/citas-ocupadas?fecha=${dia}`,
        ana.token,
      )
    ).json.data as string[];
    // A few minutes of margin: an hour that passes before the booking arrives is refused.
    libres = grid.filter((m) => !ocupadas.includes(hhmm(m)) && (offset > 0 || m > now.minutos + 5));
    fecha = dia;
  }
  expect(libres.length, 'two bookable hours within a week').toBeGreaterThanOrEqual(2);
  const esHoy = fecha === now.fecha;
  const [horaAtendida, horaNoLlego] = libres as [number, number];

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
  const idAtendida = await book(ana.token, horaAtendida);
  const idNoLlego = await book(beto.token, horaNoLlego);

  const before = (await call(request, 'GET', '/barbero/metricas', barberToken)).json.data as Record<
    string,
    number
  >;

  await signInBarber(page);
  const tab = esHoy ? 'Hoy' : 'Semana';
  await page.getByRole('tab', { name: tab }).click();
  const list: Locator = page.getByTestId(esHoy ? 'lista-hoy' : 'lista-semana');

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
  const walkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  await expect(walkIn.getByLabel('Nombre del Cliente')).toBeFocused();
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

  // The counts, as the service computes them: by the appointments' own dates.
  const mismaSemana = mondayOf(fecha) === mondayOf(now.fecha);
  const mismoMes = fecha.slice(0, 7) === now.fecha.slice(0, 7);
  const expected: Record<string, number> = {
    Hoy: (before.atendidos_hoy ?? 0) + (esHoy ? 1 : 0),
    'Esta Semana': (before.atendidos_semana ?? 0) + (mismaSemana ? 1 : 0),
    'Este Mes': (before.atendidos_mes ?? 0) + (mismoMes ? 1 : 0),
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
  await signInBarber(page);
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
