/*
 * Drives the screen where a client replaces a temporary password, from typing to the request the
 * stub service receives and the route left afterwards. Every test starts with a stored client
 * session, mounts the screen as the sole route, and acts through labels and button names as a user
 * would. Replies are set before the button is pressed. The cases cover hidden text, local
 * refusals, a successful change and three kinds of failure.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Preferences } from '../../platform/storage';
import { setApiOrigin } from '../../services/api-origin';
import { deadOrigin, json, setUpStubService } from '../../testing/stub-service';
import { held, messageText, renderStack, routeNames, until } from '../../testing/screen-stack';
import {
  CambiarPasswordClienteScreen,
  PASSWORD_UPDATED_TEXT,
} from './cambiar-password-cliente-screen';

const service = setUpStubService();

beforeEach(async () => {
  await Preferences.setString('auth_token', 'tok-temporal');
  await Preferences.setString('role', 'cliente');
});

function open(): void {
  renderStack([{ name: 'CambiarPasswordClienteScreen' }], {
    CambiarPasswordClienteScreen: CambiarPasswordClienteScreen as never,
  });
}

function fill(password: string, confirmation: string): void {
  fireEvent.changeText(screen.getByLabelText('Nueva Contraseña'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmar Contraseña'), confirmation);
}

/**
 * The button is looked up again at each press, so the handler of the latest render runs, with the
 * text just typed.
 */
const establecer = () =>
  fireEvent.press(screen.getByRole('button', { name: 'ESTABLECER CONTRASEÑA' }));

describe('CambiarPasswordClienteScreen', () => {
  it('has no way back, and each eye button reveals only its own field', () => {
    open();
    expect(screen.getByText('Seguridad de la Cuenta')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    // Functions rather than stored elements: each call reads the props of the current render,
    // which change after an eye button is pressed.
    const nueva = () => screen.getByLabelText('Nueva Contraseña');
    const confirmar = () => screen.getByLabelText('Confirmar Contraseña');
    expect([nueva().props.secureTextEntry, confirmar().props.secureTextEntry]).toEqual([
      true,
      true,
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Mostrar nueva contraseña' }));
    expect([nueva().props.secureTextEntry, confirmar().props.secureTextEntry]).toEqual([
      false,
      true,
    ]);
    // Revealing the second field and hiding the first swaps the two states, which shows that they
    // are independent.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar confirmación de contraseña' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar nueva contraseña' }));
    expect([nueva().props.secureTextEntry, confirmar().props.secureTextEntry]).toEqual([
      true,
      false,
    ]);
  });

  // The rows follow the order of the checks: empty, then shorter than six characters, then
  // different. The second row breaks both the length and the match rule and gets the length
  // message. In the third a trailing blank alone makes the two differ.
  it.each<[string, string, string]>([
    ['', '', 'La nueva contraseña es obligatoria.'],
    ['12345', 'otra', 'La contraseña debe tener al menos 6 caracteres.'],
    ['secreto ', 'secreto', 'Las contraseñas no coinciden.'],
  ])('refuses %j / %j with its message, sending nothing', async (password, confirmation, shown) => {
    open();
    fill(password, confirmation);
    establecer();
    await until(() => messageText() !== null);
    expect(messageText()).toBe(shown);
    expect(service.seen).toHaveLength(0);
  });

  it('sets the password, confirms, and leaves the dashboard as the only screen', async () => {
    // The reply is held so that the busy button can be seen while the request is still open.
    const answer = held(json(200, { success: true, message: 'ok' }));
    service.reply = answer.reply;
    open();
    // Six blanks meet the minimum length of 6, and the body checked below holds all six: the
    // password is never trimmed.
    fill('      ', '      ');
    establecer();
    await until(answer.arrived);
    expect(
      screen.getByRole('button', { name: 'ESTABLECER CONTRASEÑA' }).props.accessibilityState,
    ).toMatchObject({ disabled: true, busy: true });
    answer.release();

    await until(() => screen.queryByText(PASSWORD_UPDATED_TEXT) !== null);
    expect(JSON.parse(service.seen[0]?.body ?? '')).toEqual({
      password: '      ',
      password_confirmation: '      ',
    });
    expect(service.seen[0]?.headers.authorization).toBe('Bearer tok-temporal');
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUAR AL INICIO' }));
    await until(() => routeNames().join() === 'ClienteDashboardScreen');
    // The session of the sign-in stays as it was.
    expect(await Preferences.getString('auth_token')).toBe('tok-temporal');
  });

  // Each row brings its own arrangement, because a refusal needs a reply while a connection
  // failure needs an origin where nothing answers.
  it.each<[string, () => Promise<void>, RegExp | string]>([
    [
      'the service refusal',
      async () => {
        service.reply = json(403, { success: false, error: 'Sesión restringida' });
      },
      'Sesión restringida',
    ],
    [
      'the fallback',
      async () => {
        service.reply = json(500, { success: false });
      },
      'Error al actualizar contraseña',
    ],
    [
      'a connection failure',
      async () => {
        // Only the start of this message is fixed; the pattern asks for at least one more
        // character, as the detail depends on the platform.
        setApiOrigin(await deadOrigin());
      },
      /^Error de conexión: ./,
    ],
  ])('a failure shows %s and keeps the fields', async (_name, arrange, shown) => {
    // Runs before mounting, so the reply or origin is in place whenever the screen's service
    // object reads it.
    await arrange();
    open();
    fill('nueva-clave', 'nueva-clave');
    establecer();
    await until(() => messageText() !== null);
    expect(messageText()).toMatch(shown);
    // A failure must neither open the success dialog nor clear the input, so the user can press
    // again without retyping.
    expect(screen.queryByText(PASSWORD_UPDATED_TEXT)).toBeNull();
    expect(screen.getByLabelText('Nueva Contraseña').props.value).toBe('nueva-clave');
    expect(routeNames()).toEqual(['CambiarPasswordClienteScreen']);
  });
});
