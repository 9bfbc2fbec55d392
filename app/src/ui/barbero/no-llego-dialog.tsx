// The question before a no-show is recorded: it frees the hour and cannot be undone, so
// the barber confirms it by the client's name and the hour.

import React, { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { CitaBarbero } from '../../domain/cita-barbero';
import { AppColors, AppText } from '../../utils/app-theme';
import { AppDialog } from '../components/app-dialog';
import { DialogActions, DialogButton } from '../components/dialog-parts';

interface Props {
  /** The appointment asked about; null while closed. */
  cita: CitaBarbero | null;
  onVolver: () => void;
  onConfirmar: (cita: CitaBarbero) => void;
}

export function NoLlegoDialog({ cita, onVolver, onConfirmar }: Props): React.JSX.Element {
  // The last one asked about, so that the text stays while the dialog fades out.
  const ultima = useRef<CitaBarbero | null>(null);
  if (cita !== null) ultima.current = cita;
  const mostrada = cita ?? ultima.current;
  return (
    <AppDialog visible={cita !== null} onDismiss={onVolver} title="Confirmar inasistencia">
      <Dialog.Content>
        <Text style={styles.text}>
          {mostrada === null
            ? ''
            : `¿Confirmas que ${mostrada.nombreCliente.trim()} no llegó a su cita de las ${mostrada.hora}?`}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <DialogButton label="Volver" onPress={onVolver} textColor={AppColors.white} />
        <DialogButton
          label="Sí, no llegó"
          onPress={() => {
            if (cita !== null) onConfirmar(cita);
          }}
          textColor={AppColors.black}
          fill={AppColors.errorRed}
        />
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: {
    color: AppColors.white,
    ...AppText.body,
  },
});
