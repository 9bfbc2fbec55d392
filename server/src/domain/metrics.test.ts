/*
 * Checks the metrics at two levels. The first suite calls the date-span function directly on
 * awkward calendar days. The second runs on each test database: it stores appointments around a
 * week that spans two months, then moves a fixed clock and reads the record over HTTP, so that the
 * local day, the spans and the sums are tested together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MetricasRecord } from '@sorvella/contract';
import { ventanasMetricas } from './metrics.ts';
import type { NewCita } from '../db/schema.ts';
import {
  crearBarbero,
  fixedClock,
  insertarCita,
  testDatabases,
  useTestApp,
} from '../../test/support.ts';

describe('ventanasMetricas', () => {
  // Each row holds the name, today, then the first and last day of the week and of the month. For
  // Sunday 2026-03-08 the Monday is six days back, 2026-03-02; in December the month's end is the
  // day before 1 January of the next year.
  const cases: [string, string, [string, string], [string, string]][] = [
    [
      'a Wednesday mid-month',
      '2026-03-04',
      ['2026-03-02', '2026-03-08'],
      ['2026-03-01', '2026-03-31'],
    ],
    [
      'a Monday starts its own week',
      '2026-03-02',
      ['2026-03-02', '2026-03-08'],
      ['2026-03-01', '2026-03-31'],
    ],
    [
      'a Sunday ends its week',
      '2026-03-08',
      ['2026-03-02', '2026-03-08'],
      ['2026-03-01', '2026-03-31'],
    ],
    [
      'a week across months',
      '2026-04-01',
      ['2026-03-30', '2026-04-05'],
      ['2026-04-01', '2026-04-30'],
    ],
    ['a leap February', '2028-02-29', ['2028-02-28', '2028-03-05'], ['2028-02-01', '2028-02-29']],
    ['a plain February', '2027-02-10', ['2027-02-08', '2027-02-14'], ['2027-02-01', '2027-02-28']],
    [
      'a week across years',
      '2026-12-31',
      ['2026-12-28', '2027-01-03'],
      ['2026-12-01', '2026-12-31'],
    ],
    [
      'New Year on a Friday',
      '2027-01-01',
      ['2026-12-28', '2027-01-03'],
      ['2027-01-01', '2027-01-31'],
    ],
  ];
  for (const [name, hoy, [lunes, domingo], [primero, ultimo]] of cases) {
    it(name, () =>
      assert.deepEqual(ventanasMetricas(hoy), {
        hoy,
        semana: { desde: lunes, hasta: domingo },
        mes: { desde: primero, hasta: ultimo },
      }),
    );
  }
});

for (const kind of testDatabases()) {
  describe(`the amounts a barber took in (${kind})`, () => {
    // The app is given this same clock, so setting it later changes what the server takes as
    // today.
    const clock = fixedClock();
    const t = useTestApp(kind, { clock });

    it('adds the charged amounts to the céntimo, by day, Monday-to-Sunday week and month', async () => {
      const b = await crearBarbero(t());
      const otro = await crearBarbero(t());
      // The extra fields are spread last, so they can add to or override the defaults of an
      // attended appointment.
      const atendida = (fecha: string, hora: string, costo: number | null, extra = {}) =>
        insertarCita(t(), b, { fecha, hora, estado: 'ATENDIDA', costo, ...extra });
      // The week of Monday 31 May to Sunday 6 June 2027 spans two months.
      await atendida('2027-05-30', '10:00:00', 9999.99); // the Sunday before
      await atendida('2027-05-31', '10:00:00', 7000.5);
      await atendida('2027-06-01', '10:00:00', 0.1);
      await atendida('2027-06-01', '11:00:00', 0.2, {
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Kevin',
      });
      // It adds one to the attended counters and nothing to the amounts.
      await atendida('2027-06-01', '12:00:00', null); // attended, no amount entered
      await atendida('2027-06-06', '10:00:00', 12_000.25);
      await atendida('2027-06-07', '10:00:00', 3333.33); // the Monday after
      // Only what was attended counts, and only the barber's own.
      const noCuentan: Partial<NewCita>[] = [
        { estado: 'CANCELADA', motivo_cancelacion: 'Viaje', costo: 1000 },
        { estado: 'NO_LLEGO', costo: 2000 },
        { estado: 'PENDIENTE', costo: 4000 },
      ];
      for (const [i, c] of noCuentan.entries()) {
        // The hours run 13:00, 14:00 and 15:00, clear of the attended ones that day.
        await insertarCita(t(), b, { fecha: '2027-06-01', hora: `${13 + i}:00:00`, ...c });
      }
      // Same day and hour as a counted appointment: only the barber's id keeps its 4444 out of the
      // sums.
      await insertarCita(t(), otro, {
        fecha: '2027-06-01',
        hora: '10:00:00',
        estado: 'ATENDIDA',
        costo: 4444,
      });

      const semana = { semana_desde: '2027-05-31', semana_hasta: '2027-06-06' };
      const mayo = { mes_desde: '2027-05-01', mes_hasta: '2027-05-31' };
      const junio = { mes_desde: '2027-06-01', mes_hasta: '2027-06-30' };
      // These hold at all three instants: the walk-in and cancelled totals have no date limits,
      // and the instants share one week. The two cancelled are the CANCELADA and the NO_LLEGO; the
      // five attended include the one with no amount.
      const comunes = { total_walk_in: 1, total_cancelados: 2, atendidos_semana: 5 };
      // The spans run to their last day, not to today, so on 31 May the week already holds 6 June:
      // 7000.50 + 0.10 + 0.20 + 12000.25 = 19001.05. May is 9999.99 + 7000.50 = 17000.49, and June
      // 0.30 + 12000.25 + 3333.33 = 15333.88.
      const casos: [string, string, Partial<MetricasRecord>][] = [
        [
          'Monday 31 May: the week is mostly June, the month May',
          '2027-05-31T18:00:00Z',
          {
            ...{ hoy: '2027-05-31', ...semana, ...mayo },
            ...{ atendidos_hoy: 1, atendidos_mes: 2 },
            ...{ ingresos_hoy: 7000.5, ingresos_semana: 19_001.05, ingresos_mes: 17_000.49 },
          },
        ],
        [
          'Tuesday 1 June: a float sum of 0.1 and 0.2 would not be 0.3',
          '2027-06-01T16:00:00Z',
          {
            ...{ hoy: '2027-06-01', ...semana, ...junio },
            ...{ atendidos_hoy: 3, atendidos_mes: 5 },
            ...{ ingresos_hoy: 0.3, ingresos_semana: 19_001.05, ingresos_mes: 15_333.88 },
          },
        ],
        [
          'Sunday 6 June at 23:59, Monday in UTC',
          '2027-06-07T05:59:00Z',
          {
            ...{ hoy: '2027-06-06', ...semana, ...junio },
            ...{ atendidos_hoy: 1, atendidos_mes: 5 },
            ...{ ingresos_hoy: 12_000.25, ingresos_semana: 19_001.05, ingresos_mes: 15_333.88 },
          },
        ],
      ];
      for (const [name, instant, expected] of casos) {
        // Set before the session is opened and the request sent, so that both happen at the case's
        // instant.
        clock.set(instant);
        const token = await t().sessionFor('barbero', b.id);
        const res = await t().request<{ data: MetricasRecord }>('/api/barbero/metricas', {
          token,
        });
        assert.equal(res.status, 200, name);
        // The whole record is compared, so a wrong span fails as a wrong sum does; the name tells
        // which case broke, as they all share one test.
        assert.deepEqual(res.body.data, { ...comunes, ...expected }, name);
      }
    });
  });
}
