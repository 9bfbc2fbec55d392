// "Finalizar Cita": the amount charged and an optional comment before an appointment
// is marked attended. Neither is required: an unreadable amount is sent as none.

import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors, dialogStyle, dialogTitleStyle, outfit } from '../../utils/app-theme';
import { CitaColors } from './barbero-cita-card';
import { DialogField } from './dialog-parts';
import { SECTION_HEADING } from './screen-heading';

// A plain decimal: optional sign, point as separator, no grouping marks.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount typed by the barber, or null when blank or unreadable ("5.000,50"). */
export function leerMonto(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The comment, trimmed; null when nothing is left. */
export function leerComentario(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

interface Props {
  visible: boolean;
  onCancel: () => void;
  onConfirm: (comentario: string | null, costo: number | null) => void;
}

export function BarberoAtendidoDialog({ visible, onCancel, onConfirm }: Props): React.JSX.Element {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        {/* Mounted per opening, so both fields start empty every time. */}
        {visible ? <Contenido onCancel={onCancel} onConfirm={onConfirm} /> : null}
      </Dialog>
    </Portal>
  );
}

function Contenido({ onCancel, onConfirm }: Omit<Props, 'visible'>): React.JSX.Element {
  const [monto, setMonto] = useState('');
  const [comentario, setComentario] = useState('');
  return (
    <>
      <Dialog.Title style={styles.title} {...SECTION_HEADING}>
        Finalizar Cita
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>Indique el costo del servicio y un comentario opcional:</Text>
        <DialogField
          label="Monto Cobrado (₡)"
          placeholder="ej: 5000"
          keyboardType="decimal-pad"
          value={monto}
          onChangeText={setMonto}
        />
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
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={AppColors.white} accessibilityLabel="Cancelar">
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={CitaColors.green}
          textColor={AppColors.white}
          accessibilityLabel="Confirmar Atendido"
          onPress={() => onConfirm(leerComentario(comentario), leerMonto(monto))}
        >
          Confirmar Atendido
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: dialogStyle,
  title: dialogTitleStyle,
  text: {
    color: AppColors.white,
    marginBottom: 12,
    ...outfit(400),
  },
  comment: {
    maxHeight: 96,
  },
});
