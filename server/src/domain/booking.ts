// A client's own appointments: booking, cancelling and the late notice.
//
// Booking checks and inserts in one transaction that first locks the barber's row and then
// the client's (always in that order, so two bookings never wait on each other in a cycle):
// two requests for one hour, or one client asking for two hours at once, run one after the
// other and the second sees the first. On SQLite the transaction also starts with
// BEGIN IMMEDIATE. The partial unique indexes on citas stay as the last guard; running into
// one gives the same refusal as the check.
//
// A move takes the same locks: the barbers it leaves and joins, in the order of their ids (two
// moves between the same two barbers never wait on each other in a cycle), then the client.
// The appointment's row is updated in place, so the new hour is taken and the old one freed
// together, and the client never holds two active appointments.

import {
  MENSAJES_SERVICIO,
  ESTADOS_ACTIVOS,
  ESTADOS_OCUPAN,
  type FormaPago,
  addDias,
  DURACION_CITA_MIN,
  formatHHmmss,
  localNow,
  minutosDe,
} from '@sorvella/contract';
import { SqliteAdapter, type Kysely, type Transaction } from 'kysely';
import {
  jsonArrayFrom as pgJsonArrayFrom,
  jsonObjectFrom as pgJsonObjectFrom,
} from 'kysely/helpers/postgres';
import type { AccountLimits } from '../config.ts';
import { CUENTA_RETIRADA, diaDelBarberoQuery, leerDia } from '../db/barberos.ts';
import { citaPorId } from '../db/citas.ts';
import { lockRow, uniqueViolation, type Db } from '../db/index.ts';
import { selectCitas, type CitaRow } from '../db/records.ts';
import { HttpError } from '../errors.ts';
import { consume } from './rate-limit.ts';
import type { Database } from '../db/schema.ts';
import {
  correoCitaCambiada,
  correoCitaReservada,
  momentoRecordatorio,
  type AjustesCorreo,
  type DatosCita,
} from './correos-cita.ts';
import { avisarAgenda, avisarMovida, avisosAlEscribir } from '../live/agenda.ts';
import { Fields } from '../validation.ts';
import {
  MENSAJES_REGLA,
  reglaReservaIncumplida,
  seSolapan,
  type ReglaFallida,
} from './schedule.ts';
import {
  diaDesdeFila,
  leerDiaDelBarbero,
  reglaSemanaIncumplida,
  type DiaDelBarbero,
} from './semana.ts';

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
  /** One of the barbershop's services on offer; none: the booking takes none. */
  idServicio?: number;
}

// An appointment lasts an hour: of the day before, only those starting after 23:00 reach into
// the day; of the day after, only those starting before 01:00 can overlap one of its hours.
const ANTES_DESDE = formatHHmmss(MINUTOS_DIA - DURACION_CITA_MIN);
const DESPUES_HASTA = formatHHmmss(DURACION_CITA_MIN);

function ocupanDiasQuery(
  db: Db,
  idBarbero: number,
  antes: string,
  fecha: string,
  despues: string,
  excepto?: number,
) {
  const ocupan = () =>
    db
      .selectFrom('citas')
      .select(['fecha', 'hora'])
      .where('id_barbero', '=', idBarbero)
      .where('estado', 'in', ESTADOS_OCUPAN)
      .$if(excepto !== undefined, (q) => q.where('id', '!=', excepto!));
  // Three ranges of the (barber, day, hour) index, read one after the other.
  return ocupan()
    .where('fecha', '=', antes)
    .where('hora', '>', ANTES_DESDE)
    .unionAll(ocupan().where('fecha', '=', fecha))
    .unionAll(ocupan().where('fecha', '=', despues).where('hora', '<', DESPUES_HASTA));
}

/** Start minutes of occupying rows, counted from the midnight of `fecha`. */
function minutosDesde(fecha: string, rows: readonly { fecha: string; hora: string }[]): number[] {
  const antes = addDias(fecha, -1);
  const despues = addDias(fecha, 1);
  return rows.flatMap((r) => {
    const m = minutosDe(r.hora);
    if (m === null) return [];
    return [r.fecha === antes ? m - MINUTOS_DIA : r.fecha === despues ? m + MINUTOS_DIA : m];
  });
}

/**
 * Start minutes of the barber's occupying appointments that may reach into `fecha`, walk-ins
 * included, counted from that day's midnight: a walk-in at 23:30 of the day before counts
 * as −30 and still covers a 00:00 start. `excepto`: an appointment left out (the one moving).
 */
export async function minutosOcupados(
  db: Db,
  idBarbero: number,
  fecha: string,
  excepto?: number,
): Promise<number[]> {
  const rows = await ocupanDiasQuery(
    db,
    idBarbero,
    addDias(fecha, -1),
    fecha,
    addDias(fecha, 1),
    excepto,
  ).execute();
  return minutosDesde(fecha, rows);
}

// The reads of a booking also take what its answer shows of the barbershop, the barber and
// the client: the answer is made of what the transaction read and wrote, never of a read
// after its commit, which may fail when the commit went through.

const columnasBarberia = (db: Db) =>
  db.selectFrom('barberias').select([
    'id',
    'hora_apertura',
    'hora_cierre',
    'dias_atencion',
    'nombre',
    'direccion',
    'telefono',
    // The e-mail's, which the change writes from what it read.
    'sinpe_numero',
    'latitud',
    'longitud',
  ]);

const horarioBarberiaQuery = (db: Db, id: number) => columnasBarberia(db).where('id', '=', id);

const barberiaDelBarberoQuery = (db: Db, id: number) =>
  db
    .selectFrom('barberos')
    .select(['id', 'id_barberia', 'nombre', 'foto'])
    .where('id', '=', id)
    .where('usuario', 'not like', `${CUENTA_RETIRADA}%`);

/** The client, and what the client's active appointment was booked for (nulls: none). */
const clienteYActivaQuery = (db: Db, idCliente: number) =>
  db
    .selectFrom('clientes')
    .leftJoin('citas', (join) =>
      join.onRef('citas.id_cliente', '=', 'clientes.id').on('citas.estado', 'in', ESTADOS_ACTIVOS),
    )
    .select([
      'clientes.nombre',
      'clientes.apellidos',
      'clientes.telefono',
      'clientes.correo',
      'citas.id as id_activa',
      'citas.id_barbero',
      'citas.id_barberia',
      'citas.fecha',
      'citas.hora',
      'citas.forma_pago',
      'citas.id_servicio',
    ])
    .where('clientes.id', '=', idCliente)
    .limit(1);

/**
 * The reads of a booking's checks, once its locks are held: the client and the active
 * appointment, the barbershop, the barber's own, the service asked for, what decides his hours
 * that day, and the occupying appointments around it. On PostgreSQL in one statement, each
 * nested as JSON by Kysely's helpers, so that the transaction waits on one round trip; SQLite
 * runs in the process, where the plain statements cost less than building the JSON.
 */
async function lecturasDeLaReserva(db: Db, reserva: NuevaReserva) {
  const { fecha, idBarbero } = reserva;
  const antes = addDias(fecha, -1);
  const despues = addDias(fecha, 1);
  // None asked: no row has the id 0.
  const idServicio = reserva.idServicio ?? 0;
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    return {
      cliente: await clienteYActivaQuery(db, reserva.idCliente).executeTakeFirst(),
      barberia: await horarioBarberiaQuery(db, reserva.idBarberia).executeTakeFirst(),
      barbero: await barberiaDelBarberoQuery(db, idBarbero).executeTakeFirst(),
      servicio:
        reserva.idServicio === undefined
          ? undefined
          : await servicioQuery(db, idServicio).executeTakeFirst(),
      dia: await leerDiaDelBarbero(db, idBarbero, fecha),
      ocupadas: minutosDesde(
        fecha,
        await ocupanDiasQuery(db, idBarbero, antes, fecha, despues).execute(),
      ),
    };
  }
  const row = await db
    .selectNoFrom([
      pgJsonObjectFrom(clienteYActivaQuery(db, reserva.idCliente)).as('cliente'),
      pgJsonObjectFrom(horarioBarberiaQuery(db, reserva.idBarberia)).as('barberia'),
      pgJsonObjectFrom(barberiaDelBarberoQuery(db, idBarbero)).as('barbero'),
      pgJsonObjectFrom(servicioQuery(db, idServicio)).as('servicio'),
      pgJsonObjectFrom(diaDelBarberoQuery(db, idBarbero, fecha)).as('dia'),
      pgJsonArrayFrom(ocupanDiasQuery(db, idBarbero, antes, fecha, despues)).as('ocupan'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver reads the JSON itself.
  return {
    cliente: row.cliente ?? undefined,
    barberia: row.barberia ?? undefined,
    barbero: row.barbero ?? undefined,
    servicio: row.servicio ?? undefined,
    dia: diaDesdeFila(idBarbero, fecha, leerDia(row.dia ?? undefined)),
    ocupadas: minutosDesde(fecha, row.ocupan),
  };
}

/**
 * The appointment moving, as an answer shows it, with its client's address: read once the
 * client's row is locked, it is the address the change's e-mail goes to.
 */
const citaQueSeMueveQuery = (db: Db, idCita: number) =>
  selectCitas(db).select('clientes.correo').where('citas.id', '=', idCita);

/**
 * The reads of a move's checks, once its locks are held: the appointment, then (`resto`) the
 * barber it goes to, its barbershop, what decides his hours that day and the occupying
 * appointments around the new hour, the moving one left out. On PostgreSQL all in one
 * statement, as a booking's; on SQLite `resto` reads only when a check needs it.
 */
async function lecturasDelMovimiento(db: Db, mov: Movimiento) {
  const { idBarbero, fecha, idCita } = mov;
  const antes = addDias(fecha, -1);
  const despues = addDias(fecha, 1);
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const cita = await citaQueSeMueveQuery(db, idCita).executeTakeFirst();
    const resto = async (idBarberia: number) => ({
      barbero: await barberiaDelBarberoQuery(db, idBarbero).executeTakeFirst(),
      barberia: await horarioBarberiaQuery(db, idBarberia).executeTakeFirst(),
      leerDia: () => leerDiaDelBarbero(db, idBarbero, fecha),
      ocupadas: () => minutosOcupados(db, idBarbero, fecha, idCita),
    });
    return { cita, resto };
  }
  const row = await db
    .selectNoFrom([
      pgJsonObjectFrom(citaQueSeMueveQuery(db, idCita)).as('cita'),
      pgJsonObjectFrom(barberiaDelBarberoQuery(db, idBarbero)).as('barbero'),
      pgJsonObjectFrom(
        columnasBarberia(db).where('id', '=', (eb) =>
          eb.selectFrom('citas').select('id_barberia').where('id', '=', idCita),
        ),
      ).as('barberia'),
      pgJsonObjectFrom(diaDelBarberoQuery(db, idBarbero, fecha)).as('dia'),
      pgJsonArrayFrom(ocupanDiasQuery(db, idBarbero, antes, fecha, despues, idCita)).as('ocupan'),
    ])
    .executeTakeFirstOrThrow();
  const leidas = {
    barbero: row.barbero ?? undefined,
    barberia: row.barberia ?? undefined,
    leerDia: () => Promise.resolve(diaDesdeFila(idBarbero, fecha, leerDia(row.dia ?? undefined))),
    ocupadas: () => Promise.resolve(minutosDesde(fecha, row.ocupan)),
  };
  return { cita: row.cita ?? undefined, resto: () => Promise.resolve(leidas) };
}

type ClienteYActiva = NonNullable<Awaited<ReturnType<typeof lecturasDeLaReserva>>['cliente']>;

/** Whether the active appointment is the very booking asked for again. */
const mismaReserva = (activa: ClienteYActiva, reserva: NuevaReserva) =>
  activa.id_barbero === reserva.idBarbero &&
  activa.id_barberia === reserva.idBarberia &&
  activa.fecha === reserva.fecha &&
  activa.hora === formatHHmmss(reserva.minutos) &&
  activa.forma_pago === reserva.formaPago &&
  activa.id_servicio === (reserva.idServicio ?? null);

/** The service a booking takes, as it is on offer now: copied onto the appointment. */
interface ServicioTomado {
  id: number;
  nombre: string;
  precio: number;
}

/** The appointment's own columns of a `CitaRow`. */
const COLUMNAS_CITA = [
  'id',
  'id_cliente',
  'id_barbero',
  'id_barberia',
  'fecha',
  'hora',
  'forma_pago',
  'estado',
  'voy_atrasado',
  'es_walk_in',
  'nombre_cliente_walk_in',
  'telefono_walk_in',
  'motivo_cancelacion',
  'comentario',
  'costo',
  'id_servicio',
  'servicio_nombre',
  'servicio_precio',
] as const;

async function nuevaCita(
  db: Db,
  idCliente: number,
  idBarbero: number,
  idBarberia: number,
  fecha: string,
  hora: string,
  formaPago: string,
  servicio: ServicioTomado | null,
  ms: number,
  recordatorioAt: number | null,
) {
  const avisos = avisosAlEscribir(db, 'reservada');
  const rows = await db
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
      recordatorio_at: recordatorioAt,
      ...(servicio && {
        id_servicio: servicio.id,
        servicio_nombre: servicio.nombre,
        servicio_precio: servicio.precio,
      }),
    })
    // The row as stored, in the forms a read gives.
    .returning([...COLUMNAS_CITA, 'created_at', 'secuencia', ...avisos])
    .execute();
  return { rows, avisada: avisos.length > 0 };
}

/**
 * The service asked for, if one was: it must be on offer at the barbershop booked. Read in
 * the booking's transaction, so that the name and price copied are those of this moment.
 */
function servicioPedido(
  idBarberia: number,
  idServicio: number | undefined,
  servicio: ServicioLeido | undefined,
): ServicioTomado | null {
  if (idServicio === undefined) return null;
  if (servicio?.id_barberia !== idBarberia || servicio.retirado_at !== null) {
    throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_SERVICIO.noDisponible, 'id_servicio');
  }
  return { id: servicio.id, nombre: servicio.nombre, precio: Number(servicio.precio) };
}

const servicioQuery = (db: Db, id: number) =>
  db
    .selectFrom('servicios')
    .select(['id', 'id_barberia', 'nombre', 'precio', 'retirado_at'])
    .where('id', '=', id);

type ServicioLeido = NonNullable<
  Awaited<ReturnType<ReturnType<typeof servicioQuery>['executeTakeFirst']>>
>;

type HorarioBarberia = NonNullable<
  Awaited<ReturnType<ReturnType<typeof horarioBarberiaQuery>['executeTakeFirst']>>
>;
type HoraPedida = Pick<NuevaReserva, 'idBarbero' | 'fecha' | 'minutos'>;

/**
 * The rules of the day and hour asked for, at `now` in `timeZone`: the booking window, the
 * barbershop's days and hours, the barber's own week, his time off and the closed days.
 */
async function reglasDeLaHora(
  leerDia: () => Promise<DiaDelBarbero | null>,
  barberia: HorarioBarberia,
  pedida: HoraPedida,
  now: Date,
  timeZone: string,
): Promise<void> {
  const regla = reglaReservaIncumplida(
    barberia,
    pedida.fecha,
    pedida.minutos,
    localNow(now, timeZone),
  );
  if (regla) {
    const campo = regla === 'FUERA_DE_HORARIO' || regla === 'HORA_PASADA' ? 'hora' : 'fecha';
    throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_REGLA[regla], campo, regla);
  }
  const dia = await leerDia();
  const semana = dia && reglaSemanaIncumplida(dia, pedida.minutos);
  if (semana) throw new ReservaRechazada(semana.motivo, semana.mensaje, semana.campo);
}

/**
 * What a client's request writes besides its change, in the change's own transaction, so that
 * the request commits once.
 */
export interface EnLaTransaccion {
  /** First: the request's counter, and the checks that come after it; kept even when refused. */
  contar?: (trx: Db) => Promise<void>;
  /** Last, before the commit, whatever the outcome: the session's touch. */
  cerrar?: (trx: Db) => Promise<void>;
  /** Once the transaction has committed (not after a rollback). */
  escrita?: () => void;
}

/**
 * Runs `work` in one transaction with `extra`. A refusal (an HttpError) still commits what
 * `extra` wrote, then is thrown; any other failure rolls everything back.
 */
export async function enUnaTransaccion<T>(
  db: Kysely<Database>,
  extra: EnLaTransaccion,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const out = await db.transaction().execute(async (trx) => {
    let result: { value: T } | { refused: HttpError };
    try {
      await extra.contar?.(trx);
      result = { value: await work(trx) };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      result = { refused: err };
    }
    await extra.cerrar?.(trx);
    return result;
  });
  extra.escrita?.();
  if ('refused' in out) throw out.refused;
  return out.value;
}

/**
 * The booking's locks, barber first, then client: on PostgreSQL one statement whose row locks
 * are taken in the order of its FROM (the strength of the no-op update of `lockRow`, so that a
 * foreign-key check on the barber still passes). Whether the barber exists.
 */
async function bloquearBarberoYCliente(
  trx: Transaction<Database>,
  idBarbero: number,
  idCliente: number,
): Promise<boolean> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    const both = await trx
      .selectFrom(['barberos', 'clientes'])
      .select('barberos.id')
      .where('barberos.id', '=', idBarbero)
      .where('clientes.id', '=', idCliente)
      .forNoKeyUpdate()
      .execute();
    if (both.length === 1) return true;
  }
  // One of them is missing (or SQLite, already locked by BEGIN IMMEDIATE): one by one.
  if (!(await lockRow(trx, 'barberos', idBarbero))) return false;
  await lockRow(trx, 'clientes', idCliente);
  return true;
}

/**
 * Books an appointment for the client at `now`, with the rules of the day in `timeZone`;
 * returns it with its client, barber and barbershop, or throws `ReservaRechazada`. With
 * `correo`, its confirmation e-mail is written in the same transaction.
 *
 * The same booking asked again while it is active (a retry of a request whose answer was
 * lost) returns the appointment as it is now, and writes nothing: no second e-mail. `extra`
 * joins the request's counter and session touch to the same commit.
 */
export async function reservarCita(
  db: Kysely<Database>,
  reserva: NuevaReserva,
  now: Date,
  timeZone: string,
  correo?: AjustesCorreo,
  extra: EnLaTransaccion = {},
): Promise<CitaRow> {
  try {
    return await enUnaTransaccion(db, extra, async (trx) => {
      // Barber first, then client: the one lock order of every booking.
      if (!(await bloquearBarberoYCliente(trx, reserva.idBarbero, reserva.idCliente))) {
        throw new ReservaRechazada(
          'NO_ENCONTRADO',
          MENSAJES_RESERVA.barberoNoEncontrado,
          'id_barbero',
        );
      }
      const leidas = await lecturasDeLaReserva(trx, reserva);
      const { cliente, barberia, barbero, ocupadas } = leidas;
      // Before the rules of the hour: a retry that comes once the hour has begun still learns
      // that its booking stands.
      if (cliente?.id_activa != null && mismaReserva(cliente, reserva)) {
        const activa = await citaPorId(trx, cliente.id_activa);
        if (!activa) throw new Error(`la cita ${cliente.id_activa} no existe`);
        return activa;
      }

      if (!barberia) {
        throw new ReservaRechazada(
          'NO_ENCONTRADO',
          MENSAJES_RESERVA.barberiaNoEncontrada,
          'id_barberia',
        );
      }
      if (barbero?.id_barberia !== barberia.id) {
        throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_RESERVA.barberoAjeno, 'id_barbero');
      }
      // What is booked comes before when: a service not offered there is no hour's fault.
      const servicio = servicioPedido(barberia.id, reserva.idServicio, leidas.servicio);

      await reglasDeLaHora(async () => leidas.dia, barberia, reserva, now, timeZone);

      if (cliente?.id_activa != null) {
        throw new ReservaRechazada('CITA_ACTIVA', MENSAJES_RESERVA.citaActiva);
      }

      if (ocupadas.some((m) => seSolapan(m, reserva.minutos))) {
        throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_RESERVA.horarioOcupado);
      }

      const ms = now.getTime();
      const hora = formatHHmmss(reserva.minutos);
      const {
        rows: [inserted],
        avisada,
      } = await nuevaCita(
        trx,
        reserva.idCliente,
        reserva.idBarbero,
        reserva.idBarberia,
        reserva.fecha,
        hora,
        reserva.formaPago,
        servicio,
        ms,
        correo ? momentoRecordatorio({ fecha: reserva.fecha, hora }, correo, now) : null,
      );
      if (!inserted) throw new Error('la cita no se insertó');
      if (correo && cliente) {
        // The client's row is locked: what was read of it is what the e-mail tells.
        const datos: DatosCita = {
          ...inserted,
          cliente_nombre: cliente.nombre,
          correo: cliente.correo,
          barbero_nombre: barbero.nombre,
          barberia_nombre: barberia.nombre,
          direccion: barberia.direccion,
          sinpe_numero: barberia.sinpe_numero,
          telefono: barberia.telefono,
          latitud: barberia.latitud,
          longitud: barberia.longitud,
        };
        await correoCitaReservada(trx, datos, correo, now);
      }
      // SQLite: no notice went with the row.
      if (!avisada) await avisarAgenda(trx, inserted.id, 'reservada', reserva.idBarbero);
      return {
        ...inserted,
        barbero_nombre: barbero.nombre,
        barbero_foto: barbero.foto,
        barberia_nombre: barberia.nombre,
        barberia_direccion: barberia.direccion,
        barberia_telefono: barberia.telefono,
        cliente_nombre: cliente?.nombre ?? null,
        cliente_apellidos: cliente?.apellidos ?? null,
        cliente_telefono: cliente?.telefono ?? null,
      };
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

export interface Movimiento {
  idCliente: number;
  idCita: number;
  /** The barber it goes to: the same or another of its barbershop. */
  idBarbero: number;
  fecha: string;
  /** Minutes after local midnight. */
  minutos: number;
}

/** A moved appointment as it then is, and whether it was already there. */
export interface CitaMovida {
  cita: CitaRow;
  /** The same move asked again: nothing changed, nothing is to be told. */
  repetida: boolean;
}

/**
 * Moves the client's own active appointment to another hour, of its barber or another of its
 * barbershop, at `now` with the rules of the day in `timeZone`: every rule of a booking holds
 * for the new hour. It keeps its id, client, service and payment form; its late notice is
 * cleared. With `correo`, its change e-mail is written in the same transaction, and its
 * reminder follows the new hour. The same move asked again (the appointment already there)
 * returns it as it is, and writes nothing. `extra` as for a booking.
 */
export async function moverCita(
  db: Kysely<Database>,
  mov: Movimiento,
  now: Date,
  timeZone: string,
  correo?: AjustesCorreo,
  extra: EnLaTransaccion = {},
): Promise<CitaMovida> {
  const noEncontrada = () =>
    new ReservaRechazada('NO_ENCONTRADO', MENSAJES_RESERVA.citaNoEncontrada);
  try {
    return await enUnaTransaccion(db, extra, async (trx) => {
      const vista = await trx
        .selectFrom('citas')
        .select(['id_cliente', 'id_barbero'])
        .where('id', '=', mov.idCita)
        .executeTakeFirst();
      // Another client's appointment is, to this one, no appointment at all.
      if (vista?.id_cliente !== mov.idCliente) throw noEncontrada();
      const barberos = [...new Set([vista.id_barbero, mov.idBarbero])].sort((a, b) => a - b);
      const existen = new Set<number>();
      if (barberos.length === 1) {
        // Its own barber: both locks at once, as a booking's.
        const [id] = barberos as [number];
        if (await bloquearBarberoYCliente(trx, id, mov.idCliente)) existen.add(id);
        else await lockRow(trx, 'clientes', mov.idCliente);
      } else {
        for (const id of barberos) if (await lockRow(trx, 'barberos', id)) existen.add(id);
        await lockRow(trx, 'clientes', mov.idCliente);
      }

      const { cita, resto } = await lecturasDelMovimiento(trx, mov);
      if (!cita) throw noEncontrada();
      // Moved meanwhile by a request that committed before the locks: its barber is held too.
      if (!barberos.includes(cita.id_barbero)) await lockRow(trx, 'barberos', cita.id_barbero);
      if (!(ESTADOS_ACTIVOS as readonly string[]).includes(cita.estado)) {
        throw new ReservaRechazada('ESTADO', MENSAJES_RESERVA.citaNoActiva);
      }
      const hora = formatHHmmss(mov.minutos);
      // Before the rules of the hour, as a booking's retry.
      if (cita.id_barbero === mov.idBarbero && cita.fecha === mov.fecha && cita.hora === hora) {
        return { cita, repetida: true };
      }

      if (!existen.has(mov.idBarbero)) {
        throw new ReservaRechazada(
          'DATO_INVALIDO',
          MENSAJES_RESERVA.barberoNoEncontrado,
          'id_barbero',
        );
      }
      const { barbero, barberia, leerDia, ocupadas } = await resto(cita.id_barberia);
      if (barbero?.id_barberia !== cita.id_barberia) {
        throw new ReservaRechazada('DATO_INVALIDO', MENSAJES_RESERVA.barberoAjeno, 'id_barbero');
      }
      if (!barberia) throw new Error(`la barbería ${cita.id_barberia} no existe`);
      await reglasDeLaHora(leerDia, barberia, mov, now, timeZone);
      if ((await ocupadas()).some((m) => seSolapan(m, mov.minutos))) {
        throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_RESERVA.horarioOcupado);
      }

      const avisos = avisosAlEscribir(
        trx,
        'movida',
        cita.id_barbero === mov.idBarbero ? undefined : cita.id_barbero,
      );
      const fila = await trx
        .updateTable('citas')
        .set((eb) => ({
          id_barbero: mov.idBarbero,
          fecha: mov.fecha,
          hora,
          voy_atrasado: 0,
          updated_at: now.getTime(),
          secuencia: eb('secuencia', '+', 1),
          // The reminder follows the new hour.
          ...(correo && {
            recordatorio_at: momentoRecordatorio({ fecha: mov.fecha, hora }, correo, now),
          }),
        }))
        .where('id', '=', cita.id)
        .where('estado', 'in', ESTADOS_ACTIVOS)
        // The row as the move left it: the answer and the e-mail are made of it.
        .returning([...COLUMNAS_CITA, 'created_at', 'secuencia', ...avisos])
        .executeTakeFirst();
      if (!fila) throw new ReservaRechazada('ESTADO', MENSAJES_RESERVA.citaNoActiva);
      const movida: CitaRow = {
        ...cita,
        ...fila,
        barbero_nombre: barbero.nombre,
        barbero_foto: barbero.foto,
      };
      if (correo && cita.correo !== null && movida.cliente_nombre !== null) {
        const datos: DatosCita = {
          ...fila,
          cliente_nombre: movida.cliente_nombre,
          correo: cita.correo,
          barbero_nombre: barbero.nombre,
          barberia_nombre: barberia.nombre,
          direccion: barberia.direccion,
          sinpe_numero: barberia.sinpe_numero,
          telefono: barberia.telefono,
          latitud: barberia.latitud,
          longitud: barberia.longitud,
        };
        await correoCitaCambiada(trx, datos, { fecha: cita.fecha, hora: cita.hora }, correo, now);
      }
      if (avisos.length === 0) await avisarMovida(trx, cita.id, cita.id_barbero, mov.idBarbero);
      return { cita: movida, repetida: false };
    });
  } catch (err) {
    if (uniqueViolation(err) === 'citas_hora_ocupada') {
      throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_RESERVA.horarioOcupado);
    }
    throw err;
  }
}

/**
 * The actions a client may repeat, each with its hourly counter per client: far above what a
 * client with one active appointment does, so that only a script meets them (and no account
 * turns the booking e-mails into a flood).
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
  movimiento: {
    clave: 'movimientos-cliente',
    limite: 'movimientosPorClienteHora',
    mensaje: 'Demasiados cambios de hora en poco tiempo. Inténtalo de nuevo dentro de una hora.',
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

/** A cancellation's appointment as it then is, and whether it was cancelled before. */
export interface Cancelacion {
  cita: CitaRow;
  /** The same cancellation asked again: nothing changed, nothing is to be told. */
  repetida: boolean;
}

/**
 * Cancels the client's own active appointment, whatever its date (a forgotten past one must
 * not block the client for good). One conditional update: a second cancellation or a barber's
 * change that lands first leaves it untouched. The same client cancelling it again with the
 * same reason (a retry of a request whose answer was lost) gets it as it is; another reason is
 * a second cancellation, refused.
 */
export async function cancelarCita(
  db: Db,
  idCliente: number,
  idCita: number,
  motivo: string,
  now: Date,
): Promise<Cancelacion> {
  const texto = validarMotivo(motivo);
  const result = await db
    .updateTable('citas')
    .set((eb) => ({
      estado: 'CANCELADA',
      motivo_cancelacion: texto,
      updated_at: now.getTime(),
      // The cancellation's calendar file outranks every one sent before it.
      secuencia: eb('secuencia', '+', 1),
    }))
    .where('id', '=', idCita)
    .where('id_cliente', '=', idCliente)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const antes = await citaPorId(db, idCita);
    if (
      antes?.id_cliente === idCliente &&
      antes.estado === 'CANCELADA' &&
      antes.motivo_cancelacion === texto
    ) {
      return { cita: antes, repetida: true };
    }
    await diagnosticar(db, idCliente, idCita);
  }
  await avisarAgenda(db, idCita, 'cancelada');
  // Read in the transaction of the change: the answer does not hang on a read after it.
  const cita = await citaPorId(db, idCita);
  if (!cita) throw new Error(`la cita ${idCita} no existe`);
  return { cita, repetida: false };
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
