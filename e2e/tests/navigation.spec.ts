import { expect, test, type Page } from '@playwright/test';
import { demoBarbero, demoCliente } from './demo';

// The browser's back button moves within the app's stack, as Android's does: it pops
// the screen on top, and on the bottom screen it stays. It never leaves the app for
// the page before it, and never brings the login screen back over a live session.

const login = (page: Page) => page.getByRole('button', { name: 'INICIAR SESIÓN' });

/** Still the app, on the same page: not the blank page the browser was opened on. */
async function expectInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).pathname).toBe('/');
  expect(page.url()).not.toBe('about:blank');
}

async function signInCliente(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(demoCliente.correo);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoCliente.password);
  await login(page).click();
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
}

test('back pops the barbershop, then stays on the dashboard; a reload starts at the login screen', async ({
  page,
}) => {
  await signInCliente(page);
  // A favourite from an earlier run would show its own card; the list has them all.
  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await expect(page.getByText('Selecciona tu Barbero')).toBeVisible();

  await page.goBack();
  await expectInApp(page);
  await expect(page.getByText('Selecciona tu Barbero')).toHaveCount(0);
  await expect(page.getByText('Explorar Barberías')).toBeVisible();

  // The dashboard is the bottom of the stack: back keeps it, and the login screen stays away.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expectInApp(page);
    await expect(page.getByText('Explorar Barberías')).toBeVisible();
    await expect(login(page)).toHaveCount(0);
  }

  await page.reload();
  await expect(login(page)).toBeVisible();
  await page.goBack();
  await expectInApp(page);
  await expect(login(page)).toBeVisible();
});

test("after the barber's sign-in back stays on the agenda, after the sign-out on the login screen", async ({
  page,
}) => {
  await page.goto('/');
  // The first screen is the bottom too: back does not leave for the page before the app.
  await page.goBack();
  await expectInApp(page);
  await page.getByRole('button', { name: 'Soy Barbero' }).click();
  await page.getByLabel('Usuario').first().fill(demoBarbero.usuario);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoBarbero.password);
  await page.getByRole('button', { name: 'ENTRAR COMO BARBERO' }).click();
  await expect(page.getByText('Mi Agenda')).toBeVisible();

  await page.goBack();
  await expectInApp(page);
  await expect(page.getByText('Mi Agenda')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ENTRAR COMO BARBERO' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(login(page)).toBeVisible();
  for (const move of ['back', 'forward'] as const) {
    if (move === 'back') await page.goBack();
    else await page.goForward();
    await expectInApp(page);
    await expect(login(page)).toBeVisible();
    await expect(page.getByText('Mi Agenda')).toHaveCount(0);
  }
});
