/*
 * Measures drawn boxes in the browser and compares their edges with the window or with a 600 px
 * column. box supplies single rectangles, expectCentred checks a title against the viewport's
 * middle, and expectColumn folds the controls on show into one leftmost and one rightmost edge.
 * The tests set the viewport first and wait for a text of the screen before most measurements,
 * because a rectangle is a snapshot that is not retried. The signed-in tests start at 390 px and
 * then widen the same live page.
 */
import { type Locator, type Page } from '@playwright/test';
import { demoCliente, expect, signInBarbero, test } from './demo';

// Where things sit on narrow phones and on a wide desktop window.

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible, so the expectation fails with "drawn"
 * before any arithmetic. It does not narrow the type, hence the cast.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'drawn').not.toBeNull();
  return b as Box;
}

/** The title's centre lies within 2 px of the window's. */
async function expectCentred(page: Page, title: string): Promise<void> {
  const heading = page.getByText(title, { exact: true });
  await expect(heading).toBeVisible();
  const b = await box(heading);
  const width = page.viewportSize()?.width ?? 0;
  // At 390 px the middle is 195, so a heading at x 100 and 186 wide has its centre at 193 and just
  // passes.
  expect(Math.abs(b.x + b.width / 2 - width / 2), `"${title}" off centre`).toBeLessThanOrEqual(2);
}

/** Every control and heading on show lies in the centred column of 600 px of a 1280 px window. */
async function expectColumn(page: Page, name: string): Promise<void> {
  const items = page.locator('[role="button"], [role="tab"], [role="heading"], button, input, a');
  // Starting from the infinities makes an empty screen fail: with nothing measured, left stays
  // above right. The two edge checks alone would pass in that case.
  let left = Infinity;
  let right = -Infinity;
  for (const item of await items.all()) {
    if (!(await item.isVisible())) continue;
    // Pages of the stack or of the tabs that are not on show: hidden, clipped away.
    if (await item.evaluate((el) => el.closest('[inert], [aria-hidden="true"]') !== null)) continue;
    const b = await item.boundingBox();
    if (!b || b.width === 0) continue;
    left = Math.min(left, b.x);
    right = Math.max(right, b.x + b.width);
  }
  expect(left, `${name}: something drawn`).toBeLessThan(right);
  // The column runs from 340 to 940, with half a pixel allowed for rounding. These figures assume
  // a 1280 px window, so callers must set WIDE beforehand.
  expect(left, `${name}: left edge`).toBeGreaterThanOrEqual((1280 - 600) / 2 - 0.5);
  expect(right, `${name}: right edge`).toBeLessThanOrEqual((1280 + 600) / 2 + 0.5);
}

const WIDE = { width: 1280, height: 900 };

for (const width of [360, 390]) {
  test(`the eye button sits inside the password field at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    // Without exact, the label would also match the eye button, whose name "Mostrar contraseña"
    // contains the word in another case.
    const input = page.getByLabel('Contraseña', { exact: true });
    // The drawn field: the bordered row around the input.
    const field = await box(input.locator('..'));
    const eye = await box(page.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field.x + field.width).toBeLessThanOrEqual(width);
    expect(eye.x).toBeGreaterThanOrEqual(field.x);
    expect(eye.x + eye.width).toBeLessThanOrEqual(field.x + field.width);
    expect(eye.y).toBeGreaterThanOrEqual(field.y);
    expect(eye.y + eye.height).toBeLessThanOrEqual(field.y + field.height);
    // The input ends where the eye begins.
    const text = await box(input);
    expect(text.x + text.width).toBeLessThanOrEqual(eye.x + 0.5);
  });
}

test('on a 1280 px window the login and registration keep to a centred column', async ({
  page,
}) => {
  await page.setViewportSize(WIDE);
  await page.goto('/');
  await expect(page.getByText('Reserva tu estilo en segundos')).toBeVisible();
  await expectColumn(page, 'login');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByText('Únete a SORVELLA')).toBeVisible();
  await expectColumn(page, 'registration');
});

test('a client signs in with Enter; the title is centred, the screens keep to a column', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  const correo = page.getByLabel('Correo Electrónico');
  const password = page.getByLabel('Contraseña', { exact: true });
  await correo.fill(demoCliente.correo);
  // Enter in the first field must only move the focus on; the login button still showing confirms
  // that nothing was submitted yet.
  await correo.press('Enter');
  await expect(password).toBeFocused();
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await password.fill(demoCliente.password);
  await password.press('Enter');
  await expectCentred(page, 'Explorar Barberías');

  await page.setViewportSize(WIDE);
  await expectColumn(page, 'client dashboard');
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByText('GUARDAR CAMBIOS', { exact: true })).toBeVisible();
  await expectColumn(page, 'client profile');
});

test('on the barber dashboard the title is centred and the screen keeps to a column', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInBarbero(page);
  await expectCentred(page, 'Mi Agenda');

  await page.setViewportSize(WIDE);
  await expectColumn(page, 'barber dashboard');
});

test('on a wide window the message bar keeps to the column', async ({ page }) => {
  await page.setViewportSize(WIDE);
  await signInBarbero(page);
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('¡Bienvenido!');
  const b = await box(bar);
  expect(b.x, 'left edge').toBeGreaterThanOrEqual((1280 - 600) / 2 - 0.5);
  expect(b.x + b.width, 'right edge').toBeLessThanOrEqual((1280 + 600) / 2 + 0.5);
  // The edge checks alone would accept a narrow bar inside the column; the minimum width makes it
  // fill the column.
  expect(b.width, 'as wide as the column').toBeGreaterThanOrEqual(600 - 0.5);
});
