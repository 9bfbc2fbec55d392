import { type Locator, type Page } from '@playwright/test';
import { newClient, type NewClient } from './api';
import { seriousViolations } from './axe';
import { demoLuis, expect, signIn, test } from './demo';

// The inactivity sign-out on the page's own fake clock: key presses count as activity,
// a warning a minute before the end lets a keyboard user stay, and without an answer
// the sign-out comes as before.

const WARNING = 'Tu sesión se cerrará en 1 minuto por inactividad';
const NOTICE = 'Sesión cerrada por 15 minutos de inactividad.';
const MINUTE = 60_000;
/**
 * The fake clock also runs on by itself between jumps, so a check just before a
 * moment keeps this much room (more than the steps between two jumps take).
 */
const MARGIN = 20_000;

/** Presses `key` until `target` has the focus; fails with the way the focus went. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  await expect(target).toBeVisible();
  const way: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
    way.push(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '(none)'),
    );
  }
  throw new Error(`Tab never reached ${target.toString()}: ${way.join(' → ')}`);
}

async function signInWithKeys(page: Page, cliente: NewClient): Promise<void> {
  await expect(page.getByRole('heading', { name: 'SORVELLA', level: 1 })).toBeFocused();
  await tabTo(page, page.getByRole('textbox', { name: 'Correo Electrónico' }));
  await page.keyboard.type(cliente.correo);
  await tabTo(page, page.getByRole('textbox', { name: 'Contraseña' }));
  await page.keyboard.type(cliente.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
}

const warning = (page: Page) => page.getByRole('alertdialog', { name: WARNING });

test('key presses keep the session, and the warning is answered with the keyboard', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'inactividad');
  await page.clock.install();
  await page.goto('/');
  await signInWithKeys(page, cliente);
  await tabTo(page, page.getByRole('button', { name: 'Mi perfil' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mi Perfil', level: 1 })).toBeFocused();

  // Twelve minutes of typing, a key a minute, then sixteen of moving the caret, which
  // changes no text: no pointer at all.
  const direccion = page.getByRole('textbox', { name: 'Dirección (Opcional)' });
  await tabTo(page, direccion);
  await direccion.press('ControlOrMeta+A');
  await direccion.press('Delete');
  const typed = 'Calle veinte';
  const keys = [...typed, ...Array<string>(8).fill('ArrowLeft'), ...Array<string>(8).fill('End')];
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.clock.fastForward(MINUTE);
  }
  await expect(warning(page)).toHaveCount(0);
  await expect(direccion).toHaveValue(typed);

  // Idle: the warning comes 14 minutes after the last key (a minute ago), with the focus
  // on its button.
  await page.clock.fastForward(13 * MINUTE - MARGIN);
  await expect(warning(page)).toHaveCount(0);
  await page.clock.fastForward(MARGIN);
  await expect(warning(page)).toBeVisible();
  const stay = warning(page).getByRole('button', { name: 'Seguir conectado' });
  await expect(stay).toBeFocused();
  // Its one button holds the focus; the page behind takes none.
  for (const key of ['Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(stay).toBeFocused();
  }
  expect(await seriousViolations(page)).toEqual([]);

  await page.keyboard.press('Enter');
  await expect(warning(page)).toHaveCount(0);
  // Back where the focus was, the typing and the session intact.
  await expect(direccion).toBeFocused();
  await expect(direccion).toHaveValue(typed);
  // A whole new countdown: no warning before its 14th minute.
  await page.clock.fastForward(14 * MINUTE - MARGIN);
  await expect(warning(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mi Perfil', level: 1 })).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test('any other key while the warning shows keeps the session too', async ({ page, request }) => {
  const cliente = await newClient(request, 'inactividad');
  await page.clock.install();
  await page.goto('/');
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
  await page.clock.fastForward(14 * MINUTE);
  await expect(warning(page)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(warning(page)).toHaveCount(0);
  await page.clock.fastForward(MINUTE);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test('over a half-typed walk-in, the warning gives the focus back to its field', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await signIn(page, demoLuis);
  const abrir = page.getByRole('button', { name: 'Agregar cliente sin cita' });
  await tabTo(page, abrir);
  await page.keyboard.press('Enter');
  const walkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  const nombre = walkIn.getByRole('textbox', { name: 'Nombre del Cliente' });
  await expect(nombre).toBeFocused();
  await page.keyboard.type('Ana Mora');

  await page.clock.fastForward(14 * MINUTE);
  await expect(warning(page)).toBeVisible();
  const stay = warning(page).getByRole('button', { name: 'Seguir conectado' });
  await expect(stay).toBeFocused();
  // The walk-in's own Tab handling leaves the warning's keys alone.
  await page.keyboard.press('Tab');
  await expect(stay).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(warning(page)).toHaveCount(0);
  await expect(walkIn).toBeVisible();
  await expect(nombre).toBeFocused();
  await expect(nombre).toHaveValue('Ana Mora');
  await page.keyboard.type(' Solís');
  await expect(nombre).toHaveValue('Ana Mora Solís');
});

test('unanswered, the warning gives way to the sign-out at 15 minutes', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'inactividad');
  await page.clock.install();
  await page.goto('/');
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();

  await page.clock.fastForward(14 * MINUTE);
  await expect(warning(page)).toBeVisible();
  await page.clock.fastForward(MINUTE - MARGIN);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await expect(warning(page)).toBeVisible();
  await page.clock.fastForward(MARGIN);

  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(warning(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Explorar Barberías' })).toHaveCount(0);

  // Signed out, a countdown shows no warning.
  await page.clock.fastForward(15 * MINUTE);
  await expect(warning(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
});
