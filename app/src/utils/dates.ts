// Dates and times as the service and the screens write them: the one place for their
// formats. "yyyy-MM-dd" is read as a local date (parseISO): new Date("yyyy-MM-dd")
// would be UTC midnight, the evening before in Costa Rica.

import { format, isValid, parseISO } from 'date-fns';
import { es } from 'date-fns/locale/es';

/** Spanish day and month names for every screen. */
export const dateLocale = es;

/** A wire date "yyyy-MM-dd" as a local Date, or undefined when it is not one. */
export function parseWireDate(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}

/** A local date as the wire writes it: "yyyy-MM-dd". */
export function toWireDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A local date as the screens show it: "dd/MM/yyyy". */
export function toDisplayDay(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** The chosen day with its weekday: "miércoles, 05/03/2025". */
export function toLongDisplayDay(date: Date): string {
  return format(date, 'EEEE, dd/MM/yyyy', { locale: dateLocale });
}

/** A day as a screen reader says it: "miércoles, 5 de marzo de 2025". */
export function toSpokenDay(date: Date): string {
  return format(date, "EEEE, d 'de' MMMM 'de' yyyy", { locale: dateLocale });
}

/** The weekday's Spanish name: "miércoles". */
export function weekdayName(date: Date): string {
  return format(date, 'EEEE', { locale: dateLocale });
}

/**
 * An ISO weekday (1 Monday … 7 Sunday) by its Spanish name, capitalised as a label:
 * "Mié" short, "Miércoles" long.
 */
export function nombreDiaSemana(dia: number, forma: 'corto' | 'largo'): string {
  // 1 January 2024 was a Monday.
  const nombre = format(new Date(2024, 0, dia), forma === 'corto' ? 'EEE' : 'EEEE', {
    locale: dateLocale,
  });
  return nombre.charAt(0).toUpperCase() + nombre.slice(1);
}

/** "yyyy-MM-dd" shown as "dd/MM/yyyy"; anything else is shown as it came. */
export function toDisplayDate(text: string): string {
  const date = parseWireDate(text);
  return date ? toDisplayDay(date) : text;
}

/** The calendar fields of a day, month 1 to 12. */
export interface DayFields {
  year: number;
  month: number;
  day: number;
}

/** A day's fields as the wire writes them: "yyyy-MM-dd". */
export function wireDateOf({ year, month, day }: DayFields): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** A day's fields as the screens show them: "dd/MM/yyyy". */
export function displayDateOf({ year, month, day }: DayFields): string {
  return `${twoDigits(day)}/${twoDigits(month)}/${year}`;
}

/** The first five characters of a time ("HH:mm:ss" shown as "HH:mm"). */
export function toDisplayTime(text: string): string {
  return text.slice(0, 5);
}

/** At least two digits: 5 → "05". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time of day as the wire writes it: "HH:mm". */
export function toWireTime(hours: number, minutes: number): string {
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

/** The 12-hour form, as the pickers' US English writes it: 0:15 → "12:15 AM", 14:07 → "2:07 PM". */
export function to12Hour(hours: number, minutes: number): string {
  const sufijo = hours < 12 ? 'AM' : 'PM';
  const hora = hours === 0 ? 12 : hours > 12 ? hours - 12 : hours;
  return `${hora}:${twoDigits(minutes)} ${sufijo}`;
}

function parseDecimal(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const trimmed = piece.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** "09:00:00" → "9:00 AM", "00:15" → "12:15 AM"; unreadable texts come back unchanged. */
export function formatearHoraSimple(text: string): string {
  if (text === '') return '';
  const pieces = text.split(':');
  const h = parseDecimal(pieces[0]);
  const m = parseDecimal(pieces[1]);
  if (h === null || m === null) return text;
  return to12Hour(h, m);
}

/** A span of days as the screens show it: "Del 28/12/2026 al 03/01/2027". */
export function toDisplayRange(desde: Date, hasta: Date): string {
  return `Del ${toDisplayDay(desde)} al ${toDisplayDay(hasta)}`;
}
