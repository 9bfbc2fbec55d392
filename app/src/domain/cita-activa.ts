// The client's one active appointment: which it is, and when its late notice may be sent.

import { ESTADOS_ACTIVOS } from '@sorvella/contract/rules';

import { clock } from '../platform/clock';
import { readText, type CitaRecord } from '../services/records';
import { toDisplayDate, toDisplayTime, toWireDate } from '../utils/dates';

/** PENDIENTE and CONFIRMADA make an appointment the active one; dates play no part. */
export function esCitaActiva(cita: CitaRecord): boolean {
  return ESTADOS_ACTIVOS.some((estado) => estado === cita.estado);
}

/** The first active appointment in the service's order, or null. */
export function elegirCitaActiva(citas: readonly CitaRecord[]): CitaRecord | null {
  return citas.find(esCitaActiva) ?? null;
}

/**
 * The late notice is accepted only on the appointment's day, so it is offered only
 * then: the device's date is the appointment's "fecha".
 */
export function esDiaDeLaCita(cita: CitaRecord, now: number = clock.now()): boolean {
  return typeof cita.fecha === 'string' && cita.fecha === toWireDate(new Date(now));
}

/** What the booking screen says while it moves the appointment: its current day and hour. */
export function textoCambiando(cita: CitaRecord): string {
  const dia = toDisplayDate(readText(cita.fecha, ''));
  const hora = toDisplayTime(readText(cita.hora, ''));
  return `Cambiando tu cita del ${dia} a las ${hora}`;
}
