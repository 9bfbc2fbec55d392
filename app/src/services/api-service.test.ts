/*
 * Runs ApiService against a local HTTP server and checks both ends of each call: what the server
 * received, kept in service.seen, and what came back to the caller. Most tests fill the
 * preferences store, set service.reply, make one or more calls, then read the store again through
 * storedSession or Preferences. The reply has to be set before the call, and it stays in force
 * until a test replaces it. Sign-in, the device token, headers, logout, the reaction to a 401 and
 * photo fetching are covered, with failures expected as returned values, not as exceptions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type http from 'node:http';

import { Preferences } from '../platform/storage';
import { storedSession, storeSession } from '../testing/session';
import {
  deadOrigin,
  json,
  raw,
  secureStoreItems,
  setUpStubService,
  type Reply,
} from '../testing/stub-service';
import { setApiOrigin } from './api-origin';
import { ApiService, PHOTO_TIMEOUT_MS } from './api-service';

// A real HTTP server on a random port stands in for the booking service; each test
// says how it answers.

const service = setUpStubService();

const user = { id: 7, nombre: 'Ana', correo: 'ana@example.com', debe_cambiar_password: 0 };
/**
 * The final dot demands at least one character after the prefix, so a failure map that lost its
 * reason would not match.
 */
const FAILURE = /^Error de conexión: ./;

describe('sign-in answers', () => {
  // An earlier session whose role differs from the one loginCliente writes. If a failed sign-in
  // wrote or removed even one of the three keys, the comparison with this object would show it.
  const stale = { auth_token: 'viejo', role: 'barbero', user_data: '{"id":1}' };

  const cases: Array<{
    name: string;
    reply: Reply;
    returns: (answer: Record<string, unknown>) => void;
    stores: typeof stale | 'new session';
  }> = [
    {
      name: '200 with success and access_token stores the session',
      reply: json(200, { success: true, access_token: 'tok-1', user }),
      returns: (a) => expect(a).toEqual({ success: true, access_token: 'tok-1', user }),
      stores: 'new session',
    },
    {
      name: '200 with success but no access_token fails and stores nothing',
      reply: json(200, { success: true, user }),
      returns: (a) => {
        // The exact key list proves that the service's answer was dropped as a whole: storeSession
        // throws on the missing token, and call then returns the failure map, which has no "user".
        expect(Object.keys(a)).toEqual(['success', 'error']);
        expect(a.success).toBe(false);
        expect(a.error).toMatch(FAILURE);
      },
      stores: stale,
    },
    {
      name: '200 with a non-text access_token fails',
      reply: json(200, { success: true, access_token: 42, user }),
      // The type is tested before the first write, so 42 is neither converted to text nor stored
      // next to a new role.
      returns: (a) => expect(a.error).toMatch(FAILURE),
      stores: stale,
    },
    {
      name: '401 with a JSON error comes back unchanged',
      reply: json(401, { success: false, error: 'Credenciales incorrectas' }),
      returns: (a) => expect(a).toEqual({ success: false, error: 'Credenciales incorrectas' }),
      stores: stale,
    },
    {
      name: 'success given as text is not success',
      reply: json(200, { success: 'true', access_token: 'tok-1', user }),
      // Only the boolean true counts as success. The text 'true' skips storeSession, and the
      // answer reaches the caller as it came, token included.
      returns: (a) => expect(a).toEqual({ success: 'true', access_token: 'tok-1', user }),
      stores: stale,
    },
    {
      name: '201 is not a sign-in success',
      reply: json(201, { success: true, access_token: 'tok-1', user }),
      // The caller still sees success true, yet nothing is stored: the sign-ins accept status 200
      // alone, while registerCliente also accepts 201.
      returns: (a) => expect(a.success).toBe(true),
      stores: stale,
    },
    {
      name: '500 with an HTML page is a connection failure',
      reply: raw(500, 'text/html', '<html><body>Internal Server Error</body></html>'),
      // The failure comes from the body, not from the 500: JSON.parse throws on the HTML. A 500
      // carrying a JSON object would be handed back unchanged, since sign-in does not restrict the
      // status.
      returns: (a) => expect(a).toEqual({ success: false, error: expect.stringMatching(FAILURE) }),
      stores: stale,
    },
    {
      name: 'an empty body is a connection failure',
      reply: raw(200, 'application/json', ''),
      returns: (a) => expect(a).toEqual({ success: false, error: expect.stringMatching(FAILURE) }),
      stores: stale,
    },
    {
      name: 'a JSON list is a connection failure',
      reply: json(200, [{ success: true }]),
      returns: (a) => expect(a).toEqual({ success: false, error: expect.stringMatching(FAILURE) }),
      stores: stale,
    },
    {
      name: 'JSON null is a connection failure',
      reply: raw(200, 'application/json', 'null'),
      // Unlike the empty body, null parses without an error; it is the check for an object that
      // turns it into a failure.
      returns: (a) => expect(a).toEqual({ success: false, error: expect.stringMatching(FAILURE) }),
      stores: stale,
    },
  ];

  test.each(cases)('$name', async ({ reply, returns, stores }) => {
    await storeSession(stale);
    service.reply = reply;
    const answer = await new ApiService().loginCliente('ana@example.com', 'secreta');
    returns(answer);
    expect(await storedSession()).toEqual(
      stores === 'new session'
        ? { auth_token: 'tok-1', role: 'cliente', user_data: JSON.stringify(user) }
        : stale,
    );
  });

  test('no service at all gives the connection-failure map', async () => {
    // baseUrl reads the origin anew at each request, so changing it here is enough, provided it
    // happens before the call.
    setApiOrigin(await deadOrigin());
    const answer = await new ApiService().loginBarbero('carlos', 'x');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(FAILURE) });
    expect(await storedSession()).toEqual({ auth_token: null, role: null, user_data: null });
  });

  test('the request: path, compact body as typed, JSON headers and the stale token', async () => {
    await storeSession({ auth_token: 'viejo', role: 'cliente', user_data: null });
    service.reply = json(401, { success: false, error: 'x' });
    await new ApiService().loginCliente('  ana@example.com ', 'p "á"');
    expect(service.seen).toHaveLength(1);
    const [request] = service.seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/auth/cliente/login');
    // The body is compared as text, which fixes the key order, the spaces around the address, the
    // escaped quotes and the unescaped "á". Trimming the address or reordering the fields would
    // break this.
    expect(request?.body).toBe('{"correo":"  ana@example.com ","password":"p \\"á\\""}');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    // Sign-in shares the request path of all the JSON operations, so a token left from an earlier
    // session goes out with it too.
    expect(request?.headers.authorization).toBe('Bearer viejo');
  });

  test('a barber sign-in posts "usuario" and stores the role "barbero"', async () => {
    service.reply = json(200, {
      success: true,
      access_token: 'tok-b',
      user: { id: 3, usuario: 'carlos' },
    });
    await new ApiService().loginBarbero('carlos', 'x');
    expect(service.seen[0]?.url).toBe('/api/auth/barbero/login');
    expect(service.seen[0]?.body).toBe('{"usuario":"carlos","password":"x"}');
    expect(await storedSession()).toEqual({
      auth_token: 'tok-b',
      role: 'barbero',
      user_data: '{"id":3,"usuario":"carlos"}',
    });
  });

  test('the token is kept in the secure store, not in the plain preferences', async () => {
    service.reply = json(200, { success: true, access_token: 'tok-1', user });
    await new ApiService().loginCliente('a', 'b');
    expect(secureStoreItems().get('auth_token')).toBe('tok-1');
    // Preferences sends keys to different stores: the token must be absent from AsyncStorage,
    // while the role, written by the same sign-in, is found there.
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('role')).toBe('cliente');
  });
});

describe('the device token', () => {
  const deviceToken = () => Preferences.getString('device_token');
  // With undefined as the argument the field drops out of the JSON, which gives an answer without
  // a device token; the parameter is unknown so that a number can be sent as well.
  const signedIn = (device?: unknown) =>
    json(200, { success: true, access_token: 'tok-1', user, token_dispositivo: device });

  test('is stored from a sign-in answer and shown, last, at the next sign-ins of either role', async () => {
    service.reply = signedIn('disp-1');
    const api = new ApiService();
    await api.loginCliente('ana@example.com', 'secreta');
    // With nothing stored, deviceToken() gives an empty object, so the spread adds no key, not
    // even one holding null.
    expect(service.seen[0]?.body).toBe('{"correo":"ana@example.com","password":"secreta"}');
    expect(await deviceToken()).toBe('disp-1');
    expect(secureStoreItems().get('device_token')).toBe('disp-1');

    service.reply = signedIn('disp-2');
    await api.loginCliente('ana@example.com', 'secreta');
    // The body is built before the answer arrives: this request shows disp-1, and only afterwards
    // does disp-2 replace it in the store.
    expect(service.seen[1]?.body).toBe(
      '{"correo":"ana@example.com","password":"secreta","token_dispositivo":"disp-1"}',
    );
    // A barber's sign-in on this device shows it too: one token per device, the newest.
    service.reply = json(401, { success: false, error: 'Credenciales incorrectas' });
    await api.loginBarbero('carlos', 'x');
    expect(service.seen[2]?.body).toBe(
      '{"usuario":"carlos","password":"x","token_dispositivo":"disp-2"}',
    );
    expect(await deviceToken()).toBe('disp-2');
  });

  test('is stored from a registration answer', async () => {
    // Status 201 is deliberate here: registration stores the session and the device token for it,
    // where a sign-in would store neither.
    service.reply = json(201, {
      success: true,
      access_token: 'tok-r',
      user,
      token_dispositivo: 'disp-r',
    });
    await new ApiService().registerCliente({
      nombre: 'Ana',
      apellidos: 'Mora',
      correo: 'ana@example.com',
      password: 'secreta',
    });
    expect(await deviceToken()).toBe('disp-r');
  });

  test.each<[string, Reply]>([
    ['a failed sign-in', json(401, { success: false, error: 'Credenciales incorrectas' })],
    ['a sign-in answer without one', signedIn(undefined)],
    ['a sign-in answer with a token that is not a text', signedIn(42)],
    ['a 429', json(429, { success: false, error: 'Demasiados intentos', token_dispositivo: 'x' })],
  ])('is kept as it was after %s', async (_name, reply) => {
    // Written straight to the store, so a value is there to lose: a reply that erased or replaced
    // it would be noticed.
    await Preferences.setString('device_token', 'disp-1');
    service.reply = reply;
    await new ApiService().loginCliente('ana@example.com', 'secreta');
    expect(await deviceToken()).toBe('disp-1');
  });

  test('outlives the sign-out and an expired session, and goes out at the next sign-in', async () => {
    service.reply = signedIn('disp-1');
    const api = new ApiService();
    await api.loginCliente('ana@example.com', 'secreta');
    await api.logout();
    expect(await storedSession()).toEqual({ auth_token: null, role: null, user_data: null });
    expect(await deviceToken()).toBe('disp-1');

    service.reply = signedIn('disp-2');
    await api.loginCliente('ana@example.com', 'secreta');
    service.reply = json(401, { success: false, error: 'Sesión no válida o expirada' });
    // The 401 makes crearCita forget the token and the user record. The role stays, unlike after
    // logout, and so does the device token.
    await api.crearCita({
      id_barbero: 1,
      id_barberia: 1,
      fecha: '2025-03-12',
      hora: '10:00',
      forma_pago: 'EFECTIVO',
    });
    expect(await storedSession()).toEqual({ auth_token: null, role: 'cliente', user_data: null });
    expect(await deviceToken()).toBe('disp-2');

    // The 401 set above still answers this sign-in. That does not matter, because only the request
    // is examined, and a sign-in passes a 401 on without touching the store.
    await api.loginCliente('ana@example.com', 'secreta');
    const last = service.seen[service.seen.length - 1];
    expect(last?.url).toBe('/api/auth/cliente/login');
    expect(JSON.parse(last?.body ?? '')).toEqual({
      correo: 'ana@example.com',
      password: 'secreta',
      token_dispositivo: 'disp-2',
    });
  });
});

describe('headers', () => {
  // What reaches the service: HTTP trims the trailing space of "Bearer ", so an empty
  // stored token arrives as "Bearer", but the header is there all the same.
  test.each([
    { token: null, expected: undefined },
    { token: 'abc', expected: 'Bearer abc' },
    { token: '', expected: 'Bearer' },
  ])('stored token $token', async ({ token, expected }) => {
    // For null nothing is written, so the key is absent. That differs from the empty text, which
    // is stored and still produces a header.
    if (token !== null) await Preferences.setString('auth_token', token);
    service.reply = json(401, { success: false });
    await new ApiService().loginCliente('a', 'b');
    const headers = service.seen[0]?.headers;
    expect(headers?.['content-type']).toBe('application/json');
    expect(headers?.accept).toBe('application/json');
    expect(headers?.authorization?.trim()).toBe(expected);
  });
});

describe('logout', () => {
  test('with no stored role it signs out as a client and removes every key', async () => {
    // The null role makes logout fall back to 'cliente' when it builds the path.
    await storeSession({ auth_token: 'tok-1', role: null, user_data: '{"id":7}' });
    await new ApiService().logout();
    expect(service.seen).toHaveLength(1);
    expect(service.seen[0]?.method).toBe('POST');
    expect(service.seen[0]?.url).toBe('/api/auth/cliente/logout');
    // The header still carries the token although logout removes the keys before sending, because
    // it builds the headers first. Reversing those steps would send the request without it.
    expect(service.seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(await storedSession()).toEqual({ auth_token: null, role: null, user_data: null });
  });

  test('a barber signs out at the barber path', async () => {
    await storeSession({ auth_token: 'tok-b', role: 'barbero', user_data: '{}' });
    await new ApiService().logout();
    expect(service.seen[0]?.url).toBe('/api/auth/barbero/logout');
  });

  test.each([
    ['an unreachable service', null],
    ['a refusing service', raw(500, 'text/html', 'oops')],
  ] as const)('with %s the keys are removed all the same', async (_name, answer) => {
    await storeSession({ auth_token: 'tok-1', role: 'cliente', user_data: '{"id":7}' });
    if (answer === null) setApiOrigin(await deadOrigin());
    else service.reply = answer;
    // Logout swallows a failed fetch and never looks at the status of an answer, so it resolves in
    // both cases; the keys were already gone by then.
    await expect(new ApiService().logout()).resolves.toBeUndefined();
    expect(await storedSession()).toEqual({ auth_token: null, role: null, user_data: null });
  });
});

describe('handleUnauthorized', () => {
  test('removes token and user record and keeps the role', async () => {
    await storeSession({ auth_token: 'tok-1', role: 'cliente', user_data: '{"id":7}' });
    await new ApiService().handleUnauthorized();
    expect(await storedSession()).toEqual({ auth_token: null, role: 'cliente', user_data: null });
  });
});

describe('getFotoBytes', () => {
  // Some of these bytes, such as 0x89 and 255, are not valid UTF-8 here, so a photo read as text
  // on the way would come back altered.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);

  // An expected value starting with "/" is relative to baseUrl; the others are complete. The test
  // for "http" is case-sensitive, which is why the reference in capitals is encoded and sent to
  // the proxy.
  test.each([
    ['fotos/mi foto.png', '/proxy-image?path=fotos%2Fmi%20foto.png'],
    ["a-_.!~*'()z.png", "/proxy-image?path=a-_.!~*'()z.png"],
    ['logos/peluquería#1?&=+.png', '/proxy-image?path=logos%2Fpeluquer%C3%ADa%231%3F%26%3D%2B.png'],
    ['https://cdn.example.com/a b.png', 'https://cdn.example.com/a b.png'],
    ['http://cdn.example.com/x.png', 'http://cdn.example.com/x.png'],
    ['HTTPS://cdn.example.com/x.png', '/proxy-image?path=HTTPS%3A%2F%2Fcdn.example.com%2Fx.png'],
  ])('the reference %s is fetched from %s', (path, url) => {
    const api = new ApiService();
    expect(api.fotoUrl(path)).toBe(url.startsWith('/') ? api.baseUrl + url : url);
  });

  test('a relative path goes through the proxy without any header', async () => {
    // A token is stored on purpose: without one, the missing authorization header below would
    // prove nothing.
    await Preferences.setString('auth_token', 'tok-1');
    service.reply = raw(200, 'image/png', png);
    const bytes = await new ApiService().getFotoBytes('fotos/mi foto.png');
    expect(service.seen[0]?.url).toBe('/api/proxy-image?path=fotos%2Fmi%20foto.png');
    expect(service.seen[0]?.headers.authorization).toBeUndefined();
    expect(service.seen[0]?.headers['content-type']).toBeUndefined();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes ?? [])).toEqual(png);
  });

  test('a path the encoder cannot write gives nothing', async () => {
    // encodeURIComponent throws on the lone surrogate. getFotoBytes calls fotoUrl inside its try,
    // so the result is null and no request leaves.
    expect(await new ApiService().getFotoBytes('fotos/\uD800.png')).toBeNull();
    expect(service.seen).toHaveLength(0);
  });

  test('a path beginning "http" is fetched as it is', async () => {
    service.reply = raw(200, 'image/png', png);
    const bytes = await new ApiService().getFotoBytes(`${service.origin}/cdn/logo 1.png?v=2`);
    // fotoUrl returns the address untouched; it is fetch that writes the space as %20 when it
    // parses the URL.
    expect(service.seen[0]?.url).toBe('/cdn/logo%201.png?v=2');
    expect(bytes?.length).toBe(png.length);
  });

  // Only 200 counts. A 204 is a success in HTTP, but it gives null here and not an empty array.
  test.each([
    ['404', raw(404, 'application/json', '{"success":false}')],
    ['500', raw(500, 'text/html', 'oops')],
    ['204', raw(204, 'image/png', '')],
  ])('status %s gives nothing', async (_status, answer) => {
    service.reply = answer;
    expect(await new ApiService().getFotoBytes('fotos/x.png')).toBeNull();
  });

  test('no service gives nothing', async () => {
    setApiOrigin(await deadOrigin());
    expect(await new ApiService().getFotoBytes('fotos/x.png')).toBeNull();
  });

  describe('a photo slower than the time-out', () => {
    let held: http.ServerResponse | undefined;
    afterEach(() => {
      jest.useRealTimers();
      // The stalled response is ended here so that its connection does not stay open after the
      // test, even when an expectation failed midway.
      held?.end();
      held = undefined;
    });

    test('gives nothing once the time-out passes', async () => {
      // The "!" is needed because the compiler cannot tell that the Promise executor runs at once
      // and assigns the variable before its first use.
      let arrived!: () => void;
      const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
      service.reply = (_req, res) => {
        held = res;
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(png.subarray(0, 4)); // headers and a first chunk, then nothing
        arrived();
      };
      // Timers are faked before the call so that the time-out can be advanced by hand. The three
      // exceptions stay real because the actual network exchange with the server needs them to
      // progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

      let settled = false;
      const result = new ApiService().getFotoBytes('fotos/lento.png').finally(() => {
        settled = true;
      });
      // Once the server has the request, the time-out is certainly running, since getFotoBytes
      // starts it before fetching.
      await requestArrived;
      jest.advanceTimersByTime(PHOTO_TIMEOUT_MS - 1);
      // One real turn of the event loop lets pending callbacks run. Without it, a result that
      // settled too early, at 9,999 ms, could go unnoticed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // This completes the 10,000 ms: the abort makes the pending fetch or body read reject, and
      // getFotoBytes turns that into null, dropping the four bytes already sent.
      jest.advanceTimersByTime(1);
      expect(await result).toBeNull();
    });
  });
});
