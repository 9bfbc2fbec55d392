// Schedule rules of a barbershop that only the service applies: the strict hour of a
// request, overlaps, and the calendar rules of a booking. Dates are "yyyy-MM-dd" texts and
// times are minutes after midnight in APP_TIMEZONE; the rules both sides keep (default
// hours and days, the grid, the booking window) come from the contract.
import {
  DIAS_RESERVABLES,
  DURACION_CITA_MIN,
  diasAtencionDe,
  diaSemana,
  diasEntre,
  formatHHmm,
  gridMinutos,
  type HorarioBarberia,
  type LocalNow,
} from '@sorvella/contract';

export const FECHA_INEXISTENTE = 'La fecha no existe en el calendario.';

export function esDiaLaboral(fecha: string, dias: string | null | undefined): boolean {
  return diasAtencionDe(dias).includes(diaSemana(fecha));
}

/** Strict "HH:mm" (or "HH:mm:00") as sent by the app; null when not a clock time. */
export function parseHora(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::00)?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Whether two appointments starting at a and b (minutes) overlap. */
export function seSolapan(a: number, b: number, duracion = DURACION_CITA_MIN): boolean {
  return a < b + duracion && b < a + duracion;
}

/**
 * Grid starts (as "HH:mm") that any of the occupying start times overlaps, or that the
 * barber does not offer (`fuera`, see semana.ts), in grid order.
 */
export function horasOcupadas(
  grid: number[],
  ocupadas: readonly number[],
  fuera: ReadonlySet<number> = new Set(),
): string[] {
  return grid.filter((g) => fuera.has(g) || ocupadas.some((o) => seSolapan(g, o))).map(formatHHmm);
}

export type ReglaFallida =
  'FECHA_PASADA' | 'FECHA_LEJANA' | 'DIA_NO_LABORAL' | 'FUERA_DE_HORARIO' | 'HORA_PASADA';

export const MENSAJES_REGLA: Record<ReglaFallida, string> = {
  FECHA_PASADA: 'La fecha ya pasó. Por favor elige hoy o una fecha futura.',
  FECHA_LEJANA: `Solo puedes reservar hasta ${DIAS_RESERVABLES} días a partir de hoy.`,
  DIA_NO_LABORAL: 'La barbería está cerrada en el día seleccionado.',
  FUERA_DE_HORARIO: 'La hora elegida no está dentro del horario de la barbería.',
  HORA_PASADA: 'La hora elegida ya pasó. Por favor elige una hora posterior.',
};

/**
 * The calendar rules of a client's booking, without occupancy: the day is
 * today…today+30 and a working day, the hour lies on the grid, and a time of
 * today is strictly later than the current minute. Returns the first broken
 * rule, or null when the slot may be booked.
 */
export function reglaReservaIncumplida(
  horario: HorarioBarberia,
  fecha: string,
  minutos: number,
  ahora: LocalNow,
): ReglaFallida | null {
  const offset = diasEntre(ahora.fecha, fecha);
  if (offset < 0) return 'FECHA_PASADA';
  if (offset > DIAS_RESERVABLES) return 'FECHA_LEJANA';
  if (!esDiaLaboral(fecha, horario.dias_atencion)) return 'DIA_NO_LABORAL';
  if (!gridMinutos(horario).includes(minutos)) return 'FUERA_DE_HORARIO';
  if (offset === 0 && minutos <= ahora.minutos) return 'HORA_PASADA';
  return null;
}
