/*
 * Drives the login screen inside the whole app and checks what reaches the service, what the
 * message bar says and which routes are left. A test sets the stub's answer, mounts the app, fills
 * the form and presses the button, then waits for the outcome. The answer has to be in place
 * before the press, since the request goes out as soon as the pause has been run through. Requests
 * are read back from the stub's own record, so the bodies compared are the ones that really
 * travelled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type http from 'node:http';
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { MyApp, navigatorKey } from '../../main';
import { setApiOrigin } from '../../services/api-origin';
import { advance, routeNames, settle, until, setUpAppRootTests } from '../../testing/screen-stack';
import { deadOrigin, json, type Reply } from '../../testing/stub-service';
import { AppColors } from '../../utils/app-theme';
import { pedirEliminarCuenta } from '../navigation';
import { LOGIN_DELAY_MS } from './login-screen';

// The login screen inside the real app root (navigation, message bar), with the
// real service client talking to a local HTTP server.

const service = setUpAppRootTests();

/**
 * Answers the sign-in as given; the screens that follow it load lists, and get empty
 * ones, so that they settle quietly.
 */
function answerSignIn(reply: Reply): void {
  // Matching the end of the URL covers both role paths, `/api/auth/cliente/login` and
  // `/api/auth/barbero/login`. Any other request counts as a list load and gets an empty list.
  service.reply = (req, res) =>
    (req.url ?? '').endsWith('/login')
      ? reply(req, res)
      : json(200, { success: true, data: [] })(req, res);
}

/** The sign-in requests (the screens that follow make requests of their own). */
function logins() {
  // Filtered afresh on each call, so a test can ask before and after moving the clock.
  return service.seen.filter((r) => r.url.endsWith('/login'));
}

/**
 * Waits for the client's button label, which is the right one because the form starts in the
 * client role.
 */
async function startApp(): Promise<void> {
  render(<MyApp />);
  await until(() => screen.queryByRole('button', { name: 'INICIAR SESIÓN' }) !== null);
}

/**
 * The first field's label follows the role, so either hint is accepted and the helper serves both
 * forms.
 */
function fill(first: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText(/^(Correo Electrónico|Usuario)$/), first);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/** Presses the sign-in button and lets the 800 ms pass. */
function submit(label = 'INICIAR SESIÓN'): void {
  // The press runs `login` up to its pause before returning, so the pause has already begun when
  // the clock moves. The answer is still to come afterwards, and callers wait for it with `until`.
  fireEvent.press(screen.getByRole('button', { name: label }));
  advance(LOGIN_DELAY_MS);
}

/**
 * Gives the bar's text and background colour, or null when no bar is on show. A bar without any
 * text gives an empty string.
 */
function messageBar(): { text: string; color: unknown } | null {
  const bar = screen.queryByTestId('message-bar');
  if (!bar) return null;
  // The text query covers the whole screen, so each hit is kept only if the bar is among its
  // ancestors. The first such text is taken as the message.
  const text = screen.queryAllByText(/./).find((t) => {
    // The climb ends at the bar or past the root, where `parent` is null; a text elsewhere on the
    // screen ends at null and is passed over.
    let node = t.parent;
    while (node && node !== bar) node = node.parent;
    return node === bar;
  });
  return {
    text: String(text?.props.children ?? ''),
    color: StyleSheet.flatten(bar.props.style).backgroundColor,
  };
}

describe('client sign-in', () => {
  // The rows fix which values of the flag send a client to the password change: 1 and true do,
  // while 0, false, the text "1" and an absent flag lead to the dashboard. A sign-in without a
  // user is treated like one without the flag.
  test.each([
    { name: 'no "debe_cambiar_password"', user: { id: 1 }, destination: 'ClienteDashboardScreen' },
    {
      name: '"debe_cambiar_password" 0',
      user: { id: 1, debe_cambiar_password: 0 },
      destination: 'ClienteDashboardScreen',
    },
    {
      name: '"debe_cambiar_password" false',
      user: { id: 1, debe_cambiar_password: false },
      destination: 'ClienteDashboardScreen',
    },
    {
      name: '"debe_cambiar_password" "1"',
      user: { id: 1, debe_cambiar_password: '1' },
      destination: 'ClienteDashboardScreen',
    },
    {
      name: '"debe_cambiar_password" 1',
      user: { id: 1, debe_cambiar_password: 1 },
      destination: 'CambiarPasswordClienteScreen',
    },
    {
      name: '"debe_cambiar_password" true',
      user: { id: 1, debe_cambiar_password: true },
      destination: 'CambiarPasswordClienteScreen',
    },
    { name: 'no user at all', user: undefined, destination: 'ClienteDashboardScreen' },
  ])('with $name the client lands on $destination', async ({ user, destination }) => {
    // In the last row the `user` key is left out of the answer altogether.
    answerSignIn(json(200, { success: true, access_token: 'tok', ...(user ? { user } : {}) }));
    await startApp();
    // The spaces around the address must turn up again in the body checked below, so trimming it
    // on the way would fail the test.
    fill(' ana@example.com ', 'secreta');
    submit();
    // Looks at the bottom of the stack: a pushed screen would leave `LoginScreen` at index 0 and
    // this wait would not end.
    await until(() => routeNames()[0] === destination);
    // Replaced, not pushed: the login screen is gone from the stack.
    expect(routeNames()).toEqual([destination]);
    expect(messageBar()).toEqual({ text: '¡Bienvenido!', color: AppColors.success });
    // The texts go as typed.
    expect(logins()[0]?.url).toBe('/api/auth/cliente/login');
    expect(logins()[0]?.body).toBe('{"correo":" ana@example.com ","password":"secreta"}');
  });

  test('opened at /eliminar-cuenta, the first sign-in leads to the profile with the removal asked', async () => {
    answerSignIn(json(200, { success: true, access_token: 'tok', user: { id: 1 } }));
    // Asked before the app mounts, as the request is picked up later by the sign-in itself.
    pedirEliminarCuenta();
    await startApp();
    fill('ana@example.com', 'secreta');
    submit();
    await until(() => routeNames().at(-1) === 'ClienteProfileScreen');
    // The dashboard lies under the profile, so going back from the profile has somewhere to lead.
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
    const route = navigatorKey.getCurrentRoute();
    expect(route?.params).toEqual({ eliminarCuenta: true });
    await settle();
  });

  test('empty fields still wait 800 ms and go to the service', async () => {
    answerSignIn(json(422, { success: false, error: 'El correo es obligatorio' }));
    await startApp();
    // Pressed by hand instead of through `submit`, so the clock can stop one step short: at 799 ms
    // nothing has gone out, at 800 ms the request does.
    fireEvent.press(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeDisabled();
    advance(LOGIN_DELAY_MS - 1);
    // Gives a request sent too early the time to reach the stub; without it a count of zero would
    // prove little.
    await settle();
    expect(logins()).toHaveLength(0);
    advance(1);
    await until(() => messageBar() !== null);
    expect(logins()[0]?.body).toBe('{"correo":"","password":""}');
    expect(messageBar()).toEqual({ text: 'El correo es obligatorio', color: AppColors.error });
  });
});

describe('failures keep the form', () => {
  // Each reply is wrapped in a function and made when its test runs; null stands for no service at
  // all. The expected text is a pattern where its ending depends on the runtime's own error
  // message. The row with `success: 'true'` shows that only the boolean counts as a sign-in.
  test.each([
    [
      'an error from the service',
      () => json(401, { success: false, error: 'Credenciales incorrectas' }),
      'Credenciales incorrectas',
    ],
    ['no error text', () => json(500, { success: false }), 'Error de inicio de sesión'],
    [
      'success given as text',
      () => json(200, { success: 'true', access_token: 't' }),
      'Error de inicio de sesión',
    ],
    [
      'an HTML page',
      () => (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // This body cannot be parsed as JSON, so it is reported as a connection error, not with
        // the sign-in fallback text.
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<h1>Bad gateway</h1>');
      },
      /^Error de conexión: ./,
    ],
    ['no service', null, /^Error de conexión: ./],
  ] as const)('%s', async (_name, reply, expected) => {
    // Either the stub gets its answer or the app is pointed at an origin where nothing replies, in
    // both cases before it mounts.
    if (reply) answerSignIn(reply());
    else setApiOrigin(await deadOrigin());
    await startApp();
    fill('ana@example.com', 'mala');
    submit();
    await until(() => messageBar() !== null);
    const bar = messageBar();
    if (typeof expected === 'string') expect(bar?.text).toBe(expected);
    else expect(bar?.text).toMatch(expected);
    expect(bar?.color).toBe(AppColors.error);
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByLabelText('Correo Electrónico').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('mala');
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
    // A failed sign-in must leave no role in storage.
    expect(await AsyncStorage.getItem('role')).toBeNull();
  });
});

describe('barber sign-in', () => {
  test('switches the form, posts "usuario" and ignores "debe_cambiar_password"', async () => {
    answerSignIn(
      json(200, {
        success: true,
        access_token: 'tok-b',
        user: { id: 3, usuario: 'carlos', debe_cambiar_password: 1 },
      }),
    );
    await startApp();
    // Typed while the client role is still chosen, so finding it later under "Usuario" shows that
    // both roles share one text.
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'carlos');
    fireEvent.press(screen.getByRole('button', { name: 'Soy Barbero' }));

    expect(screen.getByRole('button', { name: 'Soy Barbero' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Soy Cliente' })).not.toBeSelected();
    // The field keeps its text under its new hint; client-only links are gone.
    expect(screen.getByLabelText('Usuario').props.value).toBe('carlos');
    expect(screen.queryByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Regístrate aquí' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'x');
    // The button's label changes with the role, so it has to be named here.
    submit('ENTRAR COMO BARBERO');
    // The answer carries the flag as 1, which would take a client to the password change; a barber
    // still lands on the dashboard.
    await until(() => routeNames()[0] === 'BarberoDashboardScreen');
    expect(logins()[0]?.url).toBe('/api/auth/barbero/login');
    expect(logins()[0]?.body).toBe('{"usuario":"carlos","password":"x"}');
    expect(screen.getByText('Mi Agenda')).toBeTruthy();
  });
});

describe('while a request is out', () => {
  test('the button does nothing, the role selector still works, and the role of the request decides', async () => {
    // The reply only stores a function that answers, so the request stays open until the test
    // calls it.
    let release: (() => void) | undefined;
    answerSignIn((_req, res) => {
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: true, access_token: 't', user: { id: 1 } }));
      };
    });
    await startApp();
    fill('ana@example.com', 'x');
    submit();
    // `release` is set when the request reaches the stub, which also means the form has been read
    // by then.
    await until(() => release !== undefined);

    const busy = screen.getByRole('button', { name: 'INICIAR SESIÓN' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    // A press followed by a full pause would send a second request if the button still worked; the
    // count of one below rules that out.
    fireEvent.press(busy);
    advance(LOGIN_DELAY_MS);

    fireEvent.press(screen.getByRole('button', { name: 'Soy Barbero' }));
    expect(screen.getByRole('button', { name: 'Soy Barbero' })).toBeSelected();

    release?.();
    await until(() => routeNames()[0] !== 'LoginScreen');
    expect(logins()).toHaveLength(1);
    // Signed in as a client, so the client's home, whatever the selector shows now.
    expect(routeNames()).toEqual(['ClienteDashboardScreen']);
  });
});

describe('the rest of the form', () => {
  test('the eye button shows and hides the password', async () => {
    await startApp();
    // Looked up again for each check, so the props are those after the latest press.
    const field = () => screen.getByLabelText('Contraseña');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test('Enter in the first field moves to the password; Enter there signs in', async () => {
    answerSignIn(json(200, { success: true, access_token: 'tok', user: { id: 1 } }));
    await startApp();
    fill('ana@example.com', 'clave1');
    // `focus` on the prototype is shared by all text inputs, and earlier calls are cleared so that
    // only the one caused by Enter is looked at.
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    fireEvent(screen.getByLabelText('Correo Electrónico'), 'submitEditing');
    // `mock.contexts` keeps the `this` of each call, which tells which field was focused.
    const focused = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } };
    expect(focused.props.accessibilityLabel).toBe('Contraseña');
    // A whole pause goes by without a request, so Enter in the first field moves the focus and
    // nothing more.
    advance(LOGIN_DELAY_MS);
    await settle();
    expect(logins()).toHaveLength(0);

    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    advance(LOGIN_DELAY_MS);
    await until(() => routeNames()[0] === 'ClienteDashboardScreen');
    expect(logins()[0]?.body).toBe('{"correo":"ana@example.com","password":"clave1"}');
  });

  test('"Regístrate aquí" pushes the registration screen over the login screen', async () => {
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'Regístrate aquí' }));
    await until(() => screen.queryByText('Crear Cuenta') !== null);
    expect(routeNames()).toEqual(['LoginScreen', 'RegisterScreen']);
  });

  test('"¿Olvidaste tu contraseña?" opens the recovery dialog', async () => {
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await until(() => screen.queryByText('Recuperar Contraseña') !== null);
    // The dialog opens over the login screen without adding a route.
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
