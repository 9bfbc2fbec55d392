/*
 * Covers the barber's weekly schedule and time-off blocks, plus the function that turns an answer
 * map into lines of text to show. The four operations that return a map share one table and one
 * set of tests, since they treat answers, refusals and lost connections alike. The list of blocks
 * is tested apart because it reduces failures to an empty list. Each test sets the stub's reply or
 * a dead origin first, then calls a fresh ApiService and inspects the recorded requests.
 */
import type { BloqueoBody, HorarioBarberoBody } from '@sorvella/contract/rules';

import { Preferences } from '../platform/storage';
import { deadOrigin, json, raw, setUpStubService, type Reply } from '../testing/stub-service';
import { setApiOrigin } from './api-origin';
import { ApiService, erroresDe } from './api-service';
import type { AnswerMap } from './records';

// The barber's week and time off against a real HTTP server on a random port; each test
// says how it answers and reads back what it was sent.

const stub = setUpStubService();

const html = (status: number, body: string) => raw(status, 'text/html; charset=utf-8', body);

/**
 * Reduces each request to the fields the table below describes, so that whole requests can be
 * compared without unrelated headers.
 */
function seen() {
  return stub.seen.map((r) => ({
    method: r.method,
    url: r.url,
    authorization: r.headers.authorization,
    body: r.body,
  }));
}

beforeEach(async () => {
  await Preferences.setString('auth_token', 'tok-barbero');
  await Preferences.setString('role', 'barbero');
});

/**
 * The service's form of a schedule, with seconds in its times and the shop's own hours nested
 * inside; the body sent for an update has neither.
 */
const horario = {
  dias_atencion: '1,2,3,4,5',
  hora_inicio: '09:00:00',
  hora_fin: '17:00:00',
  descanso_inicio: '12:00:00',
  descanso_fin: '13:00:00',
  barberia: { dias_atencion: '1,2,3,4,5,6', hora_apertura: '08:00:00', hora_cierre: '19:00:00' },
};

const bloqueo = {
  id: 5,
  id_barbero: 2,
  fecha_inicio: '2025-03-10',
  fecha_fin: '2025-03-14',
  hora_inicio: null,
  hora_fin: null,
  nota: 'Vacaciones',
};

/**
 * The times go out as hours and minutes, exactly as given here; the table below expects '09:00'
 * unchanged in the body.
 */
const semana: HorarioBarberoBody = {
  dias_atencion: '1,2,3,4,5',
  hora_inicio: '09:00',
  hora_fin: '17:00',
  descanso_inicio: '12:00',
  descanso_fin: '13:00',
};

/**
 * A block of a few hours on one day: both dates are equal and both times are set. The stored
 * example above spans several days and has null times.
 */
const horas: BloqueoBody = {
  fecha_inicio: '2025-03-07',
  fecha_fin: '2025-03-07',
  hora_inicio: '14:00',
  hora_fin: '16:00',
  nota: null,
};

/** Each map-returning operation of this file, with the request it must send. */
const operaciones: [string, (api: ApiService) => Promise<AnswerMap>, object][] = [
  [
    'getHorarioBarbero',
    (api) => api.getHorarioBarbero(),
    { method: 'GET', url: '/api/barbero/horario', body: '' },
  ],
  [
    'actualizarHorarioBarbero',
    (api) => api.actualizarHorarioBarbero(semana),
    {
      method: 'PUT',
      url: '/api/barbero/horario',
      body: '{"dias_atencion":"1,2,3,4,5","hora_inicio":"09:00","hora_fin":"17:00","descanso_inicio":"12:00","descanso_fin":"13:00"}',
    },
  ],
  [
    'crearBloqueo',
    (api) => api.crearBloqueo(horas),
    {
      method: 'POST',
      url: '/api/barbero/bloqueos',
      body: '{"fecha_inicio":"2025-03-07","fecha_fin":"2025-03-07","hora_inicio":"14:00","hora_fin":"16:00","nota":null}',
    },
  ],
  [
    'eliminarBloqueo',
    (api) => api.eliminarBloqueo(5),
    { method: 'DELETE', url: '/api/barbero/bloqueos/5', body: '' },
  ],
];

// Runs the whole group once for each row, so an operation added to the table gets all of these
// checks.
describe.each(operaciones)('%s', (_name, operacion, request) => {
  it('sends its request with the bearer token and gives the answer', async () => {
    // Every operation gets the same schedule as its answer, even the delete. That works because
    // the map is passed on without looking at what "data" holds.
    stub.reply = json(200, { success: true, data: horario });
    expect(await operacion(new ApiService())).toEqual({ success: true, data: horario });
    // The table leaves the token out, and it is added here once for all rows. Matching the full
    // list also rules out a second request.
    expect(seen()).toEqual([{ ...request, authorization: 'Bearer tok-barbero' }]);
  });

  // The replies use 422, 409 and 403, but the expected maps hold no status: the caller sees only
  // the decoded body, including the nested "errors".
  it.each<[string, Reply, AnswerMap]>([
    [
      'a refusal by field',
      json(422, { success: false, error: 'Revisa los datos', errors: { hora_fin: ['Fuera'] } }),
      { success: false, error: 'Revisa los datos', errors: { hora_fin: ['Fuera'] } },
    ],
    [
      'appointments in the way',
      json(409, { success: false, error: 'Tienes citas en ese horario: lunes 10/03 10:00 (Ana)' }),
      { success: false, error: 'Tienes citas en ese horario: lunes 10/03 10:00 (Ana)' },
    ],
    [
      'another barber\u2019s block',
      json(403, { success: false, error: 'No puedes cambiar eso' }),
      { success: false, error: 'No puedes cambiar eso' },
    ],
  ])('passes %s on unchanged', async (_label, reply, expected) => {
    stub.reply = reply;
    expect(await operacion(new ApiService())).toEqual(expected);
  });

  // The service's own text comes back, with no expired-session message in its place, and the token
  // stays stored.
  it('leaves the stored session alone on a 401', async () => {
    stub.reply = json(401, { success: false, error: 'Sesión no válida' });
    expect(await operacion(new ApiService())).toEqual({
      success: false,
      error: 'Sesión no válida',
    });
    expect(await Preferences.getString('auth_token')).toBe('tok-barbero');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'unreachable',
      async () => {
        setApiOrigin(await deadOrigin());
      },
    ],
    [
      'not answering JSON',
      async () => {
        stub.reply = html(502, 'Bad Gateway');
      },
    ],
  ])('gives the connection-failure map when the service is %s', async (_label, arrange) => {
    // Must finish before the call, as it either redirects the origin or replaces the reply.
    await arrange();
    const answer = await operacion(new ApiService());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Error de conexión: ./);
  });
});

describe('eliminarBloqueo', () => {
  it('gives the connection-failure map for an id that is not an integer, without a request', async () => {
    // The failed id check comes back as a map instead of an exception, so a caller handles it like
    // any other refusal.
    const answer = await new ApiService().eliminarBloqueo(2.5);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Error de conexión: /);
    expect(seen()).toEqual([]);
  });
});

describe('getBloqueosBarbero', () => {
  it('GETs the blocks of the given local days', async () => {
    stub.reply = json(200, { success: true, data: [bloqueo] });
    // 23:30 in Costa Rica is already the next day in UTC.
    const dias = { desde: new Date(2025, 2, 6, 23, 30), hasta: new Date(2025, 5, 4, 8, 0) };
    expect(await new ApiService().getBloqueosBarbero(dias)).toEqual([bloqueo]);
    expect(seen()).toEqual([
      {
        method: 'GET',
        url: '/api/barbero/bloqueos?desde=2025-03-06&hasta=2025-06-04',
        authorization: 'Bearer tok-barbero',
        body: '',
      },
    ]);
  });

  const dias = { desde: new Date(2025, 2, 6), hasta: new Date(2025, 2, 14) };

  // Two rules apply: the answer as a whole needs status 200, "success" true and a list, and then
  // each item is judged alone. In the first row the number 3 is dropped and the block is kept,
  // while a bad item in getHorasOcupadas empties its whole list.
  it.each<[string, Reply, unknown[]]>([
    [
      'items that are not records: left out',
      json(200, { success: true, data: [bloqueo, 3] }),
      [bloqueo],
    ],
    ['"success" false: empty', json(200, { success: false, data: [bloqueo] }), []],
    ['"data" not a list: empty', json(200, { success: true, data: bloqueo }), []],
    ['status 422 with a list: empty', json(422, { success: true, data: [bloqueo] }), []],
    ['a body that is not JSON: empty', html(200, '<html>'), []],
  ])('answered with %s', async (_label, reply, expected) => {
    stub.reply = reply;
    expect(await new ApiService().getBloqueosBarbero(dias)).toEqual(expected);
  });

  it('gives an empty list when the service is unreachable or a day is not a date', async () => {
    expect(
      await new ApiService().getBloqueosBarbero({ desde: new Date(Number.NaN), hasta: dias.hasta }),
    ).toEqual([]);
    // Looked at before the origin changes, so it shows that the invalid date itself stopped the
    // request.
    expect(seen()).toEqual([]);
    setApiOrigin(await deadOrigin());
    expect(await new ApiService().getBloqueosBarbero(dias)).toEqual([]);
  });
});

// In the first row the general error and the one for dias_atencion are the same text, so it
// appears once; 'Fuera del horario' follows, and the 3 is skipped because it is not text. The last
// row has "errors" as a list instead of a record, which is accepted without failing.
describe('erroresDe', () => {
  it.each<[string, AnswerMap, string[]]>([
    [
      'the error, then each field',
      {
        success: false,
        error: 'Elige al menos un día',
        errors: { dias_atencion: ['Elige al menos un día'], hora_fin: ['Fuera del horario', 3] },
      },
      ['Elige al menos un día', 'Fuera del horario'],
    ],
    [
      'the error alone',
      { success: false, error: 'Tienes citas en ese horario' },
      ['Tienes citas en ese horario'],
    ],
    ['nothing to show: the fallback', { success: false, error: '', errors: [] }, ['No se pudo']],
  ])('%s', (_label, answer, expected) => {
    // The second argument is returned, as a list of one, only when the answer yields no text; in
    // the first two rows it does not appear.
    expect(erroresDe(answer, 'No se pudo')).toEqual(expected);
  });
});
