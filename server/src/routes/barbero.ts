// The barber's agenda: own appointments, metrics, the outcome of an appointment and
// walk-ins. Every route needs a barber session; the token names the barber.
import {
  AGENDA_MAX_DIAS,
  AgendaQuery,
  CambiarEstadoBody,
  CitaRecord,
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
import { citaRecord, toCitaRecord } from '../db/records.ts';
import {
  rechazoDelResultado,
  registrarResultado,
  validarCambioEstado,
} from '../domain/estado-cita.ts';
import { contarMetricas } from '../domain/metrics.ts';
import { ajustesCorreo } from '../domain/correos-cita.ts';
import { registrarWalkIn, validarWalkIn } from '../domain/walk-in.ts';
import { fieldErrors } from '../errors.ts';
import { Fields, type Validated } from '../validation.ts';

export const MENSAJES_AGENDA = {
  falta: (campo: string) =>
    `Falta ${campo}: se dan desde y hasta juntas, o ninguna de las dos para todas las citas.`,
  fecha: (campo: string) => `El campo ${campo} debe ser una fecha real con la forma yyyy-MM-dd.`,
  invertido: 'La fecha hasta no puede ser anterior a desde.',
  largo: `Entre desde y hasta puede haber a lo sumo ${AGENDA_MAX_DIAS} días.`,
} as const;

/** The days asked for: both ends or neither (null: every appointment). */
export function validarRango(query: { desde?: string; hasta?: string }): Validated<Rango | null> {
  const { desde, hasta } = query;
  const fields = new Fields();
  if (desde === undefined && hasta === undefined) return fields.validated(null);
  if (desde === undefined || hasta === undefined) {
    const falta = desde === undefined ? 'desde' : 'hasta';
    fields.refuse(falta, MENSAJES_AGENDA.falta(falta));
    return fields.validated(null);
  }
  if (!isFecha(desde)) fields.refuse('desde', MENSAJES_AGENDA.fecha('desde'));
  if (!isFecha(hasta)) fields.refuse('hasta', MENSAJES_AGENDA.fecha('hasta'));
  if (!fields.refused) {
    const dias = diasEntre(desde, hasta);
    if (dias < 0) fields.refuse('hasta', MENSAJES_AGENDA.invertido);
    else if (dias > AGENDA_MAX_DIAS) fields.refuse('hasta', MENSAJES_AGENDA.largo);
  }
  return fields.validated({ desde, hasta });
}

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
      const { fecha } = localNow(app.ctx.now(), app.ctx.config.timezone);
      const data = await contarMetricas(app.ctx.db, request.sesion.userId, fecha);
      return { success: true as const, data };
    },
  );

  app.put(
    '/barbero/citas/:id/estado',
    {
      schema: {
        summary: 'Marca una cita del barbero como ATENDIDA o NO_LLEGO, desde el día de la cita',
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
      const { fecha: hoy } = localNow(app.ctx.now(), app.ctx.config.timezone);

      const now = app.ctx.now();
      const ajustes = ajustesCorreo(app.ctx.config, request.log);
      const cambiada = await db
        .transaction()
        .execute((trx) => registrarResultado(trx, idBarbero, id, cambio.value, hoy, now, ajustes));
      app.outbox.wake();
      if (!cambiada) await rechazoDelResultado(db, idBarbero, id);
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
      const { db } = app.ctx;
      const id = await registrarWalkIn(db, request.sesion.userId, checked.value, app.ctx.now());
      return { success: true as const, data: await citaRecord(db, id) };
    },
  );
};

export default barbero;
