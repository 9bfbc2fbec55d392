// The barber's state changes of an appointment: a pending or confirmed
// appointment becomes attended (with the amount charged) from its day on (a client
// may come early), or a no-show from its start on (before it, a no-show would free
// an hour the client still holds). Neither sends the client an e-mail.

import {
  COSTO_MAX,
  ESTADOS_ACTIVOS,
  type CambiarEstadoBody,
  ESTADOS_CAMBIABLES,
  formatHHmmss,
  type LocalNow,
} from '@sorvella/contract';
import { estadoDeCita } from '../db/citas.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { avisarAgenda } from '../live/agenda.ts';
import { Fields, type Validated } from '../validation.ts';

/** The outcomes the barber may record. */
export type EstadoDestino = (typeof ESTADOS_CAMBIABLES)[number];

export const COMENTARIO_MAX = 500;

export interface CambioEstado {
  estado: EstadoDestino;
  comentario: string | null;
  costo: number | null;
}

export const MENSAJES_ESTADO = {
  comentarioLargo: `El comentario admite hasta ${COMENTARIO_MAX} caracteres.`,
  costoAlto: `El costo no puede superar ${COSTO_MAX}.`,
  falta: (campo: string) => `Falta el campo "${campo}".`,
  noCambiable: (estado: string) =>
    `La cita ya está en estado ${estado}; solo se puede cambiar una cita pendiente o confirmada.`,
  futura: 'Solo puedes marcar la cita desde su día.',
  antesDeLaHora: (hora: string) =>
    `Todavía no es la hora de la cita: podrás marcar que no llegó desde las ${hora}.`,
  noEncontrada: 'La cita no existe.',
  ajena: 'Esta cita no pertenece a tu agenda.',
} as const;

/** Left optional by the schema, but always sent by the app (nulls allowed). */
const CAMPOS = ['es_walk_in', 'comentario', 'costo'] as const;

/**
 * Checks the content of a state change, whose types its schema has fixed: the keys the app
 * always sends must be there, and "5000" as a text never reaches here as an amount.
 * "es_walk_in" is ignored; the stored appointment knows whether it is a walk-in.
 */
export function validarCambioEstado(body: CambiarEstadoBody): Validated<CambioEstado> {
  const fields = new Fields();
  for (const campo of CAMPOS) {
    if (!(campo in body)) fields.refuse(campo, MENSAJES_ESTADO.falta(campo));
  }
  // The attended dialog's note may take two lines.
  const comentario = fields.optional('comentario', body.comentario, {
    max: COMENTARIO_MAX,
    message: MENSAJES_ESTADO.comentarioLargo,
    lineBreaks: true,
  });
  const costo = body.costo ?? null;
  if (costo !== null && costo > COSTO_MAX) fields.refuse('costo', MENSAJES_ESTADO.costoAlto);
  // A no-show charges nothing; its comment is kept if the barber wrote one.
  return fields.validated({
    estado: body.estado,
    comentario,
    costo: body.estado === 'NO_LLEGO' ? null : costo,
  });
}

/**
 * Records the outcome of the barber's appointment `idCita` once it may be recorded at
 * `ahora` (the local day and minute): attended from its day, a no-show from its start;
 * with the agenda's notice. False when it was not the barber's active appointment, or not
 * yet. One conditional update: a concurrent cancellation or a second tap cannot slip
 * between a check and the write.
 */
export async function registrarResultado(
  db: Db,
  idBarbero: number,
  idCita: number,
  cambio: CambioEstado,
  ahora: LocalNow,
  now: Date,
): Promise<boolean> {
  // Stored times are "HH:mm:ss" texts: one that starts at this minute has begun.
  const horaActual = formatHHmmss(ahora.minutos);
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
    .where('fecha', '<=', ahora.fecha)
    .$if(cambio.estado === 'NO_LLEGO', (q) =>
      q.where((eb) =>
        eb.or([
          eb('fecha', '<', ahora.fecha),
          eb.and([eb('fecha', '=', ahora.fecha), eb('hora', '<=', horaActual)]),
        ]),
      ),
    )
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await avisarAgenda(db, idCita, cambio.estado === 'ATENDIDA' ? 'atendida' : 'no_llego');
  return true;
}

/**
 * Why `registrarResultado` changed nothing: no such appointment, another's, closed, its day
 * to come, or (a no-show) its hour.
 */
export async function rechazoDelResultado(
  db: Db,
  idBarbero: number,
  idCita: number,
  ahora: LocalNow,
): Promise<never> {
  const actual = await estadoDeCita(db, idCita);
  if (!actual) throw new HttpError(404, MENSAJES_ESTADO.noEncontrada);
  if (actual.id_barbero !== idBarbero) throw new HttpError(403, MENSAJES_ESTADO.ajena);
  if (!ESTADOS_ACTIVOS.some((e) => e === actual.estado)) {
    throw new HttpError(409, MENSAJES_ESTADO.noCambiable(actual.estado));
  }
  if (actual.fecha === ahora.fecha) {
    throw new HttpError(409, MENSAJES_ESTADO.antesDeLaHora(actual.hora.slice(0, 5)));
  }
  throw new HttpError(409, MENSAJES_ESTADO.futura);
}
