import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { BarberiaRecord, BarberoRecord, CitaRecord } from '../services/records';

/** Every screen of the one navigation stack, with its arguments. */
export type RootStackParamList = {
  LoginScreen: undefined;
  RegisterScreen: undefined;
  CambiarPasswordClienteScreen: undefined;
  /** A profile screen closes with `perfilGuardado` true after a successful save. */
  ClienteDashboardScreen: { perfilGuardado?: boolean } | undefined;
  /** `mover`: the client's active appointment, to be moved to an hour chosen here. */
  BarberiaDetailScreen: { barberia: BarberiaRecord; mover?: CitaRecord };
  ReservaCitaScreen: { barberia: BarberiaRecord; barbero: BarberoRecord; mover?: CitaRecord };
  /** `eliminarCuenta`: opens with the account's removal asked (the web page /eliminar-cuenta). */
  ClienteProfileScreen: { eliminarCuenta?: boolean } | undefined;
  MisCitasScreen: undefined;
  /** "Mi Horario" closes with `agendaCambiada` true after it changed the week or the time off. */
  BarberoDashboardScreen: { perfilGuardado?: boolean; agendaCambiada?: boolean } | undefined;
  BarberoProfileScreen: undefined;
  MiHorarioScreen: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<T extends ScreenName> = NativeStackScreenProps<RootStackParamList, T>;

/** The root navigation stack, for code outside any screen (the inactivity sign-out). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one fresh login screen. */
export function resetToLogin(): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
}

const ENTRY_KEY = 'sorvella';

/**
 * The browser's back button (web), made to do what Android's does: pop the screen on
 * top, nothing at the bottom of the stack. The page keeps an entry of its own above
 * the one it opened on; back lands on the lower one, pops a screen and puts the upper
 * entry back. So back never leaves the app and forward has nowhere to go.
 *
 * Not React Navigation's `linking`: its back and forward restore recorded states, which
 * brings the login screen back over a live session after a registration (a reset),
 * reopens an ended session's screens on forward, and leaves the page from the first entry.
 * Nothing goes into the address either, so a reload starts at the login screen.
 */
export function followBrowserBack(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) {
    return () => undefined;
  }
  const { history } = window;
  history.replaceState({ [ENTRY_KEY]: 'below' }, '');
  history.pushState({ [ENTRY_KEY]: 'top' }, '');
  const onPopState = (event: PopStateEvent) => {
    const entry: unknown = (event.state as Record<string, unknown> | null)?.[ENTRY_KEY];
    if (entry === 'top') return;
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
    history.pushState({ [ENTRY_KEY]: 'top' }, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** The web page for a client who cannot open the app: the removal of the account. */
export const RUTA_ELIMINAR_CUENTA = '/eliminar-cuenta';

// Read as the page opens: the browser-back handling above never changes the address.
let eliminarPedido =
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  window.location?.pathname.replace(/\/+$/, '') === RUTA_ELIMINAR_CUENTA;

/**
 * Whether the page was opened at /eliminar-cuenta and the removal has not been offered yet:
 * true once, for the first client sign-in. The address then becomes the app's own again, so a
 * reload starts at the login screen as always.
 */
export function takeEliminarCuentaPedido(): boolean {
  if (!eliminarPedido) return false;
  eliminarPedido = false;
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // The address stays; the removal is offered all the same.
  }
  return true;
}

/** For tests: as if the page had been opened at /eliminar-cuenta. */
export function pedirEliminarCuenta(): void {
  eliminarPedido = true;
}
