// "Finalizar Cita": the amount charged and an optional comment before an appointment
// is marked attended. Neither is required, but an amount that cannot be read is
// refused under its field: sent as none, the charge would be lost without a word.
// How both are read is domain/monto.ts. The amount starts at the booked service's
// price in digits only, which the barber may change (a tip, an extra); emptied, it
// sends no amount, as it always has.

import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { leerComentario, leerMonto } from '../../domain/monto';
import { AppColors, outfit } from '../../utils/app-theme';
import { AppDialog } from '../components/app-dialog';
import { DialogActions, DialogButton, DialogField } from '../components/dialog-parts';

interface Props {
  visible: boolean;
  /** The amount field's first text: the service's price ("7000"), or empty without one. */
  montoInicial?: string;
  onCancel: () => void;
  onConfirm: (comentario: string | null, costo: number | null) => void;
}

export function BarberoAtendidoDialog({
  visible,
  montoInicial = '',
  onCancel,
  onConfirm,
}: Props): React.JSX.Element {
  return (
    <AppDialog visible={visible} onDismiss={onCancel} title="Finalizar Cita">
      {/* Mounted per opening, so both fields start afresh every time. */}
      {visible ? (
        <Contenido montoInicial={montoInicial} onCancel={onCancel} onConfirm={onConfirm} />
      ) : null}
    </AppDialog>
  );
}

function Contenido({
  montoInicial,
  onCancel,
  onConfirm,
}: Omit<Props, 'visible' | 'montoInicial'> & { montoInicial: string }): React.JSX.Element {
  const [monto, setMonto] = useState(montoInicial);
  const [comentario, setComentario] = useState('');
  const [errorMonto, setErrorMonto] = useState<string | null>(null);

  const confirmar = (): void => {
    const lectura = leerMonto(monto);
    if (lectura.error !== undefined) {
      setErrorMonto(lectura.error);
      return;
    }
    onConfirm(leerComentario(comentario), lectura.monto);
  };
  return (
    <>
      <Dialog.Content>
        <Text style={styles.text}>Indique el costo del servicio y un comentario opcional:</Text>
        <DialogField
          label="Monto Cobrado (₡)"
          placeholder="ej: 5000"
          keyboardType="decimal-pad"
          value={monto}
          onChangeText={(text) => {
            setMonto(text);
            setErrorMonto(null);
          }}
          error={errorMonto !== null}
          style={errorMonto === null ? undefined : styles.fieldWithError}
        />
        {errorMonto === null ? null : (
          <HelperText type="error" accessibilityRole="alert" style={styles.error}>
            {errorMonto}
          </HelperText>
        )}
        <DialogField
          label="Comentario / Notas"
          placeholder="ej: Corte clásico y barba"
          multiline
          numberOfLines={2}
          value={comentario}
          onChangeText={setComentario}
          style={styles.comment}
        />
      </Dialog.Content>
      <DialogActions>
        <DialogButton label="Cancelar" onPress={onCancel} textColor={AppColors.white} />
        <DialogButton
          label="Confirmar Atendido"
          onPress={confirmar}
          textColor={AppColors.white}
          fill={AppColors.greenFill}
        />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  text: {
    color: AppColors.white,
    marginBottom: 12,
    ...outfit(400),
  },
  comment: {
    maxHeight: 96,
  },
  fieldWithError: {
    marginBottom: 0,
  },
  error: {
    marginBottom: 8,
    ...outfit(500),
  },
});
