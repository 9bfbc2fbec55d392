// Rules of a walk-in: a client who arrives without an appointment and whom
// the barber enters into the agenda. Unlike a client's booking, a walk-in may
// start at any minute and may be recorded after the fact.

import {
  type FormaPago,
  type WalkInBody,
  WALK_IN_DIAS_ADELANTE,
  WALK_IN_DIAS_ATRAS,
  diasEntre,
  formatHHmmss,
  isFecha,
} from '@sorvella/contract';
import type { Kysely } from 'kysely';
import { lockRow, uniqueViolation } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { avisarAgenda } from '../live/agenda.ts';
import { minutosOcupados, ReservaRechazada } from './booking.ts';
import { Fields, type Validated } from '../validation.ts';
import { parseHora, seSolapan } from './schedule.ts';
import { leerDiaDelBarbero, reglaWalkInIncumplida } from './semana.ts';

export const NOMBRE_WALK_IN_MAX = 100;
export const TELEFONO_WALK_IN_MAX = 30;

export interface WalkIn {
  nombre: string;
  telefono: string | null;
  fecha: string;
  /** Minutes after local midnight. */
  minutos: number;
  forma_pago: FormaPago;
}

export const MENSAJES_WALK_IN = {
  nombre: 'El nombre del cliente es obligatorio.',
  nombreLargo: `El nombre del cliente admite hasta ${NOMBRE_WALK_IN_MAX} caracteres.`,
  telefonoLargo: `El teléfono admite hasta ${TELEFONO_WALK_IN_MAX} caracteres.`,
  fecha: 'La fecha debe tener el formato yyyy-MM-dd y ser un día real.',
  fechaFueraDeRango: `La fecha debe estar entre hace ${WALK_IN_DIAS_ATRAS} días y dentro de ${WALK_IN_DIAS_ADELANTE} días.`,
  solapada: 'Ya hay una cita en ese horario. Elige otra hora.',
  barberoInexistente: 'Tu cuenta de barbero ya no existe.',
} as const;

/**
 * Checks the content of a walk-in body, whose types and forms its schema has fixed. `hoy`
 * is today in the service's zone; the date must lie within −30 … +90 days of it.
 */
export function validarWalkIn(body: WalkInBody, hoy: string): Validated<WalkIn> {
  const fields = new Fields();
  const nombre = fields.required('nombre_cliente', body.nombre_cliente, MENSAJES_WALK_IN.nombre, {
    max: NOMBRE_WALK_IN_MAX,
    message: MENSAJES_WALK_IN.nombreLargo,
  });
  const telefono = fields.optional('telefono', body.telefono, {
    max: TELEFONO_WALK_IN_MAX,
    message: MENSAJES_WALK_IN.telefonoLargo,
  });
  if (!isFecha(body.fecha)) {
    fields.refuse('fecha', MENSAJES_WALK_IN.fecha);
  } else {
    const offset = diasEntre(hoy, body.fecha);
    if (offset < -WALK_IN_DIAS_ATRAS || offset > WALK_IN_DIAS_ADELANTE) {
      fields.refuse('fecha', MENSAJES_WALK_IN.fechaFueraDeRango);
    }
  }
  // The schema fixed the form HH:mm.
  const minutos = parseHora(body.hora) as number;
  return fields.validated({
    nombre,
    telefono,
    fecha: body.fecha,
    minutos,
    forma_pago: body.forma_pago,
  });
}

/**
 * Enters a checked walk-in into the barber's agenda; returns its id, or throws
 * `ReservaRechazada` when the hour overlaps an occupying appointment. Serialised with every
 * booking of the barber, as a client's booking is.
 */
export async function registrarWalkIn(
  db: Kysely<Database>,
  idBarbero: number,
  w: WalkIn,
  now: Date,
): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      // The overlap check below sees every appointment committed before it, and none can be
      // added until this ends.
      if (!(await lockRow(trx, 'barberos', idBarbero))) {
        throw new ReservaRechazada('AJENA', MENSAJES_WALK_IN.barberoInexistente);
      }
      const { id_barberia } = await trx
        .selectFrom('barberos')
        .select('id_barberia')
        .where('id', '=', idBarbero)
        .executeTakeFirstOrThrow();
      // Not his week's hours (he is there), but his blocks and the barbershop's closed days.
      const dia = await leerDiaDelBarbero(trx, idBarbero, w.fecha);
      const semana = dia && reglaWalkInIncumplida(dia, w.minutos);
      if (semana) throw new ReservaRechazada(semana.motivo, semana.mensaje, semana.campo);
      const ocupadas = await minutosOcupados(trx, idBarbero, w.fecha);
      if (ocupadas.some((m) => seSolapan(m, w.minutos))) {
        throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_WALK_IN.solapada);
      }
      const ms = now.getTime();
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
          created_at: ms,
          updated_at: ms,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await avisarAgenda(trx, inserted.id, 'walk_in');
      return inserted.id;
    });
  } catch (err) {
    // The partial unique index is the last guard against a same-hour race.
    if (uniqueViolation(err) !== null) {
      throw new ReservaRechazada('HORARIO_OCUPADO', MENSAJES_WALK_IN.solapada);
    }
    throw err;
  }
}
