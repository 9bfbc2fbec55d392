/*
 * Checks a barber's working week, his time off and the closed days of a barbershop, first on plain
 * functions and then over HTTP against the database kinds that testDatabases() gives. The plain
 * cases build a day or a request body and compare the result directly. The HTTP ones create
 * barbers and clients with session tokens, send a change, and then look at it from the other side:
 * the hours a client sees as taken, the answer to a booking, or the rows in the tables. They share
 * one fixed clock and the dates around it, so a changed constant shifts the expected hours of many
 * cases. Refusals are mostly followed by a second read that shows nothing was written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type {
  BarberoRecord,
  BarberiaRecord,
  BloqueoRecord,
  HorarioBarberoRecord,
} from '@sorvella/contract';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  insertarCita,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';
import type { SemanaDelBarberoRow } from '../db/barberos.ts';
import { lockRow } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import {
  abrirBarberia,
  cerrarBarberia,
  semanaQueAplica,
  startsNoOfrecidos,
  tramosDeBloqueos,
  validarBloqueo,
  validarSemana,
  type DiaDelBarbero,
  type SemanaPropia,
} from './semana.ts';

// The test clock stands on Wednesday 2025-03-12, 09:00 in Costa Rica. The factory's
// barbershop opens Monday to Saturday, first start 09:00, last 18:00.
const HOY = '2025-03-12';
/**
 * Thursday to Sunday of the week of HOY; MIERCOLES is the Wednesday after, so it shares its
 * weekday with HOY but has its whole grid still ahead of the clock.
 */
const JUEVES = '2025-03-13';
const VIERNES = '2025-03-14';
const SABADO = '2025-03-15';
const DOMINGO = '2025-03-16';
const MIERCOLES = '2025-03-19';
/**
 * The full hourly grid from 09:00 to 18:00, with the closing hour itself as a start. A day that is
 * wholly unavailable must answer exactly this list, in this order.
 */
const TODAS = [
  '09:00',
  '10:00',
  '11:00',
  '12:00',
  '13:00',
  '14:00',
  '15:00',
  '16:00',
  '17:00',
  '18:00',
];

/**
 * A barber with no week of his own. Null in the days or hours means the barbershop's value
 * applies, and null in both break fields means no break.
 */
const SIN_SEMANA: SemanaPropia = {
  dias_atencion: null,
  hora_inicio: null,
  hora_fin: null,
  descanso_inicio: null,
  descanso_fin: null,
};
/**
 * Hours carry seconds, as they are stored, while requests send "HH:mm". Weekdays count from Monday
 * as 1 to Sunday as 7: a week of '1,2,4,5,6' therefore leaves out Wednesday.
 */
const BARBERIA = {
  hora_apertura: '09:00:00',
  hora_cierre: '18:00:00',
  dias_atencion: '1,2,3,4,5,6',
};

/**
 * The envelope of the JSON answers. `errors` maps a field of the request to its messages, and the
 * tests compare its keys to see which field was blamed.
 */
interface Answer<T = unknown> {
  success: boolean;
  error?: string;
  errors?: Record<string, string[]>;
  data?: T;
}

describe('the grid starts a barber does not offer', () => {
  // Builds the input of startsNoOfrecidos through semanaQueAplica and tramosDeBloqueos, so every
  // case exercises the three together. `propia` replaces just the parts it names, and the blocks
  // are converted for the same date the day is about.
  const dia = (
    fecha: string,
    propia: Partial<SemanaPropia> = {},
    bloqueos: Parameters<typeof tramosDeBloqueos>[0] = [],
    cierre: string | null = null,
  ): DiaDelBarbero => ({
    idBarbero: 1,
    idBarberia: 1,
    fecha,
    barberia: BARBERIA,
    semana: semanaQueAplica(BARBERIA, { ...SIN_SEMANA, ...propia }),
    bloqueos: tramosDeBloqueos(bloqueos, fecha),
    cierre,
  });
  // A block of hours. Its last day defaults to the first, since hours are only accepted within a
  // single day.
  const horas = (fecha: string, bloqueo: string, hasta: string, dias = fecha) => ({
    fecha_inicio: fecha,
    fecha_fin: dias,
    hora_inicio: bloqueo,
    hora_fin: hasta,
  });
  // A block of whole days: null hours, with both end dates included.
  const dias = (desde: string, hasta: string) => ({
    fecha_inicio: desde,
    fecha_fin: hasta,
    hora_inicio: null,
    hora_fin: null,
  });
  // Name, day, and the starts expected as not offered. An appointment lasts an hour, and touching
  // ends do not overlap. A break from 12:30 to 13:30 is 750 to 810: the 12:00 start (720 to 780)
  // and the 13:00 one (780 to 840) both run into it, while 11:00 ends at 720 and 14:00 begins at
  // 840. A block from 14:15 to 15:00 takes 14:00 for the same reason and leaves 15:00 free.
  const cases: [string, DiaDelBarbero, string[]][] = [
    ['no week of his own: all of them offered', dia(JUEVES), []],
    ['his day off: all of them', dia(HOY, { dias_atencion: '1,2,4,5,6' }), TODAS],
    ['a working day of his', dia(JUEVES, { dias_atencion: '1,2,4,5,6' }), []],
    // The barbershop's own closed weekday answers as before: only appointments count there.
    ['a day the barbershop does not open', dia(DOMINGO, { dias_atencion: '1,2' }), []],
    [
      'his first and last start',
      dia(JUEVES, { hora_inicio: '10:00:00', hora_fin: '16:00:00' }),
      ['09:00', '17:00', '18:00'],
    ],
    [
      'a break on the hour',
      dia(JUEVES, { descanso_inicio: '12:00:00', descanso_fin: '13:00:00' }),
      ['12:00'],
    ],
    [
      'a break across two hours takes both',
      dia(JUEVES, { descanso_inicio: '12:30:00', descanso_fin: '13:30:00' }),
      ['12:00', '13:00'],
    ],
    [
      'a block of hours takes the hour it overlaps, not the one it ends at',
      dia(JUEVES, {}, [horas(JUEVES, '14:15:00', '15:00:00')]),
      ['14:00'],
    ],
    [
      'a block of hours of another day',
      dia(JUEVES, {}, [horas(VIERNES, '09:00:00', '18:00:00')]),
      [],
    ],
    ['a block of days around the day', dia(JUEVES, {}, [dias(HOY, VIERNES)]), TODAS],
    ['a block of days that ends the day before', dia(JUEVES, {}, [dias(HOY, HOY)]), []],
    ['a closed day', dia(JUEVES, {}, [], 'Feriado'), TODAS],
  ];
  for (const [name, d, expected] of cases) {
    it(name, () => {
      // Writes ":00" whatever the minutes are, which holds because this barbershop's grid begins
      // on the hour: 540 / 60 is 9, so "09:00". A grid starting at 08:30 would need the minutes
      // written out.
      const fmt = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:00`;
      assert.deepEqual(startsNoOfrecidos(d).map(fmt), expected);
    });
  }

  it('counts a block of the next day from the midnight of this one', () => {
    // Blocks come out as pairs of minutes counted from the midnight of the date asked about, so
    // the next day spans 1440 to 2880. That lets an appointment that runs past midnight be
    // compared with them directly: one at 23:30 covers 1410 to 1470 and meets a block that starts
    // at 1440.
    assert.deepEqual(tramosDeBloqueos([dias(VIERNES, VIERNES)], JUEVES), [[1440, 2880]]);
    assert.deepEqual(tramosDeBloqueos([horas(VIERNES, '00:00:00', '00:30:00')], JUEVES), [
      [1440, 1470],
    ]);
  });
});

describe("a barber's week as it is asked for and stored", () => {
  // The current row that a request is validated against: the barber's own parts beside the
  // barbershop's. The barbershop's days have a prefixed name because both sides have a
  // `dias_atencion`.
  const actual: SemanaDelBarberoRow = {
    id: 1,
    id_barberia: 1,
    ...SIN_SEMANA,
    hora_apertura: BARBERIA.hora_apertura,
    hora_cierre: BARBERIA.hora_cierre,
    barberia_dias_atencion: BARBERIA.dias_atencion,
  };
  // The barbershop's own values in the form of a request. They must be recognised as equal
  // although the stored hours end in ":00".
  const pedido = { dias_atencion: '1,2,3,4,5,6', hora_inicio: '09:00', hora_fin: '18:00' };

  it("stores each part equal to the barbershop's as null, the others as given", () => {
    // Storing null rather than a copy keeps the barber tied to the barbershop for the parts he did
    // not change.
    assert.deepEqual(validarSemana(pedido, actual), { ok: true, value: SIN_SEMANA });
    // The days are trimmed, sorted and freed of duplicates, so ' 5, 1,1 ' becomes '1,5'. Each part
    // is judged alone: the last start of 18:00 equals the closing and becomes null, while the
    // 10:00 beside it is kept and gains its seconds.
    assert.deepEqual(
      validarSemana(
        {
          dias_atencion: ' 5, 1,1 ',
          hora_inicio: '10:00',
          hora_fin: '18:00',
          descanso_inicio: '12:30',
          descanso_fin: '13:15',
        },
        actual,
      ),
      {
        ok: true,
        value: {
          dias_atencion: '1,5',
          hora_inicio: '10:00:00',
          hora_fin: null,
          descanso_inicio: '12:30:00',
          descanso_fin: '13:15:00',
        },
      },
    );
  });

  it("takes the barbershop's closing as a last start even off its hourly grid", () => {
    // 08:30 to 17:00: the grid runs 08:30, 09:30 … 16:30, and the record says 17:00.
    const mediaHora = { ...actual, hora_apertura: '08:30:00', hora_cierre: '17:00:00' };
    // Varies the last start alone; the days and the first start equal the barbershop's, so they
    // come out null and cannot cause an error.
    const con = (hora_fin: string) =>
      validarSemana({ dias_atencion: '1,2,3,4,5,6', hora_inicio: '08:30', hora_fin }, mediaHora);
    // 17:00 is no start of that grid, but it equals the stored closing, so it is accepted and
    // stored as null.
    assert.deepEqual(con('17:00'), { ok: true, value: SIN_SEMANA });
    // The last real start of the grid differs from the closing on record, so it counts as the
    // barber's own value and is stored.
    assert.deepEqual(con('16:30'), { ok: true, value: { ...SIN_SEMANA, hora_fin: '16:30:00' } });
    // 16:00 is neither the closing nor a start: the grid goes from 15:30 to 16:30.
    const fuera = con('16:00');
    assert.deepEqual(fuera.ok ? [] : Object.keys(fuera.errors), ['hora_fin']);
  });

  it('keeps the parts left out (the admin command) as they apply', () => {
    // A barber with a last start and a break of his own, so that a part lost from the result
    // cannot pass for one that was never set.
    const propia = {
      ...actual,
      hora_fin: '16:00:00',
      descanso_inicio: '12:00:00',
      descanso_fin: '13:00:00',
    };
    // Only the days are sent. The opening hour stays null because it was inherited, and the three
    // own values come back as they were.
    assert.deepEqual(validarSemana({ dias_atencion: '1,2' }, propia), {
      ok: true,
      value: {
        dias_atencion: '1,2',
        hora_inicio: null,
        hora_fin: '16:00:00',
        descanso_inicio: '12:00:00',
        descanso_fin: '13:00:00',
      },
    });
    // An explicit null removes the break, whereas leaving the field out keeps it.
    const sinDescanso = validarSemana({ descanso_inicio: null, descanso_fin: null }, propia);
    // If validation failed, the expression would be false, which strict equality tells apart from
    // null; the one assertion therefore covers both the acceptance and the removed break.
    assert.equal(sinDescanso.ok && sinDescanso.value.descanso_inicio, null);
  });
});

describe('a block as it is asked for', () => {
  // The third entry is the field that must be blamed, or null for an accepted block. The limit is
  // ninety days from today: from 2025-03-12 that is 2025-06-10, and the day after is refused. When
  // one of two paired hours is absent, the error belongs to the absent one.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['today, whole day', {}, null],
    ['ninety days ahead', { fecha_fin: '2025-06-10' }, null],
    ['some hours of today', { hora_inicio: '13:00', hora_fin: '14:30' }, null],
    ['a note of 200 characters', { nota: 'x'.repeat(200) }, null],
    ['a day that does not exist', { fecha_inicio: '2025-02-30' }, 'fecha_inicio'],
    ['the last day before the first', { fecha_inicio: JUEVES, fecha_fin: HOY }, 'fecha_fin'],
    ['a day that has passed', { fecha_inicio: '2025-03-11' }, 'fecha_inicio'],
    ['ninety-one days ahead', { fecha_fin: '2025-06-11' }, 'fecha_fin'],
    ['a start hour alone', { hora_inicio: '13:00' }, 'hora_fin'],
    ['an end hour alone', { hora_fin: '13:00' }, 'hora_inicio'],
    ['an end hour equal to the start', { hora_inicio: '13:00', hora_fin: '13:00' }, 'hora_fin'],
    ['an end hour before the start', { hora_inicio: '13:00', hora_fin: '12:00' }, 'hora_fin'],
    [
      'hours over two days',
      { fecha_fin: JUEVES, hora_inicio: '13:00', hora_fin: '14:00' },
      'fecha_fin',
    ],
    ['a note over 200 characters', { nota: 'x'.repeat(201) }, 'nota'],
    ['a note with a line break', { nota: 'Vacaciones\nen la playa' }, 'nota'],
    ['a note with a direction override', { nota: 'Vacaciones\u202e' }, 'nota'],
  ];
  for (const [name, over, campo] of cases) {
    it(`${name}: ${campo ?? 'accepted'}`, () => {
      // Each case changes a valid block of today, so whatever is refused comes from the change.
      // The cast lets wrong shapes through the type check.
      const r = validarBloqueo({ fecha_inicio: HOY, fecha_fin: HOY, ...over } as never, HOY);
      if (campo === null) assert.equal(r.ok, true, JSON.stringify(r));
      else assert.deepEqual(r.ok ? [] : Object.keys(r.errors), [campo]);
    });
  }
});

// --- over HTTP -------------------------------------------------------------------------------

async function barbero(t: TestApp, idBarberia?: number, nombre?: string) {
  // Passing an `idBarberia` puts several barbers in one barbershop; without it the tests get a
  // barber of a separate one. The token travels with the record so that the helpers below can act
  // as him.
  const b = await crearBarbero(t, { idBarberia, nombre });
  return { ...b, token: await t.sessionFor('barbero', b.id) };
}
type Barbero = Awaited<ReturnType<typeof barbero>>;

/**
 * The default name matters: refusals name the client of an appointment, and some expected messages
 * contain "Ana Mora".
 */
async function cliente(t: TestApp, nombre = 'Ana', apellidos = 'Mora') {
  const c = await crearCliente(t, { nombre, apellidos });
  return { ...c, token: await t.sessionFor('cliente', c.id) };
}

/**
 * The starts a client sees as taken for a barber on a date. The status is asserted here, with the
 * answer's text as the message, so callers can compare the hours alone.
 */
function ocupadas(t: TestApp, token: string, b: { id: number }, fecha: string) {
  return t
    .request<Answer<string[]>>(`/api/cliente/barberos/${b.id}/citas-ocupadas?fecha=${fecha}`, {
      token,
    })
    .then((res) => {
      assert.equal(res.status, 200, res.text);
      return res.body.data;
    });
}

/** A booking by a new client (one active appointment each). */
async function reservar(t: TestApp, b: Barbero, fecha: string, hora: string) {
  // The status is left to the caller, as many of these bookings are meant to be refused. With a
  // new client for each, a refusal comes from the slot and not from an earlier appointment of the
  // same person.
  const c = await cliente(t);
  return t.request<Answer<{ id: number }>>('/api/cliente/citas', {
    method: 'POST',
    token: c.token,
    body: { id_barbero: b.id, id_barberia: b.idBarberia, fecha, hora, forma_pago: 'EFECTIVO' },
  });
}

/**
 * The body names no barber: the appointment belongs to the one whose session sends it.
 */
const walkIn = (t: TestApp, b: Barbero, fecha: string, hora: string) =>
  t.request<Answer>('/api/barbero/citas-walk-in', {
    method: 'POST',
    token: b.token,
    body: { nombre_cliente: 'Pedro Walk', telefono: null, fecha, hora, forma_pago: 'EFECTIVO' },
  });

/**
 * Takes a loose record instead of a typed body so that cases can send missing or malformed fields.
 */
const ponerHorario = (t: TestApp, b: Barbero, body: Record<string, unknown>) =>
  t.request<Answer<HorarioBarberoRecord>>('/api/barbero/horario', {
    method: 'PUT',
    token: b.token,
    body,
  });

const bloquear = (t: TestApp, b: Barbero, body: Record<string, unknown>) =>
  t.request<Answer<BloqueoRecord>>('/api/barbero/bloqueos', {
    method: 'POST',
    token: b.token,
    body,
  });

/**
 * The query is passed as written, which lets the tests leave out a limit or send a date that does
 * not exist.
 */
const bloqueos = (t: TestApp, b: Barbero, query: string) =>
  t.request<Answer<BloqueoRecord[]>>(`/api/barbero/bloqueos${query}`, { token: b.token });

/**
 * Reads the week through the API, where inherited parts are already filled in. A barber whose row
 * holds only nulls is thus answered with the barbershop's days and hours.
 */
async function horarioDe(t: TestApp, b: Barbero) {
  const res = await t.request<Answer<HorarioBarberoRecord>>('/api/barbero/horario', {
    token: b.token,
  });
  assert.equal(res.status, 200, res.text);
  return res.body.data;
}

/**
 * Counts in the table itself, because the listing over HTTP needs a window of dates and would miss
 * a row written outside it.
 */
const contarBloqueos = async (t: TestApp, b: Barbero) =>
  (await t.db.selectFrom('bloqueos').select('id').where('id_barbero', '=', b.id).execute()).length;

/**
 * The length check asks for a readable message: a missing `error` counts as empty and fails as
 * well.
 */
function refused(res: { status: number; body: Answer; text: string }, status: number, label = '') {
  assert.equal(res.status, status, `${label} ${res.text}`);
  assert.equal(res.body.success, false);
  assert.ok((res.body.error ?? '').length > 10, label);
}

/**
 * The answer for a barber with nothing of his own. The nested `barberia` part describes the
 * barbershop and stays the same when his week changes.
 */
const SEMANA_BARBERIA: HorarioBarberoRecord = {
  dias_atencion: '1,2,3,4,5,6',
  hora_inicio: '09:00:00',
  hora_fin: '18:00:00',
  descanso_inicio: null,
  descanso_fin: null,
  barberia: { dias_atencion: '1,2,3,4,5,6', hora_apertura: '09:00:00', hora_cierre: '18:00:00' },
};

// Registers the suites below once for each kind of database, so a rule that rests on queries or
// locks is tried on each of them.
for (const kind of testDatabases()) {
  describe(`a barber's own week (${kind})`, () => {
    // `t` is a function and is called inside the tests, when the app is needed, not while the
    // suites are being registered.
    const t = useTestApp(kind);

    it('takes his days off, his hours and his break out of what clients see and book', async () => {
      const propio = await barbero(t());
      // A colleague in the same barbershop, to show that one barber's week leaves the others'
      // hours alone.
      const otro = await barbero(t(), propio.idBarberia);
      const c = await cliente(t());
      assert.deepEqual(await horarioDe(t(), propio), SEMANA_BARBERIA);

      const puesto = await ponerHorario(t(), propio, {
        dias_atencion: '1,2,4,5,6',
        hora_inicio: '10:00',
        hora_fin: '16:00',
        descanso_inicio: '12:00',
        descanso_fin: '13:00',
      });
      assert.equal(puesto.status, 200, puesto.text);
      const esperado: HorarioBarberoRecord = {
        ...SEMANA_BARBERIA,
        dias_atencion: '1,2,4,5,6',
        hora_inicio: '10:00:00',
        hora_fin: '16:00:00',
        descanso_inicio: '12:00:00',
        descanso_fin: '13:00:00',
      };
      assert.deepEqual(puesto.body, { success: true, data: esperado });
      // Reading the week again shows it was stored and not merely echoed by the PUT.
      assert.deepEqual(await horarioDe(t(), propio), esperado);

      // With starts from 10:00 to 16:00 and a break from 12:00 to 13:00, Thursday loses 09:00,
      // 17:00 and 18:00 to the hours and 12:00 to the break. His Wednesday off loses the whole
      // grid. Sunday answers an empty list although the barbershop is closed: this list does not
      // report closed weekdays, and the booking itself refuses them below.
      const vistas: [Barbero, string, string[]][] = [
        [propio, JUEVES, ['09:00', '12:00', '17:00', '18:00']],
        [propio, MIERCOLES, TODAS],
        [propio, DOMINGO, []],
        [otro, JUEVES, []],
        [otro, MIERCOLES, []],
      ];
      for (const [b, fecha, horas] of vistas) {
        assert.deepEqual(await ocupadas(t(), c.token, b, fecha), horas, `${b.id} ${fecha}`);
      }

      // An hour he does not work is a 409, while a day he does not work is a 422 on the date. The
      // first and last starts are both bookable. The pattern is not looked at when the booking
      // succeeds.
      const reservas: [Barbero, string, string, number, RegExp][] = [
        [propio, JUEVES, '09:00', 409, /^El barbero no atiende a esa hora/],
        [propio, JUEVES, '17:00', 409, /^El barbero no atiende a esa hora/],
        [propio, JUEVES, '12:00', 409, /^Esa hora es el descanso del barbero/],
        [propio, MIERCOLES, '10:00', 422, /^El barbero no atiende el día seleccionado/],
        [propio, DOMINGO, '10:00', 422, /^La barbería está cerrada en el día seleccionado/],
        [propio, JUEVES, '16:00', 200, /./],
        [propio, JUEVES, '10:00', 200, /./],
        [otro, JUEVES, '09:00', 200, /./],
      ];
      for (const [b, fecha, hora, status, mensaje] of reservas) {
        const res = await reservar(t(), b, fecha, hora);
        assert.equal(res.status, status, `${fecha} ${hora}: ${res.text}`);
        if (status !== 200) {
          assert.match(res.body.error ?? '', mensaje);
          if (status === 422) assert.deepEqual(Object.keys(res.body.errors ?? {}), ['fecha']);
        }
      }

      // The barber is there for a walk-in whatever his week says.
      assert.equal((await walkIn(t(), propio, MIERCOLES, '10:00')).status, 200);
      // 12:15 to 13:15 lies in his break but touches neither Thursday booking made above (10:00
      // and 16:00), so the break is the only thing that could have stopped it.
      assert.equal((await walkIn(t(), propio, JUEVES, '12:15')).status, 200);

      const barberos = await t().request<Answer<BarberoRecord[]>>(
        `/api/barberias/${propio.idBarberia}/barberos`,
        { token: c.token },
      );
      // Both sides are sorted the same way, so the order of the barbers in the answer is not part
      // of the check. The colleague's days must be null: the list gives what is set for the
      // barber, without filling in the barbershop's.
      assert.deepEqual(
        barberos.body.data?.map((b) => [b.id, b.dias_atencion]).sort(),
        [
          [propio.id, '1,2,4,5,6'],
          [otro.id, null],
        ].sort(),
      );
    });

    it("answers a week set equal to the barbershop's as if none had been set", async () => {
      const b = await barbero(t());
      const c = await cliente(t());
      // Sets a different week first; otherwise the nulls checked below could simply be those the
      // barber was created with.
      await ponerHorario(t(), b, {
        dias_atencion: '1,2,4',
        hora_inicio: '11:00',
        hora_fin: '15:00',
      });
      // The days come in reverse to show that they are compared as a set. The break's start is
      // null and its end is left out, which together count as no break.
      const res = await ponerHorario(t(), b, {
        dias_atencion: '6,5,4,3,2,1',
        hora_inicio: '09:00',
        hora_fin: '18:00',
        descanso_inicio: null,
      });
      assert.deepEqual(res.body, { success: true, data: SEMANA_BARBERIA });
      // The API answers the same for nulls and for copies of the barbershop's values, so only the
      // row tells them apart.
      const row = await t()
        .db.selectFrom('barberos')
        .select(['dias_atencion', 'hora_inicio', 'hora_fin', 'descanso_inicio', 'descanso_fin'])
        .where('id', '=', b.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, SIN_SEMANA);
      for (const fecha of [HOY, JUEVES, DOMINGO, MIERCOLES]) {
        assert.deepEqual(await ocupadas(t(), c.token, b, fecha), [], fecha);
      }
    });

    it('refuses a week outside the barbershop’s, by field, and changes nothing', async () => {
      const b = await barbero(t());
      // A valid week that each case spoils, so that a single field is to blame for each refusal.
      const base = { dias_atencion: '1,2,3', hora_inicio: '10:00', hora_fin: '16:00' };
      // Changes are merged over `base`, which gives limits such as 10:00 for the earliest break. A
      // last start of 16:00 ends the day at 17:00, so a break until 17:30 is past it. The days are
      // required here, although validarSemana on its own accepts a request without them.
      const cases: [string, Record<string, unknown>, string][] = [
        ['a day the barbershop does not open', { dias_atencion: '1,7' }, 'dias_atencion'],
        ['no day', { dias_atencion: ' ' }, 'dias_atencion'],
        ['days that are not a list', { dias_atencion: '1;2' }, 'dias_atencion'],
        ['a tab between the days', { dias_atencion: '1,\t2' }, 'dias_atencion'],
        ['a day 0', { dias_atencion: '0,1' }, 'dias_atencion'],
        ['no days at all', { dias_atencion: undefined }, 'dias_atencion'],
        ['a first start before opening', { hora_inicio: '08:00' }, 'hora_inicio'],
        ['a first start off the hourly grid', { hora_inicio: '09:30' }, 'hora_inicio'],
        ['a last start after closing', { hora_fin: '19:00' }, 'hora_fin'],
        ['a first start after the last', { hora_inicio: '15:00', hora_fin: '11:00' }, 'hora_fin'],
        ['a time that is not HH:mm', { hora_inicio: '9:00' }, 'hora_inicio'],
        ['a break without its end', { descanso_inicio: '12:00' }, 'descanso_fin'],
        [
          'a break without its start',
          { descanso_fin: '13:00', descanso_inicio: null },
          'descanso_inicio',
        ],
        [
          'a break that ends as it starts',
          { descanso_inicio: '12:00', descanso_fin: '12:00' },
          'descanso_fin',
        ],
        [
          'a break before the first start',
          { descanso_inicio: '09:30', descanso_fin: '10:30' },
          'descanso_inicio',
        ],
        [
          'a break past the last hour',
          { descanso_inicio: '16:30', descanso_fin: '17:30' },
          'descanso_inicio',
        ],
      ];
      for (const [name, over, campo] of cases) {
        const res = await ponerHorario(t(), b, { ...base, ...over });
        refused(res, 422, name);
        assert.deepEqual(Object.keys(res.body.errors ?? {}), [campo], name);
        // Read back after each case, so that a refusal that still wrote something is caught under
        // the name of its own case.
        assert.deepEqual(await horarioDe(t(), b), SEMANA_BARBERIA, name);
      }
      // The last appointment ends at 17:00: a break up to then is within the day.
      const hasta = await ponerHorario(t(), b, {
        ...base,
        descanso_inicio: '16:00',
        descanso_fin: '17:00',
      });
      assert.equal(hasta.status, 200, hasta.text);
    });

    it('refuses a week that leaves out bookings still to come, naming them, and changes nothing', async () => {
      const b = await barbero(t());
      const ana = await crearCliente(t(), { nombre: 'Ana', apellidos: 'Mora' });
      const luis = await crearCliente(t(), { nombre: 'Luis', apellidos: 'Vargas Solís' });
      // Written straight to the table; the id is kept because this appointment is cancelled
      // further down.
      const jueves = await insertarCita(t(), b, {
        fecha: JUEVES,
        hora: '17:00:00',
        id_cliente: ana.id,
      });
      await insertarCita(t(), b, {
        fecha: VIERNES,
        hora: '10:00:00',
        id_cliente: luis.id,
        estado: 'CONFIRMADA',
      });
      // Not in the way: a forgotten one of yesterday, one of today already begun, a cancelled
      // one, and a walk-in (the barber entered it and is there).
      await insertarCita(t(), b, { fecha: '2025-03-11', hora: '17:00:00' });
      // The clock stands at 09:00. This one is also before the first start asked for below, so it
      // would be named if appointments already begun were counted.
      await insertarCita(t(), b, { fecha: HOY, hora: '08:00:00' });
      await insertarCita(t(), b, { fecha: JUEVES, hora: '18:00:00', estado: 'CANCELADA' });
      // 17:30 on Thursday is past the last start asked for below; only its being a walk-in keeps
      // it out of the refusal.
      await insertarCita(t(), b, {
        fecha: JUEVES,
        hora: '17:30:00',
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Pedro',
      });

      // Thursday stays but ends with the 16:00 start, which leaves out the 17:00 booking. Friday
      // (5) is dropped, which leaves out the 10:00 one. Confirmed appointments count just as
      // pending ones do.
      const res = await ponerHorario(t(), b, {
        dias_atencion: '1,2,3,4,6',
        hora_inicio: '09:00',
        hora_fin: '16:00',
      });
      refused(res, 409);
      // Named by date and then hour, with the weekday, day and month, so the barber can find each
      // of them.
      assert.equal(
        res.body.error,
        'Tienes citas en ese horario: jueves 13/03 17:00 (Ana Mora), viernes 14/03 10:00 (Luis Vargas Solís).',
      );
      assert.deepEqual(await horarioDe(t(), b), SEMANA_BARBERIA);
      // A break over the 17:00 booking is in the way too.
      const descanso = await ponerHorario(t(), b, {
        dias_atencion: '1,2,3,4,5,6',
        hora_inicio: '09:00',
        hora_fin: '18:00',
        descanso_inicio: '16:30',
        descanso_fin: '17:30',
      });
      refused(descanso, 409);
      // The break covers 990 to 1050 and the booking 1020 to 1080, so they overlap. The colon
      // before and the end of the pattern after make sure that no other appointment is named.
      assert.match(descanso.body.error ?? '', /: jueves 13\/03 17:00 \(Ana Mora\)\.$/);

      await t()
        .db.updateTable('citas')
        .set({ estado: 'CANCELADA' })
        .where('id', '=', jueves)
        .execute();
      // Now Thursday is dropped and Friday is back. The Thursday booking is cancelled, Friday's
      // fits the new hours, and the Thursday walk-in still does not count, so the change goes
      // through.
      const ahora = await ponerHorario(t(), b, {
        dias_atencion: '1,2,3,5,6',
        hora_inicio: '09:00',
        hora_fin: '16:00',
      });
      assert.equal(ahora.status, 200, ahora.text);
    });
  });

  describe(`time off (${kind})`, () => {
    const t = useTestApp(kind);

    it('blocks whole days and some hours, lists and removes them', async () => {
      const b = await barbero(t());
      const c = await cliente(t());
      // Leaving the hours out blocks whole days, and the note is stored without its outer spaces.
      const vacaciones = await bloquear(t(), b, {
        fecha_inicio: '2025-03-17',
        fecha_fin: '2025-03-18',
        nota: '  Vacaciones ',
      });
      assert.equal(vacaciones.status, 200, vacaciones.text);
      const idVacaciones = vacaciones.body.data!.id;
      assert.deepEqual(vacaciones.body, {
        success: true,
        data: {
          id: idVacaciones,
          id_barbero: b.id,
          fecha_inicio: '2025-03-17',
          fecha_fin: '2025-03-18',
          hora_inicio: null,
          hora_fin: null,
          nota: 'Vacaciones',
        },
      });
      const cita = await bloquear(t(), b, {
        fecha_inicio: JUEVES,
        fecha_fin: JUEVES,
        hora_inicio: '14:15',
        hora_fin: '15:00',
        nota: null,
      });
      assert.equal(cita.status, 200, cita.text);
      assert.deepEqual(
        [cita.body.data?.hora_inicio, cita.body.data?.hora_fin, cita.body.data?.nota],
        ['14:15:00', '15:00:00', null],
      );

      // The hours block takes 14:00 alone, and both days of the holidays are blocked, the last one
      // included. The Wednesday after them is free.
      const vistas: [string, string[]][] = [
        [JUEVES, ['14:00']],
        ['2025-03-17', TODAS],
        ['2025-03-18', TODAS],
        [MIERCOLES, []],
      ];
      for (const [fecha, horas] of vistas) {
        assert.deepEqual(await ocupadas(t(), c.token, b, fecha), horas, fecha);
      }
      // 15:00 is accepted because the block ends at that minute. A blocked day is a 409, unlike a
      // weekday he does not work, which is a 422.
      const reservas: [string, string, number][] = [
        [JUEVES, '14:00', 409],
        [JUEVES, '15:00', 200],
        ['2025-03-17', '10:00', 409],
      ];
      for (const [fecha, hora, status] of reservas) {
        const res = await reservar(t(), b, fecha, hora);
        assert.equal(res.status, status, `${fecha} ${hora}: ${res.text}`);
        if (status === 409) assert.match(res.body.error ?? '', /^El barbero no está disponible/);
      }
      // In minutes, the Thursday block is 855 to 900. A walk-in at 14:30 (870 to 930) meets it,
      // and also the 15:00 booking made above, yet the message expected is the block's. From
      // Sunday's midnight, 23:30 runs to 1470 and enters the day blocked from 1440, while 22:30
      // ends at 1410. Sunday itself does not stop a walk-in, although the barbershop is closed.
      const walkIns: [string, string, number][] = [
        [JUEVES, '14:30', 409],
        // Ends as the block starts.
        [JUEVES, '13:15', 200],
        // Runs past midnight into the holidays.
        [DOMINGO, '23:30', 409],
        [DOMINGO, '22:30', 200],
      ];
      for (const [fecha, hora, status] of walkIns) {
        const res = await walkIn(t(), b, fecha, hora);
        assert.equal(res.status, status, `${fecha} ${hora}: ${res.text}`);
        if (status === 409) assert.match(res.body.error ?? '', /^Tienes ese horario bloqueado/);
      }

      // Some hours and then the whole of one day: the whole day is listed first.
      const horasViernes = await bloquear(t(), b, {
        fecha_inicio: VIERNES,
        fecha_fin: VIERNES,
        hora_inicio: '10:00',
        hora_fin: '11:00',
      });
      const viernes = await bloquear(t(), b, { fecha_inicio: VIERNES, fecha_fin: VIERNES });
      // The order the listing must give: by first day, and within Friday the whole day before the
      // hours. The blocks were created in another order, so sorting by id would not pass.
      const ids = [cita, viernes, horasViernes, vacaciones].map((r) => r.body.data!.id);
      // A block is listed when it touches the window: asking for the 18th alone finds the holidays
      // that began on the 17th. The two Friday blocks are positions 1 and 2 of `ids`.
      const ventanas: [string, number[]][] = [
        [`?desde=${HOY}&hasta=2025-03-31`, ids],
        ['?desde=2025-03-18&hasta=2025-03-18', [idVacaciones]],
        ['?desde=2025-03-14&hasta=2025-03-14', ids.slice(1, 3)],
        ['?desde=2025-03-15&hasta=2025-03-16', []],
        [`?desde=2025-03-01&hasta=${HOY}`, []],
      ];
      for (const [query, ids] of ventanas) {
        const res = await bloqueos(t(), b, query);
        assert.equal(res.status, 200, query);
        assert.deepEqual(
          res.body.data?.map((x) => x.id),
          ids,
          query,
        );
      }

      const quitar = (id: number, token = b.token) =>
        t().request<Answer>(`/api/barbero/bloqueos/${id}`, { method: 'DELETE', token });
      const otro = await barbero(t(), b.idBarberia);
      // Sharing the barbershop gives no right over a colleague's block. This comes before the
      // owner's removal, while the block still exists; afterwards the answer is a 404.
      refused(await quitar(idVacaciones, otro.token), 403);
      assert.deepEqual((await quitar(idVacaciones)).body, { success: true });
      refused(await quitar(idVacaciones), 404);
      // Removing the block frees the day at once, both in the list of hours and for a real
      // booking.
      assert.deepEqual(await ocupadas(t(), c.token, b, '2025-03-17'), []);
      assert.equal((await reservar(t(), b, '2025-03-17', '10:00')).status, 200);
    });

    it('refuses a window of days that is not one, by field', async () => {
      const b = await barbero(t());
      // With both limits missing, both fields are named. When a date does not exist, only that
      // field is. The last case has two valid dates in order, 63 days apart, and is refused as too
      // wide a window, on `hasta`.
      const cases: [string, string[]][] = [
        [`?desde=${HOY}`, ['hasta']],
        [`?hasta=${HOY}`, ['desde']],
        ['', ['desde', 'hasta']],
        [`?desde=2025-02-30&hasta=${HOY}`, ['desde']],
        [`?desde=${HOY}&hasta=2025-03-11`, ['hasta']],
        [`?desde=2025-01-08&hasta=${HOY}`, ['hasta']],
      ];
      for (const [query, campos] of cases) {
        const res = await bloqueos(t(), b, query);
        refused(res, 422, query);
        assert.deepEqual(Object.keys(res.body.errors ?? {}), campos, query);
      }
    });

    it('refuses a block over pending or confirmed appointments, naming them, and writes nothing', async () => {
      const b = await barbero(t());
      const ana = await crearCliente(t(), { nombre: 'Ana', apellidos: 'Mora' });
      await insertarCita(t(), b, { fecha: JUEVES, hora: '13:00:00', id_cliente: ana.id });
      await insertarCita(t(), b, {
        fecha: VIERNES,
        hora: '10:30:00',
        estado: 'CONFIRMADA',
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Pedro Walk',
      });
      // Runs from Saturday 23:30 to 00:30 on Sunday, so a block of Sunday alone must also look at
      // the appointments of the day before.
      await insertarCita(t(), b, {
        fecha: SABADO,
        hora: '23:30:00',
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Tardío',
      });
      // Closed ones are in nobody's way.
      for (const estado of ['ATENDIDA', 'NO_LLEGO', 'CANCELADA']) {
        await insertarCita(t(), b, { fecha: '2025-03-20', hora: '10:00:00', estado });
      }
      // Walk-ins are in the way of a block, although they do not stop a change of the week. The
      // first case is 750 to 810 against an appointment from 780 to 840.
      const cases: [Record<string, unknown>, string][] = [
        [
          { fecha_inicio: JUEVES, fecha_fin: JUEVES, hora_inicio: '12:30', hora_fin: '13:30' },
          'jueves 13/03 13:00 (Ana Mora)',
        ],
        [
          { fecha_inicio: JUEVES, fecha_fin: VIERNES },
          'jueves 13/03 13:00 (Ana Mora), viernes 14/03 10:30 (Pedro Walk)',
        ],
        [{ fecha_inicio: DOMINGO, fecha_fin: DOMINGO }, 'sábado 15/03 23:30 (Tardío)'],
      ];
      for (const [body, nombradas] of cases) {
        const res = await bloquear(t(), b, body);
        refused(res, 409);
        assert.equal(res.body.error, `Tienes citas en ese horario: ${nombradas}.`);
      }
      // Must come before the accepted blocks below, which do write rows.
      assert.equal(await contarBloqueos(t(), b), 0);
      // Beside them, and over the closed ones, it is written.
      for (const body of [
        { fecha_inicio: JUEVES, fecha_fin: JUEVES, hora_inicio: '12:00', hora_fin: '13:00' },
        { fecha_inicio: JUEVES, fecha_fin: JUEVES, hora_inicio: '14:00', hora_fin: '15:00' },
        { fecha_inicio: '2025-03-20', fecha_fin: '2025-03-20' },
      ]) {
        // The appointment lasts from 13:00 to 14:00, so a block that ends at 13:00 and one that
        // starts at 14:00 both just touch it.
        assert.equal((await bloquear(t(), b, body)).status, 200, JSON.stringify(body));
      }
    });

    it('refuses a block that is not one, by field, and writes nothing', async () => {
      const b = await barbero(t());
      // Merged over a valid block of Thursday. Hours with seconds are refused in a request even
      // though answers carry them, and a numeric note is refused instead of being turned into
      // text.
      const cases: [string, Record<string, unknown>, string][] = [
        ['a date with a time', { fecha_inicio: '2025-03-13T10:00' }, 'fecha_inicio'],
        ['a day that does not exist', { fecha_fin: '2025-04-31' }, 'fecha_fin'],
        ['a day that has passed', { fecha_inicio: '2025-03-11' }, 'fecha_inicio'],
        ['too far ahead', { fecha_fin: '2025-06-11' }, 'fecha_fin'],
        [
          'hours over two days',
          { fecha_fin: VIERNES, hora_inicio: '10:00', hora_fin: '11:00' },
          'fecha_fin',
        ],
        ['a start hour alone', { hora_inicio: '10:00', hora_fin: null }, 'hora_fin'],
        ['hours the wrong way round', { hora_inicio: '11:00', hora_fin: '10:00' }, 'hora_fin'],
        ['a time with seconds', { hora_inicio: '10:00:00', hora_fin: '11:00' }, 'hora_inicio'],
        ['a long note', { nota: 'n'.repeat(201) }, 'nota'],
        ['a note with a line break', { nota: 'Dentista\r\n' + 'x' }, 'nota'],
        ['a numeric note', { nota: 5 }, 'nota'],
      ];
      for (const [name, over, campo] of cases) {
        const res = await bloquear(t(), b, { fecha_inicio: JUEVES, fecha_fin: JUEVES, ...over });
        refused(res, 422, name);
        assert.deepEqual(Object.keys(res.body.errors ?? {}), [campo], name);
      }
      assert.equal(await contarBloqueos(t(), b), 0);
    });

    it('lets exactly one of the blocks and bookings sent at once for one hour through', async () => {
      const b = await barbero(t());
      // Working days of the barbershop, one for each round: single hours and whole days in turn.
      const rondas: [string, string, Record<string, unknown>][] = [
        ['2025-03-17', '10:00', { hora_inicio: '10:30', hora_fin: '11:00' }],
        ['2025-03-18', '11:00', {}],
        ['2025-03-19', '15:00', { hora_inicio: '14:00', hora_fin: '15:01' }],
        ['2025-03-20', '09:00', {}],
      ];
      for (const [fecha, hora, horas] of rondas) {
        // One block amid bookings by five clients (blocks may overlap one another).
        const results = await Promise.all([
          ...Array.from({ length: 2 }, () => reservar(t(), b, fecha, hora)),
          bloquear(t(), b, { fecha_inicio: fecha, fecha_fin: fecha, ...horas }),
          ...Array.from({ length: 3 }, () => reservar(t(), b, fecha, hora)),
        ]);
        // Whoever gets in first makes the other five fail: a block refuses all the bookings, and a
        // booking refuses the block and the four bookings left for the same hour.
        const statuses = results.map((r) => r.status);
        assert.equal(
          statuses.filter((s) => s === 200).length,
          1,
          `${fecha}: ${statuses.join(',')}`,
        );
        assert.equal(
          statuses.filter((s) => s === 409).length,
          5,
          `${fecha}: ${statuses.join(',')}`,
        );
        // Counts what was really written. The statuses alone would not show a request that was
        // answered with a refusal after storing its row.
        const citas = await t()
          .db.selectFrom('citas')
          .select('id')
          .where('id_barbero', '=', b.id)
          .where('fecha', '=', fecha)
          .execute();
        const dia = await bloqueos(t(), b, `?desde=${fecha}&hasta=${fecha}`);
        assert.equal(citas.length + (dia.body.data?.length ?? 0), 1, fecha);
      }
    });

    it('waits for a booking or a block of the same barber that is in progress', async () => {
      const b = await barbero(t());
      const c = await crearCliente(t());
      // Rows inserted directly need their own timestamps, taken from the test clock so that they
      // agree with the dates.
      const ahora = t().clock.now().getTime();
      // Inserted by the rival transaction without going through the service, so it is in place
      // whatever the request under test decides.
      const cita = {
        id_cliente: c.id,
        id_barbero: b.id,
        id_barberia: b.idBarberia,
        fecha: JUEVES,
        hora: '10:00:00',
        forma_pago: 'SINPE',
        estado: 'PENDIENTE',
        created_at: ahora,
        updated_at: ahora,
      };
      const bloqueo = {
        id_barbero: b.id,
        fecha_inicio: VIERNES,
        fecha_fin: VIERNES,
        hora_inicio: '10:00:00',
        hora_fin: '11:00:00',
        created_at: ahora,
      };
      // Name, the request under test, and the conflicting row that the rival transaction writes
      // while it holds the lock.
      const casos: [
        string,
        () => Promise<{ status: number; text: string }>,
        (trx: never) => Promise<unknown>,
      ][] = [
        // Another request holds the barber's lock with a booking at 10:00, not yet committed.
        [
          'a block of that hour',
          () =>
            bloquear(t(), b, {
              fecha_inicio: JUEVES,
              fecha_fin: JUEVES,
              hora_inicio: '10:30',
              hora_fin: '11:00',
            }),
          (trx) => (trx as TestApp['db']).insertInto('citas').values(cita).execute(),
        ],
        // …or with a block of 10:00.
        [
          'a booking of that hour',
          () => reservar(t(), b, VIERNES, '10:00'),
          (trx) => (trx as TestApp['db']).insertInto('bloqueos').values(bloqueo).execute(),
        ],
      ];
      for (const [name, pedir, escribir] of casos) {
        // The two promises order the steps by hand: `locked` tells the test that the rival has its
        // lock and its row, and `release` lets the rival commit. Both are assigned as soon as the
        // promises are built, because a promise runs its function at once.
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let locked!: () => void;
        const isLocked = new Promise<void>((r) => (locked = r));
        // Not awaited here: this transaction stays open until `release` is called, so awaiting it
        // now would never end.
        const other = t()
          .db.transaction()
          .execute(async (trx) => {
            // The lock must be on the same barber's row that the service locks; on another row the
            // request would not wait.
            await lockRow(trx, 'barberos', b.id);
            await escribir(trx as never);
            // Signalled after the write, so the request under test cannot start before the
            // conflicting row exists.
            locked();
            await held;
          });
        await isLocked;
        // Started without awaiting its answer, since it is expected to wait for the lock that is
        // only freed below.
        const pending = pedir();
        // Let the request reach the lock before the other one commits.
        await new Promise((r) => setTimeout(r, 300));
        release();
        await other;
        const res = await pending;
        // A 409 shows that the occupancy was read after the rival had committed. Read any earlier,
        // the uncommitted row would not have been seen and the request would have gone through.
        assert.equal(res.status, 409, `${name}: ${res.text}`);
      }
      // Only the block written by the rival of the second case remains; the requested one left no
      // row.
      assert.equal(await contarBloqueos(t(), b), 1);
    });
  });

  describe(`closed days of a barbershop (${kind})`, () => {
    const t = useTestApp(kind);

    it('closes the day for every barber of the barbershop and lists it in the booking window', async () => {
      const { id: idBarberia } = await crearBarberia(t());
      const uno = await barbero(t(), idBarberia);
      const dos = await barbero(t(), idBarberia);
      // A barber of another barbershop, which must not be affected by the closed days.
      const vecino = await barbero(t());
      const c = await cliente(t());
      const ahora = t().clock.now().getTime();
      // Yesterday and the day after the window's last are not listed.
      for (const fecha of ['2025-04-12', JUEVES, '2025-03-11', '2025-04-11', '2025-03-20']) {
        // The dates are stored out of order, so the sorted list expected below cannot come from
        // the order of insertion.
        await cerrarBarberia(t().db, idBarberia, fecha, 'Feriado: prueba', ahora);
      }
      const lista = await t().request<Answer<BarberiaRecord[]>>('/api/barberias', {
        token: c.token,
      });
      const cerradas = new Map(lista.body.data?.map((x) => [x.id, x.fechas_cerradas]));
      // The window runs from today to thirty days ahead: from 2025-03-12 the last day is
      // 2025-04-11, which is listed, and 2025-04-12 is not.
      assert.deepEqual(cerradas.get(idBarberia), [JUEVES, '2025-03-20', '2025-04-11']);
      // With no closed days the field is an empty list, not a missing one.
      assert.deepEqual(cerradas.get(vecino.idBarberia), []);

      for (const b of [uno, dos]) {
        assert.deepEqual(await ocupadas(t(), c.token, b, JUEVES), TODAS);
        // A closed date refuses walk-ins too, unlike a weekday on which the barbershop does not
        // open. Both routes must give the same message, with the reason in it.
        for (const res of [
          await reservar(t(), b, JUEVES, '10:00'),
          await walkIn(t(), b, JUEVES, '10:00'),
        ]) {
          refused(res, 422);
          assert.deepEqual(res.body.errors, {
            fecha: [
              'La barbería está cerrada ese día (Feriado: prueba). Por favor elige otra fecha.',
            ],
          });
        }
        assert.deepEqual(await ocupadas(t(), c.token, b, VIERNES), []);
      }
      assert.deepEqual(await ocupadas(t(), c.token, vecino, JUEVES), []);
      assert.equal((await reservar(t(), vecino, JUEVES, '10:00')).status, 200);

      await abrirBarberia(t().db, idBarberia, JUEVES);
      assert.deepEqual(await ocupadas(t(), c.token, uno, JUEVES), []);
      // Shows that the day is open again and also sets up the next step: its client has the
      // default name, which the refusal to close must mention.
      assert.equal((await reservar(t(), uno, JUEVES, '10:00')).status, 200);
      // Now a booking is in the way of closing the day again.
      await assert.rejects(
        cerrarBarberia(t().db, idBarberia, JUEVES, 'Feriado: prueba', ahora),
        (err: unknown) =>
          err instanceof HttpError &&
          err.status === 409 &&
          /^La barbería tiene citas pendientes ese día: 10:00 con Barbero de prueba \(Ana Mora\)\.$/.test(
            err.message,
          ),
      );
      // Just the hour booked. Had the refused closing been stored, the whole grid would be listed.
      assert.equal((await ocupadas(t(), c.token, uno, JUEVES))?.length, 1);
    });
  });

  describe(`limits on a barber's changes (${kind})`, () => {
    // Low limits, so that each is reached within a few requests: two changes of the week and three
    // of the blocks, for each barber and hour.
    const t = useTestApp(kind, {
      limits: { horariosPorBarberoHora: 2, bloqueosPorBarberoHora: 3 },
    });

    it('counts the changes of the week, and the blocks added and removed, per barber and hour', async () => {
      const b = await barbero(t());
      const otro = await barbero(t());
      const semana = { dias_atencion: '1,2,3', hora_inicio: '09:00', hora_fin: '18:00' };
      assert.equal((await ponerHorario(t(), b, semana)).status, 200);
      // A refused one counts too.
      assert.equal((await ponerHorario(t(), b, { ...semana, dias_atencion: '7' })).status, 422);
      // The same week that was accepted before, so nothing but the count can refuse it.
      const tercero = await ponerHorario(t(), b, semana);
      refused(tercero, 429);
      assert.match(tercero.body.error ?? '', /^Demasiados cambios de horario/);
      assert.equal((await ponerHorario(t(), otro, semana)).status, 200);

      const dia = { fecha_inicio: JUEVES, fecha_fin: JUEVES };
      // Adding, removing and adding again use up the three changes. The fourth is a valid block of
      // a free day, so its refusal comes from the limit.
      const puesto = await bloquear(t(), b, dia);
      assert.equal(puesto.status, 200);
      const quitar = await t().request(`/api/barbero/bloqueos/${puesto.body.data!.id}`, {
        method: 'DELETE',
        token: b.token,
      });
      assert.equal(quitar.status, 200);
      assert.equal((await bloquear(t(), b, dia)).status, 200);
      refused(await bloquear(t(), b, { ...dia, fecha_inicio: VIERNES, fecha_fin: VIERNES }), 429);

      // Moves the test clock one hour, after which the earlier changes no longer count against the
      // barber.
      t().clock.advance(60 * 60 * 1000);
      // A new session taken at the new time, so the result does not depend on how long the first
      // token lasts.
      const nuevo = { ...b, token: await t().sessionFor('barbero', b.id) };
      assert.equal((await ponerHorario(t(), nuevo, semana)).status, 200);
      assert.equal(
        (await bloquear(t(), nuevo, { fecha_inicio: VIERNES, fecha_fin: VIERNES })).status,
        200,
      );
    });
  });
}
