// The barber's state changes of an appointment: a pending or confirmed
// appointment becomes attended (with the amount charged) or a no-show, from its
// day on (before it, a no-show would free a booked hour and an attendance would
// record a visit that has not happened).

import { COSTO_MAX, ESTADOS_ACTIVOS, ESTADOS_CAMBIABLES } from '@sorvella/contract';
import { estadoDeCita } from '../db/citas.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { avisarAgenda } from '../live/agenda.ts';
import { correoCitaTerminada, type AjustesCorreo } from './correos-cita.ts';
import type { FieldErrors, Validated } from './walk-in.ts';

/** The outcomes the barber may record. */
export type EstadoDestino = (typeof ESTADOS_CAMBIABLES)[number];

export const COMENTARIO_MAX = 500;

export interface CambioEstado {
  estado: EstadoDestino;
  comentario: string | null;
  costo: number | null;
}

export const MENSAJES_ESTADO = {
  estado: 'El estado debe ser "ATENDIDA" o "NO_LLEGO".',
  esWalkIn: 'El indicador es_walk_in debe ser verdadero, falso o nulo.',
  comentario: 'El comentario debe ser texto o nulo.',
  comentarioLargo: `El comentario admite hasta ${COMENTARIO_MAX} caracteres.`,
  costo: 'El costo debe ser un número mayor o igual a 0, o nulo.',
  costoAlto: `El costo no puede superar ${COSTO_MAX}.`,
  falta: (campo: string) => `Falta el campo "${campo}".`,
  noCambiable: (estado: string) =>
    `La cita ya está en estado ${estado}; solo se puede cambiar una cita pendiente o confirmada.`,
  futura: 'Solo puedes marcar la cita desde su día.',
  noEncontrada: 'La cita no existe.',
  ajena: 'Esta cita no pertenece a tu agenda.',
} as const;

const CAMPOS = ['estado', 'es_walk_in', 'comentario', 'costo'] as const;

function add(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/**
 * Checks the body of a state change without coercion: the four keys must be
 * present (nulls allowed), "5000" as a text is not an amount. "es_walk_in" is
 * checked for type only; the stored appointment knows whether it is a walk-in.
 */
export function validarCambioEstado(body: unknown): Validated<CambioEstado> {
  const errors: FieldErrors = {};
  const b = (
    typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}
  ) as Record<string, unknown>;
  for (const campo of CAMPOS) {
    if (!(campo in b)) add(errors, campo, MENSAJES_ESTADO.falta(campo));
  }

  const estado = ESTADOS_CAMBIABLES.find((e) => e === b.estado);
  if ('estado' in b && estado === undefined) add(errors, 'estado', MENSAJES_ESTADO.estado);

  if ('es_walk_in' in b && b.es_walk_in !== null && typeof b.es_walk_in !== 'boolean') {
    add(errors, 'es_walk_in', MENSAJES_ESTADO.esWalkIn);
  }

  let comentario: string | null = null;
  if ('comentario' in b && b.comentario !== null) {
    if (typeof b.comentario !== 'string') {
      add(errors, 'comentario', MENSAJES_ESTADO.comentario);
    } else {
      comentario = b.comentario.trim() || null;
      if (comentario !== null && comentario.length > COMENTARIO_MAX) {
        add(errors, 'comentario', MENSAJES_ESTADO.comentarioLargo);
      }
    }
  }

  let costo: number | null = null;
  if ('costo' in b && b.costo !== null) {
    if (typeof b.costo !== 'number' || !Number.isFinite(b.costo) || b.costo < 0) {
      add(errors, 'costo', MENSAJES_ESTADO.costo);
    } else if (b.costo > COSTO_MAX) {
      add(errors, 'costo', MENSAJES_ESTADO.costoAlto);
    } else {
      costo = b.costo;
    }
  }

  if (Object.keys(errors).length > 0 || estado === undefined) return { ok: false, errors };
  // A no-show charges nothing; its comment is kept if the barber wrote one.
  return { ok: true, value: { estado, comentario, costo: estado === 'NO_LLEGO' ? null : costo } };
}

/**
 * Records the outcome of the barber's appointment `idCita` once its day `hoy` has come, with
 * the client's e-mail and the agenda's notice; false when it was not the barber's active
 * appointment of a day come. One conditional update: a concurrent cancellation or a second
 * tap cannot slip between a check and the write.
 */
export async function registrarResultado(
  db: Db,
  idBarbero: number,
  idCita: number,
  cambio: CambioEstado,
  hoy: string,
  now: Date,
  ajustes: AjustesCorreo,
): Promise<boolean> {
  const updated = await db
    .updateTable('citas')
    .set({
      estado: cambio.estado,
      comentario: cambio.comentario,
      costo: cambio.costo,
      updated_at: now.getTime(),
    })
    .where('id', '=', idCita)
    .where('id_barbero', '=', idBarbero)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .where('fecha', '<=', hoy)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await correoCitaTerminada(db, idCita, ajustes, now);
  await avisarAgenda(db, idCita, cambio.estado === 'ATENDIDA' ? 'atendida' : 'no_llego');
  return true;
}

/** Why `registrarResultado` changed nothing: no such appointment, another's, closed, or to come. */
export async function rechazoDelResultado(
  db: Db,
  idBarbero: number,
  idCita: number,
): Promise<never> {
  const actual = await estadoDeCita(db, idCita);
  if (!actual) throw new HttpError(404, MENSAJES_ESTADO.noEncontrada);
  if (actual.id_barbero !== idBarbero) throw new HttpError(403, MENSAJES_ESTADO.ajena);
  if (!ESTADOS_ACTIVOS.some((e) => e === actual.estado)) {
    throw new HttpError(409, MENSAJES_ESTADO.noCambiable(actual.estado));
  }
  throw new HttpError(409, MENSAJES_ESTADO.futura);
}
