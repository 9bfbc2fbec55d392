import { formatHHmm, gridMinutos } from '@sorvella/contract/rules';
import { admin, api, loginBarbero, newClient, reservar } from './api';
import { axeViolations } from './axe';
import { expect, signIn, test } from './demo';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// "Mis Citas" in the browser: a new client with a cancelled appointment and one the barber
// marked attended reads them on the screen the dashboard's icon opens, newest first, and axe
// finds nothing serious nor moderate there. The barber records an outcome only from the appointment's
// day and bookings refuse hours already gone, so the attended one is booked for later today
// at a barbershop of this test's own, entered as the operator does (the admin command on the
// service's database), open every day from 00:00 to 23:00; only after 22:55 is there no
// such hour, and then the attended case is left to the app's tests.

const MOTIVO = 'Se me complicó el día';

test("the client's history shows the cancelled and the attended appointment", async ({
  page,
  request,
}) => {
  const { correo, password, token } = await newClient(request, 'historial');

  const tag = Date.now().toString(36);
  const barberia = {
    nombre: `Barbería Nocturna ${tag}`,
    apertura: '00:00',
    cierre: '23:00',
    dias: '1,2,3,4,5,6,7',
  };
  const { id: idBarberia } = admin([
    'add-barberia',
    ...Object.entries(barberia).flatMap(([k, v]) => [`--${k}`, v]),
  ]);
  const barbero = { usuario: `nocturno${tag}`, password: 'clave-nocturna-1', nombre: 'Iván Solís' };
  admin([
    'add-barbero',
    '--barberia',
    String(idBarberia),
    ...Object.entries(barbero).flatMap(([k, v]) => [`--${k}`, v]),
  ]);
  const { token: barberToken, user } = await loginBarbero(request, {
    usuario: barbero.usuario,
    password: barbero.password,
  });
  const idBarbero = user.id;
  const book = (fecha: string, minutos: number): Promise<number> =>
    reservar(request, token, {
      id_barbero: idBarbero,
      id_barberia: idBarberia,
      fecha,
      hora: formatHHmm(minutos),
    });

  // Attended: the next hour of today, with a few minutes of margin, marked at once.
  // The barber is new, so every hour of his is free.
  const now = serviceNow();
  const hoy = gridMinutos({ hora_apertura: '00:00:00', hora_cierre: '23:00:00' }).find(
    (m) => m > now.minutos + 5,
  );
  let atendida: { fecha: string; hora: string } | null = null;
  if (hoy !== undefined) {
    const id = await book(now.fecha, hoy);
    await api(request, `/barbero/citas/${id}/estado`, {
      method: 'PUT',
      token: barberToken,
      body: { estado: 'ATENDIDA', es_walk_in: false, comentario: null, costo: 5000 },
    });
    atendida = { fecha: now.fecha, hora: formatHHmm(hoy) };
  } else {
    test.info().annotations.push({
      type: 'sin cita atendida',
      description: 'today has no bookable hour left; the attended case is left to the app tests',
    });
  }

  // Cancelled: tomorrow, so it comes first.
  const cancelada = { fecha: addDays(now.fecha, 1), hora: '10:00' };
  const idCancelada = await book(cancelada.fecha, 600);
  await api(request, `/cliente/citas/${idCancelada}/cancelar`, {
    method: 'PUT',
    token,
    body: { motivo_cancelacion: MOTIVO },
  });

  await page.goto('/');
  await signIn(page, { correo, password });
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeVisible();
  // Nothing is active: no card on the dashboard.
  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Mis citas' }).click();
  const heading = page.getByRole('heading', { name: 'Mis Citas', level: 1 });
  await expect(heading).toBeVisible();
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle('Mis Citas · Sorvella');

  const expected = [
    `${barberia.nombre}, con ${barbero.nombre}, el ${ddMMyyyy(cancelada.fecha)} a las ${cancelada.hora}: cancelada. Motivo: ${MOTIVO}`,
  ];
  if (atendida !== null) {
    expected.push(
      `${barberia.nombre}, con ${barbero.nombre}, el ${ddMMyyyy(atendida.fecha)} a las ${atendida.hora}: atendida`,
    );
  }
  const items = page.getByRole('list').getByRole('listitem');
  await expect(items).toHaveCount(expected.length);
  for (const [i, name] of expected.entries()) {
    await expect(items.nth(i)).toHaveAccessibleName(name);
  }
  await expect(items.first().getByText(`Motivo: ${MOTIVO}`)).toBeVisible();
  await expect(items.first().getByText('CANCELADA', { exact: true })).toBeVisible();

  expect(await axeViolations(page)).toEqual([]);

  // A narrow phone: the cards reflow inside the window; a wide window: they keep to the
  // centred column of 600 px.
  for (const [width, left, right] of [
    [320, 0, 320],
    [1280, 340, 940],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    for (const item of await items.all()) {
      const b = await item.boundingBox();
      expect(b, 'drawn').not.toBeNull();
      expect(b?.x ?? -1, `left edge at ${width} px`).toBeGreaterThanOrEqual(left - 0.5);
      expect((b?.x ?? 0) + (b?.width ?? Infinity), `right edge at ${width} px`).toBeLessThanOrEqual(
        right + 0.5,
      );
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  }

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Explorar Barberías', level: 1 })).toBeFocused();
});
