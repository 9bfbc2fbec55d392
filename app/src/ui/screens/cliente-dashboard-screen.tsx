import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import { signOutToLogin } from '../components/sign-out';
import type { ScreenProps } from '../navigation';

export function ClienteDashboardScreen({
  navigation,
}: ScreenProps<'ClienteDashboardScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader
        title="Explorar Barberías"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={[
          {
            icon: 'account',
            label: 'Mi perfil',
            onPress: () => navigation.push('ClienteProfileScreen'),
          },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => signOutToLogin(navigation) },
        ]}
      />
    </Screen>
  );
}
