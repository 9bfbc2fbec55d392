import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import {
  buildBarberoProfileChanges,
  validateBarberoProfile,
  type BarberoProfileFields,
  type FieldErrors,
} from '../../domain/account-checks';
import { readStoredUser } from '../../platform/storage';
import { ApiService } from '../../services/api-service';
import { isRecord, readText } from '../../services/records';
import { AppColors, cardStyle, outfit } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { AppTextInput } from '../components/app-text-input';
import { AvatarPicker } from '../components/avatar-picker';
import { useProfilePhoto } from '../components/avatar-photo';
import { Screen } from '../components/screen';
import type { IconName } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';

type FieldKey = keyof BarberoProfileFields;

const EMPTY: BarberoProfileFields = { nombre: '', usuario: '', correo: '' };

interface LabelledFieldProps extends Omit<TextInputProps, 'placeholder' | 'style'> {
  label: string;
  icon: IconName;
  /** Placeholder while empty; the label stays the accessible name. */
  hint?: string;
  error?: string | undefined;
}

function LabelledField({
  label,
  icon,
  hint = '',
  error,
  ...input
}: LabelledFieldProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <AppTextInput hint={hint} accessibilityLabel={label} icon={icon} {...input} />
      {error !== undefined ? (
        <Text style={styles.fieldError} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export function BarberoProfileScreen({
  navigation,
}: ScreenProps<'BarberoProfileScreen'>): React.JSX.Element {
  const [apiService] = useState(() => new ApiService());
  const [fields, setFields] = useState<BarberoProfileFields>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors<FieldKey>>({});
  const [isSaving, setIsSaving] = useState(false);
  const saving = useRef(false);
  const mounted = useRef(true);
  const photo = useProfilePhoto(apiService, mounted);
  // The latest render's photo state, for steps that run after an await.
  const photoNow = useRef(photo);
  photoNow.current = photo;

  const _setFields = (record: Record<string, unknown>): void => {
    setFields({
      nombre: readText(record.nombre, ''),
      usuario: readText(record.usuario, ''),
      correo: readText(record.correo, ''),
    });
    photoNow.current.applyRecordFoto(record.foto);
  };

  const _loadUserProfile = async (): Promise<void> => {
    const storedUser = await readStoredUser();
    if (storedUser !== null && mounted.current) _setFields(storedUser);

    const perfil = await apiService.getPerfilActual();
    if (!mounted.current) return;
    if (perfil.success === true && isRecord(perfil.data)) _setFields(perfil.data);

    const foto = photoNow.current.foto();
    if (foto !== null && foto !== '') void photoNow.current.descargarFoto(foto);
  };

  useEffect(() => {
    mounted.current = true;
    void _loadUserProfile();
    return () => {
      mounted.current = false;
    };
    // Loads once, when the screen is first shown.
  }, []);

  const _guardarPerfil = async (): Promise<void> => {
    if (saving.current) return;
    const problems = validateBarberoProfile(fields);
    setErrors(problems);
    if (Object.keys(problems).length > 0) return;

    saving.current = true;
    setIsSaving(true);
    const result = await apiService.actualizarPerfilBarbero(
      buildBarberoProfileChanges(fields, photo.fotoBase64),
    );
    saving.current = false;
    if (!mounted.current) return;
    setIsSaving(false);

    if (result.success === true) {
      if (isRecord(result.user)) photoNow.current.applySavedFoto(result.user.foto);
      showMessage({ text: 'Perfil actualizado con éxito', kind: 'success' });
      // Closes with the result true: the dashboard reads it when it comes back.
      navigation.popTo('BarberoDashboardScreen', { perfilGuardado: true });
    } else {
      // Only "error" is shown here; the barber's refusals name the field in it.
      showMessage({
        text: typeof result.error === 'string' ? result.error : 'Error al actualizar perfil',
        kind: 'error',
      });
    }
  };

  const field = (key: FieldKey) => ({
    value: fields[key],
    onChangeText: (text: string) => setFields((current) => ({ ...current, [key]: text })),
    error: errors[key],
  });

  return (
    <Screen>
      <AppHeader title="Mi Perfil" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.content}>
            <AvatarPicker
              imageUri={photo.avatarUri}
              loading={photo.isLoadingFoto}
              onPress={() => void photo.pickImage()}
            />
            <Text style={styles.hint}>Haz clic para cambiar foto</Text>

            <View style={[cardStyle, styles.panel]}>
              <LabelledField
                label="Nombre Completo"
                icon="account-outline"
                autoCapitalize="words"
                {...field('nombre')}
              />
              <LabelledField
                label="Alias / Usuario"
                icon="at"
                autoCapitalize="none"
                autoCorrect={false}
                {...field('usuario')}
              />
              <LabelledField
                label="Correo Electrónico"
                icon="email-outline"
                hint="barbero@ejemplo.com"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                {...field('correo')}
              />
            </View>

            <AppButton
              label="GUARDAR CAMBIOS"
              loading={isSaving}
              onPress={() => void _guardarPerfil()}
              style={styles.submit}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: {
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 40,
  },
  content: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  hint: {
    textAlign: 'center',
    color: AppColors.hintWhite,
    fontSize: 14,
    marginTop: 10,
    marginBottom: 24,
    ...outfit(400),
  },
  panel: {
    padding: 20,
    gap: 18,
  },
  row: {
    gap: 8,
  },
  label: {
    color: AppColors.gold,
    fontSize: 14,
    ...outfit(600),
  },
  fieldError: {
    color: AppColors.errorRed,
    fontSize: 13,
    ...outfit(400),
  },
  submit: {
    marginTop: 28,
  },
});
