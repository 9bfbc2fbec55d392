// A barbershop and its barbers as the client's screens show them.

import { isRecord, readAsText, type BarberiaRecord } from '../services/records';
import { toDisplayTime } from '../utils/dates';

const SIN_DIRECCION = 'Dirección no disponible';

/** The address, or a notice that there is none. */
export function direccionDe(barberia: BarberiaRecord): string {
  const direccion = barberia.direccion;
  return direccion === null || direccion === undefined
    ? SIN_DIRECCION
    : readAsText(direccion, SIN_DIRECCION);
}

/** "Horario: 09:00 - 19:00", only when both times are present. */
export function lineaHorario(barberia: BarberiaRecord): string | null {
  const { hora_apertura: apertura, hora_cierre: cierre } = barberia;
  if (apertura === null || apertura === undefined || cierre === null || cierre === undefined) {
    return null;
  }
  return `Horario: ${toDisplayTime(readAsText(apertura, ''))} - ${toDisplayTime(readAsText(cierre, ''))}`;
}

/** A photo reference counts when it is present and its text form is not empty. */
export function tieneFoto(foto: unknown): boolean {
  return foto !== null && foto !== undefined && readAsText(foto, '') !== '';
}

/** The favourite: the first barbershop whose "id" equals the profile's "id_barberia_favorita". */
export function buscarFavorita(
  barberias: readonly BarberiaRecord[],
  perfil: Record<string, unknown>,
): BarberiaRecord | null {
  if (perfil.success !== true || !isRecord(perfil.data)) return null;
  const idFavorita = perfil.data.id_barberia_favorita;
  if (idFavorita === null || idFavorita === undefined || barberias.length === 0) return null;
  return barberias.find((b) => b.id === idFavorita) ?? null;
}
