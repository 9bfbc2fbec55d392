// The barber's metrics as the cards show them.

import type { MetricasRecord } from '../services/records';

/** A metric as shown: its value's plain text form, "0" when missing or null. */
export function valorMetrica(metricas: MetricasRecord, key: keyof MetricasRecord): string {
  const value = metricas[key];
  if (value === null || value === undefined) return '0';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
