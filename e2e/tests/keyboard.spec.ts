import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { api, citasDeHoy, loginBarbero, newClient, walkInComenzado, type Json } from './api';
import { dialogShown } from './axe';
import { barberoCentral, expect, signInBarbero, test } from './demo';
import { dayCell, nextMonth } from './picker';
import { addDays, ddMMyyyy, serviceNow, usTime } from './service-clock';

// A client's booking and a barber's day with the keyboard alone (Tab, Shift+Tab, Enter,
// Space, the arrows, Escape; never a click), followed as a screen reader follows them:
// which control has the focus, by its role and name, and the state of each choice.

/** What has the focus: its role and accessible name as the page writes them. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '(nothing)';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}"`;
  });
}

/** Presses `key` until `target` has the focus; fails with the way the focus went. */
async function pressUntil(page: Page, key: string, target: Locator, most = 40): Promise<void> {
  await expect(target).toBeVisible();
  const way: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) return;
    way.push(await focusedControl(page));
  }
  throw new Error(`${key} never reached ${target.toString()}: ${way.join(' → ')}`);
}

/** Presses `key` and expects the focus on `next`. */
async function press(page: Page, key: string, next: Locator): Promise<void> {
  await page.keyboard.press(key);
  await expect(next).toBeFocused();
}

test('a client books with the keyboard alone, from the login to the active appointment', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'teclado');
  await page.goto('/');
  const button = (name: string | RegExp, pressed?: boolean) =>
    page.getByRole('button', { name, exact: typeof name === 'string', pressed });

  await expect(page.getByRole('heading', { name: 'SORVELLA', level: 1 })).toBeFocused();
  await press(page, 'Tab', button('Soy Cliente', true));
  await press(page, 'Tab', button('Soy Barbero', false));
  await press(page, 'Tab', page.getByRole('textbox', { name: 'Correo Electrónico' }));
  await page.keyboard.type(cliente.correo);
  await press(page, 'Tab', page.getByRole('textbox', { name: 'Contraseña' }));
  await page.keyboard.type(cliente.password);
  await pressUntil(page, 'Tab', button('INICIAR SESIÓN'));
  await page.keyboard.press('Enter');

  // Each screen starts on its title.
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
  await pressUntil(page, 'Tab', button('Estilo Urbano'));
  await expect(button('Estilo Urbano')).toHaveAccessibleDescription('Abre la barbería');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Estilo Urbano', level: 1 })).toBeFocused();
  const reservar = page.getByRole('button', { name: /^RESERVAR con / }).first();
  await pressUntil(page, 'Tab', reservar);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeFocused();

  // Tomorrow in the picker (the barbershop opens every day): its cell, then Save.
  await press(page, 'Tab', button('Toca para elegir una fecha'));
  await expect(button('Toca para elegir una fecha')).toHaveAccessibleDescription(
    'Abre el calendario',
  );
  await page.keyboard.press('Enter');
  const manana = addDays(serviceNow().fecha, 1);
  const cell = dayCell(page, manana);
  const save = page.getByTestId('react-native-paper-dates-save');
  await expect(save).toBeVisible();
  if (!(await cell.isVisible())) {
    await pressUntil(page, 'Tab', nextMonth(page));
    await page.keyboard.press('Enter');
  }
  await pressUntil(page, 'Tab', cell);
  await page.keyboard.press('Enter');
  await pressUntil(page, 'Tab', save);
  await page.keyboard.press('Enter');
  await expect(save).toHaveCount(0);
  // Back on the field it opened from, which now reads the day.
  await expect(button(new RegExp(`^Fecha elegida: .*${ddMMyyyy(manana)}$`))).toBeFocused();

  // The first free hour: a toggle, pressed once chosen; one alone is.
  const hora = page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first();
  await press(page, 'Tab', hora);
  await expect(hora).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Space');
  await expect(hora).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: /^Hora /, pressed: true })).toHaveCount(1);
  const horaElegida = (await hora.getAttribute('aria-label'))?.replace('Hora ', '');

  // The service: a radio group, one tab stop; Space chooses, the arrows move and choose.
  const radios = page.getByRole('radiogroup', { name: 'Servicio' }).getByRole('radio');
  await pressUntil(page, 'Tab', radios.first());
  await expect(radios.first()).not.toBeChecked();
  await page.keyboard.press('Space');
  await expect(radios.first()).toBeChecked();
  await press(page, 'ArrowDown', radios.nth(1));
  await expect(radios.nth(1)).toBeChecked();
  await expect(radios.first()).not.toBeChecked();
  await press(page, 'ArrowUp', radios.first());
  await expect(radios.first()).toBeChecked();
  await press(page, 'ArrowDown', radios.nth(1));
  const servicio = (await radios.nth(1).getAttribute('aria-label')) ?? '';
  // Out of the group at once, and back onto the chosen one.
  await press(page, 'Tab', button('SINPE Móvil', true));
  await press(page, 'Shift+Tab', radios.nth(1));

  await pressUntil(page, 'Tab', button('Efectivo', false));
  await expect(button('SINPE Móvil', true)).toBeVisible();
  await page.keyboard.press('Space');
  await expect(button('Efectivo', true)).toBeFocused();
  await expect(button('SINPE Móvil', false)).toBeVisible();
  await press(page, 'Shift+Tab', button('SINPE Móvil', false));
  await press(page, 'Tab', button('Efectivo', true));

  await pressUntil(page, 'Tab', button('CONFIRMAR RESERVA'));
  await page.keyboard.press('Enter');

  // The success dialog holds the focus on its one button; only the button closes it.
  const exito = page.getByRole('dialog', { name: '¡Cita agendada con éxito!' });
  const volver = exito.getByRole('button', { name: 'VOLVER AL INICIO' });
  await expect(volver).toBeFocused();
  await press(page, 'Tab', volver);
  await press(page, 'Shift+Tab', volver);
  await press(page, 'Escape', volver);
  await page.keyboard.press('Enter');
  await expect(exito).toHaveCount(0);

  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita', level: 2 })).toBeVisible();
  await expect(
    page.getByText(`Fecha y Hora: ${ddMMyyyy(manana)} a las ${horaElegida}`),
  ).toBeVisible();
  await expect(page.getByText(`Servicio: ${servicio}`)).toBeVisible();

  // The cancel dialog: focus on its field, kept inside, given back on Escape.
  const cancelar = button('CANCELAR');
  await pressUntil(page, 'Tab', cancelar);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Cancelar Cita' });
  const motivo = dialog.getByRole('textbox', { name: 'Motivo' });
  await expect(motivo).toBeFocused();
  await press(page, 'Tab', dialog.getByRole('button', { name: 'Volver' }));
  await press(page, 'Tab', dialog.getByRole('button', { name: 'Confirmar Cancelación' }));
  await press(page, 'Tab', motivo);
  await press(page, 'Shift+Tab', dialog.getByRole('button', { name: 'Confirmar Cancelación' }));
  await press(page, 'Escape', cancelar);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita', level: 2 })).toBeVisible();
});

test('a barber records a day with the keyboard alone: attended, no-show, walk-in', async ({
  page,
  request,
}) => {
  // The no-show's hour has begun (it is recorded only then); the attendance may be later today.
  const { cuenta } = barberoCentral;
  const segunda = await walkInComenzado(request, `Ausente ${Date.now().toString(36)}`, cuenta);
  const [primera] = await citasDeHoy(request, 1, barberoCentral);
  if (!primera) throw new Error('an appointment of today');
  await page.goto('/');
  const button = (name: string, pressed?: boolean) =>
    page.getByRole('button', { name, exact: true, pressed });

  await expect(page.getByRole('heading', { name: 'SORVELLA', level: 1 })).toBeFocused();
  await press(page, 'Tab', button('Soy Cliente', true));
  await press(page, 'Tab', button('Soy Barbero', false));
  await page.keyboard.press('Enter');
  await expect(button('Soy Barbero', true)).toBeFocused();
  await press(page, 'Tab', page.getByRole('textbox', { name: 'Usuario' }));
  await page.keyboard.type(cuenta.usuario);
  await press(page, 'Tab', page.getByRole('textbox', { name: 'Contraseña' }));
  await page.keyboard.type(cuenta.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mi Agenda', level: 1 })).toBeFocused();

  // The tab bar: the arrows move between the tabs, the chosen one is selected.
  const tab = (name: string) => page.getByRole('tab', { name });
  await pressUntil(page, 'Tab', tab('Hoy'));
  await expect(tab('Hoy')).toHaveAttribute('aria-selected', 'true');
  await press(page, 'ArrowRight', tab('Semana'));
  await expect(tab('Semana')).toHaveAttribute('aria-selected', 'true');
  await press(page, 'ArrowLeft', tab('Hoy'));
  await expect(tab('Hoy')).toHaveAttribute('aria-selected', 'true');

  // Attended, with the amount; the card's buttons are told apart by their description.
  const hoy = page.getByTestId('lista-hoy');
  const cardA = hoy.getByTestId(`cita-${primera.id}`);
  const atendida = cardA.getByRole('button', { name: 'ATENDIDA' });
  await expect(atendida).toHaveAccessibleDescription(
    `Marca como atendido al cliente de las ${primera.hora}, ${primera.nombre}`,
  );
  // The agenda may hold other appointments of today before these.
  await pressUntil(page, 'Tab', atendida, 150);
  await page.keyboard.press('Enter');
  const finalizar = page.getByRole('dialog', { name: 'Finalizar Cita' });
  await dialogShown(page, 'Finalizar Cita');
  await expect(finalizar.getByRole('textbox', { name: 'Monto Cobrado (₡)' })).toBeFocused();
  await page.keyboard.type('5000');
  await press(page, 'Tab', finalizar.getByRole('textbox', { name: 'Comentario / Notas' }));
  await page.keyboard.type('Corte clásico');
  await press(page, 'Tab', finalizar.getByRole('button', { name: 'Cancelar' }));
  await press(page, 'Tab', finalizar.getByRole('button', { name: 'Confirmar Atendido' }));
  await page.keyboard.press('Enter');
  await expect(finalizar).toHaveCount(0);
  await expect(cardA.getByText('ATENDIDA', { exact: true })).toBeVisible();
  await expect(atendida).toHaveCount(0);
  // The button that had the focus back is gone: the screen's title takes it.
  const titulo = page.getByRole('heading', { name: 'Mi Agenda', level: 1 });
  await expect(titulo).toBeFocused();

  // A no-show, confirmed first (its main button has the focus, Escape goes back to the
  // card), and the offer of the freed hour: its main button has the focus.
  const cardB = hoy.getByTestId(`cita-${segunda.id}`);
  const noLlego = cardB.getByRole('button', { name: 'NO LLEGÓ' });
  await pressUntil(page, 'Tab', noLlego, 150);
  await page.keyboard.press('Enter');
  const confirmar = page.getByRole('dialog', { name: 'Confirmar inasistencia' });
  const siNoLlego = confirmar.getByRole('button', { name: 'Sí, no llegó' });
  await dialogShown(page, 'Confirmar inasistencia');
  await expect(siNoLlego).toBeFocused();
  await press(page, 'Shift+Tab', confirmar.getByRole('button', { name: 'Volver' }));
  await press(page, 'Escape', noLlego);
  await expect(confirmar).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(siNoLlego).toBeFocused();
  await page.keyboard.press('Enter');
  const oferta = page.getByRole('dialog', { name: 'Cliente No Llegó' });
  const registrar = oferta.getByRole('button', { name: 'Sí, Registrar' });
  await expect(registrar).toBeFocused();
  await press(page, 'Shift+Tab', oferta.getByRole('button', { name: 'No' }));
  await press(page, 'Tab', registrar);
  await page.keyboard.press('Enter');

  // The walk-in at the freed hour; its payment through the drop-down, by the arrows.
  const walkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
  await dialogShown(page, 'Agregar Cliente sin Cita');
  await expect(walkIn.getByRole('textbox', { name: 'Nombre del Cliente' })).toBeFocused();
  const nombre = `Sin cita ${Date.now().toString(36)}`;
  await page.keyboard.type(nombre);
  await press(page, 'Tab', walkIn.getByRole('textbox', { name: 'Teléfono (Opcional)' }));
  await press(
    page,
    'Tab',
    walkIn.getByRole('button', { name: `Fecha: ${ddMMyyyy(serviceNow().fecha)}` }),
  );
  await press(page, 'Tab', walkIn.getByRole('button', { name: `Hora: ${usTime(segunda.hora)}` }));
  await press(page, 'Tab', walkIn.getByRole('button', { name: 'Forma de Pago: EFECTIVO' }));
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Formas de pago' });
  const opcion = (name: string, checked: boolean) =>
    menu.getByRole('menuitemradio', { name, checked });
  await expect(opcion('EFECTIVO', true)).toBeFocused();
  await press(page, 'ArrowDown', opcion('SINPE', false));
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  const pago = walkIn.getByRole('button', { name: 'Forma de Pago: SINPE' });
  await expect(pago).toBeFocused();
  await expect(walkIn.getByRole('textbox', { name: 'Nombre del Cliente' })).toHaveValue(nombre);
  await press(page, 'Tab', walkIn.getByRole('button', { name: 'Cancelar' }));
  await press(page, 'Tab', walkIn.getByRole('button', { name: 'Agregar' }));
  await page.keyboard.press('Enter');
  await expect(walkIn).toHaveCount(0);
  // Opened from the no-show offer, which is gone: back to the title too.
  await expect(titulo).toBeFocused();
  await expect(page.getByText('Cliente agregado con éxito')).toBeVisible({ timeout: 15_000 });

  const card = hoy
    .getByText(nombre)
    .locator('xpath=ancestor::*[starts-with(@data-testid, "cita-")][1]');
  await expect(card.getByText('WALK-IN', { exact: true })).toBeVisible();
  await expect(card.getByText(`Hora: ${segunda.hora}`)).toBeVisible();
  await expect(cardB.getByText('NO LLEGÓ', { exact: true })).toBeVisible();
});

test.describe("the walk-in's payment menu with the keyboard alone", () => {
  // A barber whom no other spec's agenda counts on.
  const diego = { usuario: 'diego', password: 'barbero123' };

  test('opens, moves, chooses, closes and lets Tab go on inside the dialog; the walk-in is saved', async ({
    page,
    request,
  }) => {
    await signInBarbero(page, diego);
    // Every key leaves the focus on a control, never on the page's body.
    const key = async (name: string, next: Locator) => {
      await page.keyboard.press(name);
      await expect(next).toBeFocused();
      expect(await focusedControl(page)).not.toBe('(nothing)');
    };

    await pressUntil(page, 'Tab', page.getByRole('button', { name: 'Agregar cliente sin cita' }));
    await page.keyboard.press('Enter');
    const walkIn = page.getByRole('dialog', { name: 'Agregar Cliente sin Cita' });
    await dialogShown(page, 'Agregar Cliente sin Cita');
    await expect(walkIn.getByRole('textbox', { name: 'Nombre del Cliente' })).toBeFocused();
    const nombre = `Pago ${Date.now().toString(36)}`;
    await page.keyboard.type(nombre);
    const pago = (forma: string) => walkIn.getByRole('button', { name: `Forma de Pago: ${forma}` });
    await pressUntil(page, 'Tab', pago('EFECTIVO'), 8);

    const menu = page.getByRole('menu', { name: 'Formas de pago' });
    const opcion = (name: string, checked: boolean) =>
      menu.getByRole('menuitemradio', { name, checked });
    const cancelar = walkIn.getByRole('button', { name: 'Cancelar' });

    // Space opens it on the chosen one; Escape closes it back to its button.
    await key('Space', opcion('EFECTIVO', true));
    // Drawn outside the dialog, in a landmark of its own.
    const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze();
    const fuera = violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    const alMenu = await menu.evaluate(
      (el, targets) => targets.filter((t) => document.querySelector(t)?.contains(el)),
      fuera,
    );
    expect(alMenu).toEqual([]);
    await key('Escape', pago('EFECTIVO'));
    await expect(menu).toHaveCount(0);
    await expect(walkIn).toBeVisible();

    // Tab leaves it for the control after its button, choosing nothing.
    await key('Enter', opcion('EFECTIVO', true));
    await key('ArrowDown', opcion('SINPE', false));
    await key('Tab', cancelar);
    await expect(menu).toHaveCount(0);
    await key('Shift+Tab', pago('EFECTIVO'));

    // Shift+Tab goes back to the button.
    await key('Enter', opcion('EFECTIVO', true));
    await key('Shift+Tab', pago('EFECTIVO'));
    await expect(menu).toHaveCount(0);

    // The arrows go round; Enter chooses.
    await key('Enter', opcion('EFECTIVO', true));
    await key('ArrowUp', opcion('SINPE', false));
    await key('Enter', pago('SINPE'));
    await expect(menu).toHaveCount(0);
    await key('Tab', cancelar);
    await key('Tab', walkIn.getByRole('button', { name: 'Agregar' }));
    await page.keyboard.press('Enter');
    await expect(walkIn).toHaveCount(0);
    await expect(page.getByText('Cliente agregado con éxito')).toBeVisible({ timeout: 15_000 });

    const { token } = await loginBarbero(request, diego);
    const { fecha } = serviceNow();
    const agenda = (await api(request, `/barbero/citas?desde=${fecha}&hasta=${fecha}`, { token }))
      .data as Json[];
    const guardada = agenda.filter((c) => JSON.stringify(c).includes(nombre));
    expect(guardada.map((c) => c.forma_pago)).toEqual(['SINPE']);
  });
});
