/*
 * Drives the client-facing booking routes over HTTP against a test application, and repeats the
 * whole set for each database kind that testDatabases() yields. A test normally sets the clock
 * first, then creates a barbershop and a client with a session, sends requests, and compares both
 * the answers and the stored rows of citas. Rows that the booking route would refuse, such as past
 * days or off-grid walk-ins, are written directly through the data layer. Three suites differ in
 * how the application is started: with default options, with very small hourly limits, and with a
 * database that can go away right after a commit while e-mail goes to a local sink.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BarberiaRecord, BarberoRecord, CitaRecord } from '@sorvella/contract';
import type { NewCita } from '../db/schema.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  insertarCita as insertarCitaDirecta,
  testDatabases,
  useTestApp,
  type TestApp,
  type TestAppOptions,
  type TestResponse,
} from '../../test/support.ts';
import { outageAfterCommit } from '../../test/faults.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import { OpenApiChecker } from '../../test/openapi-check.ts';

// Costa Rica is UTC−6 all year. Monday 2025-03-10 at 10:00:45 local time.
const LUNES = '2025-03-10';
/**
 * The 45 seconds matter: the 10:00 hour of this Monday has already begun, so it is refused as
 * past, and 11:00 is the first hour of the day that can still be booked.
 */
const AHORA = '2025-03-10T16:00:45.000Z';

/**
 * Two different rules answer 409, so the status alone does not tell which one refused. OCUPADO
 * matches the refusal of a taken slot; ACTIVA matches the refusal of a client who already holds an
 * active appointment.
 */
const OCUPADO = /^Ese horario ya fue reservado/;
const ACTIVA = /^Ya tienes una cita activa/;

/**
 * One shape covers both outcomes. A refusal carries error, and sometimes errors with the names of
 * the refused fields as keys; a success carries data, or user on the favourite route. This is why
 * tests read the payload with optional chaining.
 */
interface Answer<T = unknown> {
  success: boolean;
  error?: string;
  errors?: Record<string, string[]>;
  data?: T;
  user?: Record<string, unknown>;
}

/** A Spanish refusal: success false and a sentence (accents or ñ are a good sign of Spanish). */
function assertRefused(res: { status: number; body: Answer }, status: number, label = '') {
  // The serialised body goes into the failure message, so an unexpected status shows what the
  // server answered and not just two numbers.
  assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
  assert.equal(res.body.success, false, label);
  assert.equal(typeof res.body.error, 'string', label);
  // The length check rejects an empty or token text; the fallback to an empty string makes a
  // missing error fail here as well.
  assert.ok((res.body.error ?? '').length > 5, label);
}

/**
 * Used before and after a request to prove that a refusal wrote nothing. It counts the whole
 * table, so take the first count after the setup has inserted its own rows.
 */
async function countCitas(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom('citas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is a claim to the compiler and converts nothing. Number() gives
  // a plain number whether the driver hands back a number or a text, which strict equality needs.
  return Number(row.n);
}

/**
 * The session is created directly through the test application, without a login request. Call this
 * after setting the clock, so that the session belongs to the time the test runs at.
 */
async function nuevoCliente(t: TestApp) {
  const c = await crearCliente(t);
  return { ...c, token: await t.sessionFor('cliente', c.id) };
}

/** A barbershop (factory defaults: 09:00–18:00, Monday–Saturday) with one barber. */
async function nuevaBarberia(t: TestApp, input: Parameters<typeof crearBarberia>[1] = {}) {
  // An omitted key keeps the factory default, while a key given as undefined is stored as null.
  // The cases for a barbershop without hours or days depend on that difference.
  const { id: idBarberia } = await crearBarberia(t, input);
  const barbero = await crearBarbero(t, { idBarberia });
  return { idBarberia, idBarbero: barbero.id };
}

/** An appointment written straight into the data layer, paid in cash; a walk-in has a name. */
function insertarCita(
  t: TestApp,
  b: { idBarbero: number; idBarberia: number },
  c: Partial<NewCita> & { fecha: string; hora: string },
): Promise<number> {
  // None of the booking route's checks run here, so past days, half hours and closed states can be
  // stored. The caller's fields are spread last and therefore win over the cash default and the
  // walk-in name.
  return insertarCitaDirecta(
    t,
    { id: b.idBarbero, idBarberia: b.idBarberia },
    {
      forma_pago: 'EFECTIVO',
      ...(c.es_walk_in === 1 ? { nombre_cliente_walk_in: 'Cliente sin cita' } : {}),
      ...c,
    },
  );
}

/**
 * Returns the raw response without asserting on it, because many callers expect a refusal. The
 * payment form is part of what makes two bookings the same, so tests that repeat a booking must
 * pass the same one.
 */
function reservar(
  t: TestApp,
  token: string,
  b: { idBarbero: number; idBarberia: number },
  fecha: string,
  hora: string,
  forma_pago = 'SINPE',
) {
  return t.request<Answer<CitaRecord>>('/api/cliente/citas', {
    method: 'POST',
    token,
    body: { id_barbero: b.idBarbero, id_barberia: b.idBarberia, fecha, hora, forma_pago },
  });
}

// The same cases run once per database kind, so a rule that holds on one engine by accident of its
// types or locking still has to hold on the others.
for (const kind of testDatabases()) {
  describe(`client booking (${kind})`, () => {
    // t is a function that returns the application, so it is called inside tests and hooks and not
    // while the suite is being declared.
    const t = useTestApp(kind);

    describe('booking rules in the service time zone', () => {
      // The keys are present with the value undefined on purpose: that stores nulls and makes the
      // server fall back to its own hours and days. An empty object would test the factory
      // defaults instead.
      const DEFAULTS = { apertura: undefined, cierre: undefined, dias: undefined };
      // Closing at 23:00 makes 23:00 the last bookable start, and with all seven days open no
      // refusal in the late-evening cases can come from the opening hours or the weekday.
      const SIEMPRE = { apertura: '00:00', cierre: '23:00', dias: '1,2,3,4,5,6,7' };
      // [name, clock, barbershop, fecha, hora, expected status]
      const cases: [string, string, Parameters<typeof crearBarberia>[1], string, string, number][] =
        [
          ['the next hour of today', AHORA, {}, LUNES, '11:00', 200],
          ['the current hour of today is past', AHORA, {}, LUNES, '10:00', 422],
          ['an earlier hour of today', AHORA, {}, LUNES, '09:00', 422],
          ['the closing hour is bookable', AHORA, {}, '2025-03-11', '18:00', 200],
          ['an hour after closing', AHORA, {}, '2025-03-11', '19:00', 422],
          ['an off-grid hour', AHORA, {}, '2025-03-11', '10:30', 422],
          ['null hours and days read as 09:00–18:00', AHORA, DEFAULTS, '2025-03-11', '18:00', 200],
          ['Sunday with the default days', AHORA, DEFAULTS, '2025-03-16', '10:00', 422],
          ['Sunday when open every day', AHORA, SIEMPRE, '2025-03-16', '10:00', 200],
          ['yesterday', AHORA, {}, '2025-03-09', '10:00', 422],
          ['day 30 is bookable', AHORA, {}, '2025-04-09', '10:00', 200],
          ['day 31 is refused', AHORA, {}, '2025-04-10', '10:00', 422],
          // 05:30 UTC on Tuesday is still Monday 23:30 in Costa Rica.
          [
            '23:30 local: 23:00 of today is past',
            '2025-03-11T05:30:00Z',
            SIEMPRE,
            LUNES,
            '23:00',
            422,
          ],
          [
            '23:30 local: midnight is tomorrow',
            '2025-03-11T05:30:00Z',
            SIEMPRE,
            '2025-03-11',
            '00:00',
            200,
          ],
          [
            '23:30 local: day 30 counts from Monday',
            '2025-03-11T05:30:00Z',
            SIEMPRE,
            '2025-04-09',
            '10:00',
            200,
          ],
          [
            '23:30 local: day 31 counts from Monday',
            '2025-03-11T05:30:00Z',
            SIEMPRE,
            '2025-04-10',
            '10:00',
            422,
          ],
        ];
      // The booking horizon is 30 days from the local date: 10 March plus 30 is 9 April (21 days
      // to the end of March, then 9). The 23:30 cases use an instant that is already 11 March in
      // UTC; counting from there would make 10 April day 30 and accept it, so its 422 proves that
      // the local Monday is the base. Both April dates are open weekdays, so the weekday cannot
      // decide the result.
      for (const [name, clock, barberia, fecha, hora, status] of cases) {
        it(`${name} → ${status}`, async () => {
          // The clock is set before anything is created, since the session and the booking rules
          // both have to see the same present.
          t().clock.set(clock);
          const b = await nuevaBarberia(t(), barberia);
          const c = await nuevoCliente(t());
          // Counted after the setup and relative to it, so the check does not depend on the table
          // being empty.
          const before = await countCitas(t());
          const res = await reservar(t(), c.token, b, fecha, hora);
          if (status === 200) {
            assert.equal(res.status, 200, JSON.stringify(res.body));
            assert.equal(res.body.success, true);
            assert.equal(res.body.data?.fecha, fecha);
            // Hours are sent as HH:MM and answered with seconds: '11:00' comes back as '11:00:00'.
            // Sending the long form is refused, as the malformed-input cases show.
            assert.equal(res.body.data?.hora, `${hora}:00`);
            assert.equal(await countCitas(t()), before + 1);
          } else {
            assertRefused(res, status, name);
            assert.equal(await countCitas(t()), before);
          }
        });
      }
    });

    it('answers the new appointment and lists it with its barber and barbershop', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await nuevoCliente(t());
      const created = await reservar(t(), c.token, b, '2025-03-12', '15:00', 'EFECTIVO');
      assert.equal(created.status, 200);
      const res = await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', { token: c.token });
      assert.equal(res.status, 200);
      assert.equal(res.body.success, true);
      assert.equal(res.body.data?.length, 1);
      const cita = res.body.data?.[0];
      // The booking's answer and the list entry must be the same record, nested barber and
      // barbershop included. The field checks below then hold for both answers at once.
      assert.deepEqual(cita, created.body.data);
      assert.ok(cita);
      assert.equal(cita.estado, 'PENDIENTE');
      assert.equal(cita.fecha, '2025-03-12');
      assert.equal(cita.hora, '15:00:00');
      assert.equal(cita.forma_pago, 'EFECTIVO');
      // The two flags have different wire forms: voy_atrasado is the number 0 or 1, while
      // es_walk_in is a boolean. Strict equality pins both, so changing either form breaks clients
      // that read it.
      assert.equal(cita.voy_atrasado, 0);
      assert.equal(cita.es_walk_in, false);
      assert.equal(cita.motivo_cancelacion, null);
      assert.equal(cita.id_cliente, c.id);
      assert.deepEqual(cita.barbero, { id: b.idBarbero, nombre: 'Barbero de prueba', foto: null });
      assert.equal(cita.barberia?.id, b.idBarberia);
      assert.equal(typeof cita.barberia?.nombre, 'string');
      assert.equal(cita.barberia?.direccion, 'Avenida Central, San José');
    });

    it('lists only the caller’s appointments, newest first', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await nuevoCliente(t());
      // This client never sends a request, so it needs no session; it exists just to own a row
      // that must stay out of the caller's list.
      const otro = await crearCliente(t());
      // An attended appointment in the past has to be written directly. It also shows that the
      // list keeps closed appointments and is not limited to active ones.
      const vieja = await insertarCita(t(), b, {
        id_cliente: c.id,
        fecha: '2025-03-01',
        hora: '10:00:00',
        estado: 'ATENDIDA',
      });
      const nueva = await insertarCita(t(), b, {
        id_cliente: c.id,
        fecha: '2025-03-11',
        hora: '10:00:00',
      });
      await insertarCita(t(), b, { id_cliente: otro.id, fecha: '2025-03-11', hora: '11:00:00' });
      const res = await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', { token: c.token });
      // Comparing the exact id sequence checks order and ownership together: the other client's
      // 11:00 appointment would show up here as a third id.
      assert.deepEqual(
        res.body.data?.map((x) => x.id),
        [nueva, vieja],
      );
    });

    describe('refusals that write nothing', () => {
      it('refuses malformed and unknown input with a Spanish 4xx', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const otra = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        // A body that would be accepted as it stands. Each object case replaces one field of it,
        // so the refusal can be put down to that field.
        const ok = {
          id_barbero: b.idBarbero,
          id_barberia: b.idBarberia,
          fecha: '2025-03-11',
          hora: '10:00',
          forma_pago: 'SINPE',
        };
        // The status depends on what is wrong: 400 when the body cannot be read as a JSON object,
        // 422 when a field has a bad value or the barber does not work at that barbershop, 404
        // when a well-formed id names nothing. 2 ** 31 is 2147483648, one above the largest signed
        // 32-bit integer, and must be stopped by validation before it reaches the database. A
        // field set to undefined disappears when serialised, which gives the missing-field case.
        const cases: [string, unknown, number][] = [
          ['unknown barber', { ...ok, id_barbero: 999_999 }, 404],
          ['unknown barbershop', { ...ok, id_barberia: 999_999 }, 404],
          ['id beyond the integer column', { ...ok, id_barbero: 2 ** 31 }, 422],
          ['barber of another barbershop', { ...ok, id_barbero: otra.idBarbero }, 422],
          ['id as a text', { ...ok, id_barbero: String(b.idBarbero) }, 422],
          ['id zero', { ...ok, id_barberia: 0 }, 422],
          ['day that does not exist', { ...ok, fecha: '2025-02-30' }, 422],
          ['day in another form', { ...ok, fecha: '11/03/2025' }, 422],
          ['time with seconds', { ...ok, hora: '10:00:00' }, 422],
          ['time out of range', { ...ok, hora: '25:00' }, 422],
          ['time without leading zero', { ...ok, hora: '9:00' }, 422],
          ['unknown payment form', { ...ok, forma_pago: 'TARJETA' }, 422],
          ['lower-case payment form', { ...ok, forma_pago: 'sinpe' }, 422],
          ['missing field', { ...ok, fecha: undefined }, 422],
          ['null field', { ...ok, hora: null }, 422],
          ['not a JSON object', '[1,2]', 400],
          ['broken JSON', '{"id_barbero": ', 400],
        ];
        const before = await countCitas(t());
        for (const [name, body, status] of cases) {
          const res = await t().request<Answer>('/api/cliente/citas', {
            method: 'POST',
            token: c.token,
            body,
          });
          assertRefused(res, status, name);
        }
        // A JSON content type with no body at all. Booking must refuse it, whereas the late-notice
        // route accepts exactly this form because it needs no fields.
        const empty = await t().request<Answer>('/api/cliente/citas', {
          method: 'POST',
          token: c.token,
          headers: { 'Content-Type': 'application/json' },
        });
        assertRefused(empty, 400, 'empty body');
        // One count after the whole series is enough: a single row written by any of the refused
        // requests would raise it.
        assert.equal(await countCitas(t()), before);
      });

      it('names the field of a refused day or hour', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const res = await reservar(t(), c.token, b, '2025-03-11', '10:30');
        assertRefused(res, 422);
        // 10:30 on Tuesday lies inside the opening hours but off the hourly grid that starts at
        // 09:00. Comparing the full key list also checks that fecha is not blamed.
        assert.deepEqual(Object.keys(res.body.errors ?? {}), ['hora']);
        const sunday = await reservar(t(), c.token, b, '2025-03-16', '10:00');
        // 16 March is a Sunday, closed by default, while 10:00 is a valid hour of the grid, so the
        // day alone must be named.
        assert.deepEqual(Object.keys(sunday.body.errors ?? {}), ['fecha']);
      });
    });

    describe('taken hours', () => {
      it('refuses a taken hour and any hour a walk-in overlaps; a freed hour is bookable', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const dia = '2025-03-12';
        const primero = await nuevoCliente(t());
        assert.equal((await reservar(t(), primero.token, b, dia, '10:00')).status, 200);
        // Each appointment lasts one hour, so this walk-in runs from 12:30 to 13:30 and blocks
        // both 12:00 and 13:00 although it starts at neither.
        await insertarCita(t(), b, { fecha: dia, hora: '12:30:00', es_walk_in: 1 });
        await insertarCita(t(), b, { fecha: dia, hora: '15:00:00', estado: 'CANCELADA' });
        await insertarCita(t(), b, { fecha: dia, hora: '16:00:00', estado: 'NO_LLEGO' });
        await insertarCita(t(), b, { fecha: dia, hora: '17:00:00', estado: 'ATENDIDA' });
        // Which states hold an hour: an attended appointment (17:00) still does, a cancelled one
        // (15:00) and a no-show (16:00) do not. 11:00 is free because the walk-in begins later and
        // the 10:00 booking ends exactly then; touching ends do not overlap.
        const cases: [string, number][] = [
          ['10:00', 409],
          ['12:00', 409],
          ['13:00', 409],
          ['17:00', 409],
          ['15:00', 200],
          ['16:00', 200],
          ['11:00', 200],
        ];
        for (const [hora, status] of cases) {
          // A new client for each attempt. With one shared client, the first success would make
          // the later bookings fail under the one-active-appointment rule and hide whether the
          // hour was free.
          const c = await nuevoCliente(t());
          const before = await countCitas(t());
          const res = await reservar(t(), c.token, b, dia, hora);
          if (status === 200) {
            assert.equal(res.status, 200, hora);
          } else {
            assertRefused(res, 409, hora);
            // The text has to be checked, since the other rule would answer 409 as well.
            assert.match(res.body.error ?? '', OCUPADO);
            assert.equal(await countCitas(t()), before);
          }
        }
        // Another barber of the same barbershop is free at 10:00.
        const otro = await crearBarbero(t(), { idBarberia: b.idBarberia });
        const c = await nuevoCliente(t());
        // 10:00 is already taken with the first barber, so this success shows that an hour is held
        // per barber and not per barbershop.
        const res = await reservar(t(), c.token, { ...b, idBarbero: otro.id }, dia, '10:00');
        assert.equal(res.status, 200);
      });

      it('refuses a second active appointment until the first is cancelled', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const first = await reservar(t(), c.token, b, '2025-03-13', '10:00');
        assert.equal(first.status, 200);
        // Another day and another free hour, so nothing but the client's own active appointment
        // can refuse it.
        const again = await reservar(t(), c.token, b, '2025-03-14', '11:00');
        assertRefused(again, 409);
        assert.match(again.body.error ?? '', ACTIVA);
        // A confirmed appointment is active too.
        await t()
          .db.updateTable('citas')
          .set({ estado: 'CONFIRMADA' })
          .where('id', '=', first.body.data?.id ?? 0)
          .execute();
        // The state was changed directly in the table; the repeated attempt shows that the rule
        // covers CONFIRMADA as well as PENDIENTE.
        assert.match(
          (await reservar(t(), c.token, b, '2025-03-14', '11:00')).body.error ?? '',
          ACTIVA,
        );
        const cancel = await t().request<Answer>(
          `/api/cliente/citas/${first.body.data?.id}/cancelar`,
          { method: 'PUT', token: c.token, body: { motivo_cancelacion: 'Cambio de planes' } },
        );
        assert.equal(cancel.status, 200);
        // The same request that was refused twice now succeeds, which ties the refusals to the
        // appointment that has just been cancelled.
        assert.equal((await reservar(t(), c.token, b, '2025-03-14', '11:00')).status, 200);
      });
    });

    describe('occupied hours', () => {
      it('lists every grid start that an occupying appointment overlaps', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const dia = '2025-03-12';
        // Runs from 10:30 to 11:30 and therefore must appear as two grid starts, 10:00 and 11:00,
        // never as 10:30 itself.
        await insertarCita(t(), b, { fecha: dia, hora: '10:30:00', es_walk_in: 1 });
        await insertarCita(t(), b, { fecha: dia, hora: '14:00:00' });
        await insertarCita(t(), b, { fecha: dia, hora: '09:00:00', estado: 'ATENDIDA' });
        await insertarCita(t(), b, { fecha: dia, hora: '16:00:00', estado: 'CONFIRMADA' });
        await insertarCita(t(), b, { fecha: dia, hora: '15:00:00', estado: 'CANCELADA' });
        await insertarCita(t(), b, { fecha: dia, hora: '17:00:00', estado: 'NO_LLEGO' });
        await insertarCita(t(), b, { fecha: '2025-03-13', hora: '12:00:00' });
        const otro = await crearBarbero(t(), { idBarberia: b.idBarberia });
        // 18:00 is a bookable start, so it would be listed if the query forgot to filter by
        // barber. The 12:00 row of 13 March does the same for the filter by day.
        await insertarCita(t(), { ...b, idBarbero: otro.id }, { fecha: dia, hora: '18:00:00' });

        const res = await t().request<Answer<string[]>>(
          `/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=${dia}`,
          { token: c.token },
        );
        assert.equal(res.status, 200);
        // Starts come sorted and as HH:MM, the form the booking route takes, although the rows
        // were inserted in another order and hold seconds. 15:00 and 17:00 are missing because a
        // cancelled appointment and a no-show free their hours.
        assert.deepEqual(res.body, {
          success: true,
          data: ['09:00', '10:00', '11:00', '14:00', '16:00'],
        });
        const libre = await t().request<Answer<string[]>>(
          `/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=2025-03-14`,
          { token: c.token },
        );
        // A day without appointments is a success with an empty list, not a 404.
        assert.deepEqual(libre.body, { success: true, data: [] });
      });

      it('follows the barbershop grid and a walk-in of the evening before', async () => {
        t().clock.set(AHORA);
        // The grid starts at the opening time: 00:30, 01:30, 02:30 and 03:30. An implementation
        // that assumes full hours would fail here.
        const b = await nuevaBarberia(t(), { apertura: '00:30', cierre: '03:30', dias: '1,2,3' });
        const c = await nuevoCliente(t());
        // Ends at 00:45 on the 12th, so it covers part of the 00:30 hour. The server has to look
        // at the rows of the previous day to see it.
        await insertarCita(t(), b, { fecha: '2025-03-11', hora: '23:45:00', es_walk_in: 1 });
        await insertarCita(t(), b, { fecha: '2025-03-12', hora: '02:00:00', es_walk_in: 1 });
        const res = await t().request<Answer<string[]>>(
          `/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=2025-03-12`,
          { token: c.token },
        );
        // The 02:00 walk-in runs to 03:00 and overlaps both the 01:30 and the 02:30 hour; 03:30
        // stays free.
        assert.deepEqual(res.body.data, ['00:30', '01:30', '02:30']);
        // The booking route must reach the same verdict as the list, including the appointment
        // stored under the day before.
        const book = await reservar(t(), c.token, b, '2025-03-12', '00:30');
        assertRefused(book, 409);
        assert.match(book.body.error ?? '', OCUPADO);
      });

      it('counts the neighbouring days only where an hour reaches across midnight', async () => {
        t().clock.set(AHORA);
        // The grid is 21:30, 22:30 and 23:30, and the last hour runs until 00:30 of the following
        // day. That is why rows of the 13th can matter for the 12th.
        const b = await nuevaBarberia(t(), { apertura: '21:30', cierre: '23:30', dias: '1,2,3' });
        const c = await nuevoCliente(t());
        // Ends at midnight, and at 23:00 of the day before: neither reaches the day.
        await insertarCita(t(), b, { fecha: '2025-03-11', hora: '23:00:00', es_walk_in: 1 });
        await insertarCita(t(), b, { fecha: '2025-03-11', hora: '22:00:00', es_walk_in: 1 });
        // 00:15 of the next day overlaps the 23:30 hour; 01:00 overlaps nothing of the day.
        await insertarCita(t(), b, { fecha: '2025-03-13', hora: '00:15:00', es_walk_in: 1 });
        await insertarCita(t(), b, { fecha: '2025-03-13', hora: '01:00:00', es_walk_in: 1 });
        const res = await t().request<Answer<string[]>>(
          `/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=2025-03-12`,
          { token: c.token },
        );
        assert.deepEqual(res.body.data, ['23:30']);
        // Checks the list against real bookings: the listed 23:30 is refused and the unlisted
        // 21:30 is accepted.
        const cases: [string, number][] = [
          ['23:30', 409],
          ['21:30', 200],
        ];
        for (const [hora, status] of cases) {
          // A separate client per attempt keeps the one-active-appointment rule out of the result.
          const cliente = await nuevoCliente(t());
          const booked = await reservar(t(), cliente.token, b, '2025-03-12', hora);
          assert.equal(booked.status, status, hora);
        }
      });

      it('refuses a bad day or an unknown barber', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        // Bad values in the path or the query answer 400, while the same kind of mistake in a JSON
        // body answers 422. 404 is kept for a well-formed id without a barber. '1e309' overflows
        // to Infinity when converted to a number, so a check for "is it a number" would let it
        // through; an id must also be a finite integer in range.
        const cases: [string, number][] = [
          [`/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=2025-02-30`, 400],
          [`/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=12-03-2025`, 400],
          [`/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=`, 400],
          [`/api/cliente/barberos/${b.idBarbero}/citas-ocupadas`, 400],
          [`/api/cliente/barberos/abc/citas-ocupadas?fecha=2025-03-12`, 400],
          [`/api/cliente/barberos/999999/citas-ocupadas?fecha=2025-03-12`, 404],
          [`/api/cliente/barberos/${2 ** 31}/citas-ocupadas?fecha=2025-03-12`, 400],
          // Numbers that text coerces to without being an id.
          [`/api/cliente/barberos/Infinity/citas-ocupadas?fecha=2025-03-12`, 400],
          [`/api/cliente/barberos/1e309/citas-ocupadas?fecha=2025-03-12`, 400],
        ];
        for (const [path, status] of cases) {
          assertRefused(await t().request<Answer>(path, { token: c.token }), status, path);
        }
      });
    });

    describe('cancelling', () => {
      // Leaves one pending appointment two days ahead. The status is asserted here so that a
      // failed booking stops the test at its cause instead of showing up as an odd answer to a
      // later cancellation.
      async function setup() {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const res = await reservar(t(), c.token, b, '2025-03-12', '10:00');
        assert.equal(res.status, 200);
        return { b, c, id: res.body.data?.id ?? 0 };
      }
      // Takes a loose id and body so that malformed values can be sent through the same helper as
      // good ones.
      const cancelar = (token: string, id: number | string, body: unknown) =>
        t().request<Answer<CitaRecord>>(`/api/cliente/citas/${id}/cancelar`, {
          method: 'PUT',
          token,
          body,
        });
      // Reads the row itself, because an answer can look right while something else was stored.
      const fila = (id: number) =>
        t()
          .db.selectFrom('citas')
          .select(['estado', 'motivo_cancelacion'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();

      it('cancels the caller’s own appointment with the trimmed reason', async () => {
        const { c, id } = await setup();
        const res = await cancelar(c.token, id, { motivo_cancelacion: '  Me enfermé  ' });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.success, true);
        assert.equal(res.body.data?.estado, 'CANCELADA');
        assert.equal(res.body.data?.motivo_cancelacion, 'Me enfermé');
        // The answer and the row must both hold the trimmed text. Matching a repeated cancellation
        // against the stored reason depends on this.
        const row = await fila(id);
        assert.equal(row.estado, 'CANCELADA');
        assert.equal(row.motivo_cancelacion, 'Me enfermé');
      });

      it('cancels a forgotten appointment of an earlier day', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        // Booked for 1 February, more than five weeks before the test's present. The route would
        // refuse such a day, hence the direct insert; cancelling must not carry the same date
        // limit.
        const id = await insertarCita(t(), b, {
          id_cliente: c.id,
          fecha: '2025-02-01',
          hora: '10:00:00',
        });
        const res = await cancelar(c.token, id, { motivo_cancelacion: 'Se me olvidó' });
        assert.equal(res.status, 200);
        assert.equal((await fila(id)).estado, 'CANCELADA');
      });

      it('refuses bad reasons, others’ appointments and closed ones, writing nothing', async () => {
        const { b, c, id } = await setup();
        const otro = await nuevoCliente(t());
        const atendida = await insertarCita(t(), b, {
          id_cliente: c.id,
          fecha: '2025-03-01',
          hora: '10:00:00',
          estado: 'ATENDIDA',
        });
        // Each case breaks one condition. An appointment of somebody else answers 403 and an id
        // that does not exist 404, so the two are told apart. Whitespace alone is treated like an
        // empty reason because trimming comes before the check.
        const cases: [string, string, number | string, unknown, number][] = [
          ['blank reason', c.token, id, { motivo_cancelacion: '   ' }, 422],
          ['empty reason', c.token, id, { motivo_cancelacion: '' }, 422],
          ['reason over 500', c.token, id, { motivo_cancelacion: 'x'.repeat(501) }, 422],
          ['reason not a text', c.token, id, { motivo_cancelacion: 5 }, 422],
          ['no reason', c.token, id, {}, 422],
          ['another client', otro.token, id, { motivo_cancelacion: 'No es mía' }, 403],
          ['unknown appointment', c.token, 999_999, { motivo_cancelacion: 'Motivo' }, 404],
          ['id beyond the column', c.token, 2 ** 31, { motivo_cancelacion: 'Motivo' }, 400],
          ['id not a number', c.token, 'abc', { motivo_cancelacion: 'Motivo' }, 400],
          ['attended appointment', c.token, atendida, { motivo_cancelacion: 'Motivo' }, 409],
        ];
        // The snapshot is taken before the refusals and compared afterwards, so a reason written
        // without a change of state would be noticed too.
        const antes = await fila(id);
        for (const [name, token, cita, body, status] of cases) {
          assertRefused(await cancelar(token, cita, body), status, name);
        }
        assert.deepEqual(await fila(id), antes);
        assert.equal((await fila(atendida)).estado, 'ATENDIDA');
        // Exactly 500 characters is accepted.
        const ok = await cancelar(c.token, id, { motivo_cancelacion: 'ñ'.repeat(500) });
        // The limit counts characters, not bytes: ñ takes two bytes in UTF-8, so this reason is
        // 1000 bytes long and still accepted, while 501 single-byte letters are refused above.
        assert.equal(ok.status, 200);
        assertRefused(await cancelar(c.token, id, { motivo_cancelacion: 'Otra vez' }), 409);
        // The refused second cancellation carried a different reason and must not overwrite the
        // first one.
        assert.equal((await fila(id)).motivo_cancelacion, 'ñ'.repeat(500));
      });
    });

    describe('late notice', () => {
      // Sends the JSON content type without a body, as a client does that sets the header on every
      // request. A parser that insists on content would reject it before the route runs.
      const atrasado = (token: string, id: number) =>
        t().request<Answer<CitaRecord>>(`/api/cliente/citas/${id}/atrasado`, {
          method: 'PUT',
          token,
          headers: { 'Content-Type': 'application/json' },
        });

      it('is accepted once, with an empty JSON body, on the appointment’s day', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const hoy = await reservar(t(), c.token, b, LUNES, '15:00');
        const id = hoy.body.data?.id ?? 0;
        const res = await atrasado(c.token, id);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.success, true);
        assert.equal(res.body.data?.voy_atrasado, 1);
        // The notice can be given once; repeating it is a conflict and not a silent success,
        // unlike a repeated booking or cancellation.
        assertRefused(await atrasado(c.token, id), 409, 'second notice');
        const otro = await nuevoCliente(t());
        // The notice has already been given at this point, yet the stranger gets 403 and not 409,
        // so ownership is decided before the state of the appointment.
        assertRefused(await atrasado(otro.token, id), 403, 'another client');
      });

      it('is refused on another day, for a closed appointment and for unknown ids', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const manana = await reservar(t(), c.token, b, '2025-03-11', '15:00');
        const id = manana.body.data?.id ?? 0;
        // The same appointment is accepted further down once the clock reaches its day, so the
        // date is the reason for this refusal.
        assertRefused(await atrasado(c.token, id), 409, 'tomorrow');
        // Dated today, so the day rule is satisfied and the closed state must be what refuses it.
        const cerrada = await insertarCita(t(), b, {
          id_cliente: c.id,
          fecha: LUNES,
          hora: '09:00:00',
          estado: 'NO_LLEGO',
        });
        assertRefused(await atrasado(c.token, cerrada), 409, 'no-show');
        assertRefused(await atrasado(c.token, 999_999), 404, 'unknown');
        const flags = await t()
          .db.selectFrom('citas')
          .select('voy_atrasado')
          .where('id_cliente', '=', c.id)
          .execute();
        // Two rows, tomorrow's booking and the no-show, and neither flag was touched by the
        // refused notices.
        assert.deepEqual(
          flags.map((f) => f.voy_atrasado),
          [0, 0],
        );
        // The next day, it is that appointment's day.
        t().clock.set('2025-03-11T15:00:00Z');
        // The clock has moved almost a day, so a new session is opened; the result then does not
        // hang on how long the first one lasts.
        const token = await t().sessionFor('cliente', c.id);
        assert.equal((await atrasado(token, id)).status, 200);
      });
    });

    describe('barbershops and favourite', () => {
      it('lists barbershops with every key in the wire forms', async () => {
        t().clock.set(AHORA);
        // Latitude is given as a number and longitude as a text on purpose: the answer must turn
        // both into numbers. The opening time likewise goes in as '08:30' and comes out as
        // '08:30:00'.
        const { id } = await crearBarberia(t(), {
          nombre: 'Barbería Aurora',
          apertura: '08:30',
          cierre: '19:00',
          dias: '1,2,3,4,5',
          lat: 9.9281,
          lng: '-84.0907',
          sinpe: '8888-1234',
        });
        // Keys given as undefined are stored as null, and the list reports them as null. The
        // 09:00–18:00 fallback belongs to the booking rules and must not leak into this answer.
        const sinDatos = await crearBarberia(t(), {
          nombre: 'Barbería Mínima',
          direccion: null,
          telefono: null,
          apertura: undefined,
          cierre: undefined,
          dias: undefined,
          sinpe: null,
        });
        const c = await nuevoCliente(t());
        const res = await t().request<Answer<BarberiaRecord[]>>('/api/barberias', {
          token: c.token,
        });
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        // Looked up by id, so other barbershops in the list do not disturb the test. The strict
        // comparison then fails on a missing key as well as on an extra one, which keeps internal
        // columns out of the answer.
        const aurora = res.body.data?.find((x) => x.id === id);
        assert.deepEqual(aurora, {
          id,
          nombre: 'Barbería Aurora',
          direccion: 'Avenida Central, San José',
          telefono: '2222-0000',
          hora_apertura: '08:30:00',
          hora_cierre: '19:00:00',
          dias_atencion: '1,2,3,4,5',
          latitud: 9.9281,
          longitud: -84.0907,
          logo: null,
          sinpe_numero: '8888-1234',
          fechas_cerradas: [],
          servicios: [],
        });
        const minima = res.body.data?.find((x) => x.id === sinDatos.id);
        assert.deepEqual(minima, {
          id: sinDatos.id,
          nombre: 'Barbería Mínima',
          direccion: null,
          telefono: null,
          hora_apertura: null,
          hora_cierre: null,
          dias_atencion: null,
          latitud: null,
          longitud: null,
          logo: null,
          sinpe_numero: null,
          fechas_cerradas: [],
          servicios: [],
        });
      });

      it('lists the barbers of one barbershop only', async () => {
        const b = await nuevaBarberia(t());
        const segundo = await crearBarbero(t(), { idBarberia: b.idBarberia, nombre: 'Ana' });
        // A second barbershop with its own barber, whose presence in the answer would show a
        // missing filter.
        await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const res = await t().request<Answer<BarberoRecord[]>>(
          `/api/barberias/${b.idBarberia}/barberos`,
          { token: c.token },
        );
        assert.equal(res.status, 200);
        // Ana was created second but comes first, so the order is by name and not by id.
        assert.deepEqual(
          res.body.data?.map((x) => [x.id, x.nombre, x.foto]),
          [
            [segundo.id, 'Ana', null],
            [b.idBarbero, 'Barbero de prueba', null],
          ],
        );
        // An unknown barbershop answers 404 and is not shown as one with an empty list of barbers;
        // ids that cannot be valid answer 400.
        for (const [path, status] of [
          ['/api/barberias/999999/barberos', 404],
          [`/api/barberias/${2 ** 31}/barberos`, 400],
          ['/api/barberias/uno/barberos', 400],
        ] as const) {
          assertRefused(await t().request<Answer>(path, { token: c.token }), status, path);
        }
      });

      it('records the favourite and answers the fresh client record', async () => {
        const b = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const favorita = (body: unknown) =>
          t().request<Answer>('/api/cliente/favorita', { method: 'PUT', token: c.token, body });
        const res = await favorita({ id_barberia: b.idBarberia });
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        assert.equal(res.body.user?.id, c.id);
        assert.equal(res.body.user?.id_barberia_favorita, b.idBarberia);
        assert.equal(res.body.user?.correo, c.correo);
        // Tests for the key and not for its value, so even a hash sent as null would fail.
        assert.equal('password_hash' in (res.body.user ?? {}), false);
        // These ids are in the body, hence 422 where a path would give 400. Null is refused too,
        // so this route cannot be used to clear the favourite.
        for (const [name, body, status] of [
          ['unknown', { id_barberia: 999_999 }, 404],
          ['beyond the column', { id_barberia: 2 ** 31 }, 422],
          ['as a text', { id_barberia: String(b.idBarberia) }, 422],
          ['null', { id_barberia: null }, 422],
        ] as const) {
          assertRefused(await favorita(body), status, name);
        }
        const row = await t()
          .db.selectFrom('clientes')
          .select('id_barberia_favorita')
          .where('id', '=', c.id)
          .executeTakeFirstOrThrow();
        // Read after the refusals: the first, accepted choice must still be stored.
        assert.equal(row.id_barberia_favorita, b.idBarberia);
      });
    });

    it('needs a full client session on every route', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await crearCliente(t());
      const barbero = await t().sessionFor('barbero', b.idBarbero);
      // A restricted session belongs to the right client and is recognised, but is not enough for
      // these routes; it must answer 403 and not 401.
      const restringida = await t().sessionFor('cliente', c.id, { restricted: true });
      // Dated today, so a late notice would be accepted if the session check let it pass. On
      // another day the date rule would refuse it and the route would be tested for nothing.
      const cita = await insertarCita(t(), b, { id_cliente: c.id, fecha: LUNES, hora: '15:00:00' });
      // The ids and bodies are valid, so the session is the one thing that can cause a refusal. A
      // new client route belongs in this table.
      const routes: [string, 'GET' | 'PUT' | 'POST', unknown][] = [
        ['/api/barberias', 'GET', undefined],
        [`/api/barberias/${b.idBarberia}/barberos`, 'GET', undefined],
        ['/api/cliente/favorita', 'PUT', { id_barberia: b.idBarberia }],
        ['/api/cliente/citas', 'GET', undefined],
        [
          '/api/cliente/citas',
          'POST',
          {
            id_barbero: b.idBarbero,
            id_barberia: b.idBarberia,
            fecha: '2025-03-11',
            hora: '11:00',
            forma_pago: 'SINPE',
          },
        ],
        [`/api/cliente/barberos/${b.idBarbero}/citas-ocupadas?fecha=${LUNES}`, 'GET', undefined],
        [`/api/cliente/citas/${cita}/cancelar`, 'PUT', { motivo_cancelacion: 'Motivo' }],
        [`/api/cliente/citas/${cita}/atrasado`, 'PUT', undefined],
      ];
      const before = await countCitas(t());
      for (const [path, method, body] of routes) {
        // 401 means that no session was recognised, 403 that a known session may not do this.
        // Eight routes with four tokens each give 32 refusals.
        for (const [token, status] of [
          [null, 401],
          ['token-inventado', 401],
          [barbero, 403],
          [restringida, 403],
        ] as const) {
          const res = await t().request<Answer>(path, { method, token, body });
          assertRefused(res, status, `${method} ${path} ${String(token)}`);
        }
      }
      assert.equal(await countCitas(t()), before);
      // The count above cannot notice an update, so the row is read as well: neither the
      // cancellation nor the late notice may have touched it.
      const row = await t()
        .db.selectFrom('citas')
        .select(['estado', 'voy_atrasado'])
        .where('id', '=', cita)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { estado: 'PENDIENTE', voy_atrasado: 0 });
    });

    describe('races', () => {
      it('gives one slot to exactly one of twenty simultaneous clients', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        // Twenty separate clients, so the one-active-appointment rule plays no part and all of
        // them compete for the slot alone.
        const clientes = await Promise.all(Array.from({ length: 20 }, () => nuevoCliente(t())));
        const results = await Promise.all(
          clientes.map((c) => reservar(t(), c.token, b, '2025-03-13', '11:00')),
        );
        const ok = results.filter((r) => r.status === 200);
        const refused = results.filter((r) => r.status === 409);
        assert.equal(ok.length, 1);
        // One success and nineteen conflicts add up to twenty, so no request ended in a server
        // error from a lock or a constraint that was not handled.
        assert.equal(refused.length, 19);
        for (const r of refused) assert.match(r.body.error ?? '', OCUPADO);
        const rows = await t()
          .db.selectFrom('citas')
          .select('id')
          .where('id_barbero', '=', b.idBarbero)
          .execute();
        // The barber is new in this test, so one row in total means that no loser left an
        // appointment behind.
        assert.equal(rows.length, 1);
      });

      it('gives one client exactly one of ten slots asked at once', async () => {
        t().clock.set(AHORA);
        const b = await nuevaBarberia(t());
        const otra = await nuevaBarberia(t());
        const c = await nuevoCliente(t());
        const horas = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
        // Ten different free slots, eight with one barber and two with a barber of another
        // barbershop, spread over two days. Serialising bookings per barber or per day would let
        // several through, so the client must be guarded as well.
        const results = await Promise.all([
          ...horas.map((h) => reservar(t(), c.token, b, '2025-03-14', h)),
          reservar(t(), c.token, otra, '2025-03-14', '10:00'),
          reservar(t(), c.token, otra, '2025-03-15', '10:00'),
        ]);
        const ok = results.filter((r) => r.status === 200);
        const refused = results.filter((r) => r.status === 409);
        assert.equal(ok.length, 1);
        assert.equal(refused.length, 9);
        // No slot is asked for twice, so each refusal has to name the client's active appointment
        // and not a taken hour.
        for (const r of refused) assert.match(r.body.error ?? '', ACTIVA);
        const rows = await t()
          .db.selectFrom('citas')
          .select('id')
          .where('id_cliente', '=', c.id)
          .execute();
        assert.equal(rows.length, 1);
      });
    });
  });
}

for (const kind of testDatabases()) {
  describe(`a client's hourly limits (${kind})`, () => {
    // Small enough to reach in a few requests, and unequal, so that bookings and cancellations
    // cannot be counted together unnoticed. The expected statuses below are derived from these
    // numbers; change them together.
    const LIMITS = {
      reservasPorClienteHora: 3,
      cancelacionesPorClienteHora: 2,
      atrasosPorClienteHora: 2,
    };
    const t = useTestApp(kind, { limits: LIMITS });
    let doc: OpenApiChecker;
    // Runs after useTestApp has registered its own setup, because the document is fetched from the
    // running application.
    before(async () => {
      doc = new OpenApiChecker((await t().request('/api/openapi.json')).body as never);
    });

    const cancelar = (token: string, id: number) =>
      t().request<Answer<CitaRecord>>(`/api/cliente/citas/${id}/cancelar`, {
        method: 'PUT',
        token,
        body: { motivo_cancelacion: 'Otra vez no puedo' },
      });
    const atrasado = (token: string, id: number) =>
      t().request<Answer<CitaRecord>>(`/api/cliente/citas/${id}/atrasado`, {
        method: 'PUT',
        token,
        headers: { 'Content-Type': 'application/json' },
      });
    // Ordered by id, so the states can be compared as a sequence in the order in which the
    // bookings were made.
    const citasDe = (idCliente: number) =>
      t()
        .db.selectFrom('citas')
        .select(['id', 'estado'])
        .where('id_cliente', '=', idCliente)
        .orderBy('id')
        .execute();

    /** A 429 with its Spanish message, as the document gives it for the route. */
    function assertLimited(
      res: TestResponse<Answer>,
      operation: string,
      message: RegExp,
      label: string,
    ) {
      assertRefused(res, 429, label);
      assert.match(res.body.error ?? '', message, label);
      // The operation is given as method and path template, such as 'PUT
      // /api/cliente/citas/{id}/cancelar', because the document is keyed by the template and not
      // by the real path with its id.
      const [method, template] = operation.split(' ') as [string, string];
      const contentType = res.headers.get('content-type') ?? '';
      // The checker reports null when the answer fits the document; strict equality prints any
      // other result as the failure.
      assert.equal(doc.check(method, template, { status: 429, contentType, body: res.body }), null);
    }

    it('stops a book-and-cancel loop of one client, not another client, until the hour is over', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const ana = await nuevoCliente(t());
      const horas = ['11:00', '12:00', '13:00', '14:00'];
      // Two full rounds use up two of the three bookings and both of the cancellations, so the
      // next booking is the last one allowed and the next cancellation is one too many.
      for (const hora of horas.slice(0, 2)) {
        const res = await reservar(t(), ana.token, b, '2025-03-11', hora);
        assert.equal(res.status, 200, hora);
        assert.equal((await cancelar(ana.token, res.body.data?.id ?? 0)).status, 200, hora);
      }
      const tercera = await reservar(t(), ana.token, b, '2025-03-11', horas[2]!);
      assert.equal(tercera.status, 200);
      const activa = tercera.body.data?.id ?? 0;
      // The third cancellation is refused and the appointment stays as it was.
      assertLimited(
        await cancelar(ana.token, activa),
        'PUT /api/cliente/citas/{id}/cancelar',
        /^Demasiadas cancelaciones/,
        'third cancellation',
      );
      // Counted before the work: the fourth booking is a 429, not the 409 of an active one.
      assertLimited(
        await reservar(t(), ana.token, b, '2025-03-11', horas[3]!),
        'POST /api/cliente/citas',
        /^Demasiadas reservas/,
        'fourth booking',
      );
      // The refused booking added no fourth row, and the refused cancellation left the third one
      // pending.
      assert.deepEqual(
        (await citasDe(ana.id)).map((c) => c.estado),
        ['CANCELADA', 'CANCELADA', 'PENDIENTE'],
      );

      const beto = await nuevoCliente(t());
      // Takes the very hour that was refused to the first client, which shows both that the slot
      // was never taken and that the counters are kept per client.
      const suya = await reservar(t(), beto.token, b, '2025-03-11', horas[3]!);
      assert.equal(suya.status, 200, 'another client books');
      assert.equal((await cancelar(beto.token, suya.body.data?.id ?? 0)).status, 200);

      // Exactly one hour later the counters must let requests through again. The cancellation goes
      // first, since the pending appointment would otherwise turn the booking into a 409.
      t().clock.advance(60 * 60 * 1000);
      assert.equal((await cancelar(ana.token, activa)).status, 200, 'an hour later');
      assert.equal((await reservar(t(), ana.token, b, '2025-03-12', '10:00')).status, 200);
    });

    it('counts requests sent at once exactly', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await nuevoCliente(t());
      const horas = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
      const results = await Promise.all(
        horas.map((h) => reservar(t(), c.token, b, '2025-03-13', h)),
      );
      // The order in which simultaneous requests finish is not fixed, so the statuses are sorted
      // before comparing. The default sort compares as text, which is fine for codes of equal
      // length.
      const statuses = results.map((r) => r.status).sort();
      // Three pass the counter: one books, two find it booked; the other five are over it.
      assert.deepEqual(statuses, [200, 409, 409, 429, 429, 429, 429, 429]);
      assert.equal((await citasDe(c.id)).length, 1);
    });

    it('counts the same booking asked again like any booking', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await nuevoCliente(t());
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await reservar(t(), c.token, b, '2025-03-13', '10:00')).status);
      }
      // A repeated booking is answered with the existing appointment and status 200, yet each
      // attempt uses up one of the three. The fourth is refused before the server looks at whether
      // it is a repeat.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal((await citasDe(c.id)).length, 1);
    });

    it('limits late notices, refused ones included, per client', async () => {
      t().clock.set(AHORA);
      const b = await nuevaBarberia(t());
      const c = await nuevoCliente(t());
      const hoy = await reservar(t(), c.token, b, LUNES, '15:00');
      const id = hoy.body.data?.id ?? 0;
      assert.equal((await atrasado(c.token, id)).status, 200);
      assertRefused(await atrasado(c.token, id), 409, 'second notice');
      // One accepted notice and one refused with 409 already make two, the limit, so the third
      // never reaches the check that produced the 409.
      assertLimited(
        await atrasado(c.token, id),
        'PUT /api/cliente/citas/{id}/atrasado',
        /^Demasiados avisos de atraso/,
        'third notice',
      );
      const otro = await nuevoCliente(t());
      const suya = await reservar(t(), otro.token, b, LUNES, '16:00');
      // The other client's first notice succeeds, so the counter is not shared between clients.
      assert.equal((await atrasado(otro.token, suya.body.data?.id ?? 0)).status, 200);
    });
  });
}

for (const kind of testDatabases()) {
  describe(`answers of a booking or cancellation that committed (${kind})`, () => {
    // One fault object serves the suite. It wraps the database, is armed just before the request
    // it is meant for, and must be restored before the next query.
    const fault = outageAfterCommit();
    let sink: SmtpSink;
    // No reminder sweep: its transaction writes to citas too, and could take the fault that
    // is meant for a request.
    const opts: TestAppOptions = { database: fault.wrap, config: { reminderHours: 0 } };
    // This hook has to be registered before useTestApp below. The address of the sink is known
    // once it has started, and the hook puts it into the same opts object that the application is
    // later started from.
    before(async () => {
      sink = await startSmtpSink();
      opts.config = { ...opts.config, smtpUrl: sink.url };
    });
    after(async () => {
      await sink.close();
    });
    const t = useTestApp(kind, opts);
    let doc: OpenApiChecker;
    before(async () => {
      doc = new OpenApiChecker((await t().request('/api/openapi.json')).body as never);
    });

    /** A barbershop and its two barbers, every field of the answer apart from the others. */
    async function tienda() {
      // Name, address and telephone differ from the factory values, so an answer built from the
      // wrong record does not pass by coincidence.
      const { id: idBarberia } = await crearBarberia(t(), {
        nombre: 'Barbería Olmara',
        direccion: 'Barrio Escalante',
        telefono: '2222-3333',
      });
      const carlos = await crearBarbero(t(), { idBarberia, nombre: 'Carlos Méndez' });
      // The photo is set directly, so the compared answers hold a real value in a field that is
      // null in the other suites.
      await t()
        .db.updateTable('barberos')
        .set({ foto: 'perfiles/carlos.png' })
        .where('id', '=', carlos.id)
        .execute();
      const luis = await crearBarbero(t(), { idBarberia, nombre: 'Luis Vargas' });
      return { idBarberia, idBarbero: carlos.id, otro: luis.id };
    }

    async function ana() {
      const c = await crearCliente(t(), {
        nombre: 'Ana',
        apellidos: 'Quesada Mora',
        telefono: '8888-1111',
      });
      return { ...c, token: await t().sessionFor('cliente', c.id) };
    }

    /** The answer that the appointment as it is now makes, as the client's list reads it. */
    async function comoEsta(token: string, id: number): Promise<string> {
      // Goes through the list route, a separate read, so a booking's answer is compared with what
      // a client sees later and not with itself.
      const res = await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', { token });
      const cita = res.body.data?.find((c) => c.id === id);
      assert.ok(cita, `appointment ${id} listed`);
      // Serialised in the order success, data, to be compared with the raw text of a response. Key
      // order and value forms therefore count, not just equal content.
      return JSON.stringify({ success: true, data: cita });
    }

    function assertDocumented(operation: string, res: TestResponse<Answer>) {
      const [method, template] = operation.split(' ') as [string, string];
      const contentType = res.headers.get('content-type') ?? '';
      assert.equal(
        doc.check(method, template, { status: res.status, contentType, body: res.body }),
        null,
      );
    }

    const cancelar = (token: string, id: number, motivo: string) =>
      t().request<Answer<CitaRecord>>(`/api/cliente/citas/${id}/cancelar`, {
        method: 'PUT',
        token,
        body: { motivo_cancelacion: motivo },
      });

    const citasDe = async (idCliente: number) =>
      (
        await t()
          .db.selectFrom('citas')
          .select('id')
          .where('id_cliente', '=', idCliente)
          .orderBy('id')
          .execute()
      ).map((r) => r.id);

    /** What the client was e-mailed, once the outbox has sent everything it holds. */
    async function correosDe(correo: string): Promise<string[]> {
      // Wakes the outbox at once instead of waiting for its next turn.
      t().app.outbox.wake();
      for (let i = 0; ; i++) {
        const rows = await t().db.selectFrom('correos_salientes').select('sent_at').execute();
        const sent = rows.filter((r) => r.sent_at !== null).length;
        // Done when no row is waiting and the sink holds at least as many messages as there are
        // sent rows. Waiting for the whole outbox, and not for the first message, is what lets a
        // test notice a duplicate. With an empty outbox the loop ends immediately.
        if (sent === rows.length && sink.messages.length >= sent) break;
        // At 25 ms a turn this gives up after roughly 20 seconds, so mail that never leaves fails
        // with a clear message instead of hanging.
        if (i > 800) throw new Error('the outbox did not empty');
        await sleep(25);
      }
      return sink.messages
        .filter((m) => m.to.includes(correo))
        .map((m) => {
          const text = m.parts.get('text/plain') ?? '';
          if (text.includes('Tu cita quedó reservada')) return 'reservada';
          if (text.includes('Tu cita quedó cancelada')) return 'cancelada';
          // An unexpected message is returned in full, so the failed comparison shows its text.
          return text;
        })
        .sort();
    }

    it('answers a booking stored just before the database went away with what it stored, and the same booking again with it as it is now, e-mailed once', async () => {
      t().clock.set(AHORA);
      const b = await tienda();
      const c = await ana();
      const { id: otraTienda } = await crearBarberia(t());
      // Repeats one fixed booking, with single fields replaced where a test needs a different one.
      // Without arguments it sends the same request again.
      const book = (
        over: Partial<{ idBarbero: number; idBarberia: number }> = {},
        hora = '15:00',
      ) => reservar(t(), c.token, { ...b, ...over }, '2025-03-12', hora, 'EFECTIVO');

      // Armed after the setup, so the outage follows the commit of the booking and not an insert
      // made while preparing the test.
      fault.armAfterCommitTo('citas');
      const first = await book();
      // restore() brings the database back and tells whether the outage happened. Without the
      // assertion the test would pass even if the fault had never struck. It must come before the
      // next read.
      assert.ok(fault.restore(), 'the database went away once the booking committed');
      assert.equal(first.status, 200, first.text);
      const id = first.body.data?.id ?? 0;
      // Byte equality means the answer given while the database was away has the same keys, order
      // and values as a later read.
      assert.equal(first.text, await comoEsta(c.token, id), 'the bytes of a read of it');

      const again = await book();
      assert.equal(again.status, 200, again.text);
      assert.equal(again.text, first.text);

      // Anything else is another booking, refused as before.
      const otherwise: [string, () => Promise<TestResponse<Answer<CitaRecord>>>, number][] = [
        ['another hour', () => book({}, '16:00'), 409],
        ['another day', () => reservar(t(), c.token, b, '2025-03-13', '15:00', 'EFECTIVO'), 409],
        [
          'another payment form',
          () => reservar(t(), c.token, b, '2025-03-12', '15:00', 'SINPE'),
          409,
        ],
        ['another barber', () => book({ idBarbero: b.otro }), 409],
        ['the barber under another barbershop', () => book({ idBarberia: otraTienda }), 422],
      ];
      for (const [name, send, status] of otherwise) {
        const res = await send();
        assertRefused(res, status, name);
        if (status === 409) assert.match(res.body.error ?? '', ACTIVA, name);
      }
      // Confirmed, the client running late, the hour begun: the answer tells it as it is.
      await t()
        .db.updateTable('citas')
        .set({ estado: 'CONFIRMADA', voy_atrasado: 1 })
        .where('id', '=', id)
        .execute();
      // 15:20 local time on the day of the appointment. A new booking for 15:00 would be refused
      // as past, so the repeat has to be recognised before that rule applies.
      t().clock.set('2025-03-12T21:20:00Z');
      // Two days have passed on the clock, so the client gets a new session.
      const token = await t().sessionFor('cliente', c.id);
      const later = await reservar(t(), token, b, '2025-03-12', '15:00', 'EFECTIVO');
      assert.equal(later.status, 200, later.text);
      assert.equal(later.body.data?.estado, 'CONFIRMADA');
      // The repeat must report the confirmed state and the late flag and not replay the first
      // answer from memory.
      assert.equal(later.text, await comoEsta(token, id));
      assertDocumented('POST /api/cliente/citas', later);
      assert.deepEqual(await citasDe(c.id), [id]);
      // After all the repeats there is one message, so recognising a repeat queues no second
      // confirmation.
      assert.deepEqual(await correosDe(c.correo), ['reservada']);
    });

    it('books the same booking sent twice at once once, and answers both with it', async () => {
      t().clock.set(AHORA);
      const b = await tienda();
      const c = await ana();
      // Neither request can rely on seeing the other's row when it starts. The loser of the race
      // has to find the winner's appointment and answer with it instead of a 409.
      const results = await Promise.all(
        [0, 1].map(() => reservar(t(), c.token, b, '2025-03-13', '10:00', 'SINPE')),
      );
      assert.deepEqual(
        results.map((r) => r.status),
        [200, 200],
      );
      assert.equal(results[0]?.text, results[1]?.text);
      // One row, and its id is the one that was answered; the equal texts above extend that to the
      // second answer.
      assert.deepEqual(await citasDe(c.id), [results[0]?.body.data?.id]);
      assert.deepEqual(await correosDe(c.correo), ['reservada']);
    });

    it('answers a cancellation stored just before the database went away, and the same cancellation again, e-mailed once', async () => {
      t().clock.set(AHORA);
      const b = await tienda();
      const c = await ana();
      const otro = await nuevoCliente(t());
      // Booked before the fault is armed, since this insert also commits to citas and would
      // trigger the outage too early.
      const booked = await reservar(t(), c.token, b, '2025-03-12', '15:00');
      assert.equal(booked.status, 200);
      const id = booked.body.data?.id ?? 0;

      fault.armAfterCommitTo('citas');
      const first = await cancelar(c.token, id, 'Me enfermé');
      assert.ok(fault.restore(), 'the database went away once the cancellation committed');
      assert.equal(first.status, 200, first.text);
      assert.equal(first.body.data?.estado, 'CANCELADA');
      assert.equal(first.text, await comoEsta(c.token, id), 'the bytes of a read of it');

      // The same reason as typed again (trimmed, it is the one stored) tells what is stored.
      for (const motivo of ['Me enfermé', '  Me enfermé ']) {
        const again = await cancelar(c.token, id, motivo);
        assert.equal(again.status, 200, motivo);
        // The second turn sends spaces around the reason. It is trimmed before it is compared, so
        // it counts as the same cancellation and gets the same bytes.
        assert.equal(again.text, first.text, motivo);
        assertDocumented('PUT /api/cliente/citas/{id}/cancelar', again);
      }
      // A repeat needs the same reason from the same client. The stranger sends the right reason
      // and still gets 403, so matching text does not get past the ownership check.
      const otherwise: [string, string, string, number][] = [
        ['another reason', c.token, 'Cambio de planes', 409],
        ['another client', otro.token, 'Me enfermé', 403],
      ];
      for (const [name, token, motivo, status] of otherwise) {
        assertRefused(await cancelar(token, id, motivo), status, name);
      }
      // One message for the booking and one for the cancellation, despite the repeats. The labels
      // are sorted, so the order of arrival does not matter.
      assert.deepEqual(await correosDe(c.correo), ['cancelada', 'reservada']);

      // No longer active: the same booking is a new one.
      const nueva = await reservar(t(), c.token, b, '2025-03-12', '15:00');
      assert.equal(nueva.status, 200, nueva.text);
      // A cancelled appointment is not brought back to life: the same request creates a new row
      // with its own id, and the third message below confirms it as a booking of its own.
      assert.notEqual(nueva.body.data?.id, id);
      assert.deepEqual(await correosDe(c.correo), ['cancelada', 'reservada', 'reservada']);
    });
  });
}
