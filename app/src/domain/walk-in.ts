// A walk-in as the barber enters it: the time the form starts from, and the body sent
// to the service. Only the name is checked here: opening hours, overlaps and the past
// are the service's to refuse.

import type { WalkInBody } from '@sorvella/contract/rules';

import type { FormaPago } from '../services/records';
import { toWireDate, toWireTime } from '../utils/dates';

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
