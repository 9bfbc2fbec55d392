// Schedule rules of a barbershop, shared by the client and barber routes.
// Dates are "yyyy-MM-dd" texts and times are minutes after midnight: the
// service reasons in local wall-clock terms of APP_TIMEZONE, never in UTC.

export const DEFAULT_HORA_APERTURA = '09:00:00';
export const DEFAULT_HORA_CIERRE = '18:00:00';
export const DEFAULT_DIAS_ATENCION = '1,2,3,4,5,6';

/** Length of every appointment, walk-ins included. */
export const DURACION_CITA_MIN = 60;
/** Bookable window for clients: today and the following days up to this many. */
export const DIAS_RESERVA_ADELANTE = 30;

/** Used when a stored opening or closing time cannot be read, as the app does. */
const FALLBACK_GRID = ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00'];

export interface HorarioBarberia {
  hora_apertura: string | null;
  hora_cierre: string | null;
  dias_atencion: string | null;
}

export interface LocalNow {
  /** Today's date in the zone, "yyyy-MM-dd". */
  fecha: string;
  /** Minutes after local midnight, seconds dropped. */
  minutos: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The local date and minute of an instant in the given IANA zone. */
export function localNow(instant: Date, timeZone: string): LocalNow {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  const hour = Number(parts.hour) % 24;
  return {
    fecha: `${parts.year}-${parts.month}-${parts.day}`,
    minutos: hour * 60 + Number(parts.minute),
  };
}

const FECHA_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads a strict "yyyy-MM-dd" calendar date; null when malformed or not a real day. */
export function parseFecha(text: string): { y: number; m: number; d: number } | null {
  const match = FECHA_RE.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return null;
  }
  return { y, m, d };
}

export const FECHA_INEXISTENTE = 'La fecha no existe en el calendario.';

export function isFecha(text: string): boolean {
  return parseFecha(text) !== null;
}

function fechaToUtc(fecha: string): Date {
  const p = parseFecha(fecha);
  if (!p) throw new RangeError(`Fecha inválida: ${fecha}`);
  return new Date(Date.UTC(p.y, p.m - 1, p.d));
}

function utcToFecha(date: Date): string {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Calendar arithmetic on "yyyy-MM-dd" (no time zone, no DST). */
export function addDias(fecha: string, dias: number): string {
  const date = fechaToUtc(fecha);
  date.setUTCDate(date.getUTCDate() + dias);
  return utcToFecha(date);
}

/** Whole days from a to b (b − a). */
export function diasEntre(a: string, b: string): number {
  return Math.round((fechaToUtc(b).getTime() - fechaToUtc(a).getTime()) / 86_400_000);
}

/** ISO weekday: 1 Monday … 7 Sunday. */
export function diaSemana(fecha: string): number {
  const wd = fechaToUtc(fecha).getUTCDay();
  return wd === 0 ? 7 : wd;
}

/** Working weekday numbers of a "dias_atencion" text (null → Monday to Saturday). */
export function parseDiasAtencion(dias: string | null | undefined): number[] {
  const text = dias ?? DEFAULT_DIAS_ATENCION;
  const out: number[] = [];
  for (const piece of text.split(',')) {
    const t = piece.trim();
    if (/^\d+$/.test(t)) out.push(Number(t));
  }
  return out;
}

export function esDiaLaboral(fecha: string, dias: string | null | undefined): boolean {
  return parseDiasAtencion(dias).includes(diaSemana(fecha));
}

/** Minutes of a "HH:mm" or "HH:mm:ss" text (seconds ignored); null when unreadable. */
export function minutosDe(text: string): number | null {
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const [h, m] = pieces;
  if (!h || !m || !/^\d+$/.test(h) || !/^\d+$/.test(m)) return null;
  return Number(h) * 60 + Number(m);
}

/** Strict "HH:mm" (or "HH:mm:00") as sent by the app; null when not a clock time. */
export function parseHora(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::00)?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** "HH:mm" of a minute count. */
export function formatHHmm(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** "HH:mm:ss" of a minute count, the wire form of stored times. */
export function formatHHmmss(minutos: number): string {
  return `${formatHHmm(minutos)}:00`;
}

/**
 * The hourly grid of start times: O, O+60, … up to and including C. An
 * unreadable opening or closing gives the same fixed list the app falls back to.
 */
export function gridMinutos(
  horario: Pick<HorarioBarberia, 'hora_apertura' | 'hora_cierre'>,
): number[] {
  const o = minutosDe(horario.hora_apertura ?? DEFAULT_HORA_APERTURA);
  const c = minutosDe(horario.hora_cierre ?? DEFAULT_HORA_CIERRE);
  if (o === null || c === null) {
    return FALLBACK_GRID.map((t) => minutosDe(t) as number);
  }
  const out: number[] = [];
  for (let t = o; t <= c; t += 60) out.push(t);
  return out;
}

/** Whether two appointments starting at a and b (minutes) overlap. */
export function seSolapan(a: number, b: number, duracion = DURACION_CITA_MIN): boolean {
  return a < b + duracion && b < a + duracion;
}

/** Grid starts (as "HH:mm") that any of the occupying start times overlaps. */
export function horasOcupadas(grid: number[], ocupadas: number[]): string[] {
  return grid.filter((g) => ocupadas.some((o) => seSolapan(g, o))).map(formatHHmm);
}

export type ReglaFallida =
  'FECHA_PASADA' | 'FECHA_LEJANA' | 'DIA_NO_LABORAL' | 'FUERA_DE_HORARIO' | 'HORA_PASADA';

export const MENSAJES_REGLA: Record<ReglaFallida, string> = {
  FECHA_PASADA: 'La fecha ya pasó. Por favor elige hoy o una fecha futura.',
  FECHA_LEJANA: `Solo puedes reservar hasta ${DIAS_RESERVA_ADELANTE} días a partir de hoy.`,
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
  if (offset > DIAS_RESERVA_ADELANTE) return 'FECHA_LEJANA';
  if (!esDiaLaboral(fecha, horario.dias_atencion)) return 'DIA_NO_LABORAL';
  if (!gridMinutos(horario).includes(minutos)) return 'FUERA_DE_HORARIO';
  if (offset === 0 && minutos <= ahora.minutos) return 'HORA_PASADA';
  return null;
}
