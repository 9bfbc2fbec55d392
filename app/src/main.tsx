// The root of the app: theme, the navigation stack (navigatorKey), the message-bar
// host and the inactivity shell. A signed-in session ends after 15 minutes without
// a touch or a key press (a warning shows in the last minute), or after 15 minutes
// in the background.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { AppState, Platform, StyleSheet, View, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clock, type TimerHandle } from './platform/clock';
import { Preferences } from './platform/storage';
import { ApiService } from './services/api-service';
import { BehindDialogs } from './ui/components/app-dialog';
import { AppColors, AppTheme } from './utils/app-theme';
import { onUserActivity } from './ui/activity';
import { useAppFonts } from './ui/fonts';
import { InactivityWarning } from './ui/inactivity-warning';
import { MessageBarHost, showMessage } from './ui/message-bar';
import {
  followBrowserBack,
  navigatorKey,
  resetToLogin,
  type RootStackParamList,
} from './ui/navigation';
import { LoginScreen } from './ui/screens/login-screen';

export { navigatorKey };

export const INACTIVITY_TIMEOUT_MS = 900_000;
/** While a session is stored, the warning shows this long before the sign-out. */
export const INACTIVITY_WARNING_MS = 60_000;
/** Pointer events and key presses restart the countdown at most this often. */
const POINTER_RESET_INTERVAL_MS = 1000;
/**
 * Keys the open warning answers itself (moving inside it, pressing its button,
 * Escape); any other key keeps the session at once.
 */
const WARNING_KEYS = new Set(['Tab', 'Enter', ' ', 'Escape', 'Shift', 'Control', 'Alt', 'Meta']);
/** Whole minutes in the background after which the session ends on return. */
const MAX_BACKGROUND_MINUTES = 14;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the first is loaded when it is first opened: the web build
// then starts with the login screen's code only.
const BarberiaDetailScreen = lazy(() =>
  import('./ui/screens/barberia-detail-screen').then((m) => ({ default: m.BarberiaDetailScreen })),
);
const BarberoDashboardScreen = lazy(() =>
  import('./ui/screens/barbero-dashboard-screen').then((m) => ({
    default: m.BarberoDashboardScreen,
  })),
);
const BarberoProfileScreen = lazy(() =>
  import('./ui/screens/barbero-profile-screen').then((m) => ({ default: m.BarberoProfileScreen })),
);
const CambiarPasswordClienteScreen = lazy(() =>
  import('./ui/screens/cambiar-password-cliente-screen').then((m) => ({
    default: m.CambiarPasswordClienteScreen,
  })),
);
const ClienteDashboardScreen = lazy(() =>
  import('./ui/screens/cliente-dashboard-screen').then((m) => ({
    default: m.ClienteDashboardScreen,
  })),
);
const ClienteProfileScreen = lazy(() =>
  import('./ui/screens/cliente-profile-screen').then((m) => ({ default: m.ClienteProfileScreen })),
);
const MiHorarioScreen = lazy(() =>
  import('./ui/screens/mi-horario-screen').then((m) => ({ default: m.MiHorarioScreen })),
);
const MisCitasScreen = lazy(() =>
  import('./ui/screens/mis-citas-screen').then((m) => ({ default: m.MisCitasScreen })),
);
const RegisterScreen = lazy(() =>
  import('./ui/screens/register-screen').then((m) => ({ default: m.RegisterScreen })),
);
const ReservaCitaScreen = lazy(() =>
  import('./ui/screens/reserva-cita-screen').then((m) => ({ default: m.ReservaCitaScreen })),
);

export function MyApp(): React.JSX.Element {
  const [fontsLoaded, fontError] = useAppFonts();
  const inactivityTimer = useRef<TimerHandle | null>(null);
  const warningTimer = useRef<TimerHandle | null>(null);
  /** Counts the countdowns started, so that a late read of the store can tell it is stale. */
  const countdown = useRef(0);
  const warningShown = useRef(false);
  const [warning, setWarning] = useState(false);
  const pausedAt = useRef<number | null>(null);
  const lastPointerReset = useRef(Number.NEGATIVE_INFINITY);
  const mounted = useRef(true);

  // Everything the shell keeps lives in refs, so these functions may be captured once.
  function stopTimers(): void {
    if (inactivityTimer.current !== null) clock.clearTimeout(inactivityTimer.current);
    if (warningTimer.current !== null) clock.clearTimeout(warningTimer.current);
    inactivityTimer.current = null;
    warningTimer.current = null;
    countdown.current += 1;
  }

  function showWarning(shown: boolean): void {
    if (warningShown.current === shown) return;
    warningShown.current = shown;
    if (mounted.current) setWarning(shown);
  }

  function resetInactivityTimer(): void {
    stopTimers();
    showWarning(false);
    if (!mounted.current) return;
    const started = countdown.current;
    warningTimer.current = clock.setTimeout(() => {
      warningTimer.current = null;
      void warnIfSignedIn(started);
    }, INACTIVITY_TIMEOUT_MS - INACTIVITY_WARNING_MS);
    inactivityTimer.current = clock.setTimeout(() => {
      inactivityTimer.current = null;
      void handleInactivityTimeout();
    }, INACTIVITY_TIMEOUT_MS);
  }

  async function warnIfSignedIn(started: number): Promise<void> {
    let token: string | null;
    try {
      token = await Preferences.getString('auth_token');
    } catch {
      return; // as nobody signed in
    }
    // Activity while the store was read began a new countdown.
    if (token && countdown.current === started) showWarning(true);
  }

  async function handleInactivityTimeout(): Promise<void> {
    try {
      const token = await Preferences.getString('auth_token');
      if (token) {
        await new ApiService().logout();
        // Clearing the stack also closes any dialog: dialogs belong to their screens.
        resetToLogin();
        showMessage({
          text: 'Sesión cerrada por 15 minutos de inactividad.',
          color: AppColors.gold,
          textColor: AppColors.black,
          durationMs: 5000,
          floating: true,
          icon: 'timer-off-outline',
          bold: true,
        });
      }
    } catch {
      // An unreadable store counts as nobody signed in.
    } finally {
      resetInactivityTimer();
    }
  }

  function onPointerActivity(): void {
    const now = clock.now();
    if (now - lastPointerReset.current < POINTER_RESET_INTERVAL_MS) return;
    lastPointerReset.current = now;
    resetInactivityTimer();
  }

  function onAppStateChange(state: AppStateStatus): void {
    if (state === 'background') {
      pausedAt.current = clock.now();
      stopTimers();
    } else if (state === 'active') {
      // A return that follows no pause (an overlay only made the app inactive) is a
      // plain return: the moment of an earlier pause is used once and then forgotten.
      const since = pausedAt.current;
      pausedAt.current = null;
      const minutesAway = since === null ? 0 : Math.floor((clock.now() - since) / 60_000);
      if (minutesAway > MAX_BACKGROUND_MINUTES) {
        void handleInactivityTimeout();
      } else {
        resetInactivityTimer();
      }
    }
  }

  // The browser's back button pops screens as Android's does (web only).
  useEffect(() => followBrowserBack(), []);

  useEffect(() => {
    mounted.current = true;
    const subscription = AppState.addEventListener('change', onAppStateChange);
    const stopActivity = onUserActivity(onPointerActivity);
    let stopDocument: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const options = { capture: true, passive: true } as const;
      const onPointer = (event: PointerEvent) => {
        // Hover is no touch: a move counts only while a button is pressed.
        if (event.type === 'pointermove' && event.buttons === 0) return;
        // The warning's backdrop covers the page: its taps are the warning's. Closing
        // it on pointer-down would let the release land on the page behind.
        if (warningShown.current) return;
        onPointerActivity();
      };
      // Capture: dialogs and text fields stop some keys from bubbling up.
      const onKey = (event: KeyboardEvent) => {
        if (warningShown.current && WARNING_KEYS.has(event.key)) return;
        onPointerActivity();
      };
      const types = ['pointerdown', 'pointermove', 'pointerup'] as const;
      for (const type of types) document.addEventListener(type, onPointer, options);
      document.addEventListener('keydown', onKey, options);
      stopDocument = () => {
        for (const type of types) document.removeEventListener(type, onPointer, options);
        document.removeEventListener('keydown', onKey, options);
      };
    }
    resetInactivityTimer();
    return () => {
      mounted.current = false;
      subscription.remove();
      stopActivity();
      stopDocument?.();
      stopTimers();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- registered once on purpose: the handlers read only refs, and a new registration at each render would restart the inactivity timer
  }, []);

  // Native: capture-phase touch handlers see every touch on every screen and dialog
  // before the screens do, and never claim the responder; so do the key handlers
  // see a hardware keyboard's keys, where the platform reports them.
  const touchWatch =
    Platform.OS === 'web'
      ? {}
      : {
          onTouchStartCapture: onPointerActivity,
          onTouchMoveCapture: onPointerActivity,
          onTouchEndCapture: onPointerActivity,
          onKeyDownCapture: onPointerActivity,
        };

  const ready = fontsLoaded || fontError !== null;

  return (
    <View style={styles.root} testID="pointer-watch" {...touchWatch}>
      <SafeAreaProvider style={styles.root}>
        <PaperProvider theme={AppTheme.darkTheme()}>
          <StatusBar style="light" />
          {ready ? (
            <BehindDialogs>
              <NavigationContainer
                ref={navigatorKey}
                theme={AppTheme.navigationTheme()}
                documentTitle={{
                  // Each screen names its route after its heading.
                  formatter: (options) =>
                    options?.title ? `${options.title} · Sorvella` : 'Sorvella',
                }}
              >
                <Stack.Navigator
                  initialRouteName="LoginScreen"
                  screenLayout={({ children }) => (
                    <Suspense fallback={<View style={styles.root} />}>{children}</Suspense>
                  )}
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: AppColors.black },
                  }}
                >
                  <Stack.Screen name="LoginScreen" component={LoginScreen} />
                  <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
                  <Stack.Screen
                    name="CambiarPasswordClienteScreen"
                    component={CambiarPasswordClienteScreen}
                  />
                  <Stack.Screen name="ClienteDashboardScreen" component={ClienteDashboardScreen} />
                  <Stack.Screen name="BarberiaDetailScreen" component={BarberiaDetailScreen} />
                  <Stack.Screen name="ReservaCitaScreen" component={ReservaCitaScreen} />
                  <Stack.Screen name="ClienteProfileScreen" component={ClienteProfileScreen} />
                  <Stack.Screen name="MisCitasScreen" component={MisCitasScreen} />
                  <Stack.Screen name="BarberoDashboardScreen" component={BarberoDashboardScreen} />
                  <Stack.Screen name="BarberoProfileScreen" component={BarberoProfileScreen} />
                  <Stack.Screen name="MiHorarioScreen" component={MiHorarioScreen} />
                </Stack.Navigator>
              </NavigationContainer>
              <InactivityWarning visible={warning} onStay={resetInactivityTimer} />
            </BehindDialogs>
          ) : null}
        </PaperProvider>
        {/* After the provider, so bars are drawn over its portal layer (dialogs). */}
        <MessageBarHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.black },
});
