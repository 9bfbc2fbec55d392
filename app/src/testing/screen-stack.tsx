// Screens under test, either on a real navigation stack with the app's theme and its
// message-bar host beside stand-ins for the screens they lead to (real time), or the
// whole app from its root (MyApp) under jest's fake clock. The waits below serve both:
// they let answers, timers and the (zero-length) animations run.

import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type http from 'node:http';
import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BehindDialogs } from '../ui/components/app-dialog';
import { AppIcon } from '../ui/icons';
import { MessageBarHost } from '../ui/message-bar';
import { navigatorKey, type RootStackParamList, type ScreenName } from '../ui/navigation';
import { BarberiaDetailScreen } from '../ui/screens/barberia-detail-screen';
import { ClienteDashboardScreen } from '../ui/screens/cliente-dashboard-screen';
import { ReservaCitaScreen } from '../ui/screens/reserva-cita-screen';
import { AppTheme } from '../utils/app-theme';
import { json, setUpStubService, type Reply, type StubService } from './stub-service';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_NAMES: ScreenName[] = [
  'LoginScreen',
  'RegisterScreen',
  'CambiarPasswordClienteScreen',
  'ClienteDashboardScreen',
  'BarberiaDetailScreen',
  'ReservaCitaScreen',
  'ClienteProfileScreen',
  'MisCitasScreen',
  'BarberoDashboardScreen',
  'BarberoProfileScreen',
  'MiHorarioScreen',
];

/** Stands in for a screen that is not under test: shows its name. */
function StandIn({ route }: { route: { name: string } }): React.JSX.Element {
  return (
    <View>
      <Text>{`Pantalla ${route.name}`}</Text>
    </View>
  );
}

type AnyScreen = React.ComponentType<never>;

export interface StackRoute {
  name: ScreenName;
  params?: object;
}

// Dialogs open and close without animation, so a closed dialog is gone at once.
const THEME = { ...AppTheme.darkTheme(), animation: { scale: 0 } };

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Loads the icon font first, as the app's root does, so icons draw at once. */
export async function loadIconFont(): Promise<void> {
  await Font.loadAsync(AppIcon.font);
}

/** Renders the stack `routes` (the last one on top), with `screens` real and the rest stand-ins. */
export function renderStack(
  routes: StackRoute[],
  screens: Partial<Record<ScreenName, AnyScreen>>,
): ReturnType<typeof render> {
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={THEME}>
        <BehindDialogs>
          <NavigationContainer ref={navigatorKey} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {SCREEN_NAMES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={(screens[name] ?? StandIn) as React.ComponentType<object>}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </BehindDialogs>
      </PaperProvider>
      <MessageBarHost />
    </SafeAreaProvider>,
  );
}

const CLIENTE_SCREENS = {
  ClienteDashboardScreen,
  BarberiaDetailScreen,
  ReservaCitaScreen,
} as Partial<Record<ScreenName, AnyScreen>>;

type ClienteRoute =
  | { name: 'ClienteDashboardScreen' }
  | { name: 'BarberiaDetailScreen'; params: RootStackParamList['BarberiaDetailScreen'] }
  | { name: 'ReservaCitaScreen'; params: RootStackParamList['ReservaCitaScreen'] };

/** One of the client's booking screens, with the dashboard beneath it as in the app. */
export function renderCliente(
  top: ClienteRoute,
): ReturnType<typeof render> & { navigation: typeof navigatorKey } {
  const routes: StackRoute[] =
    top.name === 'ClienteDashboardScreen'
      ? [top]
      : [{ name: 'ClienteDashboardScreen' }, { name: top.name, params: top.params }];
  return { ...renderStack(routes, CLIENTE_SCREENS), navigation: navigatorKey };
}

/** The stub service's set-up, plus jest's fake clock for each test: tests of the app's root. */
export function setUpAppRootTests(): StubService {
  const service = setUpStubService();
  beforeEach(() => {
    // Real I/O keeps running (setImmediate is left real), so the app talks to the stub
    // service over HTTP while time stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return service;
}

/** Moves the fake clock on. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

/** The params of the route on top. */
export function topParams(): unknown {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.params;
}

/** The text of the message bar on show, or null. */
export function messageText(): string | null {
  const bar = screen.queryByTestId('message-bar');
  if (bar === null) return null;
  return within(bar)
    .queryAllByText(/.*/)
    .map((t) => t.props.children as string)
    .join('');
}

/** The text of the message bar, once one shows. */
export async function barText(): Promise<string> {
  await screen.findByTestId('message-bar');
  return messageText() ?? '';
}

/** The text in the field of this accessible name. */
export function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

// The profile screens' form (cuenta/profile-form.tsx).

/** The image the profile's avatar shows, or undefined while it shows none. */
export function avatarUri(): string | undefined {
  return (screen.queryByLabelText('Foto de perfil')?.props.source as { uri: string } | undefined)
    ?.uri;
}

/** Whether the profile's save is under way. */
export function isSaving(): boolean {
  return (
    screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }).props.accessibilityState.busy === true
  );
}

export function pressGuardar(): void {
  fireEvent.press(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }));
}

// Under the fake clock only real I/O moves, one turn of the event loop at a time;
// under real time a turn is a millisecond, so short timers run as well.
const fakeTime = (): boolean => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

async function turn(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => (fakeTime() ? setImmediate(resolve) : setTimeout(resolve, 1)));
  });
}

/** Lets answers and short timers run until `check` holds. */
export async function until(check: () => boolean, turns = 500): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await turn();
  if (!check()) throw new Error('the expected state was never reached');
}

/** Lets pending answers and the (zero-length) dialog animations end, nothing expected to change. */
export async function settle(): Promise<void> {
  if (fakeTime()) {
    for (let i = 0; i < 20; i++) await turn();
  } else {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/** A reply that waits until `release` is called (to look at a screen mid-request). */
export function held<T extends (...args: never[]) => void>(
  reply: T,
): { reply: T; release: () => void; arrived: () => boolean } {
  let pending: (() => void) | null = null;
  let released = false;
  let came = false;
  const wrapped = ((...args: never[]) => {
    came = true;
    if (released) reply(...args);
    else pending = () => reply(...args);
  }) as T;
  return {
    reply: wrapped,
    release: () => {
      released = true;
      pending?.();
      pending = null;
    },
    arrived: () => came,
  };
}

export type Routes = Record<string, Reply | object>;

/**
 * Answers by "METHOD /path" (the query left out); a plain object is sent as a 200
 * JSON body. Anything else gets a 404.
 */
export function routed(routes: () => Routes): Reply {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const entry = routes()[`${req.method ?? ''} ${path}`];
    if (entry === undefined) {
      json(404, { success: false, error: 'No encontrado' })(req, res);
    } else if (typeof entry === 'function') {
      (entry as Reply)(req, res);
    } else {
      json(200, entry)(req, res);
    }
  };
}
