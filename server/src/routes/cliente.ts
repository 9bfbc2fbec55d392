// The client's side of booking: favourite barbershop, own appointments, a barber's taken
// hours, booking, moving, cancelling and the late notice. The token names the client.
import {
  CancelarCitaBody,
  CitaRecord,
  CrearCitaBody,
  FavoritaBody,
  HorasOcupadasQuery,
  IdParams,
  MoverCitaBody,
  UsuarioClienteRecord,
  isFecha,
} from '@sorvella/contract';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { marcarSesionVista, requireSession, sesionVistaEscrita } from '../plugins/session.ts';
import { errores, Ok } from '../plugins/openapi.ts';
import type { Routes } from './index.ts';
import { barberiaExiste } from '../db/barberias.ts';
import { citasDelCliente } from '../db/citas.ts';
import type { Db } from '../db/index.ts';
import { clientePorId, setBarberiaFavorita } from '../db/clientes.ts';
import { citaRecord, toCitaRecord, toUsuarioCliente } from '../db/records.ts';
import {
  avisarAtraso,
  cancelarCita,
  contarAccionCliente,
  enUnaTransaccion,
  MENSAJES_RESERVA,
  minutosOcupados,
  moverCita,
  reservarCita,
} from '../domain/booking.ts';
import { ajustesCorreo, correoCitaTerminada } from '../domain/correos-cita.ts';
import { FECHA_INEXISTENTE, parseHora } from '../domain/schedule.ts';
import { horasNoDisponibles, leerDiaDelBarbero } from '../domain/semana.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { BARBERIA_NO_ENCONTRADA } from './barberias.ts';

/** The session's touch of a request that writes, made in the request's own transaction. */
const enSuTransaccion = (request: FastifyRequest) => ({
  // The handle comes from whoever runs the transaction, so the touch is committed or rolled back
  // with the rest of the request's writes. Both functions close over one request, so the pair is
  // built anew for each.
  cerrar: (trx: Db) => marcarSesionVista(trx, request),
  escrita: () => sesionVistaEscrita(request),
});

/**
 * The hook covers the routes registered in this plugin, so every handler below can read
 * request.sesion.userId without a check of its own.
 */
const cliente: Routes = async (app) => {
  // Before validation: no session is a 401 whatever the body holds.
  app.addHook('onRequest', requireSession('cliente'));

  app.put(
    '/cliente/favorita',
    {
      schema: {
        summary: 'Guarda la barbería favorita del cliente',
        body: FavoritaBody,
        response: { 200: Ok({ user: UsuarioClienteRecord }), ...errores(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { id_barberia } = request.body;
      const { db } = app.ctx;
      const idCliente = request.sesion.userId;
      // Check, update and re-read share one transaction. Anything thrown in the callback rolls the
      // update back.
      const user = await db.transaction().execute(async (trx) => {
        // Checked before the update, so an unknown barbershop gets a 404 that names the field, and
        // the stored favourite stays as it was.
        if (!(await barberiaExiste(trx, id_barberia))) {
          throw new HttpError(404, BARBERIA_NO_ENCONTRADA, {
            id_barberia: [BARBERIA_NO_ENCONTRADA],
          });
        }
        await setBarberiaFavorita(trx, idCliente, id_barberia);
        // Read back through the same handle, so that the answer already carries the new favourite.
        const row = await clientePorId(trx, idCliente);
        // A session whose client has no row is no mistake in the request, hence a plain Error and
        // not an HttpError. It also undoes the update.
        if (!row) throw new Error(`el cliente ${idCliente} no existe`);
        return row;
      });
      return { success: true as const, user: toUsuarioCliente(user) };
    },
  );

  app.get(
    '/cliente/citas',
    {
      schema: {
        summary: 'Todas las citas del cliente, de la más reciente a la más antigua',
        response: { 200: Ok({ data: Type.Array(CitaRecord) }), ...errores(401, 403) },
      },
    },
    async (request) => {
      // The client's id comes from the session alone, so a request cannot ask for another client's
      // list. The rows are answered in the order the query gives them.
      const rows = await citasDelCliente(app.ctx.db, request.sesion.userId);
      return { success: true as const, data: rows.map(toCitaRecord) };
    },
  );

  app.get(
    '/cliente/barberos/:id/citas-ocupadas',
    {
      schema: {
        summary:
          'Horas ("HH:mm") de un barbero que no se pueden reservar en una fecha: ocupadas, fuera de su semana, en su descanso o en un bloqueo, o todas en un día cerrado',
        params: IdParams,
        querystring: HorasOcupadasQuery,
        response: { 200: Ok({ data: Type.Array(Type.String()) }), ...errores(401, 403, 404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { fecha } = request.query;
      // A date can have the right form and still not exist, such as 2025-02-30. It is refused
      // before the database is asked.
      if (!isFecha(fecha))
        throw new HttpError(400, FECHA_INEXISTENTE, { fecha: [FECHA_INEXISTENTE] });
      const { db } = app.ctx;
      const dia = await leerDiaDelBarbero(db, id, fecha);
      if (!dia) throw new HttpError(404, MENSAJES_RESERVA.barberoNoEncontrado);
      // The answer is a snapshot. Another client can take an hour after this read, so a listed gap
      // is no promise: the booking decides again and answers 409 if it lost.
      const ocupados = await minutosOcupados(db, id, fecha);
      return { success: true as const, data: horasNoDisponibles(dia, ocupados) };
    },
  );

  app.post(
    '/cliente/citas',
    {
      schema: {
        summary: 'Reserva una cita',
        body: CrearCitaBody,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 404, 409, 422, 429) },
      },
    },
    async (request) => {
      const body = request.body;
      const { db, config } = app.ctx;
      const idCliente = request.sesion.userId;
      // Read once, so that the hourly limit and the booking judge by the same instant.
      const now = app.ctx.now();
      // The body schema already fixed the form HH:mm.
      const minutos = parseHora(body.hora) as number;
      // The client is taken from the session and the rest from the body. The domain function gets
      // db, not a transaction; what this route wants done inside the transaction goes in with the
      // last argument.
      const cita = await reservarCita(
        db,
        {
          idCliente,
          idBarbero: body.id_barbero,
          idBarberia: body.id_barberia,
          fecha: body.fecha,
          minutos,
          formaPago: body.forma_pago,
          idServicio: body.id_servicio,
        },
        now,
        config.timezone,
        ajustesCorreo(config, request.log),
        {
          ...enSuTransaccion(request),
          // The limit comes before the date, so a client who has used up the hour is told so
          // whatever date was sent.
          contar: async (trx) => {
            await contarAccionCliente(trx, 'reserva', idCliente, config.limits, now);
            // Reported as a field error on fecha, so a form can show it beside the date.
            if (!isFecha(body.fecha)) throw fieldErrors({ fecha: [FECHA_INEXISTENTE] });
          },
        },
      );
      // Reached only once reservarCita has returned. Waking the outbox earlier could make it look
      // before the new message is there to be found, and a refused booking throws past this line.
      app.outbox.wake();
      return { success: true as const, data: toCitaRecord(cita) };
    },
  );

  app.put(
    '/cliente/citas/:id/mover',
    {
      schema: {
        summary:
          'Cambia la cita activa del cliente a otra hora, con su barbero u otro de la barbería',
        params: IdParams,
        body: MoverCitaBody,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 404, 409, 422, 429) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      const { db, config } = app.ctx;
      const idCliente = request.sesion.userId;
      const now = app.ctx.now();
      // The cast leaves no check here, so it holds only while the body schema fixes the form of
      // hora.
      const minutos = parseHora(body.hora) as number;
      // A move sent again is no error: repetida is then true and cita is the appointment as
      // stored.
      const { cita, repetida } = await moverCita(
        db,
        { idCliente, idCita: id, idBarbero: body.id_barbero, fecha: body.fecha, minutos },
        now,
        config.timezone,
        ajustesCorreo(config, request.log),
        {
          ...enSuTransaccion(request),
          // Runs for a repeated move too, so a client that keeps resending uses up its hourly
          // moves. Moves are counted under their own key, apart from bookings.
          contar: async (trx) => {
            await contarAccionCliente(trx, 'movimiento', idCliente, config.limits, now);
            if (!isFecha(body.fecha)) throw fieldErrors({ fecha: [FECHA_INEXISTENTE] });
          },
        },
      );
      // A repeated move has written no new message, so there is nothing to wake the outbox for.
      if (!repetida) app.outbox.wake();
      return { success: true as const, data: toCitaRecord(cita) };
    },
  );

  app.put(
    '/cliente/citas/:id/cancelar',
    {
      schema: {
        summary: 'Cancela la cita activa del cliente, con su motivo',
        params: IdParams,
        body: CancelarCitaBody,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 404, 409, 422, 429) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { db, config } = app.ctx;
      const now = app.ctx.now();
      // Unlike booking and moving, this handler opens the transaction itself, so the hooks are
      // gathered here and handed to enUnaTransaccion.
      const en = {
        ...enSuTransaccion(request),
        contar: (trx: Db) =>
          contarAccionCliente(trx, 'cancelacion', request.sesion.userId, config.limits, now),
      };
      // The cancellation and its e-mail are written through the same trx, so one is not stored
      // without the other.
      const cita = await enUnaTransaccion(db, en, async (trx) => {
        const hecha = await cancelarCita(
          trx,
          request.sesion.userId,
          id,
          request.body.motivo_cancelacion,
          now,
        );
        // A retry: its e-mail went with the first.
        if (hecha.repetida) return hecha.cita;
        // Comes after the cancellation, and only for the first one. An error here leaves the
        // callback, and the cancellation goes with it.
        await correoCitaTerminada(trx, id, ajustesCorreo(config, request.log), now);
        return hecha.cita;
      });
      // The repetida flag stays inside the callback, so a retry wakes the outbox as well.
      app.outbox.wake();
      return { success: true as const, data: toCitaRecord(cita) };
    },
  );

  app.put(
    '/cliente/citas/:id/atrasado',
    {
      schema: {
        summary: 'Avisa al barbero de que el cliente va atrasado (una vez, el día de la cita)',
        params: IdParams,
        response: { 200: Ok({ data: CitaRecord }), ...errores(401, 403, 404, 409, 429) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { db, config } = app.ctx;
      const now = app.ctx.now();
      // Counted on db, before the notice and apart from it, so the count stands even when the
      // notice is then refused.
      await contarAccionCliente(db, 'atraso', request.sesion.userId, config.limits, now);
      // The time zone is needed because the notice belongs to the day of the appointment, and
      // which day it is now depends on the zone.
      await avisarAtraso(db, request.sesion.userId, id, now, config.timezone);
      // Read after the notice, so the answer shows the appointment as it is now stored.
      return { success: true as const, data: await citaRecord(db, id) };
    },
  );
};

export default cliente;
