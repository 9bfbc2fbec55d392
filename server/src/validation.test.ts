import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MENSAJES_CUENTA as M } from '@sorvella/contract';
import { HttpError } from './errors.ts';
import { Fields, LIMITES_CUENTA, type Limit } from './validation.ts';

/** The value a check gave back and what it refused, for one field. */
function run<T>(check: (f: Fields) => T): { value: T; errors: Record<string, string[]> } {
  const f = new Fields();
  const value = check(f);
  return { value, errors: f.errors };
}

const address = (length: number) => `${'a'.repeat(length - '@sorvella.cr'.length)}@sorvella.cr`;

describe('Fields', () => {
  describe('required and optional texts', () => {
    type Check = (f: Fields) => unknown;
    const nombre =
      (v: string | undefined): Check =>
      (f) =>
        f.required('nombre', v, M.nombreObligatorio, LIMITES_CUENTA.nombre);
    const telefono =
      (v: string | null | undefined): Check =>
      (f) =>
        f.optional('telefono', v, LIMITES_CUENTA.telefono);
    const largo = { nombre: [M.nombreLargo] };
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
      it(name, () => assert.deepEqual(run(check), { value: expected, errors }));
    }

    it('counts characters when the limit says so', () => {
      const limit: Limit = { max: 500, message: 'largo', codePoints: true };
      for (const [text, refused] of [
        ['😀'.repeat(500), false],
        ['😀'.repeat(501), true],
        ['x'.repeat(501), true],
      ] as const) {
        const { errors } = run((f) => f.required('motivo', text, 'vacío', limit));
        assert.equal(errors.motivo !== undefined, refused, `${text.length} units`);
      }
    });
  });

  describe('account fields', () => {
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
    f.throwIfRefused();
    f.password('1');
    f.required('nombre', '', M.nombreObligatorio);
    f.refuse('password', 'otra');
    assert.deepEqual(f.validated('x'), {
      ok: false,
      errors: { password: [M.passwordCorta, 'otra'], nombre: [M.nombreObligatorio] },
    });
    assert.throws(
      () => f.throwIfRefused(),
      (err: unknown) =>
        err instanceof HttpError &&
        err.status === 422 &&
        err.message === M.passwordCorta &&
        Object.keys(err.errors ?? {}).join() === 'password,nombre',
    );
    assert.deepEqual(new Fields().validated('x'), { ok: true, value: 'x' });
  });
});
