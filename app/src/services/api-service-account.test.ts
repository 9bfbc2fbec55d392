/*
 * Runs the account methods of ApiService over HTTP and checks the answer given back, the request
 * that went out and the session left in storage. A test usually seeds the stored session, sets
 * stub.reply, makes one call, then reads stub.seen and storedSession. Failures to reach the
 * service or to read its reply are expected as an ordinary answer with success false, not as a
 * thrown error. What a 401 does to the session depends on the method and on whether the body is
 * JSON.
 */
import { Preferences } from '../platform/storage';
import { storeSession, storedSession } from '../testing/session';
import { deadOrigin, json, raw, setUpStubService, type Reply } from '../testing/stub-service';
import { setApiOrigin } from './api-origin';
import { ApiService } from './api-service';

// The account operations against a real HTTP server on a random port; each test
// says how it answers.

const stub = setUpStubService();

/**
 * The status says one thing and the body cannot be parsed as JSON, which lets a test show which of
 * the two decides.
 */
const html = (status: number): Reply => raw(status, 'text/html', '<h1>Unauthorized</h1>');

/**
 * The session in place before a call. Its token and user record differ from those in the replies,
 * so a write to either shows up when the stored session is compared.
 */
const STALE = { auth_token: 'viejo', role: 'cliente', user_data: '{"id":1,"nombre":"Antes"}' };

/**
 * Asks for some reason after the prefix but leaves its wording open.
 */
const FAILURE = /^Error de conexión: ./;

const nuevo = {
  nombre: 'Ana',
  apellidos: 'Mora',
  correo: 'ana@correo.com',
  telefono: '',
  direccion: '',
  password: 'secreto1',
};
const user = { id: 9, nombre: 'Ana', apellidos: 'Mora', correo: 'ana@correo.com' };

describe('registerCliente', () => {
  it.each([200, 201])('status %i with success signs the client in', async (status) => {
    await storeSession(STALE);
    stub.reply = json(status, { success: true, access_token: 'tok-nuevo', user });
    const answer = await new ApiService().registerCliente(nuevo);

    expect(answer).toEqual({ success: true, access_token: 'tok-nuevo', user });
    // The whole stale session is replaced: the token comes from access_token and user_data is the
    // JSON text of the reply's user.
    expect(await storedSession()).toEqual({
      auth_token: 'tok-nuevo',
      role: 'cliente',
      user_data: JSON.stringify(user),
    });
    const [request] = stub.seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/auth/cliente/register');
    // Compared as text, so the empty telefono and direccion must be sent too, not dropped.
    expect(request?.body).toBe(JSON.stringify(nuevo));
    expect(request?.headers['content-type']).toBe('application/json');
    // A token left from earlier goes out even with a registration.
    expect(request?.headers.authorization).toBe('Bearer viejo');
  });

  it.each<[string, Reply, (a: Record<string, unknown>) => void]>([
    [
      '422 with errors by field comes back unchanged',
      json(422, {
        success: false,
        error: 'Datos inválidos',
        errors: { correo: ['El correo ya está registrado.'] },
      }),
      (a) =>
        expect(a).toEqual({
          success: false,
          error: 'Datos inválidos',
          errors: { correo: ['El correo ya está registrado.'] },
        }),
    ],
    [
      '201 with success but no access_token is a connection failure',
      json(201, { success: true, user }),
      (a) => {
        // The reply said success, yet without a token nobody can be signed in; the exact keys show
        // that its user is not passed along.
        expect(Object.keys(a)).toEqual(['success', 'error']);
        expect(a.error).toMatch(FAILURE);
      },
    ],
    [
      '202 with success is not a registration',
      json(202, { success: true, access_token: 'tok', user }),
      (a) => expect(a.success).toBe(true),
    ],
    [
      'a non-JSON answer is a connection failure',
      html(500),
      (a) => expect(a).toEqual({ success: false, error: expect.stringMatching(FAILURE) }),
    ],
  ])('%s and stores nothing', async (_name, answerWith, check) => {
    await storeSession(STALE);
    stub.reply = answerWith;
    check(await new ApiService().registerCliente(nuevo));
    // Holds for the 202 row as well: its answer has success true but no session is stored, so a
    // true success in the answer does not by itself mean that the client is signed in.
    expect(await storedSession()).toEqual(STALE);
  });
});

describe('recuperarPassword and cambiarPasswordTemporal', () => {
  it('posts the address and returns any answer, storing nothing', async () => {
    await storeSession(STALE);
    stub.reply = json(429, { success: false, error: 'Demasiadas solicitudes' });
    const answer = await new ApiService().recuperarPassword('ana@correo.com');
    expect(answer).toEqual({ success: false, error: 'Demasiadas solicitudes' });
    expect(stub.seen[0]?.method).toBe('POST');
    expect(stub.seen[0]?.url).toBe('/api/auth/cliente/olvido-password');
    expect(stub.seen[0]?.body).toBe('{"correo":"ana@correo.com"}');
    expect(await storedSession()).toEqual(STALE);
  });

  it('sends the same text as password and confirmation and keeps the session', async () => {
    await storeSession(STALE);
    stub.reply = json(200, { success: true, message: 'Contraseña actualizada' });
    // The spaces at both ends would be lost if the password were trimmed on the way.
    const answer = await new ApiService().cambiarPasswordTemporal(' nueva clave ');
    expect(answer.success).toBe(true);
    expect(stub.seen[0]?.url).toBe('/api/cliente/cambiar-password-temporal');
    expect(JSON.parse(stub.seen[0]?.body ?? '')).toEqual({
      password: ' nueva clave ',
      password_confirmation: ' nueva clave ',
    });
    expect(stub.seen[0]?.headers.authorization).toBe('Bearer viejo');
    expect(await storedSession()).toEqual(STALE);
  });
});

describe('eliminarCuenta', () => {
  // The last two columns are what remains in storage: the three session keys, then the device
  // token. The removal clears all four, the wrong password none, and the 401 just auth_token and
  // user_data, with the service's own error text replaced by the expiry message.
  it.each<[string, Reply, Record<string, unknown>, object, string | null]>([
    [
      'a removal forgets the session and the device token',
      json(200, { success: true }),
      { success: true },
      { auth_token: null, role: null, user_data: null },
      null,
    ],
    [
      'a wrong password keeps everything',
      json(422, { success: false, error: 'La contraseña no es correcta' }),
      { success: false, error: 'La contraseña no es correcta' },
      STALE,
      'disp',
    ],
    [
      'a dead session forgets it as any 401 does, keeping role and device',
      json(401, { success: false, error: 'No autenticado' }),
      { success: false, error: 'Sesión expirada. Por favor inicia sesión nuevamente.' },
      { auth_token: null, role: 'cliente', user_data: null },
      'disp',
    ],
  ])('%s', async (_name, reply, expected, session, device) => {
    await storeSession(STALE);
    await Preferences.setString('device_token', 'disp');
    stub.reply = reply;
    const answer = await new ApiService().eliminarCuenta('mi clave');
    expect(answer).toEqual(expected);
    expect(stub.seen[0]?.method).toBe('POST');
    expect(stub.seen[0]?.url).toBe('/api/cliente/cuenta/eliminar');
    expect(stub.seen[0]?.body).toBe('{"password":"mi clave"}');
    expect(await storedSession()).toEqual(session);
    expect(await Preferences.getString('device_token')).toBe(device);
  });
});

const cambios = {
  nombre: 'Ana',
  apellidos: 'Mora',
  correo: 'ana@correo.com',
  telefono: null,
  direccion: 'Calle 1',
};
/**
 * The name differs from the one sent in cambios, so the test can tell the service's record from an
 * echo of the request.
 */
const fresh = { ...user, nombre: 'Ana María', foto: 'usuarios/ana.jpg' };

describe('actualizarPerfilCliente', () => {
  it('puts the changes and stores the fresh user record', async () => {
    await storeSession(STALE);
    stub.reply = json(200, { success: true, user: fresh });
    const answer = await new ApiService().actualizarPerfilCliente(cambios);
    expect(answer).toEqual({ success: true, user: fresh });
    expect(stub.seen[0]?.method).toBe('PUT');
    expect(stub.seen[0]?.url).toBe('/api/cliente/profile');
    expect(stub.seen[0]?.body).toBe(JSON.stringify(cambios));
    // This reply has no token, so auth_token and role stay as they were and just user_data is
    // replaced.
    expect(await storedSession()).toEqual({ ...STALE, user_data: JSON.stringify(fresh) });
  });

  // The last column is the session expected afterwards: STALE for untouched, 'expired' for token
  // and user removed with the role kept. The two 401 rows differ in the body: with JSON it ends
  // the session, with HTML it counts as a connection failure and the user stays signed in.
  it.each<[string, Reply, unknown, typeof STALE | 'expired']>([
    [
      '401 with JSON: the session expires and its own message is returned',
      json(401, { success: false, error: 'No autenticado' }),
      { success: false, error: 'Sesión expirada. Por favor inicia sesión nuevamente.' },
      'expired',
    ],
    [
      '401 without JSON: a connection failure, the session untouched',
      html(401),
      { success: false, error: expect.stringMatching(FAILURE) },
      STALE,
    ],
    [
      '200 with success false: the answer, the stored user untouched',
      json(200, { success: false, error: 'No se pudo' }),
      { success: false, error: 'No se pudo' },
      STALE,
    ],
    [
      '403: the answer, the session untouched',
      json(403, { success: false, error: 'Sin permiso' }),
      { success: false, error: 'Sin permiso' },
      STALE,
    ],
    [
      '422 with errors: the answer unchanged',
      json(422, { success: false, errors: { correo: ['Ya existe'], nombre: ['Falta'] } }),
      { success: false, errors: { correo: ['Ya existe'], nombre: ['Falta'] } },
      STALE,
    ],
  ])('%s', async (_name, answerWith, expected, session) => {
    await storeSession(STALE);
    stub.reply = answerWith;
    expect(await new ApiService().actualizarPerfilCliente(cambios)).toEqual(expected);
    expect(await storedSession()).toEqual(
      session === 'expired' ? { auth_token: null, role: 'cliente', user_data: null } : session,
    );
  });

  it('after expiry the next request goes out without Authorization', async () => {
    await storeSession(STALE);
    stub.reply = json(401, { success: false });
    // One instance makes both calls, so a token remembered from the first request would show in
    // the second. The first reply removes auth_token from storage, and the next request must then
    // have no such header at all, not an empty one.
    const api = new ApiService();
    await api.actualizarPerfilCliente(cambios);
    await api.actualizarPerfilCliente(cambios);
    expect(stub.seen[1]?.headers.authorization).toBeUndefined();
  });
});

describe('actualizarPerfilBarbero', () => {
  const barbero = { nombre: 'Carlos', usuario: 'carlos', correo: null };

  it('puts the changes and stores the fresh user record', async () => {
    await storeSession(STALE);
    const fresco = { id: 3, nombre: 'Carlos', usuario: 'carlos', correo: null, foto: null };
    stub.reply = json(200, { success: true, user: fresco });
    // The data-URL prefix is kept: the photo goes out exactly as given.
    await new ApiService().actualizarPerfilBarbero({
      ...barbero,
      foto_base64: 'data:image/png;base64,AA==',
    });
    expect(stub.seen[0]?.method).toBe('PUT');
    expect(stub.seen[0]?.url).toBe('/api/auth/barbero/profile');
    expect(JSON.parse(stub.seen[0]?.body ?? '')).toEqual({
      ...barbero,
      foto_base64: 'data:image/png;base64,AA==',
    });
    expect((await storedSession()).user_data).toBe(JSON.stringify(fresco));
  });

  // The same stored session and a JSON 401 end the session in actualizarPerfilCliente; here the
  // answer comes back with its own text and the token stays, so the difference lies in the method
  // called, not in the stored role.
  it('passes a 401 on unchanged and keeps the session', async () => {
    await storeSession(STALE);
    stub.reply = json(401, { success: false, error: 'Sesión inválida' });
    expect(await new ApiService().actualizarPerfilBarbero(barbero)).toEqual({
      success: false,
      error: 'Sesión inválida',
    });
    expect(await storedSession()).toEqual(STALE);
  });

  // Without a user in the reply there is nothing to store, so the old record has to survive
  // instead of being overwritten.
  it('keeps the stored record when a success carries no user', async () => {
    await storeSession(STALE);
    stub.reply = json(200, { success: true });
    await new ApiService().actualizarPerfilBarbero(barbero);
    expect(await storedSession()).toEqual(STALE);
  });
});

describe('an unreachable service', () => {
  it.each<[string, (api: ApiService) => Promise<Record<string, unknown>>]>([
    ['registerCliente', (api) => api.registerCliente(nuevo)],
    ['recuperarPassword', (api) => api.recuperarPassword('ana@correo.com')],
    ['cambiarPasswordTemporal', (api) => api.cambiarPasswordTemporal('secreto1')],
    ['actualizarPerfilCliente', (api) => api.actualizarPerfilCliente(cambios)],
    [
      'actualizarPerfilBarbero',
      (api) => api.actualizarPerfilBarbero({ nombre: 'C', usuario: 'c' }),
    ],
  ])('%s gives the connection-failure map', async (_name, call) => {
    setApiOrigin(await deadOrigin());

    const answer = await call(new ApiService());
    // Exactly these two keys in this order, the same shape as for an unreadable reply.
    expect(Object.keys(answer)).toEqual(['success', 'error']);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(FAILURE);
  });
});
