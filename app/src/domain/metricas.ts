// The barber's metrics as the cards show them: the counts and amounts as the service
// computed them, and the days each covers as the service named them.

import { formatColones } from '@sorvella/contract/rules';

import type { MetricasRecord } from '../services/records';
import { parseWireDate, toDisplayRange, toLongDisplayDay } from '../utils/dates';

/** A metric as shown: its value's plain text form, "0" when missing or null. */
export function valorMetrica(metricas: MetricasRecord, key: keyof MetricasRecord): string {
  const value = metricas[key];
  if (value === null || value === undefined) return '0';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export type IngresoKey = 'ingresos_hoy' | 'ingresos_semana' | 'ingresos_mes';
const INGRESOS: readonly IngresoKey[] = ['ingresos_hoy', 'ingresos_semana', 'ingresos_mes'];

const esMonto = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Whether the service sent the amounts charged at all (one that predates them sends none). */
export function tieneIngresos(metricas: MetricasRecord): boolean {
  return INGRESOS.some((key) => esMonto(metricas[key]));
}

/** An amount charged as shown: "₡35 000", "₡0" when missing or unreadable. */
export function ingresoMetrica(metricas: MetricasRecord, key: IngresoKey): string {
  const value = metricas[key];
  return formatColones(esMonto(value) ? value : 0);
}

export type Periodo = 'hoy' | 'semana' | 'mes';

function dia(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseWireDate(value) : undefined;
}

/**
 * The days a card covers, under its title: today ("domingo, 03/01/2027"), Monday to
 * Sunday of this week and this calendar month ("Del 28/12/2026 al 03/01/2027"); null
 * when the service did not name them.
 */
export function diasDelPeriodo(metricas: MetricasRecord, periodo: Periodo): string | null {
  if (periodo === 'hoy') {
    const hoy = dia(metricas.hoy);
    return hoy === undefined ? null : toLongDisplayDay(hoy);
  }
  const desde = dia(periodo === 'semana' ? metricas.semana_desde : metricas.mes_desde);
  const hasta = dia(periodo === 'semana' ? metricas.semana_hasta : metricas.mes_hasta);
  return desde === undefined || hasta === undefined ? null : toDisplayRange(desde, hasta);
}
