/*
 * Pins the messages and request bodies that the account form checks produce, mostly as tables
 * pairing an input with one expected result. The registration and profile tables spread each row's
 * change over a valid set of fields, so the outcome depends on that change alone. Registration and
 * the temporary password stop at the first failure and yield one text or null, while the profile
 * validators collect a message per field. The last two groups turn a service's "errors" value into
 * text for the screen.
 */
import {
  buildBarberoProfileChanges,
  buildClienteProfileChanges,
  buildRegistrationBody,
  checkRegistration,
  checkTemporaryPassword,
  firstFieldMessages,
  plainText,
  validateBarberoProfile,
  validateClienteProfile,
  type RegistrationFields,
} from './account-checks';

/**
 * Spelled out here rather than imported, so a changed word or accent in the checks fails a row.
 * These registration texts have no final full stop, unlike those of the password change, which is
 * why that table writes its own.
 */
const OBLIGATORIOS = 'Nombre, Apellidos, Correo y Contraseña son obligatorios';
const CORREO_INVALIDO = 'Por favor, ingrese un correo electrónico válido';
const CORTA = 'La contraseña debe tener al menos 6 caracteres';

/**
 * Passes with telefono and direccion blank, because checkRegistration reads neither of them.
 */
const valid: RegistrationFields = {
  nombre: 'Ana',
  apellidos: 'Mora Solís',
  correo: 'ana.mora@correo.cr',
  telefono: '',
  direccion: '',
  password: 'secreto1',
};

describe('checkRegistration, first failing check in order', () => {
  // Rows that break two rules fix the order: an empty password beats a malformed e-mail, and a
  // malformed e-mail beats a three-character password. Names and e-mail are trimmed before the
  // emptiness test but the password is not, so six spaces pass and five fail on length alone.
  it.each<[string, Partial<RegistrationFields>, string | null]>([
    ['valid input', {}, null],
    ['every field empty', { nombre: '', apellidos: '', correo: '', password: '' }, OBLIGATORIOS],
    ['name of only spaces', { nombre: '   ' }, OBLIGATORIOS],
    ['surnames empty', { apellidos: '' }, OBLIGATORIOS],
    ['e-mail of only spaces', { correo: ' \t ' }, OBLIGATORIOS],
    [
      'password empty, before the bad e-mail',
      { password: '', correo: 'no-es-correo' },
      OBLIGATORIOS,
    ],
    [
      'bad e-mail, before the short password',
      { correo: 'ana@correo', password: '123' },
      CORREO_INVALIDO,
    ],
    ['5-character password', { password: '12345' }, CORTA],
    ['6-character password', { password: '123456' }, null],
    ['password of six spaces', { password: '      ' }, null],
    ['password of 5 spaces', { password: '     ' }, CORTA],
    // Three emoji are six UTF-16 code units.
    ['three emoji as password', { password: '😀😀😀' }, null],
    ['valid e-mail with spaces at its ends', { correo: '  ana@correo.com  ' }, null],
    ['phone and address absent', { telefono: '', direccion: '' }, null],
  ])('%s', (_name, change, expected) => {
    expect(checkRegistration({ ...valid, ...change })).toBe(expected);
  });
});

describe('buildRegistrationBody', () => {
  it('trims five texts in order, keeps the password as typed and sends empty optionals', () => {
    const body = buildRegistrationBody({
      nombre: ' Ana ',
      apellidos: ' Mora ',
      correo: ' ana@correo.com ',
      telefono: '  ',
      direccion: '',
      password: ' clave con espacios ',
    });
    // Comparing the serialized text checks key order too, which toEqual would ignore. The
    // two-space telefono arrives as "" and stays in the body, whereas the profile builders turn a
    // blank one into null.
    expect(JSON.stringify(body)).toBe(
      '{"nombre":"Ana","apellidos":"Mora","correo":"ana@correo.com","telefono":"","direccion":"","password":" clave con espacios "}',
    );
  });
});

describe('checkTemporaryPassword, first failing check in order', () => {
  // '12345' against 'xyz' breaks both the length and the match rule, and the length message wins.
  // 'abcdef ' has seven characters, so it gets past the length check and differs only by its
  // untrimmed space.
  it.each<[string, string, string, string | null]>([
    ['both empty', '', '', 'La nueva contraseña es obligatoria.'],
    ['empty with a confirmation', '', 'abcdef', 'La nueva contraseña es obligatoria.'],
    ['short and different', '12345', 'xyz', 'La contraseña debe tener al menos 6 caracteres.'],
    ['trailing space only in one', 'abcdef ', 'abcdef', 'Las contraseñas no coinciden.'],
    ['case differs', 'Abcdef', 'abcdef', 'Las contraseñas no coinciden.'],
    ['six spaces twice', '      ', '      ', null],
    ['equal and long enough', 'nueva-clave', 'nueva-clave', null],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(checkTemporaryPassword(password, confirmation)).toBe(expected);
  });
});

describe('validateClienteProfile', () => {
  const ok = {
    nombre: 'Ana',
    apellidos: 'Mora',
    correo: ' ana@correo.com ',
    telefono: '',
    direccion: '',
  };
  // Three messages are expected at once in the second row. Its one-space e-mail trims to empty and
  // gets the "obligatorio" text, since the pattern is tried only on a non-empty address.
  it.each<[string, Partial<typeof ok>, Record<string, string>]>([
    ['valid, e-mail trimmed before the test', {}, {}],
    [
      'blank name and surnames, empty e-mail',
      { nombre: '  ', apellidos: '', correo: ' ' },
      {
        nombre: 'El nombre es obligatorio',
        apellidos: 'Los apellidos son obligatorios',
        correo: 'El correo es obligatorio',
      },
    ],
    [
      'comma before the at sign',
      { correo: 'an,a@correo.com' },
      { correo: 'Ingrese un correo electrónico válido' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(validateClienteProfile({ ...ok, ...change })).toEqual(expected);
  });
});

describe('validateBarberoProfile', () => {
  const ok = { nombre: 'Carlos', usuario: 'carlos', correo: '' };
  // The base e-mail is empty, which skips the pattern test. The comma address refused for clients
  // passes here because each profile has its own pattern; sharing one would break a row in one of
  // the two tables.
  it.each<[string, Partial<typeof ok>, Record<string, string>]>([
    ['empty e-mail accepted', {}, {}],
    ['comma before the at sign accepted', { correo: 'car,los@olmara.com' }, {}],
    [
      'blank name and alias',
      { nombre: ' ', usuario: '\t' },
      { nombre: 'El nombre es obligatorio', usuario: 'El alias/usuario es obligatorio' },
    ],
    [
      'no dot after the at sign',
      { correo: 'carlos@olmara' },
      { correo: 'Ingrese un correo electrónico válido' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(validateBarberoProfile({ ...ok, ...change })).toEqual(expected);
  });
});

describe('profile change records', () => {
  it('client: trimmed texts, blank optionals as null, photo only when picked', () => {
    const fields = {
      nombre: ' Ana ',
      apellidos: ' Mora ',
      correo: ' ana@correo.com ',
      telefono: '   ',
      direccion: ' Calle 1 ',
    };
    // toStrictEqual also fails on a key that is present but undefined, so a null photo must leave
    // foto_base64 out entirely.
    expect(buildClienteProfileChanges(fields, null)).toStrictEqual({
      nombre: 'Ana',
      apellidos: 'Mora',
      correo: 'ana@correo.com',
      telefono: null,
      direccion: 'Calle 1',
    });
    expect(Object.keys(buildClienteProfileChanges(fields, 'data:image/png;base64,AA=='))).toEqual([
      'nombre',
      'apellidos',
      'correo',
      'telefono',
      'direccion',
      'foto_base64',
    ]);
  });

  it('barber: empty e-mail as null, photo only when picked', () => {
    // Of the three texts only correo goes through the blank-to-null step; nombre and usuario are
    // merely trimmed.
    expect(
      buildBarberoProfileChanges({ nombre: ' Carlos ', usuario: ' c ', correo: ' ' }, null),
    ).toStrictEqual({
      nombre: 'Carlos',
      usuario: 'c',
      correo: null,
    });
    expect(
      buildBarberoProfileChanges(
        { nombre: 'C', usuario: 'c', correo: '' },
        'data:image/png;base64,AA==',
      ).foto_base64,
    ).toBe('data:image/png;base64,AA==');
  });
});

describe('plainText of "errors"', () => {
  // Nested values go through the same function, so a list inside an object keeps its brackets and
  // an empty object prints as {}.
  it.each<[unknown, string]>([
    [{ correo: ['El correo ya está registrado.'] }, '{correo: [El correo ya está registrado.]}'],
    [{ correo: ['Uno', 'Dos'], password: ['Corta'] }, '{correo: [Uno, Dos], password: [Corta]}'],
    [['a', 'b'], '[a, b]'],
    [{ n: 3, ok: true, nada: null, sub: {} }, '{n: 3, ok: true, nada: null, sub: {}}'],
    ['texto', 'texto'],
  ])('%j → %s', (value, expected) => {
    expect(plainText(value)).toBe(expected);
  });
});

describe('firstFieldMessages', () => {
  // An empty list has no first item, so its field adds no line, not even a blank one. A bare ['a']
  // is refused before the loop; otherwise Object.values would hand over 'a' as if it were a
  // field's message.
  it.each<[unknown, string | null]>([
    [
      { correo: ['Correo usado', 'otro'], telefono: ['Teléfono inválido'] },
      'Correo usado\nTeléfono inválido',
    ],
    [{ correo: [], nombre: ['Falta'] }, 'Falta'],
    [{ correo: 'Texto suelto' }, 'Texto suelto'],
    [{}, null],
    [null, null],
    [['a'], null],
  ])('%j → %j', (errors, expected) => {
    expect(firstFieldMessages(errors)).toBe(expected);
  });
});
