// Dates as the service and the screens write them. "yyyy-MM-dd" is read as a local
// date (parseISO): new Date("yyyy-MM-dd") would be UTC midnight, the evening before
// in Costa Rica.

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

/** "yyyy-MM-dd" shown as "dd/MM/yyyy"; anything else is shown as it came. */
export function toDisplayDate(text: string): string {
  const date = parseWireDate(text);
  return date ? format(date, 'dd/MM/yyyy') : text;
}

/** The first five characters of a time ("HH:mm:ss" shown as "HH:mm"). */
export function toDisplayTime(text: string): string {
  return text.slice(0, 5);
}
