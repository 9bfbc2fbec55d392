// Dates as the service sees them: today in its zone, and calendar arithmetic on "yyyy-MM-dd"
// that does not depend on the machine's zone.

const TIMEZONE = process.env.APP_TIMEZONE ?? 'America/Costa_Rica';

/** Today's date and the minutes since midnight in the service's zone. */
export function serviceNow(): { fecha: string; minutos: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: TIMEZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return {
    fecha: `${parts.year}-${parts.month}-${parts.day}`,
    minutos: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** Calendar arithmetic on "yyyy-MM-dd", independent of the machine's zone. */
export function addDays(fecha: string, days: number): string {
  const d = new Date(`${fecha}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
