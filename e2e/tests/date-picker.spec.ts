import { type Locator, type Page } from '@playwright/test';
import { addDias, formatHHmm, gridMinutos } from '@sorvella/contract/rules';
import { api, newClient, type Json } from './api';
import { seriousViolations } from './axe';
import { contrastOffenders } from './contrast';
import { expect, signIn, signInBarbero, signInCliente, test } from './demo';
import { CAMPO_FECHA, datePicker, timePicker, typeDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// The date and time pickers as a screen reader and the keyboard meet them: in Spanish,
// each day named by its full date, the chosen day told apart, weeks from Monday, every
// Tab stop named, a typed date read as day/month/year, and nothing critical or serious
// for axe in either mode of either picker.

/** A "yyyy-MM-dd" day as the picker names it ("lunes, 21 de diciembre de 2026"). */
function nombreDelDia(fecha: string): string {
  const [y, m, d] = fecha.split('-').map(Number);
  return new Intl.DateTimeFormat('es', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d)));
}

/**
 * On the open picker, whose chosen day is `elegido`: names, states, axe; then picks
 * `otro`, which must be on view or in the next month.
 */
async function checkPicker(page: Page, elegido: string, otro: string): Promise<void> {
  const dia = page.getByRole('button', { name: nombreDelDia(elegido), exact: true });
  await expect(dia).toHaveAttribute('aria-pressed', 'true');
  await expect(
    page.locator('[aria-pressed="true"][data-testid^="react-native-paper-dates-day-"]'),
  ).toHaveCount(1);
  for (const name of [
    'Mes anterior',
    'Mes siguiente',
    'Cerrar el calendario',
    'Escribir la fecha',
  ]) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  expect(await seriousViolations(page), 'axe on the open picker').toEqual([]);

  let siguiente = page.getByRole('button', { name: nombreDelDia(otro), exact: true });
  if (!(await siguiente.isVisible())) {
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    siguiente = page.getByRole('button', { name: nombreDelDia(otro), exact: true });
  }
  await expect(siguiente).toHaveAttribute('aria-pressed', 'false');
  await siguiente.click();
  await expect(siguiente).toHaveAttribute('aria-pressed', 'true');
  await expect(dia).not.toHaveAttribute('aria-pressed', 'true');
}

test("the booking screen's date picker names its days and tells the chosen one", async ({
  page,
}) => {
  await signInCliente(page);
  const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
  if (await otra.isVisible()) await otra.click();
  await page.getByRole('button', { name: 'Estilo Urbano', exact: true }).click();
  await page.getByRole('button', { name: 'RESERVAR con Javier Rojas' }).click();
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  // The barbershop opens every day: the picker starts on today.
  const hoy = serviceNow().fecha;
  await checkPicker(page, hoy, addDays(hoy, 1));
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first()).toBeVisible();
});

test("the walk-in dialog's date picker names its days and tells the chosen one", async ({
  page,
}) => {
  await signInBarbero(page);
  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  await page.getByRole('button', { name: /^Fecha: / }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  const hoy = serviceNow().fecha;
  await checkPicker(page, hoy, addDays(hoy, 2));
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(
    page.getByRole('button', { name: `Fecha: ${ddMMyyyy(addDays(hoy, 2))}` }),
  ).toBeVisible();
});

const BARBERIA = 'Estilo Urbano';
const BARBERO = 'Javier Rojas';

/** English the library would show, which the Spanish locale must have replaced. */
const INGLES = /\b(Save|Cancel|Ok|Select|Enter|Hour|Minute|Type in|Pick|YYYY|MM\/DD)\b/;

/**
 * Tab from where the focus is round the open picker until a stop comes back: each stop
 * stays inside it and has a name. What takes the focus outside the Tab order (the
 * dialog's own box, where its focus trap lands) is left out. The stops' names, in order.
 */
async function tabStops(page: Page, picker: Locator): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    const stop = await focused.evaluate((el) => {
      const visto = el.hasAttribute('data-visto');
      el.setAttribute('data-visto', '');
      return { visto, enOrden: el.tabIndex >= 0, html: el.outerHTML.slice(0, 160) };
    });
    await expect(picker.locator(':focus'), `inside the picker: ${stop.html}`).toHaveCount(1);
    if (stop.visto) break;
    if (!stop.enOrden) continue;
    await expect(focused, `a name for ${stop.html}`).toHaveAccessibleName(/\S/);
    names.push(
      await focused.evaluate(
        (el) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.trim(),
      ),
    );
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-visto]'))) {
      el.removeAttribute('data-visto');
    }
  });
  expect(names.length, 'the Tab stops were walked round').toBeLessThan(120);
  return names;
}

/** The open date picker, calendar then typed: Spanish, Monday first, named, axe clean. */
async function checkDatePickerModes(page: Page, fecha: string): Promise<void> {
  const picker = datePicker(page);
  await expect(picker.getByText('Seleccionar fecha', { exact: true })).toBeVisible();
  const [y, m] = fecha.split('-').map(Number);
  const mes = new Intl.DateTimeFormat('es', { month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, 1)),
  );
  await expect(picker.getByRole('button', { name: `${mes} ${y}`, exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Guardar', exact: true })).toBeVisible();
  expect(await picker.innerText(), 'the initials of the weekdays').toMatch(
    /\bL\s+M\s+X\s+J\s+V\s+S\s+D\b/,
  );
  expect(await picker.innerText()).not.toMatch(INGLES);

  // Weeks from Monday: every Monday of the month in the first column, every Sunday in the last.
  const columnas = await picker
    .locator('[data-testid^="react-native-paper-dates-day-"]')
    .evaluateAll((cells) =>
      cells
        .filter((c) => c.getClientRects().length > 0)
        .map((c) => ({
          dia: (c.getAttribute('aria-label') ?? '').split(',')[0],
          x: Math.round(c.getBoundingClientRect().x),
        })),
    );
  const xs = columnas.map((c) => c.x);
  const [primera, ultima] = [Math.min(...xs), Math.max(...xs)];
  expect(new Set(xs).size, 'seven columns').toBe(7);
  for (const { dia, x } of columnas) {
    if (dia === 'lunes') expect(x, 'a Monday').toBe(primera);
    if (dia === 'domingo') expect(x, 'a Sunday').toBe(ultima);
    if (x === primera) expect(dia, 'the first column').toBe('lunes');
  }

  // The half out of view, the typed field or the list of years, is no Tab stop.
  const calendario = await tabStops(page, picker);
  for (const name of ['Cerrar el calendario', 'Guardar', 'Escribir la fecha', 'Mes anterior']) {
    expect(calendario, 'a Tab stop of the calendar').toContain(name);
  }
  expect(calendario, 'a Tab stop of the calendar').toContain(nombreDelDia(fecha));
  expect(calendario, 'the typed field, out of view').not.toContain(CAMPO_FECHA);
  expect(
    calendario.filter((n) => /^\d{4}$/.test(n)),
    'the years, out of view',
  ).toEqual([]);
  expect(await seriousViolations(page), 'axe on the calendar').toEqual([]);

  await picker.getByRole('button', { name: 'Escribir la fecha', exact: true }).click();
  const campo = picker.getByRole('textbox', { name: CAMPO_FECHA, exact: true });
  await expect(campo).toBeFocused();
  await expect(campo).toHaveValue(ddMMyyyy(fecha));
  await expect(picker.getByRole('button', { name: 'Elegir en el calendario' })).toBeVisible();
  expect(await picker.innerText()).not.toMatch(INGLES);
  expect((await tabStops(page, picker)).sort(), 'the Tab stops of the typed date').toEqual(
    ['Cerrar el calendario', 'Elegir en el calendario', CAMPO_FECHA, 'Guardar'].sort(),
  );
  expect(await seriousViolations(page), 'axe on the typed date').toEqual([]);
  expect(await contrastOffenders(page), 'contrast on the typed date').toEqual([]);
  await picker.getByRole('button', { name: 'Elegir en el calendario' }).click();
}

test.describe('the pickers in Spanish', () => {
  const abrir: [string, (page: Page) => Promise<void>][] = [
    [
      'the booking screen',
      async (page) => {
        await signInCliente(page);
        const otra = page.getByRole('button', { name: 'Elegir otra barbería' });
        if (await otra.isVisible()) await otra.click();
        await page.getByRole('button', { name: BARBERIA, exact: true }).click();
        await page.getByRole('button', { name: `RESERVAR con ${BARBERO}` }).click();
        await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
      },
    ],
    [
      'the walk-in dialog',
      async (page) => {
        await signInBarbero(page);
        await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
        await page.getByRole('button', { name: /^Fecha: / }).click();
      },
    ],
  ];
  for (const [donde, open] of abrir) {
    test(`${donde}: the date picker in both modes`, async ({ page }) => {
      await open(page);
      await expect(datePicker(page)).toBeVisible();
      await checkDatePickerModes(page, serviceNow().fecha);
      await datePicker(page).getByRole('button', { name: 'Cerrar el calendario' }).click();
      await expect(datePicker(page)).toHaveCount(0);
    });
  }

  test("the walk-in's time picker, on the clock and typed", async ({ page }) => {
    await signInBarbero(page);
    await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
    const abre = page.getByRole('button', { name: /^Hora: \d{1,2}:\d\d [AP]M$/ });
    const antes = (await abre.getAttribute('aria-label')) ?? '';
    const [actual, otro] = antes.endsWith('AM') ? ['AM', 'PM'] : ['PM', 'AM'];
    await abre.click();
    const picker = timePicker(page);
    await expect(picker.getByText('Seleccionar hora', { exact: true })).toBeVisible();
    for (const name of ['Cancelar', 'Aceptar', 'Escribir la hora', 'AM', 'PM']) {
      await expect(picker.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // On the clock, each field is also the button that sets which of them the clock moves.
    const hora = picker.getByRole('button', { name: 'Hora', exact: true });
    const minutos = picker.getByRole('button', { name: 'Minutos', exact: true });
    await expect(hora).toHaveAttribute('aria-pressed', 'true');
    await minutos.click();
    await expect(minutos).toHaveAttribute('aria-pressed', 'true');
    await expect(hora).toHaveAttribute('aria-pressed', 'false');
    // Back on the hours: the minutes' hand, between two numbers, half covers them.
    await hora.click();
    await expect(hora).toHaveAttribute('aria-pressed', 'true');
    expect(await picker.innerText()).not.toMatch(INGLES);
    const reloj = await tabStops(page, picker);
    for (const name of ['Hora', 'Minutos', actual === 'AM' ? 'PM' : 'AM', 'Aceptar']) {
      expect(reloj, 'a Tab stop on the clock').toContain(name);
    }
    expect(await seriousViolations(page), 'axe on the clock').toEqual([]);

    await picker.getByRole('button', { name: 'Escribir la hora', exact: true }).click();
    await expect(picker.getByRole('button', { name: 'Elegir en el reloj' })).toBeVisible();
    for (const caption of ['Hora', 'Minutos']) {
      await expect(picker.getByText(caption, { exact: true })).toBeVisible();
    }
    expect(await picker.innerText()).not.toMatch(INGLES);
    const escrito = await tabStops(page, picker);
    for (const name of ['Hora', 'Minutos', 'Elegir en el reloj', 'Cancelar']) {
      expect(escrito, 'a Tab stop of the typed time').toContain(name);
    }
    expect(await seriousViolations(page), 'axe on the typed time').toEqual([]);
    expect(await contrastOffenders(page), 'contrast on the typed time').toEqual([]);

    // Typed in the named fields, the other half of the day: the dialog reads it as before.
    // (A 0 typed first in the hour reads as 12 at once and leaves no room for the 7.)
    for (const [campo, valor] of [
      ['Hora', '7'],
      ['Minutos', '45'],
    ] as const) {
      await picker.getByRole('textbox', { name: campo, exact: true }).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(valor);
    }
    await picker.getByRole('button', { name: otro, exact: true }).click();
    await picker.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole('button', { name: `Hora: 7:45 ${otro}` })).toBeVisible();
  });

  test('a date typed as day/month/year books that day', async ({ page, request }) => {
    const cliente = await newClient(request, 'dia-mes-anio');
    // A day past the demo's fortnight whose day and month read as another date the other
    // way round (5 January, not 1 May), on which the barber has a free hour.
    const hoy = serviceNow().fecha;
    const barberias = (await api(request, '/barberias', { token: cliente.token })).data as Json[];
    const barberia = barberias.find((b) => b.nombre === BARBERIA);
    const barberos = (
      await api(request, `/barberias/${String(barberia?.id)}/barberos`, { token: cliente.token })
    ).data as Json[];
    const barbero = barberos.find((b) => b.nombre === BARBERO);
    const grid = gridMinutos({
      hora_apertura: String(barberia?.hora_apertura),
      hora_cierre: String(barberia?.hora_cierre),
    }).map(formatHHmm);
    let elegido: { fecha: string; hora: string } | undefined;
    for (let n = 8; n < 30 && !elegido; n++) {
      const fecha = addDias(hoy, n);
      const [, mes = 0, dia = 0] = fecha.split('-').map(Number);
      if (dia > 12 || dia === mes) continue;
      const ocupadas = (
        await api(
          request,
          `/cliente/barberos/${String(barbero?.id)}/citas-ocupadas?fecha=${fecha}`,
          { token: cliente.token },
        )
      ).data as string[];
      const hora = grid.filter((h) => !ocupadas.includes(h)).at(-1);
      if (hora) elegido = { fecha, hora };
    }
    expect(elegido, 'a day to type').toBeDefined();
    const { fecha, hora } = elegido ?? { fecha: '', hora: '' };

    await page.goto('/');
    await signIn(page, cliente);
    await page.getByRole('button', { name: BARBERIA, exact: true }).click();
    await page.getByRole('button', { name: `RESERVAR con ${BARBERO}` }).click();
    await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
    await typeDay(page, fecha);
    await expect(
      page.getByRole('button', { name: new RegExp(`^Fecha elegida: .*${ddMMyyyy(fecha)}$`) }),
    ).toBeVisible();
    await page.getByRole('button', { name: `Hora ${hora}`, exact: true }).click();
    const servicio = page.getByRole('radio').first();
    if (await servicio.isVisible()) await servicio.click();
    await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
    const exito = page.getByRole('dialog', { name: '¡Cita agendada con éxito!' });
    await exito.getByRole('button', { name: 'VOLVER AL INICIO' }).click();
    await expect(page.getByText(`Fecha y Hora: ${ddMMyyyy(fecha)} a las ${hora}`)).toBeVisible();

    // The hour goes back to the free ones the other specs count on.
    const citas = (await api(request, '/cliente/citas', { token: cliente.token })).data as Json[];
    const cita = citas.find((c) => c.fecha === fecha);
    await api(request, `/cliente/citas/${String(cita?.id)}/cancelar`, {
      token: cliente.token,
      method: 'PUT',
      body: { motivo_cancelacion: 'Prueba de la fecha escrita' },
    });
  });
});
