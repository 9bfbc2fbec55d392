/*
 * Drives the booking app and its service together to check that days and hours closed on the
 * barber's side disappear on the client's side. The first two tests share one barber account on
 * the service, so each resets it through luisDeNuevo before acting, and they must not overlap.
 * That call also returns a snapshot of his appointments, week and closed days, from which the
 * tests compute dates that clash with nothing already booked. Changes are then made through the
 * screens or the API and read back in a browser, in the first test one with a session of its own.
 * The last test works on a barbershop it creates, so it needs no reset.
 */
import { type Browser, type Page } from '@playwright/test';
import {
  DIAS_RESERVABLES,
  diaSemana,
  diasAtencionDe,
  formatHHmm,
  gridMinutos,
  minutosDe,
} from '@sorvella/contract/rules';
import { admin, api, loginBarbero, newClient, type Json, type NewClient } from './api';
import { demoLuis, expect, signIn, signInBarbero, test } from './demo';
import { dayCell, nextMonth, pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// The barber's own week in the browser. Luis (Barbería Olmara) sets a break and a day off
// on "Mi Horario", and a client in another browser no longer sees those hours; a block of
// time off shows on "Hoy" and "Semana" and is removed there; a day the operator closed
// (the admin command) is not offered in the booking's picker. No other spec books Luis's
// hours, and each test starts him again from the barbershop's week without time off.

const DIAS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/**
 * Weekdays count from 1 for Lunes to 7 for Domingo, so 3 reads DIAS[2], Miércoles. A number
 * outside that range gives an empty name.
 */
const nombreDia = (dia: number) => DIAS[dia - 1] ?? '';

/**
 * A snapshot taken once by luisDeNuevo. It does not follow what a test changes afterwards, so
 * barberia.dias still holds a weekday that the test has since switched off.
 */
interface Luis {
  id: number;
  token: string;
  /** The barbershop's week, as his week record gives it. */
  barberia: { dias: number[]; grid: number[] };
  /** His pending and confirmed appointments from today on: day and start. */
  activas: { fecha: string; minutos: number }[];
  /** The barbershop's closed days of the booking window. */
  cerradas: string[];
}

/** Luis with the barbershop's week, no break and no time off; what he has booked. */
async function luisDeNuevo(request: Parameters<typeof api>[0]): Promise<Luis> {
  // The reset goes through the API with his own token, before any page is opened, so the screens
  // load the clean state.
  const { token, user } = await loginBarbero(request, demoLuis);
  const semana = (await api(request, '/barbero/horario', { token })).data as Json;
  const barberia = semana.barberia as Json;
  // Cuts a time to hours and minutes: 09:00:00 becomes 09:00. The same two strings are sent back
  // as his week and later build the grid.
  const apertura = String(barberia.hora_apertura).slice(0, 5);
  const cierre = String(barberia.hora_cierre).slice(0, 5);
  // Writes the barbershop's own days and hours over his, and null for both ends of the break,
  // which undoes whatever an earlier or failed run saved.
  await api(request, '/barbero/horario', {
    method: 'PUT',
    token,
    body: {
      dias_atencion: String(barberia.dias_atencion),
      hora_inicio: apertura,
      hora_fin: cierre,
      descanso_inicio: null,
      descanso_fin: null,
    },
  });
  // One range, from today to the last bookable day, serves both the time off to delete and the
  // appointments to read, so the snapshot covers the days a client could book.
  const hoy = serviceNow().fecha;
  const hasta = addDays(hoy, DIAS_RESERVABLES);
  const bloqueos = (await api(request, `/barbero/bloqueos?desde=${hoy}&hasta=${hasta}`, { token }))
    .data as Json[];
  // Time off left by an earlier run would otherwise hide hours the tests expect to be free, or add
  // entries to the lists they read.
  for (const b of bloqueos) {
    await api(request, `/barbero/bloqueos/${String(b.id)}`, { method: 'DELETE', token });
  }
  const citas = (await api(request, `/barbero/citas?desde=${hoy}&hasta=${hasta}`, { token }))
    .data as Json[];
  // The closed days come from the barbershop list, read here with a client's token. This client
  // does nothing else; the tests that book create their own.
  const cliente = await newClient(request, 'semana-mira');
  const barberias = (await api(request, '/barberias', { token: cliente.token })).data as Json[];
  const olmara = barberias.find((b) => b.id === user.id_barberia);
  // Appointments in any other state are dropped, as they hold no hour. An hour that cannot be read
  // becomes -1: its day still counts as taken, while no hour of the day from 01:00 on is ruled out
  // by it. A barbershop missing from the list gives no closed days.
  return {
    id: Number(user.id),
    token,
    barberia: {
      dias: diasAtencionDe(String(barberia.dias_atencion)),
      grid: gridMinutos({ hora_apertura: apertura, hora_cierre: cierre }),
    },
    activas: citas
      .filter((c) => ['PENDIENTE', 'CONFIRMADA'].includes(String(c.estado)))
      .map((c) => ({ fecha: String(c.fecha), minutos: minutosDe(String(c.hora)) ?? -1 })),
    cerradas: (olmara?.fechas_cerradas as string[] | undefined) ?? [],
  };
}

/** A client of its own in another browser, on Luis's booking screen. */
async function clienteEnOtroNavegador(
  browser: Browser,
  cliente: NewClient,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The second context takes the project's address, time zone, language and window size, so
  // relative paths resolve and both browsers agree on which day it is. The forwarded address is
  // spread last and replaces one the project may have set.
  const { baseURL, timezoneId, locale, viewport, extraHTTPHeaders } = test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    timezoneId,
    locale,
    viewport,
    extraHTTPHeaders: { ...extraHTTPHeaders, 'X-Forwarded-For': '10.250.1.7' },
  });
  // A new context has its own cookies and storage, so this sign-in leaves the barber's session on
  // the first page alone. The caller must call close, which ends the whole context.
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, cliente);
  await page.getByRole('button', { name: 'Barbería Olmara', exact: true }).click();
  await page.getByRole('button', { name: 'RESERVAR con Luis Vargas' }).click();
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeVisible();
  return { page, close: () => context.close() };
}

/** Opens the booking's picker on the month of `fecha`. */
async function pickerEn(page: Page, fecha: string): Promise<void> {
  // The button is named differently before and after a date is chosen. Matching both names lets a
  // test open the picker again after an earlier choice.
  await page.getByRole('button', { name: /^(Toca para elegir una fecha|Fecha elegida: )/ }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  // isVisible answers at once without waiting, so the open picker has to be confirmed first. It
  // moves one month forward at most, which is enough for the dates used here, none more than 14
  // days ahead.
  if (!(await dayCell(page, fecha).isVisible())) await nextMonth(page).click();
  await expect(dayCell(page, fecha)).toBeVisible();
}

test('a barber\'s break and day off set on "Mi Horario" are no longer offered to a client', async ({
  page,
  browser,
  request,
}) => {
  const luis = await luisDeNuevo(request);
  const { fecha: hoy } = serviceNow();
  // Judged by the barbershop's week and closures, not by what the test is about to change for
  // Luis.
  const reservable = (fecha: string) =>
    luis.barberia.dias.includes(diaSemana(fecha)) && !luis.cerradas.includes(fecha);
  const ocupadoEl = (fecha: string) => luis.activas.some((c) => c.fecha === fecha);

  // The day the client looks at: the first of his coming days with the barbershop open.
  const dias = Array.from({ length: 14 }, (_, i) => addDays(hoy, i + 1));
  // The search starts tomorrow, so hours already gone today cannot be mistaken for hours taken
  // away by the break.
  const visto = dias.find(reservable);
  if (!visto) throw new Error('an open day of the barbershop in the coming two weeks');
  // The break: an hour of the day with none of his appointments at it from now on, noon if it can.
  const horasDelDia = luis.barberia.grid.slice(1, -1);
  // The first and last grid entries are left out, so the break falls inside the day. An hour is
  // refused when an appointment starts less than 60 minutes before or after it: with one at 11:30
  // (690), noon fails because 690 < 780 and 720 < 750; with one at 13:00 (780), noon passes
  // because 780 < 780 is false.
  const descanso = [12 * 60, ...horasDelDia].find(
    (m) =>
      horasDelDia.includes(m) &&
      !luis.activas.some((c) => c.minutos < m + 60 && m < c.minutos + 60),
  );
  if (descanso === undefined) throw new Error('an hour of the day free of his appointments');
  // The weekday off: one of the barbershop's with none of his appointments from now on.
  const semanal = luis.barberia.dias.find(
    (d) =>
      d !== diaSemana(hoy) &&
      d !== diaSemana(visto) &&
      !luis.activas.some((c) => diaSemana(c.fecha) === d),
  );
  if (semanal === undefined) throw new Error('a weekday free of his appointments');
  // The day off: an open day of another weekday, none of his appointments on it.
  const libre = dias.find(
    (f) => f !== visto && reservable(f) && diaSemana(f) !== semanal && !ocupadoEl(f),
  );
  // libre avoids the weekday off because the two are shown differently: a weekday off is disabled
  // in the picker, while a blocked day can still be picked and then offers no hours.
  if (!libre) throw new Error('an open day free of his appointments');
  // Closed days are skipped here, since the picker would disable them anyway and the check would
  // then prove nothing about the weekday off.
  const semanalFecha = dias.find((f) => diaSemana(f) === semanal && !luis.cerradas.includes(f));
  if (!semanalFecha) throw new Error('a coming day of that weekday');

  // Before: the client is offered the break's hour on that day.
  const cliente = await newClient(request, 'semana');
  // Asks the service for the taken hours of a day, as the client. The same question is put before
  // and after the change, so the second answer can be credited to the break.
  const ocupadas = async (fecha: string) =>
    (
      await api(request, `/cliente/barberos/${luis.id}/citas-ocupadas?fecha=${fecha}`, {
        token: cliente.token,
      })
    ).data as string[];
  expect(await ocupadas(visto)).not.toContain(formatHHmm(descanso));

  // From here on the changes are made by hand on the barber's screen; the API is used again just
  // to confirm them.
  await signInBarbero(page, demoLuis);
  await page.getByRole('button', { name: 'Mi horario' }).click();
  const titulo = page.getByRole('heading', { name: 'Mi Horario', level: 1 });
  await expect(titulo).toBeFocused();
  await expect(page).toHaveTitle('Mi Horario · Sorvella');

  // The pressed state is part of the locator, so finding the chip also checks whether its day is
  // on.
  const chip = (dia: number, pressed: boolean) =>
    page.getByRole('button', { name: nombreDia(dia), exact: true, pressed });
  for (const dia of luis.barberia.dias) await expect(chip(dia, true)).toBeVisible();
  await chip(semanal, true).click();
  await expect(chip(semanal, false)).toBeVisible();

  const descansoDiario = page.getByRole('switch', { name: 'Descanso diario' });
  await expect(descansoDiario).toHaveAttribute('aria-checked', 'false');
  await descansoDiario.click();
  await expect(descansoDiario).toHaveAttribute('aria-checked', 'true');
  // The button's name carries the current value, unknown beforehand, so it is opened by its
  // prefix. Reading the name again with the chosen hour confirms the choice was taken: for 720 it
  // ends in 12:00.
  const elegir = async (name: string, menu: string, hora: number) => {
    await page.getByRole('button', { name: new RegExp(`^${name}: `) }).click();
    await page
      .getByRole('menu', { name: menu })
      .getByRole('menuitemradio', { name: formatHHmm(hora), exact: true })
      .click();
    await expect(page.getByRole('button', { name: `${name}: ${formatHHmm(hora)}` })).toBeVisible();
  };
  await elegir('Descanso desde', 'Horas de inicio del descanso', descanso);
  await elegir('Descanso hasta', 'Horas de fin del descanso', descanso + 60);
  // The confirmation is awaited because the client's browser opens later and must find the week
  // already stored.
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Horario guardado')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar bloqueo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Agregar bloqueo' });
  // The dialog starts on the whole day, so the test fills in no hours and the block covers all of
  // libre.
  await expect(dialogo.getByRole('button', { name: 'Todo el día', pressed: true })).toBeVisible();
  await dialogo.getByRole('button', { name: /^Fecha: / }).click();
  await pickDay(page, libre);
  await expect(dialogo.getByRole('button', { name: `Fecha: ${ddMMyyyy(libre)}` })).toBeVisible();
  await dialogo.getByLabel('Nota (opcional)').fill('Día libre');
  await dialogo.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByText('Bloqueo agregado')).toBeVisible();
  const bloqueo = page.getByRole('button', { name: `Quitar bloqueo del ${ddMMyyyy(libre)}` });
  await expect(bloqueo).toBeVisible();
  await expect(page.getByText('Día libre')).toBeVisible();

  // The client, in a browser of its own.
  const otro = await clienteEnOtroNavegador(browser, cliente);
  // The other context is closed even when a check fails, so it does not outlive the test.
  try {
    const cliPage = otro.page;
    await pickerEn(cliPage, semanalFecha);
    await expect(dayCell(cliPage, semanalFecha)).toBeDisabled();
    await cliPage.getByRole('button', { name: 'Cerrar el calendario' }).click();

    await pickerEn(cliPage, visto);
    await pickDay(cliPage, visto);
    // A locator is resolved anew at each use, so this one serves for visto here and for libre
    // further down.
    const horas = cliPage.getByRole('button', { name: /^Hora \d\d:\d\d$/ });
    // Waiting for a first hour matters: on a list still empty, the count of zero for the break's
    // hour would pass without proving anything.
    await expect(horas.first()).toBeVisible();
    await expect(cliPage.getByRole('button', { name: `Hora ${formatHHmm(descanso)}` })).toHaveCount(
      0,
    );
    expect(await ocupadas(visto)).toContain(formatHHmm(descanso));

    // libre falls after visto, the first open day, so the picker never has to go back a month.
    await pickerEn(cliPage, libre);
    await pickDay(cliPage, libre);
    await expect(
      cliPage.getByText(
        'No hay horarios disponibles con este barbero para este día. Por favor elige otra fecha.',
      ),
    ).toBeVisible();
    // Checked after the message is on view, so the empty list is the final state and not one still
    // loading.
    await expect(horas).toHaveCount(0);
  } finally {
    await otro.close();
  }
});

test('a block of time off shows on "Hoy" and "Semana" among the appointments and is removed there', async ({
  page,
  request,
}) => {
  const luis = await luisDeNuevo(request);
  const { fecha: hoy } = serviceNow();
  // Some hours after closing today, and a whole day of the week free of his appointments.
  const horas = (
    await api(request, '/barbero/bloqueos', {
      token: luis.token,
      body: {
        fecha_inicio: hoy,
        fecha_fin: hoy,
        hora_inicio: '21:00',
        hora_fin: '22:00',
        nota: null,
      },
    })
  ).data as Json;
  // The seven days after today, so the block belongs on the week's list but not on today's.
  // Whether the barbershop opens that day does not matter here.
  const dias = Array.from({ length: 7 }, (_, i) => addDays(hoy, i + 1));
  const libre = dias.find((f) => !luis.activas.some((c) => c.fecha === f));
  if (!libre) throw new Error('a day of the week free of his appointments');
  // Sent without hours, which makes it a block of the whole day.
  const dia = (
    await api(request, '/barbero/bloqueos', {
      token: luis.token,
      body: { fecha_inicio: libre, fecha_fin: libre, nota: 'Capacitación' },
    })
  ).data as Json;

  // Both blocks exist before the sign-in, so the lists hold them from their first load.
  await signInBarbero(page, demoLuis);
  const hoyLista = page.getByTestId('lista-hoy');
  const deHoy = hoyLista.getByTestId(`bloqueo-${String(horas.id)}`);
  await expect(deHoy.getByText('21:00 a 22:00')).toBeVisible();
  await expect(deHoy.getByText(`Fecha: ${ddMMyyyy(hoy)}`)).toBeVisible();
  // After every appointment of today, which all start by closing time.
  const items = hoyLista.locator('[data-testid^="cita-"], [data-testid^="bloqueo-"]');
  // Appointments and blocks are matched together, in the order drawn, so the last one shows where
  // the block was placed.
  await expect(items.last()).toHaveAttribute('data-testid', `bloqueo-${String(horas.id)}`);
  await expect(hoyLista.getByTestId(`bloqueo-${String(dia.id)}`)).toHaveCount(0);

  await page.getByRole('tab', { name: 'Semana' }).click();
  const semana = page.getByTestId('lista-semana');
  const delDia = semana.getByTestId(`bloqueo-${String(dia.id)}`);
  await expect(delDia.getByText('Todo el día')).toBeVisible();
  await expect(delDia.getByText('Capacitación')).toBeVisible();
  await expect(semana.getByTestId(`bloqueo-${String(horas.id)}`)).toBeVisible();
  // On its weekday alone it stands without the empty text.
  await page.getByRole('button', { name: nombreDia(diaSemana(libre)), exact: true }).click();
  await expect(delDia).toBeVisible();
  await expect(semana.getByText('No hay citas registradas')).toHaveCount(0);

  await delDia.getByRole('button', { name: `Quitar bloqueo del ${ddMMyyyy(libre)}` }).click();
  const quitar = page.getByRole('dialog', { name: 'Quitar bloqueo' });
  await expect(
    quitar.getByText(`¿Quitar el bloqueo del ${ddMMyyyy(libre)} (Capacitación)?`, { exact: false }),
  ).toBeVisible();
  await quitar.getByRole('button', { name: 'Sí, quitar' }).click();
  await expect(page.getByText('Bloqueo eliminado')).toBeVisible();
  // The weekday chosen above still filters the list, so with the block gone the empty text takes
  // its place.
  await expect(delDia).toHaveCount(0);
  await expect(semana.getByText('No hay citas registradas')).toBeVisible();

  await page.getByRole('tab', { name: 'Hoy' }).click();
  await deHoy
    .getByRole('button', { name: `Quitar bloqueo del ${ddMMyyyy(hoy)} de 21:00 a 22:00` })
    .click();
  await page
    .getByRole('dialog', { name: 'Quitar bloqueo' })
    .getByRole('button', { name: 'Sí, quitar' })
    .click();
  await expect(deHoy).toHaveCount(0);
  // Asks the service itself, so a block that had merely vanished from the screen would be caught.
  // The range reaches past the latest day used, today plus 7, and the reset had cleared it before.
  const quedan = (
    await api(request, `/barbero/bloqueos?desde=${hoy}&hasta=${addDays(hoy, 8)}`, {
      token: luis.token,
    })
  ).data as Json[];
  expect(quedan).toEqual([]);
});

test('a day the operator closed is not offered in the booking picker', async ({
  page,
  request,
}) => {
  // The time in base 36 makes the barbershop and the username new on each run, so entries left by
  // earlier runs do not collide.
  const tag = Date.now().toString(36);
  const nombre = `Barbería Feriado ${tag}`;
  const { id: idBarberia } = admin([
    'add-barberia',
    ...['--nombre', nombre, '--apertura', '09:00', '--cierre', '18:00', '--dias', '1,2,3,4,5,6,7'],
  ]);
  const barbero = { nombre: 'Sergio Mata', usuario: `feriado${tag}`, password: 'clave-feriado-1' };
  admin([
    'add-barbero',
    ...['--barberia', String(idBarberia), '--nombre', barbero.nombre],
    ...['--usuario', barbero.usuario, '--password', barbero.password],
  ]);
  const { fecha: hoy } = serviceNow();
  // The barbershop opens all seven weekdays and the barber has no time off, so the closure alone
  // can explain a disabled day.
  const cerrado = addDays(hoy, 3);
  admin([
    'close-barberia',
    '--barberia',
    String(idBarberia),
    '--fecha',
    cerrado,
    '--motivo',
    'Feriado: prueba',
  ]);

  const cliente = await newClient(request, 'feriado');
  const barberias = (await api(request, '/barberias', { token: cliente.token })).data as Json[];
  // An exact match: a barbershop just created has no other closed day.
  expect(barberias.find((b) => b.id === idBarberia)?.fechas_cerradas).toEqual([cerrado]);

  await page.goto('/');
  await signIn(page, cliente);
  await page.getByRole('button', { name: nombre, exact: true }).click();
  await page.getByRole('button', { name: `RESERVAR con ${barbero.nombre}` }).click();
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeVisible();
  await pickerEn(page, cerrado);
  await expect(dayCell(page, cerrado)).toBeDisabled();
  // The days on either side show that the closure does not spread. A neighbour may lie in another
  // month than the one on view: with the closed day on the 1st, today plus 2 is the last of the
  // month before, and it is passed over.
  for (const abierto of [addDays(hoy, 2), addDays(hoy, 4)]) {
    if (!(await dayCell(page, abierto).isVisible())) continue;
    await expect(dayCell(page, abierto)).toBeEnabled();
  }
  await pickDay(page, addDays(hoy, 4));
  await expect(page.getByRole('button', { name: /^Hora \d\d:\d\d$/ }).first()).toBeVisible();
});
