import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import { signOutToLogin } from '../components/sign-out';
import type { ScreenProps } from '../navigation';

export function BarberoDashboardScreen({
  navigation,
}: ScreenProps<'BarberoDashboardScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader
        title="Mi Agenda"
        actions={[
          {
            icon: 'account',
            label: 'Mi perfil',
            onPress: () => navigation.push('BarberoProfileScreen'),
          },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => signOutToLogin(navigation) },
        ]}
      />
    </Screen>
  );
}
