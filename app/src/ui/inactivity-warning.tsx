// The warning a minute before the inactivity sign-out. Its button, Escape, a tap
// beside it and the back button all keep the session.

import React from 'react';

import { AppColors } from '../utils/app-theme';
import { AppDialog } from './components/app-dialog';
import { DialogActions, DialogButton } from './components/dialog-parts';

export const INACTIVITY_WARNING_TITLE = 'Tu sesión se cerrará en 1 minuto por inactividad';
export const STAY_SIGNED_IN = 'Seguir conectado';

export function InactivityWarning({
  visible,
  onStay,
}: {
  visible: boolean;
  onStay: () => void;
}): React.JSX.Element {
  return (
    <AppDialog
      visible={visible}
      onDismiss={onStay}
      title={INACTIVITY_WARNING_TITLE}
      role="alertdialog"
    >
      <DialogActions>
        <DialogButton
          label={STAY_SIGNED_IN}
          onPress={onStay}
          textColor={AppColors.black}
          fill={AppColors.gold}
        />
      </DialogActions>
    </AppDialog>
  );
}
