// Random requests for every endpoint, and the properties every answer must keep: never a
// 500, always the answer shape the OpenAPI document gives, and nothing written that the
// request should not write. The property tests run a few dozen per endpoint; the fuzz
// script (scripts/fuzz.ts) runs thousands.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import sharp from 'sharp';
import type { Role } from '@sorvella/contract';
import { MENSAJES } from '../src/errors.ts';
import type { OpenApiChecker } from './openapi-check.ts';
import { issueSession } from '../src/domain/tokens.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  TEST_PASSWORD,
  type TestApp,
} from './support.ts';

/**
 * Names accepted in an endpoint's `writes` and used as keys of a snapshot. A table has to appear
 * both here and in `TABLES`: this union is gone at run time, when the list is what gets read.
 */
type Table =
  | 'barberias'
  | 'barberos'
  | 'clientes'
  | 'citas'
  | 'sesiones'
  | 'passwords_temporales'
  | 'fotos'
  | 'bloqueos'
  | 'barberias_cierres';
/**
 * `snapshot` reads these tables and `sendAndCheck` compares them. A table named in the type but
 * left out here would compile, yet its changes would go unnoticed, because both snapshots would
 * lack it.
 */
const TABLES: readonly Table[] = [
  'barberias',
  'barberos',
  'clientes',
  'citas',
  'sesiones',
  'passwords_temporales',
  'fotos',
  'bloqueos',
  'barberias_cierres',
];
/** The column a snapshot reads a table in order of. */
const ORDEN: Partial<Record<Table, 'ref' | 'fecha'>> = { fotos: 'ref', barberias_cierres: 'fecha' };
// rate_limits is left out on purpose: counting refused attempts is its job.

export interface Fixture {
  /**
   * The ids below are known only once the rows are inserted, which is why the examples in
   * `ENDPOINTS` are functions of the fixture and not constants.
   */
  idBarberia: number;
  idBarbero: number;
  idCliente: number;
  correo: string;
  usuario: string;
  /** The client's active appointment, today at 10:00. */
  idCita: number;
  /** Another client's appointment with the same barber, today at 12:00. */
  idCitaBarbero: number;
  /** A day the barber blocked, in April. */
  idBloqueo: number;
  /**
   * Reference of the row stored in `fotos`; the proxy-image example asks for it by this value.
   */
  foto: string;
  /** A small real PNG as the app sends it. */
  fotoBase64: string;
  /**
   * Sessions reused from request to request on routes that do not consume theirs. `restringida`
   * and `reservador` belong to clients other than `idCliente`, so neither of them owns `idCita`.
   */
  tokens: { cliente: string; barbero: string; restringida: string; reservador: string };
  /** Client whose sessions are handed out as restricted (temporary-password) ones. */
  idClienteRestringido: number;
  /** The fixture's own sessions; those that requests create are removed after each one. */
  sessionIds: number[];
}

type Example = Record<string, unknown>;

/**
 * One route with a plausible request for it. `requestArb` turns the three example functions into
 * generators that stay near the example, and `sendAndCheck` uses `op` and `writes` to judge the
 * answer.
 */
export interface Endpoint {
  /** As the OpenAPI document names it: "PUT /api/cliente/citas/{id}/cancelar". */
  op: string;
  /**
   * Role of the token sent when the choice is `valid`. A route marked `none` still gets tokens, a
   * client's by default, so public routes are also tried with an Authorization header.
   */
  auth: 'none' | Role;
  /** Tables a successful answer may change; a refusal changes none. */
  writes: readonly Table[];
  /** This route ends or changes the session it is called with: give it a fresh one. */
  consumesSession?: boolean;
  /** Calls as the client without an appointment, so that booking can succeed. */
  asReservador?: boolean;
  /**
   * Only the `id` key is read, and it replaces `{id}` in the path. Leave this out for a route
   * whose path has no `{id}`.
   */
  params?: (f: Fixture) => Example;
  /**
   * Without it the route is mostly called with no query, and now and then with one unknown
   * parameter.
   */
  query?: (f: Fixture) => Example;
  /**
   * Without it the near-example body is an empty object; random JSON, raw text and no body are
   * still tried. GET requests send no body whatever is chosen.
   */
  body?: (f: Fixture) => Example;
}

/**
 * Shared by the fixture's appointments and the example bodies, so the example hours (11:00, 14:30,
 * 15:00) fall on the same day as the stored 10:00 and 12:00 without coinciding with them.
 */
const hoy = '2025-03-12';

/**
 * `writes` is an upper limit and not a demand: a successful answer that changes nothing passes as
 * well. A new route needs its full list of changed tables here, or its first successful write is
 * reported as a failure.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  { op: 'GET /api/health', auth: 'none', writes: [] },
  { op: 'GET /api/openapi.json', auth: 'none', writes: [] },
  {
    op: 'POST /api/auth/cliente/login',
    auth: 'none',
    writes: ['sesiones', 'clientes', 'passwords_temporales'],
    body: (f) => ({ correo: f.correo, password: TEST_PASSWORD }),
  },
  {
    op: 'POST /api/auth/barbero/login',
    auth: 'none',
    writes: ['sesiones'],
    body: (f) => ({ usuario: f.usuario, password: TEST_PASSWORD }),
  },
  {
    op: 'POST /api/auth/cliente/logout',
    auth: 'cliente',
    writes: ['sesiones'],
    consumesSession: true,
  },
  {
    op: 'POST /api/auth/barbero/logout',
    auth: 'barbero',
    writes: ['sesiones'],
    consumesSession: true,
  },
  { op: 'GET /api/auth/cliente/me', auth: 'cliente', writes: [] },
  { op: 'GET /api/auth/barbero/me', auth: 'barbero', writes: [] },
  { op: 'GET /api/proxy-image', auth: 'none', writes: [], query: (f) => ({ path: f.foto }) },
  {
    op: 'POST /api/auth/cliente/register',
    auth: 'none',
    writes: ['clientes', 'sesiones'],
    // A registration that succeeds leaves its client in place, since only sessions and temporary
    // passwords are cleared between requests. Later requests with this same address therefore find
    // it already stored.
    body: () => ({
      nombre: 'Nuevo',
      apellidos: 'Cliente',
      correo: 'nuevo@fuzz.cr',
      telefono: null,
      direccion: 'San José',
      password: TEST_PASSWORD,
    }),
  },
  {
    op: 'POST /api/auth/cliente/olvido-password',
    auth: 'none',
    writes: ['passwords_temporales'],
    body: (f) => ({ correo: f.correo }),
  },
  {
    op: 'POST /api/cliente/cambiar-password-temporal',
    auth: 'cliente',
    writes: ['clientes', 'passwords_temporales', 'sesiones'],
    consumesSession: true,
    // Each field is varied on its own, so the two also arrive with different values, or one
    // without the other.
    body: () => ({ password: 'otra-clave-9', password_confirmation: 'otra-clave-9' }),
  },
  {
    // Never the fixture's password: the client stays for the other routes, and every answer is
    // a refusal that must change nothing.
    op: 'POST /api/cliente/cuenta/eliminar',
    auth: 'cliente',
    writes: [],
    body: () => ({ password: 'no-es-la-clave' }),
  },
  {
    op: 'PUT /api/cliente/profile',
    auth: 'cliente',
    writes: ['clientes', 'fotos'],
    body: (f) => ({
      nombre: 'Ana',
      apellidos: 'Mora',
      correo: f.correo,
      telefono: '8888-0000',
      direccion: null,
      foto_base64: f.fotoBase64,
    }),
  },
  {
    op: 'PUT /api/auth/barbero/profile',
    auth: 'barbero',
    writes: ['barberos', 'fotos'],
    body: (f) => ({
      nombre: 'Carlos',
      usuario: f.usuario,
      correo: null,
      foto_base64: f.fotoBase64,
    }),
  },
  { op: 'GET /api/barberias', auth: 'cliente', writes: [] },
  {
    op: 'GET /api/barberias/{id}/barberos',
    auth: 'cliente',
    writes: [],
    params: (f) => ({ id: f.idBarberia }),
  },
  {
    op: 'PUT /api/cliente/favorita',
    auth: 'cliente',
    writes: ['clientes'],
    body: (f) => ({ id_barberia: f.idBarberia }),
  },
  { op: 'GET /api/cliente/citas', auth: 'cliente', writes: [] },
  {
    op: 'POST /api/cliente/citas',
    auth: 'cliente',
    asReservador: true,
    writes: ['citas'],
    // 11:00 lies between the fixture's two appointments. `asReservador` matters here: the usual
    // client already holds the 10:00 one.
    body: (f) => ({
      id_barbero: f.idBarbero,
      id_barberia: f.idBarberia,
      fecha: hoy,
      hora: '11:00',
      forma_pago: 'EFECTIVO',
    }),
  },
  {
    op: 'GET /api/cliente/barberos/{id}/citas-ocupadas',
    auth: 'cliente',
    writes: [],
    params: (f) => ({ id: f.idBarbero }),
    query: () => ({ fecha: hoy }),
  },
  {
    op: 'PUT /api/cliente/citas/{id}/atrasado',
    auth: 'cliente',
    writes: ['citas'],
    params: (f) => ({ id: f.idCita }),
  },
  {
    op: 'PUT /api/cliente/citas/{id}/mover',
    auth: 'cliente',
    writes: ['citas'],
    params: (f) => ({ id: f.idCita }),
    body: (f) => ({ id_barbero: f.idBarbero, fecha: hoy, hora: '15:00' }),
  },
  {
    op: 'PUT /api/cliente/citas/{id}/cancelar',
    auth: 'cliente',
    writes: ['citas'],
    params: (f) => ({ id: f.idCita }),
    body: () => ({ motivo_cancelacion: 'No puedo llegar' }),
  },
  { op: 'GET /api/barbero/citas', auth: 'barbero', writes: [] },
  { op: 'GET /api/barbero/metricas', auth: 'barbero', writes: [] },
  {
    op: 'PUT /api/barbero/citas/{id}/estado',
    auth: 'barbero',
    writes: ['citas'],
    // Uses the other client's appointment, so changing its state leaves `idCita`, which the client
    // routes work on, as it was.
    params: (f) => ({ id: f.idCitaBarbero }),
    body: () => ({ estado: 'ATENDIDA', es_walk_in: false, comentario: null, costo: 5000 }),
  },
  {
    op: 'POST /api/barbero/citas-walk-in',
    auth: 'barbero',
    writes: ['citas'],
    body: () => ({
      nombre_cliente: 'Pedro',
      telefono: null,
      fecha: hoy,
      hora: '14:30',
      forma_pago: 'SINPE',
    }),
  },
  { op: 'GET /api/barbero/horario', auth: 'barbero', writes: [] },
  {
    op: 'PUT /api/barbero/horario',
    auth: 'barbero',
    writes: ['barberos'],
    // Clear of the fixture's appointments at 10:00 and 12:00.
    body: () => ({
      dias_atencion: '1,2,3,4,5',
      hora_inicio: '09:00',
      hora_fin: '17:00',
      descanso_inicio: '15:00',
      descanso_fin: '16:00',
    }),
  },
  {
    op: 'GET /api/barbero/bloqueos',
    auth: 'barbero',
    writes: [],
    query: () => ({ desde: hoy, hasta: '2025-04-30' }),
  },
  {
    op: 'POST /api/barbero/bloqueos',
    auth: 'barbero',
    writes: ['bloqueos'],
    // These days touch neither the fixture's appointments on 12 March nor its block on 1 April.
    body: () => ({
      fecha_inicio: '2025-03-20',
      fecha_fin: '2025-03-21',
      hora_inicio: null,
      hora_fin: null,
      nota: 'Vacaciones',
    }),
  },
  {
    op: 'DELETE /api/barbero/bloqueos/{id}',
    auth: 'barbero',
    writes: ['bloqueos'],
    // Once a deletion succeeds, later requests in the same run that carry this id refer to a row
    // that is gone; the fixture is not rebuilt between requests.
    params: (f) => ({ id: f.idBloqueo }),
  },
];

/** Barbershop, barber, clients with sessions, two appointments and a stored photo. */
export async function createFixture(t: TestApp): Promise<Fixture> {
  // The shop comes first because the barber refers to it, then the clients, their sessions and the
  // rows that hang from them. The four clients have separate parts: the usual one, the one with a
  // restricted session, the owner of the second appointment and the one who books.
  const shop = await crearBarberia(t);
  const b = await crearBarbero(t, { idBarberia: shop.id });
  const c = await crearCliente(t);
  const r = await crearCliente(t);
  const otro = await crearCliente(t);
  const reservador = await crearCliente(t);
  const tokens = {
    cliente: await t.sessionFor('cliente', c.id),
    barbero: await t.sessionFor('barbero', b.id),
    restringida: await t.sessionFor('cliente', r.id, { restricted: true }),
    reservador: await t.sessionFor('cliente', reservador.id),
  };
  // Taken from the test app's clock, as `tokenFor` does for the sessions it issues, so that all of
  // these times share one source.
  const ahora = t.clock.now().getTime();
  // Inserts straight into the table, past the service's own checks, so the hour is given with its
  // seconds (`10:00:00`), whereas the request examples use `10:00`.
  const cita = (idCliente: number, hora: string) =>
    t.db
      .insertInto('citas')
      .values({
        id_cliente: idCliente,
        id_barbero: b.id,
        id_barberia: shop.id,
        fecha: hoy,
        hora,
        forma_pago: 'SINPE',
        estado: 'PENDIENTE',
        voy_atrasado: 0,
        es_walk_in: 0,
        created_at: ahora,
        updated_at: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const propia = await cita(c.id, '10:00:00');
  const ajena = await cita(otro.id, '12:00:00');
  const bloqueo = await t.db
    .insertInto('bloqueos')
    .values({
      id_barbero: b.id,
      fecha_inicio: '2025-04-01',
      fecha_fin: '2025-04-01',
      nota: null,
      created_at: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Must run after the four sessions above are created. `sendAndCheck` deletes every session whose
  // id is not in this list, so one created later would stop working after the first request.
  const sessions = await t.db.selectFrom('sesiones').select('id').execute();
  const foto = `perfiles/${'ab'.repeat(16)}.jpg`;
  await t.db
    .insertInto('fotos')
    .values({ ref: foto, datos: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), created_at: ahora })
    .execute();
  // A real encoded image, so that the unchanged profile examples carry a picture that can be
  // decoded, not just text that looks like one.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#d4af37' } })
    .png()
    .toBuffer();
  return {
    idBarberia: shop.id,
    idBarbero: b.id,
    idCliente: c.id,
    correo: c.correo,
    usuario: b.usuario,
    idCita: propia.id,
    idCitaBarbero: ajena.id,
    idBloqueo: bloqueo.id,
    foto,
    fotoBase64: `data:image/png;base64,${png.toString('base64')}`,
    tokens,
    idClienteRestringido: r.id,
    sessionIds: sessions.map((row) => row.id),
  };
}

// --- random values ---------------------------------------------------------------------

const FRAGMENTS = [
  "' OR '1'='1",
  "'; DROP TABLE citas; --",
  '1; SELECT pg_sleep(10)',
  '1 UNION SELECT password_hash FROM clientes',
  '" OR ""="',
  '../../../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '..',
  '.',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  '%00',
  '%zz',
  '\u0000',
  'perfiles/../../sorvella.db',
  'http://127.0.0.1:1/x.png',
  'file:///etc/passwd',
  '${7*7}',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  '\uD800',
  '\uFFFF',
  '🧔🏽‍♂️💈',
  'ñandú Ærø Ωμέγα',
  '\u202Eevil',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '2147483648',
  '9007199254740993',
  '1e309',
  'null',
  'true',
  '',
  ' ',
  '\t\n',
  '2025-02-30',
  '24:00',
  '09:00:00',
];

/**
 * Pseudo-random lowercase text that depends only on its arguments, so a failing request can be
 * replayed and shrunk from `n` and `seed` alone.
 */
function letters(n: number, seed: number): string {
  let x = seed;
  let out = '';
  for (let i = 0; i < n; i++) {
    // The remainder keeps `x` from 0 to 2^31 - 1. With seed 1 the first value is 1103527590, whose
    // remainder by 26 is 22, giving character code 119, the letter `w`.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    out += String.fromCharCode(97 + (x % 26));
  }
  return out;
}

/**
 * The weights add up to 13, so a fixed fragment comes up in about 4 of 13 draws and each kind of
 * huge text in about 1 of 13. Raising the last two slows every run, as those texts are sent whole.
 */
export const nastyString: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FRAGMENTS) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...FRAGMENTS), fc.string({ maxLength: 10 }))
      .map(([a, b]) => a + b),
  },
  // Huge texts, still under the 1 MiB body limit once encoded: repeated, or random letters
  // that no database can compress into a small index entry.
  { weight: 1, arbitrary: fc.integer({ min: 300, max: 200_000 }).map((n) => 'x'.repeat(n)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 300, max: 50_000 }), fc.integer({ min: 1, max: 2 ** 30 }))
      .map(([n, seed]) => letters(n, seed)),
  },
);

/**
 * NaN and the infinities are excluded because `JSON.stringify` would turn them into null, which
 * `nastyValue` already supplies. The constants sit at the edges of 32-bit integers and beyond the
 * range where a double holds every whole number.
 */
const nastyNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1, 2 ** 31, 2 ** 31 - 1, 2 ** 53 + 2, -0, 1e308, 0.5),
);

export const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: nastyString },
  { weight: 2, arbitrary: nastyNumber },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * Marks a field to be left out. A symbol cannot equal any generated value, while null could not
 * serve: it is itself a value worth sending.
 */
const MISSING = Symbol('missing');

/** Percent-encodes like a browser: a lone surrogate becomes U+FFFD instead of an error. */
function enc(text: string): string {
  // `encodeURIComponent` throws on half a surrogate pair, and the fragments contain one. The
  // pattern matches a high half with no low half after it, or a low half with no high half before
  // it, so complete pairs such as emoji pass unchanged.
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

/** The example with some keys replaced, removed or added. */
function nearExample(example: Example): fc.Arbitrary<Example> {
  // Every field is drawn separately and keeps its example value in about 5 of 9 cases. A one-field
  // body thus stays intact a little over half the time, but one with five fields only about 5% of
  // the time, so long examples reach the success path less often.
  const fields = Object.fromEntries(
    Object.entries(example).map(([k, v]) => [
      k,
      fc.oneof(
        { weight: 5, arbitrary: fc.constant(v) },
        { weight: 3, arbitrary: nastyValue },
        { weight: 1, arbitrary: fc.constant(MISSING) },
      ),
    ]),
  );
  return fc
    .tuple(fc.record(fields), fc.dictionary(nastyString, nastyValue, { maxKeys: 2 }), fc.boolean())
    .map(([chosen, extra, withExtra]) => {
      // The extra keys go in first, so that a chosen field wins over an extra of the same name.
      const out: Example = withExtra ? { ...extra } : {};
      for (const [k, v] of Object.entries(chosen)) if (v !== MISSING) out[k] = v;
      return out;
    });
}

/**
 * `json` is serialised when sent, `raw` goes out exactly as written, even if it does not parse,
 * and `none` sends neither body nor Content-Type.
 */
type BodyChoice =
  { kind: 'json'; value: unknown } | { kind: 'raw'; text: string } | { kind: 'none' };

/**
 * Of every ten bodies about six are near the example, two are unrelated JSON, one is raw text and
 * one is absent.
 */
function bodyArb(example: Example | undefined): fc.Arbitrary<BodyChoice> {
  const near = example ? nearExample(example) : fc.constant({});
  return fc.oneof(
    { weight: 6, arbitrary: near.map((value) => ({ kind: 'json' as const, value })) },
    {
      weight: 2,
      arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => ({ kind: 'json' as const, value })),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(nastyString, fc.constantFrom('{', '{"a":', '[1,', '{"__proto__":{"x":1}}'))
        .map((text) => ({ kind: 'raw' as const, text })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
  );
}

/** A path value: mostly encoded, sometimes raw (its slashes and dots then change the path). */
function pathValue(valid: unknown): fc.Arbitrary<{ text: string; raw: boolean }> {
  // Half of the draws are the valid id. Encoding is done here, so the caller inserts `text` as it
  // is. A raw `..` in `/api/barberias/{id}/barberos` is resolved by the URL parser and asks for
  // `/api/barberos` instead, a case `sendAndCheck` allows for.
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant({ text: String(valid), raw: false }) },
    {
      weight: 3,
      arbitrary: fc.oneof(nastyValue, nastyNumber).map((v) => ({
        text: enc(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')),
        raw: false,
      })),
    },
    { weight: 1, arbitrary: fc.constantFrom(...FRAGMENTS).map((text) => ({ text, raw: true })) },
  );
}

function queryArb(example: Example | undefined): fc.Arbitrary<string> {
  // There are no keys to vary here, so three in four requests have no query and the rest carry one
  // random key with the value 1.
  if (!example) {
    return fc.oneof(
      { weight: 3, arbitrary: fc.constant('') },
      { weight: 1, arbitrary: nastyString.map((s) => `?${enc(s)}=1`) },
    );
  }
  // The result is a finished query string, either empty or with its leading `?`, because
  // `sendAndCheck` appends it to the path unchanged.
  return fc.oneof(
    {
      weight: 6,
      arbitrary: nearExample(example).map((q) => {
        // Strings go in as they are and other values as their JSON text, so null becomes the word
        // `null` and not an empty value.
        const parts = Object.entries(q).map(
          ([k, v]) => `${enc(k)}=${enc(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`,
        );
        return parts.length ? `?${parts.join('&')}` : '';
      }),
    },
    // Repeated keys and raw fragments.
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(...Object.keys(example)), nastyString, nastyString)
        .map(([k, a, b]) => `?${k}=${enc(a)}&${k}=${enc(b)}`),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...Object.keys(example)), fc.constantFrom(...FRAGMENTS))
        .map(([k, raw]) => `?${k}=${raw}`),
    },
  );
}

/**
 * A choice and not the token itself: `tokenFor` resolves it just before sending, since routes that
 * consume their session need a new one each time.
 */
type TokenChoice = 'valid' | 'restricted' | 'otherRole' | 'none' | { garbage: string };

/**
 * About two in three requests carry the proper session, so most runs get past authentication. The
 * garbage text may end up empty once its other characters are stripped.
 */
const tokenArb: fc.Arbitrary<TokenChoice> = fc.oneof(
  { weight: 8, arbitrary: fc.constant('valid' as const) },
  { weight: 1, arbitrary: fc.constant('restricted' as const) },
  { weight: 1, arbitrary: fc.constant('otherRole' as const) },
  { weight: 1, arbitrary: fc.constant('none' as const) },
  {
    weight: 1,
    // Header values must be visible ASCII, or fetch refuses to send them.
    arbitrary: nastyString.map((s) => ({ garbage: s.replace(/[^\x21-\x7e]/g, '').slice(0, 300) })),
  },
);

/**
 * Only the header varies. The body text is not re-encoded to suit it, so a JSON body may arrive
 * declared as a form or as plain text.
 */
const contentTypeArb = fc.oneof(
  { weight: 8, arbitrary: fc.constant('application/json') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=latin1',
    ),
  },
);

/**
 * Plain data with no live token in it, so that fast-check can shrink a request and `describe` can
 * print it.
 */
export interface FuzzRequest {
  /**
   * Null when the route has no `{id}`.
   */
  path: { text: string; raw: boolean } | null;
  query: string;
  body: BodyChoice;
  token: TokenChoice;
  contentType: string;
}

/**
 * The examples are evaluated once, when the generator is built, so it goes on using the ids of the
 * fixture it was given.
 */
export function requestArb(endpoint: Endpoint, fixture: Fixture): fc.Arbitrary<FuzzRequest> {
  const params = endpoint.params?.(fixture);
  return fc.record({
    path: params ? pathValue(params.id) : fc.constant(null),
    query: queryArb(endpoint.query?.(fixture)),
    body: bodyArb(endpoint.body?.(fixture)),
    token: tokenArb,
    contentType: contentTypeArb,
  });
}

// --- one request and its checks ---------------------------------------------------------

async function snapshot(t: TestApp): Promise<Record<Table, string>> {
  // Reduces each table to its row count and a hash, so two snapshots can be compared as strings
  // without keeping the rows. An empty table gives `0:` followed by the hash of no input.
  const out = {} as Record<Table, string>;
  for (const table of TABLES) {
    // The hash depends on the order of the rows, and SQL promises none without ORDER BY: unsorted,
    // equal data could look changed.
    const rows: Record<string, unknown>[] = await t.db
      .selectFrom(table)
      .selectAll()
      .orderBy(ORDEN[table] ?? 'id')
      .execute();
    const hash = createHash('sha256');
    for (const row of rows) {
      // Reading with a session may refresh its last-seen time: that is no change of data.
      const { last_seen_at: _seen, ...kept } = row;
      // A Buffer's `toJSON` runs before the replacer sees the value, hence the test for an object
      // with `type` equal to `Buffer`. Its bytes are replaced by their own hash, so a photo is
      // still compared by content without being written out as a long list of numbers.
      hash.update(
        JSON.stringify(kept, (_k, v: unknown) =>
          v && typeof v === 'object' && (v as { type?: unknown }).type === 'Buffer'
            ? createHash('sha256')
                .update(Buffer.from((v as { data: number[] }).data))
                .digest('hex')
            : v,
        ),
      );
    }
    out[table] = `${rows.length}:${hash.digest('hex')}`;
  }
  return out;
}

async function tokenFor(
  t: TestApp,
  endpoint: Endpoint,
  fixture: Fixture,
  choice: TokenChoice,
): Promise<string | null> {
  if (choice === 'none') return null;
  if (typeof choice === 'object') return choice.garbage;
  // Routes without authentication count as client routes here.
  const role: Role = endpoint.auth === 'barbero' ? 'barbero' : 'cliente';
  const wanted = choice === 'otherRole' ? (role === 'cliente' ? 'barbero' : 'cliente') : role;
  // Restricted sessions are made only for clients. On a barber route this choice therefore yields
  // the ordinary barber token.
  const restricted = choice === 'restricted' && wanted === 'cliente';
  if (!endpoint.consumesSession) {
    const { tokens } = fixture;
    if (restricted) return tokens.restringida;
    if (wanted === 'barbero') return tokens.barbero;
    return endpoint.asReservador ? tokens.reservador : tokens.cliente;
  }
  // The route may end this session, so a stored token would work for one request only. The new one
  // is inserted before the first snapshot, which keeps it from counting as a change, and is
  // removed after the request with the others not in `sessionIds`.
  const userId = restricted
    ? fixture.idClienteRestringido
    : wanted === 'cliente'
      ? fixture.idCliente
      : fixture.idBarbero;
  return issueSession(t.db, { role: wanted, userId, restricted, now: t.clock.now().getTime() });
}

export interface Outcome {
  status: number;
  /** What broke, or null. */
  failure: string | null;
}

/**
 * Sends one request between two snapshots and returns the first property it breaks. Calls on the
 * same app must not overlap: another request's writes would fall between these snapshots and be
 * blamed on this route.
 */
export async function sendAndCheck(
  t: TestApp,
  endpoint: Endpoint,
  fixture: Fixture,
  checker: OpenApiChecker,
  req: FuzzRequest,
): Promise<Outcome> {
  const [method, template] = endpoint.op.split(' ') as [string, string];
  const token = await tokenFor(t, endpoint, fixture, req.token);
  const url =
    template.replace('{id}', req.path ? req.path.text : '') + (req.query ? req.query : '');
  const headers: Record<string, string> = { Accept: 'application/json' };
  // An empty garbage token still sends the header; only null leaves it out.
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let body: string | undefined;
  // `fetch` throws if a GET carries a body, so the generated one is ignored there.
  if (method !== 'GET' && req.body.kind !== 'none') {
    body = req.body.kind === 'raw' ? req.body.text : JSON.stringify(req.body.value);
    headers['Content-Type'] = req.contentType;
  }

  // Comes after `tokenFor`, which may have inserted a session. Taken earlier, the snapshot would
  // make that row look like a write of the route.
  const before = await snapshot(t);
  const res = await fetch(t.url + url, { method, headers, body });
  const contentType = res.headers.get('content-type') ?? '';
  const text = await res.text();
  const after = await snapshot(t);
  // Sessions and temporary passwords that requests made would only slow the snapshots down.
  await t.db.deleteFrom('sesiones').where('id', 'not in', fixture.sessionIds).execute();
  // No list of exceptions is needed, since the fixture inserts no rows here itself. Both deletions
  // follow the second snapshot, so they cannot hide what the request wrote.
  await t.db.deleteFrom('passwords_temporales').execute();

  const status = res.status;
  const fail = (why: string): Outcome => ({
    status,
    failure: `${why}\n  ${method} ${url.slice(0, 300)}\n  answer ${status} ${text.slice(0, 300)}`,
  });
  // Checked before the content type, so that a server error is reported as one whatever form its
  // answer takes.
  if (status >= 500) return fail('server error');
  let parsed: unknown;
  if (contentType.startsWith('application/json')) {
    try {
      parsed = JSON.parse(text);
    } catch {
      return fail('the answer is not JSON');
    }
    const answer = parsed as { success?: unknown; error?: unknown };
    // The OpenAPI document is the one answer outside the envelope.
    const envelope = !(endpoint.op === 'GET /api/openapi.json' && status === 200);
    if (typeof answer !== 'object' || answer === null) return fail('the answer is no object');
    if (envelope && typeof answer.success !== 'boolean') {
      return fail('the answer has no boolean success');
    }
    if (status >= 400 && (typeof answer.error !== 'string' || answer.error === '')) {
      return fail('a refusal without an error text');
    }
  } else if (!(endpoint.op === 'GET /api/proxy-image' && status === 200)) {
    // The stored photo is the one answer allowed not to be JSON. `parsed` then stays undefined and
    // goes to the checker like that.
    return fail(`an answer of type ${contentType}`);
  }

  // A path value with slashes or dots may land on another route, or none.
  const otherRoute =
    req.path !== null &&
    status === 404 &&
    (parsed as { error?: unknown } | undefined)?.error === MENSAJES.noEncontrada;
  // When the path led elsewhere, the document's entry for this route does not describe the answer,
  // so only that check is skipped. The comparison of the tables below still applies.
  if (!otherRoute) {
    const mismatch = checker.check(method, template, { status, contentType, body: parsed });
    if (mismatch) return fail(`not as documented: ${mismatch}`);
  }

  const changed = TABLES.filter((table) => before[table] !== after[table]);
  // With a 409, for example, the list is empty, so even a table named in `writes` must be
  // unchanged.
  const allowed = status < 400 ? endpoint.writes : [];
  const wrong = changed.filter((table) => !allowed.includes(table));
  if (wrong.length > 0) return fail(`changed ${wrong.join(', ')}`);
  return { status, failure: null };
}

/** A request for a report: long texts cut down. */
function describe(req: unknown): string {
  // The replacer visits nested values too. A text of 500 characters is printed as its first 40
  // followed by `…(500 characters)`.
  return JSON.stringify(req, (_k, v: unknown) =>
    typeof v === 'string' && v.length > 80 ? `${v.slice(0, 40)}…(${v.length} characters)` : v,
  );
}

/** Runs `numRuns` random requests against one endpoint; throws with the smallest failing one. */
export async function fuzzEndpoint(
  t: TestApp,
  endpoint: Endpoint,
  fixture: Fixture,
  checker: OpenApiChecker,
  numRuns: number,
  onAnswer?: (status: number) => void,
): Promise<void> {
  // `fc.check` returns the result where `fc.assert` would throw its own message, which leaves room
  // for the shortened report below. Requests run one after another, as the snapshots need, and
  // rows written by one remain for the next, apart from the sessions and temporary passwords that
  // are cleared.
  const details = await fc.check(
    fc.asyncProperty(requestArb(endpoint, fixture), async (req) => {
      const outcome = await sendAndCheck(t, endpoint, fixture, checker, req);
      // Called before the failure is raised, and also for the requests tried while shrinking, so
      // it can be called more than `numRuns` times.
      onAnswer?.(outcome.status);
      // Throwing is what marks the property as broken and makes fast-check look for a smaller
      // request that still fails.
      if (outcome.failure) throw new Error(outcome.failure);
    }),
    { numRuns },
  );
  if (details.failed) {
    const cause = details.errorInstance instanceof Error ? details.errorInstance.message : '';
    // The seed lets the same requests be generated again. The counterexample is a list with one
    // entry per generator, and there is only one, hence index 0.
    throw new Error(
      `${endpoint.op} failed after ${details.numRuns} requests (seed ${details.seed}):\n` +
        `${cause}\n  request ${describe(details.counterexample?.[0])}`,
    );
  }
}

/**
 * Sign-in, recovery and per-client limits out of the way, so that random bodies reach the
 * deeper checks.
 */
export const FUZZ_LIMITS = {
  loginPorIpPorMinuto: 1e9,
  fallosPorCuenta15Min: 1e9,
  fallosPorCuentaHora: 1e9,
  recuperacionPorCuentaHora: 1e9,
  recuperacionPorIpHora: 1e9,
  registroPorIpHora: 1e9,
  reservasPorClienteHora: 1e9,
  cancelacionesPorClienteHora: 1e9,
  atrasosPorClienteHora: 1e9,
  horariosPorBarberoHora: 1e9,
  bloqueosPorBarberoHora: 1e9,
  eliminacionesPorClienteHora: 1e9,
};
