import { type Page } from '@playwright/test';
import { newClient, reservarManana } from './api';
import { demoBarbero, expect, signIn, test } from './demo';

// Every screen of both roles, as a screen reader meets it: one level-1 heading, the
// screen's title, which holds the focus once the screen is shown and names the browser
// tab; no heading inside another, none empty; no icon glyph (a private-use character)
// read out and no image or button without a name, dialogs and pickers included.

// Its own client address: its sign-ins do not count against the other specs' in the
// service's per-address limit.

/** The login's title: the brand on view, what the screen is for read before it. */
const LOGIN_HEADING = 'Iniciar sesión en SORVELLA';

const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** What a screen reader finds on the page as it is now, a dialog open or not. */
async function expectReadable(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  const nested = page.locator(
    ':is(h1, h2, h3, h4, h5, h6, [role="heading"]) :is(h1, h2, h3, h4, h5, h6, [role="heading"])',
  );
  await expect(nested).toHaveCount(0);

  // The tree a screen reader reads: names, texts and roles, one node a line.
  const tree = await page.locator('body').ariaSnapshot();
  const lines = tree.split('\n');
  // A named image is read by its name alone (its content is presentational), so the
  // glyph inside a named icon is never spoken; everywhere else it would be.
  const spoken = lines.map((line) => line.replace(/^(\s*- img "[^"]+"):.*$/, '$1'));
  expect(spoken.filter((line) => PRIVATE_USE.test(line))).toEqual([]);
  // A node with a name is written `- role "name"`; these have none.
  const unnamed = (role: string) => new RegExp(`^\\s*- ${role}( \\[[^\\]]*\\])?(:|$)`);
  expect(lines.filter((line) => unnamed('img').test(line))).toEqual([]);
  expect(lines.filter((line) => unnamed('heading').test(line))).toEqual([]);
  expect(lines.filter((line) => unnamed('button').test(line))).toEqual([]);
}

async function expectScreen(page: Page, title: string, tabTitle = title): Promise<void> {
  const h1 = page.getByRole('heading', { level: 1 });
  await expect(h1).toHaveAccessibleName(title);
  await expect(h1).toBeFocused();
  await expect(page).toHaveTitle(`${tabTitle} · Sorvella`);
  await expectReadable(page);
}

/** The heading's outline as drawn: its style and colour. */
async function ringOf(page: Page): Promise<{ style: string; color: string; width: string }> {
  return page.getByRole('heading', { level: 1 }).evaluate((el) => {
    const css = getComputedStyle(el);
    return { style: css.outlineStyle, color: css.outlineColor, width: css.outlineWidth };
  });
}

test('the heading a screen opens on shows a gold ring when reached by keys, none after a click', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expectScreen(page, 'Crear Cuenta');
  expect((await ringOf(page)).style, 'after a click').toBe('none');

  const volver = page.getByRole('button', { name: 'Volver' });
  await volver.focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, LOGIN_HEADING, 'Iniciar sesión');
  expect(await ringOf(page), 'after Enter').toEqual({
    style: 'solid',
    color: 'rgb(212, 175, 55)',
    width: '2px',
  });
  // Gone with the focus.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('heading', { level: 1 })).not.toBeFocused();
  expect((await ringOf(page)).style).toBe('none');
});

test.describe('the title on the first load', () => {
  test('takes the focus without a ring; the brand shows, its purpose is read', async ({ page }) => {
    await page.goto('/');
    const h1 = page.getByRole('heading', { level: 1 });
    await expect(h1).toBeFocused();
    await expect(h1).toHaveAccessibleName(LOGIN_HEADING);
    await expect(h1).toHaveText('SORVELLA');
    expect((await ringOf(page)).style, 'nothing used yet').toBe('none');
    // A mouse that moves and clicks on nothing draws none either.
    await page.mouse.move(5, 5);
    await page.mouse.click(5, 5);
    await expect(h1).not.toBeFocused();
    await h1.evaluate((el) => el.focus());
    expect((await ringOf(page)).style, 'focused after a click').toBe('none');
    // The keyboard used, a heading given the focus shows it.
    await page.keyboard.press('Tab');
    await h1.evaluate((el) => el.focus());
    expect((await ringOf(page)).style, 'focused after a key').toBe('solid');
  });
});

test('the login screen starts on its heading and Tab goes on to the controls in order', async ({
  page,
}) => {
  await page.goto('/');
  await expectScreen(page, LOGIN_HEADING, 'Iniciar sesión');
  const order = [
    page.getByRole('button', { name: 'Soy Cliente' }),
    page.getByRole('button', { name: 'Soy Barbero' }),
    page.getByLabel('Correo Electrónico'),
  ];
  for (const control of order) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
  }
});

test("the client's screens each have one title that takes the focus", async ({ page, request }) => {
  // A new client, so that no appointment of the other specs shows.
  const cliente = await newClient(request, 'titulos');
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expectScreen(page, 'Crear Cuenta');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectScreen(page, LOGIN_HEADING, 'Iniciar sesión');

  await signIn(page, cliente);
  await expect(page.getByRole('button', { name: 'Estilo Urbano', exact: true })).toBeVisible();
  await expectScreen(page, 'Explorar Barberías');

  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await expect(page.getByRole('button', { name: /^RESERVAR con / }).first()).toBeVisible();
  await expectScreen(page, 'Estilo Urbano');
  await expect(
    page.getByRole('heading', { level: 2, name: 'Selecciona tu Barbero' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Servicios y precios' })).toBeVisible();

  await page
    .getByRole('button', { name: /^RESERVAR con / })
    .first()
    .click();
  await expect(page.getByText('9:00 AM - 8:00 PM')).toBeVisible();
  await expectScreen(page, 'Reserva tu Cita');
  await expect(page.getByRole('heading', { level: 2, name: 'Selecciona la fecha' })).toBeVisible();
  await expect(
    page.getByRole('heading', { level: 2, name: 'Selecciona el servicio' }),
  ).toBeVisible();
  // The date picker draws its own icon buttons.
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await expectReadable(page);
  await page.getByRole('button', { name: 'Cerrar el calendario' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);

  // Back down the stack, each screen takes the focus again. The dashboard reloads on
  // the way: with an appointment and the favourite barbershop, their cards and icons.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectScreen(page, 'Estilo Urbano');
  await reservarManana(request, cliente.token, 'Estilo Urbano');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Tu Próxima Cita' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Estilo Urbano' })).toBeVisible();
  await expectScreen(page, 'Explorar Barberías');

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await expectScreen(page, 'Mi Perfil');
});

test("the barber's screens each have one title that takes the focus", async ({ page }) => {
  await page.goto('/');
  await signIn(page, demoBarbero);
  await expect(page.getByRole('button', { name: 'Agregar cliente sin cita' })).toBeVisible();
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  await expectScreen(page, 'Mi Agenda');

  for (const tab of ['Semana', 'Métricas', 'Hoy']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('Mi Agenda · Sorvella');
  }
  await page.getByRole('tab', { name: 'Métricas' }).click();
  for (const section of [
    'Rendimiento de Clientes Atendidos',
    'Histórico de Servicios y Cancelaciones',
  ]) {
    await expect(page.getByRole('heading', { level: 2, name: section })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  await expect(
    page.getByRole('heading', { level: 2, name: 'Agregar Cliente sin Cita' }),
  ).toBeVisible();
  await expectReadable(page);
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Agregar Cliente sin Cita' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await expectScreen(page, 'Mi Perfil');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectScreen(page, 'Mi Agenda');

  // Nothing is changed here: the demo barber's week stays the barbershop's.
  await page.getByRole('button', { name: 'Mi horario' }).click();
  await expect(page.getByRole('button', { name: 'Guardar', exact: true })).toBeVisible();
  await expectScreen(page, 'Mi Horario');
  for (const section of ['Días de atención', 'Horario', 'Descanso', 'Tiempo libre']) {
    await expect(page.getByRole('heading', { level: 2, name: section, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Agregar bloqueo' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Agregar bloqueo' })).toBeVisible();
  await expectReadable(page);
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Agregar bloqueo' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectScreen(page, 'Mi Agenda');
});
