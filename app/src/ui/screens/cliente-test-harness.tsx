// Test support for the client's booking screens: the real screens on a real
// navigation stack with the app's theme and message-bar host, talking to a stub
// service that answers by method and path.

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type http from 'node:http';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { json, type Reply } from '../../testing/stub-service';
import { AppTheme } from '../../utils/app-theme';
import { MessageBarHost } from '../message-bar';
import type { RootStackParamList } from '../navigation';
import { BarberiaDetailScreen } from './barberia-detail-screen';
import { ClienteDashboardScreen } from './cliente-dashboard-screen';
import { ReservaCitaScreen } from './reserva-cita-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stand-ins for the screens this area only opens. */
function Placeholder({ name }: { name: string }): React.JSX.Element {
  return <Text>{`Pantalla ${name}`}</Text>;
}
const ProfileStandIn = () => <Placeholder name="ClienteProfileScreen" />;
const LoginStandIn = () => <Placeholder name="LoginScreen" />;

type Initial =
  | { name: 'ClienteDashboardScreen' }
  | { name: 'BarberiaDetailScreen'; params: RootStackParamList['BarberiaDetailScreen'] }
  | { name: 'ReservaCitaScreen'; params: RootStackParamList['ReservaCitaScreen'] };

export function renderCliente(initial: Initial) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const params = 'params' in initial ? initial.params : undefined;
  // The dashboard lies beneath every other screen, as it does in the app.
  const routes =
    initial.name === 'ClienteDashboardScreen'
      ? [{ name: 'ClienteDashboardScreen' as const }]
      : [{ name: 'ClienteDashboardScreen' as const }, { name: initial.name, params }];
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        <NavigationContainer
          ref={navigation}
          initialState={{ index: routes.length - 1, routes } as never}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="ClienteDashboardScreen" component={ClienteDashboardScreen} />
            <Stack.Screen name="BarberiaDetailScreen" component={BarberiaDetailScreen} />
            <Stack.Screen name="ReservaCitaScreen" component={ReservaCitaScreen} />
            <Stack.Screen name="ClienteProfileScreen" component={ProfileStandIn} />
            <Stack.Screen name="LoginScreen" component={LoginStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...utils, navigation };
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
): string[] {
  return (navigation.getRootState()?.routes ?? []).map((r) => r.name);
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

/** Lets pending answers and the (zero-length) dialog animations end inside act. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}
