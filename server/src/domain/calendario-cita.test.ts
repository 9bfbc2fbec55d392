// The calendar files of an appointment's e-mails as the client gets them, byte for byte as
// golden/calendario/*.ics keeps them: booked, moved and cancelled through the service, by its
// fixed clock, with names that the file must quote, escape or fold. A difference here is a
// change of what the clients' calendars read, whatever library writes the file.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestAppWithSink,
} from '../../test/support.ts';

const CASOS = [
  {
    archivo: 'comillas',
    barberia: 'Barbería "La \\ Original" ^ Co.',
    direccion: 'Calle 5; Avenida 2, San José\\Centro',
    barbero: 'Carlos "Chino" Méndez ^^',
    cliente: { nombre: 'Ana "la" \\ ^n', apellidos: "O'Neil", correo: 'ana@correo.cr' },
    motivo: 'Me salió un viaje; vuelvo "pronto"',
  },
  {
    // Lines past 75 octets fold, and several break inside a character of two bytes or more.
    archivo: 'largas',
    barberia: 'Peluquería y Barbería Señorial de Doña Íngrid Ñandutí, Álvarez & Hijos',
    direccion:
      'Del Árbol de Mango 300 m al Este, 25 m al Sur, frente a la Pulpería La Económica 🌴, Barrio Güéjar, Heredia',
    barbero: 'José Ángel Muñoz Güell de la Peña y Ñíguez',
    cliente: {
      nombre: 'María José Úrsula Ángeles 💈 Castro Ñeco Ávila',
      apellidos: 'Sáenz-Díaz',
      correo: 'maria.jose.ursula.angeles.castro@correo.cr',
    },
    motivo: 'Sin motivo',
  },
];

const golden = (nombre: string) =>
  readFileSync(new URL(`./golden/calendario/${nombre}.ics`, import.meta.url), 'utf8');

for (const kind of testDatabases()) {
  describe(`the calendar files of an appointment's e-mails (${kind})`, () => {
    const { t, sink } = useTestAppWithSink(kind);

    it('are the booking, the move and the cancellation as golden/calendario keeps them', async () => {
      for (const caso of CASOS) {
        const { id: idBarberia } = await crearBarberia(t(), {
          nombre: caso.barberia,
          direccion: caso.direccion,
        });
        const barbero = await crearBarbero(t(), { idBarberia, nombre: caso.barbero });
        const cliente = await crearCliente(t(), caso.cliente);
        const token = await t().sessionFor('cliente', cliente.id);
        /** The calendar file of the next e-mail after `call`, a step of the service's clock later. */
        const calendario = async (call: () => Promise<{ status: number; text: string }>) => {
          t().clock.advance(61_500);
          const llegados = sink().messages.length;
          const res = await call();
          assert.equal(res.status, 200, res.text);
          const [mail] = (await sink().waitFor(llegados + 1)).slice(llegados);
          assert.ok(mail?.to.includes(cliente.correo), caso.archivo);
          return mail?.parts.get('text/calendar');
        };
        const reserva = await calendario(() =>
          t().request<{ data: { id: number } }>('/api/cliente/citas', {
            method: 'POST',
            token,
            body: {
              id_barbero: barbero.id,
              id_barberia: idBarberia,
              fecha: '2025-03-13',
              hora: '10:00',
              forma_pago: 'SINPE',
            },
          }),
        );
        const [cita] = await t()
          .db.selectFrom('citas')
          .select('id')
          .orderBy('id', 'desc')
          .execute();
        const id = cita?.id;
        const cambio = await calendario(() =>
          t().request(`/api/cliente/citas/${id}/mover`, {
            method: 'PUT',
            token,
            body: { id_barbero: barbero.id, fecha: '2025-03-14', hora: '15:00' },
          }),
        );
        const cancelacion = await calendario(() =>
          t().request(`/api/cliente/citas/${id}/cancelar`, {
            method: 'PUT',
            token,
            body: { motivo_cancelacion: caso.motivo },
          }),
        );
        const files = { reserva, cambio, cancelacion };
        for (const [paso, ics] of Object.entries(files)) {
          assert.equal(ics, golden(`${caso.archivo}-${paso}`), `${caso.archivo}-${paso}`);
        }
      }
    });
  });
}
