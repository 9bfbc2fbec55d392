// Dates as the service sees them: today in its zone, and calendar arithmetic on "yyyy-MM-dd"
// that does not depend on the machine's zone. The functions the service itself uses, so that
// the tests pick days by the same rules. Then days and times as the app writes them.
import { addDias, localNow } from '@sorvella/contract/rules';

const TIMEZONE = process.env.APP_TIMEZONE ?? 'America/Costa_Rica';

/** Today's date and the minutes since midnight in the service's zone. */
export function serviceNow(): { fecha: string; minutos: number } {
  return localNow(new Date(), TIMEZONE);
}

/** Calendar arithmetic on "yyyy-MM-dd", independent of the machine's zone. */
export const addDays = addDias;

/** A "yyyy-MM-dd" day as the app writes it: "dd/MM/yyyy". */
export function ddMMyyyy(fecha: string): string {
  const [y, m, d] = fecha.split('-');
  return `${d}/${m}/${y}`;
}

/** A "HH:mm" time as the pickers' US English writes it, as the walk-in dialog shows it. */
export function usTime(hora: string): string {
  const [h = 0, m = 0] = hora.split(':').map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}
