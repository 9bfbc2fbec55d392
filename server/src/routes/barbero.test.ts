/*
 * Drives the barber's HTTP endpoints against each database kind that testDatabases() yields, and
 * checks both the answer and what the tables hold afterwards. Tests seed rows directly with
 * insertarCita, so they can start from states and days no request would have to produce, then send
 * requests with a barber's token and read the table back through estadoDe or contarCitas. Suites
 * whose result turns on the date run on an app with a fixed clock of their own, so moving it
 * leaves the 09:00 that the others count on alone. Two tests at the end of the walk-in suite
 * exercise concurrency, one by parallel requests and one by holding a transaction open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CitaRecord, EstadoCita, MetricasRecord } from '@sorvella/contract';
import { lockRow } from '../db/index.ts';
import type { NewCita } from '../db/schema.ts';
import {
  crearBarbero,
  crearCliente,
  fixedClock,
  insertarCita,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';

// The test clock stands on Wednesday 2025-03-12, 09:00 in Costa Rica.
const HOY = '2025-03-12';

/**
 * One shape for acceptances and refusals alike: everything but `success` is optional, so tests
 * read `data` and `errors` through `?.` or a fallback. `errors` maps a field's name to its
 * messages; for a refused range, `error` repeats the first of them.
 */
interface Answer<T = unknown> {
  success: boolean;
  error?: string;
  errors?: Record<string, string[]>;
  data?: T;
}

/**
 * The result serves twice: spread as it is, it can be handed to insertarCita as the owner of an
 * appointment, and its token signs the requests. A barber made for one test has no earlier
 * appointments, so lists, counts and overlaps start from nothing.
 */
async function nuevoBarbero(t: TestApp) {
  const b = await crearBarbero(t);
  return { ...b, token: await t.sessionFor('barbero', b.id) };
}

/**
 * Reads the three columns that recording an outcome may change straight from the table, so a
 * refusal can be shown to have written nothing whatever the answer said. A missing row throws
 * instead of being compared as undefined.
 */
async function estadoDe(t: TestApp, id: number) {
  return t.db
    .selectFrom('citas')
    .select(['estado', 'costo', 'comentario'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Counts appointments in whatever state, seeded ones included. The ids are fetched and counted
 * here, so the result is a plain number on each database without converting an SQL count.
 */
async function contarCitas(t: TestApp, idBarbero: number): Promise<number> {
  const rows = await t.db
    .selectFrom('citas')
    .select('id')
    .where('id_barbero', '=', idBarbero)
    .execute();
  return rows.length;
}

/**
 * A body that is accepted as it stands: today at 10:00, an hour after the test clock. Overrides
 * are spread last and so win; one set to undefined drops its key when the body becomes JSON, which
 * is how the case of the missing name is made.
 */
const walkIn = (over: Record<string, unknown> = {}) => ({
  nombre_cliente: 'Pedro Walk',
  telefono: null,
  fecha: HOY,
  hora: '10:00',
  forma_pago: 'EFECTIVO',
  ...over,
});

/**
 * An accepted outcome for an appointment of today or earlier, so that a test changing one key
 * knows which key caused the refusal. A null `costo` is accepted too; only leaving the key out is
 * refused, which is why that case spells out its whole body.
 */
const attended = (over: Record<string, unknown> = {}) => ({
  estado: 'ATENDIDA',
  es_walk_in: false,
  comentario: null,
  costo: 5000,
  ...over,
});

/**
 * The status is compared first, with the body as the failure message, so a mismatch shows what the
 * server answered. Any error text over five characters passes here; tests for which the wording
 * matters compare it themselves.
 */
function assertSpanishRefusal(res: { status: number; body: Answer }, status: number) {
  assert.equal(res.status, status, JSON.stringify(res.body));
  assert.equal(res.body.success, false);
  assert.equal(typeof res.body.error, 'string');
  assert.ok((res.body.error ?? '').length > 5, `error text: ${res.body.error}`);
}

// The loop runs while the file loads and registers the whole suite once per database, with the
// kind in the title to tell a failure on one from a failure on the other.
for (const kind of testDatabases()) {
  describe(`barber endpoints (${kind})`, () => {
    // `t` is a function: it is called inside test bodies and the helpers they run, not while the
    // describe blocks are being registered.
    const t = useTestApp(kind);

    describe('access', () => {
      // The ids in these paths need not exist: session and role are settled before a record is
      // looked up, so the expected answer is 401 or 403 and not 404. A new barber route belongs in
      // this list, or its access goes unchecked here.
      const routes: [string, 'GET' | 'PUT' | 'POST' | 'DELETE', unknown][] = [
        ['/api/barbero/citas', 'GET', undefined],
        ['/api/barbero/metricas', 'GET', undefined],
        ['/api/barbero/citas/1/estado', 'PUT', attended()],
        ['/api/barbero/citas-walk-in', 'POST', walkIn()],
        ['/api/barbero/horario', 'GET', undefined],
        [
          '/api/barbero/horario',
          'PUT',
          { dias_atencion: '1,2,3', hora_inicio: '09:00', hora_fin: '18:00' },
        ],
        [`/api/barbero/bloqueos?desde=${HOY}&hasta=${HOY}`, 'GET', undefined],
        ['/api/barbero/bloqueos', 'POST', { fecha_inicio: HOY, fecha_fin: HOY }],
        ['/api/barbero/bloqueos/1', 'DELETE', undefined],
      ];
      // Each of the nine routes is tried three ways: with no token, with a token that was never
      // issued, and with a genuine token of the wrong role. Only the last is a 403, since there
      // the caller is known but not allowed.
      it('answers 401 without a session and 403 for a client session', async () => {
        const cliente = await crearCliente(t());
        const clienteToken = await t().sessionFor('cliente', cliente.id);
        for (const [path, method, body] of routes) {
          assertSpanishRefusal(await t().request<Answer>(path, { method, body }), 401);
          assertSpanishRefusal(
            await t().request<Answer>(path, { method, body, token: 'no-es-un-token' }),
            401,
          );
          assertSpanishRefusal(
            await t().request<Answer>(path, { method, body, token: clienteToken }),
            403,
          );
        }
      });

      // This body has none of the required fields, so validating first would give 422. The 401
      // proves the order: a caller without a session learns nothing about what the body should
      // hold.
      it('checks the session before the body', async () => {
        const res = await t().request<Answer>('/api/barbero/citas-walk-in', {
          method: 'POST',
          body: { nada: true },
        });
        assertSpanishRefusal(res, 401);
      });
    });

    describe('GET /barbero/citas', () => {
      // The rows go in out of order: the 13th, then the 12th at 15:30, then the 12th at 10:00. An
      // answer ordered by id or by insertion would therefore fail. The other barber's 11:00 would
      // fall between the first two if the list were not limited to the owner.
      it("lists only the barber's own appointments, in date and time order, in the wire's forms", async () => {
        const a = await nuevoBarbero(t());
        const b = await nuevoBarbero(t());
        const cliente = await crearCliente(t(), { nombre: 'Lucía', apellidos: 'Mora Vargas' });
        // Clearing the phone makes the registered client's null travel through the join and the
        // conversion, to be checked at the end of the test.
        await t()
          .db.updateTable('clientes')
          .set({ telefono: null })
          .where('id', '=', cliente.id)
          .execute();
        const tarde = await insertarCita(t(), a, {
          fecha: '2025-03-13',
          hora: '09:00:00',
          id_cliente: cliente.id,
          voy_atrasado: 1,
        });
        // A walk-in has no client record: its name and phone live on the appointment itself, and
        // the answer must present them in the same `cliente` object a registered client gets, with
        // `apellidos` null.
        const temprano = await insertarCita(t(), a, {
          fecha: HOY,
          hora: '15:30:00',
          es_walk_in: 1,
          nombre_cliente_walk_in: 'Pedro',
          telefono_walk_in: '8888-2222',
          estado: 'ATENDIDA',
          costo: 7500,
          comentario: 'Barba',
        });
        const primera = await insertarCita(t(), a, {
          fecha: HOY,
          hora: '10:00:00',
          estado: 'CANCELADA',
        });
        await insertarCita(t(), b, { fecha: HOY, hora: '11:00:00' });

        const res = await t().request<Answer<CitaRecord[]>>('/api/barbero/citas', {
          token: a.token,
        });
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        const data = res.body.data ?? [];
        assert.deepEqual(
          data.map((c) => c.id),
          [primera, temprano, tarde],
        );

        // The stored flags leave in different forms: `es_walk_in` turns from 1 into true, while
        // `voy_atrasado` stays 0 or 1. The comparison is strict, so an amount sent as the text
        // "7500" would fail as well.
        const [, w, c] = data;
        assert.ok(w && c);
        assert.deepEqual(
          {
            estado: w.estado,
            fecha: w.fecha,
            hora: w.hora,
            es_walk_in: w.es_walk_in,
            voy_atrasado: w.voy_atrasado,
            costo: w.costo,
            comentario: w.comentario,
            cliente: w.cliente,
            latitud: w.latitud,
            longitud: w.longitud,
          },
          {
            estado: 'ATENDIDA',
            fecha: HOY,
            hora: '15:30:00',
            es_walk_in: true,
            voy_atrasado: 0,
            costo: 7500,
            comentario: 'Barba',
            cliente: { nombre: 'Pedro', apellidos: null, telefono: '8888-2222' },
            latitud: null,
            longitud: null,
          },
        );
        assert.equal(c.es_walk_in, false);
        assert.equal(c.voy_atrasado, 1);
        assert.equal(c.costo, null);
        assert.deepEqual(c.cliente, { nombre: 'Lucía', apellidos: 'Mora Vargas', telefono: null });
        // Comparing ids with those insertarCita returned would not notice if both were text, so
        // the type is checked on its own.
        assert.equal(typeof c.id, 'number');
      });

      it('gives a new barber an empty list', async () => {
        const a = await nuevoBarbero(t());
        const res = await t().request<Answer>('/api/barbero/citas', { token: a.token });
        // Having no appointments is a normal answer: `data` is present and empty, and the
        // comparison of the whole body admits no further keys.
        assert.deepEqual(res.body, { success: true, data: [] });
      });

      it('answers the days from desde to hasta, both included, and every day without them', async () => {
        const a = await nuevoBarbero(t());
        const otro = await nuevoBarbero(t());
        // The edges, one day past each, a year back and a cancelled one inside.
        const dias = ['2024-03-12', '2025-03-10', '2025-03-11', HOY, '2025-03-20', '2025-03-21'];
        // Ids are kept by day so that the expected lists below can be written as days. This works
        // because each day in `dias` appears once; the cancelled appointment shares its day with
        // another and so has its own variable.
        const ids = new Map<string, number>();
        for (const fecha of dias)
          ids.set(fecha, await insertarCita(t(), a, { fecha, hora: '10:00:00' }));
        // At 08:00 it comes before the 10:00 appointment of the same day, so its place in the
        // results shows two things: cancelled appointments are not filtered out, and the time
        // orders rows within a day.
        const cancelada = await insertarCita(t(), a, {
          fecha: HOY,
          hora: '08:00:00',
          estado: 'CANCELADA',
        });
        await insertarCita(t(), otro, { fecha: HOY, hora: '10:00:00' });
        // Only the ids are returned, in the order received, so one comparison covers both which
        // appointments came and how they were sorted.
        const agenda = async (query: string) => {
          const res = await t().request<Answer<CitaRecord[]>>(`/api/barbero/citas${query}`, {
            token: a.token,
          });
          assert.equal(res.status, 200, query);
          return (res.body.data ?? []).map((c) => c.id);
        };
        // Both ends hold an appointment and both are expected, while the 10th and the 21st, one
        // day outside, are not. The other barber's row on the 12th must stay out as well.
        assert.deepEqual(await agenda('?desde=2025-03-11&hasta=2025-03-20'), [
          ids.get('2025-03-11'),
          cancelada,
          ids.get(HOY),
          ids.get('2025-03-20'),
        ]);
        assert.deepEqual(await agenda(`?desde=${HOY}&hasta=${HOY}`), [cancelada, ids.get(HOY)]);
        // A valid range with nothing in it is a 200 with an empty list, not an error.
        assert.deepEqual(await agenda('?desde=2025-04-01&hasta=2025-04-30'), []);
        // The longest window reaches back a whole 62 days.
        assert.deepEqual(await agenda('?desde=2025-01-09&hasta=2025-03-12'), [
          ids.get('2025-03-10'),
          ids.get('2025-03-11'),
          cancelada,
          ids.get(HOY),
        ]);
        const todas = await agenda('');
        // Without a range no window applies, not even the 62 days: the six days plus the cancelled
        // appointment make seven, beginning with the one a year back.
        assert.equal(todas.length, dias.length + 1);
        assert.equal(todas[0], ids.get('2024-03-12'));
      });

      it('refuses one end alone, a day that is not one and a reversed or too long range, by field', async () => {
        const a = await nuevoBarbero(t());
        // Each query is paired with the single field to blame. A missing end is blamed on the
        // absent field, and a range that is reversed or too long on `hasta`. The last case spans
        // 63 days, from 8 January to 12 March, one more than allowed; 2025-02-30 has the right
        // shape but is no calendar day.
        const cases: [string, string][] = [
          [`?desde=${HOY}`, 'hasta'],
          [`?hasta=${HOY}`, 'desde'],
          [`?desde=2025-02-30&hasta=${HOY}`, 'desde'],
          [`?desde=${HOY}&hasta=12/03/2025`, 'hasta'],
          [`?desde=&hasta=${HOY}`, 'desde'],
          [`?desde=${HOY}&hasta=2025-03-11`, 'hasta'],
          [`?desde=2025-01-08&hasta=${HOY}`, 'hasta'],
        ];
        for (const [query, campo] of cases) {
          const res = await t().request<Answer>(`/api/barbero/citas${query}`, { token: a.token });
          assertSpanishRefusal(res, 422);
          // Exactly one field may be named: blaming both ends of a bad range would fail here. The
          // general `error` must then be that field's first message, so a client showing only one
          // text shows the right one.
          assert.deepEqual(Object.keys(res.body.errors ?? {}), [campo], query);
          assert.equal(res.body.error, res.body.errors?.[campo]?.[0], query);
        }
      });
    });

    describe('PUT /barbero/citas/:id/estado', () => {
      // The id may be a string and the body is untyped on purpose, so that malformed paths and
      // bodies can be sent through the same helper as good ones.
      const put = (id: number | string, token: string, body: unknown) =>
        t().request<Answer<CitaRecord>>(`/api/barbero/citas/${id}/estado`, {
          method: 'PUT',
          token,
          body,
        });

      const estados: EstadoCita[] = [
        'PENDIENTE',
        'CONFIRMADA',
        'ATENDIDA',
        'NO_LLEGO',
        'CANCELADA',
      ];
      // Five starting states by two outcomes give ten tests, of which four succeed.
      for (const desde of estados) {
        for (const hacia of ['ATENDIDA', 'NO_LLEGO'] as const) {
          // Only an appointment still active can receive an outcome. Repeating the same one is
          // refused too: ATENDIDA → ATENDIDA is a 409, so sending the request twice is not
          // harmless to a caller that expects 200 both times.
          const permitido = desde === 'PENDIENTE' || desde === 'CONFIRMADA';
          it(`${desde} → ${hacia}: ${permitido ? '200' : '409'}`, async () => {
            const a = await nuevoBarbero(t());
            // Begun at 09:00: either outcome may be recorded.
            const id = await insertarCita(t(), a, { fecha: HOY, hora: '08:00:00', estado: desde });
            // The half unit shows that decimals survive storage, and the spaces around the comment
            // that it is trimmed before it is written.
            const body =
              hacia === 'ATENDIDA'
                ? attended({ costo: 12.5, comentario: ' Corte y barba ' })
                : { estado: 'NO_LLEGO', es_walk_in: false, comentario: null, costo: null };
            const res = await put(id, a.token, body);
            if (permitido) {
              assert.equal(res.status, 200, JSON.stringify(res.body));
              assert.equal(res.body.success, true);
              assert.equal(res.body.data?.estado, hacia);
              const row = await estadoDe(t(), id);
              assert.equal(row.estado, hacia);
              // Depending on the driver, a decimal column may come back as text, hence the
              // conversion. Null is kept apart because Number(null) is 0, which would hide the
              // difference between no amount and an amount of zero.
              assert.equal(
                row.costo === null ? null : Number(row.costo),
                hacia === 'ATENDIDA' ? 12.5 : null,
              );
              assert.equal(row.comentario, hacia === 'ATENDIDA' ? 'Corte y barba' : null);
            } else {
              assertSpanishRefusal(res, 409);
              // The state must still be the one seeded: a 409 sent after the row had been changed
              // would pass the check of the status alone.
              assert.equal((await estadoDe(t(), id)).estado, desde);
            }
          });
        }
      }

      // The appointment exists and `attended()` would be valid for its owner, so ownership is the
      // only ground for refusal. The answer is 403, distinct from the 404 of an id that does not
      // exist.
      it("refuses another barber's appointment and leaves it as it was", async () => {
        const a = await nuevoBarbero(t());
        const b = await nuevoBarbero(t());
        const id = await insertarCita(t(), a, { fecha: HOY, hora: '10:00:00' });
        assertSpanishRefusal(await put(id, b.token, attended()), 403);
        assert.deepEqual(await estadoDe(t(), id), {
          estado: 'PENDIENTE',
          costo: null,
          comentario: null,
        });
        // The refused request must not have moved the appointment to the caller either: his own
        // list stays empty.
        const list = await t().request<Answer<CitaRecord[]>>('/api/barbero/citas', {
          token: b.token,
        });
        assert.deepEqual(list.body.data, []);
      });

      // A well-formed id without a record is a 404, while one that could never be an id is a 400,
      // unlike the 422 given for a bad body. Zero belongs to the second group, as ids start at 1.
      it('answers 404 for an unknown id and 400 for an id that is not one', async () => {
        const a = await nuevoBarbero(t());
        assertSpanishRefusal(await put(987654, a.token, attended()), 404);
        // Beyond the integer column: no record could have it.
        assertSpanishRefusal(await put(99999999999, a.token, attended()), 400);
        assertSpanishRefusal(await put('abc', a.token, attended()), 400);
        assertSpanishRefusal(await put(0, a.token, attended()), 400);
      });

      // Nearly all of these depart from the accepted body in one key. Amounts must be JSON
      // numbers: even '5000' is refused rather than converted, which also avoids having to read
      // '5.000' as either five or five thousand. PENDIENTE and CANCELADA are real states but not
      // outcomes a barber may record here, and 501 characters is one past the limit for a comment.
      const malos: [string, unknown][] = [
        ['a negative amount', attended({ costo: -1 })],
        ['an amount as text', attended({ costo: '5000' })],
        ['an amount with a grouping point', attended({ costo: '5.000' })],
        ['an amount as a word', attended({ costo: 'cinco mil' })],
        ['a missing amount key', { estado: 'ATENDIDA', es_walk_in: false, comentario: null }],
        ['a missing state', { es_walk_in: false, comentario: null, costo: null }],
        ['the state CANCELADA', attended({ estado: 'CANCELADA' })],
        ['the state PENDIENTE', attended({ estado: 'PENDIENTE' })],
        ['an unknown state', attended({ estado: 'PAGADA' })],
        ['an amount as a boolean', attended({ costo: true })],
        ['a lower-case state', attended({ estado: 'atendida' })],
        ['es_walk_in as text', attended({ es_walk_in: 'false' })],
        ['es_walk_in as a number', attended({ es_walk_in: 1 })],
        ['a comment over 500 characters', attended({ comentario: 'x'.repeat(501) })],
        ['a numeric comment', attended({ comentario: 42 })],
      ];
      for (const [name, body] of malos) {
        it(`refuses ${name} with 422 and writes nothing`, async () => {
          const a = await nuevoBarbero(t());
          const id = await insertarCita(t(), a, { fecha: HOY, hora: '10:00:00' });
          const res = await put(id, a.token, body);
          assertSpanishRefusal(res, 422);
          // The appointment must be untouched in all three columns, so a valid state next to a bad
          // amount or comment may not be saved in part.
          assert.deepEqual(await estadoDe(t(), id), {
            estado: 'PENDIENTE',
            costo: null,
            comentario: null,
          });
        });
      }

      it('refuses a body that is not a JSON object', async () => {
        const a = await nuevoBarbero(t());
        const id = await insertarCita(t(), a, { fecha: HOY, hora: '10:00:00' });
        // Broken JSON may fail in the parser while an array or a string fails in validation, so
        // either status is accepted. What matters is that the refusal keeps the common shape and
        // changes nothing.
        for (const body of ['{"estado":', '[1,2]', '"ATENDIDA"']) {
          const res = await put(id, a.token, body);
          assert.ok(res.status === 400 || res.status === 422, `${body}: ${res.status}`);
          assert.equal(res.body.success, false);
        }
        assert.equal((await estadoDe(t(), id)).estado, 'PENDIENTE');
      });

      // The record decides whether this is a walk-in: the request sends null for `es_walk_in`, the
      // row holds 1, and the answer says true. A null amount is stored as no amount, and does not
      // prevent the appointment from being marked as attended.
      it('accepts a null amount, and a walk-in flag that does not match the record', async () => {
        const a = await nuevoBarbero(t());
        const id = await insertarCita(t(), a, {
          fecha: HOY,
          hora: '10:00:00',
          es_walk_in: 1,
          nombre_cliente_walk_in: 'Ana',
        });
        const res = await put(id, a.token, attended({ costo: null, es_walk_in: null }));
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.data?.es_walk_in, true);
        assert.equal(res.body.data?.costo, null);
      });

      // The appointment began at 08:00, before the clock's 09:00, so either request would succeed
      // alone and only the race can refuse one. Both may read PENDIENTE; the write has to make
      // sure that just one of them finds it still active.
      it('lets only one of two simultaneous changes through', async () => {
        const a = await nuevoBarbero(t());
        const id = await insertarCita(t(), a, { fecha: HOY, hora: '08:00:00' });
        const results = await Promise.all([
          put(id, a.token, attended({ costo: 1000 })),
          put(id, a.token, {
            estado: 'NO_LLEGO',
            es_walk_in: false,
            comentario: null,
            costo: null,
          }),
        ]);
        assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
        // The stored state must be that of the request answered with 200. Were the loser's write
        // to land afterwards, the statuses could look right while the row held the other outcome.
        const winner = results.find((r) => r.status === 200)?.body.data?.estado;
        assert.equal((await estadoDe(t(), id)).estado, winner);
      });
    });

    describe('PUT /barbero/citas/:id/estado, by the day of the appointment', () => {
      // 23:30 of Tuesday 2025-03-11 in Costa Rica, when UTC is already the 12th.
      const clock = fixedClock('2025-03-12T05:30:00Z');
      // Local time is six hours behind UTC, so at this instant the two disagree on the date. Code
      // that took today from UTC would accept appointments of the 12th, which for the barber is
      // still tomorrow.
      const tz = useTestApp(kind, { clock });
      const noLlego = { estado: 'NO_LLEGO', es_walk_in: false, comentario: null, costo: null };
      // Attended from the appointment's day (a client may come early), a no-show from its start.
      const ANTES_DE_LA_HORA =
        'Todavía no es la hora de la cita: podrás marcar que no llegó desde las 23:45.';
      // Each case gives the day and hour, then the status for ATENDIDA and the status for
      // NO_LLEGO. They part at 23:45 today: a client who came early may be marked as attended at
      // 23:30, but cannot yet be called absent. The appointment at exactly 23:30 shows that the
      // starting minute already counts.
      const casos: [string, string, string, number, number][] = [
        ['a week ago', '2025-03-04', '10:00:00', 200, 200],
        ['yesterday', '2025-03-10', '23:00:00', 200, 200],
        ['today, an hour that has passed', '2025-03-11', '22:00:00', 200, 200],
        ['today, the minute it starts', '2025-03-11', '23:30:00', 200, 200],
        ['today, an hour still to come', '2025-03-11', '23:45:00', 200, 409],
        ['tomorrow, already today in UTC', '2025-03-12', '00:30:00', 409, 409],
        ['next week', '2025-03-18', '10:00:00', 409, 409],
      ];
      for (const [name, fecha, hora, atendida, noLlegoStatus] of casos) {
        for (const body of [attended(), noLlego]) {
          const status = body.estado === 'ATENDIDA' ? atendida : noLlegoStatus;
          it(`${body.estado} of an appointment of ${name}: ${status}`, async () => {
            // Other tests of this suite move the same clock, so it is put back before the barber's
            // session is opened; neither the dates nor the session then depend on which test ran
            // before.
            clock.set('2025-03-12T05:30:00Z');
            const a = await nuevoBarbero(tz());
            const id = await insertarCita(tz(), a, { fecha, hora });
            const res = await tz().request<Answer<CitaRecord>>(`/api/barbero/citas/${id}/estado`, {
              method: 'PUT',
              token: a.token,
              body,
            });
            if (status === 200) {
              assert.equal(res.status, 200, JSON.stringify(res.body));
              assert.equal((await estadoDe(tz(), id)).estado, body.estado);
            } else {
              assertSpanishRefusal(res, 409);
              // Among the refused cases only the no-show at 23:45 falls on the 11th, so the date
              // is enough to pick the message. For later days the day is named even for a no-show,
              // since the hour is not yet what stands in the way.
              assert.equal(
                res.body.error,
                fecha === '2025-03-11'
                  ? ANTES_DE_LA_HORA
                  : 'Solo puedes marcar la cita desde su día.',
              );
              assert.deepEqual(await estadoDe(tz(), id), {
                estado: 'PENDIENTE',
                costo: null,
                comentario: null,
              });
            }
          });
        }
      }

      // The appointment, the session and the body stay the same and only the clock moves, from
      // 00:29 to 00:30. The refusal and the acceptance can thus be due to nothing but the start of
      // the appointment, which is itself included.
      it('records a no-show of an appointment just past midnight from its start, by the local clock', async () => {
        clock.set('2025-03-12T06:29:00Z'); // 00:29 of the 12th in Costa Rica
        const a = await nuevoBarbero(tz());
        const id = await insertarCita(tz(), a, { fecha: '2025-03-12', hora: '00:30:00' });
        const put = () =>
          tz().request<Answer>(`/api/barbero/citas/${id}/estado`, {
            method: 'PUT',
            token: a.token,
            body: noLlego,
          });
        const antes = await put();
        assertSpanishRefusal(antes, 409);
        assert.equal(
          antes.body.error,
          'Todavía no es la hora de la cita: podrás marcar que no llegó desde las 00:30.',
        );
        assert.equal((await estadoDe(tz(), id)).estado, 'PENDIENTE');
        clock.set('2025-03-12T06:30:00Z');
        assert.equal((await put()).status, 200);
        assert.equal((await estadoDe(tz(), id)).estado, 'NO_LLEGO');
      });

      // Attendance opens at local midnight and not at the hour of the appointment: at 23:30 of the
      // 11th it is refused, and at 00:00 of the 12th accepted, nine hours before the 09:00 booked.
      it('accepts the outcome once the day has come in the service zone', async () => {
        clock.set('2025-03-12T05:30:00Z');
        const a = await nuevoBarbero(tz());
        const id = await insertarCita(tz(), a, { fecha: '2025-03-12', hora: '09:00:00' });
        const put = () =>
          tz().request<Answer>(`/api/barbero/citas/${id}/estado`, {
            method: 'PUT',
            token: a.token,
            body: attended(),
          });
        assertSpanishRefusal(await put(), 409);
        clock.set('2025-03-12T06:00:00Z'); // 00:00 of the 12th in Costa Rica
        assert.equal((await put()).status, 200);
      });

      // Two rules would refuse this one, as it is both nine days ahead and cancelled. The state
      // has to be checked first: telling the barber to wait for the day would promise something
      // that will never be possible.
      it('names the state, not the day, for a later appointment that is no longer active', async () => {
        clock.set('2025-03-12T05:30:00Z');
        const a = await nuevoBarbero(tz());
        const id = await insertarCita(tz(), a, {
          fecha: '2025-03-20',
          hora: '10:00:00',
          estado: 'CANCELADA',
        });
        const res = await tz().request<Answer>(`/api/barbero/citas/${id}/estado`, {
          method: 'PUT',
          token: a.token,
          body: attended(),
        });
        assertSpanishRefusal(res, 409);
        assert.match(res.body.error ?? '', /CANCELADA/);
      });
    });

    describe('POST /barbero/citas-walk-in', () => {
      const post = (token: string, body: unknown) =>
        t().request<Answer<CitaRecord>>('/api/barbero/citas-walk-in', {
          method: 'POST',
          token,
          body,
        });

      // The body names neither barber nor barbershop: both come from the session. The name and
      // phone lose their outer spaces, and 13:37 returns as 13:37:00. That minute also shows that
      // walk-ins are not tied to round hours.
      it("creates a pending walk-in at the barber's barbershop", async () => {
        const a = await nuevoBarbero(t());
        const res = await post(
          a.token,
          walkIn({
            nombre_cliente: '  Pedro Walk ',
            telefono: ' 8888-3333 ',
            hora: '13:37',
            forma_pago: 'SINPE',
          }),
        );
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.success, true);
        const d = res.body.data;
        assert.ok(d);
        assert.deepEqual(
          {
            estado: d.estado,
            es_walk_in: d.es_walk_in,
            fecha: d.fecha,
            hora: d.hora,
            forma_pago: d.forma_pago,
            id_barbero: d.id_barbero,
            id_barberia: d.id_barberia,
            id_cliente: d.id_cliente,
            cliente: d.cliente,
          },
          {
            estado: 'PENDIENTE',
            es_walk_in: true,
            fecha: HOY,
            hora: '13:37:00',
            forma_pago: 'SINPE',
            id_barbero: a.id,
            id_barberia: a.idBarberia,
            id_cliente: null,
            cliente: { nombre: 'Pedro Walk', apellidos: null, telefono: '8888-3333' },
          },
        );
        // Reading the list proves that the walk-in was stored and that it appears once, not merely
        // that the answer described it.
        const list = await t().request<Answer<CitaRecord[]>>('/api/barbero/citas', {
          token: a.token,
        });
        assert.deepEqual(
          list.body.data?.map((c) => c.id),
          [d.id],
        );
        // The barber then records the outcome like any other appointment.
        const done = await t().request<Answer<CitaRecord>>(`/api/barbero/citas/${d.id}/estado`, {
          method: 'PUT',
          token: a.token,
          body: attended({ es_walk_in: true }),
        });
        // It is 09:00 and the walk-in is at 13:37, yet it can be marked as attended, because only
        // the day is required for that outcome.
        assert.equal(done.status, 200);
      });

      // Spaces alone are trimmed to nothing and stored as no phone, so readers have one form of
      // absence to handle. A blank name, by contrast, is refused, since the name is required.
      it('stores a blank phone as null', async () => {
        const a = await nuevoBarbero(t());
        const res = await post(a.token, walkIn({ telefono: '   ' }));
        assert.equal(res.status, 200);
        assert.equal(res.body.data?.cliente?.telefono, null);
      });

      // Each case overrides one field of an accepted walk-in. Hours are taken only as HH:MM:
      // seconds are refused even when they are zero, although answers do carry them. Payment
      // forms, like states, must match in case.
      const malos: [string, Record<string, unknown>][] = [
        ['an empty name', { nombre_cliente: '' }],
        ['a blank name', { nombre_cliente: '   ' }],
        ['a missing name', { nombre_cliente: undefined }],
        ['a numeric name', { nombre_cliente: 5 }],
        ['a numeric phone', { telefono: 88883333 }],
        ['an impossible date', { fecha: '2025-02-30' }],
        ['a date with a time', { fecha: '2025-03-12T10:00' }],
        ['a time with one-digit hour', { hora: '9:00' }],
        ['the hour 24', { hora: '24:00' }],
        ['a time with seconds', { hora: '10:00:00' }],
        ['a time with seconds past the minute', { hora: '10:00:30' }],
        ['a numeric time', { hora: 600 }],
        ['an unknown payment form', { forma_pago: 'TARJETA' }],
        ['a lower-case payment form', { forma_pago: 'efectivo' }],
      ];
      for (const [name, over] of malos) {
        it(`refuses ${name} with 422 and writes nothing`, async () => {
          const a = await nuevoBarbero(t());
          assertSpanishRefusal(await post(a.token, walkIn(over)), 422);
          // The barber is new and nothing was seeded for him, so the count must be exactly zero.
          assert.equal(await contarCitas(t(), a.id), 0);
        });
      }

      it('refuses a body that is not a JSON object', async () => {
        const a = await nuevoBarbero(t());
        // The last body wraps a perfectly valid walk-in in an array: it must be refused as it is,
        // not unwrapped and booked.
        for (const body of ['null', '"Ana"', JSON.stringify([walkIn()])]) {
          const res = await post(a.token, body);
          assert.ok(res.status === 400 || res.status === 422, `${body}: ${res.status}`);
          assert.equal(res.body.success, false);
        }
        assert.equal(await contarCitas(t(), a.id), 0);
      });

      // A client's appointment at 10:00 holds 10:00–11:00; a walk-in lasts 60 minutes too.
      const solapes: [string, string, number][] = [
        ['10:00', HOY, 409],
        ['10:30', HOY, 409],
        ['10:59', HOY, 409],
        ['11:00', HOY, 200],
        ['09:01', HOY, 409],
        ['09:00', HOY, 200],
        ['08:59', HOY, 200],
        ['10:00', '2025-03-13', 200],
      ];
      // The end of an appointment is not part of it. A walk-in at 09:01 would run until 10:01 and
      // collides, while one at 09:00 ends just as the other begins and fits, as does one at 11:00.
      // The 08:59 case also shows that an hour already past today is accepted.
      for (const [hora, fecha, status] of solapes) {
        it(`with 10:00 booked, a walk-in at ${hora} on ${fecha} answers ${status}`, async () => {
          const a = await nuevoBarbero(t());
          await insertarCita(t(), a, { fecha: HOY, hora: '10:00:00' });
          const res = await post(a.token, walkIn({ hora, fecha }));
          if (status === 200) assert.equal(res.status, 200, JSON.stringify(res.body));
          else assertSpanishRefusal(res, status);
          // The seeded appointment counts as one, so an accepted walk-in makes two and a refused
          // one leaves it at that.
          assert.equal(await contarCitas(t(), a.id), status === 200 ? 2 : 1);
        });
      }

      // The walk-in at 23:30 lasts until 00:30 of the 13th, so 00:15 collides and 00:30 does not.
      // Looking only at appointments with the same `fecha` would miss this, as the two rows carry
      // different days.
      it('sees an overlap across midnight', async () => {
        const a = await nuevoBarbero(t());
        assert.equal((await post(a.token, walkIn({ hora: '23:30' }))).status, 200);
        assertSpanishRefusal(
          await post(a.token, walkIn({ fecha: '2025-03-13', hora: '00:15' })),
          409,
        );
        assert.equal(
          (await post(a.token, walkIn({ fecha: '2025-03-13', hora: '00:30' }))).status,
          200,
        );
      });

      // An appointment holds its hour in every state but NO_LLEGO and CANCELADA. ATENDIDA still
      // holds it: the time was really used, even though the appointment is no longer active.
      const porEstado: [EstadoCita, number][] = [
        ['PENDIENTE', 409],
        ['CONFIRMADA', 409],
        ['ATENDIDA', 409],
        ['NO_LLEGO', 200],
        ['CANCELADA', 200],
      ];
      for (const [estado, status] of porEstado) {
        it(`an appointment in ${estado} at the same hour gives ${status}`, async () => {
          const a = await nuevoBarbero(t());
          await insertarCita(t(), a, { fecha: HOY, hora: '10:00:00', estado });
          const res = await post(a.token, walkIn());
          assert.equal(res.status, status, JSON.stringify(res.body));
        });
      }

      // Overlaps are judged per barber: the same day and hour are taken for one and free for the
      // other.
      it("is not blocked by another barber's appointment", async () => {
        const a = await nuevoBarbero(t());
        const b = await nuevoBarbero(t());
        await insertarCita(t(), b, { fecha: HOY, hora: '10:00:00' });
        assert.equal((await post(a.token, walkIn())).status, 200);
      });

      it('takes the hour freed by a no-show', async () => {
        const a = await nuevoBarbero(t());
        // Begun at 09:00, so its no-show may be recorded.
        const id = await insertarCita(t(), a, { fecha: HOY, hora: '08:00:00' });
        // This first refusal shows that 08:00 is really held. Without it, the acceptance at the
        // end would not prove that recording the no-show is what freed the hour.
        assertSpanishRefusal(await post(a.token, walkIn({ hora: '08:00' })), 409);
        const noShow = await t().request(`/api/barbero/citas/${id}/estado`, {
          method: 'PUT',
          token: a.token,
          body: { estado: 'NO_LLEGO', es_walk_in: false, comentario: null, costo: null },
        });
        assert.equal(noShow.status, 200);
        const res = await post(a.token, walkIn({ hora: '08:00' }));
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.data?.hora, '08:00:00');
      });

      it('lets exactly one of several overlapping walk-ins sent at once through', async () => {
        const a = await nuevoBarbero(t());
        // 10:00, 10:03, … 10:57: every pair overlaps, a few share a start.
        const horas = Array.from({ length: 20 }, (_, i) => `10:${String(i * 3).padStart(2, '0')}`);
        // Two exact repeats join the twenty spread starts, so the test covers equal hours as well
        // as partial overlaps. The furthest apart, 10:00 and 10:57, are still less than 60 minutes
        // from each other, so no two of the 22 can both be valid.
        horas.push('10:00', '10:30');
        // The barber has no appointments yet, so every request checked on its own would find the
        // hour free. More than one 200 would mean that requests checked for overlaps before seeing
        // what the others had inserted.
        const results = await Promise.all(horas.map((hora) => post(a.token, walkIn({ hora }))));
        const statuses = results.map((r) => r.status);
        assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(','));
        assert.equal(
          statuses.filter((s) => s === 409).length,
          horas.length - 1,
          statuses.join(','),
        );
        // The statuses say what the callers were told; this confirms that no refused request left
        // a row behind.
        assert.equal(await contarCitas(t(), a.id), 1);
      });
      it('waits for a booking of the same barber that is in progress', async () => {
        const a = await nuevoBarbero(t());
        const cliente = await crearCliente(t());
        // Another request's transaction: it holds the barber's lock and has booked 10:00,
        // not yet committed.
        let release!: () => void;
        // The promise keeps the other transaction open until `release` is called. Its executor
        // runs at once, so `release` is already set on the next line; the compiler cannot tell,
        // hence the `!` in its declaration.
        const held = new Promise<void>((r) => (release = r));
        let locked!: () => void;
        const isLocked = new Promise<void>((r) => (locked = r));
        // Not awaited here: the transaction waits for `held`, which is released further down, so
        // awaiting it at this point would never end.
        const other = t()
          .db.transaction()
          .execute(async (trx) => {
            // The lock is on the barber's row and not on an appointment, so it also orders
            // bookings when there is no appointment yet to lock. It is taken before the insert and
            // kept until the transaction ends.
            await lockRow(trx, 'barberos', a.id);
            const now = t().clock.now().getTime();
            await trx
              .insertInto('citas')
              .values({
                id_cliente: cliente.id,
                id_barbero: a.id,
                id_barberia: a.idBarberia,
                fecha: HOY,
                hora: '10:00:00',
                forma_pago: 'SINPE',
                estado: 'PENDIENTE',
                created_at: now,
                updated_at: now,
              })
              .execute();
            // Signalled only after the insert, so the walk-in is sent when the hour is already
            // booked but the booking cannot yet be seen from outside the transaction.
            locked();
            await held;
          });
        await isLocked;
        // Kept as a promise, since it is expected to wait for the lock and `release` has yet to be
        // called. The walk-in at 10:30 overlaps the 10:00 booking: had it checked without waiting,
        // it would have found the hour free and answered 200.
        const pending = post(a.token, walkIn({ hora: '10:30' }));
        // Let the walk-in reach the lock before the other booking commits.
        await new Promise((r) => setTimeout(r, 300));
        release();
        // The other booking must be committed before the answer is judged, so that a failure
        // inside its transaction surfaces here and is not mistaken for a wrong status.
        await other;
        assertSpanishRefusal(await pending, 409);
        assert.equal(await contarCitas(t(), a.id), 1);
      });
    });

    describe('walk-in date window in the service zone', () => {
      // 23:30 of Tuesday 2025-03-11 in Costa Rica, when UTC is already the 12th.
      const clock = fixedClock('2025-03-12T05:30:00Z');
      const tz = useTestApp(kind, { clock });
      // The window is counted from the local date, the 11th. Counted from the 12th, as UTC has it,
      // 2025-02-09 would be 31 days back and refused, and 2025-06-10 would be 90 ahead and
      // accepted, so the first and last cases tell the two apart.
      const casos: [string, number][] = [
        ['2025-02-09', 200], // 30 days back
        ['2025-02-08', 422], // 31
        ['2025-06-09', 200], // 90 days ahead
        ['2025-06-10', 422], // 91
      ];
      for (const [fecha, status] of casos) {
        it(`${fecha}: ${status}`, async () => {
          const b = await crearBarbero(tz());
          const token = await tz().sessionFor('barbero', b.id);
          const res = await tz().request<Answer>('/api/barbero/citas-walk-in', {
            method: 'POST',
            token,
            body: walkIn({ fecha }),
          });
          assert.equal(res.status, status, JSON.stringify(res.body));
          // The refusal must be pinned on `fecha`, which shows that the window caused it and not
          // some other part of the body.
          if (status !== 200) assert.ok(res.body.errors?.fecha?.[0]);
        });
      }
    });

    describe('GET /barbero/metricas', () => {
      const clock = fixedClock();
      // This suite jumps the clock by weeks, which outlives sessions, so it has an app and a clock
      // to itself.
      const tm = useTestApp(kind, { clock });

      // With no appointments, counts and amounts are all 0 and never null or absent, which an SQL
      // sum over no rows would give if passed on as it is. The bounds are still filled in:
      // Wednesday the 12th lies in the week from Monday the 10th to Sunday the 16th.
      it('gives a new barber five zeros', async () => {
        const b = await crearBarbero(tm());
        const token = await tm().sessionFor('barbero', b.id);
        const res = await tm().request<Answer<MetricasRecord>>('/api/barbero/metricas', { token });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, {
          success: true,
          data: {
            atendidos_hoy: 0,
            atendidos_semana: 0,
            atendidos_mes: 0,
            total_walk_in: 0,
            total_cancelados: 0,
            ingresos_hoy: 0,
            ingresos_semana: 0,
            ingresos_mes: 0,
            hoy: '2025-03-12',
            semana_desde: '2025-03-10',
            semana_hasta: '2025-03-16',
            mes_desde: '2025-03-01',
            mes_hasta: '2025-03-31',
          },
        });
      });

      it('counts by local day, ISO week and month, whatever the UTC date', async () => {
        const b = await crearBarbero(tm());
        const otro = await crearBarbero(tm());
        // The days sit on both sides of each boundary of week and month, at 5000 each. Six fall in
        // March, so the month's income is 30,000; the walk-in added below brings the count of
        // March to seven without changing the amount.
        const atendidas = [
          '2025-02-28',
          '2025-03-01',
          '2025-03-09', // Sunday of the week before
          '2025-03-10', // Monday
          '2025-03-16', // Sunday
          '2025-03-17', // Monday of the next week
          '2025-03-31', // Monday
          '2025-04-01',
        ];
        for (const fecha of atendidas) {
          await insertarCita(tm(), b, { fecha, hora: '10:00:00', estado: 'ATENDIDA', costo: 5000 });
        }
        // All of these are placed on 16 March. The first is attended without an amount, so it
        // raises counts but not income. Both walk-ins count as such whatever their outcome, and
        // the two NO_LLEGO together with the one CANCELADA make the three in `total_cancelados`.
        const extra: Partial<NewCita>[] = [
          { estado: 'ATENDIDA', es_walk_in: 1, nombre_cliente_walk_in: 'Walk 1' },
          { estado: 'NO_LLEGO', es_walk_in: 1, nombre_cliente_walk_in: 'Walk 2' },
          { estado: 'PENDIENTE' },
          { estado: 'CONFIRMADA' },
          { estado: 'NO_LLEGO' },
          { estado: 'CANCELADA', motivo_cancelacion: 'Viaje' },
        ];
        // The 10:00 of that day is already taken by the attended client, so these start at 11 and
        // advance an hour each, keeping the six apart.
        let hora = 11;
        for (const c of extra) {
          await insertarCita(tm(), b, { fecha: '2025-03-16', hora: `${hora++}:00:00`, ...c });
        }
        // Attended on the same day and hour by another barber: were the figures not limited to the
        // caller, the first case would count three today and not two.
        await insertarCita(tm(), otro, {
          fecha: '2025-03-16',
          hora: '10:00:00',
          estado: 'ATENDIDA',
        });

        // [name, instant, counts, amounts, the days they cover]
        const casos: [
          string,
          string,
          [number, number, number],
          [number, number, number],
          string[],
        ][] = [
          // On 03-16: the client at 10:00 and the walk-in, who was charged nothing.
          [
            'Sunday 23:59 local, Monday in UTC',
            '2025-03-17T05:59:00Z',
            [2, 3, 7],
            [5000, 10_000, 30_000],
            ['2025-03-16', '2025-03-10', '2025-03-16', '2025-03-01', '2025-03-31'],
          ],
          [
            'Monday 00:00 local',
            '2025-03-17T06:00:00Z',
            [1, 1, 7],
            [5000, 5000, 30_000],
            ['2025-03-17', '2025-03-17', '2025-03-23', '2025-03-01', '2025-03-31'],
          ],
          [
            'the last minute of March, April in UTC',
            '2025-04-01T05:59:00Z',
            [1, 2, 7],
            [5000, 10_000, 30_000],
            ['2025-03-31', '2025-03-31', '2025-04-06', '2025-03-01', '2025-03-31'],
          ],
          [
            'the first minute of April',
            '2025-04-01T06:00:00Z',
            [1, 2, 1],
            [5000, 10_000, 5000],
            ['2025-04-01', '2025-03-31', '2025-04-06', '2025-04-01', '2025-04-30'],
          ],
        ];
        // A week may cross months: on 31 March it runs to 6 April and counts the appointments of
        // both 31 March and 1 April, two in all, while the month leaves the second out. The month
        // also includes days still ahead, which is why it is already seven on the 16th.
        for (const [name, instant, [hoy, semana, mes], ingresos, dias] of casos) {
          clock.set(instant);
          // A fresh session: the old one has expired across the jump of the clock.
          const token = await tm().sessionFor('barbero', b.id);
          const res = await tm().request<Answer<MetricasRecord>>('/api/barbero/metricas', {
            token,
          });
          assert.equal(res.status, 200);
          // The counts and amounts by period change with the instant, but the totals of walk-ins
          // and cancellations stay at 2 and 3 even in April: they cover all of the barber's
          // appointments and not the current month.
          assert.deepEqual(
            res.body.data,
            {
              atendidos_hoy: hoy,
              atendidos_semana: semana,
              atendidos_mes: mes,
              total_walk_in: 2,
              total_cancelados: 3,
              ingresos_hoy: ingresos[0],
              ingresos_semana: ingresos[1],
              ingresos_mes: ingresos[2],
              hoy: dias[0],
              semana_desde: dias[1],
              semana_hasta: dias[2],
              mes_desde: dias[3],
              mes_hasta: dias[4],
            },
            name,
          );
        }
      });
    });
  });
}
