// The date and time pickers (react-native-paper-dates) as the browser specs drive them, in
// the Spanish the app gives them.
import { type Locator, type Page } from '@playwright/test';
import { expect } from './demo';
import { ddMMyyyy } from './service-clock';

/** The open date picker: a dialog named by its heading. */
export function datePicker(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Seleccionar fecha' });
}

/** The open time picker: a dialog named by its heading. */
export function timePicker(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Seleccionar hora' });
}

/** The typed-date field's name: its label with the format, day first. */
export const CAMPO_FECHA = 'Fecha (DD/MM/AAAA)';

/** The picker's cell of a day: its test id counts months from 0. */
export function dayCell(page: Page, fecha: string) {
  const [y, m, d] = fecha.split('-').map(Number);
  return page.getByTestId(`react-native-paper-dates-day-${y}-${(m ?? 1) - 1}-${d}`);
}

/** The picker's button to the next month (named in Spanish by the app). */
export function nextMonth(page: Page) {
  return page.getByRole('button', { name: 'Mes siguiente', exact: true });
}

/** On the open picker: picks `fecha` (on view or in the next month) and saves. */
export async function pickDay(page: Page, fecha: string): Promise<void> {
  const save = datePicker(page).getByRole('button', { name: 'Guardar', exact: true });
  await expect(save).toBeVisible();
  if (!(await dayCell(page, fecha).isVisible())) await nextMonth(page).click();
  await dayCell(page, fecha).click();
  await save.click();
  await expect(datePicker(page)).toHaveCount(0);
}

/** On the open picker: writes `fecha` ("yyyy-MM-dd") as day/month/year and saves. */
export async function typeDay(page: Page, fecha: string): Promise<void> {
  const picker = datePicker(page);
  await picker.getByRole('button', { name: 'Escribir la fecha', exact: true }).click();
  const campo = picker.getByRole('textbox', { name: CAMPO_FECHA, exact: true });
  await expect(campo).toBeFocused();
  await campo.fill(ddMMyyyy(fecha));
  await picker.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(picker).toHaveCount(0);
}
