/*
 * Feeds fixed tables of inputs and expected results through the shared date, schedule, e-mail and
 * money helpers. Most tables are looped over so that a row becomes a test of its own, and a
 * failure names the row instead of stopping the rows after it. The helpers are called directly,
 * and the instants and zones are written in the cases, so the machine's clock and zone do not
 * affect the results. A changed rule therefore shows up here as the exact inputs whose outcome
 * moved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  formatColones,
  addDias,
  CORREO_PERFIL_BARBERO,
  CORREO_PERFIL_CLIENTE,
  CORREO_REGISTRO,
  CORREO_SERVICIO,
  diaSemana,
  diasAtencionDe,
  formatHHmm,
  gridMinutos,
  localNow,
  minutosDe,
  parseFecha,
  type HorarioBarberia,
} from './rules.ts';

const CR = 'America/Costa_Rica';
/**
 * The expected date and minute as a pair, which keeps the rows short; the loop below turns it into
 * the object that localNow returns.
 */
type LocalNowLike = [string, number];
/**
 * With null for both times, gridMinutos falls back to 09:00:00 and 18:00:00. Grid cases spread
 * their overrides over this, so a row states just what differs.
 */
const DEFAULTS: HorarioBarberia = { hora_apertura: null, hora_cierre: null, dias_atencion: null };

describe('localNow', () => {
  // Minutes are counted from local midnight. In the Tokyo row, 23:30 UTC plus 9 hours is 08:30 of
  // the next day: 8 × 60 + 30 = 510.
  const cases: [string, string, string, LocalNowLike][] = [
    // Costa Rica is UTC−6 all year: 05:30 UTC on the 3rd is 23:30 of the 2nd.
    [
      'late evening is still today when UTC is tomorrow',
      '2026-03-03T05:30:00Z',
      CR,
      ['2026-03-02', 23 * 60 + 30],
    ],
    ['seconds are dropped', '2026-03-02T16:00:59Z', CR, ['2026-03-02', 10 * 60]],
    ['midnight is minute 0', '2026-03-02T06:00:00Z', CR, ['2026-03-02', 0]],
    ['year boundary', '2027-01-01T05:59:00Z', CR, ['2026-12-31', 23 * 60 + 59]],
    ['another zone', '2026-03-02T23:30:00Z', 'Asia/Tokyo', ['2026-03-03', 8 * 60 + 30]],
  ];
  for (const [name, iso, zone, [fecha, minutos]] of cases) {
    it(name, () => assert.deepEqual(localNow(new Date(iso), zone), { fecha, minutos }));
  }
});
describe('calendar arithmetic', () => {
  it('adds days across months, leap days and years', () => {
    assert.equal(addDias('2028-02-28', 1), '2028-02-29');
    assert.equal(addDias('2027-02-28', 1), '2027-03-01');
    // Day 15 + 30 is day 45 of December; Date carries the excess over 31 into the next month,
    // giving 14 January.
    assert.equal(addDias('2026-12-15', 30), '2027-01-14');
    assert.equal(addDias('2026-03-01', -1), '2026-02-28');
  });
  it('numbers weekdays Monday 1 to Sunday 7', () => {
    assert.equal(diaSemana('2026-03-02'), 1);
    assert.equal(diaSemana('2026-03-07'), 6);
    assert.equal(diaSemana('2026-03-08'), 7);
  });
  it('reads only real calendar days', () => {
    // The first two have the right shape and fall at the round trip through Date.UTC: 30 February
    // becomes 2 March, which no longer equals the parts read. The rest already fail the pattern.
    for (const bad of [
      '2026-02-30',
      '2026-13-01',
      '2026-1-01',
      '26-01-01',
      '2026-01-01T00:00',
      '',
      'hoy',
    ]) {
      assert.equal(parseFecha(bad), null, bad);
    }
    assert.deepEqual(parseFecha('2028-02-29'), { y: 2028, m: 2, d: 29 });
  });
});

describe('grid of start times', () => {
  // The grid steps 60 minutes while the start is not past closing. From 08:30 the starts are 510,
  // 570, 630 and 690; the next, 750, is past 720, so 12:00 itself is not offered.
  const cases: [string, Partial<HorarioBarberia>, string[]][] = [
    [
      'defaults give ten hours, the closing hour included',
      {},
      ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00'],
    ],
    [
      'half-hour opening',
      { hora_apertura: '08:30:00', hora_cierre: '12:00:00' },
      ['08:30', '09:30', '10:30', '11:30'],
    ],
    [
      'opening after closing gives nothing',
      { hora_apertura: '15:00:00', hora_cierre: '10:00:00' },
      [],
    ],
    [
      'unreadable opening gives the fixed list',
      { hora_apertura: '0900' },
      ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00'],
    ],
  ];
  for (const [name, horario, expected] of cases) {
    it(name, () =>
      assert.deepEqual(gridMinutos({ ...DEFAULTS, ...horario }).map(formatHHmm), expected),
    );
  }
});

describe('working days', () => {
  it('reads the list in order, defaulting to Monday–Saturday', () => {
    assert.deepEqual(diasAtencionDe(null), [1, 2, 3, 4, 5, 6]);
    // Numbers come back as written: digits are checked, not the range, and the list is not sorted.
    assert.deepEqual(diasAtencionDe('0,1,2,3,4,5'), [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(diasAtencionDe('7, 1'), [7, 1]);
  });
});

// Each form has its own e-mail rule; they differ on purpose. The registration and service
// rules judge the whole text, the profile ones only its beginning.
describe('e-mail rules', () => {
  const rules: [string, RegExp, [string, boolean][]][] = [
    [
      'registration screen',
      CORREO_REGISTRO,
      [
        ['ana@correo.com', true],
        ['ANA.MORA@CORREO.CR', true],
        ['ana_mora-1@sub.dominio.co', true],
        ['ana@correo.info', true],
        ['a@b.cc', true],
        ['ana+promo@correo.com', false],
        ['ana@correo.comcr', false],
        ['ana@correo.c', false],
        ['peña@correo.com', false],
        ['ana@correó.com', false],
        ['ana@correo', false],
        ['@correo.com', false],
        ['ana@@correo.com', false],
        ['ana@correo.com extra', false],
        ['ana mora@correo.com', false],
      ],
    ],
    [
      "client's profile screen",
      CORREO_PERFIL_CLIENTE,
      [
        ['ana@correo.com', true],
        ["o'brien+tag{1}@correo.io", true],
        ['ana@correo.com.cr', true],
        ['ana@correo.com y más palabras', true],
        ['ana@correo.c0m', true],
        ['ANA@CORREO.COM', true],
        ['ana@mi-correo.com', false],
        ['an,a@correo.com', false],
        ['ana@correo', false],
        ['ana@.com', false],
        ['ana@correo.', false],
        ['peña@correo.com', false],
        [' ana@correo.com', false],
        ['ana correo.com', false],
      ],
    ],
    [
      "barber's profile screen",
      CORREO_PERFIL_BARBERO,
      [
        ['carlos@olmara.com', true],
        ['car,los@olmara.com', true],
        ['car/los+1@olmara.com', true],
        ['carlos@olmara.com.cr', true],
        ['carlos@olmara.com y más', true],
        ['carlos@olmara', false],
        ['carlos@mi-olmara.com', false],
        ['carlos@.com', false],
        ['cárlos@olmara.com', false],
        ['car los@olmara.com', false],
      ],
    ],
    [
      'service',
      CORREO_SERVICIO,
      [
        ['ana@correo.com', true],
        ['ana+promo@correo.com', true],
        ['peña@correo.cr', true],
        ['ana@correo', false],
        ['ana mora@correo.com', false],
        ['ana@@correo.com', false],
        ['ana@correo.com ', false],
      ],
    ],
  ];
  for (const [name, rule, table] of rules) {
    describe(name, () => {
      for (const [address, accepted] of table) {
        it(`${address} → ${accepted}`, () => assert.equal(rule.test(address), accepted));
      }
    });
  }
});

describe('minutosDe', () => {
  // "0900" has no second piece and "09:" has an empty one, so both give null rather than a guessed
  // hour.
  const cases: [string, number | null][] = [
    ['09:00', 540],
    ['9:05', 545],
    ['18:00:00', 1080],
    [' 08 : 30 ', 510],
    ['0900', null],
    ['09:', null],
    ['', null],
    ['nueve:00', null],
  ];
  for (const [text, expected] of cases) {
    // Quoting the text keeps the empty string and the outer spaces visible in the test's name.
    it(JSON.stringify(text), () => assert.equal(minutosDe(text), expected));
  }
});

describe('formatColones', () => {
  const nbsp = '\u00a0';
  // Amounts are rounded to céntimos before they are split: 1999.999 becomes 200000 céntimos, so it
  // carries to 2000 colones with no decimals, and 0.1 + 0.2 becomes 30.
  const cases: [number, string][] = [
    [0, '₡0'],
    [999, '₡999'],
    [1000, `₡1${nbsp}000`],
    [7000, `₡7${nbsp}000`],
    [12500, `₡12${nbsp}500`],
    [1_000_000, `₡1${nbsp}000${nbsp}000`],
    [7000.5, `₡7${nbsp}000,50`],
    [0.1 + 0.2, '₡0,30'],
    [1999.999, `₡2${nbsp}000`],
    [-2500, `-₡2${nbsp}500`],
  ];
  for (const [monto, expected] of cases) {
    it(String(monto), () => assert.equal(formatColones(monto), expected));
  }
});
