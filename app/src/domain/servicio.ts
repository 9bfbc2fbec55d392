// A barbershop's services and the one an appointment took, as the screens read them.
// Prices are whole colones, written by formatColones; the attended dialog starts
// from the price in digits only, which the amount reader reads as typed.

import { formatColones } from '@sorvella/contract/rules';

import {
  isRecord,
  readRecordList,
  type BarberiaRecord,
  type CitaRecord,
} from '../services/records';

/** One service on offer. */
export interface Servicio {
  id: number;
  nombre: string;
  precio: number;
  /** Its short description, or null when it has none. */
  descripcion: string | null;
}

/** The service an appointment took, as it was when booked. */
export type ServicioCita = Omit<Servicio, 'descripcion'>;

function leerUno(value: unknown): ServicioCita | null {
  if (!isRecord(value)) return null;
  const { id, nombre, precio } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof nombre !== 'string' || nombre.trim() === '') return null;
  if (typeof precio !== 'number' || !Number.isSafeInteger(precio) || precio < 0) return null;
  return { id, nombre, precio };
}

/**
 * The barbershop's services in the service's order; none when the key is missing or
 * not a list. A malformed service is left out rather than offered with a made-up price.
 */
export function leerServicios(barberia: BarberiaRecord): Servicio[] {
  const servicios: Servicio[] = [];
  for (const item of readRecordList(barberia.servicios)) {
    const leido = leerUno(item);
    if (leido === null) continue;
    const descripcion = typeof item.descripcion === 'string' ? item.descripcion.trim() : '';
    servicios.push({ ...leido, descripcion: descripcion === '' ? null : descripcion });
  }
  return servicios;
}

/** The service the appointment took, or null (booked without one, or before there were any). */
export function leerServicioCita(cita: CitaRecord): ServicioCita | null {
  return leerUno(cita.servicio);
}

/** "Corte + barba, ₡12 000": a service as one phrase, for the cards and the screen readers. */
export function servicioConPrecio(servicio: ServicioCita): string {
  return `${servicio.nombre}, ${formatColones(servicio.precio)}`;
}

/** The attended dialog's first amount: the price in digits only ("7000"), or empty. */
export function montoInicial(servicio: ServicioCita | null): string {
  return servicio === null ? '' : String(servicio.precio);
}
