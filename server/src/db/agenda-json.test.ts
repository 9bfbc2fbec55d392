// The barber's agenda on SQLite is written by SQLite itself: it must be the very text that the
// rows mapped in JavaScript give, for every kind of appointment and every awkward value.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Insertable } from 'kysely';
import { agenda } from '../routes/barbero.ts';
import { crearBarbero, crearCliente, useTestApp } from '../test-support.ts';
import { agendaJsonSqlite, toCitaRecord } from './records.ts';
import type { Database } from './schema.ts';

describe('the agenda as SQLite writes it', () => {
  const t = useTestApp('sqlite');

  it('is the text JSON.stringify gives for the same appointments', async () => {
    const { db } = t();
    // The quotes and accented letters make both writers escape and encode the same name.
    const barbero = await crearBarbero(t(), { nombre: 'José "Pepe" Núñez' });
    // This barber gets no appointments, so the loop below also compares the text for an agenda
    // without rows.
    const vacio = await crearBarbero(t());
    await db
      .updateTable('barberos')
      .set({ foto: 'fotos/b 1.jpg' })
      .where('id', '=', barbero.id)
      .execute();
    // With no where clause this changes every barbershop, the second barber's included. The
    // literal holds a single backslash, which JSON must write as two.
    await db.updateTable('barberias').set({ telefono: null, direccion: 'Calle 5\\6' }).execute();
    const ana = await crearCliente(t(), { nombre: 'Ána', apellidos: 'Mora', telefono: null });
    // The emoji lies outside the 16-bit range: two code units in a JavaScript string, four bytes
    // in UTF-8.
    const luis = await crearCliente(t(), { nombre: 'Luis 😀', apellidos: 'Díaz' });

    const base = {
      id_barbero: barbero.id,
      id_barberia: barbero.idBarberia,
      forma_pago: 'EFECTIVO',
      voy_atrasado: 0,
      es_walk_in: 0,
      nombre_cliente_walk_in: null,
      telefono_walk_in: null,
      motivo_cancelacion: null,
      comentario: null,
      costo: null,
      created_at: 1,
      updated_at: 1,
    } as const;
    // Costs as the service may store them on SQLite: whole, decimal, and the awkward doubles.
    type Nueva = Insertable<Database['citas']>;
    // The rows must pass the unique indexes: one PENDIENTE or CONFIRMADA per client, so Ana has
    // the first and Luis the second. On 2025-03-12 at 09:00 a PENDIENTE and a CANCELADA can share
    // the hour because a cancelled one does not occupy it. On 2025-03-11 the 09:00 row comes
    // before the 08:00 one, so insertion order is not hour order. For the costs, JSON.stringify
    // gives 0.30000000000000004 for 0.1 + 0.2, and 1e-7 as it stands.
    const citas: (Partial<Nueva> & Pick<Nueva, 'fecha' | 'hora' | 'estado'>)[] = [
      {
        fecha: '2025-03-10',
        hora: '09:00:00',
        estado: 'ATENDIDA',
        id_cliente: ana.id,
        costo: 8000,
      },
      {
        fecha: '2025-03-10',
        hora: '10:00:00',
        estado: 'ATENDIDA',
        id_cliente: luis.id,
        costo: 1234.5,
      },
      {
        fecha: '2025-03-10',
        hora: '11:00:00',
        estado: 'ATENDIDA',
        id_cliente: null,
        costo: 0.1 + 0.2,
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Sin cita',
        telefono_walk_in: '8888-0000',
      },
      {
        fecha: '2025-03-10',
        hora: '12:00:00',
        estado: 'ATENDIDA',
        id_cliente: null,
        costo: 1e-7,
        es_walk_in: 1,
      },
      { fecha: '2025-03-11', hora: '09:00:00', estado: 'NO_LLEGO', id_cliente: ana.id, costo: 1e7 },
      {
        fecha: '2025-03-11',
        hora: '08:00:00',
        estado: 'CANCELADA',
        id_cliente: luis.id,
        motivo_cancelacion: 'Línea 1\nlínea\t2 "citada" \\ \u0001 \u2028 fin',
        forma_pago: 'SINPE',
      },
      {
        fecha: '2025-03-12',
        hora: '09:00:00',
        estado: 'PENDIENTE',
        id_cliente: ana.id,
        voy_atrasado: 1,
        comentario: '',
      },
      {
        fecha: '2025-03-12',
        hora: '09:00:00',
        estado: 'CANCELADA',
        // Neither a client nor a walk-in: no client record.
        id_cliente: null,
        motivo_cancelacion: '</script><b>',
      },
      {
        fecha: '2025-03-12',
        hora: '10:00:00',
        estado: 'CONFIRMADA',
        id_cliente: luis.id,
        costo: 0,
      },
    ];
    // Each row is spread after the base, so its own values win over the defaults.
    for (const c of citas)
      await db
        .insertInto('citas')
        .values({ ...base, ...c })
        .execute();

    // The last id belongs to no barber created here.
    for (const id of [barbero.id, vacio.id, 999_999]) {
      const expected = JSON.stringify((await agenda(db, id)).map(toCitaRecord));
      // Comparing strings, not parsed values, also checks key order, escapes and number spelling:
      // 1.0e-07 would parse to the same cost as 1e-7 and still fail.
      assert.equal(await agendaJsonSqlite(db, id), expected, `barbero ${id}`);
    }
    // Equal texts could both lack a row; parsing and counting shows that all nine appointments are
    // there.
    const rows = JSON.parse(await agendaJsonSqlite(db, barbero.id)) as {
      fecha: string;
      hora: string;
    }[];
    assert.equal(rows.length, citas.length);

    // And over HTTP: the answer's bytes and type are those of the mapped rows.
    const token = await t().sessionFor('barbero', barbero.id);
    // The URL names no barber: the session's token has to select the agenda.
    const res = await fetch(`${t().url}/api/barbero/citas`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(
      await res.text(),
      JSON.stringify({ success: true, data: (await agenda(db, barbero.id)).map(toCitaRecord) }),
    );
  });
});
