// The client's history: the appointments that are over (attended, missed or
// cancelled), newest first. PENDIENTE and CONFIRMADA are still active whatever their
// day, and live on the dashboard's card instead.

import { ESTADOS_ACTIVOS, ESTADOS_CITA, type EstadoCita } from '@sorvella/contract/rules';

import type { CitaRecord } from '../services/records';

/** The states of an appointment that is over. */
export const ESTADOS_HISTORIAL: readonly EstadoCita[] = ESTADOS_CITA.filter(
  (estado) => !(ESTADOS_ACTIVOS as readonly string[]).includes(estado),
);

/** How a screen reader says each state (the badge writes it in capitals). */
export const ESTADO_HABLADO: Record<EstadoCita, string> = {
  PENDIENTE: 'pendiente',
  CONFIRMADA: 'confirmada',
  ATENDIDA: 'atendida',
  NO_LLEGO: 'no llegó',
  CANCELADA: 'cancelada',
};

/** The badge's text: the state without the underscore, with its accent. */
export const ESTADO_VISIBLE: Record<EstadoCita, string> = {
  PENDIENTE: 'PENDIENTE',
  CONFIRMADA: 'CONFIRMADA',
  ATENDIDA: 'ATENDIDA',
  NO_LLEGO: 'NO LLEGÓ',
  CANCELADA: 'CANCELADA',
};

export function esDelHistorial(cita: CitaRecord): boolean {
  return ESTADOS_HISTORIAL.some((estado) => estado === cita.estado);
}

/** Day and hour as one text that sorts in time order; an unreadable one sorts last. */
function momento(cita: CitaRecord): string {
  if (typeof cita.fecha !== 'string') return '';
  return `${cita.fecha}T${typeof cita.hora === 'string' ? cita.hora : ''}`;
}

/** The appointments that are over, newest first by day and hour (ties keep the service's order). */
export function citasDelHistorial(citas: readonly CitaRecord[]): CitaRecord[] {
  return citas
    .filter(esDelHistorial)
    .map((cita) => ({ cita, clave: momento(cita) }))
    .sort((a, b) => (a.clave < b.clave ? 1 : a.clave > b.clave ? -1 : 0))
    .map(({ cita }) => cita);
}
