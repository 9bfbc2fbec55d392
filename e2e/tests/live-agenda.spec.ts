import { formatHHmm } from '@sorvella/contract/rules';
import {
  api,
  horasLibresWalkIn,
  horasReservablesHoy,
  loginBarbero,
  newClient,
  reservar,
  walkIn,
  type Json,
} from './api';
import { expect, signInBarbero, test } from './demo';
import { serviceNow } from './service-clock';

// The barber's agenda stays live: with the dashboard open and left alone, a booking made
// by a client elsewhere appears on "Hoy", and the client's late notice shows as a bar
// naming the client and the hour. When today has no bookable hour left (late, or a
// closed day), a walk-in entered from the barber's other device stands in for the
// booking: the service takes those at any minute of any day.

test('the agenda shows a change made elsewhere without a touch', async ({ page, request }) => {
  // Short words: the other specs read this agenda at narrow widths.
  const cliente = await newClient(request, 'vivo', { nombre: 'Vera', apellidos: 'Vivo' });

  // The barber's other device.
  const { token: barberToken, user: barbero } = await loginBarbero(request);
  const barberias = (await api(request, '/barberias', { token: cliente.token })).data as Json[];
  const barberia = barberias.find((b) => b.id === barbero.id_barberia);
  expect(barberia, "the demo barber's barbershop").toBeDefined();

  // Bookable hours left today, read from the service (whatever the demo data booked),
  // with a few minutes of margin.
  const { fecha } = serviceNow();
  const libres = await horasReservablesHoy(request, cliente.token, barberia, barbero.id);

  // Signed in, the dashboard opens its live connection; changes are made once it listens.
  const escuchando = page.waitForEvent('websocket').then((ws) =>
    ws.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes('"lista"'),
    }),
  );
  await signInBarbero(page);
  await escuchando;
  const hoy = page.getByTestId('lista-hoy');

  if (libres.length > 0) {
    const hora = libres[0]!;
    const id = await reservar(request, cliente.token, {
      id_barbero: barbero.id,
      id_barberia: barberia?.id,
      fecha,
      hora: formatHHmm(hora),
    });
    const card = hoy.getByTestId(`cita-${id}`);
    await expect(card.getByText(cliente.nombre)).toBeVisible();
    await expect(card.getByText(`Hora: ${formatHHmm(hora)}`)).toBeVisible();

    await api(request, `/cliente/citas/${id}/atrasado`, { method: 'PUT', token: cliente.token });
    await expect(
      page.getByText(`${cliente.nombre} avisó que va tarde a su cita de las ${formatHHmm(hora)}`),
    ).toBeVisible();
  } else {
    // A whole hour of today that no appointment overlaps.
    const hora = (await horasLibresWalkIn(request, barberToken))[0] ?? -1;
    expect(hora, 'a free hour today').toBeGreaterThan(0);
    const id = await walkIn(request, barberToken, {
      nombre_cliente: cliente.nombre,
      fecha,
      hora: formatHHmm(hora),
    });
    await expect(hoy.getByTestId(`cita-${id}`).getByText(cliente.nombre)).toBeVisible();
  }
});
