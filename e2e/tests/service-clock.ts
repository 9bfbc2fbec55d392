// Dates as the service sees them: today in its zone, and calendar arithmetic on "yyyy-MM-dd"
// that does not depend on the machine's zone. The functions the service itself uses, so that
// the tests pick days by the same rules.
import { addDias, localNow } from '@sorvella/contract/rules';

const TIMEZONE = process.env.APP_TIMEZONE ?? 'America/Costa_Rica';

/** Today's date and the minutes since midnight in the service's zone. */
export function serviceNow(): { fecha: string; minutos: number } {
  return localNow(new Date(), TIMEZONE);
}

/** Calendar arithmetic on "yyyy-MM-dd", independent of the machine's zone. */
export const addDays = addDias;
