/*
 * Drives the sign-up form inside a rendered two-screen stack against a stub HTTP service, so the
 * cases cover what is drawn, what is sent and what ends up in storage. A case opens the stack,
 * types into fields found by their labels, then presses the button or submits a field. The outcome
 * is read from the message text, the route names, the requests the stub has recorded and the
 * preferences. A case that needs a certain reply or origin sets it before submitting, because that
 * is what starts the request.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { Preferences } from '../../platform/storage';
import { setApiOrigin } from '../../services/api-origin';
import { deadOrigin, json, setUpStubService } from '../../testing/stub-service';
import { held, messageText, renderStack, routeNames, until } from '../../testing/screen-stack';
import { RegisterScreen } from './register-screen';

const service = setUpStubService();

/**
 * Login lies under the form so that the back arrow has somewhere to go, and so that a reset after
 * success shows up as two routes becoming one.
 */
function open(): void {
  renderStack([{ name: 'LoginScreen' }, { name: 'RegisterScreen' }], {
    RegisterScreen: RegisterScreen as never,
  });
}

/**
 * These are accessibility labels in drawing order. The Enter cases pair neighbours from this list,
 * so reordering it changes where the focus is expected to go.
 */
const FIELDS = [
  'Nombre',
  'Apellidos',
  'Correo Electrónico',
  'Teléfono',
  'Dirección (Opcional)',
  'Contraseña',
] as const;

/**
 * Fields left out keep their text: a later call with just Nombre replaces the name and leaves the
 * e-mail and password as typed.
 */
function fill(values: Partial<Record<(typeof FIELDS)[number], string>>): void {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

const register = () => fireEvent.press(screen.getByRole('button', { name: 'REGISTRARME' }));

/** The field that was last given the focus (the test renderer's fields record it). */
function lastFocused(): string | undefined {
  // The mocked focus sits on the prototype, so all fields share it. Its contexts list holds the
  // "this" of each call, which makes the last entry the field focused most recently, or undefined
  // if there was no call.
  const focus = jest.mocked(TextInput.prototype.focus);
  const field = focus.mock.contexts.at(-1) as
    { props: { accessibilityLabel?: string } } | undefined;
  return field?.props.accessibilityLabel;
}

/**
 * The outer spaces matter: name, surnames and e-mail must be sent trimmed, while the password '
 * clave1' must keep its leading space. The two fields left out must arrive as empty strings.
 */
const valid = {
  Nombre: '  Ana ',
  Apellidos: ' Mora Solís ',
  'Correo Electrónico': '  ana.mora@correo.cr ',
  Contraseña: ' clave1',
};

describe('RegisterScreen', () => {
  it('shows six named fields, the password hidden', () => {
    open();
    for (const label of FIELDS) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Nombre').props.secureTextEntry).toBe(false);
  });

  it('reports the first failing check and sends nothing', async () => {
    open();
    fill({ ...valid, 'Correo Electrónico': 'ana+promo@correo.com', Contraseña: '123' });
    register();
    expect(messageText()).toBe('Por favor, ingrese un correo electrónico válido');
    fill({ Nombre: '   ' });
    register();
    await until(() => messageText() !== null);
    expect(service.seen).toHaveLength(0);
  });

  it('registers, signs in and leaves the dashboard as the only screen', async () => {
    const user = { id: 5, nombre: 'Ana', apellidos: 'Mora Solís', correo: 'ana.mora@correo.cr' };
    // The stub holds this reply back until release(), which leaves time to look at the button
    // while the request is still out.
    const answer = held(json(201, { success: true, access_token: 'tok-ana', user }));
    service.reply = answer.reply;
    open();
    fill(valid);
    register();

    await until(answer.arrived);
    const button = screen.getByRole('button', { name: 'REGISTRARME' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press while the request is out sends nothing more.
    fireEvent.press(button);
    answer.release();

    // Joining the names makes this an exact check: a second route would add a comma and another
    // name.
    await until(() => routeNames().join() === 'ClienteDashboardScreen');
    expect(messageText()).toBe('¡Cuenta creada con éxito! Bienvenido 🎉');
    expect(service.seen).toHaveLength(1);
    expect(service.seen[0]?.url).toBe('/api/auth/cliente/register');
    // The body is compared as text, so key order and the empty optional fields count too.
    expect(service.seen[0]?.body).toBe(
      JSON.stringify({
        nombre: 'Ana',
        apellidos: 'Mora Solís',
        correo: 'ana.mora@correo.cr',
        telefono: '',
        direccion: '',
        password: ' clave1',
      }),
    );
    expect(await Preferences.getString('auth_token')).toBe('tok-ana');
    expect(await Preferences.getString('role')).toBe('cliente');
  });

  // Each row gives a title, the status, the reply body and the text shown. The first row carries
  // both "errors" and "error" to prove which one wins.
  it.each<[string, number, unknown, string]>([
    [
      '"errors" in its text form, before "error"',
      422,
      {
        success: false,
        error: 'Datos inválidos',
        errors: { correo: ['El correo ya está registrado.'], password: ['Corta', 'Débil'] },
      },
      '{correo: [El correo ya está registrado.], password: [Corta, Débil]}',
    ],
    [
      '"error" without "errors"',
      429,
      { success: false, error: 'Demasiados intentos' },
      'Demasiados intentos',
    ],
    ['a fallback without either', 500, { success: false }, 'Error al registrar'],
  ])('a refusal shows %s and keeps the form', async (_name, status, body, shown) => {
    service.reply = json(status, body);
    open();
    fill(valid);
    register();
    await until(() => messageText() !== null);
    expect(messageText()).toBe(shown);
    expect(routeNames()).toEqual(['LoginScreen', 'RegisterScreen']);
    // The typed spaces are still there: trimming applies to the body sent, not to the form's own
    // state.
    expect(screen.getByLabelText('Nombre').props.value).toBe('  Ana ');
    expect(
      screen.getByRole('button', { name: 'REGISTRARME' }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
    expect(await Preferences.getString('auth_token')).toBeNull();
  });

  it('shows a connection failure', async () => {
    setApiOrigin(await deadOrigin());
    open();
    fill(valid);
    register();
    await until(() => messageText() !== null);
    expect(messageText()).toMatch(/^Error de conexión: ./);
  });

  // The last label has no successor and is dropped, so six labels give five pairs, from Nombre and
  // Apellidos to Dirección (Opcional) and Contraseña.
  it.each(FIELDS.slice(0, -1).map((label, i) => [label, FIELDS[i + 1]]))(
    'Enter in "%s" moves to "%s"',
    (label, next) => {
      open();
      // Forgets earlier focus calls, so that the one read below can come only from this Enter.
      jest.mocked(TextInput.prototype.focus).mockClear();
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      expect(lastFocused()).toBe(next);
      // The checks run at once when the form is sent: nothing was sent.
      expect(messageText()).toBeNull();
    },
  );

  it('Enter in the password field registers', async () => {
    open();
    fill(valid);
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await until(() => service.seen.length === 1);
    expect(service.seen[0]?.url).toBe('/api/auth/cliente/register');
  });

  it('goes back to the login screen with the back arrow', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await until(() => routeNames().join() === 'LoginScreen');
  });
});
