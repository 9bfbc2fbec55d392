// A walk-in as the barber enters it: the time the form starts from, and the body sent
// to the service. Only the name is checked here: opening hours, overlaps, blocks and the
// past are the service's to refuse.

import {
  DURACION_CITA_MIN,
  ESTADOS_OCUPAN,
  minutosDe,
  type WalkInBody,
} from '@sorvella/contract/rules';

import type { CitaRecord, FormaPago } from '../services/records';
import { toWireDate, toWireTime } from '../utils/dates';
import { tramoDelDia, type Bloqueo } from './bloqueo';

export interface HoraDelDia {
  hours: number;
  minutes: number;
}

/** The body of `crearCitaWalkIn`, keys in the order the service documents. */
export type CitaWalkIn = WalkInBody;

/** The starting time: "HH:mm" of the missed appointment, else the current time of day. */
export function horaInicial(horaPrevia: string | undefined, now: Date): HoraDelDia {
  if (horaPrevia !== undefined) {
    const match = /^(\d{1,2}):(\d{1,2})/.exec(horaPrevia);
    const hours = match ? Number(match[1]) : NaN;
    const minutes = match ? Number(match[2]) : NaN;
    if (hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59) return { hours, minutes };
  }
  return { hours: now.getHours(), minutes: now.getMinutes() };
}

/** Minutes of today that a walk-in may not overlap: [inicio, fin). */
export interface Tramo {
  inicio: number;
  fin: number;
}

const MINUTOS_DIA = 24 * 60;

/**
 * What takes time on `dia` ("yyyy-MM-dd"): the hour of each appointment of that day that
 * keeps it (pending, confirmed, attended), and each block that falls there.
 */
export function tramosOcupados(
  citasDelDia: readonly CitaRecord[],
  bloqueos: readonly Bloqueo[],
  dia: string,
): Tramo[] {
  const tramos: Tramo[] = [];
  for (const cita of citasDelDia) {
    if (!(ESTADOS_OCUPAN as readonly unknown[]).includes(cita.estado)) continue;
    const inicio = typeof cita.hora === 'string' ? minutosDe(cita.hora) : null;
    if (inicio !== null) tramos.push({ inicio, fin: inicio + DURACION_CITA_MIN });
  }
  for (const bloqueo of bloqueos) {
    const tramo = tramoDelDia(bloqueo, dia);
    if (tramo !== null) tramos.push(tramo);
  }
  return tramos;
}

/**
 * The time a walk-in entered from the add button starts from: now, unless something
 * taken overlaps the hour from now; then the end of it (and of whatever follows it
 * without a free hour between), the first time a walk-in fits. Now again when nothing
 * is free before midnight.
 */
export function horaSugerida(ocupados: readonly Tramo[], now: Date): HoraDelDia {
  const ahora = now.getHours() * 60 + now.getMinutes();
  let t = ahora;
  for (;;) {
    const chocan = ocupados.filter((o) => o.inicio < t + DURACION_CITA_MIN && t < o.fin);
    if (chocan.length === 0) break;
    t = Math.max(...chocan.map((o) => o.fin));
  }
  if (t !== ahora && t + DURACION_CITA_MIN > MINUTOS_DIA) t = ahora;
  return { hours: Math.floor(t / 60), minutes: t % 60 };
}

/** The walk-in to send, or null when the name is blank. */
export function construirWalkIn(valores: {
  nombre: string;
  telefono: string;
  fecha: Date;
  hora: HoraDelDia;
  formaPago: FormaPago;
}): CitaWalkIn | null {
  const nombre = valores.nombre.trim();
  if (nombre === '') return null;
  const telefono = valores.telefono.trim();
  return {
    nombre_cliente: nombre,
    telefono: telefono === '' ? null : telefono,
    fecha: toWireDate(valores.fecha),
    hora: toWireTime(valores.hora.hours, valores.hora.minutes),
    forma_pago: valores.formaPago,
  };
}
