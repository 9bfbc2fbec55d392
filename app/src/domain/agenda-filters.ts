// The barber's two agenda lists, "Hoy" and "Semana", are computed from the loaded
// appointments on every redraw. Both keep the service's order and filter by date
// only; an appointment whose "fecha" cannot be read is left out silently. The blocks
// of time off that fall there join them as items of their own, each where its time
// comes among the appointments.

import { addDias, diaSemana } from '@sorvella/contract/rules';
import { addDays, parseISO, startOfDay } from 'date-fns';

import { clock as appClock, type NowClock } from '../platform/clock';
import { toDisplayTime, toWireDate, wireDateOf } from '../utils/dates';
import type { Bloqueo } from './bloqueo';

/** 1 = Monday … 7 = Sunday. */
export type DiaSemana = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const DIAS_SEMANA_CHIPS: readonly { label: string; value: DiaSemana | null }[] = [
  { label: 'Todos', value: null },
  { label: 'Lun', value: 1 },
  { label: 'Mar', value: 2 },
  { label: 'Mié', value: 3 },
  { label: 'Jue', value: 4 },
  { label: 'Vie', value: 5 },
  { label: 'Sáb', value: 6 },
  { label: 'Dom', value: 7 },
];

/** A readable "fecha": the instant, and the calendar fields as the text states them. */
export interface FechaLeida {
  instant: Date;
  year: number;
  month: number;
  day: number;
  weekday: DiaSemana;
}

// A full calendar date must open the text: parseISO alone would also take "2025" or
// "2025-03" and place them on the first day.
const CALENDAR_DATE = /^\d{4}-?\d{2}-?\d{2}(?:$|[T ])/;
// A zone designator after the time part ("Z", "+02:00", "-0600").
const ZONE_MARK = /[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

function toDiaSemana(jsDay: number): DiaSemana {
  return (((jsDay + 6) % 7) + 1) as DiaSemana;
}

/**
 * Reads an appointment's "fecha". A date or date-time without zone is local; one with a
 * zone mark keeps the fields of that mark's UTC reading (no conversion to local time).
 */
export function leerFechaCita(fecha: unknown): FechaLeida | null {
  if (typeof fecha !== 'string') return null;
  const text = fecha.trim();
  if (!CALENDAR_DATE.test(text)) return null;
  const instant = parseISO(text);
  if (Number.isNaN(instant.getTime())) return null;
  if (ZONE_MARK.test(text)) {
    return {
      instant,
      year: instant.getUTCFullYear(),
      month: instant.getUTCMonth() + 1,
      day: instant.getUTCDate(),
      weekday: toDiaSemana(instant.getUTCDay()),
    };
  }
  return {
    instant,
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
    weekday: toDiaSemana(instant.getDay()),
  };
}

function fechaDe(cita: unknown): FechaLeida | null {
  if (typeof cita !== 'object' || cita === null) return null;
  return leerFechaCita((cita as Record<string, unknown>)['fecha']);
}

/** Today's appointments: same year, month and day as now; the time of day plays no part. */
export function filterHoyCitas<T>(citas: readonly T[], clock: NowClock = appClock): T[] {
  const hoy = new Date(clock.now());
  return citas.filter((cita) => {
    const fecha = fechaDe(cita);
    return (
      fecha !== null &&
      fecha.year === hoy.getFullYear() &&
      fecha.month === hoy.getMonth() + 1 &&
      fecha.day === hoy.getDate()
    );
  });
}

// The last second of the seventh day after today, counted from local midnight.
const WINDOW_SECONDS = 7 * 86400 + 23 * 3600 + 59 * 60 + 59;

/**
 * The week's appointments: today and the seven days after it (not the calendar week),
 * optionally only those on one weekday.
 */
export function filterSemanaCitas<T>(
  citas: readonly T[],
  diaSeleccionado: DiaSemana | null,
  clock: NowClock = appClock,
): T[] {
  const hoy = new Date(clock.now());
  const start = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime();
  const end = start + WINDOW_SECONDS * 1000;
  return citas.filter((cita) => {
    const fecha = fechaDe(cita);
    if (fecha === null) return false;
    const t = fecha.instant.getTime();
    if (!(t > start - 1000 && t < end)) return false;
    return diaSeleccionado === null || fecha.weekday === diaSeleccionado;
  });
}

/**
 * The days the agenda is asked for: yesterday to eight days ahead, by the device's
 * clock. The lists above span today and the seven days after it; the extra day on
 * each side covers a device a few hours off the service's zone, and a "fecha" whose
 * zone mark puts its text on the next or the previous day.
 */
export function ventanaAgenda(clock: NowClock = appClock): { desde: Date; hasta: Date } {
  const hoy = startOfDay(new Date(clock.now()));
  return { desde: addDays(hoy, -1), hasta: addDays(hoy, 8) };
}

/** A block on one of the lists, at the first of its days that the list shows. */
export interface BloqueoEnLista {
  bloqueo: Bloqueo;
  /** "yyyy-MM-dd". */
  dia: string;
}

/** The blocks that take part of today. */
export function filterHoyBloqueos(
  bloqueos: readonly Bloqueo[],
  clock: NowClock = appClock,
): BloqueoEnLista[] {
  const hoy = toWireDate(new Date(clock.now()));
  return bloqueos
    .filter((b) => b.fechaInicio <= hoy && hoy <= b.fechaFin)
    .map((bloqueo) => ({ bloqueo, dia: hoy }));
}

/**
 * The blocks with a day among today and the seven after it (on the chosen weekday, when
 * one is chosen), each at the first such day.
 */
export function filterSemanaBloqueos(
  bloqueos: readonly Bloqueo[],
  diaSeleccionado: DiaSemana | null,
  clock: NowClock = appClock,
): BloqueoEnLista[] {
  const hoy = toWireDate(new Date(clock.now()));
  const ultimo = addDias(hoy, 7);
  const enLista: BloqueoEnLista[] = [];
  for (const bloqueo of bloqueos) {
    const desde = bloqueo.fechaInicio > hoy ? bloqueo.fechaInicio : hoy;
    const hasta = bloqueo.fechaFin < ultimo ? bloqueo.fechaFin : ultimo;
    for (let dia = desde; dia <= hasta; dia = addDias(dia, 1)) {
      if (diaSeleccionado === null || diaSemana(dia) === diaSeleccionado) {
        enLista.push({ bloqueo, dia });
        break;
      }
    }
  }
  return enLista;
}

export type ItemAgenda<C> =
  { tipo: 'cita'; cita: C } | { tipo: 'bloqueo'; bloqueo: Bloqueo; dia: string };

/** Day and start of an item, as text that sorts in time order: "yyyy-MM-dd HH:mm". */
function momentoCita(cita: unknown): string | null {
  const fecha = fechaDe(cita);
  if (fecha === null) return null;
  const hora = (cita as Record<string, unknown>)['hora'];
  return `${wireDateOf(fecha)} ${typeof hora === 'string' ? toDisplayTime(hora) : ''}`;
}

const momentoBloqueo = ({ bloqueo, dia }: BloqueoEnLista): string =>
  `${dia} ${bloqueo.horas?.inicio ?? '00:00'}`;

/**
 * One list of appointments and blocks. The appointments keep their order; each block
 * goes before the first appointment that starts after it (at the same moment, the block
 * first), and those later than every appointment go last, in time order.
 */
export function conBloqueos<C>(
  citas: readonly C[],
  bloqueos: readonly BloqueoEnLista[],
): ItemAgenda<C>[] {
  const pendientes = [...bloqueos].sort((a, b) =>
    momentoBloqueo(a) < momentoBloqueo(b) ? -1 : momentoBloqueo(a) > momentoBloqueo(b) ? 1 : 0,
  );
  const items: ItemAgenda<C>[] = [];
  const sacarHasta = (momento: string | null) => {
    while (
      pendientes.length > 0 &&
      (momento === null || momentoBloqueo(pendientes[0]!) <= momento)
    ) {
      const { bloqueo, dia } = pendientes.shift()!;
      items.push({ tipo: 'bloqueo', bloqueo, dia });
    }
  };
  for (const cita of citas) {
    const momento = momentoCita(cita);
    if (momento !== null) sacarHasta(momento);
    items.push({ tipo: 'cita', cita });
  }
  sacarHasta(null);
  return items;
}
