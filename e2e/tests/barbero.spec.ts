import { type Locator } from '@playwright/test';
import { api, citasDeHoy, loginBarbero, walkInComenzado } from './api';
import { expect, signInBarbero, test } from './demo';
import { ddMMyyyy, serviceNow, usTime } from './service-clock';

// The barber's day, end to end: two appointments of the demo barber for today in the
// service's zone; the barber signs in, records one as attended with the amount and the
// other as a no-show, fills the freed hour with a walk-in and reads the counts.
// An attendance is recorded from the appointment's day on: while today is a working day
// with a bookable hour left, a client books it through the service's API; otherwise (late
// in the day, or a closed day) the barber enters it as a walk-in at a free hour of today,
// which the service takes at any minute of any day. A no-show is recorded only once the
// hour has begun: the barber enters that one as a walk-in at an hour already begun.

test('the barber records an attended client, a no-show and a walk-in in the freed hour', async ({
  page,
  request,
}) => {
  const { fecha } = serviceNow();
  // First the one begun, so that the booking takes an hour it does not overlap.
  const noLlegoCita = await walkInComenzado(request, `Ausente ${Date.now() % 100_000}`);
  const [atendidaCita] = await citasDeHoy(request, 1);
  if (!atendidaCita) throw new Error('an appointment of today');
  const { token: barberToken } = await loginBarbero(request);

  const before = (await api(request, '/barbero/metricas', { token: barberToken })).data as Record<
    string,
    number
  >;

  await signInBarbero(page);
  await page.getByRole('tab', { name: 'Hoy' }).click();
  const list: Locator = page.getByTestId('lista-hoy');

  // Attended, with the amount charged.
  const atendida = list.getByTestId(`cita-${atendidaCita.id}`);
  await expect(atendida.getByText(`Hora: ${atendidaCita.hora}`)).toBeVisible();
  await expect(atendida.getByText(atendidaCita.nombre)).toBeVisible();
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

  // A no-show, confirmed by the client's name and the hour, then the offer to give the
  // freed hour to a walk-in.
  const noLlego = list.getByTestId(`cita-${noLlegoCita.id}`);
  await expect(noLlego.getByText(noLlegoCita.nombre)).toBeVisible();
  await noLlego.getByRole('button', { name: 'NO LLEGÓ' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Confirmar inasistencia' });
  await expect(
    confirmar.getByText(
      `¿Confirmas que ${noLlegoCita.nombre} no llegó a su cita de las ${noLlegoCita.hora}?`,
    ),
  ).toBeVisible();
  await expect(confirmar.getByRole('button', { name: 'Sí, no llegó' })).toBeFocused();
  await page.keyboard.press('Enter');
  const oferta = page.getByRole('dialog', { name: 'Cliente No Llegó' });
  await expect(oferta.getByRole('button', { name: 'Sí, Registrar' })).toBeFocused();
  await page.keyboard.press('Enter');
  const dialogoWalkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  await expect(dialogoWalkIn.getByLabel('Nombre del Cliente')).toBeFocused();
  await expect(page.getByRole('button', { name: `Fecha: ${ddMMyyyy(fecha)}` })).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Hora: ${usTime(noLlegoCita.hora)}` }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forma de Pago: EFECTIVO' })).toBeVisible();
  await expect(noLlego.getByText('NO LLEGÓ', { exact: true })).toBeVisible();

  // Words of a name's length: the layout check of the barber's screens (touch-targets.spec.ts)
  // reads this card at 200 % zoom, where a thirteen-digit number, as wide as its digits made
  // it, did not always fit on one line.
  const walkInName = `Walk-in ${Date.now() % 100_000}`;
  await page.getByLabel('Nombre del Cliente').fill(walkInName);
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  // Message bars take turns, 4 seconds each: this one follows the two state changes'.
  await expect(page.getByText('Cliente agregado con éxito')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Agregar Cliente sin Cita')).toHaveCount(0);

  const walkInCard = list
    .getByText(walkInName)
    .locator('xpath=ancestor::*[starts-with(@data-testid, "cita-")][1]');
  await expect(walkInCard.getByText('WALK-IN', { exact: true })).toBeVisible();
  await expect(walkInCard.getByText(`Hora: ${noLlegoCita.hora}`)).toBeVisible();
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
