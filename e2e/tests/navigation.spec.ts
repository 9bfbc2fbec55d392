import { type Page } from '@playwright/test';
import { demoCliente, expect, signIn, test } from './demo';

// The browser's back button moves within the app's stack, as Android's does: it pops
// the screen on top, and on the bottom screen it stays. It never leaves the app for
// the page before it, and never brings the login screen back over a live session.
// One sign-in only: the service allows ten a minute from one address, and the suite
// signs in often.

const login = (page: Page) => page.getByRole('button', { name: 'INICIAR SESIÓN' });
const dashboard = (page: Page) => page.getByText('Explorar Barberías');

/** Still the app, on the same page: not the blank page the browser was opened on. */
function expectInApp(page: Page): void {
  expect(page.url()).not.toBe('about:blank');
  expect(new URL(page.url()).pathname).toBe('/');
}

test('on the first screen back does not leave for the page before the app', async ({ page }) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    expectInApp(page);
    await expect(login(page)).toBeVisible();
  }
});

test('back pops the barbershop, then stays on the dashboard; after the sign-out it stays on the login screen', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, demoCliente);
  await expect(dashboard(page)).toBeVisible();
  // A favourite from an earlier run would show its own card; the list has them all.
  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await expect(page.getByText('Selecciona tu Barbero')).toBeVisible();

  await page.goBack();
  expectInApp(page);
  await expect(page.getByText('Selecciona tu Barbero')).toHaveCount(0);
  await expect(dashboard(page)).toBeVisible();

  // The dashboard is the bottom of the stack: back keeps it, and the login screen stays away.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    expectInApp(page);
    await expect(dashboard(page)).toBeVisible();
    await expect(login(page)).toHaveCount(0);
  }

  // Neither back nor forward brings a screen of the ended session back.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(login(page)).toBeVisible();
  for (const move of ['back', 'forward'] as const) {
    if (move === 'back') await page.goBack();
    else await page.goForward();
    expectInApp(page);
    await expect(login(page)).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);
  }
});

test('a reload starts at the login screen, and back there stays in the app', async ({ page }) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible();
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByRole('button', { name: 'REGISTRARME' })).toBeVisible();

  await page.reload();
  await expect(login(page)).toBeVisible();
  await page.goBack();
  expectInApp(page);
  await expect(login(page)).toBeVisible();
});
