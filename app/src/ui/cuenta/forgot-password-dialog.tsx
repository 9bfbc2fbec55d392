// The login screen's forgot-password dialog and its confirmation. The login screen
// keeps it mounted and says when the form is open; the confirmation is this
// component's own, since it appears after the form has closed.

import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ApiService, errorDe } from '../../services/api-service';
import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
import { AppDialog } from '../components/app-dialog';
import { AppTextInput } from '../components/app-text-input';
import { DialogActions, DialogButton } from '../components/dialog-parts';
import { AppIcon } from '../icons';
import { showMessage } from '../message-bar';
import { useMounted } from '../use-mounted';
import { useNarrowScreen } from '../use-narrow-screen';

/**
 * Used in both places where success is reported: the confirmation dialog, and the message bar when
 * the form was closed early.
 */
export const CONFIRMATION_TEXT =
  'Contraseña temporal enviada. Revisa tu bandeja de entrada y correo no deseado.';

interface Props {
  /** The form is open. */
  visible: boolean;
  /** Closes the form (CANCELAR, a tap outside, or after an answer). */
  onDismiss: () => void;
  /** The login screen's own client. */
  apiService?: ApiService;
}

/**
 * The form's visible flag belongs to the login screen, so enviar closes it by calling onDismiss,
 * while confirmationVisible is kept here. One request ends in one of three ways: the confirmation
 * dialog, a success message if its form was no longer open, or an error message in either case.
 */
export function ForgotPasswordDialog({ visible, onDismiss, apiService }: Props): React.JSX.Element {
  // Created at most once, on the first render, and kept for as long as the component is mounted.
  const [service] = useState(() => apiService ?? new ApiService());
  const [correo, setCorreo] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  // Which opening of the form is current: an answer for an opening that the client
  // closed by a tap outside is reported with a message bar instead.
  const opening = useRef(0);
  // Set at once, unlike isSending, which changes only with the next render: a second submit in
  // between is stopped by this ref.
  const sending = useRef(false);
  const mounted = useMounted();
  // Lets enviar see the present value of visible after its await. The function's own copy of the
  // prop is the one from the render that started the request and would still say open.
  const shown = useRef(visible);
  const narrow = useNarrowScreen(360);
  // Assigned on every render, so the ref follows the prop without waiting for an effect.
  shown.current = visible;

  // Each opening starts with an empty field.
  useEffect(() => {
    if (visible) {
      // Numbers the openings so that an answer can be matched to its own. If opening 1 sends, is
      // closed by a tap outside and the form is opened again as 2, the answer finds the form
      // showing but 1 is not 2, so the new form stays open and a message bar reports the result.
      opening.current += 1;
      setCorreo('');
      setIsSending(false);
      // A request left from an earlier opening doesn't keep the new one from sending.
      sending.current = false;
    }
  }, [visible]);

  const enviar = async (): Promise<void> => {
    if (sending.current) return;
    const address = correo.trim();
    // The complaint goes to the message bar and the form stays open; no request is made.
    if (address === '') {
      showMessage({ text: 'Por favor, ingresa tu correo electrónico.', kind: 'error' });
      return;
    }
    // Taken before the await, since the counter may have moved on by the time the answer comes.
    const thisOpening = opening.current;
    sending.current = true;
    setIsSending(true);
    const answer = await service.recuperarPassword(address);
    sending.current = false;
    // With the login screen gone there is nothing to update, and no message is shown either.
    if (!mounted.current) return;
    setIsSending(false);

    // Both parts are needed: the first is false when the form was closed and left closed, the
    // second when it was closed and opened again.
    const stillOpen = shown.current && opening.current === thisOpening;
    // A failure closes the form as well, because both outcomes are shown outside it. stillOpen
    // keeps its value for the branches below, whatever onDismiss changes.
    if (stillOpen) onDismiss();
    if (answer.success === true) {
      if (stillOpen) setConfirmationVisible(true);
      else showMessage({ text: CONFIRMATION_TEXT, kind: 'success' });
    } else {
      // The fallback text stands in when the answer carries no error text of its own.
      showMessage({
        text: errorDe(answer, 'El correo no está registrado en el sistema.'),
        kind: 'error',
      });
    }
  };

  // The two dialogs are siblings, so the confirmation can open while the form goes away. The
  // form's onDismiss is passed on unguarded, which lets a tap outside close it during a request
  // although CANCELAR is disabled; the opening counter exists for that case.
  return (
    <>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        title="Recuperar Contraseña"
        style={narrow ? styles.dialogNarrow : undefined}
      >
        <Dialog.Content style={narrow ? styles.contentNarrow : null}>
          <Text style={styles.text}>
            Ingresa tu correo registrado y te enviaremos una contraseña temporal de un solo uso.
          </Text>
          <AppTextInput
            hint="Correo Electrónico"
            icon="email-outline"
            value={correo}
            onChangeText={setCorreo}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            editable={!isSending}
            onSubmitEditing={() => void enviar()}
          />
        </Dialog.Content>
        <DialogActions>
          <DialogButton
            label="CANCELAR"
            onPress={onDismiss}
            textColor={AppColors.hintWhite}
            disabled={isSending}
          />
          <DialogButton
            label="ENVIAR"
            onPress={() => void enviar()}
            textColor={AppColors.black}
            fill={AppColors.gold}
            busy={isSending}
            busyLabel="Enviando"
            style={styles.send}
          />
        </DialogActions>
      </AppDialog>

      <AppDialog
        visible={confirmationVisible}
        onDismiss={() => setConfirmationVisible(false)}
        label="Contraseña temporal enviada"
        style={narrow ? styles.dialogNarrow : undefined}
      >
        <View style={styles.iconRow} accessibilityElementsHidden importantForAccessibility="no">
          <AppIcon name="check-circle" size={56} color={AppColors.success} />
        </View>
        <Dialog.Content>
          <Text style={[styles.text, styles.centred]}>{CONFIRMATION_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.centredActions}>
          <DialogButton
            label="ENTENDIDO"
            onPress={() => setConfirmationVisible(false)}
            textColor={AppColors.black}
            fill={AppColors.gold}
          />
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

/**
 * The confirmation's text uses text and centred together, in that order, so the later marginBottom
 * of 0 replaces the 16 that separates the form's text from its field.
 */
const styles = StyleSheet.create({
  // A narrow or zoomed screen leaves the title's long word room on one line.
  dialogNarrow: { marginHorizontal: 12 },
  contentNarrow: { paddingHorizontal: 16 },
  text: {
    color: AppColors.white,
    ...AppText.body,
    lineHeight: 21,
    marginBottom: 16,
  },
  centred: {
    textAlign: 'center',
    marginBottom: 0,
  },
  iconRow: {
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 8,
  },
  send: {
    borderRadius: AppStyles.buttonRadius,
    minWidth: 96,
  },
  centredActions: {
    justifyContent: 'center',
  },
});
