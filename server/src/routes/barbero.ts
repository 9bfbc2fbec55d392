// The barber's agenda: own appointments, metrics, the outcome of an appointment and
// walk-ins. Every route needs a barber session; the token names the barber.
import {
  CambiarEstadoBody,
  CitaRecord,
  ESTADOS_ACTIVOS,
  ESTADOS_OCUPAN,
  IdParams,
  MetricasRecord,
  WalkInBody,
} from '@sorvella/contract';
import { Type } from 'typebox';
import { requireSession } from '../auth.ts';
import { sendJsonText } from '../compression.ts';
import { errores } from '../openapi.ts';
import type { Routes } from '../context.ts';
import { lockRow, uniqueViolation, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { citaRecord, selectCitas, toCitaRecord } from '../db/records.ts';
import { MENSAJES_ESTADO, validarCambioEstado } from '../domain/estado-cita.ts';
import { contarMetricas } from '../domain/metrics.ts';
import { addDias, formatHHmmss, localNow, minutosDe } from '../domain/schedule.ts';
import { MENSAJES_WALK_IN, solapaAlguna, validarWalkIn, type Inicio } from '../domain/walk-in.ts';
import { fieldErrors, HttpError } from '../errors.ts';

/** Ids are 32-bit integer columns: a larger one names no record (and must not reach PostgreSQL). */
const MAX_ID = 2_147_483_647;

const Ok = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object({ success: Type.Literal(true), ...props });

export const agenda = prepared((db, idBarbero: number) =>
  selectCitas(db)
    .where('citas.id_barbero', '=', idBarbero)
    .orderBy('citas.fecha')
    .orderBy('citas.hora')
    .orderBy('citas.id'),
);

/** Start times of the barber's occupying appointments on the day before, the day and the day after. */
async function inicioOcupados(db: Db, idBarbero: number, fecha: string): Promise<Inicio[]> {
  const rows = await db
    .selectFrom('citas')
    .select(['fecha', 'hora'])
    .where('id_barbero', '=', idBarbero)
    .where('fecha', 'in', [addDias(fecha, -1), fecha, addDias(fecha, 1)])
    .where('estado', 'in', ESTADOS_OCUPAN)
    .execute();
  return rows.flatMap((r) => {
    const minutos = minutosDe(r.hora);
    return minutos === null ? [] : [{ fecha: r.fecha, minutos }];
  });
}

const barbero: Routes = async (app) => {
  // Before body validation: no session is a 401 whatever the body holds.
  app.addHook('onRequest', requireSession('barbero'));

  app.get(
    '/barbero/citas',
    {
      schema: {
        summary: 'Todas las citas del barbero, por fecha y hora',
        response: { 200: Ok({ data: Type.Array(CitaRecord) }), ...errores(401, 403) },
      },
    },
    async (request, reply) => {
      if (app.ctx.dialect === 'sqlite') {
        // The same text as below, written by SQLite and kept until it changes: the agenda
        // is the longest answer, and read again and again.
        const answer = await app.ctx.agendas.answer(app.ctx.db, request.sesion.userId);
        return sendJsonText(request, reply, answer);
      }
      const rows = await agenda(app.ctx.db, request.sesion.userId);
      return { success: true as const, data: rows.map(toCitaRecord) };
    },
  );

  app.get(
    '/barbero/metricas',
    {
      schema: {
        summary: 'Métricas del barbero en la zona horaria del servicio',
        response: { 200: Ok({ data: MetricasRecord }), ...errores(401, 403) },
      },
    },
    async (request) => {
      const { fecha } = localNow(app.ctx.now(), app.ctx.config.timezone);
      const data = await contarMetricas(app.ctx.db, request.sesion.userId, fecha);
      return { success: true as const, data };
    },
  );

  app.put(
    '/barbero/citas/:id/estado',
    {
      schema: {
        summary: 'Marca una cita del barbero como ATENDIDA o NO_LLEGO',
        params: IdParams,
        body: CambiarEstadoBody,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const cambio = validarCambioEstado(request.body);
      if (!cambio.ok) throw fieldErrors(cambio.errors);
      const { id } = request.params;
      if (id > MAX_ID) throw new HttpError(404, MENSAJES_ESTADO.noEncontrada);
      const idBarbero = request.sesion.userId;
      const { db } = app.ctx;

      // One conditional update: a concurrent cancellation or a second tap cannot slip
      // between a check and the write.
      const result = await db
        .updateTable('citas')
        .set({
          estado: cambio.value.estado,
          comentario: cambio.value.comentario,
          costo: cambio.value.costo,
          updated_at: app.ctx.now().getTime(),
        })
        .where('id', '=', id)
        .where('id_barbero', '=', idBarbero)
        .where('estado', 'in', ESTADOS_ACTIVOS)
        .executeTakeFirst();

      if (Number(result.numUpdatedRows) === 0) {
        const actual = await db
          .selectFrom('citas')
          .select(['id_barbero', 'estado'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!actual) throw new HttpError(404, MENSAJES_ESTADO.noEncontrada);
        if (actual.id_barbero !== idBarbero) throw new HttpError(403, MENSAJES_ESTADO.ajena);
        throw new HttpError(409, MENSAJES_ESTADO.noCambiable(actual.estado));
      }
      return { success: true as const, data: await citaRecord(db, id) };
    },
  );

  app.post(
    '/barbero/citas-walk-in',
    {
      schema: {
        summary: 'Registra un cliente sin cita (walk-in)',
        body: WalkInBody,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 409, 422) },
      },
    },
    async (request) => {
      const { fecha: hoy } = localNow(app.ctx.now(), app.ctx.config.timezone);
      const checked = validarWalkIn(request.body, hoy);
      if (!checked.ok) throw fieldErrors(checked.errors);
      const w = checked.value;
      const idBarbero = request.sesion.userId;
      const { db } = app.ctx;
      const ahora = app.ctx.now().getTime();

      let id: number;
      try {
        id = await db.transaction().execute(async (trx) => {
          // Serialises every booking of this barber: the overlap check below sees all
          // appointments committed before it, and none can be added until this ends.
          if (!(await lockRow(trx, 'barberos', idBarbero))) {
            throw new HttpError(403, 'Tu cuenta de barbero ya no existe.');
          }
          const { id_barberia } = await trx
            .selectFrom('barberos')
            .select('id_barberia')
            .where('id', '=', idBarbero)
            .executeTakeFirstOrThrow();
          if (solapaAlguna(w, await inicioOcupados(trx, idBarbero, w.fecha))) {
            throw new HttpError(409, MENSAJES_WALK_IN.solapada);
          }
          const inserted = await trx
            .insertInto('citas')
            .values({
              id_cliente: null,
              id_barbero: idBarbero,
              id_barberia,
              fecha: w.fecha,
              hora: formatHHmmss(w.minutos),
              forma_pago: w.forma_pago,
              // Pending like any booking: the barber then records it as attended with the
              // amount, or as a no-show.
              estado: 'PENDIENTE',
              voy_atrasado: 0,
              es_walk_in: 1,
              nombre_cliente_walk_in: w.nombre,
              telefono_walk_in: w.telefono,
              created_at: ahora,
              updated_at: ahora,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return inserted.id;
        });
      } catch (err) {
        // The partial unique index is the last guard against a same-hour race.
        if (uniqueViolation(err) !== null) throw new HttpError(409, MENSAJES_WALK_IN.solapada);
        throw err;
      }
      return { success: true as const, data: await citaRecord(db, id) };
    },
  );
};

export default barbero;
