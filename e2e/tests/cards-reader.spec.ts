import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { api, citasDeHoy, loginBarbero, newClient, reservarManana, type Json } from './api';
import { expect, signIn, signInBarbero, test } from './demo';

// The barber's agenda and the client's dashboard as a screen reader and the keyboard meet
// them: each card a named item of a named list under its section's heading, buttons that
// say whose appointment they change, tabs read once, figures read after their labels, the
// focus kept on the page when a card leaves, and axe's stricter checks (WCAG 2.2, names
// holding the visible text) clean.

const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * axe's findings of WCAG 2.0 to 2.2 A and AA and its best practices, label-content-name-
 * mismatch (still experimental) among them, from moderate up. `region` (content outside
 * landmarks) belongs to the screen's frame, not to these screens' cards.
 */
async function stricterViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'label-content-name-mismatch': { enabled: true }, region: { enabled: false } },
    })
    .analyze();
  return violations
    .filter((v) => ['critical', 'serious', 'moderate'].includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Opens a tab and waits until its page has slid all the way in. The labels change at
 * once: no copy of a label is caught half-faded while the page slides (each tab would
 * then show its name twice, and axe find more in it than its name).
 */
async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  const opacities = await page
    .getByRole('tablist')
    .evaluate((bar) =>
      Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"] [style*="opacity"]')).map(
        (e) => getComputedStyle(e).opacity,
      ),
    );
  expect(opacities.length).toBeGreaterThan(0);
  expect(
    opacities.filter((o) => o !== '0' && o !== '1'),
    'half-faded labels',
  ).toEqual([]);
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  return panel;
}

/** Presses Tab until `target` has the focus. */
async function tabUntil(page: Page, target: Locator, most = 60): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('the agenda reads each card as a named item, its buttons naming the client', async ({
  page,
  request,
}) => {
  const [cita] = await citasDeHoy(request, 1);
  if (!cita) throw new Error('an appointment of today');
  await signInBarbero(page);

  // The tabs: each read once, by its name.
  await expect(page.getByRole('tablist')).toMatchAriaSnapshot(`
    - tablist:
      - tab "Hoy" [selected]
      - tab "Semana"
      - tab "Métricas"
  `);

  for (const [tab, section] of [
    ['Hoy', 'Citas de hoy'],
    ['Semana', 'Citas de la semana'],
  ] as const) {
    const panel = await openTab(page, tab);
    await expect(panel.getByRole('heading', { level: 2, name: section })).toBeVisible();
    const list = panel.getByRole('list', { name: section, exact: true });
    const item = list.getByRole('listitem', {
      name: `${cita.hora}, ${cita.nombre}, pendiente`,
      exact: true,
    });
    await expect(item, tab).toBeVisible();
    // Started with the visible words; the hour of an appointment not begun offers no no-show.
    await expect(
      item.getByRole('button', { name: `Atendida: ${cita.nombre}, ${cita.hora}`, exact: true }),
    ).toBeVisible();
    await expect(item.getByText('PENDIENTE', { exact: true })).toBeVisible();

    // Every card and block is an item with a name (hour, client, state in words), no
    // item holds another, no state reads with its underscore, and no glyph is read out.
    const tree = await list.ariaSnapshot();
    const lines = tree.split('\n');
    const items = lines.filter((line) => /^\s*- '?listitem/.test(line));
    expect(items.length, tab).toBeGreaterThan(0);
    for (const line of items) {
      expect(line, tab).toMatch(
        /^ {2}- '?listitem "(\d\d:\d\d, .+, (pendiente|confirmada|atendida|no llegó|cancelada)|.+, bloqueo, .+)"/,
      );
    }
    expect(tree).not.toContain('NO_LLEGO');
    const spoken = lines.map((line) => line.replace(/^(\s*- img "[^"]+"):.*$/, '$1'));
    expect(spoken.filter((line) => PRIVATE_USE.test(line))).toEqual([]);
    // The buttons of every card say whose appointment they change.
    for (const line of lines.filter((l) => /- '?button "(Atendida|No llegó)/i.test(l))) {
      expect(line).toMatch(/- '?button "(Atendida|No llegó): .+, \d\d:\d\d"/);
    }
    expect(await stricterViolations(page), tab).toEqual([]);
  }
});

test('"Métricas" reads each figure after its label, and is clean for axe', async ({
  page,
  request,
}) => {
  const { token } = await loginBarbero(request);
  const metricas = (await api(request, '/barbero/metricas', { token })).data as Json;
  await signInBarbero(page);
  const panel = await openTab(page, 'Métricas');
  const cases: [title: string, key: string, days: boolean][] = [
    ['Hoy', 'atendidos_hoy', true],
    ['Esta Semana', 'atendidos_semana', true],
    ['Este Mes', 'atendidos_mes', true],
    ['Walk-ins Totales', 'total_walk_in', false],
    ['Canceladas / No Llegó', 'total_cancelados', false],
  ];
  for (const [title, key, days] of cases) {
    const card = panel.getByTestId(`metrica-${title}`);
    // In the order a screen reader goes: the label, its days, the figure (the box's own
    // name, "Hoy: 2", is one a screen reader may drop on the web, a box being no control).
    const text = (await card.ariaSnapshot()).replace(/^- text: /, '').replace(/^"|"$/g, '');
    const value = String(metricas[key] ?? 0);
    expect(text, title).toMatch(
      new RegExp(`^${title.replace('/', '\\/')}${days ? ' .+' : ''} ${value}$`),
    );
    expect(await card.getAttribute('aria-label'), title).toBe(`${title}: ${value}`);
  }
  expect(await stricterViolations(page)).toEqual([]);
});

test('the weekday chips are reached by Tab, each in view when it has the focus, at 320 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signInBarbero(page);
  await openTab(page, 'Semana');
  await page.getByRole('tab', { name: 'Semana' }).focus();
  for (const dia of ['Todos los días', 'Lunes', 'Martes', 'Miércoles', 'Jueves']) {
    const chip = page.getByRole('button', { name: dia, exact: true });
    await tabUntil(page, chip, 3);
    await expect(chip, dia).toBeInViewport({ ratio: 1 });
  }
  for (const dia of ['Viernes', 'Sábado', 'Domingo']) {
    const chip = page.getByRole('button', { name: dia, exact: true });
    await tabUntil(page, chip, 1);
    await expect(chip, dia).toBeInViewport({ ratio: 1 });
  }
  expect(await stricterViolations(page)).toEqual([]);
});

test('a client cancels with the keyboard alone, and the focus goes to the title', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'cancela');
  await reservarManana(request, cliente.token, 'Estilo Urbano');
  await page.goto('/');
  await signIn(page, cliente);
  const titulo = page.getByRole('heading', { name: 'Explorar Barberías', level: 1 });
  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita', level: 2 })).toBeVisible();
  await expect(titulo).toBeFocused();
  expect(await stricterViolations(page), 'dashboard with the active appointment').toEqual([]);

  await tabUntil(page, page.getByRole('button', { name: 'CANCELAR', exact: true }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Cancelar Cita' });
  const motivo = dialog.getByRole('textbox', { name: 'Motivo' });
  await expect(motivo).toBeFocused();
  await page.keyboard.type('Contratiempo en el trabajo');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Volver' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Confirmar Cancelación' })).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page.getByText('Cita cancelada con éxito')).toBeVisible();
  await expect(page.getByTestId('cita-activa-card')).toHaveCount(0);
  // The card and the button that had the focus back are gone: the title has it, and
  // Tab goes on from there.
  await expect(titulo).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).not.toHaveCount(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
  expect(await stricterViolations(page), 'dashboard without an appointment').toEqual([]);
});

test("the booking's service radios hold no text beyond their names, their lines read as hints", async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'radios');
  await page.goto('/');
  await signIn(page, cliente);
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await page
    .getByRole('button', { name: /^RESERVAR con / })
    .first()
    .click();
  const grupo = page.getByRole('radiogroup', { name: 'Servicio' });
  await expect(grupo.getByRole('radio').first()).toBeVisible();
  // Each radio is named by the service and its price, and one at least has a line under it.
  const radios = await grupo.getByRole('radio').all();
  expect(radios.length).toBeGreaterThan(1);
  let descritas = 0;
  for (const radio of radios) {
    await expect(radio).toHaveAccessibleName(/^.+, ₡\d/);
    if ((await radio.getAttribute('aria-description')) !== null) descritas += 1;
  }
  expect(descritas).toBeGreaterThan(0);
  expect(await stricterViolations(page), 'booking screen').toEqual([]);
});
