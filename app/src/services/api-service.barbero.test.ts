/*
 * Checks how ApiService turns HTTP answers into return values for the barber's agenda, metrics,
 * appointment status and walk-in bookings. Each test sets a reply on the shared stub, calls a
 * fresh ApiService, and compares the result with the requests the stub recorded. The reads and the
 * status change reduce a failure to an empty list, an empty record or false, so their callers get
 * no reason. Creating a walk-in instead hands back the service's own answer map, or one describing
 * a connection failure. Token and role are stored before each test because the session checks read
 * them back.
 */
import type { WalkInBody } from '@sorvella/contract/rules';

import { Preferences } from '../platform/storage';
import { deadOrigin, json, raw, setUpStubService, type Reply } from '../testing/stub-service';
import { setApiOrigin } from './api-origin';
import { ApiService } from './api-service';

// The barber's operations against a real HTTP server on a random port; each test
// says how it answers and reads back what it was sent.

const stub = setUpStubService();

/**
 * Used for replies whose body cannot be decoded as JSON.
 */
const html = (status: number, body: string) => raw(status, 'text/html; charset=utf-8', body);

/**
 * Keeps four fields of each recorded request, so that toEqual can compare whole requests without
 * the headers that vary, such as the host with its random port. A request sent without a token
 * shows authorization as undefined.
 */
function seen() {
  return stub.seen.map((r) => ({
    method: r.method,
    url: r.url,
    authorization: r.headers.authorization,
    body: r.body,
  }));
}

/**
 * Has to run before the operation under test, since the stub answers with whatever reply it holds
 * when the request arrives.
 */
function answer(reply: Reply): void {
  stub.reply = reply;
}

beforeEach(async () => {
  await Preferences.setString('auth_token', 'tok-barbero');
  await Preferences.setString('role', 'barbero');
});

const cita = { id: 3, fecha: '2025-03-07', hora: '10:00:00', estado: 'PENDIENTE' };

describe('getCitasBarbero', () => {
  // Months count from zero in the Date constructor, so these are 4 and 13 March, written as
  // 2025-03-04 and 2025-03-13 in the query.
  const dias = { desde: new Date(2025, 2, 4), hasta: new Date(2025, 2, 13) };

  it('GETs the agenda of the given days with the bearer token', async () => {
    answer(json(200, { success: true, data: [cita] }));
    expect(await new ApiService().getCitasBarbero(dias)).toEqual([cita]);
    // Comparing the whole list also proves that exactly one request went out.
    expect(seen()).toEqual([
      {
        method: 'GET',
        url: '/api/barbero/citas?desde=2025-03-04&hasta=2025-03-13',
        authorization: 'Bearer tok-barbero',
        body: '',
      },
    ]);
  });

  // Local times (America/Costa_Rica, UTC-6): the evening ones are already the next day in UTC.
  it.each<[string, Date, Date, string]>([
    [
      'late evenings across the new year',
      new Date(2024, 11, 30, 23, 30, 0),
      new Date(2025, 0, 8, 23, 59, 59),
      'desde=2024-12-30&hasta=2025-01-08',
    ],
    [
      'an evening at the end of February',
      new Date(2025, 1, 27, 18, 0, 0),
      new Date(2025, 2, 8, 0, 0, 0),
      'desde=2025-02-27&hasta=2025-03-08',
    ],
    [
      'one single day',
      new Date(2024, 1, 29, 20, 15, 0),
      new Date(2024, 1, 29, 6, 0, 0),
      'desde=2024-02-29&hasta=2024-02-29',
    ],
  ])('writes %s as local dates', async (_label, desde, hasta, query) => {
    // Only the query matters here, so an empty list will do. In the first row, 30 December 23:30
    // at UTC-6 is 05:30 on 31 December in UTC; formatting through UTC would ask for 2024-12-31. In
    // the last row desde is later in the day than hasta, yet both give 2024-02-29, because the
    // time of day is dropped.
    answer(json(200, { success: true, data: [] }));
    await new ApiService().getCitasBarbero({ desde, hasta });
    expect(seen().map((r) => r.url)).toEqual([`/api/barbero/citas?${query}`]);
  });

  it('gives an empty list for a day that is not a date, without a request', async () => {
    // An invalid Date can be built without an exception; its parts are NaN, so no query date can
    // be written from it.
    const roto = { desde: new Date(Number.NaN), hasta: dias.hasta };
    expect(await new ApiService().getCitasBarbero(roto)).toEqual([]);
    expect(seen()).toEqual([]);
  });

  // For the agenda, status 200 and a list in "data" decide, and the "success" flag is ignored. The
  // 400 and 401 rows carry a usable list to show that the status alone is enough to discard it.
  it.each<[string, Reply, unknown[]]>([
    ['"success" false but a list: kept', json(200, { success: false, data: [cita] }), [cita]],
    ['"data" not a list: empty', json(200, { success: true, data: { items: [cita] } }), []],
    ['"data" missing: empty', json(200, { success: true }), []],
    ['status 400 with a list: empty', json(400, { success: false, data: [cita] }), []],
    ['status 401 with a list: empty', json(401, { success: true, data: [cita] }), []],
    ['status 500: empty', json(500, { success: false, error: 'Error interno' }), []],
    ['a body that is not JSON: empty', html(200, '<html>'), []],
  ])('answered with %s', async (_label, reply, expected) => {
    answer(reply);
    expect(await new ApiService().getCitasBarbero(dias)).toEqual(expected);
  });

  it('gives an empty list when the service is unreachable', async () => {
    setApiOrigin(await deadOrigin());
    expect(await new ApiService().getCitasBarbero(dias)).toEqual([]);
  });

  // The agenda read turns a 401 into an empty list and does not sign the barber out, so token and
  // role must both survive.
  it('leaves the stored session alone on a 401', async () => {
    answer(json(401, { success: false, error: 'Sesión no válida' }));
    await new ApiService().getCitasBarbero(dias);
    expect(await Preferences.getString('auth_token')).toBe('tok-barbero');
    expect(await Preferences.getString('role')).toBe('barbero');
  });
});

describe('getMetricasBarbero', () => {
  const metricas = {
    atendidos_hoy: 1,
    atendidos_semana: 4,
    atendidos_mes: 9,
    total_walk_in: 2,
    total_cancelados: 3,
  };

  it('GETs the metrics', async () => {
    answer(json(200, { success: true, data: metricas }));
    expect(await new ApiService().getMetricasBarbero()).toEqual(metricas);
    expect(seen()[0]).toMatchObject({ method: 'GET', url: '/api/barbero/metricas' });
  });

  // Stricter than the agenda: "success" must be the boolean true, not the text 'true', and "data"
  // must be a record, so a list holding valid metrics is still rejected.
  it.each<[string, Reply]>([
    ['"data" null', json(200, { success: true, data: null })],
    ['"data" a list', json(200, { success: true, data: [metricas] })],
    ['"success" false', json(200, { success: false, data: metricas })],
    ['"success" as text', json(200, { success: 'true', data: metricas })],
    ['status 403', json(403, { success: true, data: metricas })],
    ['a body that is not JSON', html(200, 'ok')],
  ])('with %s gives an empty record', async (_label, reply) => {
    answer(reply);
    expect(await new ApiService().getMetricasBarbero()).toEqual({});
  });

  it('gives an empty record when the service is unreachable', async () => {
    setApiOrigin(await deadOrigin());
    expect(await new ApiService().getMetricasBarbero()).toEqual({});
  });
});

describe('cambiarEstadoCita', () => {
  it('PUTs a no-show with exactly four keys, the absent ones as null', async () => {
    // No reply is set in this test, so the true result rests on the stub's default answer being a
    // success.
    expect(await new ApiService().cambiarEstadoCita(12, 'NO_LLEGO', null, null, false)).toBe(true);
    expect(seen()).toHaveLength(1);
    expect(seen()[0]).toMatchObject({
      method: 'PUT',
      url: '/api/barbero/citas/12/estado',
      authorization: 'Bearer tok-barbero',
    });
    // The body is compared as text, which fixes the key order and shows that absent values travel
    // as null instead of being left out. The walk-in flag is the last argument but the second key.
    expect(seen()[0]?.body).toBe(
      '{"estado":"NO_LLEGO","es_walk_in":false,"comentario":null,"costo":null}',
    );
  });

  it('sends an attended walk-in with its comment and amount', async () => {
    await new ApiService().cambiarEstadoCita(4, 'ATENDIDA', 'Corte y barba', 12.5, true);
    expect(seen()[0]?.body).toBe(
      '{"estado":"ATENDIDA","es_walk_in":true,"comentario":"Corte y barba","costo":12.5}',
    );
  });

  // True needs both status 200 exactly and a boolean true in "success"; a 201 with the same body
  // counts as a failure.
  it.each<[string, Reply, boolean]>([
    ['200 with success true: true', json(200, { success: true }), true],
    ['200 without success: false', json(200, { message: 'ok' }), false],
    ['200 with success as text: false', json(200, { success: 'true' }), false],
    ['201 with success true: false', json(201, { success: true }), false],
    ['409 refused: false', json(409, { success: false, error: 'La cita ya fue atendida' }), false],
    ['200 not JSON: false', html(200, 'ok'), false],
  ])('answered %s', async (_label, reply, expected) => {
    answer(reply);
    expect(await new ApiService().cambiarEstadoCita(1, 'ATENDIDA', null, 5000, false)).toBe(
      expected,
    );
  });

  // The id becomes part of the path, so 1.5 is refused before anything is sent.
  it('gives false for an id that is not an integer, without a request', async () => {
    expect(await new ApiService().cambiarEstadoCita(1.5, 'NO_LLEGO', null, null, false)).toBe(
      false,
    );
    expect(seen()).toEqual([]);
  });

  it('gives false when the service is unreachable', async () => {
    setApiOrigin(await deadOrigin());
    expect(await new ApiService().cambiarEstadoCita(1, 'NO_LLEGO', null, null, false)).toBe(false);
  });
});

describe('crearCitaWalkIn', () => {
  const walkIn: WalkInBody = {
    nombre_cliente: 'Luis',
    telefono: null,
    fecha: '2025-03-07',
    hora: '09:05',
    forma_pago: 'EFECTIVO',
  };

  it('POSTs the walk-in as given and returns the answer', async () => {
    answer(json(200, { success: true, data: { id: 40 } }));
    expect(await new ApiService().crearCitaWalkIn(walkIn)).toEqual({
      success: true,
      data: { id: 40 },
    });
    expect(seen()[0]).toMatchObject({ method: 'POST', url: '/api/barbero/citas-walk-in' });
    expect(seen()[0]?.body).toBe(
      '{"nombre_cliente":"Luis","telefono":null,"fecha":"2025-03-07","hora":"09:05","forma_pago":"EFECTIVO"}',
    );
  });

  // Unlike cambiarEstadoCita, which reduces a 409 to false, this operation keeps the service's
  // text so that the caller can show it.
  it('passes a refusal on unchanged, whatever the status', async () => {
    answer(json(409, { success: false, error: 'Ese horario ya está ocupado' }));
    expect(await new ApiService().crearCitaWalkIn(walkIn)).toEqual({
      success: false,
      error: 'Ese horario ya está ocupado',
    });
  });

  // The rows hold functions instead of replies because deadOrigin is asynchronous and has to be
  // awaited inside the test.
  it.each<[string, () => Promise<void>]>([
    [
      'unreachable',
      async () => {
        setApiOrigin(await deadOrigin());
      },
    ],
    [
      'not JSON',
      async () => {
        answer(html(502, 'Bad Gateway'));
      },
    ],
  ])('gives the connection-failure map when the service is %s', async (_label, arrange) => {
    await arrange();
    // This constant hides the answer function inside the callback only; the arrange functions are
    // defined outside it and still call the function.
    const answer = await new ApiService().crearCitaWalkIn(walkIn);
    expect(answer.success).toBe(false);
    // The final dot in the pattern demands at least one character of detail after the prefix.
    expect(answer.error).toMatch(/^Error de conexión: ./);
  });
});
