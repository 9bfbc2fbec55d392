import { test as base, expect, type Page, type Response } from '@playwright/test';
import { createHash } from 'node:crypto';

// The demo accounts the seed creates (passwords are the service's defaults).
export const demoCliente = { correo: 'cliente@sorvella.app', password: 'cliente123' };
export const demoBarbero = { usuario: 'carlos', password: 'barbero123' };
/** A demo barber whose hours no spec but those of his week books. */
export const demoLuis = { usuario: 'luis', password: 'barbero123' };

/**
 * A demo barber and his barbershop. The specs that record a no-show each take a barber of
 * their own: a no-show waits for its hour, and on one barber k of them need k free hours
 * already begun, which the first hours after midnight do not have.
 */
export interface BarberoDe {
  cuenta: { usuario: string; password: string };
  barberia: string;
}
export const barberoOlmara: BarberoDe = { cuenta: demoBarbero, barberia: 'Barbería Olmara' };
export const barberoCentral: BarberoDe = {
  cuenta: { usuario: 'andres', password: 'barbero123' },
  barberia: 'Barbería Central',
};
export const barberoUrbano: BarberoDe = {
  cuenta: { usuario: 'mateo', password: 'barbero123' },
  barberia: 'Estilo Urbano',
};

/**
 * Each test comes from an address of its own (the service trusts X-Forwarded-For from the
 * loopback here), so the per-address limit of ten sign-ins a minute counts one test's sign-ins,
 * never the whole run's: a fast machine must not turn the next test's sign-in into a 429.
 */
export const test = base.extend({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, testInfo) => {
    const h = createHash('sha256').update(testInfo.testId).digest();
    const address = `10.${h[0]}.${h[1]}.${h[2]}`;
    await use({ ...extraHTTPHeaders, 'X-Forwarded-For': address });
  },
});
export { expect };

/** Fills the login screen on show and presses its button; the caller checks the outcome. */
export async function signIn(
  page: Page,
  account: { correo: string; password: string } | { usuario: string; password: string },
): Promise<void> {
  if ('usuario' in account) {
    await page.getByRole('button', { name: 'Soy Barbero' }).click();
    await page
      .getByLabel('Usuario', { exact: true })
      .filter({ visible: true })
      .fill(account.usuario);
  } else {
    await page
      .getByLabel('Correo Electrónico', { exact: true })
      .filter({ visible: true })
      .fill(account.correo);
  }
  await page
    .getByLabel('Contraseña', { exact: true })
    .filter({ visible: true })
    .fill(account.password);
  const button = 'usuario' in account ? 'ENTRAR COMO BARBERO' : 'INICIAR SESIÓN';
  await page.getByRole('button', { name: button }).click();
}

/** Opens the app and signs the demo client in, up to the dashboard. */
export async function signInCliente(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, demoCliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
}

/**
 * Opens the app and signs the demo barber (or the one given) in, up to the agenda once it has
 * settled: its live connection listens and the reload that follows it has come back. A test
 * that drags or types in the agenda then never races that reload.
 */
export async function signInBarbero(
  page: Page,
  account: { usuario: string; password: string } = demoBarbero,
): Promise<void> {
  let metricas = 0;
  const contar = (response: Response) => {
    if (new URL(response.url()).pathname === '/api/barbero/metricas') metricas += 1;
  };
  page.on('response', contar);
  const escuchando = page
    .waitForEvent('websocket')
    .then((ws) =>
      ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('"lista"') }),
    );
  await page.goto('/');
  await signIn(page, account);
  await expect(page.getByRole('heading', { name: 'Mi Agenda', level: 1 })).toBeVisible();
  await escuchando;
  // The first load and the reload on listening each end with the metrics.
  await expect.poll(() => metricas).toBeGreaterThanOrEqual(2);
  page.off('response', contar);
}
