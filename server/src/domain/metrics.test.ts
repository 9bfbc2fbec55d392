/*
 * Checks the date arithmetic of `ventanasMetricas` against a table of days, without a database.
 * The result is compared as a whole object, so a missing or additional field fails as well as a
 * wrong date. The rows concentrate on the edges: both ends of a week, and weeks that cross a month
 * or a year.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ventanasMetricas } from './metrics.ts';

describe('ventanasMetricas', () => {
  // Name, today, [Monday, Sunday] of the week, [first, last] of the month. Week and month are
  // independent: 2027-01-01 has a week that starts in December, but a month that starts that same
  // day.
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
