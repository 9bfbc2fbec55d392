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
  buildClienteProfileChanges,
  firstFieldMessages,
  validateClienteProfile,
  type ClienteProfileFields,
  type FieldErrors,
} from '../../domain/account-checks';
import { readStoredUser } from '../../platform/storage';
import { ApiService } from '../../services/api-service';
import { isRecord, readId, readText } from '../../services/records';
import { AppColors, cardStyle, outfit } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { AppTextInput } from '../components/app-text-input';
import { AvatarPicker } from '../components/avatar-picker';
import { useProfilePhoto } from '../components/avatar-photo';
import { Screen } from '../components/screen';
import { AppIcon, type IconName } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';

type FieldKey = keyof ClienteProfileFields;

const EMPTY: ClienteProfileFields = {
  nombre: '',
  apellidos: '',
  correo: '',
  telefono: '',
  direccion: '',
};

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

/** The refusal's text: the first message of each field, else "error", else a fallback. */
export function profileSaveErrorText(answer: Record<string, unknown>): string {
  const byField = firstFieldMessages(answer.errors);
  if (byField !== null) return byField;
  return typeof answer.error === 'string' ? answer.error : 'Error al actualizar perfil';
}

export function ClienteProfileScreen({
  navigation,
}: ScreenProps<'ClienteProfileScreen'>): React.JSX.Element {
  const [apiService] = useState(() => new ApiService());
  const [fields, setFields] = useState<ClienteProfileFields>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors<FieldKey>>({});
  const [isSaving, setIsSaving] = useState(false);
  const [nombreBarberiaFavorita, setNombreBarberiaFavorita] = useState('Ninguna');
  const idBarberiaFavorita = useRef<number | null>(null);
  const saving = useRef(false);
  const mounted = useRef(true);
  const photo = useProfilePhoto(apiService, mounted);
  // The latest render's photo state, for steps that run after an await.
  const photoNow = useRef(photo);
  photoNow.current = photo;

  const _setFields = (record: Record<string, unknown>): void => {
    setFields({
      nombre: readText(record.nombre, ''),
      apellidos: readText(record.apellidos, ''),
      correo: readText(record.correo, ''),
      telefono: readText(record.telefono, ''),
      direccion: readText(record.direccion, ''),
    });
    idBarberiaFavorita.current = readId(record.id_barberia_favorita) ?? null;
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

    const favorita = idBarberiaFavorita.current;
    if (favorita === null) return;
    const barberias = await apiService.getBarberias();
    const match = barberias.find((b) => readId(b.id) === favorita);
    if (match !== undefined && mounted.current) {
      setNombreBarberiaFavorita(readText(match.nombre, 'Ninguna'));
    }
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
    const problems = validateClienteProfile(fields);
    setErrors(problems);
    if (Object.keys(problems).length > 0) return;

    saving.current = true;
    setIsSaving(true);
    const result = await apiService.actualizarPerfilCliente(
      buildClienteProfileChanges(fields, photo.fotoBase64),
    );
    saving.current = false;
    if (!mounted.current) return;
    setIsSaving(false);

    if (result.success === true) {
      if (isRecord(result.user)) photoNow.current.applySavedFoto(result.user.foto);
      showMessage({ text: 'Perfil actualizado con éxito', kind: 'success' });
      // Closes with the result true: the dashboard reads it when it comes back.
      navigation.popTo('ClienteDashboardScreen', { perfilGuardado: true });
    } else {
      showMessage({ text: profileSaveErrorText(result), kind: 'error' });
    }
  };

  const field = (key: FieldKey) => ({
    value: fields[key],
    onChangeText: (text: string) => setFields((current) => ({ ...current, [key]: text })),
    error: key === 'nombre' || key === 'apellidos' || key === 'correo' ? errors[key] : undefined,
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
                label="Nombre"
                icon="account-outline"
                autoCapitalize="words"
                {...field('nombre')}
              />
              <LabelledField
                label="Apellidos"
                icon="account-outline"
                autoCapitalize="words"
                {...field('apellidos')}
              />
              <LabelledField
                label="Correo Electrónico"
                icon="email-outline"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                {...field('correo')}
              />
              <LabelledField
                label="Teléfono (Opcional)"
                icon="phone-outline"
                keyboardType="phone-pad"
                {...field('telefono')}
              />
              <LabelledField
                label="Dirección (Opcional)"
                icon="map-marker-outline"
                multiline
                numberOfLines={2}
                {...field('direccion')}
              />
              <View style={styles.row}>
                <Text style={styles.label}>Barbería Favorita</Text>
                <View
                  style={styles.favorite}
                  accessible
                  accessibilityLabel={`Barbería Favorita: ${nombreBarberiaFavorita}`}
                >
                  <AppIcon name="heart" size={20} color={AppColors.gold} />
                  <Text style={styles.favoriteName}>{nombreBarberiaFavorita}</Text>
                </View>
              </View>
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
  favorite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: AppColors.faintWhite,
    borderWidth: 1,
    borderColor: AppColors.hairlineWhite,
  },
  favoriteName: {
    color: AppColors.white,
    fontSize: 16,
    ...outfit(500),
  },
  submit: {
    marginTop: 28,
  },
});
