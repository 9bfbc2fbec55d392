import { expect, test, type Page } from '@playwright/test';
import { demoBarbero, demoCliente } from './demo';

// Where things sit on narrow phones and on a wide desktop window.

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'drawn').not.toBeNull();
  return b as Box;
}

async function signIn(page: Page, role: 'cliente' | 'barbero'): Promise<void> {
  if (role === 'barbero') await page.getByRole('button', { name: 'Soy Barbero' }).click();
  await page
    .getByLabel(role === 'cliente' ? 'Correo Electrónico' : 'Usuario')
    .fill(role === 'cliente' ? demoCliente.correo : demoBarbero.usuario);
  await page
    .getByLabel('Contraseña', { exact: true })
    .fill(role === 'cliente' ? demoCliente.password : demoBarbero.password);
  await page
    .getByRole('button', { name: role === 'cliente' ? 'INICIAR SESIÓN' : 'ENTRAR COMO BARBERO' })
    .click();
}

for (const width of [360, 390]) {
  test(`the eye button sits inside the password field at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const input = page.getByLabel('Contraseña', { exact: true });
    // The drawn field: the bordered row around the input.
    const field = await box(page, input.locator('..'));
    const eye = await box(page, page.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field.x + field.width).toBeLessThanOrEqual(width);
    expect(eye.x).toBeGreaterThanOrEqual(field.x);
    expect(eye.x + eye.width).toBeLessThanOrEqual(field.x + field.width);
    expect(eye.y).toBeGreaterThanOrEqual(field.y);
    expect(eye.y + eye.height).toBeLessThanOrEqual(field.y + field.height);
    // The input ends where the eye begins.
    const text = await box(page, input);
    expect(text.x + text.width).toBeLessThanOrEqual(eye.x + 0.5);
  });
}

test('Enter moves from the e-mail to the password, and signs in from the password', async ({
  page,
}) => {
  await page.goto('/');
  const correo = page.getByLabel('Correo Electrónico');
  const password = page.getByLabel('Contraseña', { exact: true });
  await correo.fill(demoCliente.correo);
  await correo.press('Enter');
  await expect(password).toBeFocused();
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await password.fill(demoCliente.password);
  await password.press('Enter');
  await expect(page.getByText('Explorar Barberías')).toBeVisible();
});

for (const [role, title] of [
  ['cliente', 'Explorar Barberías'],
  ['barbero', 'Mi Agenda'],
] as const) {
  test(`the title "${title}" is centred at 390 px`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await signIn(page, role);
    const heading = page.getByText(title, { exact: true });
    await expect(heading).toBeVisible();
    const b = await box(page, heading);
    expect(Math.abs(b.x + b.width / 2 - 390 / 2)).toBeLessThanOrEqual(2);
  });
}
