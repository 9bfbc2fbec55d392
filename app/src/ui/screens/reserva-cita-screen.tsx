import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';

export function ReservaCitaScreen({
  navigation,
}: ScreenProps<'ReservaCitaScreen'>): React.JSX.Element {
  return (
    <Screen>
      <AppHeader title="Reserva tu Cita" onBack={() => navigation.goBack()} />
    </Screen>
  );
}
