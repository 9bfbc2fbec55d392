/*
 * Drives the client's and the barber's screens in a browser and stops at each state worth
 * measuring to hand the page to one shared check, with a label that names the state in a failure.
 * Data the screens need is made through the API before signing in, and the rest comes from the
 * steps themselves. Within a test the steps build on each other, so moving or removing one can
 * leave later ones without their screen. Ordinary expects between the checks wait for the next
 * state and end the test when it does not come.
 */
import { type Page } from '@playwright/test';
import { api, citasDeHoy, loginBarbero, newClient, walkInComenzado, type Json } from './api';
import { axeResults, dialogShown, failingOf } from './axe';
import { contrastOffenders } from './contrast';
import { barberoUrbano, demoLuis, expect, signIn, signInBarbero, test } from './demo';
import { pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// axe and the contrast measured from the screenshot on every screen and dialog of both
// roles, as each is shown to its user: nothing critical, serious or moderate, no text or
// field border under its ratio. Soft, so that one run lists what every screen has.
// The client is new (no appointment of another spec shows); the barber's cards are
// made for today through the API, so that the state changes are offered: a no-show only
// once its hour has begun, so that one is a walk-in entered at an hour already begun.

const BARBERIA = 'Estilo Urbano';

/**
 * Nothing here waits for the screen to settle, so a caller first awaits an element that belongs to
 * the state it wants measured. Otherwise the previous screen could be measured under the new
 * label.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  // Scanned once and used twice: the contrast check needs this result to know what is still
  // undecided, so the scan has to come first.
  const axe = await axeResults(page);
  expect.soft(failingOf(axe), where).toEqual([]);
  // The contrast axe leaves undecided, measured from the screenshot.
  expect.soft(await contrastOffenders(page, axe), `${where}: contrast`).toEqual([]);
}

/** Opens the barbershop's first barber's booking screen from the dashboard. */
async function openBooking(page: Page): Promise<void> {
  await page.getByRole('button', { name: BARBERIA, exact: true }).click();
  await expect(page.getByRole('heading', { name: BARBERIA, level: 1 })).toBeVisible();
  // The name is matched up to the barber's own, and first() is needed because a click on a locator
  // with several matches fails.
  await page
    .getByRole('button', { name: /^RESERVAR con / })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeVisible();
}

// The registration screen is visited but not submitted, as the account already exists. The booking
// confirmed midway is real: the appointment card, the cancel dialog and the refused second booking
// all depend on it.
test("the client's screens and dialogs", async ({ page, request }) => {
  const cliente = await newClient(request, 'axe');
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate aquí' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta', level: 1 })).toBeVisible();
  await expectClean(page, 'registration');
  await page.getByRole('button', { name: 'Volver' }).click();

  await signIn(page, cliente);
  await expect(page.getByRole('button', { name: BARBERIA, exact: true })).toBeVisible();
  await expectClean(page, 'dashboard without an appointment: the list of barbershops');

  await page.getByRole('button', { name: BARBERIA, exact: true }).click();
  await expect(page.getByRole('button', { name: /^RESERVAR con / }).first()).toBeVisible();
  // Services and barbers are awaited separately, so that the scan does not run with one of the two
  // parts still absent.
  await expect(page.getByText('Servicios y precios')).toBeVisible();
  await expectClean(page, 'barbershop with its services and its barbers');
  await page
    .getByRole('button', { name: /^RESERVAR con / })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeVisible();
  await expectClean(page, 'booking screen');

  // Tomorrow: the barbershop opens every day, and the whole day lies ahead.
  const manana = addDays(serviceNow().fecha, 1);
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await pickDay(page, manana);
  const hora = page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first();
  await hora.click();
  // Confirmed without a service: the message bar asks for one.
  await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
  await expect(page.getByText('Debes seleccionar un servicio')).toBeVisible();
  await expectClean(page, 'booking screen asking for a service');
  // The plus sign is escaped because it is a regex operator, and the price is left open so that a
  // new amount does not break the step.
  await page.getByRole('radio', { name: /^Corte \+ barba, ₡/ }).click();
  await expect(page.getByRole('radio', { name: /^Corte \+ barba, ₡/ })).toBeChecked();
  // Scanned before cash is picked below, while the line with the amount to transfer is on the
  // screen.
  await expect(page.getByText(/^Monto a transferir: ₡/)).toBeVisible();
  await expectClean(page, 'booking screen with a service chosen and the amount to transfer');
  await page.getByRole('button', { name: 'Efectivo', exact: true }).click();
  // The pressed state shows that the choice was taken; the button alone is visible before the
  // click as well.
  await expect(page.getByRole('button', { name: 'Efectivo', pressed: true })).toBeVisible();
  await expectClean(page, 'booking screen with the hours and a payment chosen');

  await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
  await dialogShown(page, '¡Cita agendada con éxito!');
  await expectClean(page, 'booking-success dialog');
  await page.getByRole('button', { name: 'VOLVER AL INICIO' }).click();

  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita', level: 2 })).toBeVisible();
  await expectClean(page, 'dashboard with the active appointment');
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  await dialogShown(page, 'Cancelar Cita');
  await expectClean(page, 'cancel dialog');
  // Leaves without cancelling, because the next step needs the appointment still active to be
  // refused. Without exact, the name would match any button containing "volver" in any case.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  // Waits until the dialog is gone, so that the next click reaches the screen beneath it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'RESERVAR AHORA' }).click();
  await dialogShown(page, 'Reserva Bloqueada');
  await expectClean(page, 'booking-refused dialog');
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Elegir otra barbería' }).click();
  await expect(page.getByRole('button', { name: BARBERIA, exact: true })).toBeVisible();
  await expectClean(page, 'list of barbershops with the active appointment');

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await expectClean(page, "client's profile");
});

test("the barber's screens and dialogs", async ({ page, request }) => {
  const { cuenta } = barberoUrbano;
  // The time in base 36 gives the walk-in a different name on each run, so repeated runs against
  // the same data can be told apart.
  const segunda = await walkInComenzado(request, `Ausente ${Date.now().toString(36)}`, cuenta);
  const [primera] = await citasDeHoy(request, 1, barberoUrbano);
  await signInBarbero(page, cuenta);
  const hoy = page.getByTestId('lista-hoy');
  // If no appointment came back, the id reads "cita-undefined", which matches no card, and the
  // visibility check below fails instead of acting on another card.
  const atendida = hoy.getByTestId(`cita-${primera?.id}`);
  const noLlego = hoy.getByTestId(`cita-${segunda?.id}`);
  await expect(atendida.getByRole('button', { name: 'ATENDIDA' })).toBeVisible();
  await expectClean(page, 'agenda "Hoy" with cards');

  await page.getByRole('tab', { name: 'Semana' }).click();
  // An element outside the window still counts as visible to Playwright. Being in the viewport
  // proves that the tab's content has actually come into view.
  await expect(page.getByRole('button', { name: 'Todos los días' })).toBeInViewport();
  await expectClean(page, 'agenda "Semana"');
  await page.getByRole('tab', { name: 'Métricas' }).click();
  await expect(page.getByText('Rendimiento de Clientes Atendidos')).toBeInViewport();
  await expectClean(page, 'agenda "Métricas"');
  // Both cards are looked up inside today's list, so the agenda has to be back on this tab before
  // their buttons are used.
  await page.getByRole('tab', { name: 'Hoy' }).click();

  await atendida.getByRole('button', { name: 'ATENDIDA' }).click();
  await dialogShown(page, 'Finalizar Cita');
  await expectClean(page, 'attended dialog');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // One answer leads to the next dialog: the question, the no-show notice, then the walk-in form.
  // Each title is awaited before its scan, since a dialog is already open and its mere presence
  // would prove nothing.
  await noLlego.getByRole('button', { name: 'NO LLEGÓ' }).click();
  await dialogShown(page, 'Confirmar inasistencia');
  await expectClean(page, 'no-show question');
  await page.getByRole('button', { name: 'Sí, no llegó' }).click();
  await dialogShown(page, 'Cliente No Llegó');
  await expectClean(page, 'no-show dialog');
  await page.getByRole('button', { name: 'Sí, Registrar' }).click();
  await dialogShown(page, 'Agregar Cliente sin Cita');
  await expectClean(page, 'walk-in dialog');
  await page.getByRole('button', { name: 'Forma de Pago: EFECTIVO' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'SINPE', checked: false })).toBeVisible();
  await expectClean(page, "walk-in dialog's payment menu");
  // Escape is meant for the menu alone. Once its items are gone, the walk-in dialog is still there
  // to be closed with its own button, and no walk-in is entered.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'Cambiar foto de perfil' })).toBeVisible();
  await expectClean(page, "barber's profile");
});

test('"Mi Horario" and its dialogs, and a block of time off on the agenda', async ({
  page,
  request,
}) => {
  // Some hours after closing today: no appointment lies there. Removed again at the end.
  const { token } = await loginBarbero(request, demoLuis);
  // Today comes from the service's clock, so that the block falls on the day the agenda shows as
  // "Hoy".
  const hoy = serviceNow().fecha;
  const bloqueo = (
    await api(request, '/barbero/bloqueos', {
      token,
      body: {
        fecha_inicio: hoy,
        fecha_fin: hoy,
        hora_inicio: '21:00',
        hora_fin: '22:00',
        nota: 'Axe',
      },
    })
  ).data as Json;
  // Signing in comes after the block is made, so it is already there when the agenda first loads.
  await signInBarbero(page, demoLuis);
  await expect(
    page.getByTestId('lista-hoy').getByTestId(`bloqueo-${String(bloqueo.id)}`),
  ).toBeVisible();
  await expectClean(page, 'agenda "Hoy" with a block');

  await page.getByRole('button', { name: 'Mi horario' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Horario', level: 1 })).toBeVisible();
  // The agenda and this screen use the same test id for a block, so the lookups that follow are
  // confined to this list.
  const lista = page.getByRole('list', { name: 'Bloqueos' });
  await expect(lista.getByTestId(`bloqueo-${String(bloqueo.id)}`)).toBeVisible();
  await expectClean(page, '"Mi Horario"');
  await page.getByRole('switch', { name: 'Descanso diario' }).click();
  await expect(page.getByRole('button', { name: /^Descanso desde: / })).toBeVisible();
  await expectClean(page, '"Mi Horario" with the break');
  // The button's name ends with the hour currently set, which the pattern leaves open.
  await page.getByRole('button', { name: /^Primera cita: / }).click();
  await expect(page.getByRole('menuitemradio').first()).toBeVisible();
  await expectClean(page, '"Mi Horario": the hours of the first start');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);

  await page.getByRole('button', { name: 'Agregar bloqueo' }).click();
  await dialogShown(page, 'Agregar bloqueo');
  await expectClean(page, 'the block dialog: a whole day');
  // The dialog was scanned as it opened; these are the other two kinds. The pressed state is
  // awaited so that the form of the new kind is the one measured.
  for (const tipo of ['Vacaciones', 'Algunas horas']) {
    await page.getByRole('button', { name: tipo, exact: true }).click();
    await expect(page.getByRole('button', { name: tipo, pressed: true })).toBeVisible();
    await expectClean(page, `the block dialog: ${tipo}`);
  }
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The button's name spells out the day and hours, so it singles out the block made above. The
  // texts 21:00 and 22:00 must follow any change to the request's body.
  await lista
    .getByRole('button', { name: `Quitar bloqueo del ${ddMMyyyy(hoy)} de 21:00 a 22:00` })
    .click();
  await dialogShown(page, 'Quitar bloqueo');
  await expectClean(page, 'the question before a block is removed');
  // This confirmation also cleans up. Failed scans do not prevent it, as soft checks let the test
  // go on.
  await page.getByRole('button', { name: 'Sí, quitar' }).click();
  await expect(lista.getByTestId(`bloqueo-${String(bloqueo.id)}`)).toHaveCount(0);
});

// The date and time pickers' markup is the library's (react-native-paper-dates), patched
// apart; they are looked at on their own.

test("the booking's date picker", async ({ page, request }) => {
  // A client of its own, because one with an active appointment is refused a second booking, as
  // the first test shows, and would not reach the picker.
  const cliente = await newClient(request, 'axe-picker');
  await page.goto('/');
  await signIn(page, cliente);
  await openBooking(page);
  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  // The save button belongs to the picker, so seeing it tells that the picker has opened.
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await expectClean(page, 'date picker');
});

test("the walk-in's date and time pickers", async ({ page }) => {
  await signInBarbero(page);
  await page.getByRole('button', { name: 'Agregar cliente sin cita' }).click();
  await dialogShown(page, 'Agregar Cliente sin Cita');
  await page.getByRole('button', { name: /^Fecha: / }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await expectClean(page, "walk-in's date picker");
  await page.getByTestId('react-native-paper-dates-save').click();
  // The date picker has to be gone before the hour is opened, or it could still cover the form.
  // The test ends on the time picker, with the walk-in not submitted.
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
  await page.getByRole('button', { name: /^Hora: / }).click();
  await expect(page.getByRole('button', { name: 'Aceptar' })).toBeVisible();
  await expectClean(page, "walk-in's time picker");
});
