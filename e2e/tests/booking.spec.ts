import { type Page } from '@playwright/test';
import { expect, signInCliente, test } from './demo';
import { pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// The client's booking, end to end: the demo client opens a barbershop, picks a
// barber, a day in the picker, an hour, one of the barbershop's services and a payment
// form, confirms, comes back to
// the dashboard with the appointment, is refused a second booking, sends the late
// notice and cancels with a reason.
// "Estilo Urbano" opens every day from 09:00 to 20:00. The day is today in the
// service's zone while an hour of today remains with a few minutes to spare, else
// tomorrow; the late notice is offered only on the appointment's day, so the test
// checks what belongs to the day it booked.

const BARBERIA = 'Estilo Urbano';
const BARBERO = 'Javier Rojas';
const APERTURA = 9;
const CIERRE = 20;
/** Minutes left for the steps between choosing the hour and the service's check. */
const MARGEN = 5;

/** WCAG's contrast ratio of two CSS colours written rgb(r, g, b). */
function contrast(a: string, b: string): number {
  const luminance = (color: string): number => {
    const [r = 0, g = 0, bl = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The day and hour to book: the first hour of today with time to spare, else 10:00 tomorrow. */
function choice(): { fecha: string; hora: string } {
  const { fecha, minutos } = serviceNow();
  for (let h = APERTURA; h <= CIERRE; h++) {
    if (h * 60 >= minutos + MARGEN) return { fecha, hora: `${String(h).padStart(2, '0')}:00` };
  }
  return { fecha: addDays(fecha, 1), hora: '10:00' };
}

async function chooseDay(page: Page, fecha: string): Promise<void> {
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await pickDay(page, fecha);
}

test('a client books, is refused a second booking, sends the late notice and cancels', async ({
  page,
}) => {
  await signInCliente(page);

  // A favourite from an earlier run would show its own card; the list has them all.
  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await page.getByRole('button', { name: BARBERIA, exact: true }).click();

  await expect(page.getByText('Selecciona tu Barbero')).toBeVisible();
  await page.getByRole('button', { name: `RESERVAR con ${BARBERO}` }).click();

  await expect(page.getByText('Reserva tu Cita')).toBeVisible();
  await expect(page.getByText('9:00 AM - 8:00 PM')).toBeVisible();
  const { fecha, hora } = choice();
  await chooseDay(page, fecha);
  await expect(page.getByText(new RegExp(`, ${ddMMyyyy(fecha)}$`))).toBeVisible();

  // The choices are toggle buttons: the chosen one is pressed, as the browser exposes it.
  const toggle = (name: string, pressed: boolean) =>
    page.getByRole('button', { name, exact: true, pressed });
  await expect(toggle(`Hora ${hora}`, false)).toBeVisible();
  await toggle(`Hora ${hora}`, false).click();
  await expect(toggle(`Hora ${hora}`, true)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Hora /, pressed: true })).toHaveCount(1);

  // The barbershop lists services: one is chosen, a radio of the group, checked alone.
  const corte = page.getByRole('radio', { name: /^Corte, ₡/ });
  await expect(corte).not.toBeChecked();
  await corte.click();
  await expect(corte).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);

  await expect(toggle('SINPE Móvil', true)).toBeVisible();
  await expect(toggle('Efectivo', false)).toBeVisible();
  await expect(page.getByText('Realiza el SINPE Móvil al número:')).toBeVisible();
  await expect(page.getByText(/^Monto a transferir: ₡/)).toBeVisible();
  await toggle('Efectivo', false).click();
  await expect(toggle('Efectivo', true)).toBeVisible();
  await expect(toggle('SINPE Móvil', false)).toBeVisible();
  await expect(page.getByText('Realiza el SINPE Móvil al número:')).toHaveCount(0);
  await expect(page.getByText(/^Monto a transferir: /)).toHaveCount(0);

  await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
  const exito = page.getByRole('dialog', { name: '¡Cita agendada con éxito!' });
  await expect(exito.getByText('¡Cita agendada con éxito!')).toBeVisible();
  const volver = exito.getByRole('button', { name: 'VOLVER AL INICIO' });
  await expect(volver).toBeFocused();
  // Only its button closes it: Escape would have sent the focus back to the page.
  await page.keyboard.press('Escape');
  await expect(volver).toBeFocused();
  // A gold button with dark text, big enough to hit.
  const look = await volver.evaluate((button) => {
    const label = Array.from(button.querySelectorAll('*')).find(
      (el) => el.textContent === 'VOLVER AL INICIO' && el.children.length === 0,
    );
    return {
      background: getComputedStyle(button).backgroundColor,
      text: label ? getComputedStyle(label).color : '',
      height: button.getBoundingClientRect().height,
    };
  });
  expect(look.background).toBe('rgb(212, 175, 55)');
  expect(contrast(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
  expect(look.height).toBeGreaterThanOrEqual(44);
  await volver.click();

  // Back on the dashboard, the only screen left, with the new appointment.
  await expect(page.getByText('Tu Próxima Cita')).toBeVisible();
  await expect(page.getByText(`Barbería: ${BARBERIA}`)).toBeVisible();
  await expect(page.getByText(`Barbero: ${BARBERO}`)).toBeVisible();
  await expect(page.getByText(`Fecha y Hora: ${ddMMyyyy(fecha)} a las ${hora}`)).toBeVisible();
  await expect(page.getByText(/^Servicio: Corte, ₡/)).toBeVisible();
  await expect(page.getByLabel('Volver')).toHaveCount(0);

  // The barbershop is now the favourite; opening it again is refused.
  await page.getByRole('button', { name: 'RESERVAR AHORA' }).click();
  await expect(page.getByText('Reserva Bloqueada')).toBeVisible();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByText('Reserva Bloqueada')).toHaveCount(0);

  // The late notice: offered, and accepted, on the appointment's day only.
  if (serviceNow().fecha === fecha) {
    await page.getByRole('button', { name: 'VOY TARDE' }).click();
    await expect(page.getByText('Notificación de retraso enviada al barbero ⏳')).toBeVisible();
    await expect(page.getByText('Notificaste que vas tarde')).toBeVisible();
    await expect(page.getByRole('button', { name: 'VOY TARDE' })).toHaveCount(0);
  } else {
    await expect(page.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'VOY TARDE' })).toHaveCount(0);
    await expect(page.getByText('Notificaste que vas tarde')).toHaveCount(0);
  }

  // Cancelling needs a reason.
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  const cancelar = page.getByRole('dialog', { name: 'Cancelar Cita' });
  await expect(cancelar.getByText('Indique el motivo por el cual cancela su cita:')).toBeVisible();
  await expect(cancelar.getByLabel('Motivo')).toBeFocused();
  await page.getByLabel('Motivo').fill('Contratiempo en el trabajo');
  await page.getByRole('button', { name: 'Confirmar Cancelación' }).click();
  await expect(page.getByText('Cita cancelada con éxito')).toBeVisible();
  await expect(page.getByText('Tu Próxima Cita')).toHaveCount(0);
});
