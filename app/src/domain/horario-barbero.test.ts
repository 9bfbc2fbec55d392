/*
 * Checks the barber's week along its whole path: a service record is read into minutes and day
 * numbers, turned into form values, offered as choices of hours, adjusted when the break's start
 * moves, and serialized into the request body. One complete record without a break serves as the
 * base, and each case spreads its overrides on top of it. Later stages get their input from the
 * real reader and form builder, so a fault in reading also shows up in the form tests.
 */
import {
  conInicioDeDescanso,
  construirHorario,
  formaDe,
  horasDeLaBarberia,
  leerSemanaBarbero,
  opcionesDeHora,
  type FormaSemana,
} from './horario-barbero';

// Barbería Olmara's week: Monday to Saturday, 08:00 to 19:00.
const barberia = {
  dias_atencion: '1,2,3,4,5,6',
  hora_apertura: '08:00:00',
  hora_cierre: '19:00:00',
};
/**
 * Its two break ends are null, so a case that sets one of them leaves the other missing. An
 * override of "barberia" replaces the whole nested object, since the spread is shallow.
 */
const record = {
  dias_atencion: '1,2,3,4,5,6',
  hora_inicio: '08:00:00',
  hora_fin: '19:00:00',
  descanso_inicio: null,
  descanso_fin: null,
  barberia,
};

/**
 * Minutes since midnight, the unit of the parsed week and of the form: h(12, 30) is 750.
 */
const h = (hora: number, minuto = 0) => hora * 60 + minuto;

describe("reading the barber's week", () => {
  // The days arrive unordered and with 3 twice; the reader drops the repeat and sorts by number,
  // giving 1, 3, 5.
  it('reads the week as it applies, with the bounds of the barbershop', () => {
    expect(
      leerSemanaBarbero({
        ...record,
        dias_atencion: '5,1,3,3',
        hora_inicio: '09:00:00',
        hora_fin: '17:00:00',
        descanso_inicio: '12:30:00',
        descanso_fin: '13:30:00',
      }),
    ).toEqual({
      dias: [1, 3, 5],
      inicio: h(9),
      fin: h(17),
      descanso: { inicio: h(12, 30), fin: h(13, 30) },
      barberia: { dias: [1, 2, 3, 4, 5, 6], apertura: h(8), cierre: h(19) },
    });
  });

  // Each row spoils one required value while the rest stays readable, so the null comes from that
  // value alone.
  it.each<[string, object]>([
    ['no barbershop', { barberia: null }],
    ['no days', { dias_atencion: null }],
    ['an unreadable first start', { hora_inicio: 'temprano' }],
    ["the barbershop's closing missing", { barberia: { ...barberia, hora_cierre: undefined } }],
  ])('gives nothing with %s', (_label, overrides) => {
    expect(leerSemanaBarbero({ ...record, ...overrides })).toBeNull();
  });

  it('reads a break with one end as none', () => {
    expect(leerSemanaBarbero({ ...record, descanso_inicio: '12:00:00' })?.descanso).toBeNull();
  });
});

describe('the form of the week', () => {
  // Throwing on null narrows the type for the callers and makes a broken fixture fail with its own
  // message.
  const semana = (overrides: object = {}) => {
    const leida = leerSemanaBarbero({ ...record, ...overrides });
    if (leida === null) throw new Error('unreadable fixture');
    return leida;
  };

  // Noon is offered when 12:00 to 13:00 fits the day. With an end of 11:00, 780 is past 660, so
  // the break falls back to the start: 480 to 540.
  it.each<[string, object, Partial<FormaSemana>]>([
    [
      'no break: switched off, noon offered',
      {},
      { conDescanso: false, descansoInicio: h(12), descansoFin: h(13) },
    ],
    [
      'a day that ends before noon: its first hour offered',
      { hora_inicio: '08:00:00', hora_fin: '11:00:00' },
      { conDescanso: false, descansoInicio: h(8), descansoFin: h(9) },
    ],
    [
      'its own break',
      { descanso_inicio: '13:00:00', descanso_fin: '14:30:00' },
      { conDescanso: true, descansoInicio: h(13), descansoFin: h(14, 30) },
    ],
    // Days the barbershop no longer opens are not offered, so not kept.
    ['only days of the barbershop', { dias_atencion: '1,7' }, { dias: [1] }],
  ])('%s', (_label, overrides, expected) => {
    expect(formaDe(semana(overrides))).toMatchObject(expected);
  });

  it("offers the barbershop's grid for both starts, and the break within the day", () => {
    const forma: FormaSemana = {
      ...formaDe(semana()),
      inicio: h(9),
      fin: h(17),
      descansoInicio: h(12),
      descansoFin: h(13),
    };
    // The closing hour, 19:00, is itself a start on this grid.
    const grid = horasDeLaBarberia(semana());
    expect(grid).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((n) => h(n)));
    const opciones = opcionesDeHora(forma, grid);
    expect(opciones.inicio).toEqual(grid);
    expect(opciones.fin).toEqual(grid);
    // The break may start at 9:00, the day's first start, but not at 17:00, its last; its end must
    // come after 12:00 and may be 17:00 itself.
    expect(opciones.descansoInicio).toEqual([9, 10, 11, 12, 13, 14, 15, 16].map((n) => h(n)));
    expect(opciones.descansoFin).toEqual([13, 14, 15, 16, 17].map((n) => h(n)));
  });

  it('keeps a break set off the grid among its choices', () => {
    const forma = formaDe(semana({ descanso_inicio: '12:30:00', descanso_fin: '13:30:00' }));
    const opciones = opcionesDeHora(forma, horasDeLaBarberia(semana()));
    expect(opciones.descansoInicio).toContain(h(12, 30));
    expect(opciones.descansoFin).toContain(h(13, 30));
  });

  // The end moves unless it is strictly later than the new start: 780 stays for 660, but a start
  // of 780 pushes it to 840.
  it.each<[string, number, number]>([
    ['an earlier start keeps the end', h(11), h(13)],
    ['a start at the end moves it an hour after', h(13), h(14)],
    ['a start after the end moves it too', h(15), h(16)],
  ])('%s', (_label, inicio, fin) => {
    const forma = { ...formaDe(semana()), descansoInicio: h(12), descansoFin: h(13) };
    expect(conInicioDeDescanso(forma, inicio)).toMatchObject({
      descansoInicio: inicio,
      descansoFin: fin,
    });
  });

  it.each<[string, Partial<FormaSemana>, string]>([
    [
      'days ascending, the break',
      { dias: [5, 1, 3], conDescanso: true },
      '{"dias_atencion":"1,3,5","hora_inicio":"08:00","hora_fin":"19:00","descanso_inicio":"12:00","descanso_fin":"13:00"}',
    ],
    [
      'no break: both ends null, whatever the form keeps',
      { dias: [2], conDescanso: false, inicio: h(9, 30) },
      '{"dias_atencion":"2","hora_inicio":"09:30","hora_fin":"19:00","descanso_inicio":null,"descanso_fin":null}',
    ],
  ])('sends %s', (_label, overrides, body) => {
    // Comparing the JSON text also fixes the order of the keys and requires the nulls to be sent
    // rather than left out.
    expect(JSON.stringify(construirHorario({ ...formaDe(semana()), ...overrides }))).toBe(body);
  });
});
