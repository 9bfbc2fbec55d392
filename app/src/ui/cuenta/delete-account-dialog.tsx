// "Eliminar mi cuenta": what goes, the password that confirms it, and the service's refusal
// inside the dialog. On success the stored session is gone and the app is back at the login.

import { CUENTA_ELIMINADA } from '@sorvella/contract/rules';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ApiService, erroresDe } from '../../services/api-service';
import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
import { AppDialog } from '../components/app-dialog';
import { DialogActions, DialogButton } from '../components/dialog-parts';
import { PasswordInput } from '../components/password-input';
import { useMounted } from '../use-mounted';

export const ELIMINAR_CUENTA_TITULO = 'Eliminar mi cuenta';
export const ELIMINAR_CUENTA_TEXTO =
  'Se eliminan tu cuenta y tus datos personales (nombre, apellidos, correo, teléfono, dirección y foto), se cancela tu cita activa y se cierran tus sesiones. La barbería conserva tus visitas como "Cliente eliminado". No se puede deshacer.';
/**
 * Exported for callers: the dialog itself shows no success text and only calls onDeleted.
 */
export const CUENTA_ELIMINADA_MENSAJE = CUENTA_ELIMINADA.hecha;

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** The account is gone: the caller returns to the login screen. */
  onDeleted: () => void;
  /**
   * Without it the dialog creates a client of its own.
   */
  apiService?: ApiService;
}

/**
 * Typing fills password, and both the keyboard's submit and the confirm button run eliminar. A
 * refusal stays in the open dialog as error, while success is handed to onDeleted without calling
 * onDismiss, so the caller decides what happens to the dialog.
 */
export function DeleteAccountDialog({
  visible,
  onDismiss,
  onDeleted,
  apiService,
}: Props): React.JSX.Element {
  // The initialiser runs on the first render only, so one client serves the dialog for as long as
  // it is mounted, and a different apiService passed later is not picked up.
  const [service] = useState(() => apiService ?? new ApiService());
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isDeleting, setIsDeleting] = useState(false);
  // Mirrors isDeleting in a ref, because state changes only with the next render. A second press
  // or submit before that render reads the ref and stops, so one confirmation sends one request.
  const deleting = useRef(false);
  const mounted = useMounted();

  // Each opening starts empty.
  useEffect(() => {
    // Runs on opening, not on closing, so a password or refusal left from the previous time is
    // cleared before the user types again.
    if (visible) {
      setPassword('');
      setError(null);
    }
  }, [visible]);

  const eliminar = async (): Promise<void> => {
    if (deleting.current) return;
    // Trimming serves this test alone: a password of spaces is refused without a request, but any
    // other is sent exactly as typed, with its outer spaces.
    if (password.trim() === '') {
      setError(CUENTA_ELIMINADA.passwordObligatoria);
      return;
    }
    deleting.current = true;
    setIsDeleting(true);
    setError(null);
    const answer = await service.eliminarCuenta(password);
    deleting.current = false;
    // The dialog may have been unmounted during the request; its state and the caller's callbacks
    // are then left alone.
    if (!mounted.current) return;
    setIsDeleting(false);
    // Only a literal true counts as deleted; any other answer is shown as a refusal.
    if (answer.success === true) {
      onDeleted();
      return;
    }
    // Several messages are joined with spaces into the single alert under the field.
    setError(erroresDe(answer, 'No se pudo eliminar la cuenta').join(' '));
  };

  const close = (): void => {
    // Shared by CANCELAR and the dialog's own dismissal, so neither can close it while the
    // deletion is under way and its answer would have nowhere to appear. CANCELAR is also drawn
    // disabled, but that takes a render; the ref holds at once.
    if (!deleting.current) onDismiss();
  };

  return (
    <AppDialog visible={visible} onDismiss={close} title={ELIMINAR_CUENTA_TITULO}>
      <Dialog.Content>
        <Text style={styles.text}>{ELIMINAR_CUENTA_TEXTO}</Text>
        {/* Kept focused, and editable while the request is out: a refusal finds the focus
            where it was (the web knows only blurOnSubmit, the phones submitBehavior). */}
        <PasswordInput
          hint="Contraseña actual"
          spokenName="contraseña"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void eliminar()}
        />
        {error !== null ? (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <DialogActions>
        <DialogButton
          label="CANCELAR"
          onPress={close}
          textColor={AppColors.hintWhite}
          disabled={isDeleting}
        />
        <DialogButton
          label="ELIMINAR CUENTA"
          onPress={() => void eliminar()}
          textColor={AppColors.black}
          fill={AppColors.red}
          busy={isDeleting}
          busyLabel="Eliminando"
          style={styles.confirm}
        />
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: {
    color: AppColors.white,
    ...AppText.body,
    lineHeight: 21,
    marginBottom: 16,
  },
  error: {
    color: AppColors.errorRed,
    ...AppText.body,
    marginTop: 12,
  },
  confirm: {
    borderRadius: AppStyles.buttonRadius,
  },
});
