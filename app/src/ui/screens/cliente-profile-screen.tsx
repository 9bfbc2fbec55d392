import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';

export function ClienteProfileScreen({
  navigation,
}: ScreenProps<'ClienteProfileScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader title="Mi Perfil" onBack={() => navigation.goBack()} />
    </Screen>
  );
}
