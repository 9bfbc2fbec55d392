// The date picker (react-native-paper-dates) as the browser specs drive it.
import { type Page } from '@playwright/test';
import { expect } from './demo';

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
  const save = page.getByTestId('react-native-paper-dates-save');
  await expect(save).toBeVisible();
  if (!(await dayCell(page, fecha).isVisible())) await nextMonth(page).click();
  await dayCell(page, fecha).click();
  await save.click();
  await expect(save).toHaveCount(0);
}
