import React from 'react';

import { AppHeader } from '../components/app-header';
import { Screen } from '../components/screen';
import type { ScreenProps } from '../navigation';

export function CambiarPasswordClienteScreen(
  _props: ScreenProps<'CambiarPasswordClienteScreen'>,
): React.JSX.Element {
  return (
    <Screen>
      <AppHeader title="Seguridad de la Cuenta" />
    </Screen>
  );
}
