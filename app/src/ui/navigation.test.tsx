/*
 * Swaps React Native's BackHandler for a recorder, so that the tests can fire the back listeners
 * the mounted app registers, and drives the app from its login screen against a stub service. Each
 * test starts the app, enters by a sign-in or a registration, waits for the route names to settle
 * and then presses back. It judges by the returned boolean and by the stack that is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../main';
import { advance, routeNames, until, setUpAppRootTests } from '../testing/screen-stack';
import { json } from '../testing/stub-service';
import { LOGIN_DELAY_MS } from './screens/login-screen';

// Android's back button over the real app root: React Navigation pops the screen on
// top and, at the bottom of the stack, lets the system close the app. After a sign-in
// or a registration the login screen is no longer on the stack, so back can never
// bring it back over a live session.

type BackListener = () => boolean;
const backListeners: BackListener[] = [];

// The array is touched when the app subscribes, not when this factory runs. Subscription order is
// kept, because `pressBack` depends on it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    addEventListener: (_type: string, listener: BackListener) => {
      backListeners.push(listener);
      return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
    },
    exitApp: jest.fn(),
  },
}));

/** Presses back as Android does: the latest listener first; true when one handled it. */
function pressBack(): boolean {
  // With no listeners `some` would return false, which reads the same as "left to the system";
  // this keeps such a test from passing for nothing.
  expect(backListeners.length).toBeGreaterThan(0);
  let handled = false;
  act(() => {
    // Reverses a copy, since `reverse` works in place and would spoil the recorded order. `some`
    // stops at the first listener that returns true, so the earlier ones are not called.
    handled = [...backListeners].reverse().some((listener) => listener());
  });
  return handled;
}

const service = setUpAppRootTests();

beforeEach(() => {
  service.reply = (req, res) => {
    const url = req.url ?? '';
    // The one user has both `nombre` and `usuario`, so the same answer serves clients and barbers.
    // Other requests get an empty list, enough for a dashboard to load.
    if (url.endsWith('/login') || url.endsWith('/register')) {
      json(url.endsWith('/register') ? 201 : 200, {
        success: true,
        access_token: 'tok',
        user: { id: 1, nombre: 'Ana', usuario: 'carlos' },
      })(req, res);
    } else {
      json(200, { success: true, data: [] })(req, res);
    }
  };
});

async function startApp(): Promise<void> {
  render(<MyApp />);
  await until(() => screen.queryByRole('button', { name: 'INICIAR SESIÓN' }) !== null);
}

async function signIn(role: 'cliente' | 'barbero'): Promise<void> {
  // The form starts in client mode; switching to barber changes the first field's label and the
  // submit button's name.
  if (role === 'barbero') fireEvent.press(screen.getByRole('button', { name: 'Soy Barbero' }));
  fireEvent.changeText(
    screen.getByLabelText(role === 'barbero' ? 'Usuario' : 'Correo Electrónico'),
    role === 'barbero' ? 'carlos' : 'ana@correo.cr',
  );
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'clave1');
  fireEvent.press(
    screen.getByRole('button', {
      name: role === 'barbero' ? 'ENTRAR COMO BARBERO' : 'INICIAR SESIÓN',
    }),
  );
  // Passes the login screen's delay without awaiting the result, so callers wait for the dashboard
  // route themselves.
  advance(LOGIN_DELAY_MS);
}

async function register(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Regístrate aquí' }));
  await until(() => screen.queryByRole('button', { name: 'REGISTRARME' }) !== null);
  for (const [label, value] of [
    ['Nombre', 'Ana'],
    ['Apellidos', 'Mora'],
    ['Correo Electrónico', 'ana@correo.cr'],
    ['Contraseña', 'clave1'],
  ] as const) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
  fireEvent.press(screen.getByRole('button', { name: 'REGISTRARME' }));
}

test.each<[string, () => Promise<void>, string]>([
  ["a barber's sign-in", () => signIn('barbero'), 'BarberoDashboardScreen'],
  ["a client's sign-in", () => signIn('cliente'), 'ClienteDashboardScreen'],
  ['a registration', register, 'ClienteDashboardScreen'],
])(
  'after %s back leaves the dashboard to the system, never to the login screen',
  async (_name, enter, dashboard) => {
    await startApp();
    await enter();
    // Compares the whole stack: "LoginScreen,ClienteDashboardScreen" would not match, so the wait
    // ends only when the dashboard is the sole route.
    await until(() => routeNames().join() === dashboard);

    expect(pressBack()).toBe(false);
    expect(routeNames()).toEqual([dashboard]);
    expect(screen.queryByRole('button', { name: 'INICIAR SESIÓN' })).toBeNull();
  },
);

test('back pops the screen on top of the dashboard', async () => {
  await startApp();
  await signIn('cliente');
  await until(() => routeNames().join() === 'ClienteDashboardScreen');
  fireEvent.press(await screen.findByRole('button', { name: 'Mi perfil' }));
  await until(() => routeNames().join() === 'ClienteDashboardScreen,ClienteProfileScreen');
  // The profile screen's code loads on first use.
  await until(() => screen.queryByRole('button', { name: 'GUARDAR CAMBIOS' }) !== null);

  expect(pressBack()).toBe(true);
  await until(() => routeNames().join() === 'ClienteDashboardScreen');
  expect(pressBack()).toBe(false);
});
