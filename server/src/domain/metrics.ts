// The barber's counters and the amounts charged. "Today", "this week" (ISO, Monday to
// Sunday) and "this month" are calendar spans of the service's zone, compared with the
// appointment's own date.

import { addDias, diaSemana, parseFecha, type MetricasRecord } from '@sorvella/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';

/** The record of a barber with no appointment at all, for the days of `v`. */
export const metricasVacias = (v: VentanasMetricas): MetricasRecord => ({
  atendidos_hoy: 0,
  atendidos_semana: 0,
  atendidos_mes: 0,
  total_walk_in: 0,
  total_cancelados: 0,
  ...ingresosYDias(v, { hoy: 0, semana: 0, mes: 0 }),
});

/** The amounts (from céntimos) and the days they cover. */
function ingresosYDias(
  v: VentanasMetricas,
  centimos: { hoy: number; semana: number; mes: number },
): Omit<
  MetricasRecord,
  'atendidos_hoy' | 'atendidos_semana' | 'atendidos_mes' | 'total_walk_in' | 'total_cancelados'
> {
  return {
    ingresos_hoy: centimos.hoy / 100,
    ingresos_semana: centimos.semana / 100,
    ingresos_mes: centimos.mes / 100,
    hoy: v.hoy,
    semana_desde: v.semana.desde,
    semana_hasta: v.semana.hasta,
    mes_desde: v.mes.desde,
    mes_hasta: v.mes.hasta,
  };
}

/** Inclusive date spans, "yyyy-MM-dd". */
export interface VentanasMetricas {
  hoy: string;
  semana: { desde: string; hasta: string };
  mes: { desde: string; hasta: string };
}

/**
 * Throws a RangeError when `hoy` does not parse, so the slices below can rely on the "yyyy-MM-dd"
 * layout.
 */
export function ventanasMetricas(hoy: string): VentanasMetricas {
  const p = parseFecha(hoy);
  if (!p) throw new RangeError(`Fecha inválida: ${hoy}`);
  // Weekdays run from 1 (Monday) to 7 (Sunday): Sunday 2026-03-08 moves back 6 days to 2026-03-02,
  // a Monday moves 0.
  const lunes = addDias(hoy, 1 - diaSemana(hoy));
  const primero = `${hoy.slice(0, 7)}-01`;
  // The month's last day is the day before the next month's first, so no table of lengths is
  // needed: 2028-02 gives 2028-03-01, then 2028-02-29. December has its own branch because the
  // year changes too.
  const siguiente =
    p.m === 12
      ? `${String(p.y + 1).padStart(4, '0')}-01-01`
      : `${hoy.slice(0, 5)}${String(p.m + 1).padStart(2, '0')}-01`;
  return {
    hoy,
    semana: { desde: lunes, hasta: addDias(lunes, 6) },
    mes: { desde: primero, hasta: addDias(siguiente, -1) },
  };
}

/**
 * The counters and amounts of one barber, with `hoy` today's date in the service's zone. The
 * amounts are summed in whole céntimos (`costo` is numeric(12, 2) on PostgreSQL, a float on
 * SQLite), so that no float error creeps into a month's total.
 */
export async function contarMetricas(
  db: Db,
  idBarbero: number,
  hoy: string,
): Promise<MetricasRecord> {
  const v = ventanasMetricas(hoy);
  const cuenta = (cond: Expression<SqlBool>) =>
    sql<number | string | null>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;
  const suma = (cond: Expression<SqlBool>) =>
    sql<number | string | null>`coalesce(sum(case when ${cond} and costo is not null
      then cast(round(costo * 100) as bigint) else 0 end), 0)`;
  const row = await db
    .selectFrom('citas')
    .where('id_barbero', '=', idBarbero)
    .select((eb) => {
      const atendida = eb('estado', '=', 'ATENDIDA');
      const hoyA = eb.and([atendida, eb('fecha', '=', v.hoy)]);
      const semanaA = eb.and([
        atendida,
        eb('fecha', '>=', v.semana.desde),
        eb('fecha', '<=', v.semana.hasta),
      ]);
      const mesA = eb.and([
        atendida,
        eb('fecha', '>=', v.mes.desde),
        eb('fecha', '<=', v.mes.hasta),
      ]);
      return [
        cuenta(hoyA).as('hoy'),
        cuenta(semanaA).as('semana'),
        cuenta(mesA).as('mes'),
        suma(hoyA).as('ingresos_hoy'),
        suma(semanaA).as('ingresos_semana'),
        suma(mesA).as('ingresos_mes'),
        cuenta(eb('es_walk_in', '=', 1)).as('walk_in'),
        cuenta(eb('estado', 'in', ['CANCELADA', 'NO_LLEGO'])).as('cancelados'),
      ];
    })
    .executeTakeFirst();
  if (!row) return metricasVacias(v);
  return {
    atendidos_hoy: Number(row.hoy),
    atendidos_semana: Number(row.semana),
    atendidos_mes: Number(row.mes),
    total_walk_in: Number(row.walk_in),
    total_cancelados: Number(row.cancelados),
    ...ingresosYDias(v, {
      hoy: Number(row.ingresos_hoy),
      semana: Number(row.ingresos_semana),
      mes: Number(row.ingresos_mes),
    }),
  };
}
