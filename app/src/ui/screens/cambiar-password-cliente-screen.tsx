/*
 * Makes a client replace a temporary password before reaching the dashboard. The two inputs live
 * in local state; pressing the button checks them locally, sends the password, and then either
 * opens a success dialog or shows a message. Leaving goes through the dialog's button, which
 * resets the navigation stack, and the screen itself draws no back button. A ref guards against a
 * second request while the state beside it drives the button's look.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { checkTemporaryPassword } from '../../domain/account-checks';
import { ApiService, errorDe } from '../../services/api-service';
import { AppColors, AppText, cardStyle } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import { AppDialog } from '../components/app-dialog';
import { FormScroll } from '../components/form-scroll';
import { PasswordInput } from '../components/password-input';
import { Screen } from '../components/screen';
import { ScreenHeading } from '../components/screen-heading';
import { AppIcon } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

/**
 * Exported so that the tests find the dialog by the same string, line break included.
 */
export const PASSWORD_UPDATED_TEXT =
  'Contraseña actualizada correctamente.\n¡Bienvenido a tu panel!';

export function CambiarPasswordClienteScreen({
  navigation,
}: ScreenProps<'CambiarPasswordClienteScreen'>): React.JSX.Element {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const [successVisible, setSuccessVisible] = useState(false);
  // The function form builds one ApiService for the life of the screen; a plain new ApiService()
  // here would create another at every render.
  const [apiService] = useState(() => new ApiService());
  // Lock for the save. A ref changes at once, whereas isSaving changes only with the next render,
  // so two quick presses could both still see it as false.
  const saving = useRef(false);
  const mounted = useMounted();

  // Runs one save from check to outcome. The typed text stays in state on each path, so after a
  // refusal the user can correct it and press again.
  const actualizarPassword = async (): Promise<void> => {
    if (saving.current) return;
    // Checked before the lock is taken, so a local refusal sends nothing and leaves nothing to
    // release. The values go in as typed, blanks included.
    const problem = checkTemporaryPassword(password, confirmation);
    if (problem !== null) {
      showMessage({ text: problem, kind: 'error' });
      return;
    }
    saving.current = true;
    setIsSaving(true);
    // The confirmation has just been found equal, so one argument is enough. The lines below count
    // on this call resolving for failures too, as it does for a refused connection: a rejection
    // would skip them and leave the lock set.
    const answer = await apiService.cambiarPasswordTemporal(password);
    saving.current = false;
    // The screen may have gone while the request was open; then neither its state nor the message
    // bar is touched.
    if (!mounted.current) return;
    setIsSaving(false);

    // Only a literal true counts as success. An answer with success false or absent goes to the
    // message, with the fallback text if it carries no error.
    if (answer.success === true) {
      setSuccessVisible(true);
    } else {
      showMessage({
        text: errorDe(answer, 'Error al actualizar contraseña'),
        kind: 'error',
      });
    }
  };

  // The dashboard becomes the only screen, so a booking's return to the first
  // screen lands on it and no back arrow leads here again.
  const continuar = (): void => {
    // The success flag is cleared first, so the dialog is told to close before the stack beneath
    // it is replaced.
    setSuccessVisible(false);
    navigation.reset({ index: 0, routes: [{ name: 'ClienteDashboardScreen' }] });
  };

  // The icons are hidden from screen readers on both platforms, by one property for iOS and one
  // for Android, since the text beside them says the same. The dialog is given no dismiss handler
  // here; its single action is the button that continues.
  return (
    <Screen>
      <FormScroll scrollStyle={styles.scroll} maxWidth={440}>
        <View style={styles.shield} accessibilityElementsHidden importantForAccessibility="no">
          <AppIcon name="shield-lock" size={72} color={AppColors.gold} />
        </View>
        <ScreenHeading style={styles.title}>Seguridad de la Cuenta</ScreenHeading>
        <Text style={styles.subtitle}>Por favor define tu contraseña definitiva</Text>

        <View style={[cardStyle, styles.panel]}>
          <PasswordInput
            hint="Nueva Contraseña"
            spokenName="nueva contraseña"
            value={password}
            onChangeText={setPassword}
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <PasswordInput
            hint="Confirmar Contraseña"
            spokenName="confirmación de contraseña"
            value={confirmation}
            onChangeText={setConfirmation}
            autoComplete="new-password"
            textContentType="newPassword"
          />
        </View>

        <AppButton
          label="ESTABLECER CONTRASEÑA"
          loading={isSaving}
          onPress={() => void actualizarPassword()}
          style={styles.submit}
        />
      </FormScroll>

      <AppDialog visible={successVisible} label="Contraseña actualizada correctamente.">
        <View style={styles.tickRow} accessibilityElementsHidden importantForAccessibility="no">
          <View style={styles.tickCircle}>
            <AppIcon name="check" size={48} color={AppColors.success} />
          </View>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogText}>{PASSWORD_UPDATED_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <AppButton label="CONTINUAR AL INICIO" onPress={continuar} style={styles.flex} />
        </Dialog.Actions>
      </AppDialog>
    </Screen>
  );
}

/**
 * The round shapes need a radius of half their side: 128 gives 64 for the shield, 80 gives 40 for
 * the tick. In dialogText, lineHeight stands after the spread so that it wins over any value from
 * the theme.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: {
    justifyContent: 'center',
    paddingVertical: 32,
  },
  shield: {
    alignSelf: 'center',
    width: 128,
    height: 128,
    borderRadius: 64,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.goldWash10,
    marginBottom: 24,
  },
  title: {
    textAlign: 'center',
    color: AppColors.white,
    ...AppText.displaySmall,
  },
  subtitle: {
    textAlign: 'center',
    color: AppColors.hintWhite,
    ...AppText.body,
    marginTop: 6,
    marginBottom: 28,
  },
  panel: {
    padding: 20,
    gap: 16,
  },
  submit: {
    marginTop: 24,
  },
  tickRow: {
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 12,
  },
  tickCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.successWash20,
  },
  dialogText: {
    textAlign: 'center',
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
    lineHeight: 23,
  },
  dialogActions: {
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
});
