import { type Locator, type Page } from '@playwright/test';
import { dialogShown } from './axe';
import { barberoOlmara, expect, signIn, test } from './demo';

// The app-wide message bar as a screen reader and a zoomed page meet it: one live region,
// on the page from the start, whose text alone changes; and at 200 % zoom a bar that never
// covers the control that has the focus, nor the buttons of the dialog open.

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, `${locator.toString()} drawn`).not.toBeNull();
  return b as Box;
}

function meet(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The bar on show keeps clear of each of `controls`, and of what has the focus. */
async function expectClear(page: Page, controls: Locator[]): Promise<void> {
  const bar = await box(page.getByTestId('message-bar'));
  const focused = page.locator(':focus');
  await expect(focused).toHaveCount(1);
  for (const control of [focused, ...controls]) {
    expect(meet(bar, await box(control)), `the bar covers ${control.toString()}`).toBe(false);
  }
}

test('the live region is on the page before any message, and each message is its new text', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  const region = page.getByTestId('message-live');
  await expect(region).toHaveAttribute('role', 'status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveText('');
  await region.evaluate((el) => ((window as unknown as { region: Element }).region = el));
  const same = () =>
    region.evaluate((el) => el === (window as unknown as { region: Element }).region);

  // An error, over a dialog.
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
  await dialog.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(region).toHaveText('Por favor, ingresa tu correo electrónico.');
  expect(await same()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(region).toHaveText('', { timeout: 10_000 });
  expect(await same()).toBe(true);

  // A success, across the change of screen.
  await signIn(page, barberoOlmara.cuenta);
  await expect(page.getByRole('heading', { name: 'Mi Agenda', level: 1 })).toBeVisible();
  await expect(region).toHaveText('¡Bienvenido!');
  expect(await same()).toBe(true);
  await expect(page.getByTestId('message-live')).toHaveCount(1);
});

test.describe('at 200 % zoom (a 1280 × 720 window: 640 × 360 CSS pixels)', () => {
  test.use({ viewport: { width: 640, height: 360 }, deviceScaleFactor: 2 });

  test("a bar over a dialog leaves the dialog's buttons and the focused one clear", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recuperar Contraseña' });
    await dialogShown(page, 'Recuperar Contraseña');
    const cancelar = dialog.getByRole('button', { name: 'CANCELAR' });
    const enviar = dialog.getByRole('button', { name: 'ENVIAR' });
    await expect(dialog.getByLabel('Correo Electrónico')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(enviar).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-bar')).toHaveText(
      'Por favor, ingresa tu correo electrónico.',
    );
    await expect(enviar).toBeFocused();
    await expectClear(page, [cancelar, enviar, dialog.getByLabel('Correo Electrónico')]);
  });

  test('a bar over the walk-in dialog leaves its buttons clear', async ({ page }) => {
    await page.goto('/');
    await signIn(page, barberoOlmara.cuenta);
    await expect(page.getByRole('heading', { name: 'Mi Agenda', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
    await dialogShown(page, 'Agregar Cliente sin Cita');
    const agregar = dialog.getByRole('button', { name: 'Agregar' });
    await agregar.focus();
    // Without a name: the dialog stays, with the bar's notice.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-bar')).toHaveText('El nombre es obligatorio');
    await expect(agregar).toBeFocused();
    await expectClear(page, [dialog.getByRole('button', { name: 'Cancelar' }), agregar]);
  });

  test('a bar leaves clear the focused control at the foot of a screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Regístrate aquí' }).click();
    await expect(page.getByRole('heading', { name: 'Crear Cuenta', level: 1 })).toBeVisible();
    const registrar = page.getByRole('button', { name: 'REGISTRARME' });
    await registrar.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await registrar.focus();
    // Where a bar at the bottom edge would fall.
    const before = await box(registrar);
    expect(before.y + before.height).toBeGreaterThan(360 - 48);
    // The empty form is refused at once, the focus staying on the button.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-bar')).toBeVisible();
    await expect(registrar).toBeFocused();
    await expectClear(page, [registrar]);
    expect(await box(registrar)).toEqual(before);

    // The focus elsewhere, up the screen: the bar is back at the bottom, clear of it.
    await page.getByRole('textbox').first().focus();
    const bar = await box(page.getByTestId('message-bar'));
    expect(bar.y + bar.height).toBeCloseTo(360, 0);
    await expectClear(page, []);
  });
});
