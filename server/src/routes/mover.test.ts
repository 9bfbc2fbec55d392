// Moving a client's appointment to another hour (PUT /api/cliente/citas/:id/mover), over HTTP
// on a fresh database: what it changes, what it refuses with the booking's own answers, the
// same move sent again, its hourly limit and its races.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { CitaRecord, MetricasRecord } from '@sorvella/contract';
import { addServicio, closeBarberia } from '../domain/admin.ts';
import { OpenApiChecker } from '../../test/openapi-check.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
  type TestResponse,
} from '../../test/support.ts';

// The default clock: Wednesday 2025-03-12, 09:00 in Costa Rica (UTC−6).
const HOY = '2025-03-12';
/**
 * Both days lie wholly ahead of the clock, so an hour on them is not refused for being past. Cases
 * that need a past hour use HOY.
 */
const JUEVES = '2025-03-13';
const VIERNES = '2025-03-14';

/**
 * One shape for successes and refusals, so that a test can read error or data from the same
 * response. What a status implies is asserted, not typed.
 */
interface Answer<T = CitaRecord> {
  success: boolean;
  error?: string;
  errors?: Record<string, string[]>;
  data?: T;
}

/** A barbershop with two barbers, another barbershop with one, and a client's requests. */
async function tiendas(t: TestApp) {
  // Every call makes new shops and barbers, so the hours one test takes do not stand in the way of
  // another. The last barber is created without idBarberia and so lands in a shop of its own.
  const { id: idBarberia } = await crearBarberia(t);
  const uno = await crearBarbero(t, { idBarberia });
  const dos = await crearBarbero(t, { idBarberia });
  const ajeno = await crearBarbero(t);
  return { idBarberia, uno: uno.id, dos: dos.id, ajeno: ajeno.id };
}

async function cliente(t: TestApp) {
  const c = await crearCliente(t);
  return { ...c, token: await t.sessionFor('cliente', c.id) };
}

/**
 * Gives back the raw response, so that refusals can be examined too; wrap it in booked() where
 * success is expected. extra is spread last and can add a field, such as id_servicio, or replace
 * one.
 */
const reservar = (
  t: TestApp,
  token: string,
  idBarberia: number,
  idBarbero: number,
  fecha: string,
  hora: string,
  extra: object = {},
) =>
  t.request<Answer>('/api/cliente/citas', {
    method: 'POST',
    token,
    body: {
      id_barbero: idBarbero,
      id_barberia: idBarberia,
      fecha,
      hora,
      forma_pago: 'SINPE',
      ...extra,
    },
  });

/**
 * The body names only barber, date and hour. Client, service, payment and barbershop are not sent,
 * because a move keeps them.
 */
const mover = (
  t: TestApp,
  token: string,
  id: number,
  idBarbero: number,
  fecha: string,
  hora: string,
) =>
  t.request<Answer>(`/api/cliente/citas/${id}/mover`, {
    method: 'PUT',
    token,
    body: { id_barbero: idBarbero, fecha, hora },
  });

/** The stored row of an appointment, all of it, and the outbox's messages. */
async function estado(t: TestApp, id: number) {
  // Every column is read, so a comparison of two states also catches a change in a field the API
  // does not answer.
  const cita = await t.db.selectFrom('citas').selectAll().where('id', '=', id).executeTakeFirst();
  // These are the messages of the whole database, not of this appointment alone. Between two
  // compared states nothing else may write mail. The order by id puts newer messages at the end,
  // which slicing by an earlier length relies on.
  const correos = await t.db
    .selectFrom('correos_salientes')
    .select(['id', 'asunto'])
    .orderBy('id')
    .execute();
  return { cita, correos };
}

/**
 * Serves bookings and moves alike. The response text is the assertion message, so an unexpected
 * refusal shows its reason.
 */
async function booked(res: TestResponse<Answer>): Promise<CitaRecord> {
  assert.equal(res.status, 200, res.text);
  return res.body.data!;
}

// Each database kind gets the full set of tests, since locking and races can differ between them.
for (const kind of testDatabases()) {
  describe(`moving an appointment (${kind})`, () => {
    // The hourly limits have a test of their own.
    const t = useTestApp(kind, {
      limits: { movimientosPorClienteHora: 1000, reservasPorClienteHora: 1000 },
    });

    it('moves it in place to a free hour: same id, client, service and payment, late notice cleared; agenda, list and metrics follow', async () => {
      const s = await tiendas(t());
      // The booking carries a service so that the test can see it survive the move with its name
      // and price.
      const idServicio = await addServicio(
        t().db,
        { idBarberia: s.idBarberia, nombre: 'Corte', precio: 7000 },
        t().clock.now().getTime(),
      );
      const ana = await cliente(t());
      const barbero = await t().sessionFor('barbero', s.uno);
      // A function, because the figures are read twice: before the move and after it.
      const metricas = async () =>
        (await t().request<{ data: MetricasRecord }>('/api/barbero/metricas', { token: barbero }))
          .body.data;
      // Booked for today because a late notice is accepted only on the day itself. At 09:00 by the
      // test clock, 11:00 is still ahead.
      const antes = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, HOY, '11:00', {
          id_servicio: idServicio,
        }),
      );
      // Sets the late flag first. Without this the 0 checked further down would prove nothing.
      const atraso = await t().request(`/api/cliente/citas/${antes.id}/atrasado`, {
        method: 'PUT',
        token: ana.token,
      });
      assert.equal(atraso.status, 200, atraso.text);
      // Taken after the booking and the notice, so only the move lies between the two readings.
      const metricasAntes = await metricas();

      const movida = await booked(await mover(t(), ana.token, antes.id, s.uno, JUEVES, '15:00'));
      // The expected value is the old answer with a new date, so any other field that changed
      // fails the test. The hour is copied from the answer itself here and checked on the next
      // line.
      assert.deepEqual(movida, { ...antes, fecha: JUEVES, hora: movida.hora });
      assert.match(movida.hora, /^15:00/);
      const atrasada = await t()
        .db.selectFrom('citas')
        .select('voy_atrasado')
        .where('id', '=', antes.id)
        .executeTakeFirstOrThrow();
      assert.equal(atrasada.voy_atrasado, 0, 'the late notice was of the old hour');
      assert.deepEqual(movida.servicio, { id: idServicio, nombre: 'Corte', precio: 7000 });

      // Stored as answered: the client's list and the barber's agenda show it at the new hour.
      const lista = await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', {
        token: ana.token,
      });
      // A list of exactly one also shows that no second row was left at the old hour.
      assert.deepEqual(lista.body.data, [movida]);
      // The range covers both the old day and the new one, so an entry left behind today would
      // appear.
      const agenda = await t().request<Answer<CitaRecord[]>>(
        `/api/barbero/citas?desde=${HOY}&hasta=${JUEVES}`,
        { token: barbero },
      );
      assert.deepEqual(agenda.body.data, [movida]);
      // Not a cancellation, not a second appointment.
      assert.deepEqual(await metricas(), metricasAntes);
      // The old hour is free for anyone.
      const beto = await cliente(t());
      // A booking that succeeds is the proof that the old hour was released.
      await booked(await reservar(t(), beto.token, s.idBarberia, s.uno, HOY, '11:00'));
    });

    it('moves it to another barber of its barbershop, and to an hour its own old hour overlaps', async () => {
      const s = await tiendas(t());
      const ana = await cliente(t());
      const cita = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, JUEVES, '10:00'),
      );
      // Day and hour stay the same and only the barber changes, which must still count as a move.
      const otro = await booked(await mover(t(), ana.token, cita.id, s.dos, JUEVES, '10:00'));
      assert.equal(otro.id, cita.id);
      // The nested barber and the plain id are both checked, since an answer could update one and
      // keep the other.
      assert.equal(otro.barbero?.id, s.dos);
      assert.equal(otro.id_barbero, s.dos);
      // Its own hour is no obstacle: the appointment leaves it as it takes the next.
      const mismo = await booked(await mover(t(), ana.token, cita.id, s.dos, JUEVES, '11:00'));
      assert.match(mismo.hora, /^11:00/);
      // Selected by client and not by appointment id, so a second row made by a move would show
      // up.
      const filas = await t()
        .db.selectFrom('citas')
        .select(['id_barbero', 'fecha', 'hora', 'estado', 'secuencia'])
        .where('id_cliente', '=', ana.id)
        .execute();
      // Hours are stored with seconds, although requests send HH:mm. secuencia stands at 2 after
      // the two moves.
      assert.deepEqual(filas, [
        { id_barbero: s.dos, fecha: JUEVES, hora: '11:00:00', estado: 'PENDIENTE', secuencia: 2 },
      ]);
    });

    it("refuses an hour the client could not book with the booking's own answer, changing nothing", async () => {
      const s = await tiendas(t());
      const ana = await cliente(t());
      const cita = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, JUEVES, '10:00'),
      );
      // Taken hours, the second barber's week with a break, a block and a closed day.
      const otra = await cliente(t());
      // Takes 14:00 on Thursday from the first barber for the case "a taken hour".
      await booked(await reservar(t(), otra.token, s.idBarberia, s.uno, JUEVES, '14:00'));
      // The walk-in starts at 16:30 and the case below asks for 17:00. No appointment starts then,
      // so the refusal has to come from the overlap.
      const walkIn = await t().request('/api/barbero/citas-walk-in', {
        method: 'POST',
        token: await t().sessionFor('barbero', s.uno),
        body: {
          nombre_cliente: 'Luis',
          telefono: null,
          fecha: JUEVES,
          hora: '16:30',
          forma_pago: 'EFECTIVO',
        },
      });
      assert.equal(walkIn.status, 200, walkIn.text);
      const dos = await t().sessionFor('barbero', s.dos);
      // One week serves three cases for the second barber: Friday is not among his days, 09:00 is
      // before his start at 10:00, and 12:00 opens his break.
      const semana = await t().request('/api/barbero/horario', {
        method: 'PUT',
        token: dos,
        body: {
          dias_atencion: '1,2,3,4',
          hora_inicio: '10:00',
          hora_fin: '16:00',
          descanso_inicio: '12:00',
          descanso_fin: '13:00',
        },
      });
      assert.equal(semana.status, 200, semana.text);
      // 14:00 to 15:00 lies within his hours and after his break, so only the block can be the
      // reason for refusing 14:00.
      const bloqueo = await t().request('/api/barbero/bloqueos', {
        method: 'POST',
        token: dos,
        body: { fecha_inicio: JUEVES, fecha_fin: JUEVES, hora_inicio: '14:00', hora_fin: '15:00' },
      });
      assert.equal(bloqueo.status, 200, bloqueo.text);
      // 18 March is a Tuesday, a day the shop would otherwise open, so the refusal comes from the
      // closure.
      await closeBarberia(
        t().db,
        { idBarberia: s.idBarberia, fecha: '2025-03-18', motivo: 'Feriado' },
        t().clock.now().getTime(),
      );

      // Each row is a name, a barber, a date and an hour. With the clock at 09:00 on Wednesday 12
      // March, 08:00 today is past, 16 March is a Sunday, and 1 May is 50 days ahead.
      const cases: [string, number, string, string][] = [
        ['a taken hour', s.uno, JUEVES, '14:00'],
        ['an hour a walk-in overlaps', s.uno, JUEVES, '17:00'],
        ["another barbershop's barber", s.ajeno, JUEVES, '10:00'],
        ['a closed day', s.uno, '2025-03-18', '10:00'],
        ['a weekday the barbershop does not open', s.uno, '2025-03-16', '10:00'],
        ["the barber's day off", s.dos, VIERNES, '10:00'],
        ['outside his hours', s.dos, JUEVES, '09:00'],
        ['his break', s.dos, JUEVES, '12:00'],
        ['his block', s.dos, JUEVES, '14:00'],
        ['an hour already past', s.uno, HOY, '08:00'],
        ['outside the barbershop hours', s.uno, JUEVES, '19:00'],
        ['past the booking window', s.uno, '2025-05-01', '10:00'],
        ['a day that does not exist', s.uno, '2025-02-30', '10:00'],
      ];
      // This client has no appointment, so the answers it gets are about the hour and not about
      // already having an active one.
      const nadie = await cliente(t());
      // Taken once, before the loop. Each case is compared with this same state, so a small change
      // cannot slip through from case to case. The refused bookings must leave the outbox alone
      // too.
      const antes = await estado(t(), cita.id);
      for (const [name, idBarbero, fecha, hora] of cases) {
        const res = await mover(t(), ana.token, cita.id, idBarbero, fecha, hora);
        // The same as a booking of that hour by a client with no appointment.
        const reserva = await reservar(t(), nadie.token, s.idBarberia, idBarbero, fecha, hora);
        // Needed before the comparison: if move and booking both succeeded, their equal statuses
        // would pass.
        assert.ok(res.status >= 400, `${name}: ${res.text}`);
        assert.equal(res.status, reserva.status, `${name}: ${res.text}`);
        assert.deepEqual(res.body, reserva.body, name);
        assert.deepEqual(await estado(t(), cita.id), antes, `${name} changes nothing`);
      }

      // Kept out of the table because here the exact field error is checked, not just its likeness
      // to a booking's.
      const desconocido = await mover(t(), ana.token, cita.id, 999_999, JUEVES, '11:00');
      assert.equal(desconocido.status, 422);
      assert.deepEqual(desconocido.body.errors, { id_barbero: ['El barbero no existe.'] });
      assert.deepEqual(await estado(t(), cita.id), antes);
    });

    it("refuses someone else's appointment and an unknown one (404), a closed one (409)", async () => {
      const s = await tiendas(t());
      const [ana, beto] = [await cliente(t()), await cliente(t())];
      const deAna = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, JUEVES, '10:00'),
      );
      const deBeto = await booked(
        await reservar(t(), beto.token, s.idBarberia, s.uno, JUEVES, '11:00'),
      );
      // Beto's appointment is cancelled through the API, which gives the closed one that the last
      // case tries to move.
      const cancelada = await t().request(`/api/cliente/citas/${deBeto.id}/cancelar`, {
        method: 'PUT',
        token: beto.token,
        body: { motivo_cancelacion: 'Viaje' },
      });
      assert.equal(cancelada.status, 200);
      // Another client's appointment and an unknown one get the same status and message, so the
      // answer does not reveal that the id exists.
      const cases: [string, string, number, number, RegExp][] = [
        ["another client's", beto.token, deAna.id, 404, /^La cita no existe/],
        ['unknown', ana.token, 999_999, 404, /^La cita no existe/],
        ['cancelled', beto.token, deBeto.id, 409, /^La cita ya no está activa/],
      ];
      for (const [name, token, id, status, message] of cases) {
        // Friday at 10:00 is free with this barber, so each refusal can only be about the
        // appointment itself.
        const res = await mover(t(), token, id, s.uno, VIERNES, '10:00');
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.equal(res.body.success, false);
        assert.match(res.body.error ?? '', message, name);
      }
      const filas = await t()
        .db.selectFrom('citas')
        .select(['id', 'fecha', 'hora', 'estado'])
        .where('id', 'in', [deAna.id, deBeto.id])
        .orderBy('id')
        .execute();
      // The cancelled row keeps its own date and hour, and Ana's is untouched by Beto's attempt.
      assert.deepEqual(filas, [
        { id: deAna.id, fecha: JUEVES, hora: '10:00:00', estado: 'PENDIENTE' },
        { id: deBeto.id, fecha: JUEVES, hora: '11:00:00', estado: 'CANCELADA' },
      ]);
    });

    it('answers the same move sent again with the appointment as stored, writing nothing more', async () => {
      const s = await tiendas(t());
      const ana = await cliente(t());
      const cita = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, JUEVES, '10:00'),
      );
      // Counts the messages already there, the booking's among them, so that only those of the
      // move are looked at later.
      const previos = (await estado(t(), cita.id)).correos.length;
      const primera = await booked(await mover(t(), ana.token, cita.id, s.dos, VIERNES, '10:00'));
      const despues = await estado(t(), cita.id);
      // Even once its hour is past: what was asked for is what is stored.
      t().clock.set('2025-03-14T16:30:00.000Z');
      // The clock now stands at 16:30 UTC, which is 10:30 in Costa Rica: half an hour after the
      // hour the appointment was moved to. A new move to that hour would be refused as past.
      try {
        // A session opened under the new clock, so the age of the first token plays no part.
        const token = await t().sessionFor('cliente', ana.id);
        const otra = await booked(await mover(t(), token, cita.id, s.dos, VIERNES, '10:00'));
        assert.deepEqual(otra, primera);
      } finally {
        // Put back in finally, so a failed assertion does not leave a later test two days ahead.
        // 15:00 UTC is 09:00 local.
        t().clock.set('2025-03-12T15:00:00.000Z');
      }
      // The full row and the outbox are compared, so a raised secuencia or a second e-mail would
      // fail here.
      assert.deepEqual(await estado(t(), cita.id), despues);
      // A list with a single true says two things at once: the first move wrote one message, and
      // its subject is that of a change.
      assert.deepEqual(
        despues.correos.slice(previos).map((c) => c.asunto.endsWith('cambió')),
        [true],
        'one change e-mail',
      );
      // The same hour with the barber it had before is another move.
      const vuelta = await booked(await mover(t(), ana.token, cita.id, s.uno, VIERNES, '10:00'));
      // Guards against taking a move for a repeat by date and hour alone; the barber counts as
      // well.
      assert.equal(vuelta.id_barbero, s.uno);
    });

    it('gives an hour raced for by two moves and a booking to exactly one, and never two active appointments to a client', async () => {
      const s = await tiendas(t());
      // The barbers are the same in all rounds, so each round has a date of its own and finds its
      // hours free.
      for (const [fecha, hora] of [
        [VIERNES, '10:00'],
        ['2025-03-15', '12:00'],
        ['2025-03-17', '15:00'],
      ] as const) {
        const [ana, beto, caro] = [await cliente(t()), await cliente(t()), await cliente(t())];
        // Both start at hours other than the one raced for, and Beto is already with the barber in
        // question, so moves within one barber and across barbers compete.
        const a = await booked(await reservar(t(), ana.token, s.idBarberia, s.uno, fecha, '09:00'));
        const b = await booked(
          await reservar(t(), beto.token, s.idBarberia, s.dos, fecha, '17:00'),
        );
        // The three requests are sent without waiting for one another. Any of them may win, so
        // nothing below assumes which.
        const results = await Promise.all([
          mover(t(), ana.token, a.id, s.dos, fecha, hora),
          mover(t(), beto.token, b.id, s.dos, fecha, hora),
          reservar(t(), caro.token, s.idBarberia, s.dos, fecha, hora),
        ]);
        // Sorted because the winner's place varies. The joined texts show all three answers when
        // the count is wrong.
        assert.deepEqual(
          results.map((r) => r.status).sort(),
          [200, 409, 409],
          results.map((r) => r.text).join('\n'),
        );
        for (const r of results.filter((x) => x.status === 409)) {
          // The message is checked because 409 has other causes, such as an appointment that is no
          // longer active.
          assert.match(r.body.error ?? '', /^Ese horario ya fue reservado/);
        }
        // Looks at the table and not the answers: a request that was told 409 must not have
        // written anything. Cancelled rows are left out by the two states.
        const activas = await t()
          .db.selectFrom('citas')
          .select(['id_cliente', 'id_barbero', 'fecha', 'hora'])
          .where('id_cliente', 'in', [ana.id, beto.id, caro.id])
          .where('estado', 'in', ['PENDIENTE', 'CONFIRMADA'])
          .execute();
        // Ana and Beto each keep one, moved or not; Caro has one only if she won.
        for (const c of [ana.id, beto.id]) {
          assert.equal(activas.filter((r) => r.id_cliente === c).length, 1);
        }
        assert.ok(activas.filter((r) => r.id_cliente === caro.id).length <= 1);
        // Exactly one row at the contested hour. The suffix matches the stored form, so "10:00" is
        // looked up as "10:00:00".
        assert.equal(
          activas.filter(
            (r) => r.id_barbero === s.dos && r.fecha === fecha && r.hora === `${hora}:00`,
          ).length,
          1,
        );
      }
    });

    it('moves two appointments between two barbers in opposite directions at once, both', async () => {
      const s = await tiendas(t());
      // Five rounds, since one could pass by lucky timing. They run on 17 to 21 March, Monday to
      // Friday, so earlier rounds do not occupy the hours.
      for (let i = 0; i < 5; i++) {
        const [ana, beto] = [await cliente(t()), await cliente(t())];
        const fecha = `2025-03-${String(17 + i)}`;
        const a = await booked(await reservar(t(), ana.token, s.idBarberia, s.uno, fecha, '10:00'));
        const b = await booked(
          await reservar(t(), beto.token, s.idBarberia, s.dos, fecha, '10:00'),
        );
        // Each move leaves the barber the other one goes to. If each held its old barber while
        // waiting for the new one, both would be stuck; the target hours are free, so neither has
        // a reason to fail.
        const [ra, rb] = await Promise.all([
          mover(t(), ana.token, a.id, s.dos, fecha, '11:00'),
          mover(t(), beto.token, b.id, s.uno, fecha, '11:00'),
        ]);
        assert.equal(ra.status, 200, ra.text);
        assert.equal(rb.status, 200, rb.text);
      }
    });
  });

  describe(`the hourly limit of moves (${kind})`, () => {
    // An app of its own with a limit of 3, low enough to reach in a few requests.
    const t = useTestApp(kind, { limits: { movimientosPorClienteHora: 3 } });
    let doc: OpenApiChecker;
    // The document is fetched once from the running app, so the 429 below is checked against what
    // the service publishes.
    before(async () => {
      doc = new OpenApiChecker((await t().request('/api/openapi.json')).body as never);
    });

    it('counts every move of one client, refused and repeated ones too, until the hour is over', async () => {
      const s = await tiendas(t());
      const [ana, beto] = [await cliente(t()), await cliente(t())];
      const cita = await booked(
        await reservar(t(), ana.token, s.idBarberia, s.uno, JUEVES, '10:00'),
      );
      // First of the three moves allowed.
      await booked(await mover(t(), ana.token, cita.id, s.uno, JUEVES, '11:00'));
      // The same move again changes nothing but uses up the second.
      await booked(await mover(t(), ana.token, cita.id, s.uno, JUEVES, '11:00'));
      // 08:00 today is past, so this is refused with 422, and it still counts as the third.
      assert.equal((await mover(t(), ana.token, cita.id, s.uno, HOY, '08:00')).status, 422);
      // The fourth within the hour. The target is a free hour, as the success after the clock
      // advances shows, so only the limit can refuse it.
      const limitada = await mover(t(), ana.token, cita.id, s.uno, JUEVES, '12:00');
      assert.equal(limitada.status, 429, limitada.text);
      assert.equal(
        limitada.body.error,
        'Demasiados cambios de hora en poco tiempo. Inténtalo de nuevo dentro de una hora.',
      );
      const contentType = limitada.headers.get('content-type') ?? '';
      // null means the answer fits the document. The path is given in the document's form, with
      // {id} in place of a number.
      assert.equal(
        doc.check('PUT', '/api/cliente/citas/{id}/mover', {
          status: 429,
          contentType,
          body: limitada.body,
        }),
        null,
      );
      const fila = await t()
        .db.selectFrom('citas')
        .select('hora')
        .where('id', '=', cita.id)
        .executeTakeFirstOrThrow();
      // Still at 11:00 from the first move: neither the past hour nor the limited request reached
      // the row.
      assert.equal(fila.hora, '11:00:00');
      // Another client is not limited, nor are the other actions of this one.
      const deBeto = await booked(
        await reservar(t(), beto.token, s.idBarberia, s.uno, JUEVES, '15:00'),
      );
      // Beto moves while Ana is limited, so the count is kept per client.
      await booked(await mover(t(), beto.token, deBeto.id, s.uno, JUEVES, '16:00'));
      // One full hour, which brings the clock to 10:00. Noon on Thursday is still ahead, so the
      // move refused before can now succeed.
      t().clock.advance(60 * 60 * 1000);
      try {
        await booked(await mover(t(), ana.token, cita.id, s.uno, JUEVES, '12:00'));
      } finally {
        // Restored even if the move fails, so the advanced clock does not leak into anything that
        // runs later on this app.
        t().clock.set('2025-03-12T15:00:00.000Z');
      }
    });
  });
}
