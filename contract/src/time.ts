// Dates and clock times as both sides write them: "yyyy-MM-dd" calendar days and
// "HH:mm[:ss]" times of the barbershop's zone. Plain functions, no dependencies, so
// the app, the service, the browser tests and the benchmarks share one copy.

/** Hour × 60 + minute of a "HH:mm[:ss]" text (seconds never read, pieces trimmed), or null. */
export function minutosDe(text: string): number | null {
  const pieces = text.split(':');
  const hora = entero(pieces[0]);
  const minuto = entero(pieces[1]);
  if (hora === null || minuto === null) return null;
  return hora * 60 + minuto;
}

function entero(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const trimmed = piece.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" of a minute count. */
export function formatHHmm(minutos: number): string {
  return `${dos(Math.floor(minutos / 60))}:${dos(minutos % 60)}`;
}

/** "HH:mm:ss" of a minute count, the wire form of stored times. */
export function formatHHmmss(minutos: number): string {
  return `${formatHHmm(minutos)}:00`;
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

export function isFecha(text: string): boolean {
  return parseFecha(text) !== null;
}

function fechaToUtc(fecha: string): Date {
  const p = parseFecha(fecha);
  if (!p) throw new RangeError(`Fecha inválida: ${fecha}`);
  return new Date(Date.UTC(p.y, p.m - 1, p.d));
}

function utcToFecha(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${dos(date.getUTCMonth() + 1)}-${dos(date.getUTCDate())}`;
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
