import { type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import {
  formatHHmm,
  gridMinutos,
  textoWhatsAppBarbero,
  textoWhatsAppCliente,
} from '@sorvella/contract/rules';
import { admin, api, newClient, reservar, type Json, type NewClient } from './api';
import { dialogShown, seriousViolations } from './axe';
import { expect, signIn, signInBarbero, test } from './demo';
import { pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// A client moves the active appointment with "CAMBIAR HORA" while the barber's agenda is
// open elsewhere, which shows the new hour without a touch; and the links the phone opens:
// WhatsApp to a Costa Rican mobile (the barbershop's on the favourite card, the client's on
// the barber's card), Waze where the barbershop has coordinates. A barbershop of its own,
// open every day with two barbers, keeps every demo barber's hours as the other specs
// expect them.

const BARBERIA = 'Barbería La Sabana';
const TELEFONO = '+506 8765-4321';
const LATITUD = 9.937;
const LONGITUD = -84.1;
const BARBERO = { nombre: 'Rafael Solano', usuario: 'rafael.sabana', password: 'barbero-sabana-1' };

interface Sabana {
  barberia: Json;
  idBarbero: number;
}

/**
 * The barbershop and its barbers, made through the admin commands by the first test that
 * needs them (a test run again after a failure finds them made).
 */
async function laSabana(request: APIRequestContext, token: string): Promise<Sabana> {
  const buscar = async () =>
    ((await api(request, '/barberias', { token })).data as Json[]).find(
      (b) => b.nombre === BARBERIA,
    );
  let barberia = await buscar();
  if (barberia === undefined) {
    const { id } = admin([
      'add-barberia',
      '--nombre',
      BARBERIA,
      '--direccion',
      'La Sabana, San José',
      '--telefono',
      TELEFONO,
      '--apertura',
      '08:00',
      '--cierre',
      '19:00',
      '--dias',
      '1,2,3,4,5,6,7',
      '--lat',
      String(LATITUD),
      '--lng',
      String(LONGITUD),
    ]);
    for (const [nombre, usuario] of [
      [BARBERO.nombre, BARBERO.usuario],
      ['Tomás Quesada', 'tomas.sabana'],
    ] as const) {
      admin([
        'add-barbero',
        '--barberia',
        String(id),
        '--nombre',
        nombre,
        '--usuario',
        usuario,
        '--password',
        BARBERO.password,
      ]);
    }
    barberia = await buscar();
  }
  expect(barberia, BARBERIA).toBeDefined();
  const barberos = (await api(request, `/barberias/${String(barberia?.id)}/barberos`, { token }))
    .data as Json[];
  const idBarbero = Number(barberos.find((b) => b.nombre === BARBERO.nombre)?.id);
  return { barberia: barberia ?? {}, idBarbero };
}

/** The hours ("HH:mm") of `fecha` the client may still book with the barber, read from the service. */
async function horasLibres(
  request: APIRequestContext,
  token: string,
  { barberia, idBarbero }: Sabana,
  fecha: string,
): Promise<string[]> {
  const ocupadas = (
    await api(request, `/cliente/barberos/${idBarbero}/citas-ocupadas?fecha=${fecha}`, { token })
  ).data as string[];
  const { fecha: hoy, minutos } = serviceNow();
  return gridMinutos({
    hora_apertura: String(barberia.hora_apertura),
    hora_cierre: String(barberia.hora_cierre),
  })
    .filter((m) => fecha !== hoy || m > minutos + 5)
    .map(formatHHmm)
    .filter((h) => !ocupadas.includes(h));
}

/** The barber's agenda in a browser of its own, on "Semana". */
async function agendaEnOtroNavegador(
  browser: Browser,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { baseURL, timezoneId, locale, viewport, extraHTTPHeaders } = test.info().project.use;
  const context = await browser.newContext({
    baseURL,
    timezoneId,
    locale,
    viewport,
    extraHTTPHeaders: { ...extraHTTPHeaders, 'X-Forwarded-For': '10.250.2.7' },
  });
  const page = await context.newPage();
  await signInBarbero(page, BARBERO);
  await page.getByRole('tab', { name: 'Semana' }).click();
  return { page, close: () => context.close() };
}

async function signInCliente(page: Page, cliente: NewClient): Promise<Locator> {
  await page.goto('/');
  await signIn(page, cliente);
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  return page.getByTestId('cita-activa-card');
}

test('a client moves the appointment with "CAMBIAR HORA"; the open agenda shows the new hour', async ({
  page,
  browser,
  request,
}) => {
  const cliente = await newClient(request, 'mover', { nombre: 'Marta', apellidos: 'Mora' });
  const tienda = await laSabana(request, cliente.token);
  const manana = addDays(serviceNow().fecha, 1);
  const libres = await horasLibres(request, cliente.token, tienda, manana);
  const antes = libres[0] ?? '';
  const despues = libres.at(-1) ?? '';
  expect(libres.length, 'free hours tomorrow').toBeGreaterThan(1);
  const id = await reservar(request, cliente.token, {
    id_barbero: tienda.idBarbero,
    id_barberia: tienda.barberia.id,
    fecha: manana,
    hora: antes,
  });

  const agenda = await agendaEnOtroNavegador(browser);
  const card = agenda.page.getByTestId('lista-semana').getByTestId(`cita-${id}`);
  await expect(card.getByText(`Hora: ${antes}`)).toBeVisible();
  // The client registered with a mobile: the barber's card offers a chat with it.
  const texto = textoWhatsAppBarbero(BARBERIA, ddMMyyyy(manana), antes);
  await expect(card.getByRole('link', { name: 'WhatsApp con Marta Mora' })).toHaveAttribute(
    'href',
    `https://wa.me/50688883030?text=${encodeURIComponent(texto)}`,
  );
  expect.soft(await seriousViolations(agenda.page), "the barber's card with WhatsApp").toEqual([]);

  const activa = await signInCliente(page, cliente);
  await expect(activa.getByText(`Fecha y Hora: ${ddMMyyyy(manana)} a las ${antes}`)).toBeVisible();
  expect.soft(await seriousViolations(page), 'the active card with "CAMBIAR HORA"').toEqual([]);
  await activa.getByRole('button', { name: 'CAMBIAR HORA' }).click();

  // Past "Reserva Bloqueada": the barbershop of the appointment, to keep the barber or choose another.
  const cambiando = `Cambiando tu cita del ${ddMMyyyy(manana)} a las ${antes}`;
  await expect(page.getByRole('heading', { name: BARBERIA, level: 1 })).toBeVisible();
  await expect(page.getByText(cambiando)).toBeVisible();
  await expect(page.getByRole('button', { name: 'RESERVAR con Tomás Quesada' })).toBeVisible();
  await page.getByRole('button', { name: `RESERVAR con ${BARBERO.nombre}` }).click();
  await expect(page.getByRole('heading', { name: 'Cambia tu Cita', level: 1 })).toBeVisible();
  // The barbershop's screen stays beneath, with the same notice.
  await expect(page.getByText(cambiando).filter({ visible: true })).toHaveCount(1);

  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await pickDay(page, manana);
  await expect(page.getByRole('button', { name: `Hora ${despues}` })).toBeVisible();
  // Its own hour is taken, by itself.
  await expect(page.getByRole('button', { name: `Hora ${antes}` })).toHaveCount(0);
  await page.getByRole('button', { name: `Hora ${despues}` }).click();
  await expect(page.getByText('Método de pago')).toHaveCount(0);
  expect.soft(await seriousViolations(page), 'the booking screen moving').toEqual([]);

  await page.getByRole('button', { name: 'CONFIRMAR CAMBIO' }).click();
  await dialogShown(page, '¡Cita cambiada con éxito!');
  // The barber's agenda, left alone, was told.
  await expect(card.getByText(`Hora: ${despues}`)).toBeVisible();
  await expect(card.getByText(`Hora: ${antes}`)).toHaveCount(0);
  await agenda.close();

  await page.getByRole('button', { name: 'VOLVER AL INICIO' }).click();
  await expect(
    activa.getByText(`Fecha y Hora: ${ddMMyyyy(manana)} a las ${despues}`),
  ).toBeVisible();
  // The same appointment, the only active one.
  const citas = (await api(request, '/cliente/citas', { token: cliente.token })).data as Json[];
  const activas = citas.filter((c) => ['PENDIENTE', 'CONFIRMADA'].includes(String(c.estado)));
  expect(activas.map((c) => [c.id, c.fecha, c.hora])).toEqual([[id, manana, `${despues}:00`]]);
});

test('the favourite card offers WhatsApp and Waze; the card wraps at 320 px; the keyboard reaches them', async ({
  page,
  request,
}) => {
  const cliente = await newClient(request, 'enlaces', { nombre: 'Iris', apellidos: 'Mora' });
  const tienda = await laSabana(request, cliente.token);
  await api(request, '/cliente/favorita', {
    method: 'PUT',
    token: cliente.token,
    body: { id_barberia: tienda.barberia.id },
  });
  // Today when an hour is left, so that "VOY TARDE" joins the card's buttons; else tomorrow.
  const hoy = serviceNow().fecha;
  const deHoy = await horasLibres(request, cliente.token, tienda, hoy);
  const fecha = deHoy.length > 0 ? hoy : addDays(hoy, 1);
  const hora = (
    deHoy.length > 0 ? deHoy : await horasLibres(request, cliente.token, tienda, fecha)
  )[0];
  await reservar(request, cliente.token, {
    id_barbero: tienda.idBarbero,
    id_barberia: tienda.barberia.id,
    fecha,
    hora: hora ?? '',
  });

  const activa = await signInCliente(page, cliente);
  const favorita = page.getByTestId('barberia-favorita-card');
  const whatsApp = favorita.getByRole('link', { name: `WhatsApp con ${BARBERIA}` });
  const waze = favorita.getByRole('link', { name: `Waze: cómo llegar a ${BARBERIA}` });
  const texto = textoWhatsAppCliente(BARBERIA, ddMMyyyy(fecha), hora ?? '');
  await expect(whatsApp).toHaveAttribute(
    'href',
    `https://wa.me/50687654321?text=${encodeURIComponent(texto)}`,
  );
  await expect(waze).toHaveAttribute(
    'href',
    `https://waze.com/ul?ll=${LATITUD},${LONGITUD}&navigate=yes`,
  );
  await expect(whatsApp).toHaveAttribute('target', '_blank');
  expect.soft(await seriousViolations(page), 'the favourite card with its links').toEqual([]);

  // At 320 px the card's buttons wrap within it, none under 44 × 44, nothing cut or off the side.
  await page.setViewportSize({ width: 320, height: 640 });
  const botones = activa.getByRole('button');
  const nombres = await botones.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(nombres.slice(0, 2)).toEqual(['CANCELAR', 'CAMBIAR HORA']);
  const caja = await activa.boundingBox();
  for (const boton of await botones.all()) {
    const b = await boton.boundingBox();
    expect(b && caja, 'drawn').toBeTruthy();
    if (!b || !caja) continue;
    expect.soft(b.width, 'width').toBeGreaterThanOrEqual(44);
    expect.soft(b.height, 'height').toBeGreaterThanOrEqual(44);
    expect.soft(b.x).toBeGreaterThanOrEqual(caja.x);
    expect.soft(b.x + b.width).toBeLessThanOrEqual(caja.x + caja.width + 0.5);
    const cortado = await boton.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).some(
        (t) => t.scrollWidth > t.clientWidth + 1 && getComputedStyle(t).overflowX !== 'visible',
      ),
    );
    expect.soft(cortado, `${await boton.getAttribute('aria-label')} cut`).toBe(false);
  }
  for (const link of [whatsApp, waze]) {
    const b = await link.boundingBox();
    expect.soft(b?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect.soft((b?.x ?? 0) + (b?.width ?? 0)).toBeLessThanOrEqual(320);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.setViewportSize({ width: 420, height: 900 });

  // The keyboard: from the screen's title on, Tab reaches the links and "CAMBIAR HORA".
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
  const alcanzar = async (target: Locator) => {
    for (let i = 0; i < 30; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
  };
  const cambiar = activa.getByRole('button', { name: 'CAMBIAR HORA' });
  await alcanzar(cambiar);
  await alcanzar(whatsApp);
  await alcanzar(waze);
  await page.keyboard.press('Shift+Tab');
  await expect(whatsApp).toBeFocused();
  await alcanzar(page.getByRole('button', { name: 'RESERVAR AHORA' }));
  await page.keyboard.press('Enter');
  // With the appointment active, booking stays blocked: only "CAMBIAR HORA" moves it.
  await dialogShown(page, 'Reserva Bloqueada');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Reserva Bloqueada' })).toHaveCount(0);
  await page.keyboard.press('Shift+Tab');
  for (let i = 0; i < 30 && !(await cambiar.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Shift+Tab');
  }
  await expect(cambiar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: BARBERIA, level: 1 })).toBeVisible();
  await expect(
    page.getByText(`Cambiando tu cita del ${ddMMyyyy(fecha)} a las ${hora}`),
  ).toBeVisible();
  expect.soft(await seriousViolations(page), "the barbershop's screen moving").toEqual([]);
  await expect(page.getByRole('link', { name: `Waze: cómo llegar a ${BARBERIA}` })).toHaveAttribute(
    'href',
    `https://waze.com/ul?ll=${LATITUD},${LONGITUD}&navigate=yes`,
  );
});
