/*
 * Drives the login screen in a real page, from typed credentials to the dashboard, a refusal or a
 * timed sign-out. Each test opens the root page and signs in with a demo account or with
 * credentials that get refused, then waits for text that marks the resulting screen. The
 * inactivity test also compares the browser's stored token with what the service still accepts.
 */
import { call } from './api';
import { demoBarbero, demoCliente, expect, signIn, test } from './demo';

test('a demo client signs in and reaches the client dashboard', async ({ page }) => {
  await page.goto('/');
  await signIn(page, demoCliente);
  await expect(page.getByText('¡Bienvenido!')).toBeVisible();
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
});

test('a wrong password keeps the client on the login screen with a red message', async ({
  page,
}) => {
  await page.goto('/');
  // The spread keeps the demo client's other fields, so only the password differs from the sign-in
  // that succeeds.
  await signIn(page, { ...demoCliente, password: 'no-es-la-clave' });
  await expect(page.getByText('Credenciales incorrectas')).toBeVisible();
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
});

test('a refused sign-in by the keyboard leaves the focus on its button, not on the page', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Correo Electrónico' }).fill('nadie@example.com');
  await page.getByRole('textbox', { name: 'Contraseña' }).fill('no-es-la-clave');
  const entrar = page.getByRole('button', { name: 'INICIAR SESIÓN' });
  // Focus and Enter stand in for a click, so the submit comes from the keyboard.
  await entrar.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Credenciales incorrectas')).toBeVisible();
  await expect(entrar).toBeFocused();
  // The keyboard goes on from there: a second Enter tries again.
  await page.keyboard.press('Enter');
  await expect(entrar).toBeFocused();
});

test('a demo barber signs in and reaches the agenda', async ({ page }) => {
  await page.goto('/');
  await signIn(page, demoBarbero);
  await expect(page.getByText('Mi Agenda')).toBeVisible();
});

test('fifteen minutes without a touch sign the client out', async ({ page }) => {
  // The fake clock must be in place before the page loads, so that the app's timers run on it.
  await page.clock.install();
  await page.goto('/');
  await signIn(page, demoCliente);
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
  const storedToken = () => page.evaluate(() => window.localStorage.getItem('auth_token'));
  const token = await storedToken();
  // At least 20 characters without a space; null fails here, so the null expected later means the
  // token was removed.
  expect(token).toMatch(/^\S{20,}$/);
  // Minutes and seconds: 901 seconds, one past the 900 of the limit.
  await page.clock.fastForward('15:01');
  await expect(page.getByText('Sesión cerrada por 15 minutos de inactividad.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await expect(page.getByText('Explorar Barberías')).toHaveCount(0);
  expect(await storedToken()).toBeNull();
  // Signed out on the service too: the old token opens nothing.
  await expect
    .poll(
      async () =>
        (await call(page.request, '/auth/cliente/me', { token: token ?? undefined })).status,
    )
    .toBe(401);
});
