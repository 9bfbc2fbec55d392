/*
 * Checks the field rules twice: first by calling the collector of refusals directly, then through
 * the HTTP routes and admin commands that rely on it, once per test database. The direct half is
 * mostly tables whose rows pair a check with the value it must return and the errors it must
 * record. One table of control characters feeds both halves, so a character added there is tried
 * against the bare checks and against every route field listed. The service half compares the
 * stored rows before and after the refusals, because a 422 alone would not prove that nothing was
 * written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MENSAJES_CUENTA as M } from '@sorvella/contract';
import { addBarberia, addBarbero, addCliente } from './domain/admin.ts';
import { HttpError } from './errors.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  insertarCita,
  testDatabases,
  useTestApp,
  type TestApp,
  type TestResponse,
} from '../test/support.ts';
import { Fields, LIMITES_CUENTA, MENSAJES_TEXTO, type Limit } from './validation.ts';

/** The value a check gave back and what it refused, for one field. */
function run<T>(check: (f: Fields) => T): { value: T; errors: Record<string, string[]> } {
  // A fresh collector for each call keeps one case's refusals from leaking into the next, since a
  // collector only ever accumulates errors.
  const f = new Fields();
  const value = check(f);
  return { value, errors: f.errors };
}

/**
 * The domain part takes 12 characters, so `address(254)` is 242 letters plus the domain. A length
 * below 12 would make `repeat` throw.
 */
const address = (length: number) => `${'a'.repeat(length - '@sorvella.cr'.length)}@sorvella.cr`;

describe('Fields', () => {
  describe('required and optional texts', () => {
    // The result is `unknown` so that checks returning a string and checks returning a string or
    // null fit in the same table.
    type Check = (f: Fields) => unknown;
    // Returns the check without running it, so each row of the table runs inside its own test and
    // a failure is reported under that row's name.
    const nombre =
      (v: string | undefined): Check =>
      (f) =>
        f.required('nombre', v, M.nombreObligatorio, LIMITES_CUENTA.nombre);
    // Passes no message for a blank text: an optional field left blank is not refused, it becomes
    // null.
    const telefono =
      (v: string | null | undefined): Check =>
      (f) =>
        f.optional('telefono', v, LIMITES_CUENTA.telefono);
    // Shared by the rows that exceed the limit. The units decide, not the visible letters: 51
    // times `n` plus a combining tilde is 102 units, over the 100 allowed.
    const largo = { nombre: [M.nombreLargo] };
    // Each row holds the test name, the check, the value returned and the errors. The value
    // matters for refused texts too: 101 letters come back whole, not cut to 100. Trimming comes
    // before the length check, which is why 100 letters between two spaces pass and a phone of 40
    // spaces is null instead of too long.
    const cases: [string, Check, unknown, Record<string, string[]>][] = [
      ['a name is trimmed', nombre('  Ana María \n'), 'Ana María', {}],
      ['a blank name is refused', nombre(' \t\n'), '', { nombre: [M.nombreObligatorio] }],
      ['no-break spaces are blank', nombre('\u00a0\u3000'), '', { nombre: [M.nombreObligatorio] }],
      ['a missing name is refused', nombre(undefined), '', { nombre: [M.nombreObligatorio] }],
      ['100 characters pass, trimmed', nombre(` ${'n'.repeat(100)} `), 'n'.repeat(100), {}],
      ['101 characters do not', nombre('n'.repeat(101)), 'n'.repeat(101), largo],
      // The contract counts UTF-16 units, as the app's forms do.
      ['50 emoji are 100 units', nombre('😀'.repeat(50)), '😀'.repeat(50), {}],
      ['51 emoji are 102', nombre('😀'.repeat(51)), '😀'.repeat(51), largo],
      ['a combining accent is a unit', nombre('n\u0303'.repeat(51)), 'n\u0303'.repeat(51), largo],
      ['a missing phone is null', telefono(undefined), null, {}],
      ['a null phone is null', telefono(null), null, {}],
      ['an empty phone is null', telefono(''), null, {}],
      ['a long blank phone is null, not refused', telefono(' '.repeat(40)), null, {}],
      ['a phone is trimmed', telefono(' 8888-1234 '), '8888-1234', {}],
      ['30 characters pass', telefono('8'.repeat(30)), '8'.repeat(30), {}],
      ['31 do not', telefono('8'.repeat(31)), '8'.repeat(31), { telefono: [M.telefonoLargo] }],
    ];
    for (const [name, check, expected, errors] of cases) {
      // The strict comparison tells null from an empty string, so a blank optional text returned
      // as `''` would fail here.
      it(name, () => assert.deepEqual(run(check), { value: expected, errors }));
    }

    it('counts characters when the limit says so', () => {
      // With `codePoints` set, 500 emoji pass although they are 1000 UTF-16 units. Under the
      // default count the same text would be twice over the limit.
      const limit: Limit = { max: 500, message: 'largo', codePoints: true };
      for (const [text, refused] of [
        ['😀'.repeat(500), false],
        ['😀'.repeat(501), true],
        ['x'.repeat(501), true],
      ] as const) {
        const { errors } = run((f) => f.required('motivo', text, 'vacío', limit));
        // Only the presence of a refusal is compared. The message gives the length in units, so
        // the accepted emoji text would be reported as 1000 units if it were refused.
        assert.equal(errors.motivo !== undefined, refused, `${text.length} units`);
      }
    });
  });

  describe('account fields', () => {
    // An over-long address gets one message because the length is tested before the form: at 255
    // characters the form is not looked at separately. User names differ: 51 characters and an
    // inner space share the same message. A missing password becomes an empty string, which is
    // refused as too short, having no message of its own.
    const cases: [string, (f: Fields) => unknown, unknown, Record<string, string[]>][] = [
      ['an address is trimmed', (f) => f.correo('  ana@sorvella.cr '), 'ana@sorvella.cr', {}],
      ['a missing address', (f) => f.correo(''), '', { correo: [M.correoObligatorio] }],
      [
        'an address without a domain',
        (f) => f.correo('ana@cr'),
        'ana@cr',
        {
          correo: [M.correoInvalido],
        },
      ],
      [
        'an address with a space',
        (f) => f.correo('ana m@x.cr'),
        'ana m@x.cr',
        {
          correo: [M.correoInvalido],
        },
      ],
      ['254 characters pass', (f) => f.correo(address(254)), address(254), {}],
      [
        '255 are too long, not malformed',
        (f) => f.correo(address(255)),
        address(255),
        {
          correo: [M.correoLargo],
        },
      ],
      ['an optional address left blank', (f) => f.optionalCorreo('  '), null, {}],
      ['an optional address left out', (f) => f.optionalCorreo(null), null, {}],
      [
        'an optional address is checked',
        (f) => f.optionalCorreo('x'),
        'x',
        {
          correo: [M.correoInvalido],
        },
      ],
      ['a password of 5', (f) => f.password('12345'), '12345', { password: [M.passwordCorta] }],
      ['a password of 6', (f) => f.password('123456'), '123456', {}],
      // Spaces are part of a password: it is never trimmed.
      ['a password of 6 spaces', (f) => f.password('      '), '      ', {}],
      ['no password', (f) => f.password(undefined), '', { password: [M.passwordCorta] }],
      ['a user name is trimmed', (f) => f.usuario(' carlos '), 'carlos', {}],
      ['a blank user name', (f) => f.usuario('  '), '', { usuario: [M.usuarioObligatorio] }],
      [
        'a user name with a space',
        (f) => f.usuario('c m'),
        'c m',
        {
          usuario: [M.usuarioInvalido],
        },
      ],
      [
        'a user name with a tab',
        (f) => f.usuario('c\tm'),
        'c\tm',
        {
          usuario: [M.usuarioInvalido],
        },
      ],
      ['50 characters pass', (f) => f.usuario('u'.repeat(50)), 'u'.repeat(50), {}],
      [
        '51 do not',
        (f) => f.usuario('u'.repeat(51)),
        'u'.repeat(51),
        {
          usuario: [M.usuarioInvalido],
        },
      ],
    ];
    for (const [name, check, expected, errors] of cases) {
      it(name, () => assert.deepEqual(run(check), { value: expected, errors }));
    }
  });

  it('answers every refusal at once, in the order checked, the first as the error', () => {
    const f = new Fields();
    // With nothing recorded yet this must return quietly; a throw here would fail the test.
    f.throwIfRefused();
    f.password('1');
    f.required('nombre', '', M.nombreObligatorio);
    // The second message for `password` is appended to the list already there, so the field keeps
    // its place ahead of `nombre`.
    f.refuse('password', 'otra');
    // `validated` reports the refusals as a value and does not throw. The deep comparison ignores
    // the order of the keys, so it proves the messages of each field and their order, but not the
    // order of the fields.
    assert.deepEqual(f.validated('x'), {
      ok: false,
      errors: { password: [M.passwordCorta, 'otra'], nombre: [M.nombreObligatorio] },
    });
    // Joining the keys is what proves the order of the fields. `password` was refused first, so
    // its first message must also be the error's own message.
    assert.throws(
      () => f.throwIfRefused(),
      (err: unknown) =>
        err instanceof HttpError &&
        err.status === 422 &&
        err.message === M.passwordCorta &&
        Object.keys(err.errors ?? {}).join() === 'password,nombre',
    );
    // Needs a new collector, because the one above stays refused: its errors are never cleared.
    assert.deepEqual(new Fields().validated('x'), { ok: true, value: 'x' });
  });
});

/** Control characters, each as it may reach a text: C0, DEL, C1, separators, direction marks. */
const CONTROLES: [string, string][] = [
  ['U+0001', '\u0001'],
  ['a tab', '\t'],
  ['a line feed', '\n'],
  ['a carriage return', '\r'],
  ['CRLF', '\r\n'],
  ['a vertical tab', '\u000b'],
  ['escape', '\u001b'],
  ['U+001F', '\u001f'],
  ['DEL', '\u007f'],
  ['U+0080', '\u0080'],
  ['next line (U+0085)', '\u0085'],
  ['U+009F', '\u009f'],
  ['the left-to-right mark', '\u200e'],
  ['the right-to-left mark', '\u200f'],
  ['the line separator', '\u2028'],
  ['the paragraph separator', '\u2029'],
  ['a left-to-right embedding', '\u202a'],
  ['the right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['the pop of an isolate', '\u2069'],
];

/** Texts that look unusual and are fine: letters of any script, emoji, marks, no-break spaces. */
const ACEPTADOS = [
  'José Ñandú Pérez',
  "O'Brien-Quirós",
  'Ana\u00a0María',
  'n\u0303',
  '😀 Barbería',
  // Zero-width joiners make one emoji of a family.
  '👨\u200d👩\u200d👧',
  'אבי כהן',
  'محمد',
];

describe('control characters', () => {
  // The second column must be the name under which the check records its refusal, since the
  // expected errors are built from it. `usuario` is called without a field name and uses its
  // default.
  const checks: [string, string, (f: Fields, v: string) => unknown][] = [
    ['a required text', 'nombre', (f, v) => f.required('nombre', v, M.nombreObligatorio)],
    ['an optional text', 'telefono', (f, v) => f.optional('telefono', v, LIMITES_CUENTA.telefono)],
    ['a user name', 'usuario', (f, v) => f.usuario(v)],
  ];
  for (const [what, field, check] of checks) {
    it(`refuses each one inside ${what}`, () => {
      for (const [name, c] of CONTROLES) {
        // The character sits between letters because every check trims first: a tab or a line
        // separator at either end would be removed and never be refused.
        const { errors } = run((f) => check(f, `Ana${c}Mora`));
        // A user name keeps the message of spaces for what is a space to the user.
        const expected =
          field === 'usuario' && /\s/.test(c) ? M.usuarioInvalido : MENSAJES_TEXTO.control(field);
        // Exactly one message is expected, so a text refused for a control character must not
        // collect a second refusal for the same field.
        assert.deepEqual(errors, { [field]: [expected] }, name);
      }
      for (const text of ACEPTADOS) {
        // User names may not hold spaces, so those are taken out first: `José Ñandú Pérez` is
        // tried as `JoséÑandúPérez`. The zero-width joiners of the family emoji are not matched by
        // `\s` and stay in, which shows that they are accepted there as well.
        const ok = field === 'usuario' ? text.replace(/[\s\u00a0]/g, '') : text;
        assert.deepEqual(run((f) => check(f, ok)).errors, {}, ok);
      }
    });
  }

  it('lets a note of several lines keep its line feeds, CRLF as LF, and nothing else', () => {
    const nota: Limit = { max: 500, message: 'largo', lineBreaks: true };
    // Returns value and errors together, since a note can be accepted and still be changed by the
    // CRLF conversion.
    const comentario = (v: string) => run((f) => f.optional('comentario', v, nota));
    assert.deepEqual(comentario('Corte y barba\nVuelve en tres semanas'), {
      value: 'Corte y barba\nVuelve en tres semanas',
      errors: {},
    });
    // The value given back is the converted one, so callers must store what the check returns and
    // not the text they received.
    assert.deepEqual(comentario('Corte\r\nBarba'), { value: 'Corte\nBarba', errors: {} });
    // CRLF counts once towards the limit, as the stored LF does.
    assert.deepEqual(comentario(`${'x'.repeat(249)}\r\n${'y'.repeat(250)}`).errors, {});
    // Only LF and CRLF are left out. A carriage return on its own stays in the list and must be
    // refused, because the conversion replaces only the pair.
    for (const [name, c] of CONTROLES.filter(([, c]) => c !== '\n' && c !== '\r\n')) {
      assert.deepEqual(
        comentario(`Corte${c}Barba`).errors,
        { comentario: [MENSAJES_TEXTO.controlSalvoSalto('comentario')] },
        name,
      );
    }
  });

  it('leaves passwords as typed, and finds an address with a control malformed', () => {
    // Holds a tab and a direction override, both of which a name would be refused for.
    const secret = 'clave\tcon\u202econtrol';
    assert.deepEqual(run((f) => f.password(secret)).errors, {});
    // The sign-in checks the password it is given for blankness only.
    assert.deepEqual(run((f) => f.secret('password', secret, 'Ingresa tu contraseña')).errors, {});
    // Two spaces are blank to the sign-in check, which trims only to decide and returns the
    // password as typed. The check for new passwords looks at length alone, so six spaces pass
    // there.
    assert.deepEqual(run((f) => f.secret('password', '  ', 'Ingresa tu contraseña')).errors, {
      password: ['Ingresa tu contraseña'],
    });
    // Each character is tried before the `@` through the required check and inside the domain
    // through the optional one, so both parts of an address and both entry points are covered. The
    // message is the one for a malformed address, not the one for control characters.
    for (const [name, c] of CONTROLES) {
      assert.deepEqual(
        run((f) => f.correo(`ana${c}mora@correo.cr`)).errors,
        { correo: [M.correoInvalido] },
        name,
      );
      assert.deepEqual(
        run((f) => f.optionalCorreo(`ana@correo${c}.cr`)).errors,
        { correo: [M.correoInvalido] },
        name,
      );
    }
  });
});

/**
 * All the properties are optional because the same type serves accepted and refused replies.
 */
type Body = { success?: boolean; error?: string; errors?: Record<string, string[]> };

// The whole suite is registered again for each kind of database, with the kind in its title.
for (const kind of testDatabases()) {
  describe(`texts kept by the service refuse control characters (${kind})`, () => {
    // Every refusal below counts towards the hourly limits: out of the way here.
    const t = useTestApp(kind, {
      limits: { registroPorIpHora: 1e6, cancelacionesPorClienteHora: 1e6 },
    });

    // Builds one shop with a barber, a client and two appointments. The shop comes first because
    // the barber and both appointments need its id.
    async function fixture(t: TestApp) {
      const idBarberia = (await crearBarberia(t)).id;
      const barbero = await crearBarbero(t, { idBarberia, correo: null });
      const cliente = await crearCliente(t);
      // Today is Wednesday 2025-03-12, 09:00 in Costa Rica.
      const cita = await insertarCita(
        t,
        { id: barbero.id, idBarberia },
        { id_cliente: cliente.id, fecha: '2025-03-12', hora: '10:00:00' },
      );
      // A second appointment an hour later, with no client given, so that the note test can store
      // each of its two accepted notes in a row of its own.
      const otra = await insertarCita(
        t,
        { id: barbero.id, idBarberia },
        { fecha: '2025-03-12', hora: '11:00:00' },
      );
      // `cliente` and `barbero` are sessions here, not the rows created above: callers pass them
      // as the token of a request.
      return {
        cita,
        otra,
        cliente: await t.sessionFor('cliente', cliente.id),
        barbero: await t.sessionFor('barbero', barbero.id),
      };
    }

    // The token is left out for registration, which needs no session; the other routes pass the
    // client's or the barber's.
    const send = (
      path: string,
      method: 'POST' | 'PUT',
      body: Record<string, unknown>,
      token?: string,
    ) => t().request<Body>(path, { method, body, token });

    /** What each route keeps, and how to send a text in one of its fields. */
    const campos: [
      string,
      string,
      (f: Awaited<ReturnType<typeof fixture>>, v: string) => Promise<TestResponse<Body>>,
    ][] = [
      ...(['nombre', 'apellidos', 'telefono', 'direccion'] as const).map(
        (campo): (typeof campos)[number] => [
          'registration',
          campo,
          (_f, v) =>
            send('/api/auth/cliente/register', 'POST', {
              nombre: 'Ana',
              apellidos: 'Mora',
              correo: `ana.${Math.random().toString(36).slice(2)}@correo.cr`,
              password: 'secreto123',
              [campo]: v,
            }),
        ],
      ),
      [
        'client profile',
        'nombre',
        (f, v) =>
          send(
            '/api/cliente/profile',
            'PUT',
            { nombre: v, apellidos: 'Mora', correo: `perfil${f.cita}@correo.cr` },
            f.cliente,
          ),
      ],
      ...(['nombre', 'usuario'] as const).map((campo): (typeof campos)[number] => [
        'barber profile',
        campo,
        (f, v) =>
          send(
            '/api/auth/barbero/profile',
            'PUT',
            { nombre: 'Carlos', usuario: `carlos${f.cita}`, [campo]: v },
            f.barbero,
          ),
      ]),
      [
        'cancellation',
        'motivo_cancelacion',
        (f, v) =>
          send(
            `/api/cliente/citas/${f.cita}/cancelar`,
            'PUT',
            { motivo_cancelacion: v },
            f.cliente,
          ),
      ],
      ...(['nombre_cliente', 'telefono'] as const).map((campo): (typeof campos)[number] => [
        'walk-in',
        campo,
        (f, v) =>
          send(
            '/api/barbero/citas-walk-in',
            'POST',
            {
              nombre_cliente: 'Pedro',
              telefono: null,
              fecha: '2025-03-12',
              hora: '15:00',
              forma_pago: 'EFECTIVO',
              [campo]: v,
            },
            f.barbero,
          ),
      ]),
    ];

    /** Every row the routes write, to show that a refusal wrote nothing. */
    const snapshot = async () =>
      JSON.stringify([
        await t().db.selectFrom('clientes').selectAll().orderBy('id').execute(),
        await t().db.selectFrom('barberos').selectAll().orderBy('id').execute(),
        await t().db.selectFrom('citas').selectAll().orderBy('id').execute(),
      ]);

    // One test per route and field. The rest of each body is valid, so the only refusal that can
    // come back is that of the field under test.
    for (const [route, campo, enviar] of campos) {
      it(`${route}: ${campo} refuses each one with a 422 by field, writing nothing`, async () => {
        const f = await fixture(t());
        // Taken after the fixture, so that the rows it creates are part of the state that must not
        // change.
        const before = await snapshot();
        // One fixture serves the whole list of characters. That works only while each refusal
        // leaves the rows alone: a cancellation that went through would change the appointment for
        // the characters after it.
        for (const [name, c] of CONTROLES) {
          const res = await enviar(f, `Ana${c}Mora`);
          // `\s` covers the tab, the line feed, the carriage return, CRLF, the vertical tab and
          // the two separators. The next line character U+0085 is not among them, so even a user
          // name gets the control message for it.
          const expected =
            campo === 'usuario' && /\s/.test(c) ? M.usuarioInvalido : MENSAJES_TEXTO.control(campo);
          assert.equal(res.status, 422, `${name}: ${res.text}`);
          assert.deepEqual(res.body.errors, { [campo]: [expected] }, name);
          // With a single refusal, the general error of the reply must be that same message.
          assert.equal(res.body.error, expected, name);
        }
        // Whole rows ordered by id are compared as text, so an updated column shows up as well as
        // an added or removed row.
        assert.equal(await snapshot(), before);
      });
    }

    it('keeps the attended note of two lines, CRLF as LF, and refuses its other controls', async () => {
      const f = await fixture(t());
      // Sends the change to the attended state with everything but the note fixed and valid, so
      // the note alone decides between 200 and 422.
      const estado = (id: number, comentario: string) =>
        send(
          `/api/barbero/citas/${id}/estado`,
          'PUT',
          { estado: 'ATENDIDA', es_walk_in: false, comentario, costo: 6000 },
          f.barbero,
        );
      const before = await snapshot();
      for (const [name, c] of CONTROLES.filter(([, c]) => c !== '\n' && c !== '\r\n')) {
        const res = await estado(f.cita, `Corte${c}Barba`);
        assert.equal(res.status, 422, name);
        assert.deepEqual(res.body.errors, {
          comentario: [MENSAJES_TEXTO.controlSalvoSalto('comentario')],
        });
      }
      // The refused requests must have left the first appointment untouched, because the loop
      // below marks that same one as attended.
      assert.equal(await snapshot(), before);
      for (const [id, sent, kept] of [
        [f.cita, 'Corte y barba\nVuelve en tres semanas', 'Corte y barba\nVuelve en tres semanas'],
        [f.otra, 'Corte\r\nBarba', 'Corte\nBarba'],
      ] as const) {
        const res = await estado(id, sent);
        assert.equal(res.status, 200, res.text);
        // Reads the column from the database instead of the reply, so the assertion is about what
        // was stored: `Corte\r\nBarba` must be there with a bare line feed.
        const row = await t()
          .db.selectFrom('citas')
          .select('comentario')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.equal(row.comentario, kept);
      }
    });

    it('refuses them in the names the admin commands write', async () => {
      const idBarberia = (await crearBarberia(t())).id;
      // The commands are called as functions, without HTTP or a session. Each row wraps its call
      // so that it starts only when its turn comes. The trailing U+0085 and U+2066 are not
      // whitespace to `trim`, so they reach the check even at the end of a text.
      const cases: [string, string, () => Promise<unknown>][] = [
        [
          'add-barberia',
          'nombre',
          () => addBarberia(t().db, { nombre: 'Barbería\u202eCentral' }, 0),
        ],
        [
          'add-barberia',
          'direccion',
          () => addBarberia(t().db, { nombre: 'Filo', direccion: 'Calle 1\r\nBcc: x' }, 0),
        ],
        [
          'add-barberia',
          'sinpe',
          () => addBarberia(t().db, { nombre: 'Filo', sinpe: '8888\t0000' }, 0),
        ],
        [
          'add-barbero',
          'nombre',
          () =>
            addBarbero(
              t().db,
              { idBarberia, nombre: 'Luis\nMora', usuario: 'luis.nl', password: 'secreto123' },
              0,
            ),
        ],
        [
          'add-barbero',
          'usuario',
          () =>
            addBarbero(
              t().db,
              { idBarberia, nombre: 'Luis', usuario: 'luis\u0085', password: 'secreto123' },
              0,
            ),
        ],
        [
          'add-cliente',
          'apellidos',
          () =>
            addCliente(
              t().db,
              {
                nombre: 'Ana',
                apellidos: 'Mora\u2066',
                correo: 'ana.admin@correo.cr',
                password: 'secreto123',
              },
              0,
            ),
        ],
      ];
      for (const [command, campo, run] of cases) {
        // Comparing the errors as JSON demands exactly one field with one message, so a command
        // that also refused another of its values would fail here.
        await assert.rejects(
          run(),
          (err: unknown) =>
            err instanceof HttpError &&
            err.status === 422 &&
            JSON.stringify(err.errors) ===
              JSON.stringify({ [campo]: [MENSAJES_TEXTO.control(campo)] }),
          `${command} ${campo}`,
        );
      }
    });
  });
}
