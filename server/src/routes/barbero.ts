// The barber's agenda: own appointments, metrics, the outcome of an appointment and
// walk-ins. Every route needs a barber session; the token names the barber.
import {
  AGENDA_MAX_DIAS,
  AgendaQuery,
  BloqueoBody,
  BloqueoRecord,
  CambiarEstadoBody,
  CitaRecord,
  HorarioBarberoBody,
  HorarioBarberoRecord,
  IdParams,
  MetricasRecord,
  WalkInBody,
  diasEntre,
  isFecha,
  localNow,
} from '@sorvella/contract';
import { Type } from 'typebox';
import { requireSession } from '../plugins/session.ts';
import { CambioEstadoRechazado, errores, Ok } from '../plugins/openapi.ts';
import type { Routes } from './index.ts';
import { agendaDelBarbero, type Rango } from '../db/citas.ts';
import { bloqueosEntre } from '../db/bloqueos.ts';
import { semanaDelBarbero } from '../db/barberos.ts';
import {
  citaRecord,
  toBloqueoRecord,
  toCitaRecord,
  toHorarioBarberoRecord,
} from '../db/records.ts';
import {
  rechazoDelResultado,
  registrarResultado,
  validarCambioEstado,
} from '../domain/estado-cita.ts';
import { contarMetricas } from '../domain/metrics.ts';
import { registrarWalkIn, validarWalkIn } from '../domain/walk-in.ts';
import {
  contarCambioBarbero,
  crearBloqueo,
  guardarSemana,
  MENSAJES_HORARIO,
  quitarBloqueo,
  validarBloqueo,
} from '../domain/semana.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { Fields, type Validated } from '../validation.ts';

/**
 * The texts are answered to the client by field, so they are user-facing Spanish. Each entry that
 * takes campo is called with the same name the refusal is filed under, which keeps message and
 * field in step. The length limit is read from AGENDA_MAX_DIAS, so changing the contract changes
 * the text and the check together.
 */
export const MENSAJES_AGENDA = {
  falta: (campo: string) =>
    `Falta ${campo}: se dan desde y hasta juntas, o ninguna de las dos para todas las citas.`,
  fecha: (campo: string) => `El campo ${campo} debe ser una fecha real con la forma yyyy-MM-dd.`,
  invertido: 'La fecha hasta no puede ser anterior a desde.',
  largo: `Entre desde y hasta puede haber a lo sumo ${AGENDA_MAX_DIAS} días.`,
  // Used where no range is not an option; falta instead tells the caller that leaving out both
  // ends is allowed.
  requerida: (campo: string) => `Falta ${campo}: se piden los días de desde a hasta.`,
} as const;

/** The days asked for: both ends or neither (null: every appointment). */
export function validarRango(query: { desde?: string; hasta?: string }): Validated<Rango | null> {
  const { desde, hasta } = query;
  const fields = new Fields();
  // Leaving out both ends is a valid request, so null goes out here as an accepted value; the null
  // returned after a refusal below accompanies an error.
  if (desde === undefined && hasta === undefined) return fields.validated(null);
  // Exactly one end is missing at this point, so the refusal lands on the absent field: only hasta
  // given refuses desde.
  if (desde === undefined || hasta === undefined) {
    const falta = desde === undefined ? 'desde' : 'hasta';
    fields.refuse(falta, MENSAJES_AGENDA.falta(falta));
    return fields.validated(null);
  }
  // Both ends are checked independently, so two malformed dates come back as two field errors in
  // one answer.
  if (!isFecha(desde)) fields.refuse('desde', MENSAJES_AGENDA.fecha('desde'));
  if (!isFecha(hasta)) fields.refuse('hasta', MENSAJES_AGENDA.fecha('hasta'));
  // The distance is only worked out between two real dates; a malformed end has already been
  // refused and would give a meaningless count.
  if (!fields.refused) {
    const dias = diasEntre(desde, hasta);
    // The count is signed: hasta two days before desde gives -2 and is refused as inverted, the
    // same day gives 0 and passes. A distance of exactly AGENDA_MAX_DIAS also passes, and since
    // both ends are included that range covers AGENDA_MAX_DIAS + 1 calendar days.
    if (dias < 0) fields.refuse('hasta', MENSAJES_AGENDA.invertido);
    else if (dias > AGENDA_MAX_DIAS) fields.refuse('hasta', MENSAJES_AGENDA.largo);
  }
  return fields.validated({ desde, hasta });
}

// Checked by the route, not the schema, so that a missing end is a 422 by field, as the agenda's.
const BloqueosQuery = Type.Object({
  desde: Type.Optional(Type.String({ description: 'Primer día, yyyy-MM-dd' })),
  hasta: Type.Optional(
    Type.String({
      description: `Último día incluido, yyyy-MM-dd; a lo sumo ${AGENDA_MAX_DIAS} días después de desde`,
    }),
  ),
});

/** The days of a read that needs them: both ends, with the agenda's rules. */
export function validarRangoRequerido(query: {
  desde?: string;
  hasta?: string;
}): Validated<Rango | null> {
  // Collects every absent end instead of stopping at the first, so a query with neither gets an
  // error on desde and another on hasta.
  const faltan = (['desde', 'hasta'] as const).filter((campo) => query[campo] === undefined);
  // With both ends present, validarRango cannot take its early null return, so an accepted result
  // from here carries a range. The bloqueos route relies on that.
  if (faltan.length === 0) return validarRango(query);
  const fields = new Fields();
  for (const campo of faltan) fields.refuse(campo, MENSAJES_AGENDA.requerida(campo));
  return fields.validated(null);
}

/**
 * Handlers read request.sesion.userId without checking it because the onRequest hook has already
 * run. They pass that id to the data functions as the barber, and take none from the query, params
 * or body, so a new route here should do the same.
 */
const barbero: Routes = async (app) => {
  // Before body validation: no session is a 401 whatever the body holds.
  app.addHook('onRequest', requireSession('barbero'));

  app.get(
    '/barbero/citas',
    {
      schema: {
        summary:
          'Citas del barbero por fecha y hora: las de los días de desde a hasta (ambos incluidos), o todas sin parámetros',
        querystring: AgendaQuery,
        response: { 200: Ok({ data: Type.Array(CitaRecord) }), ...errores(401, 403, 422) },
      },
    },
    async (request) => {
      // A null range is an accepted value, so ok has to be tested rather than the value itself.
      const rango = validarRango(request.query);
      if (!rango.ok) throw fieldErrors(rango.errors);
      const rows = await agendaDelBarbero(app.ctx.db, request.sesion.userId, rango.value);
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
      // The day is taken in the configured time zone, not in UTC: at 03:30 UTC, a zone five hours
      // behind is still at 22:30 of the previous day, and that is the day counted.
      const { fecha } = localNow(app.ctx.now(), app.ctx.config.timezone);
      const data = await contarMetricas(app.ctx.db, request.sesion.userId, fecha);
      return { success: true as const, data };
    },
  );

  app.put(
    '/barbero/citas/:id/estado',
    {
      schema: {
        summary:
          'Marca una cita del barbero como ATENDIDA (desde el día de la cita) o NO_LLEGO (desde su hora)',
        params: IdParams,
        body: CambiarEstadoBody,
        response: {
          200: Ok({ data: CitaRecord }),
          ...errores(401, 403, 404, 422),
          409: CambioEstadoRechazado,
        },
      },
    },
    async (request) => {
      const cambio = validarCambioEstado(request.body);
      if (!cambio.ok) throw fieldErrors(cambio.errors);
      const { id } = request.params;
      const idBarbero = request.sesion.userId;
      const { db } = app.ctx;
      // The clock is read once, so the local time the rules are judged by and the instant handed
      // to registrarResultado are the same moment.
      const now = app.ctx.now();
      const ahora = localNow(now, app.ctx.config.timezone);
      const cambiada = await db
        .transaction()
        .execute((trx) => registrarResultado(trx, idBarbero, id, cambio.value, ahora, now));
      // A falsy result means no change was recorded. The reason is looked up after the transaction
      // has ended, and this call has to throw: if it returned, the handler would go on to answer
      // 200 with an appointment that was not changed.
      if (!cambiada) await rechazoDelResultado(db, idBarbero, id, ahora);
      // Read again by id alone, after the commit. That the appointment belongs to this barber
      // rests on the step above, which was given idBarbero.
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
      // The local day is passed in, so the check does not depend on the server's own time zone.
      const checked = validarWalkIn(request.body, hoy);
      if (!checked.ok) throw fieldErrors(checked.errors);
      const { db } = app.ctx;
      const id = await registrarWalkIn(db, request.sesion.userId, checked.value, app.ctx.now());
      return { success: true as const, data: await citaRecord(db, id) };
    },
  );

  // The barber's own week and time off ("Mi Horario").

  app.get(
    '/barbero/horario',
    {
      schema: {
        summary:
          'La semana del barbero tal como se aplica: días, primera y última hora, descanso, y los de la barbería',
        response: { 200: Ok({ data: HorarioBarberoRecord }), ...errores(401, 403) },
      },
    },
    async (request) => {
      const row = await semanaDelBarbero(app.ctx.db, request.sesion.userId);
      // The session is valid but no row exists for its barber, so the answer is a 403 and not an
      // empty week.
      if (!row) throw new HttpError(403, MENSAJES_HORARIO.barberoInexistente);
      return { success: true as const, data: toHorarioBarberoRecord(row) };
    },
  );

  app.put(
    '/barbero/horario',
    {
      schema: {
        summary:
          'Guarda la semana del barbero dentro de la de su barbería; 409 si deja fuera citas pendientes o confirmadas',
        body: HorarioBarberoBody,
        response: {
          200: Ok({ data: HorarioBarberoRecord }),
          ...errores(401, 403, 409, 422, 429),
        },
      },
    },
    async (request) => {
      const { db, config } = app.ctx;
      const idBarbero = request.sesion.userId;
      const now = app.ctx.now();
      // Counted before the save is tried, so an attempt refused afterwards, such as a 409 for
      // pending appointments, has already been counted.
      await contarCambioBarbero(db, 'horario', idBarbero, config.limits, now);
      const body = request.body;
      // Unlike the bloqueos POST, there is no separate validation step here: the week goes
      // straight from the schema to guardarSemana, whose result is used as the saved row, so a
      // refusal has to arrive as a throw.
      const row = await guardarSemana(
        db,
        idBarbero,
        {
          dias_atencion: body.dias_atencion,
          hora_inicio: body.hora_inicio,
          hora_fin: body.hora_fin,
          // Left out: no break.
          descanso_inicio: body.descanso_inicio ?? null,
          descanso_fin: body.descanso_fin ?? null,
        },
        localNow(now, config.timezone),
      );
      return { success: true as const, data: toHorarioBarberoRecord(row) };
    },
  );

  app.get(
    '/barbero/bloqueos',
    {
      schema: {
        summary:
          'Bloqueos del barbero que tocan los días de desde a hasta (ambos incluidos), por fecha y hora',
        querystring: BloqueosQuery,
        response: { 200: Ok({ data: Type.Array(BloqueoRecord) }), ...errores(401, 403, 422) },
      },
    },
    async (request) => {
      const rango = validarRangoRequerido(request.query);
      if (!rango.ok) throw fieldErrors(rango.errors);
      // The assertion holds because validarRangoRequerido refuses a missing end, so an accepted
      // value is never null here.
      const { desde, hasta } = rango.value!;
      const rows = await bloqueosEntre(app.ctx.db, request.sesion.userId, desde, hasta);
      return { success: true as const, data: rows.map(toBloqueoRecord) };
    },
  );

  app.post(
    '/barbero/bloqueos',
    {
      schema: {
        summary:
          'Bloquea días enteros o unas horas de un día; 409 si cubre citas pendientes o confirmadas',
        body: BloqueoBody,
        response: { 200: Ok({ data: BloqueoRecord }), ...errores(401, 403, 409, 422, 429) },
      },
    },
    async (request) => {
      const { db, config } = app.ctx;
      const idBarbero = request.sesion.userId;
      const now = app.ctx.now();
      // Comes before validarBloqueo, so a body refused there by field still counts. A body refused
      // by the schema never reaches the handler and does not.
      await contarCambioBarbero(db, 'bloqueos', idBarbero, config.limits, now);
      const checked = validarBloqueo(request.body, localNow(now, config.timezone).fecha);
      if (!checked.ok) throw fieldErrors(checked.errors);
      const row = await crearBloqueo(db, idBarbero, checked.value, now);
      return { success: true as const, data: toBloqueoRecord(row) };
    },
  );

  app.delete(
    '/barbero/bloqueos/:id',
    {
      schema: {
        summary: 'Quita un bloqueo del barbero',
        params: IdParams,
        response: { 200: Ok({}), ...errores(401, 403, 404, 422, 429) },
      },
    },
    async (request) => {
      const { db, config } = app.ctx;
      const idBarbero = request.sesion.userId;
      // Removing passes the same 'bloqueos' name as creating, and is counted even when the id
      // turns out not to exist.
      await contarCambioBarbero(db, 'bloqueos', idBarbero, config.limits, app.ctx.now());
      // The barber's id goes along with the block's id, since the id in the path alone says
      // nothing about whose block it is. The result is not inspected, so a 404 has to come from a
      // throw inside.
      await quitarBloqueo(db, idBarbero, request.params.id);
      return { success: true as const };
    },
  );
};

export default barbero;
