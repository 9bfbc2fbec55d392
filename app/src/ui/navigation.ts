import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BarberiaRecord, BarberoRecord } from '../services/records';

/** Every screen of the one navigation stack, with its arguments. */
export type RootStackParamList = {
  LoginScreen: undefined;
  RegisterScreen: undefined;
  CambiarPasswordClienteScreen: undefined;
  /** A profile screen closes with `perfilGuardado` true after a successful save. */
  ClienteDashboardScreen: { perfilGuardado?: boolean } | undefined;
  BarberiaDetailScreen: { barberia: BarberiaRecord };
  ReservaCitaScreen: { barberia: BarberiaRecord; barbero: BarberoRecord };
  ClienteProfileScreen: undefined;
  BarberoDashboardScreen: { perfilGuardado?: boolean } | undefined;
  BarberoProfileScreen: undefined;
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
