import { type Page } from '@playwright/test';
import { formatColones, formatHHmm, gridMinutos } from '@sorvella/contract/rules';
import { admin, api, loginBarbero, newClient, type Json } from './api';
import { dialogShown, seriousViolations } from './axe';
import { expect, signIn, signInBarbero, test } from './demo';
import { pickDay } from './picker';
import { addDays, ddMMyyyy, serviceNow } from './service-clock';

// Services and prices, from the operator's admin commands to the barber's takings: a new
// client books "Corte + barba" paid by SINPE, sees the amount to transfer and the service on
// the active card; the barber's card names it and the attended dialog starts at its price,
// which a later change of the price leaves as it was booked; "Métricas" then counts it, and
// the client's "Mis Citas" names it.
// The barber records an outcome only from the appointment's day and bookings refuse hours
// already gone, so the booking is for later today, at a barbershop and with a barber of this
// test's own (no other spec's hours), open every day on the grid 00:59 to 23:59: only after
// 23:54 is no hour of today left, and then it books tomorrow and leaves the barber's part to
// the app's tests.

const ELEGIDO = {
  nombre: 'Corte + barba',
  precio: 12_000,
  descripcion: 'Con navaja y toalla caliente',
};
const SERVICIOS: { nombre: string; precio: number; descripcion?: string }[] = [
  { nombre: 'Corte', precio: 7000, descripcion: 'Tijera o máquina, con lavado' },
  ELEGIDO,
  { nombre: 'Barba', precio: 5000 },
];
const SINPE = '8811-2233';

async function expectClean(page: Page, where: string): Promise<void> {
  expect.soft(await seriousViolations(page), where).toEqual([]);
}

function adminArgs(values: Record<string, string | number>): string[] {
  return Object.entries(values).flatMap(([k, v]) => [`--${k}`, String(v)]);
}

test('a client books a service paid by SINPE, and the barber is charged at its price', async ({
  page,
  request,
}) => {
  const tag = Date.now().toString(36);
  const nombreBarberia = `Barbería Servicios ${tag}`;
  const { id: idBarberia } = admin([
    'add-barberia',
    ...adminArgs({
      nombre: nombreBarberia,
      apertura: '00:59',
      cierre: '23:59',
      dias: '1,2,3,4,5,6,7',
      sinpe: SINPE,
    }),
  ]);
  const ids = SERVICIOS.map(
    (s) => admin(['add-servicio', ...adminArgs({ barberia: idBarberia, ...s })]).id,
  );
  const idElegido = ids[SERVICIOS.indexOf(ELEGIDO)];
  const barbero = { nombre: 'Marco Salas', usuario: `servicios${tag}`, password: 'clave-corte-1' };
  admin(['add-barbero', ...adminArgs({ barberia: idBarberia, ...barbero })]);
  const cliente = await newClient(request, 'servicios');

  // The next hour of today with a few minutes to spare; the barber is new, so it is free.
  const now = serviceNow();
  const hoy = gridMinutos({ hora_apertura: '00:59:00', hora_cierre: '23:59:00' }).find(
    (m) => m > now.minutos + 5,
  );
  const fecha = hoy === undefined ? addDays(now.fecha, 1) : now.fecha;
  const hora = formatHHmm(hoy ?? 59);
  const precio = formatColones(ELEGIDO.precio);

  await page.goto('/');
  await signIn(page, cliente);
  await page.getByRole('button', { name: nombreBarberia, exact: true }).click();
  await expect(page.getByRole('heading', { name: nombreBarberia, level: 1 })).toBeVisible();

  // The detail screen lists the services with their prices, one item each.
  const servicios = page.getByRole('listitem');
  await expect(servicios).toHaveCount(SERVICIOS.length);
  for (const [i, s] of SERVICIOS.entries()) {
    const nombre = `${s.nombre}, ${formatColones(s.precio)}${s.descripcion ? `. ${s.descripcion}` : ''}`;
    await expect(servicios.nth(i)).toHaveAccessibleName(nombre);
  }
  await expectClean(page, 'barbershop with its services');

  await page.getByRole('button', { name: `RESERVAR con ${barbero.nombre}` }).click();
  await expect(page.getByRole('heading', { name: 'Reserva tu Cita', level: 1 })).toBeVisible();
  const grupo = page.getByRole('radiogroup', { name: 'Servicio' });
  await expect(grupo.getByRole('radio')).toHaveCount(SERVICIOS.length);
  await expect(grupo.getByRole('radio', { checked: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Toca para elegir una fecha' }).click();
  await pickDay(page, fecha);
  await page.getByRole('button', { name: `Hora ${hora}`, exact: true }).click();
  await expect(page.getByRole('button', { name: 'SINPE Móvil', pressed: true })).toBeVisible();

  // Without a service the booking is refused by the app, and nothing reaches the service.
  await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
  await expect(page.getByText('Debes seleccionar un servicio')).toBeVisible();
  await expectClean(page, 'booking screen asking for a service');
  const sinCita = (await api(request, '/cliente/citas', { token: cliente.token })).data as Json[];
  expect(sinCita).toEqual([]);

  const radio = grupo.getByRole('radio', { name: `${ELEGIDO.nombre}, ${precio}`, exact: true });
  await radio.click();
  await expect(radio).toBeChecked();
  await expect(radio).toHaveAttribute('aria-checked', 'true');
  await expect(grupo.getByRole('radio', { checked: true })).toHaveCount(1);
  // The SINPE panel keeps its text and adds the amount; the summary names service and price.
  const sinpe = page.getByTestId('reserva-sinpe-numero');
  await expect(sinpe.getByText(`Realiza el SINPE Móvil al número:\n${SINPE}`)).toBeVisible();
  await expect(sinpe.getByText(`Monto a transferir: ${precio}`, { exact: true })).toBeVisible();
  const resumen = page.getByTestId('reserva-resumen');
  await expect(resumen.getByText(`Servicio: ${ELEGIDO.nombre}`, { exact: true })).toBeVisible();
  await expect(resumen.getByText(`Precio: ${precio}`, { exact: true })).toBeVisible();
  await expectClean(page, 'booking screen with a service chosen');

  await page.getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
  await dialogShown(page, '¡Cita agendada con éxito!');
  await page.getByRole('button', { name: 'VOLVER AL INICIO' }).click();
  await expect(page.getByRole('heading', { name: 'Tu Próxima Cita', level: 2 })).toBeVisible();
  await expect(page.getByText(`Fecha y Hora: ${ddMMyyyy(fecha)} a las ${hora}`)).toBeVisible();
  await expect(
    page.getByText(`Servicio: ${ELEGIDO.nombre}, ${precio}`, { exact: true }),
  ).toBeVisible();

  // The service holds what the app sent: the service's id, its name and price copied.
  const [cita] = (await api(request, '/cliente/citas', { token: cliente.token })).data as Json[];
  expect(cita).toMatchObject({
    fecha,
    forma_pago: 'SINPE',
    estado: 'PENDIENTE',
    servicio: { id: idElegido, nombre: ELEGIDO.nombre, precio: ELEGIDO.precio },
  });

  if (fecha !== now.fecha) {
    test.info().annotations.push({
      type: 'sin diálogo de atendida',
      description: 'today has no bookable hour left; the attended dialog is left to the app tests',
    });
    return;
  }

  // A later price leaves the booking as it was made.
  admin(['set-servicio', ...adminArgs({ id: idElegido ?? 0, precio: 15_000 })]);

  await signInBarbero(page, barbero);
  const card = page.getByTestId('lista-hoy').getByTestId(`cita-${String(cita?.id)}`);
  await expect(card.getByText(`Servicio: ${ELEGIDO.nombre}, ${precio}`)).toBeVisible();
  await expectClean(page, "agenda with a service on the barber's card");
  await card.getByRole('button', { name: 'ATENDIDA' }).click();
  await dialogShown(page, 'Finalizar Cita');
  const monto = page.getByRole('dialog').getByLabel('Monto Cobrado (₡)');
  await expect(monto).toHaveValue(String(ELEGIDO.precio));
  await page.getByRole('button', { name: 'Confirmar Atendido' }).click();
  await expect(page.getByText('Estado actualizado')).toBeVisible();
  await expect(card.getByTestId('estado-badge')).toHaveText('ATENDIDA');

  // What the shop took in, as the service summed it and as "Métricas" shows it.
  const { token } = await loginBarbero(request, barbero);
  const metricas = (await api(request, '/barbero/metricas', { token })).data as Json;
  expect(metricas).toMatchObject({
    ingresos_hoy: ELEGIDO.precio,
    ingresos_semana: ELEGIDO.precio,
    ingresos_mes: ELEGIDO.precio,
    hoy: fecha,
  });
  await page.getByRole('tab', { name: 'Métricas' }).click();
  await expect(page.getByText('Ingresos Cobrados')).toBeInViewport();
  const semana = `Del ${ddMMyyyy(String(metricas.semana_desde))} al ${ddMMyyyy(String(metricas.semana_hasta))}`;
  const mes = `Del ${ddMMyyyy(String(metricas.mes_desde))} al ${ddMMyyyy(String(metricas.mes_hasta))}`;
  for (const [title, value, dias] of [
    ['Hoy', '1', null],
    ['Esta Semana', '1', semana],
    ['Este Mes', '1', mes],
    ['Cobrado Hoy', precio, null],
    ['Cobrado Esta Semana', precio, semana],
    ['Cobrado Este Mes', precio, mes],
  ] as const) {
    const metrica = page.getByTestId(`metrica-${title}`);
    await expect(metrica).toHaveAttribute('aria-label', `${title}: ${value}`);
    if (dias !== null) await expect(metrica).toHaveAccessibleDescription(dias);
    else await expect(metrica).toHaveAccessibleDescription(new RegExp(`, ${ddMMyyyy(fecha)}$`));
  }
  await expectClean(page, '"Métricas" with the amounts charged');

  // The client's history names the service at the price it was booked with.
  await page.goto('/');
  await signIn(page, cliente);
  await page.getByRole('button', { name: 'Mis citas' }).click();
  await expect(page.getByRole('heading', { name: 'Mis Citas', level: 1 })).toBeVisible();
  const item = page.getByRole('list').getByRole('listitem');
  await expect(item).toHaveCount(1);
  await expect(item).toHaveAccessibleName(
    `${nombreBarberia}, con ${barbero.nombre}, el ${ddMMyyyy(fecha)} a las ${hora}: atendida. ` +
      `Servicio: ${ELEGIDO.nombre}, ${precio}`,
  );
  await expect(item.getByText(`Servicio: ${ELEGIDO.nombre}, ${precio}`)).toBeVisible();
});
