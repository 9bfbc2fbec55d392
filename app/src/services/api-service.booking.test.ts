/*
 * Exercises the client's side of ApiService: list reads, the favourite barbershop, booking, moving
 * and cancelling, and the profile read. Each test starts from the same stored token, role and
 * user, sets the stub's reply, and then checks the returned value, the recorded request and, where
 * it matters, what is left in storage. A table drives the list reads, since they differ mainly in
 * how strictly they read the answer and whether they log. Operations that change something return
 * an answer map, and a 401 while creating or moving an appointment also drops the stored token and
 * user. Console output is captured throughout, because logging is part of what the list reads are
 * checked for.
 */
import type { CrearCitaBody } from '@sorvella/contract/rules';

import { Preferences } from '../platform/storage';
import { storedSession } from '../testing/session';
import { deadOrigin, json, raw, setUpStubService, type Reply } from '../testing/stub-service';
import { setApiOrigin } from './api-origin';
import { ApiService } from './api-service';

// The client's booking operations and the profile read against a real HTTP server
// on a random port: what each sends, which statuses it trusts, what it stores.

const stub = setUpStubService();
/**
 * Assigned anew in beforeEach, so the call counts checked below belong to a single test.
 */
let log: jest.SpyInstance;

/**
 * The last dot requires some detail after the prefix; the prefix alone does not match.
 */
const FAILURE = /^Error de conexión: ./;
/**
 * Kept as the exact stored text, so "nothing changed" can be checked by string equality. The
 * favourite is null here and 2 in the fresh records below, which makes an overwrite visible.
 */
const oldUser = JSON.stringify({ id: 7, nombre: 'Ana', id_barberia_favorita: null });

beforeEach(async () => {
  await Preferences.setString('auth_token', 'tok-cliente');
  await Preferences.setString('role', 'cliente');
  await Preferences.setString('user_data', oldUser);
  // Replaces console.log with a function that does nothing, which keeps the test output quiet
  // while still recording the calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real console.log back; the next beforeEach then spies on it afresh.
  log.mockRestore();
});

const barberias = [
  { id: 1, nombre: 'Barbería Olmara' },
  { id: 2, nombre: 'Studio Sur' },
];

describe('list reads', () => {
  const listCases: Array<{
    name: string;
    /**
     * Receives the service as an argument so that the test body can build a new ApiService for
     * each row.
     */
    call: (api: ApiService) => Promise<unknown[] | null>;
    path: string;
    reply: Reply;
    /**
     * Null is an expected value of its own here: leerCitasCliente uses it to report a failure.
     */
    returns: unknown[] | null;
    /**
     * Null means console.log must not be called at all; a text is the beginning of the single line
     * expected.
     */
    logs: string | null;
  }> = [
    {
      name: 'getBarberias returns "data" in order, whatever "success" says',
      // The flag is false in this reply and the shops still come back: for this read, status 200
      // and a list are enough.
      call: (api) => api.getBarberias(),
      path: '/api/barberias',
      reply: json(200, { success: false, data: barberias }),
      returns: barberias,
      logs: null,
    },
    {
      name: 'getBarberias with "data" missing logs one line',
      // A 200 whose body has no list is treated as an error and logged, although the caller sees
      // only an empty list.
      call: (api) => api.getBarberias(),
      path: '/api/barberias',
      reply: json(200, { success: true }),
      returns: [],
      logs: 'Error obteniendo barberías: ',
    },
    {
      name: 'getBarberias with another status does not decode (no log for an HTML page)',
      // The HTML body would fail to decode and leave a log line, so the silence shows that the
      // status is tested first.
      call: (api) => api.getBarberias(),
      path: '/api/barberias',
      reply: raw(502, 'text/html', '<h1>Bad gateway</h1>'),
      returns: [],
      logs: null,
    },
    {
      name: 'getBarberias with a 200 HTML page logs the decoding failure',
      // With status 200 decoding is attempted; its failure is caught and logged, and does not
      // reach the caller.
      call: (api) => api.getBarberias(),
      path: '/api/barberias',
      reply: raw(200, 'text/html', '<h1>hola</h1>'),
      returns: [],
      logs: 'Error obteniendo barberías: ',
    },
    {
      name: 'getBarberos reads the barbershop path',
      call: (api) => api.getBarberos(12),
      path: '/api/barberias/12/barberos',
      reply: json(200, { success: true, data: [{ id: 3, nombre: 'Carlos', foto: null }] }),
      returns: [{ id: 3, nombre: 'Carlos', foto: null }],
      logs: null,
    },
    {
      name: 'getBarberos with 404 is empty',
      // The id 99 is only put into the path; the 404 ends as an empty list, with the service's
      // error text dropped.
      call: (api) => api.getBarberos(99),
      path: '/api/barberias/99/barberos',
      reply: json(404, { success: false, error: 'Barbería no encontrada' }),
      returns: [],
      logs: null,
    },
    {
      name: 'getCitasCliente with "success" true returns every appointment',
      // Cancelled appointments are not filtered out here, so a caller that wants only active ones
      // has to select them itself.
      call: (api) => api.getCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(200, { success: true, data: [{ id: 1, estado: 'CANCELADA' }] }),
      returns: [{ id: 1, estado: 'CANCELADA' }],
      logs: null,
    },
    {
      name: 'getCitasCliente with 200 and "success" false is empty though "data" holds some',
      // Here the flag does count, unlike in getBarberias: the same kind of reply with "success"
      // false yields nothing.
      call: (api) => api.getCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(200, { success: false, data: [{ id: 1, estado: 'PENDIENTE' }] }),
      returns: [],
      logs: null,
    },
    // The history's read tells a failure (null) from an empty list.
    {
      name: 'leerCitasCliente with "success" true returns every appointment',
      // An empty history stays an empty list, which a caller must be able to tell apart from null.
      call: (api) => api.leerCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(200, { success: true, data: [] }),
      returns: [],
      logs: null,
    },
    {
      name: 'leerCitasCliente with 200 and "success" false is a failure',
      // This request and kind of reply give getCitasCliente an empty list; the two reads differ in
      // how they report a failure.
      call: (api) => api.leerCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(200, { success: false, data: [{ id: 1, estado: 'CANCELADA' }] }),
      returns: null,
      logs: null,
    },
    {
      name: 'leerCitasCliente with a 500 is a failure',
      call: (api) => api.leerCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(500, { success: false, error: 'Error interno' }),
      returns: null,
      logs: null,
    },
    {
      name: 'leerCitasCliente with "data" that is no list is a failure',
      // A single record in "data" is not wrapped into a list; it counts as a failure, even with
      // "success" true.
      call: (api) => api.leerCitasCliente(),
      path: '/api/cliente/citas',
      reply: json(200, { success: true, data: { id: 1 } }),
      returns: null,
      logs: null,
    },
    {
      name: 'getHorasOcupadas appends the date unchanged and copies the texts',
      call: (api) => api.getHorasOcupadas(4, '2026-06-15'),
      path: '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-15',
      reply: json(200, { success: true, data: ['09:00', '14:00'] }),
      returns: ['09:00', '14:00'],
      logs: null,
    },
    {
      name: 'getHorasOcupadas with "data" null: every hour is free',
      // Null "data" is a valid answer for this read and leaves no log line, whereas getBarberias
      // logs when its "data" is missing.
      call: (api) => api.getHorasOcupadas(4, '2026-06-15'),
      path: '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-15',
      reply: json(200, { success: true, data: null }),
      returns: [],
      logs: null,
    },
    {
      name: 'getHorasOcupadas with a number among the texts is empty and logs',
      // One wrong item discards the whole list: '09:00' is not kept, and the number 10 is not
      // turned into text.
      call: (api) => api.getHorasOcupadas(4, '2026-06-15'),
      path: '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-15',
      reply: json(200, { success: true, data: ['09:00', 10] }),
      returns: [],
      logs: 'Error al obtener horas ocupadas: ',
    },
    {
      name: 'getHorasOcupadas with "success" false is empty',
      // A refusal gives the same result as a day without bookings, so the caller cannot tell the
      // two apart from the list.
      call: (api) => api.getHorasOcupadas(4, '2026-06-15'),
      path: '/api/cliente/barberos/4/citas-ocupadas?fecha=2026-06-15',
      reply: json(200, { success: false, data: ['09:00'] }),
      returns: [],
      logs: null,
    },
  ];

  test.each(listCases)('$name', async ({ call, path, reply, returns, logs }) => {
    stub.reply = reply;
    expect(await call(new ApiService())).toEqual(returns);
    // One request per read: none of these failures leads to a retry.
    expect(stub.seen).toHaveLength(1);
    expect(stub.seen[0]).toMatchObject({ method: 'GET', url: path });
    expect(stub.seen[0]?.headers.authorization).toBe('Bearer tok-cliente');
    if (logs === null) {
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(log).toHaveBeenCalledTimes(1);
      // The expected text goes into the pattern as it stands, which works because neither text
      // contains characters special to a regular expression. The added dot asks for at least one
      // character of detail.
      expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${logs}.`));
    }
  });

  // A list read does not act on an expired session; of the operations tested here, crearCita and
  // moverCita do.
  test('a 401 on a list read gives an empty list and leaves the session alone', async () => {
    stub.reply = json(401, { success: false, error: 'Sesión no válida' });
    expect(await new ApiService().getCitasCliente()).toEqual([]);
    expect(await storedSession()).toEqual({
      auth_token: 'tok-cliente',
      role: 'cliente',
      user_data: oldUser,
    });
  });

  test('an unreachable service gives empty lists; only the two logged reads log', async () => {
    setApiOrigin(await deadOrigin());
    const api = new ApiService();
    expect(await api.getBarberias()).toEqual([]);
    expect(await api.getBarberos(1)).toEqual([]);
    expect(await api.getCitasCliente()).toEqual([]);
    // With no connection this is the one read that returns null, in line with its rule for failed
    // statuses.
    expect(await api.leerCitasCliente()).toBeNull();
    expect(await api.getHorasOcupadas(1, '2026-06-15')).toEqual([]);
    // Cutting at the first colon drops the detail, which depends on the connection error. The
    // remaining prefixes come in call order: the first and last reads log, the three between them
    // stay silent.
    expect(log.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
      'Error obteniendo barberías',
      'Error al obtener horas ocupadas',
    ]);
  });
});

describe('registrarBarberiaFavorita', () => {
  const fresh = { id: 7, nombre: 'Ana', id_barberia_favorita: 2 };

  // The third value of each row is the exact user_data text expected after the call. Only a 200
  // with "success" true may replace it; the second row carries a fresh user and still must not.
  test.each([
    [
      '200 with success stores the fresh user',
      json(200, { success: true, user: fresh }),
      JSON.stringify(fresh),
    ],
    ['200 with success false changes nothing', json(200, { success: false, user: fresh }), oldUser],
    [
      '404 changes nothing',
      json(404, { success: false, error: 'Barbería no encontrada' }),
      oldUser,
    ],
  ])('%s', async (_name, reply, userData) => {
    stub.reply = reply;
    await new ApiService().registrarBarberiaFavorita(2);
    expect(stub.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/cliente/favorita',
      body: '{"id_barberia":2}',
    });
    // Compared as text, so the user is stored as the JSON of the record received, with its keys in
    // the same order.
    expect((await storedSession()).user_data).toBe(userData);
  });

  test('the refusal is returned unchanged', async () => {
    stub.reply = json(404, { success: false, error: 'Barbería no encontrada' });
    expect(await new ApiService().registrarBarberiaFavorita(2)).toEqual({
      success: false,
      error: 'Barbería no encontrada',
    });
  });
});

describe('crearCita', () => {
  const cita: CrearCitaBody = {
    id_barbero: 4,
    id_barberia: 1,
    fecha: '2026-06-16',
    hora: '10:00',
    forma_pago: 'SINPE',
  };

  test('posts the five keys in order, identified by the token alone', async () => {
    stub.reply = json(200, { success: true, data: { id: 30 } });
    expect(await new ApiService().crearCita(cita)).toEqual({ success: true, data: { id: 30 } });
    // The body names the barber and the shop but no client, so the service can learn who is
    // booking only from the Authorization header.
    expect(stub.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/cliente/citas',
      body: '{"id_barbero":4,"id_barberia":1,"fecha":"2026-06-16","hora":"10:00","forma_pago":"SINPE"}',
    });
    expect(stub.seen[0]?.headers['content-type']).toBe('application/json');
    expect(stub.seen[0]?.headers.authorization).toBe('Bearer tok-cliente');
  });

  // The second row settles the order of the checks: 'no' is not JSON, so decoding first would end
  // in the connection-failure map instead of the expired-session answer.
  test.each([
    ['a JSON 401', json(401, { success: false, error: 'Token inválido' })],
    ['a 401 whose body is not JSON (status tested before decoding)', raw(401, 'text/plain', 'no')],
  ])('%s forgets token and user, keeps the role, answers its own text', async (_name, reply) => {
    stub.reply = reply;
    expect(await new ApiService().crearCita(cita)).toEqual({
      success: false,
      error: 'Sesión expirada. Por favor cierra sesión e inicia de nuevo.',
    });
    // The role outlives the token on purpose of later reads: getPerfilActual picks its path from
    // it, as the last test below shows.
    expect(await storedSession()).toEqual({ auth_token: null, role: 'cliente', user_data: null });
  });

  test('a refusal comes back as the service wrote it and the session stays', async () => {
    // Only a 401 replaces the service's text and clears the session; this 409 does neither.
    const refusal = { success: false, error: 'Ese horario ya fue reservado. Elige otra hora.' };
    stub.reply = json(409, refusal);
    expect(await new ApiService().crearCita(cita)).toEqual(refusal);
    expect((await storedSession()).auth_token).toBe('tok-cliente');
  });

  test('a 500 HTML page is a connection failure', async () => {
    stub.reply = raw(500, 'text/html', '<h1>oops</h1>');
    const answer = await new ApiService().crearCita(cita);
    // Checks the exact keys and their order, so a failure map carries no "data" key.
    expect(Object.keys(answer)).toEqual(['success', 'error']);
    expect(answer.error).toMatch(FAILURE);
    // A server error says nothing about the token, so the client stays signed in.
    expect((await storedSession()).auth_token).toBe('tok-cliente');
  });
});

describe('moverCita', () => {
  const destino = { id_barbero: 5, fecha: '2026-06-18', hora: '15:00' };

  test("puts barber, day and hour, in that order, to the appointment's path", async () => {
    const moved = { success: true, data: { id: 9, fecha: '2026-06-18', hora: '15:00:00' } };
    stub.reply = json(200, moved);
    // Keys beyond the three (a caller's stray field) do not travel.
    const extra = { ...destino, forma_pago: 'EFECTIVO' } as typeof destino;
    // The cast only quiets the type checker; the extra key is really there at run time. It is
    // missing from the body below, so the body is built from three named fields and not by
    // serializing the argument.
    expect(await new ApiService().moverCita(9, extra)).toEqual(moved);
    expect(stub.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/cliente/citas/9/mover',
      body: '{"id_barbero":5,"fecha":"2026-06-18","hora":"15:00"}',
    });
    expect(stub.seen[0]?.headers.authorization).toBe('Bearer tok-cliente');
  });

  // Covers a taken hour, a closed day, an unknown appointment and too many attempts; all four
  // follow the same path as any other decoded answer.
  test.each([
    [409, 'Ese horario ya fue reservado. Por favor elige otra hora.'],
    [422, 'La barbería está cerrada ese día (Feriado: Año Nuevo).'],
    [404, 'Cita no encontrada'],
    [429, 'Demasiados intentos. Espera un momento.'],
  ])(
    'a %i refusal comes back as the service wrote it and the session stays',
    async (status, error) => {
      stub.reply = json(status, { success: false, error });
      expect(await new ApiService().moverCita(9, destino)).toEqual({ success: false, error });
      expect((await storedSession()).auth_token).toBe('tok-cliente');
    },
  );

  // Same order of checks as crearCita: the 401 is recognised before the body is decoded, and the
  // service's own error text is replaced.
  test.each([
    ['a JSON 401', json(401, { success: false, error: 'Token inválido' })],
    ['a 401 whose body is not JSON', raw(401, 'text/plain', 'no')],
  ])('%s forgets token and user and answers the expired text', async (_name, reply) => {
    stub.reply = reply;
    expect(await new ApiService().moverCita(9, destino)).toEqual({
      success: false,
      error: 'Sesión expirada. Por favor cierra sesión e inicia de nuevo.',
    });
    expect(await storedSession()).toEqual({ auth_token: null, role: 'cliente', user_data: null });
  });

  test('an unreachable service, or an id that is no integer, gives the connection-failure map', async () => {
    // An id that does not fit the path is reported in the same form as a lost connection, so
    // callers have one failure shape to handle.
    expect((await new ApiService().moverCita(1.5, destino)).error).toMatch(FAILURE);
    // Checked before the origin is switched, so that the zero is owed to the id check and not to
    // the dead origin.
    expect(stub.seen).toHaveLength(0);
    setApiOrigin(await deadOrigin());
    const answer = await new ApiService().moverCita(9, destino);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(FAILURE);
  });
});

describe('the active appointment changes', () => {
  test('cancelarCitaCliente puts the reason and returns the answer whatever its status', async () => {
    const refusal = { success: false, error: 'La cita ya no está activa' };
    stub.reply = json(409, refusal);
    // The 409 is decoded and returned like a success; the caller has to look at "success" to know
    // whether the appointment was cancelled.
    expect(await new ApiService().cancelarCitaCliente(9, 'Trabajo')).toEqual(refusal);
    expect(stub.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/cliente/citas/9/cancelar',
      body: '{"motivo_cancelacion":"Trabajo"}',
    });
  });

  test('notificarAtrasadoCliente sends an empty PUT still typed as JSON', async () => {
    stub.reply = json(200, { success: true });
    expect(await new ApiService().notificarAtrasadoCliente(9)).toEqual({ success: true });
    expect(stub.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/cliente/citas/9/atrasado',
      body: '',
    });
    // The header is present although there is no JSON to describe, so it does not depend on the
    // request having a body.
    expect(stub.seen[0]?.headers['content-type']).toBe('application/json');
    expect(stub.seen[0]?.headers.authorization).toBe('Bearer tok-cliente');
  });

  // The calls take the service as a parameter because it is created only after the origin has been
  // switched.
  test.each([
    ['cancelarCitaCliente', (api: ApiService) => api.cancelarCitaCliente(9, 'x')],
    ['notificarAtrasadoCliente', (api: ApiService) => api.notificarAtrasadoCliente(9)],
    ['registrarBarberiaFavorita', (api: ApiService) => api.registrarBarberiaFavorita(9)],
  ])('%s with the service unreachable gives the connection-failure map', async (_name, call) => {
    setApiOrigin(await deadOrigin());
    const answer = await call(new ApiService());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(FAILURE);
  });
});

describe('getPerfilActual', () => {
  const perfil = { id: 7, nombre: 'Ana', id_barberia_favorita: 2 };

  test.each([
    ['no stored role reads the client profile', null, '/api/auth/cliente/me'],
    ['a barber reads the barber profile', 'barbero', '/api/auth/barbero/me'],
  ])('%s', async (_name, role, path) => {
    // beforeEach stores 'cliente', so the role is removed first; otherwise the null row would not
    // test a missing role.
    await Preferences.remove('role');
    if (role !== null) await Preferences.setString('role', role);
    stub.reply = json(200, { success: true, data: perfil });
    expect(await new ApiService().getPerfilActual()).toEqual({ success: true, data: perfil });
    expect(stub.seen[0]).toMatchObject({ method: 'GET', url: path });
    // The profile refreshes the stored user from "data", whereas registrarBarberiaFavorita takes
    // it from "user".
    expect((await storedSession()).user_data).toBe(JSON.stringify(perfil));
  });

  // The first row holds a complete profile, yet it is not stored: both a 200 and "success" true
  // are needed before user_data is replaced.
  test.each([
    ['200 with success false', json(200, { success: false, data: perfil })],
    ['403 of a restricted session', json(403, { success: false, error: 'Cambia tu contraseña' })],
  ])('%s returns the answer and keeps the stored user', async (_name, reply) => {
    stub.reply = reply;
    const answer = await new ApiService().getPerfilActual();
    expect(answer.success).toBe(false);
    expect((await storedSession()).user_data).toBe(oldUser);
  });

  test('after a 401 expiry the kept role is still used', async () => {
    await Preferences.setString('role', 'barbero');
    // Together with the role above, this recreates what a 401 in crearCita leaves behind: no
    // token, but a known role.
    await Preferences.remove('auth_token');
    stub.reply = json(401, { success: false, error: 'No autenticado' });
    expect(await new ApiService().getPerfilActual()).toEqual({
      success: false,
      error: 'No autenticado',
    });
    expect(stub.seen[0]?.url).toBe('/api/auth/barbero/me');
    // Without a token the header is left out altogether, not sent with an empty or null bearer
    // value.
    expect(stub.seen[0]?.headers.authorization).toBeUndefined();
  });
});
