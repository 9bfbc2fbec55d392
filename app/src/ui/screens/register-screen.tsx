/*
 * Draws the sign-up form for a client and takes it through checking, sending and signing in. The
 * typed text lives in one state object, which submitting validates, turns into a request body and
 * hands to the service. Success resets navigation to the dashboard, while a refusal shows its text
 * and leaves the form as it was. The button and the Enter key of the last field share the same
 * submit function, so one guard covers both.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import {
  buildRegistrationBody,
  checkRegistration,
  plainText,
  type RegistrationFields,
} from '../../domain/account-checks';
import { ApiService, errorDe } from '../../services/api-service';
import { AppColors, AppText, cardStyle } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { AppTextInput } from '../components/app-text-input';
import { FormScroll } from '../components/form-scroll';
import { Screen } from '../components/screen';
import { ScreenHeading } from '../components/screen-heading';
import { PrivacyLink } from '../cuenta/privacy-link';
import type { IconName } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

/**
 * Every key starts as a string, so the inputs are controlled from the first render on.
 */
const EMPTY: RegistrationFields = {
  nombre: '',
  apellidos: '',
  correo: '',
  telefono: '',
  direccion: '',
  password: '',
};

/** The fields in the order drawn: Enter moves to the next, and in the last one registers. */
const ORDER: (keyof RegistrationFields)[] = [
  'nombre',
  'apellidos',
  'correo',
  'telefono',
  'direccion',
  'password',
];

/** The refusal's text: "errors" in its plain text form, else "error", else a fallback. */
export function registrationErrorText(answer: Record<string, unknown>): string {
  // Only undefined and null count as absent, so an empty "errors" object would still win over
  // "error". A map such as { password: ['Corta', 'Débil'] } reads as {password: [Corta, Débil]}.
  if (answer.errors !== undefined && answer.errors !== null) return plainText(answer.errors);
  return errorDe(answer, 'Error al registrar');
}

export function RegisterScreen({ navigation }: ScreenProps<'RegisterScreen'>): React.JSX.Element {
  // A change copies the latest object and replaces one key, so edits to different fields in quick
  // succession do not undo each other.
  const [fields, setFields] = useState<RegistrationFields>(EMPTY);
  const [isLoading, setIsLoading] = useState(false);
  // The initializer function runs once, which keeps one service object for the life of the screen
  // instead of building one per render.
  const [apiService] = useState(() => new ApiService());
  // The guard against a double send is a ref because it changes at once. A second press before the
  // redraw would still see the old isLoading in its closure.
  const loading = useRef(false);
  const mounted = useMounted();
  const inputs = useRef<Partial<Record<keyof RegistrationFields, TextInput | null>>>({});

  const register = async (): Promise<void> => {
    if (loading.current) return;
    // The check comes before the guard is set, so a form with a problem leaves the button free for
    // another try.
    const problem = checkRegistration(fields);
    if (problem !== null) {
      showMessage({ text: problem, kind: 'error' });
      return;
    }
    loading.current = true;
    setIsLoading(true);
    const answer = await apiService.registerCliente(buildRegistrationBody(fields));
    loading.current = false;
    // The user may have left while the request was out; the state is touched only if the screen is
    // still there.
    if (mounted.current) setIsLoading(false);

    // Anything but a literal true, including a missing "success", is handled as a refusal.
    if (answer.success === true) {
      // Without this, an answer arriving after the user went back would pull them to the
      // dashboard.
      if (!mounted.current) return;
      showMessage({ text: '¡Cuenta creada con éxito! Bienvenido 🎉', kind: 'success' });
      // Signed in now: the dashboard becomes the only screen.
      navigation.reset({ index: 0, routes: [{ name: 'ClienteDashboardScreen' }] });
    } else {
      showMessage({ text: registrationErrorText(answer), kind: 'error' });
    }
  };

  const enterKey = (key: keyof RegistrationFields) => {
    // For 'password', at index 5, this reads index 6 and gets undefined, which selects the
    // registering branch below. For 'nombre' it gives 'apellidos'.
    const next = ORDER[ORDER.indexOf(key) + 1];
    // With 'submit' the field reports Enter without losing focus, so the keyboard stays up until
    // the next field takes over.
    return next
      ? {
          returnKeyType: 'next' as const,
          submitBehavior: 'submit' as const,
          // The input is looked up when Enter is pressed, not at render, because the next field's
          // ref is filled in only after this render.
          onSubmitEditing: () => inputs.current[next]?.focus(),
        }
      : { returnKeyType: 'go' as const, onSubmitEditing: () => void register() };
  };

  // This is called as a function rather than used as a component. A component defined here would
  // be a new type on each render, and its input would remount and lose focus while typing.
  const renderTextField = (
    key: keyof RegistrationFields,
    hint: string,
    icon: IconName,
    { isPassword = false }: { isPassword?: boolean } = {},
  ): React.JSX.Element => (
    <AppTextInput
      ref={(input) => {
        inputs.current[key] = input;
      }}
      hint={hint}
      icon={icon}
      value={fields[key]}
      onChangeText={(text) => setFields((current) => ({ ...current, [key]: text }))}
      secureTextEntry={isPassword}
      keyboardType="default"
      autoCapitalize={key === 'nombre' || key === 'apellidos' ? 'words' : 'none'}
      autoCorrect={false}
      {...(isPassword ? { autoComplete: 'new-password', textContentType: 'newPassword' } : {})}
      {...enterKey(key)}
    />
  );

  return (
    <Screen>
      <AppHeader onBack={() => navigation.goBack()} />
      <FormScroll scrollStyle={styles.scroll} maxWidth={440}>
        <ScreenHeading style={styles.title}>Crear Cuenta</ScreenHeading>
        <Text style={styles.subtitle}>Únete a SORVELLA</Text>

        <View style={[cardStyle, styles.panel]}>
          {renderTextField('nombre', 'Nombre', 'account')}
          {renderTextField('apellidos', 'Apellidos', 'account-multiple')}
          {renderTextField('correo', 'Correo Electrónico', 'email')}
          {renderTextField('telefono', 'Teléfono', 'phone')}
          {renderTextField('direccion', 'Dirección (Opcional)', 'map-marker')}
          {renderTextField('password', 'Contraseña', 'lock', { isPassword: true })}
        </View>

        <AppButton
          label="REGISTRARME"
          loading={isLoading}
          onPress={() => void register()}
          style={styles.submit}
        />
        <PrivacyLink />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: {
    paddingBottom: 32,
  },
  title: {
    color: AppColors.white,
    ...AppText.display,
    marginTop: 8,
  },
  subtitle: {
    color: AppColors.gold,
    ...AppText.bodyLargeMedium,
    marginTop: 4,
    marginBottom: 24,
  },
  panel: {
    padding: 20,
    gap: 14,
  },
  submit: {
    marginTop: 24,
  },
});
