// A client's own appointments: booking, cancelling and the late notice.
//
// Booking checks and inserts in one transaction that first locks the barber's row and then
// the client's (always in that order, so two bookings never wait on each other in a cycle):
// two requests for one hour, or one client asking for two hours at once, run one after the
// other and the second sees the first. On SQLite the transaction also starts with
// BEGIN IMMEDIATE. The partial unique indexes on citas stay as the last guard; running into
// one gives the same refusal as the check.

import {
  ESTADOS_ACTIVOS,
  ESTADOS_OCUPAN,
  type FormaPago,
  addDias,
  DURACION_CITA_MIN,
  formatHHmmss,
  localNow,
  minutosDe,
} from '@sorvella/contract';
import type { Kysely } from 'kysely';
import type { AccountLimits } from '../config.ts';
import { lockRow, uniqueViolation, type Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { consume } from './rate-limit.ts';
import type { Database } from '../db/schema.ts';
import { correoCitaReservada, type AjustesCorreo } from './correos-cita.ts';
import { avisarAgenda } from '../live/agenda.ts';
import { Fields } from '../validation.ts';
import {
  MENSAJES_REGLA,
  reglaReservaIncumplida,
  seSolapan,
  type ReglaFallida,
} from './schedule.ts';
import { leerDiaDelBarbero, reglaSemanaIncumplida } from './semana.ts';

export const MOTIVO_MAX = 500;
const MINUTOS_DIA = 24 * 60;
const HORA_MS = 60 * 60 * 1000;

export const MENSAJES_RESERVA = {
  horarioOcupado: 'Ese horario ya fue reservado. Por favor elige otra hora.',
  citaActiva: 'Ya tienes una cita activa. Cancélala antes de reservar otra.',
  barberiaNoEncontrada: 'La barbería no existe.',
  barberoNoEncontrado: 'El barbero no existe.',
  barberoAjeno: 'El barbero no pertenece a la barbería elegida.',
  citaNoEncontrada: 'La cita no existe.',
  citaAjena: 'Esta cita no te pertenece.',
  citaNoActiva: 'La cita ya no está activa: solo se puede cambiar una cita pendiente o confirmada.',
  atrasoYaAvisado: 'Ya avisaste que vas atrasado para esta cita.',
  atrasoOtroDia: 'Solo puedes avisar que vas atrasado el día de tu cita.',
  motivoVacio: 'Escribe el motivo de la cancelación.',
  motivoLargo: `El motivo de la cancelación admite hasta ${MOTIVO_MAX} caracteres.`,
} as const;

const STATUS = {
  NO_ENCONTRADO: 404,
  AJENA: 403,
  DATO_INVALIDO: 422,
  HORARIO_OCUPADO: 409,
  CITA_ACTIVA: 409,
  ESTADO: 409,
} as const;
export type MotivoRechazo = keyof typeof STATUS;

/** A refusal of one of these rules, answered with the status of its kind. */
export class ReservaRechazada extends HttpError {
  constructor(
    readonly motivo: MotivoRechazo,
    message: string,
    /** The body field the refusal is about, for `errors`. */
    campo?: string,
    readonly regla?: ReglaFallida,
  ) {
    super(STATUS[motivo], message, campo ? { [campo]: [message] } : undefined);
  }
}

export interface NuevaReserva {
  idCliente: number;
  idBarbero: number;
  idBarberia: number;
  fecha: string;
  /** Minutes after local midnight. */
  minutos: number;
  formaPago: FormaPago;
}

// An appointment lasts an hour: of the day before, only those starting after 23:00 reach into
// the day; of the day after, only those starting before 01:00 can overlap one of its hours.
const ANTES_DESDE = formatHHmmss(MINUTOS_DIA - DURACION_CITA_MIN);
const DESPUES_HASTA = formatHHmmss(DURACION_CITA_MIN);

function ocupanDias(db: Db, idBarbero: number, antes: string, fecha: string, despues: string) {
  const ocupan = () =>
    db
      .selectFrom('citas')
      .select(['fecha', 'hora'])
      .where('id_barbero', '=', idBarbero)
      .where('estado', 'in', ESTADOS_OCUPAN);
  // Three ranges of the (barber, day, hour) index, read one after the other.
  return ocupan()
    .where('fecha', '=', antes)
    .where('hora', '>', ANTES_DESDE)
    .unionAll(ocupan().where('fecha', '=', fecha))
    .unionAll(ocupan().where('fecha', '=', despues).where('hora', '<', DESPUES_HASTA))
    .execute();
}

/**
 * Start minutes of the barber's occupying appointments that may reach into `fecha`, walk-ins
 * included, counted from that day's midnight: a walk-in at 23:30 of the day before counts
 * as −30 and still covers a 00:00 start.
 */
export async function minutosOcupados(db: Db, idBarbero: number, fecha: string): Promise<number[]> {
  const antes = addDias(fecha, -1);
  const despues = addDias(fecha, 1);
  const rows = await ocupanDias(db, idBarbero, antes, fecha, despues);
  return rows.flatMap((r) => {
    const m = minutosDe(r.hora);
    if (m === null) return [];
    return [r.fecha === antes ? m - MINUTOS_DIA : r.fecha === despues ? m + MINUTOS_DIA : m];
  });
}

const horarioBarberia = (db: Db, id: number) =>
  db
    .selectFrom('barberias')
    .select(['id', 'hora_apertura', 'hora_cierre', 'dias_atencion'])
    .where('id', '=', id)
    .execute();

const barberiaDelBarbero = (db: Db, id: number) =>
  db.selectFrom('barberos').select(['id', 'id_barberia']).where('id', '=', id).execute();

const citaActiva = (db: Db, idCliente: number) =>
  db
    .selectFrom('citas')
    .select('id')
    .where('id_cliente', '=', idCliente)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .limit(1)
    .execute();

const nuevaCita = (
  db: Db,
  idCliente: number,
  idBarbero: number,
  idBarberia: number,
  fecha: string,
  hora: string,
  formaPago: string,
  ms: number,
) =>
  db
    .insertInto('citas')
    .values({
      id_cliente: idCliente,
      id_barbero: idBarbero,
      id_barberia: idBarberia,
      fecha,
      hora,
      forma_pago: formaPago,
      estado: 'PENDIENTE',
      voy_atrasado: 0,
      es_walk_in: 0,
      created_at: ms,
      updated_at: ms,
    })
    .returning('id')
    .execute();

/**
 * Books an appointment for the client at `now`, with the rules of the day in `timeZone`;
 * returns its id or throws `ReservaRechazada`. With `correo`, its confirmation e-mail is
 * written in the same transaction.
 */
export async function reservarCita(
  db: Kysely<Database>,
  reserva: NuevaReserva,
  now: Date,
  timeZone: string,
  correo?: AjustesCorreo,
): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Barber first, then client: the one lock order of every booking.
      if (!(await lockRow(trx, 'barberos', reserva.idBarbero))) {
        throw new ReservaRechazada(
          'NO_ENCONTRADO',
          MENSAJES_RESERVA.barberoNoEncontrado,
          'id_barbero',
        );
      }
      await lockRow(trx, 'clientes', reserva.idCliente);

      const [barberia] = await horarioBarberia(trx, reserva.idBarberia);
      if (!barberia) {
        throw new ReservaRechazada(
          'NO_ENCONTRADO',
          MENSAJES_RESERVA.barberiaNoEncontrada,
          'id_barberia',
        );
      }
      const [barbero] = await barberiaDelBarbero(trx, reserva.idBarbero);
      if (barbero?.id_barberia !== barberia.id) {
        throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_RESERVA.barberoAjeno, 'id_barbero');
      }

      const regla = reglaReservaIncumplida(
        barberia,
        reserva.fecha,
        reserva.minutos,
        localNow(now, timeZone),
      );
      if (regla) {
        const campo = regla === 'FUERA_DE_HORARIO' || regla === 'HORA_PASADA' ? 'hora' : 'fecha';
        throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_REGLA[regla], campo, regla);
      }
      // The barber's own week, his time off and the barbershop's closed days.
      const dia = await leerDiaDelBarbero(trx, reserva.idBarbero, reserva.fecha);
      const semana = dia && reglaSemanaIncumplida(dia, reserva.minutos);
      if (semana) throw new ReservaRechazada(semana.motivo, semana.mensaje, semana.campo);

      const [activa] = await citaActiva(trx, reserva.idCliente);
      if (activa) throw new ReservaRechazada('CITA_ACTIVA', MENSAJES_RESERVA.citaActiva);

      const ocupadas = await minutosOcupados(trx, reserva.idBarbero, reserva.fecha);
      if (ocupadas.some((m) => seSolapan(m, reserva.minutos))) {
        throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_RESERVA.horarioOcupado);
      }

      const ms = now.getTime();
      const [inserted] = await nuevaCita(
        trx,
        reserva.idCliente,
        reserva.idBarbero,
        reserva.idBarberia,
        reserva.fecha,
        formatHHmmss(reserva.minutos),
        reserva.formaPago,
        ms,
      );
      if (!inserted) throw new Error('la cita no se insertó');
      if (correo) await correoCitaReservada(trx, inserted.id, correo, now);
      await avisarAgenda(trx, inserted.id, 'reservada');
      return inserted.id;
    });
  } catch (err) {
    const index = uniqueViolation(err);
    if (index === 'citas_hora_ocupada') {
      throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_RESERVA.horarioOcupado);
    }
    if (index === 'citas_una_activa') {
      throw new ReservaRechazada('CITA_ACTIVA', MENSAJES_RESERVA.citaActiva);
    }
    throw err;
  }
}

/**
 * The actions a client may repeat, each with its hourly counter per client: far above what a
 * client with one active appointment does, so that only a script meets them (and no account
 * turns the booking e-mails into a flood). Moving an appointment takes an entry of its own.
 */
export const ACCIONES_CLIENTE = {
  reserva: {
    clave: 'reservas-cliente',
    limite: 'reservasPorClienteHora',
    mensaje: 'Demasiadas reservas en poco tiempo. Inténtalo de nuevo dentro de una hora.',
  },
  cancelacion: {
    clave: 'cancelaciones-cliente',
    limite: 'cancelacionesPorClienteHora',
    mensaje: 'Demasiadas cancelaciones en poco tiempo. Inténtalo de nuevo dentro de una hora.',
  },
  atraso: {
    clave: 'atrasos-cliente',
    limite: 'atrasosPorClienteHora',
    mensaje: 'Demasiados avisos de atraso en poco tiempo. Inténtalo de nuevo dentro de una hora.',
  },
} as const satisfies Record<
  string,
  { clave: string; limite: keyof AccountLimits; mensaje: string }
>;

/**
 * Counts one request of the client for `accion`, before its work and whatever its outcome
 * (a refused one costs the service too); a 429 past the hour's limit.
 */
export async function contarAccionCliente(
  db: Db,
  accion: keyof typeof ACCIONES_CLIENTE,
  idCliente: number,
  limits: AccountLimits,
  now: Date,
): Promise<void> {
  const { clave, limite, mensaje } = ACCIONES_CLIENTE[accion];
  const allowed = await consume(db, {
    key: `${clave}:${idCliente}`,
    limit: limits[limite],
    windowMs: HORA_MS,
    now: now.getTime(),
  });
  if (!allowed) throw new HttpError(429, mensaje);
}

/** The reason of a cancellation, trimmed; a 422 when blank or too long (in characters). */
export function validarMotivo(motivo: string): string {
  const fields = new Fields();
  const t = fields.required('motivo_cancelacion', motivo, MENSAJES_RESERVA.motivoVacio, {
    max: MOTIVO_MAX,
    message: MENSAJES_RESERVA.motivoLargo,
    codePoints: true,
  });
  fields.throwIfRefused();
  return t;
}

/** Why a change of the client's appointment `id` matched no row. */
async function diagnosticar(db: Db, idCliente: number, idCita: number): Promise<never> {
  const cita = await db
    .selectFrom('citas')
    .select(['id_cliente', 'estado', 'voy_atrasado'])
    .where('id', '=', idCita)
    .executeTakeFirst();
  if (!cita) throw new ReservaRechazada('NO_ENCONTRADO', MENSAJES_RESERVA.citaNoEncontrada);
  if (cita.id_cliente !== idCliente) {
    throw new ReservaRechazada('AJENA', MENSAJES_RESERVA.citaAjena);
  }
  if (!(ESTADOS_ACTIVOS as readonly string[]).includes(cita.estado)) {
    throw new ReservaRechazada('ESTADO', MENSAJES_RESERVA.citaNoActiva);
  }
  if (cita.voy_atrasado === 1) {
    throw new ReservaRechazada('ESTADO', MENSAJES_RESERVA.atrasoYaAvisado);
  }
  throw new ReservaRechazada('ESTADO', MENSAJES_RESERVA.atrasoOtroDia);
}

/**
 * Cancels the client's own active appointment, whatever its date (a forgotten past one must
 * not block the client for good). One conditional update: a second cancellation or a barber's
 * change that lands first leaves it untouched.
 */
export async function cancelarCita(
  db: Db,
  idCliente: number,
  idCita: number,
  motivo: string,
  now: Date,
): Promise<void> {
  const texto = validarMotivo(motivo);
  const result = await db
    .updateTable('citas')
    .set({ estado: 'CANCELADA', motivo_cancelacion: texto, updated_at: now.getTime() })
    .where('id', '=', idCita)
    .where('id_cliente', '=', idCliente)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) await diagnosticar(db, idCliente, idCita);
  await avisarAgenda(db, idCita, 'cancelada');
}

/** Records once, on the appointment's day in `timeZone`, that the client is running late. */
export async function avisarAtraso(
  db: Db,
  idCliente: number,
  idCita: number,
  now: Date,
  timeZone: string,
): Promise<void> {
  const hoy = localNow(now, timeZone).fecha;
  const result = await db
    .updateTable('citas')
    .set({ voy_atrasado: 1, updated_at: now.getTime() })
    .where('id', '=', idCita)
    .where('id_cliente', '=', idCliente)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .where('voy_atrasado', '=', 0)
    .where('fecha', '=', hoy)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) await diagnosticar(db, idCliente, idCita);
  await avisarAgenda(db, idCita, 'atraso');
}
