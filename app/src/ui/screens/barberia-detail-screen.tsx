import React from 'react';

import { readText } from '../../services/records';
import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';

export function BarberiaDetailScreen({
  navigation,
  route,
}: ScreenProps<'BarberiaDetailScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader
        title={readText(route.params.barberia.nombre, '')}
        onBack={() => navigation.goBack()}
      />
    </Screen>
  );
}
