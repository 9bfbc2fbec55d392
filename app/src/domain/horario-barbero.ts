// The barber's own week as "Mi Horario" reads, shows and sends it: working days among
// the barbershop's, the first and last start of an appointment on the barbershop's
// hourly grid, and an optional daily break. The service checks every rule again and
// refuses, by field, what does not fit.

import {
  diasAtencionDe,
  formatHHmm,
  gridMinutos,
  minutosDe,
  type HorarioBarberoBody,
} from '@sorvella/contract/rules';

import { isRecord, readText } from '../services/records';

export interface SemanaBarbero {
  /** ISO weekdays, ascending, each once. */
  dias: number[];
  /** Minutes of the first and of the last start. */
  inicio: number;
  fin: number;
  descanso: { inicio: number; fin: number } | null;
  barberia: { dias: number[]; apertura: number; cierre: number };
}

function diasDe(value: unknown): number[] | null {
  const text = readText(value);
  if (text === undefined) return null;
  return [...new Set(diasAtencionDe(text).filter((d) => d >= 1 && d <= 7))].sort((a, b) => a - b);
}

function minutos(value: unknown): number | null {
  const text = readText(value);
  return text === undefined ? null : minutosDe(text);
}

/** The week of the service's answer ("data"), or null when it cannot be read. */
export function leerSemanaBarbero(data: unknown): SemanaBarbero | null {
  if (!isRecord(data) || !isRecord(data.barberia)) return null;
  const dias = diasDe(data.dias_atencion);
  const inicio = minutos(data.hora_inicio);
  const fin = minutos(data.hora_fin);
  const diasBarberia = diasDe(data.barberia.dias_atencion);
  const apertura = minutos(data.barberia.hora_apertura);
  const cierre = minutos(data.barberia.hora_cierre);
  if (dias === null || inicio === null || fin === null) return null;
  if (diasBarberia === null || apertura === null || cierre === null) return null;
  const descansoInicio = minutos(data.descanso_inicio);
  const descansoFin = minutos(data.descanso_fin);
  return {
    dias,
    inicio,
    fin,
    descanso:
      descansoInicio !== null && descansoFin !== null
        ? { inicio: descansoInicio, fin: descansoFin }
        : null,
    barberia: { dias: diasBarberia, apertura, cierre },
  };
}

/** What the form holds; the break's times stay while it is switched off. */
export interface FormaSemana {
  dias: number[];
  inicio: number;
  fin: number;
  conDescanso: boolean;
  descansoInicio: number;
  descansoFin: number;
}

const MEDIODIA = 12 * 60;

export function formaDe(semana: SemanaBarbero): FormaSemana {
  const { descanso, inicio, fin } = semana;
  // A break to start from when none is set: noon, or the first hour when noon is off.
  const desde = inicio <= MEDIODIA && MEDIODIA + 60 <= fin ? MEDIODIA : inicio;
  return {
    dias: semana.dias.filter((d) => semana.barberia.dias.includes(d)),
    inicio,
    fin,
    conDescanso: descanso !== null,
    descansoInicio: descanso?.inicio ?? desde,
    descansoFin: descanso?.fin ?? desde + 60,
  };
}

/** Every start the barbershop offers: the choices of the first and the last start. */
export function horasDeLaBarberia(semana: SemanaBarbero): number[] {
  return gridMinutos({
    hora_apertura: formatHHmm(semana.barberia.apertura),
    hora_cierre: formatHHmm(semana.barberia.cierre),
  });
}

/** A list of minutes with `actual` in it (a value set elsewhere, off the grid), ascending. */
function con(opciones: number[], actual: number): number[] {
  return opciones.includes(actual) ? opciones : [...opciones, actual].sort((a, b) => a - b);
}

/**
 * The choices of each time: the starts on the barbershop's grid; the break's within the
 * barber's day (it begins before the last start and ends after its own beginning, by the
 * last start at the latest). The chosen values are always among them.
 */
export function opcionesDeHora(forma: FormaSemana, grid: number[]) {
  return {
    inicio: con(grid, forma.inicio),
    fin: con(grid, forma.fin),
    descansoInicio: con(
      grid.filter((m) => m >= forma.inicio && m < forma.fin),
      forma.descansoInicio,
    ),
    descansoFin: con(
      grid.filter((m) => m > forma.descansoInicio && m <= forma.fin),
      forma.descansoFin,
    ),
  };
}

/** A new start of the break; an end that would no longer follow it moves an hour after it. */
export function conInicioDeDescanso(forma: FormaSemana, inicio: number): FormaSemana {
  return {
    ...forma,
    descansoInicio: inicio,
    descansoFin: forma.descansoFin > inicio ? forma.descansoFin : inicio + 60,
  };
}

/** The body of `actualizarHorarioBarbero`: days ascending, times "HH:mm", the break or nulls. */
export function construirHorario(forma: FormaSemana): HorarioBarberoBody {
  return {
    dias_atencion: [...forma.dias].sort((a, b) => a - b).join(','),
    hora_inicio: formatHHmm(forma.inicio),
    hora_fin: formatHHmm(forma.fin),
    descanso_inicio: forma.conDescanso ? formatHHmm(forma.descansoInicio) : null,
    descanso_fin: forma.conDescanso ? formatHHmm(forma.descansoFin) : null,
  };
}
