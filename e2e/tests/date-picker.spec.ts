import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, signInBarbero, signInCliente, test } from './demo';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// The two date pickers as a screen reader meets them: each day named by its full date in
// Spanish, the chosen day told apart, the controls without text named in Spanish, and
// nothing critical or serious for axe.

/** A "yyyy-MM-dd" day as the picker names it ("lunes, 21 de diciembre de 2026"). */
function nombreDelDia(fecha: string): string {
  const [y, m, d] = fecha.split('-').map(Number);
  return new Intl.DateTimeFormat('es', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d)));
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * On the open picker, whose chosen day is `elegido`: names, states, axe; then picks
 * `otro`, which must be on view or in the next month.
 */
async function checkPicker(page: Page, elegido: string, otro: string): Promise<void> {
  const dia = page.getByRole('button', { name: nombreDelDia(elegido), exact: true });
  await expect(dia).toHaveAttribute('aria-pressed', 'true');
  await expect(
    page.locator('[aria-pressed="true"][data-testid^="react-native-paper-dates-day-"]'),
  ).toHaveCount(1);
  for (const name of [
    'Mes anterior',
    'Mes siguiente',
    'Cerrar el calendario',
    'Escribir la fecha',
  ]) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  expect(await seriousViolations(page), 'axe on the open picker').toEqual([]);

  let siguiente = page.getByRole('button', { name: nombreDelDia(otro), exact: true });
  if (!(await siguiente.isVisible())) {
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    siguiente = page.getByRole('button', { name: nombreDelDia(otro), exact: true });
  }
  await expect(siguiente).toHaveAttribute('aria-pressed', 'false');
  await siguiente.click();
  await expect(siguiente).toHaveAttribute('aria-pressed', 'true');
  await expect(dia).not.toHaveAttribute('aria-pressed', 'true');
}

test("the booking screen's date picker names its days and tells the chosen one", async ({
  page,
}) => {
  await signInCliente(page);
  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await page.getByRole('button', { name: 'RESERVAR con Javier Rojas' }).click();
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  // The barbershop opens every day: the picker starts on today.
  const hoy = serviceNow().fecha;
  await checkPicker(page, hoy, addDays(hoy, 1));
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first()).toBeVisible();
});

test("the walk-in dialog's date picker names its days and tells the chosen one", async ({
  page,
}) => {
  await signInBarbero(page);
  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  await page.getByRole('button', { name: /^Fecha: / }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  const hoy = serviceNow().fecha;
  await checkPicker(page, hoy, addDays(hoy, 2));
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(
    page.getByRole('button', { name: `Fecha: ${ddMMyyyy(addDays(hoy, 2))}` }),
  ).toBeVisible();
});
