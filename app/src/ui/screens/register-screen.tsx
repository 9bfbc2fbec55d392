import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';

export function RegisterScreen({ navigation }: ScreenProps<'RegisterScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader title="Crear Cuenta" onBack={() => navigation.goBack()} />
    </Screen>
  );
}
