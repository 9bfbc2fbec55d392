// Test support for the account screens: the screen under test on a real navigation
// stack, beside stand-ins for the screens it leads to, with the app's theme and its
// message-bar host.

import { act, render, screen, within } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../utils/app-theme';
import { AppIcon } from '../icons';
import { MessageBarHost } from '../message-bar';
import type { RootStackParamList, ScreenName } from '../navigation';

export const harnessRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_NAMES: ScreenName[] = [
  'LoginScreen',
  'RegisterScreen',
  'CambiarPasswordClienteScreen',
  'ClienteDashboardScreen',
  'BarberiaDetailScreen',
  'ReservaCitaScreen',
  'ClienteProfileScreen',
  'BarberoDashboardScreen',
  'BarberoProfileScreen',
];

/** Stands in for a screen that is not under test: shows its name and parameters. */
function StandIn({ route }: { route: { name: string; params?: object } }): React.JSX.Element {
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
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
): void {
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={THEME}>
        <NavigationContainer ref={harnessRef} initialState={initialState}>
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
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return (harnessRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** The params of the route on top. */
export function topParams(): unknown {
  const state = harnessRef.getRootState();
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

/** Lets pending promises and timers of zero length run, until `check` holds. */
export async function until(check: () => boolean, turns = 300): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
  }
  if (!check()) throw new Error('the expected state was never reached');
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
