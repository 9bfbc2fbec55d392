// The barber's counters. "Today", "this week" (ISO, Monday to Sunday) and
// "this month" are calendar spans of the service's zone, compared with the
// appointment's own date.

import { addDias, diaSemana, parseFecha } from '@sorvella/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * The `atendidos_*` counters are bounded by dates and count attended appointments only; the two
 * totals cover the barber's whole history.
 */
export interface MetricasRecord {
  atendidos_hoy: number;
  atendidos_semana: number;
  atendidos_mes: number;
  total_walk_in: number;
  total_cancelados: number;
}

/**
 * One shared object: hand out a copy, as `contarMetricas` does, or a caller's change would reach
 * everyone else.
 */
export const METRICAS_VACIAS: MetricasRecord = {
  atendidos_hoy: 0,
  atendidos_semana: 0,
  atendidos_mes: 0,
  total_walk_in: 0,
  total_cancelados: 0,
};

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

/** The five counters of one barber, with `hoy` today's date in the service's zone. */
export async function contarMetricas(
  db: Db,
  idBarbero: number,
  hoy: string,
): Promise<MetricasRecord> {
  const v = ventanasMetricas(hoy);
  // A sum over no rows is null in SQL, hence the coalesce. The sum may arrive as text or as a
  // number, hence `Number` on each column below.
  const cuenta = (cond: Expression<SqlBool>) =>
    sql<number | string | null>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;
  const row = await db
    .selectFrom('citas')
    .where('id_barbero', '=', idBarbero)
    .select((eb) => {
      const atendida = eb('estado', '=', 'ATENDIDA');
      return [
        cuenta(eb.and([atendida, eb('fecha', '=', v.hoy)])).as('hoy'),
        cuenta(
          eb.and([atendida, eb('fecha', '>=', v.semana.desde), eb('fecha', '<=', v.semana.hasta)]),
        ).as('semana'),
        cuenta(
          eb.and([atendida, eb('fecha', '>=', v.mes.desde), eb('fecha', '<=', v.mes.hasta)]),
        ).as('mes'),
        cuenta(eb('es_walk_in', '=', 1)).as('walk_in'),
        cuenta(eb('estado', 'in', ['CANCELADA', 'NO_LLEGO'])).as('cancelados'),
      ];
    })
    .executeTakeFirst();
  if (!row) return { ...METRICAS_VACIAS };
  return {
    atendidos_hoy: Number(row.hoy),
    atendidos_semana: Number(row.semana),
    atendidos_mes: Number(row.mes),
    total_walk_in: Number(row.walk_in),
    total_cancelados: Number(row.cancelados),
  };
}
