import { type Page } from '@playwright/test';
import { api, loginBarbero, type Json } from './api';
import { demoLuis, expect, signInBarbero, signInCliente, test } from './demo';
import { pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// Every control a finger can reach is at least 44 × 44 CSS pixels, and the screens
// reflow on a 320-pixel-wide phone (or a wider one zoomed): nothing runs off the
// side, no text is cut, the password's eye button stays in view.

// A phone of its own for the service's limit of 10 sign-ins a minute per address,
// which the files before this one come near.

const MIN = 44;
const NARROW = { width: 320, height: 640 };

const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="switch"]',
].join(', ');

/**
 * The time picker's controls beside its clock and typed fields, and on the clock the
 * fields' own buttons, which the library (react-native-paper-dates) draws at set widths,
 * wider than a zoomed phone.
 */
const TIME_PICKER_BESIDE_CLOCK = [
  /^(AM|PM|Aceptar|Hora|Minutos|Escribir la hora|Elegir en el reloj)$/,
];

/** The controls on view that are smaller than MIN in either side, with their sizes. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // The pages of the swipeable tabs beside the one on view.
        if (box.right <= 0 || box.left >= window.innerWidth) continue;
        if (box.width >= min - 0.01 && box.height >= min - 0.01) continue;
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        found.push(`${role} "${name}" ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
      }
      return found;
    },
    { selector: CONTROLS, min: MIN },
  );
}

/**
 * Texts cut short: a box that hides what it holds, or an ellipsis. With fieldLabels
 * false, the floating label of a text field is let be: Paper draws it on one line
 * whatever the width.
 */
async function clippedTexts(page: Page, fieldLabels: boolean): Promise<string[]> {
  return page.evaluate((fieldLabels) => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
      if (!fieldLabels) {
        let field: Element | null = el;
        for (let up = 0; up < 5 && field; up++) field = field.parentElement;
        const input = field?.querySelector('input, textarea');
        if (input && input.getAttribute('aria-label') === text) continue;
      }
      const style = getComputedStyle(el);
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!hides && style.textOverflow !== 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `"${text}" ${el.clientWidth}×${el.clientHeight} holds ${el.scrollWidth}×${el.scrollHeight}`,
        );
      }
    }
    return found;
  }, fieldLabels);
}

/**
 * Controls that run past the screen's side or out of a box that clips them (a
 * dialog), partly hidden; those in a sideways scrolling strip are meant to.
 */
async function controlsCutOff(page: Page, exempt: RegExp[] = []): Promise<string[]> {
  return page.evaluate(
    ({ selector, sources }) => {
      const exempt = sources.map((source) => new RegExp(source));
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        if (exempt.some((pattern) => pattern.test(name))) continue;
        let frame = { left: 0, right: window.innerWidth };
        let scrolls = false;
        for (let up = el.parentElement; up && !scrolls; up = up.parentElement) {
          const overflowX = getComputedStyle(up).overflowX;
          if (overflowX === 'visible') continue;
          if (overflowX !== 'hidden' && overflowX !== 'clip') {
            scrolls = up.scrollWidth > up.clientWidth;
            continue;
          }
          const clip = up.getBoundingClientRect();
          frame = {
            left: Math.max(frame.left, clip.left),
            right: Math.min(frame.right, clip.right),
          };
        }
        if (scrolls) continue;
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          found.push(
            `"${name}" ${box.left.toFixed(0)}–${box.right.toFixed(0)} in ${frame.left.toFixed(0)}–${frame.right.toFixed(0)}`,
          );
        }
      }
      return found;
    },
    { selector: CONTROLS, sources: exempt.map((pattern) => pattern.source) },
  );
}

/** Words broken inside: a text line narrower than its longest word. */
async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
    document.body.appendChild(probe);
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
      const text = own
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
      const style = getComputedStyle(el);
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      const longest = text.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');
      probe.textContent = longest;
      if (probe.getBoundingClientRect().width > el.clientWidth + 1) {
        found.push(
          `"${text}" ${el.clientWidth} wide, "${longest}" needs ${probe.getBoundingClientRect().width.toFixed(0)}`,
        );
      }
    }
    probe.remove();
    return found;
  });
}

const DEFAULT = { width: 420, height: 900 };
/** A 390-pixel phone zoomed to 200 %. */
const ZOOMED = { width: 195, height: 422 };

/**
 * Looks at the screen on view at each size: the controls at every size; at the
 * narrow ones, the reflow. Soft, so that one run lists every fault. With
 * `labelsZoomed`, the floating labels of text fields are checked at 200 % too;
 * `cutOffExempt` names the controls that may run out of view when zoomed. A menu is
 * placed when it opens: with `reopen`, it is closed (Escape) before each new size and
 * opened again at it.
 */
async function checkScreen(
  page: Page,
  screen: string,
  cutOffExempt: RegExp[] = [],
  { labelsZoomed = false, reopen }: { labelsZoomed?: boolean; reopen?: () => Promise<void> } = {},
): Promise<void> {
  for (const viewport of [DEFAULT, NARROW, ZOOMED]) {
    if (reopen && viewport !== DEFAULT) await page.keyboard.press('Escape');
    await page.setViewportSize(viewport);
    if (reopen && viewport !== DEFAULT) await reopen();
    // Resizing is read by the layout on the next frames.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const at = `${screen} at ${viewport.width} px`;
    if (viewport !== ZOOMED) {
      expect.soft(await smallControls(page), `${at}: controls under 44 × 44`).toEqual([]);
    }
    if (viewport === DEFAULT) continue;
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect.soft(scrollWidth, `${at}: page width`).toBeLessThanOrEqual(viewport.width);
    const fieldLabels = labelsZoomed || viewport !== ZOOMED;
    expect.soft(await clippedTexts(page, fieldLabels), `${at}: texts cut short`).toEqual([]);
    expect.soft(await brokenWords(page), `${at}: words broken across lines`).toEqual([]);
    expect
      .soft(await controlsCutOff(page, cutOffExempt), `${at}: controls partly out of view`)
      .toEqual([]);
  }
  await page.setViewportSize(DEFAULT);
}

test('the login screens: targets, reflow, and the eye button in view at 320 px', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await checkScreen(page, 'the login screen');

  await page.setViewportSize(NARROW);
  const eye = page.getByRole('button', { name: 'Mostrar contraseña' });
  await expect(eye).toBeInViewport({ ratio: 1 });
  await page.getByLabel('Correo Electrónico').fill('alguien-con-un-nombre-largo@example.com');
  await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-bastante-larga-de-prueba');
  await expect(eye).toBeInViewport({ ratio: 1 });
  await eye.click();
  await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeInViewport({
    ratio: 1,
  });

  await page.setViewportSize(DEFAULT);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByText('Recuperar Contraseña')).toBeVisible();
  await checkScreen(page, 'the password recovery dialog');
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.getByText('Recuperar Contraseña')).toHaveCount(0);

  await page.getByRole('button', { name: 'Soy Barbero' }).click();
  await expect(page.getByRole('button', { name: 'ENTRAR COMO BARBERO' })).toBeVisible();
  await checkScreen(page, "the barber's login screen");
});

test("the client's screens: dashboard and booking", async ({ page }) => {
  await signInCliente(page);
  await checkScreen(page, 'the client dashboard');

  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await expect(page.getByRole('button', { name: 'Estilo Urbano', exact: true })).toBeVisible();
  await checkScreen(page, 'the list of barbershops');

  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await expect(page.getByText('Selecciona tu Barbero')).toBeVisible();
  await expect(page.getByRole('button', { name: 'RESERVAR con Javier Rojas' })).toBeVisible();
  await checkScreen(page, "the barbershop's barbers");
  await page.getByRole('button', { name: 'RESERVAR con Javier Rojas' }).click();
  await expect(page.getByText('Reserva tu Cita')).toBeVisible();
  await checkScreen(page, 'the booking screen');

  // The barbershop opens every day: tomorrow has free hours.
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await checkScreen(page, 'the date picker');
  await pickDay(page, addDays(serviceNow().fecha, 1));
  await expect(page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first()).toBeVisible();
  await checkScreen(page, 'the free hours');

  // An hour and a service: the payment with the amount to transfer, and the summary.
  await page
    .getByRole('button', { name: /^Hora \d\d:\d\d$/ })
    .first()
    .click();
  await page.getByRole('radio', { name: /^Corte \+ barba, ₡/ }).click();
  await expect(page.getByText(/^Monto a transferir: ₡/)).toBeVisible();
  await expect(page.getByText('Resumen de tu reserva')).toBeVisible();
  await checkScreen(page, 'the service, the payment and the summary');
});

test("the barber's screens: agenda and walk-in dialog", async ({ page }) => {
  await signInBarbero(page);
  await checkScreen(page, 'the agenda');

  await page.getByRole('tab', { name: 'Semana' }).click();
  await expect(page.getByRole('button', { name: 'Todos los días' })).toBeInViewport();
  await checkScreen(page, "the week's agenda");

  await page.getByRole('tab', { name: 'Métricas' }).click();
  await expect(page.getByText('Rendimiento de Clientes Atendidos')).toBeInViewport();
  await checkScreen(page, 'the metrics');
  await page.getByRole('tab', { name: 'Hoy' }).click();

  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  await expect(page.getByText('Agregar Cliente sin Cita')).toBeVisible();
  await checkScreen(page, 'the walk-in dialog', [], { labelsZoomed: true });

  await page.getByRole('button', { name: /^Fecha: / }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await checkScreen(page, "the walk-in's date picker");
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);

  await page.getByRole('button', { name: /^Hora: / }).click();
  await expect(page.getByRole('button', { name: 'Aceptar' })).toBeVisible();
  await checkScreen(page, "the walk-in's time picker", TIME_PICKER_BESIDE_CLOCK);
  await page.getByRole('button', { name: 'Escribir la hora' }).click();
  await expect(page.getByRole('button', { name: 'Elegir en el reloj' })).toBeVisible();
  await checkScreen(page, "the walk-in's time picker, typed", TIME_PICKER_BESIDE_CLOCK);
});

test('"Mi Horario": the week, the break, the time off and their dialogs', async ({
  page,
  request,
}) => {
  // A block with a long note, after closing today, so that the list holds a card.
  const { token } = await loginBarbero(request, demoLuis);
  const hoy = serviceNow().fecha;
  const bloqueo = (
    await api(request, '/barbero/bloqueos', {
      token,
      body: {
        fecha_inicio: hoy,
        fecha_fin: hoy,
        hora_inicio: '21:00',
        hora_fin: '22:00',
        nota: 'Reunión con el proveedor de productos',
      },
    })
  ).data as Json;
  await signInBarbero(page, demoLuis);
  await page.getByRole('button', { name: 'Mi horario' }).click();
  const lista = page.getByRole('list', { name: 'Bloqueos' });
  await expect(lista.getByTestId(`bloqueo-${String(bloqueo.id)}`)).toBeVisible();
  await page.getByRole('switch', { name: 'Descanso diario' }).click();
  await expect(page.getByRole('button', { name: /^Descanso hasta: / })).toBeVisible();
  await checkScreen(page, '"Mi Horario"');

  const abrirHoras = async () => {
    await expect(page.getByRole('menuitemradio')).toHaveCount(0);
    await page.getByRole('button', { name: /^Última cita: / }).click();
    await expect(page.getByRole('menuitemradio').first()).toBeVisible();
  };
  await abrirHoras();
  await checkScreen(page, 'the hours of the last start', [], { reopen: abrirHoras });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);

  await page.getByRole('button', { name: 'Agregar bloqueo' }).click();
  await expect(page.getByRole('dialog', { name: 'Agregar bloqueo' })).toBeVisible();
  for (const tipo of ['Todo el día', 'Vacaciones', 'Algunas horas']) {
    await page.getByRole('button', { name: tipo, exact: true }).click();
    await checkScreen(page, `the block dialog: ${tipo}`, [], { labelsZoomed: true });
  }
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await lista
    .getByRole('button', { name: `Quitar bloqueo del ${ddMMyyyy(hoy)} de 21:00 a 22:00` })
    .click();
  await expect(page.getByRole('dialog', { name: 'Quitar bloqueo' })).toBeVisible();
  await checkScreen(page, 'the question before a block is removed');
  await page.getByRole('button', { name: 'Sí, quitar' }).click();
  await expect(lista.getByTestId(`bloqueo-${String(bloqueo.id)}`)).toHaveCount(0);
});
