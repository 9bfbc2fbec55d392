/*
 * Drives the login screen's password-recovery dialog through the keyboard and scans it with axe.
 * Each test loads the login page afresh and opens the dialog from its link, so none depends on
 * another. The first two follow the focus from the link into the dialog and back, by Escape and by
 * the cancel button; the last compares axe's serious findings with an empty list, before and after
 * opening.
 */
import { dialogShown, seriousViolations } from './axe';
import { expect, test } from './demo';

// The app's dialogs as a keyboard and a screen reader meet them in the browser.

test('the forgot-password dialog takes the focus, keeps it, and gives it back on Escape', async ({
  page,
}) => {
  await page.goto('/');
  const opener = page.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
  await opener.click();

  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const field = dialog.getByLabel('Correo Electrónico');
  const cancelar = dialog.getByRole('button', { name: 'CANCELAR' });
  const enviar = dialog.getByRole('button', { name: 'ENVIAR' });
  // The key sequence below counts from this field, so the focus must have arrived before the first
  // Tab.
  await expect(field).toBeFocused();

  // Round and round inside, both ways; never the page behind nor the backdrop.
  for (const [key, next] of [
    ['Tab', cancelar],
    ['Tab', enviar],
    ['Tab', field],
    ['Shift+Tab', enviar],
    ['Shift+Tab', cancelar],
    ['Shift+Tab', field],
    ['Shift+Tab', enviar],
  ] as const) {
    // Each step starts where the last one ended: the third Tab wraps from ENVIAR to the field, and
    // the first Shift+Tab wraps back to ENVIAR.
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar diálogo' })).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // The page behind is back within reach.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeFocused();
});

test('CANCELAR closes the forgot-password dialog and the focus returns to its link', async ({
  page,
}) => {
  await page.goto('/');
  const opener = page.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await dialog.getByLabel('Correo Electrónico').fill('ana@correo.com');
  // Filling leaves the focus in the field, so one Tab reaches CANCELAR and Enter presses it; a
  // control added between them would take the Enter instead.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('axe finds nothing critical or serious on the login screen nor in its dialog', async ({
  page,
}) => {
  await page.goto('/');
  // The axe scan reads the page once without retrying, so the screen has to be drawn first.
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await dialogShown(page, 'Recuperar Contraseña');
  expect(await seriousViolations(page)).toEqual([]);
});
