// A barber's appointment as the agenda's card reads it, and which of its outcomes may be
// recorded yet.

import { ESTADOS_ACTIVOS, minutosDe } from '@sorvella/contract/rules';

import { clock } from '../platform/clock';
import { isRecord, readAsText, readFlag, readId, type CitaRecord } from '../services/records';
import { displayDateOf, toDisplayTime, toWireDate, wireDateOf } from '../utils/dates';
import { leerFechaCita } from './agenda-filters';
import { ESTADO_HABLADO, ESTADO_VISIBLE } from './historial';
import { leerServicioCita, type ServicioCita } from './servicio';

/** What the card shows of its record. */
export interface CitaBarbero {
  id: number;
  /** The record's "fecha" and "hora" as they stand, for the walk-in offer after a no-show. */
  fechaTexto: string | undefined;
  horaTexto: string;
  /** "HH:mm". */
  hora: string;
  /** "dd/MM/yyyy", or empty when "fecha" cannot be read. */
  fecha: string;
  /** "yyyy-MM-dd" as read from "fecha", or null when it cannot be read. */
  dia: string | null;
  estado: string;
  /** The badge's text: "NO LLEGÓ" for NO_LLEGO, an unknown state as it stands. */
  estadoVisible: string;
  /** The state as a screen reader says it: "pendiente", "no llegó". */
  estadoHablado: string;
  esWalkIn: boolean;
  /** The client's late notice, while it still matters: pending or confirmed only. */
  atrasado: boolean;
  nombreCliente: string;
  telefono: string;
  /** The text forms of both coordinates, or null unless both are present. */
  ubicacion: { latitud: string; longitud: string } | null;
  /** The service booked, or null (none, or booked before there were any). */
  servicio: ServicioCita | null;
}

function coordenada(value: unknown): string | null {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return String(value);
  }
  return null;
}

/**
 * Reads a barber's appointment. Null when the record lacks what a card needs: an
 * integer "id", a "hora" of at least five characters, a text "estado", a "cliente"
 * object and an "es_walk_in" that is a boolean or null.
 */
export function leerCitaBarbero(cita: CitaRecord): CitaBarbero | null {
  const id = readId(cita.id);
  const horaTexto = readAsText(cita.hora, '');
  const estado = cita.estado;
  const cliente = cita.cliente;
  const walkIn = cita.es_walk_in ?? null;
  if (id === undefined || horaTexto.length < 5 || typeof estado !== 'string') return null;
  if (!isRecord(cliente) || (walkIn !== null && typeof walkIn !== 'boolean')) return null;

  const leida = leerFechaCita(cita.fecha);
  const latitud = cita.latitud ?? null;
  const longitud = cita.longitud ?? null;
  const latTexto = latitud === null ? null : coordenada(latitud);
  const lngTexto = longitud === null ? null : coordenada(longitud);
  const apellidos = cliente.apellidos;
  const telefono = cliente.telefono;

  const conocido = Object.hasOwn(ESTADO_VISIBLE, estado);
  const activa = (ESTADOS_ACTIVOS as readonly string[]).includes(estado);

  return {
    id,
    fechaTexto: typeof cita.fecha === 'string' ? cita.fecha : undefined,
    horaTexto,
    hora: toDisplayTime(horaTexto),
    fecha: leida ? displayDateOf(leida) : '',
    dia: leida ? wireDateOf(leida) : null,
    estado,
    estadoVisible: conocido ? ESTADO_VISIBLE[estado as keyof typeof ESTADO_VISIBLE] : estado,
    estadoHablado: conocido
      ? ESTADO_HABLADO[estado as keyof typeof ESTADO_HABLADO]
      : estado.replaceAll('_', ' ').toLowerCase(),
    esWalkIn: walkIn === true,
    atrasado: activa && readFlag(cita.voy_atrasado),
    nombreCliente: `${readAsText(cliente.nombre, '')} ${readAsText(apellidos, '')}`,
    telefono:
      telefono === null || telefono === undefined ? 'Sin teléfono' : readAsText(telefono, ''),
    ubicacion:
      latTexto !== null && lngTexto !== null ? { latitud: latTexto, longitud: lngTexto } : null,
    servicio: leerServicioCita(cita),
  };
}

/** The card's name for a screen reader: "10:00, Valeria Segura, pendiente". */
export function nombreTarjeta(cita: CitaBarbero): string {
  return `${cita.hora}, ${cita.nombreCliente.trim()}, ${cita.estadoHablado}`;
}

/**
 * Which outcomes the barber may record, by the device's clock: of a pending appointment,
 * "ATENDIDA" once its day has come (a client may come early), "NO LLEGÓ" once its hour
 * has come. Before them the service refuses each (a no-show would free a booked hour, an
 * attendance would record a visit that has not happened).
 */
export function cambiosOfrecidos(
  cita: CitaBarbero,
  now: number = clock.now(),
): { atendida: boolean; noLlego: boolean } {
  const ahora = new Date(now);
  const hoy = toWireDate(ahora);
  if (cita.estado !== 'PENDIENTE' || cita.dia === null || cita.dia > hoy) {
    return { atendida: false, noLlego: false };
  }
  const inicio = minutosDe(cita.horaTexto);
  const comenzada =
    cita.dia < hoy || (inicio !== null && inicio <= ahora.getHours() * 60 + ahora.getMinutes());
  return { atendida: true, noLlego: comenzada };
}
