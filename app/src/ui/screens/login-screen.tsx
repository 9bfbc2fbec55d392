/*
 * Shows one sign-in form for two roles, sends the request after a short pause and opens the screen
 * that the answer calls for. The chosen role, the two texts and the busy flag live in the state of
 * `LoginScreen`; refs mirror them because the sign-in runs across several renders and must read
 * present values. Control passes from a guard to the pause, then to the request, and ends either
 * in a change of the navigation stack or in an error message over an untouched form. The password
 * recovery dialog uses the same service client as the sign-in.
 */
import React, { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type TextStyle,
} from 'react-native';

import { delay } from '../../platform/clock';
import { ApiService, errorDe } from '../../services/api-service';
import { readFlag, readRecord } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle, outfit } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { AppButton } from '../components/app-button';
import { AppTextInput } from '../components/app-text-input';
import { choiceState } from '../components/choice-state';
import { FormScroll } from '../components/form-scroll';
import { PasswordInput } from '../components/password-input';
import { Screen } from '../components/screen';
import { ScreenHeading } from '../components/screen-heading';
import { ForgotPasswordDialog } from '../cuenta/forgot-password-dialog';
import { AppIcon } from '../icons';
import { showMessage } from '../message-bar';
import { takeEliminarCuentaPedido, type ScreenName, type ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';
import { useNarrowScreen } from '../use-narrow-screen';
import { conexionVuelta, useSinConexion } from '../use-sin-conexion';

/** The pause before a sign-in request goes out. */
export const LOGIN_DELAY_MS = 800;

interface RoleButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * Holds no state of its own: the screen passes `isCliente` to one half and its negation to the
 * other, so exactly one of the two is selected.
 */
function RoleButton({ label, selected, onPress }: RoleButtonProps): React.JSX.Element {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      {...choiceState(selected)}
      onPress={onPress}
      style={[styles.roleHalf, selected ? styles.roleSelected : null]}
    >
      <Text style={[styles.roleLabel, selected ? styles.roleLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A gold text button whose label wraps (Paper's keeps one line and ran past the
 * screen's side on a zoomed phone).
 */
function TextLink({
  label,
  onPress,
  labelStyle,
}: {
  label: string;
  onPress: () => void;
  /**
   * Applied after the base label style, so its entries win; the registration link uses this to
   * change the font weight.
   */
  labelStyle?: TextStyle;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.linkLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The texts are sent as typed, without checks or trimming here; judging empty or malformed input
 * is left to the service.
 */
export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>): React.JSX.Element {
  const [isCliente, setIsCliente] = useState(true);
  // Holds the e-mail address or the user name, depending on the role. Switching roles changes the
  // hint but keeps the text.
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  // Only for drawing the button as busy; the guard against a second sign-in is the `loading` ref
  // below.
  const [isLoading, setIsLoading] = useState(false);
  const [forgotVisible, setForgotVisible] = useState(false);
  // The initialiser function runs once, so one client lasts as long as the screen and is handed to
  // the recovery dialog as well.
  const [apiService] = useState(() => new ApiService());
  // The spaced-out 40 brand is 260 wide: on a narrow or zoomed screen it would break.
  const narrow = useNarrowScreen(300);
  // Decides whether the notice above the form is drawn; the form stays usable under it.
  const sinConexion = useSinConexion();

  // The sign-in reads the form after its pause, as it is then.
  const latest = useRef({ isCliente, usuario, password });
  // Written on each render. Without it, `login` would go on seeing the values of the render in
  // which it was started.
  latest.current = { isCliente, usuario, password };
  // A ref changes at once, while state shows only in the next render. Enter and a press in quick
  // succession would both find the state still false and send two requests.
  const loading = useRef(false);
  const mounted = useMounted();
  const passwordRef = useRef<TextInput>(null);

  // Runs one sign-in from start to end, called by the button and by Enter in the password field. A
  // call made while another is under way returns without doing anything.
  const login = async (): Promise<void> => {
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    // The form can still be changed during the pause, and what it holds at the end is what goes
    // out. Switching to barber 300 ms after the press sends a barber sign-in; switching at 900 ms
    // comes too late to matter.
    await delay(LOGIN_DELAY_MS);
    // If the screen went away during the pause, no request is sent.
    if (!mounted.current) return;

    // The role of the request also picks the destination, even if the selector
    // changes while the request is out.
    const { isCliente: asCliente, usuario: first, password: secret } = latest.current;
    const answer = asCliente
      ? await apiService.loginCliente(first, secret)
      : await apiService.loginBarbero(first, secret);
    // Released as soon as the answer is in, so that a refused sign-in can be tried again.
    loading.current = false;
    // Checked a second time because the screen may also have gone while the request was out; the
    // message and the navigation are then skipped.
    if (!mounted.current) return;
    setIsLoading(false);

    // Strict comparison: an answer with the text "true" lands in the error branch.
    if (answer.success === true) {
      conexionVuelta();
      showMessage({ text: '¡Bienvenido!', kind: 'success' });
      // The barber's destination is the default. Only the client branch looks at the user, so a
      // barber's `debe_cambiar_password` has no effect.
      let next: ScreenName = 'BarberoDashboardScreen';
      if (asCliente) {
        // A missing user fails the test below and leads to the dashboard, just like a user without
        // the flag.
        const user = readRecord(answer.user);
        next =
          user && readFlag(user.debe_cambiar_password)
            ? 'CambiarPasswordClienteScreen'
            : 'ClienteDashboardScreen';
      }
      // The order of the two conditions matters: the pending removal is taken only when the
      // dashboard is the destination, so a barber or a client sent to change the password does not
      // use it up. With `index: 1` the profile is the route on show and the dashboard lies beneath
      // it.
      if (next === 'ClienteDashboardScreen' && takeEliminarCuentaPedido()) {
        // Opened at /eliminar-cuenta: the profile with the removal's dialog, above the dashboard.
        navigation.reset({
          index: 1,
          routes: [
            { name: 'ClienteDashboardScreen' },
            { name: 'ClienteProfileScreen', params: { eliminarCuenta: true } },
          ],
        });
      } else {
        // Replacing instead of pushing takes the form off the stack, so going back does not return
        // to it.
        navigation.replace(next);
      }
    } else {
      // Shows the text from the answer, or the fallback when it holds none. Fields and role stay
      // as they were for another try.
      showMessage({
        text: errorDe(answer, 'Error de inicio de sesión'),
        kind: 'error',
      });
    }
  };

  const showForgotPasswordDialog = (): void => {
    setForgotVisible(true);
  };

  // The first field stays the same element in both roles; only its hint and autofill settings
  // change, which is why its text survives a switch. Enter there focuses the password through
  // `passwordRef`, and `submitBehavior="submit"` keeps the field from blurring on its own in
  // between. Barbers get neither the recovery nor the registration link, and a plain 16-high gap
  // stands where the recovery link would be.
  return (
    <Screen>
      <FormScroll scrollStyle={styles.scroll} maxWidth={440}>
        {sinConexion ? (
          // Opened from the web app's cache with the service out of reach: said at once.
          <View role="alert" aria-live="assertive" style={styles.offline}>
            <View aria-hidden>
              <AppIcon name="alert" size={22} color={AppColors.black} />
            </View>
            <Text style={styles.offlineText}>
              <Text style={outfit(700)}>Sin conexión. </Text>
              Podrás iniciar sesión cuando vuelva la red.
            </Text>
          </View>
        ) : null}
        <View style={styles.badge} aria-hidden>
          <AppIcon name="content-cut" size={44} color={AppColors.gold} />
        </View>
        <ScreenHeading
          style={[styles.brand, narrow ? styles.brandNarrow : null]}
          tabTitle="Iniciar sesión"
          spokenBefore="Iniciar sesión en "
        >
          SORVELLA
        </ScreenHeading>
        <Text style={styles.subtitle}>Reserva tu estilo en segundos</Text>

        <View style={styles.roleSelector}>
          <RoleButton label="Soy Cliente" selected={isCliente} onPress={() => setIsCliente(true)} />
          <RoleButton
            label="Soy Barbero"
            selected={!isCliente}
            onPress={() => setIsCliente(false)}
          />
        </View>

        <View style={[cardStyle, styles.card]}>
          <AppTextInput
            hint={isCliente ? 'Correo Electrónico' : 'Usuario'}
            icon="account-outline"
            value={usuario}
            onChangeText={setUsuario}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={isCliente ? 'email' : 'username'}
            textContentType={isCliente ? 'emailAddress' : 'username'}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <View style={styles.gap} />
          <PasswordInput
            ref={passwordRef}
            hint="Contraseña"
            spokenName="contraseña"
            value={password}
            onChangeText={setPassword}
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void login()}
          />
        </View>

        {isCliente ? (
          <View style={styles.forgotRow}>
            <TextLink label="¿Olvidaste tu contraseña?" onPress={showForgotPasswordDialog} />
          </View>
        ) : (
          <View style={styles.gap} />
        )}

        <AppButton
          label={isCliente ? 'INICIAR SESIÓN' : 'ENTRAR COMO BARBERO'}
          loading={isLoading}
          onPress={() => void login()}
          style={styles.submit}
        />

        {isCliente ? (
          <View style={styles.registerRow}>
            <Text style={styles.registerText}>¿No tienes cuenta? </Text>
            <TextLink
              label="Regístrate aquí"
              onPress={() => navigation.push('RegisterScreen')}
              labelStyle={outfit(700)}
            />
          </View>
        ) : null}
      </FormScroll>

      <ForgotPasswordDialog
        visible={forgotVisible}
        onDismiss={() => setForgotVisible(false)}
        apiService={apiService}
      />
    </Screen>
  );
}

/**
 * Some numbers depend on each other. The badge is a circle because its radius of 48 is half its
 * side of 96. The halves of the role selector have a radius 4 smaller than the selector, matching
 * its padding of 4, so inner and outer corners stay parallel. `MIN_TOUCH` keeps the halves and the
 * text links large enough to press, however short their labels. Where a text preset is spread into
 * a style, entries written after it win.
 */
const styles = StyleSheet.create({
  scroll: {
    justifyContent: 'center',
    paddingVertical: 32,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 20,
    borderRadius: AppStyles.buttonRadius,
    backgroundColor: AppColors.notice,
  },
  offlineText: {
    flex: 1,
    color: AppColors.black,
    ...AppText.body,
  },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.goldWash10,
    borderWidth: 1.5,
    borderColor: AppColors.gold,
    marginBottom: 20,
  },
  brand: {
    textAlign: 'center',
    color: AppColors.white,
    ...AppText.brand,
  },
  brandNarrow: {
    ...AppText.brandNarrow,
  },
  subtitle: {
    textAlign: 'center',
    color: AppColors.hintWhite,
    ...AppText.bodyLarge,
    marginTop: 6,
    marginBottom: 32,
  },
  roleSelector: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: AppStyles.buttonRadius,
    backgroundColor: AppColors.faintWhite,
    borderWidth: 1,
    borderColor: AppColors.hairlineWhite,
    marginBottom: 20,
  },
  roleHalf: {
    flex: 1,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 12,
    alignItems: 'center',
    borderRadius: AppStyles.buttonRadius - 4,
    backgroundColor: AppColors.transparent,
  },
  roleSelected: {
    backgroundColor: AppColors.gold,
  },
  roleLabel: {
    color: AppColors.white,
    textAlign: 'center',
    ...AppText.body,
  },
  roleLabelSelected: {
    color: AppColors.black,
    ...outfit(700),
  },
  card: {
    padding: 20,
  },
  gap: { height: 16 },
  forgotRow: {
    alignItems: 'flex-end',
    marginVertical: 8,
  },
  link: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  linkLabel: {
    color: AppColors.gold,
    ...AppText.bodySmallMedium,
    textAlign: 'center',
  },
  submit: {
    marginTop: 4,
  },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
    flexWrap: 'wrap',
  },
  registerText: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
});
