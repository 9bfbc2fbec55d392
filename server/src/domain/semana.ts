// A barber's own week, his time off and his barbershop's closed days: which grid starts of a
// day he offers. The barbershop's grid (its hours and days) stays the frame; a barber's week
// only takes hours and days out of it, so a barber whose week is the barbershop's offers
// exactly what it offers. A break or a block takes every grid hour it overlaps, as an
// occupying appointment does. Times are minutes after midnight in APP_TIMEZONE.
//
// Every change that can take an hour someone booked (a new week, a block, a closed day) is
// checked and written under the lock of each barber it touches, the lock a booking takes:
// a booking and a block racing for one hour give exactly one success.

import {
  DURACION_CITA_MIN,
  ESTADOS_ACTIVOS,
  HORA_APERTURA_POR_DEFECTO,
  HORA_CIERRE_POR_DEFECTO,
  WALK_IN_DIAS_ADELANTE,
  addDias,
  diaSemana,
  diasAtencionDe,
  diasEntre,
  formatHHmm,
  formatHHmmss,
  gridMinutos,
  isFecha,
  minutosDe,
  type BloqueoBody,
  type HorarioBarberia,
  type LocalNow,
} from '@sorvella/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Limits } from '../config.ts';
import { deleteCierre, upsertCierre } from '../db/barberias.ts';
import {
  idsDeBarberos,
  diaDelBarbero,
  semanaDelBarbero,
  setSemanaDelBarbero,
  type SemanaDelBarberoRow,
} from '../db/barberos.ts';
import { bloqueoPorId, deleteBloqueo, insertBloqueo, type BloqueoRow } from '../db/bloqueos.ts';
import { lockRow, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { avisarSemana } from '../live/agenda.ts';
import { Fields, type Validated } from '../validation.ts';
import { consume } from './rate-limit.ts';
import { horasOcupadas, parseHora } from './schedule.ts';

const MINUTOS_DIA = 24 * 60;

/** Runs `work` in the caller's transaction (the demo seed's), or in one of its own. */
function enTransaccion<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction
    ? work(db as Transaction<Database>)
    : (db as Kysely<Database>).transaction().execute(work);
}

/** The barber's own week as stored: a null part is the barbershop's. */
export interface SemanaPropia {
  dias_atencion: string | null;
  hora_inicio: string | null;
  hora_fin: string | null;
  descanso_inicio: string | null;
  descanso_fin: string | null;
}

/** Minutes [desde, hasta) counted from one day's midnight. */
type Tramo = readonly [number, number];

/** The week that applies, read once: the barbershop's frame and the barber's cuts. */
export interface Semana {
  diasBarberia: number[];
  dias: number[];
  /** The barbershop's first and last start. */
  apertura: number;
  cierre: number;
  /** The barber's first and last start. */
  inicio: number;
  fin: number;
  descanso: Tramo | null;
}

const minutosO = (text: string | null, porDefecto: number): number =>
  (text === null ? null : minutosDe(text)) ?? porDefecto;

/** The week that applies to a barber with `propia` at a barbershop with `barberia`'s hours. */
export function semanaQueAplica(barberia: HorarioBarberia, propia: SemanaPropia): Semana {
  const grid = gridMinutos(barberia);
  const apertura = minutosDe(barberia.hora_apertura ?? HORA_APERTURA_POR_DEFECTO) ?? grid[0]!;
  const cierre = minutosDe(barberia.hora_cierre ?? HORA_CIERRE_POR_DEFECTO) ?? grid.at(-1)!;
  const diasBarberia = diasAtencionDe(barberia.dias_atencion);
  const dias =
    propia.dias_atencion === null
      ? diasBarberia
      : diasAtencionDe(propia.dias_atencion).filter((d) => diasBarberia.includes(d));
  const di = propia.descanso_inicio === null ? null : minutosDe(propia.descanso_inicio);
  const df = propia.descanso_fin === null ? null : minutosDe(propia.descanso_fin);
  return {
    diasBarberia,
    dias,
    apertura,
    cierre,
    inicio: minutosO(propia.hora_inicio, apertura),
    fin: minutosO(propia.hora_fin, cierre),
    descanso: di !== null && df !== null && di < df ? [di, df] : null,
  };
}

/** Whether the barbershop works that weekday and the barber does not. */
export function esDiaLibre(semana: Semana, fecha: string): boolean {
  const dia = diaSemana(fecha);
  return semana.diasBarberia.includes(dia) && !semana.dias.includes(dia);
}

/** Whether a start within the barbershop's hours falls outside the barber's. */
export function fueraDeSusHoras(semana: Semana, minuto: number): boolean {
  return (
    (minuto >= semana.apertura && minuto < semana.inicio) ||
    (minuto > semana.fin && minuto <= semana.cierre)
  );
}

/** Whether any of the stretches overlaps the appointment that starts at `minuto`. */
export function tocaTramos(tramos: readonly Tramo[], minuto: number): boolean {
  return tramos.some(([desde, hasta]) => minuto < hasta && desde < minuto + DURACION_CITA_MIN);
}

export const enDescanso = (semana: Semana, minuto: number): boolean =>
  semana.descanso !== null && tocaTramos([semana.descanso], minuto);

/** A block as the rules read it. */
export type BloqueoDeDias = Pick<
  BloqueoRow,
  'fecha_inicio' | 'fecha_fin' | 'hora_inicio' | 'hora_fin'
>;

/** The stretches of `bloqueos`, counted from the midnight of `fecha` (the next day's too). */
export function tramosDeBloqueos(bloqueos: readonly BloqueoDeDias[], fecha: string): Tramo[] {
  return bloqueos.map((b): Tramo => {
    const desde = diasEntre(fecha, b.fecha_inicio) * MINUTOS_DIA;
    if (b.hora_inicio === null || b.hora_fin === null) {
      return [desde, (diasEntre(fecha, b.fecha_fin) + 1) * MINUTOS_DIA];
    }
    return [desde + (minutosDe(b.hora_inicio) ?? 0), desde + (minutosDe(b.hora_fin) ?? 0)];
  });
}

/** What decides the hours a barber offers on one day. */
export interface DiaDelBarbero {
  idBarbero: number;
  idBarberia: number;
  fecha: string;
  barberia: HorarioBarberia;
  semana: Semana;
  /** The blocks of the day and of the next one, as stretches from the day's midnight. */
  bloqueos: Tramo[];
  /** Why the barbershop is closed that day, or null. */
  cierre: string | null;
}

const horarioDe = (row: SemanaDelBarberoRow): HorarioBarberia => ({
  hora_apertura: row.hora_apertura,
  hora_cierre: row.hora_cierre,
  dias_atencion: row.barberia_dias_atencion,
});

/** Reads what decides the barber's hours on `fecha`; null when the barber does not exist. */
export async function leerDiaDelBarbero(
  db: Db,
  idBarbero: number,
  fecha: string,
): Promise<DiaDelBarbero | null> {
  return diaDesdeFila(idBarbero, fecha, await diaDelBarbero(db, idBarbero, fecha));
}

/** The day of a row of `diaDelBarbero`, read alone or nested in another query. */
export function diaDesdeFila(
  idBarbero: number,
  fecha: string,
  row: Awaited<ReturnType<typeof diaDelBarbero>>,
): DiaDelBarbero | null {
  if (!row) return null;
  const barberia = horarioDe(row);
  return {
    idBarbero,
    idBarberia: row.id_barberia,
    fecha,
    barberia,
    semana: semanaQueAplica(barberia, row),
    bloqueos: tramosDeBloqueos(row.bloqueos, fecha),
    cierre: row.cierre,
  };
}

/**
 * The grid starts of the day that the barber does not offer: all of them on a closed day or
 * his day off, those outside his hours, and those his break or a block overlaps.
 */
export function startsNoOfrecidos(dia: DiaDelBarbero): number[] {
  const grid = gridMinutos(dia.barberia);
  if (dia.cierre !== null || esDiaLibre(dia.semana, dia.fecha)) return grid;
  // A weekday the barbershop does not open answers as before: his week is within its own.
  const abre = dia.semana.diasBarberia.includes(diaSemana(dia.fecha));
  return grid.filter(
    (g) =>
      (abre && (fueraDeSusHoras(dia.semana, g) || enDescanso(dia.semana, g))) ||
      tocaTramos(dia.bloqueos, g),
  );
}

/** The occupied-hours answer: grid starts not offered or overlapped by an occupying start. */
export function horasNoDisponibles(dia: DiaDelBarbero, ocupadas: readonly number[]): string[] {
  return horasOcupadas(gridMinutos(dia.barberia), ocupadas, new Set(startsNoOfrecidos(dia)));
}

export const MENSAJES_SEMANA = {
  cerrada: (motivo: string) =>
    `La barbería está cerrada ese día (${motivo}). Por favor elige otra fecha.`,
  diaLibre: 'El barbero no atiende el día seleccionado. Por favor elige otra fecha.',
  fueraDeHoras: 'El barbero no atiende a esa hora. Por favor elige otra hora.',
  descanso: 'Esa hora es el descanso del barbero. Por favor elige otra hora.',
  bloqueada: 'El barbero no está disponible a esa hora. Por favor elige otra hora.',
  walkInBloqueado: 'Tienes ese horario bloqueado. Elige otra hora o quita el bloqueo.',
} as const;

/** A refusal of the week's rules: a day not offered (422 on `fecha`) or an hour (409). */
export interface ReglaSemana {
  motivo: 'DATO_INVALIDO' | 'HORARIO_OCUPADO';
  mensaje: string;
  campo?: 'fecha';
}

/** Why a client may not book the barber at `minuto` of the day, or null. */
export function reglaSemanaIncumplida(dia: DiaDelBarbero, minuto: number): ReglaSemana | null {
  if (dia.cierre !== null) {
    return {
      motivo: 'DATO_INVALIDO',
      mensaje: MENSAJES_SEMANA.cerrada(dia.cierre),
      campo: 'fecha',
    };
  }
  if (esDiaLibre(dia.semana, dia.fecha)) {
    return { motivo: 'DATO_INVALIDO', mensaje: MENSAJES_SEMANA.diaLibre, campo: 'fecha' };
  }
  if (fueraDeSusHoras(dia.semana, minuto)) {
    return { motivo: 'HORARIO_OCUPADO', mensaje: MENSAJES_SEMANA.fueraDeHoras };
  }
  if (enDescanso(dia.semana, minuto)) {
    return { motivo: 'HORARIO_OCUPADO', mensaje: MENSAJES_SEMANA.descanso };
  }
  if (tocaTramos(dia.bloqueos, minuto)) {
    return { motivo: 'HORARIO_OCUPADO', mensaje: MENSAJES_SEMANA.bloqueada };
  }
  return null;
}

/** Why the barber may not enter a walk-in at `minuto`: a closed day or a block (he is there). */
export function reglaWalkInIncumplida(dia: DiaDelBarbero, minuto: number): ReglaSemana | null {
  if (dia.cierre !== null) {
    return {
      motivo: 'DATO_INVALIDO',
      mensaje: MENSAJES_SEMANA.cerrada(dia.cierre),
      campo: 'fecha',
    };
  }
  if (tocaTramos(dia.bloqueos, minuto)) {
    return { motivo: 'HORARIO_OCUPADO', mensaje: MENSAJES_SEMANA.walkInBloqueado };
  }
  return null;
}

// --- appointments in the way ---------------------------------------------------------------

const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
/** At most this many appointments are named in one refusal. */
const CITAS_NOMBRADAS = 5;

/** Pending and confirmed appointments of the barbers from `desde` on (to `hasta`). */
function citasActivas(
  db: Db,
  idsBarberos: number[],
  desde: string,
  hasta: string | null,
  soloClientes = false,
) {
  return db
    .selectFrom('citas')
    .innerJoin('barberos', 'barberos.id', 'citas.id_barbero')
    .leftJoin('clientes', 'clientes.id', 'citas.id_cliente')
    .select([
      'citas.id',
      'citas.fecha',
      'citas.hora',
      'citas.es_walk_in',
      'citas.nombre_cliente_walk_in',
      'clientes.nombre as cliente_nombre',
      'clientes.apellidos as cliente_apellidos',
      'barberos.nombre as barbero_nombre',
    ])
    .where('citas.id_barbero', 'in', idsBarberos)
    .where('citas.estado', 'in', ESTADOS_ACTIVOS)
    .where('citas.fecha', '>=', desde)
    .$if(hasta !== null, (q) => q.where('citas.fecha', '<=', hasta!))
    .$if(soloClientes, (q) => q.where('citas.es_walk_in', '=', 0))
    .orderBy('citas.fecha')
    .orderBy('citas.hora')
    .orderBy('citas.id')
    .execute();
}

type CitaActiva = Awaited<ReturnType<typeof citasActivas>>[number];

const clienteDe = (c: CitaActiva): string =>
  (c.es_walk_in === 1
    ? (c.nombre_cliente_walk_in ?? '')
    : [c.cliente_nombre, c.cliente_apellidos].filter((p) => p).join(' ')
  ).trim();

/** "lunes 14/01 10:00 (Ana Mora)", each appointment; after five, how many more. */
export function nombrarCitas(
  citas: readonly CitaActiva[],
  cada: (c: CitaActiva) => string = (c) =>
    `${DIAS_SEMANA[diaSemana(c.fecha) - 1]} ${c.fecha.slice(8, 10)}/${c.fecha.slice(5, 7)} ${c.hora.slice(0, 5)}`,
): string {
  const nombradas = citas
    .slice(0, CITAS_NOMBRADAS)
    .map((c) => `${cada(c)}${clienteDe(c) ? ` (${clienteDe(c)})` : ''}`);
  const resto = citas.length - nombradas.length;
  return `${nombradas.join(', ')}${resto > 0 ? ` y ${resto} más` : ''}`;
}

export const MENSAJES_CITAS_EN_MEDIO = {
  barbero: (citas: readonly CitaActiva[]) => `Tienes citas en ese horario: ${nombrarCitas(citas)}.`,
  barberia: (citas: readonly CitaActiva[]) =>
    `La barbería tiene citas pendientes ese día: ${nombrarCitas(citas, (c) => `${c.hora.slice(0, 5)} con ${c.barbero_nombre}`)}.`,
} as const;

const minutosDeHora = (hora: string): number => minutosDe(hora) ?? 0;

// --- the barber's week: read and set -------------------------------------------------------

const HORA_MS = 60 * 60 * 1000;

/** The barber's changes of his week and time off, each with its hourly counter per barber. */
export const CAMBIOS_BARBERO = {
  horario: {
    clave: 'horario-barbero',
    limite: 'horariosPorBarberoHora',
    mensaje: 'Demasiados cambios de horario en poco tiempo. Inténtalo de nuevo dentro de una hora.',
  },
  bloqueos: {
    clave: 'bloqueos-barbero',
    limite: 'bloqueosPorBarberoHora',
    mensaje:
      'Demasiados bloqueos agregados o quitados en poco tiempo. Inténtalo de nuevo dentro de una hora.',
  },
} as const satisfies Record<string, { clave: string; limite: keyof Limits; mensaje: string }>;

/** Counts one request of the barber for `cambio`, before its work; a 429 past the hour's limit. */
export async function contarCambioBarbero(
  db: Db,
  cambio: keyof typeof CAMBIOS_BARBERO,
  idBarbero: number,
  limits: Limits,
  now: Date,
): Promise<void> {
  const { clave, limite, mensaje } = CAMBIOS_BARBERO[cambio];
  const allowed = await consume(db, {
    key: `${clave}:${idBarbero}`,
    limit: limits[limite],
    windowMs: HORA_MS,
    now: now.getTime(),
  });
  if (!allowed) throw new HttpError(429, mensaje);
}

/** The week as set: days, first and last start, optional break, as the PUT or the command give it. */
export interface PedidoSemana {
  /** "1,2,3"; undefined: as it applies now. */
  dias_atencion?: string | undefined;
  /** "HH:mm"; undefined: as it applies now. */
  hora_inicio?: string | undefined;
  hora_fin?: string | undefined;
  /** Both or neither; null: no break; undefined: as it is now. */
  descanso_inicio?: string | null | undefined;
  descanso_fin?: string | null | undefined;
}

export const MENSAJES_HORARIO = {
  diasForma: 'Los días deben ser números del 1 (lunes) al 7 (domingo) separados por comas.',
  diasNinguno: 'Elige al menos un día de atención.',
  diasFuera: (dias: string) => `Solo puedes elegir días en que la barbería atiende (${dias}).`,
  horaForma: 'La hora debe tener la forma HH:mm.',
  horaFuera: (desde: string, hasta: string) =>
    `Elige una hora en punto del horario de la barbería, de ${desde} a ${hasta}.`,
  finAntes: 'La última hora no puede ser anterior a la primera.',
  descansoIncompleto: 'Indica el inicio y el fin del descanso, o ninguno de los dos.',
  descansoInvertido: 'El descanso debe terminar después de empezar.',
  descansoFuera: (desde: string, hasta: string) =>
    `El descanso debe caer dentro de tu jornada, de ${desde} a ${hasta}.`,
  barberoInexistente: 'Tu cuenta de barbero ya no existe.',
} as const;

const NOMBRES_DIAS = (dias: number[]) =>
  dias.map((d) => DIAS_SEMANA[d - 1] ?? String(d)).join(', ');

/**
 * Checks the week asked for against the barbershop's, and gives what to store: each part
 * equal to the barbershop's is stored as null, so the barber keeps following it.
 */
export function validarSemana(
  pedido: PedidoSemana,
  actual: SemanaDelBarberoRow,
): Validated<SemanaPropia> {
  const fields = new Fields();
  const barberia = horarioDe(actual);
  const ahora = semanaQueAplica(barberia, actual);
  const grid = gridMinutos(barberia);

  let dias = ahora.dias;
  if (pedido.dias_atencion !== undefined) {
    const text = pedido.dias_atencion.trim();
    if (text === '') fields.refuse('dias_atencion', MENSAJES_HORARIO.diasNinguno);
    else if (!/^[1-7]( *, *[1-7])*$/.test(text)) {
      fields.refuse('dias_atencion', MENSAJES_HORARIO.diasForma);
    } else {
      dias = [...new Set(diasAtencionDe(text))].sort((a, b) => a - b);
      if (dias.some((d) => !ahora.diasBarberia.includes(d))) {
        fields.refuse(
          'dias_atencion',
          MENSAJES_HORARIO.diasFuera(NOMBRES_DIAS(ahora.diasBarberia)),
        );
      }
    }
  }

  const enGrid = (
    field: 'hora_inicio' | 'hora_fin',
    text: string | undefined,
    actualMin: number,
  ) => {
    if (text === undefined) return actualMin;
    const m = parseHora(text.trim());
    if (m === null) fields.refuse(field, MENSAJES_HORARIO.horaForma);
    // The barbershop's own opening and closing, as the record gives them, are its bounds too.
    else if (!grid.includes(m) && m !== ahora.apertura && m !== ahora.cierre) {
      fields.refuse(
        field,
        MENSAJES_HORARIO.horaFuera(formatHHmm(grid[0]!), formatHHmm(grid.at(-1)!)),
      );
    }
    return m ?? actualMin;
  };
  const inicio = enGrid('hora_inicio', pedido.hora_inicio, ahora.inicio);
  const fin = enGrid('hora_fin', pedido.hora_fin, ahora.fin);
  if (!fields.errors.hora_inicio && !fields.errors.hora_fin && inicio > fin) {
    fields.refuse('hora_fin', MENSAJES_HORARIO.finAntes);
  }

  let descanso: Tramo | null = ahora.descanso;
  const { descanso_inicio: di, descanso_fin: df } = pedido;
  if (di !== undefined || df !== undefined) {
    const a = di ?? null;
    const b = df ?? null;
    if ((a === null) !== (b === null)) {
      fields.refuse(
        a === null ? 'descanso_inicio' : 'descanso_fin',
        MENSAJES_HORARIO.descansoIncompleto,
      );
    } else if (a === null || b === null) {
      descanso = null;
    } else {
      const ma = parseHora(a.trim());
      const mb = parseHora(b.trim());
      if (ma === null) fields.refuse('descanso_inicio', MENSAJES_HORARIO.horaForma);
      if (mb === null) fields.refuse('descanso_fin', MENSAJES_HORARIO.horaForma);
      if (ma !== null && mb !== null) {
        // The day runs from the first start to the end of the last appointment.
        const finDelDia = fin + DURACION_CITA_MIN;
        if (mb <= ma) fields.refuse('descanso_fin', MENSAJES_HORARIO.descansoInvertido);
        else if (ma < inicio || mb > finDelDia) {
          fields.refuse(
            'descanso_inicio',
            MENSAJES_HORARIO.descansoFuera(formatHHmm(inicio), formatHHmm(finDelDia)),
          );
        }
        descanso = [ma, mb];
      }
    }
  }
  const igualesALaBarberia =
    dias.length === ahora.diasBarberia.length && dias.every((d) => ahora.diasBarberia.includes(d));
  return fields.validated({
    dias_atencion: igualesALaBarberia ? null : dias.join(','),
    hora_inicio: inicio === ahora.apertura ? null : formatHHmmss(inicio),
    hora_fin: fin === ahora.cierre ? null : formatHHmmss(fin),
    descanso_inicio: descanso ? formatHHmmss(descanso[0]) : null,
    descanso_fin: descanso ? formatHHmmss(descanso[1]) : null,
  });
}

/**
 * Sets the barber's week: checked, then refused with a 409 naming them when client bookings
 * from `ahora` on would fall outside it or in its break (walk-ins do not count: the barber
 * entered them and is there), else written and told to his dashboards. Returns the row as
 * now stored.
 */
export async function guardarSemana(
  db: Db,
  idBarbero: number,
  pedido: PedidoSemana,
  ahora: LocalNow,
): Promise<SemanaDelBarberoRow> {
  return enTransaccion(db, async (trx) => {
    // The lock every booking of the barber takes: none slips in between the check and the write.
    if (!(await lockRow(trx, 'barberos', idBarbero))) {
      throw new HttpError(403, MENSAJES_HORARIO.barberoInexistente);
    }
    const actual = await semanaDelBarbero(trx, idBarbero);
    if (!actual) throw new HttpError(403, MENSAJES_HORARIO.barberoInexistente);
    const checked = validarSemana(pedido, actual);
    if (!checked.ok) throw fieldErrors(checked.errors);
    const nueva = semanaQueAplica(horarioDe(actual), checked.value);
    const enMedio = (await citasActivas(trx, [idBarbero], ahora.fecha, null, true)).filter((c) => {
      const m = minutosDeHora(c.hora);
      if (c.fecha === ahora.fecha && m < ahora.minutos) return false;
      return esDiaLibre(nueva, c.fecha) || fueraDeSusHoras(nueva, m) || enDescanso(nueva, m);
    });
    if (enMedio.length > 0) throw new HttpError(409, MENSAJES_CITAS_EN_MEDIO.barbero(enMedio));
    await setSemanaDelBarbero(trx, idBarbero, checked.value);
    await avisarSemana(trx, idBarbero, 'horario');
    return { ...actual, ...checked.value };
  });
}

// --- time off -----------------------------------------------------------------------------

export const NOTA_MAX = 200;

export const MENSAJES_BLOQUEO = {
  fecha: (campo: string) => `El campo ${campo} debe ser una fecha real con la forma yyyy-MM-dd.`,
  finAntes: 'La fecha final no puede ser anterior a la inicial.',
  pasada: 'No puedes bloquear un día que ya pasó.',
  lejana: `Solo puedes bloquear hasta ${WALK_IN_DIAS_ADELANTE} días a partir de hoy.`,
  horaIncompleta: 'Indica la hora de inicio y la de fin, o ninguna para el día completo.',
  horaInvertida: 'La hora de fin debe ser posterior a la de inicio.',
  horasVariosDias: 'Un bloqueo de horas es de un solo día: la fecha final debe ser la inicial.',
  notaLarga: `La nota admite hasta ${NOTA_MAX} caracteres.`,
  noEncontrado: 'El bloqueo no existe.',
  ajeno: 'Este bloqueo no es tuyo.',
} as const;

/** A block as checked: whole days (no hours) or hours of one day, in minutes. */
export interface NuevoBloqueo {
  fecha_inicio: string;
  fecha_fin: string;
  horas: Tramo | null;
  nota: string | null;
}

/** Checks a block's body (the schema fixed its forms) against today, `hoy`. */
export function validarBloqueo(body: BloqueoBody, hoy: string): Validated<NuevoBloqueo> {
  const fields = new Fields();
  const { fecha_inicio, fecha_fin } = body;
  const fechasReales = isFecha(fecha_inicio) && isFecha(fecha_fin);
  if (!isFecha(fecha_inicio)) fields.refuse('fecha_inicio', MENSAJES_BLOQUEO.fecha('fecha_inicio'));
  if (!isFecha(fecha_fin)) fields.refuse('fecha_fin', MENSAJES_BLOQUEO.fecha('fecha_fin'));
  if (fechasReales) {
    if (diasEntre(fecha_inicio, fecha_fin) < 0) {
      fields.refuse('fecha_fin', MENSAJES_BLOQUEO.finAntes);
    } else if (diasEntre(hoy, fecha_inicio) < 0) {
      fields.refuse('fecha_inicio', MENSAJES_BLOQUEO.pasada);
    } else if (diasEntre(hoy, fecha_fin) > WALK_IN_DIAS_ADELANTE) {
      fields.refuse('fecha_fin', MENSAJES_BLOQUEO.lejana);
    }
  }
  const hi = body.hora_inicio ?? null;
  const hf = body.hora_fin ?? null;
  let horas: Tramo | null = null;
  if ((hi === null) !== (hf === null)) {
    fields.refuse(hi === null ? 'hora_inicio' : 'hora_fin', MENSAJES_BLOQUEO.horaIncompleta);
  } else if (hi !== null && hf !== null) {
    // The schema fixed the form HH:mm.
    const a = parseHora(hi) as number;
    const b = parseHora(hf) as number;
    if (b <= a) fields.refuse('hora_fin', MENSAJES_BLOQUEO.horaInvertida);
    else if (fechasReales && fecha_fin !== fecha_inicio) {
      fields.refuse('fecha_fin', MENSAJES_BLOQUEO.horasVariosDias);
    }
    horas = [a, b];
  }
  const nota = fields.optional('nota', body.nota, {
    max: NOTA_MAX,
    message: MENSAJES_BLOQUEO.notaLarga,
  });
  return fields.validated({ fecha_inicio, fecha_fin, horas, nota });
}

/**
 * Blocks the time, refused with a 409 naming them when it covers pending or confirmed
 * appointments (walk-ins included); under the barber's lock, like a booking.
 */
export async function crearBloqueo(
  db: Kysely<Database>,
  idBarbero: number,
  b: NuevoBloqueo,
  now: Date,
): Promise<BloqueoRow> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockRow(trx, 'barberos', idBarbero))) {
      throw new HttpError(403, MENSAJES_HORARIO.barberoInexistente);
    }
    const fila = {
      fecha_inicio: b.fecha_inicio,
      fecha_fin: b.fecha_fin,
      hora_inicio: b.horas ? formatHHmmss(b.horas[0]) : null,
      hora_fin: b.horas ? formatHHmmss(b.horas[1]) : null,
    };
    const [tramo] = tramosDeBloqueos([fila], b.fecha_inicio);
    // An appointment of the day before that runs past midnight is covered too.
    const antes = addDias(b.fecha_inicio, -1);
    const enMedio = (await citasActivas(trx, [idBarbero], antes, b.fecha_fin)).filter((c) =>
      tocaTramos(
        [tramo!],
        diasEntre(b.fecha_inicio, c.fecha) * MINUTOS_DIA + minutosDeHora(c.hora),
      ),
    );
    if (enMedio.length > 0) throw new HttpError(409, MENSAJES_CITAS_EN_MEDIO.barbero(enMedio));
    const row = await insertBloqueo(trx, {
      id_barbero: idBarbero,
      ...fila,
      nota: b.nota,
      created_at: now.getTime(),
    });
    await avisarSemana(trx, idBarbero, 'bloqueo');
    return row;
  });
}

/** Removes one of the barber's own blocks: 404 for none, 403 for another barber's. */
export async function quitarBloqueo(
  db: Kysely<Database>,
  idBarbero: number,
  id: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const bloqueo = await bloqueoPorId(trx, id);
    if (!bloqueo) throw new HttpError(404, MENSAJES_BLOQUEO.noEncontrado);
    if (bloqueo.id_barbero !== idBarbero) throw new HttpError(403, MENSAJES_BLOQUEO.ajeno);
    await deleteBloqueo(trx, id);
    await avisarSemana(trx, idBarbero, 'bloqueo');
  });
}

// --- closed days of a barbershop ----------------------------------------------------------

export const MOTIVO_CIERRE_MAX = 200;

export const MENSAJES_CIERRE = {
  fecha: 'La fecha debe ser un día real con la forma yyyy-MM-dd.',
  motivo: 'Escribe el motivo del cierre (por ejemplo "Feriado: Año Nuevo").',
  motivoLargo: `El motivo admite hasta ${MOTIVO_CIERRE_MAX} caracteres.`,
  barberia: (id: number) => `No existe la barbería ${id}`,
  noCerrada: (fecha: string) => `La barbería no está cerrada el ${fecha}.`,
} as const;

/**
 * Closes the barbershop on `fecha` with its reason (a day closed already takes the new one),
 * refused when pending or confirmed appointments of its barbers fall that day; under the
 * lock of each of its barbers, taken in order of id.
 */
export async function cerrarBarberia(
  db: Db,
  idBarberia: number,
  fecha: string,
  motivo: string,
  now: number,
): Promise<void> {
  const cerrar = async (trx: Transaction<Database>) => {
    const barberos = await idsDeBarberos(trx, idBarberia);
    const ids = barberos.map((b) => b.id);
    for (const id of ids) await lockRow(trx, 'barberos', id);
    if (ids.length > 0) {
      const enMedio = await citasActivas(trx, ids, fecha, fecha);
      if (enMedio.length > 0) throw new HttpError(409, MENSAJES_CITAS_EN_MEDIO.barberia(enMedio));
    }
    await upsertCierre(trx, { id_barberia: idBarberia, fecha, motivo, created_at: now });
  };
  await enTransaccion(db, cerrar);
}

/** Opens a closed day again; a 422 on `fecha` when it was not closed. */
export async function abrirBarberia(db: Db, idBarberia: number, fecha: string): Promise<void> {
  if (!(await deleteCierre(db, idBarberia, fecha))) {
    throw new HttpError(422, MENSAJES_CIERRE.noCerrada(fecha), {
      fecha: [MENSAJES_CIERRE.noCerrada(fecha)],
    });
  }
}
