// A block of the barber's time off as the screens read it (whole days, or some hours of
// one day), what they say of it, and the body that asks for a new one. The rules of a
// block (the past, how far ahead, appointments in the way) are the service's to refuse.

import {
  AGENDA_MAX_DIAS,
  WALK_IN_DIAS_ADELANTE,
  isFecha,
  minutosDe,
  type BloqueoBody,
} from '@sorvella/contract/rules';
import { addDays, startOfDay } from 'date-fns';

import type { RangoDias } from '../services/api-service';

import { readId, readText, type BloqueoRecord } from '../services/records';
import { toDisplayDate, toDisplayTime, toWireDate, toWireTime } from '../utils/dates';

export interface Bloqueo {
  id: number;
  /** "yyyy-MM-dd", both included. */
  fechaInicio: string;
  fechaFin: string;
  /** "HH:mm" of one day's hours, or null for whole days. */
  horas: { inicio: string; fin: string } | null;
  nota: string | null;
}

/**
 * Reads a block. Null when the record lacks what the screens need: an integer "id", two
 * dates in order, and both hours or neither.
 */
export function leerBloqueo(record: BloqueoRecord): Bloqueo | null {
  const id = readId(record.id);
  const fechaInicio = readText(record.fecha_inicio);
  const fechaFin = readText(record.fecha_fin);
  if (id === undefined || fechaInicio === undefined || fechaFin === undefined) return null;
  if (!isFecha(fechaInicio) || !isFecha(fechaFin) || fechaFin < fechaInicio) return null;
  const inicio = readText(record.hora_inicio);
  const fin = readText(record.hora_fin);
  if ((inicio === undefined) !== (fin === undefined)) return null;
  if (inicio !== undefined && (minutosDe(inicio) === null || minutosDe(fin ?? '') === null)) {
    return null;
  }
  const nota = readText(record.nota)?.trim();
  return {
    id,
    fechaInicio,
    fechaFin,
    horas:
      inicio !== undefined && fin !== undefined
        ? { inicio: toDisplayTime(inicio), fin: toDisplayTime(fin) }
        : null,
    nota: nota === undefined || nota === '' ? null : nota,
  };
}

/** The blocks of a list that can be read, each once (two reads of adjacent windows may both hold one). */
export function leerBloqueos(records: readonly BloqueoRecord[]): Bloqueo[] {
  const vistos = new Set<number>();
  const bloqueos: Bloqueo[] = [];
  for (const record of records) {
    const bloqueo = leerBloqueo(record);
    if (bloqueo === null || vistos.has(bloqueo.id)) continue;
    vistos.add(bloqueo.id);
    bloqueos.push(bloqueo);
  }
  return bloqueos;
}

/**
 * The reads of the coming blocks: today and the days a block may be set ahead, in
 * windows no longer than one read of the service takes.
 */
export function ventanasProximas(now: Date): RangoDias[] {
  const hoy = startOfDay(now);
  const ventanas: RangoDias[] = [];
  for (let desde = 0; desde <= WALK_IN_DIAS_ADELANTE; desde += AGENDA_MAX_DIAS + 1) {
    const hasta = Math.min(desde + AGENDA_MAX_DIAS, WALK_IN_DIAS_ADELANTE);
    ventanas.push({ desde: addDays(hoy, desde), hasta: addDays(hoy, hasta) });
  }
  return ventanas;
}

/** "07/03/2025", or "Del 07/03/2025 al 14/03/2025". */
export function textoFechas(bloqueo: Bloqueo): string {
  const desde = toDisplayDate(bloqueo.fechaInicio);
  if (bloqueo.fechaFin === bloqueo.fechaInicio) return desde;
  return `Del ${desde} al ${toDisplayDate(bloqueo.fechaFin)}`;
}

/** "Todo el día", or "14:00 a 16:00". */
export function textoHoras(bloqueo: Bloqueo): string {
  return bloqueo.horas === null ? 'Todo el día' : `${bloqueo.horas.inicio} a ${bloqueo.horas.fin}`;
}

/**
 * The block in words, for a control's name and the removal's question: "del 07/03/2025",
 * "del 07/03/2025 al 14/03/2025", "del 07/03/2025 de 14:00 a 16:00".
 */
export function nombreBloqueo(bloqueo: Bloqueo): string {
  const desde = toDisplayDate(bloqueo.fechaInicio);
  if (bloqueo.horas !== null)
    return `del ${desde} de ${bloqueo.horas.inicio} a ${bloqueo.horas.fin}`;
  if (bloqueo.fechaFin === bloqueo.fechaInicio) return `del ${desde}`;
  return `del ${desde} al ${toDisplayDate(bloqueo.fechaFin)}`;
}

/** Minutes of the day the block takes on `dia` ("yyyy-MM-dd"), or null when it takes none. */
export function tramoDelDia(bloqueo: Bloqueo, dia: string): { inicio: number; fin: number } | null {
  if (dia < bloqueo.fechaInicio || dia > bloqueo.fechaFin) return null;
  if (bloqueo.horas === null) return { inicio: 0, fin: 24 * 60 };
  const inicio = minutosDe(bloqueo.horas.inicio) ?? 0;
  const fin = minutosDe(bloqueo.horas.fin) ?? inicio;
  return { inicio, fin };
}

/** What the barber blocks: one whole day, a range of days ("Vacaciones"), or hours of one day. */
export type TipoBloqueo = 'dia' | 'vacaciones' | 'horas';

export const TIPOS_BLOQUEO: readonly { tipo: TipoBloqueo; label: string }[] = [
  { tipo: 'dia', label: 'Todo el día' },
  { tipo: 'vacaciones', label: 'Vacaciones' },
  { tipo: 'horas', label: 'Algunas horas' },
];

export interface NuevoBloqueo {
  tipo: TipoBloqueo;
  desde: Date;
  /** The last day of a range; read only for "vacaciones". */
  hasta: Date;
  horaInicio: { hours: number; minutes: number };
  horaFin: { hours: number; minutes: number };
  nota: string;
}

/** The body of `crearBloqueo`: all five keys, the absent ones null. */
export function construirBloqueo(nuevo: NuevoBloqueo): BloqueoBody {
  const desde = toWireDate(nuevo.desde);
  const nota = nuevo.nota.trim();
  const horas = nuevo.tipo === 'horas';
  return {
    fecha_inicio: desde,
    fecha_fin: nuevo.tipo === 'vacaciones' ? toWireDate(nuevo.hasta) : desde,
    hora_inicio: horas ? toWireTime(nuevo.horaInicio.hours, nuevo.horaInicio.minutes) : null,
    hora_fin: horas ? toWireTime(nuevo.horaFin.hours, nuevo.horaFin.minutes) : null,
    nota: nota === '' ? null : nota,
  };
}
