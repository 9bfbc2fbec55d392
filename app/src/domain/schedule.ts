// Which days a client can book and which hours are offered on the chosen day.
// Everything is local date and time; the clock is injected so the rules can be tried
// against a fixed moment. The date picker offers a day when the barbershop and the
// barber both work it and the barbershop is not closed then (a holiday); the barber's
// breaks and time off come back from the service as occupied hours.

import { addDays, getISODay, isSameDay, startOfDay } from 'date-fns';

import {
  DIAS_ATENCION_POR_DEFECTO,
  DIAS_RESERVABLES,
  HORA_APERTURA_POR_DEFECTO,
  HORA_CIERRE_POR_DEFECTO,
  diasAtencionDe,
  formatHHmm,
  gridMinutos,
  minutosDe,
  type HorarioBarberia,
} from '@sorvella/contract/rules';

import { clock as appClock, type NowClock } from '../platform/clock';
import type { BarberiaRecord, BarberoRecord } from '../services/records';
import { formatearHoraSimple, toWireDate, weekdayName } from '../utils/dates';

/** The three keys of the hours, and the closed days, as they came over the wire. */
export type HorarioLeido = { [K in keyof HorarioBarberia]?: unknown } & Pick<
  BarberiaRecord,
  'fechas_cerradas'
>;

/** What the rules read of the barber: his working days. */
export type BarberoLeido = Pick<BarberoRecord, 'dias_atencion'>;

/**
 * A wire value as text: null and missing read as the fallback, anything else by its
 * text form (a number where text was meant reads as its digits).
 */
function textOf(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return String(value);
}

/** The working weekday numbers (1 Monday … 7 Sunday) in the order of the text, duplicates kept. */
export function leerDiasAtencion(barberia: HorarioLeido): number[] {
  return diasAtencionDe(textOf(barberia.dias_atencion, DIAS_ATENCION_POR_DEFECTO));
}

/** The barber's working weekdays; none of his own (null, missing): the barbershop's. */
export function leerDiasBarbero(barbero: BarberoLeido, barberia: HorarioLeido): number[] {
  const propios = barbero.dias_atencion;
  if (propios === null || propios === undefined) return leerDiasAtencion(barberia);
  return diasAtencionDe(String(propios));
}

/** The barbershop's closed days, "yyyy-MM-dd"; anything else in the list is left out. */
export function leerFechasCerradas(barberia: HorarioLeido): Set<string> {
  const fechas = barberia.fechas_cerradas;
  return new Set(
    Array.isArray(fechas) ? fechas.filter((f): f is string => typeof f === 'string') : [],
  );
}

/** Candidate hours "HH:mm" of the barbershop's hourly grid. */
export function leerHorarios(barberia: HorarioLeido): string[] {
  return gridMinutos({
    hora_apertura: textOf(barberia.hora_apertura, HORA_APERTURA_POR_DEFECTO),
    hora_cierre: textOf(barberia.hora_cierre, HORA_CIERRE_POR_DEFECTO),
  }).map(formatHHmm);
}

/** What the booking screen shows under its times heading for the chosen day. */
export type EstadoDia =
  | { caso: 'no-laboral'; titulo: string; texto: string }
  | { caso: 'cerrada-hoy'; titulo: string; texto: string }
  | { caso: 'disponible'; horas: string[] }
  | { caso: 'sin-turnos-hoy'; texto: string }
  | { caso: 'sin-turnos'; texto: string };

export interface RangoFechas {
  /** Today, at the start of the day. */
  startDate: Date;
  /** Today + 30 days, at the start of the day. */
  endDate: Date;
  /** Every day of the window that cannot be booked. */
  disabledDates: Date[];
  /** The first day of the window that can be booked, or null when none can. */
  fechaInicial: Date | null;
}

export interface BookingSchedule {
  /** Working weekday numbers, as read once when the schedule was made. */
  readonly diasAtencion: readonly number[];
  /** Candidate hours "HH:mm", ascending; the same list serves every day. */
  readonly horarios: readonly string[];
  /** The current moment on the schedule's clock. */
  ahora(): Date;
  esHoy(day: Date): boolean;
  esDiaLaboral(day: Date): boolean;
  /** A working day of the barbershop and of the barber, on which the barbershop is not closed. */
  esDiaReservable(day: Date): boolean;
  estaCerradaPorHoy(day: Date): boolean;
  getHorariosDisponibles(fecha: Date | null, horasOcupadas: readonly string[]): string[];
  rangoFechas(): RangoFechas;
  estadoDia(fecha: Date, horasOcupadas: readonly string[]): EstadoDia;
  /** The opening and closing hours in the 12-hour form, joined by " - ". */
  horarioLegible(): string;
}

/**
 * The schedule of one barbershop and one of its barbers (by default one who works the
 * barbershop's days). Working days, closed days and candidate hours are read once;
 * everything else is evaluated against the clock at each call.
 */
export function createBookingSchedule(
  barberia: HorarioLeido,
  clock: NowClock = appClock,
  barbero: BarberoLeido = {},
): BookingSchedule {
  const diasAtencion = leerDiasAtencion(barberia);
  const diasBarbero = leerDiasBarbero(barbero, barberia);
  const cerradas = leerFechasCerradas(barberia);
  const horarios = leerHorarios(barberia);
  const cierreTexto = textOf(barberia.hora_cierre, HORA_CIERRE_POR_DEFECTO);
  const aperturaTexto = textOf(barberia.hora_apertura, HORA_APERTURA_POR_DEFECTO);

  const ahora = (): Date => new Date(clock.now());
  const minutosAhora = (now: Date): number => now.getHours() * 60 + now.getMinutes();

  const esHoy = (day: Date): boolean => isSameDay(day, ahora());
  const esDiaLaboral = (day: Date): boolean => diasAtencion.includes(getISODay(day));
  const esDiaReservable = (day: Date): boolean =>
    esDiaLaboral(day) && diasBarbero.includes(getISODay(day)) && !cerradas.has(toWireDate(day));

  const estaCerradaPorHoy = (day: Date): boolean => {
    const now = ahora();
    if (!isSameDay(day, now)) return false;
    const cierre = minutosDe(cierreTexto);
    if (cierre === null) return false;
    return minutosAhora(now) >= cierre;
  };

  const getHorariosDisponibles = (
    fecha: Date | null,
    horasOcupadas: readonly string[],
  ): string[] => {
    if (fecha === null) return [];
    const now = ahora();
    const hoy = isSameDay(fecha, now);
    const n = minutosAhora(now);
    return horarios.filter((hora) => {
      if (horasOcupadas.includes(hora)) return false;
      if (hoy) {
        const minutos = minutosDe(hora);
        if (minutos === null || minutos <= n) return false;
      }
      return true;
    });
  };

  const rangoFechas = (): RangoFechas => {
    const today = startOfDay(ahora());
    const endDate = addDays(today, DIAS_RESERVABLES);
    const disabledDates: Date[] = [];
    let fechaInicial: Date | null = null;
    for (let i = 0; i <= DIAS_RESERVABLES; i++) {
      const day = addDays(today, i);
      if (!esDiaReservable(day)) disabledDates.push(day);
      else fechaInicial ??= day;
    }
    return { startDate: today, endDate, disabledDates, fechaInicial };
  };

  const estadoDia = (fecha: Date, horasOcupadas: readonly string[]): EstadoDia => {
    if (!esDiaLaboral(fecha)) {
      const nombreDia = weekdayName(fecha);
      return {
        caso: 'no-laboral',
        titulo: 'Barbería Cerrada este día',
        texto: `La barbería no abre los ${nombreDia}s. Por favor selecciona otra fecha.`,
      };
    }
    if (estaCerradaPorHoy(fecha)) {
      return {
        caso: 'cerrada-hoy',
        titulo: 'La barbería está cerrada por hoy',
        texto:
          'El horario de atención para hoy ya concluyó (cerró a las ' +
          formatearHoraSimple(cierreTexto) +
          '). Te invitamos a agendar tu cita para mañana u otra fecha.',
      };
    }
    const horas = getHorariosDisponibles(fecha, horasOcupadas);
    if (horas.length > 0) return { caso: 'disponible', horas };
    if (esHoy(fecha)) {
      return {
        caso: 'sin-turnos-hoy',
        texto:
          'La barbería ya no cuenta con turnos disponibles para el resto del día de hoy. Por favor selecciona otra fecha.',
      };
    }
    return {
      caso: 'sin-turnos',
      texto:
        'No hay horarios disponibles con este barbero para este día. Por favor elige otra fecha.',
    };
  };

  return {
    diasAtencion,
    horarios,
    ahora,
    esHoy,
    esDiaLaboral,
    esDiaReservable,
    estaCerradaPorHoy,
    getHorariosDisponibles,
    rangoFechas,
    estadoDia,
    horarioLegible: () =>
      `${formatearHoraSimple(aperturaTexto)} - ${formatearHoraSimple(cierreTexto)}`,
  };
}
