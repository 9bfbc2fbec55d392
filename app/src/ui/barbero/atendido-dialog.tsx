// "Finalizar Cita": the amount charged and an optional comment before an appointment
// is marked attended. Neither is required, but an amount that cannot be read is
// refused under its field: sent as none, the charge would be lost without a word.

import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { COSTO_MAX } from '@sorvella/contract/rules';

import { AppColors, outfit } from '../../utils/app-theme';
import { AppDialog } from '../components/app-dialog';
import { DialogActions, DialogButton, DialogField } from '../components/dialog-parts';

// Amounts as they are written in Costa Rica. A comma is the decimal mark; a dot
// followed by exactly three digits groups thousands, as a space does; a single dot
// followed by one or two digits is a decimal point. Anything that fits none of these
// ("5,000": thousands or five?) is refused rather than guessed.
const ENTERO = /^\d+$/;
const GRUPOS_PUNTO = /^\d{1,3}(?:\.\d{3})+$/;
const GRUPOS_ESPACIO = /^\d{1,3}(?: \d{3})+$/;
const DECIMAL_COMA = /^(.*),(\d{1,2})$/;
const DECIMAL_PUNTO = /^([^.]*)\.(\d{1,2})$/;

export const MONTO_NO_VALIDO = 'Monto no válido: escriba solo números, como 5000 o 5.000,50';
export const MONTO_NEGATIVO = 'Monto no válido: el monto no puede ser negativo';
export const MONTO_ALTO = `Monto no válido: el máximo es ₡${String(COSTO_MAX).replace(/\B(?=(\d{3})+$)/g, '.')}`;

/** The amount typed: none when blank, else a number ≥ 0 or the reason it was refused. */
export type LecturaMonto = { monto: number | null; error?: undefined } | { error: string };

function cifras(texto: string): number | null {
  const decimal = DECIMAL_COMA.exec(texto) ?? DECIMAL_PUNTO.exec(texto);
  const entero = decimal ? (decimal[1] ?? '') : texto;
  const decimales = decimal ? (decimal[2] ?? '') : '';
  let digitos: string;
  if (entero === '' && decimales !== '') digitos = '0';
  else if (ENTERO.test(entero)) digitos = entero;
  else if (GRUPOS_PUNTO.test(entero) || GRUPOS_ESPACIO.test(entero)) {
    digitos = entero.replace(/[. ]/g, '');
  } else return null;
  const value = Number(decimales === '' ? digitos : `${digitos}.${decimales}`);
  return Number.isFinite(value) ? value : null;
}

export function leerMonto(text: string): LecturaMonto {
  // Any run of blanks (also the no-break spaces of formatted numbers) counts as one.
  const limpio = text.replace(/\s+/g, ' ').trim();
  if (limpio === '') return { monto: null };
  // A leading colón sign, or the cent sign typed in its place, and a minus on either side of it.
  const partes = /^([-−]?) ?(?:[₡¢] ?)?([-−]?) ?(.*)$/.exec(limpio);
  const negativo = (partes?.[1] ?? '') !== '' || (partes?.[2] ?? '') !== '';
  const value = cifras(partes?.[3] ?? limpio);
  if (value === null) return { error: MONTO_NO_VALIDO };
  if (negativo && value !== 0) return { error: MONTO_NEGATIVO };
  if (value > COSTO_MAX) return { error: MONTO_ALTO };
  return { monto: value };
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
    <AppDialog visible={visible} onDismiss={onCancel} title="Finalizar Cita">
      {/* Mounted per opening, so both fields start empty every time. */}
      {visible ? <Contenido onCancel={onCancel} onConfirm={onConfirm} /> : null}
    </AppDialog>
  );
}

function Contenido({ onCancel, onConfirm }: Omit<Props, 'visible'>): React.JSX.Element {
  const [monto, setMonto] = useState('');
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
          fill={AppColors.green}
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
