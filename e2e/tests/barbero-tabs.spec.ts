import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { call, loginBarbero } from './api';
import { expect, signInBarbero, test } from './demo';
import { addDays, serviceNow } from './service-clock';

// The barber's three tabs on a phone-sized window: the pages beside the one on show
// stay mounted for swiping, but keyboard users never land in them; the tab bar moves
// with the arrow keys; the weekday chips keep their height above a long list. Each test
// signs in once: the service allows ten sign-ins a minute from one address.

const CHIPS = ['Todos', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/** A walk-in at the first of `horas` that is free on `fecha`; none if all are taken (by an earlier attempt of this file). */
async function walkIn(
  request: APIRequestContext,
  token: string,
  fecha: string,
  horas: string[],
): Promise<void> {
  for (const hora of horas) {
    const { status, json } = await call(request, '/barbero/citas-walk-in', {
      token,
      body: { nombre_cliente: `Tabs ${hora}`, telefono: null, fecha, hora, forma_pago: 'EFECTIVO' },
    });
    if (status === 200) return;
    expect(status, JSON.stringify(json)).toBe(409);
  }
}

// Late-night hours, away from the barbershop's grid that the other tests book.
test.beforeAll(async ({ request }) => {
  const { token } = await loginBarbero(request);
  const hoy = serviceNow().fecha;
  await walkIn(request, token, hoy, ['23:10', '23:20', '23:30']);
  for (let dia = 1; dia <= 4; dia++) {
    for (const hora of ['01:00', '02:00', '03:00']) {
      await walkIn(request, token, addDays(hoy, dia), [hora]);
    }
  }
});

async function signInBarber(page: Page): Promise<void> {
  await signInBarbero(page);
  await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('lista-hoy').getByRole('button').first()).toBeVisible();
}

/** Where the focused element is: its box, and the tab page it belongs to. */
function focusedElement(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return null;
    const box = el.getBoundingClientRect();
    return {
      role: el.getAttribute('role'),
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      left: box.left,
      right: box.right,
      inHoy: el.closest('[data-testid="lista-hoy"]') !== null,
      panel: el.closest('[role="tabpanel"]')?.getAttribute('aria-label') ?? '',
    };
  });
}

/** The weekday chip whose visible label is `label`. */
function chip(page: Page, label: string): { text: Locator; chip: Locator } {
  const text = page.getByText(label, { exact: true });
  return { text, chip: text.locator('xpath=ancestor::*[@role][1]') };
}

test.use({ viewport: { width: 360, height: 640 } });

test('on "Hoy", Tab never reaches the hidden pages; the arrow keys and a swipe change tabs', async ({
  page,
}) => {
  await signInBarber(page);
  const width = page.viewportSize()?.width ?? 0;
  await page.getByRole('tab', { name: 'Hoy' }).focus();

  let reachedHoy = false;
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedElement(page);
    if (focused === null) break;
    if (focused.role === 'tab' && focused.name === 'Hoy') break;
    expect(focused.panel, `${focused.name} belongs to a hidden page`).not.toMatch(
      /Semana|Métricas/,
    );
    expect(focused.left, `${focused.name} is drawn off screen`).toBeGreaterThanOrEqual(0);
    expect(focused.right, `${focused.name} is drawn off screen`).toBeLessThanOrEqual(width);
    reachedHoy ||= focused.inHoy;
  }
  expect(reachedHoy, "Tab reaches the controls of today's cards").toBe(true);

  // The arrow keys move between the tabs, wrapping round at both ends.
  const cases: [from: string, key: string, to: string][] = [
    ['Hoy', 'ArrowRight', 'Semana'],
    ['Semana', 'ArrowRight', 'Métricas'],
    ['Métricas', 'ArrowRight', 'Hoy'],
    ['Hoy', 'ArrowLeft', 'Métricas'],
    ['Métricas', 'ArrowLeft', 'Semana'],
  ];
  for (const [from, key, to] of cases) {
    await page.getByRole('tab', { name: from }).focus();
    await page.keyboard.press(key);
    const tab = page.getByRole('tab', { name: to });
    await expect(tab, `${key} from ${from}`).toHaveAttribute('aria-selected', 'true');
    await expect(tab, `${key} from ${from}`).toBeFocused();
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
  }

  // Now on "Semana": its chips come next in the Tab order.
  const todos = chip(page, 'Todos').chip;
  let reached = false;
  for (let i = 0; i < 4 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await todos.evaluate((el) => el === document.activeElement);
  }
  expect(reached, 'Tab reaches the "Todos" chip on "Semana"').toBe(true);

  // The hidden pages still follow a swipe: from "Hoy", dragging left brings "Semana",
  // even when a booking arrives before the finger lifts and the agenda reloads under it.
  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveAttribute('aria-selected', 'true');
  // The pages slide back after the click, and a mouse pressed on the page that is
  // leaving loses its drag; the finger goes down once "Hoy" stands still.
  const listaHoy = page.getByTestId('lista-hoy');
  await expect.poll(async () => (await listaHoy.boundingBox())?.x).toBe(0);
  const lista = await listaHoy.boundingBox();
  const y = (lista?.y ?? 0) + 60;
  const drag = (step: number) => page.mouse.move(width - 40 - step * 25, y + 1);
  await page.mouse.move(width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await drag(step);
  const recargada = page.waitForResponse((r) => r.url().includes('/api/barbero/metricas'));
  const { token } = await loginBarbero(page.request);
  await walkIn(page.request, token, addDays(serviceNow().fecha, 5), [
    '04:00',
    '05:00',
    '06:00',
    '07:00',
    '08:00',
    '09:00',
  ]);
  await recargada;
  // The reloaded agenda is drawn by the next frames.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: 'Semana' })).toHaveAttribute('aria-selected', 'true');
  await expect(chip(page, 'Lun').chip).toBeInViewport({ ratio: 1 });
});

test('the weekday chips keep their height above a long list at 360 and 390 px, and stay on their page', async ({
  page,
}) => {
  await signInBarber(page);
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(viewport);
    await page.getByRole('tab', { name: 'Semana' }).click();
    const lista = page.getByTestId('lista-semana');
    // Longer than the window: the case that squashed the chips.
    await expect(lista.locator('[data-testid^="cita-"]').first()).toBeVisible();
    expect(await lista.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);
    const listBox = await lista.boundingBox();
    expect(listBox).not.toBeNull();

    for (const label of CHIPS) {
      const { text, chip: box } = chip(page, label);
      const t = await text.boundingBox();
      const c = await box.boundingBox();
      expect(t, label).not.toBeNull();
      expect(c, label).not.toBeNull();
      if (!t || !c || !listBox) continue;
      expect(c.height, `${viewport.width} px, ${label}: chip height`).toBeGreaterThanOrEqual(44); // MIN_TOUCH on the web
      // The whole label inside its chip, the chip above the list.
      expect(t.height, `${viewport.width} px, ${label}: text height`).toBeGreaterThanOrEqual(14);
      expect(t.y, label).toBeGreaterThanOrEqual(c.y - 0.5);
      expect(t.y + t.height, label).toBeLessThanOrEqual(c.y + c.height + 0.5);
      expect(c.y + c.height, `${viewport.width} px, ${label}: above the list`).toBeLessThanOrEqual(
        listBox.y + 0.5,
      );
    }
    await expect(chip(page, 'Lun').chip).toBeInViewport({ ratio: 1 });

    // On "Métricas" none of the chips is on screen, nor read out.
    await page.getByRole('tab', { name: 'Métricas' }).click();
    await expect(page.getByText('Rendimiento de Clientes Atendidos')).toBeInViewport();
    for (const label of CHIPS) {
      await expect(chip(page, label).text, label).not.toBeInViewport();
    }
    await expect(
      page.getByRole('button', { name: /^(Todos|Lun|Mar|Mié|Jue|Vie|Sáb|Dom)/ }),
    ).toHaveCount(0);
  }
});
