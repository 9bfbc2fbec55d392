// The client's history: the appointments that are over (attended, missed or
// cancelled), newest first, and what each card shows and says of one. PENDIENTE and
// CONFIRMADA are still active whatever their day, and live on the dashboard's card
// instead.

import { ESTADOS_ACTIVOS, ESTADOS_CITA, type EstadoCita } from '@sorvella/contract/rules';

import { nombreAnidado, readAsText, type CitaRecord } from '../services/records';
import { toDisplayDate, toDisplayTime } from '../utils/dates';
import { leerServicioCita, servicioConPrecio } from './servicio';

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

/** What the card shows of its record, and what it says. */
export function leerCitaHistorial(cita: CitaRecord) {
  const estado = readAsText(cita.estado, '');
  const known = Object.hasOwn(ESTADO_VISIBLE, estado);
  const motivo = estado === 'CANCELADA' ? readAsText(cita.motivo_cancelacion, '').trim() : '';
  const servicio = leerServicioCita(cita);
  const leida = {
    estado,
    badge: known ? ESTADO_VISIBLE[estado as keyof typeof ESTADO_VISIBLE] : estado,
    hablado: known ? ESTADO_HABLADO[estado as keyof typeof ESTADO_HABLADO] : estado,
    barberia: nombreAnidado(cita.barberia, 'Barbería'),
    barbero: nombreAnidado(cita.barbero, 'Profesional'),
    fecha: toDisplayDate(readAsText(cita.fecha, '')),
    hora: toDisplayTime(readAsText(cita.hora, '')),
    /** "Corte + barba, ₡12 000", or empty when it took no service. */
    servicio: servicio === null ? '' : servicioConPrecio(servicio),
    motivo,
  };
  const resumen =
    `${leida.barberia}, con ${leida.barbero}, el ${leida.fecha} a las ${leida.hora}: ` +
    leida.hablado +
    (leida.servicio !== '' ? `. Servicio: ${leida.servicio}` : '') +
    (motivo !== '' ? `. Motivo: ${motivo}` : '');
  return { ...leida, resumen };
}
