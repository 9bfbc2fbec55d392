// The layout both profile screens share around their fields: the avatar to change the
// photo, the card of fields, the save button and the privacy notice's link. The form's
// state is use-profile-form.ts.

import React from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { AppColors, AppText, cardStyle } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { AppTextInput } from '../components/app-text-input';
import { FormScroll } from '../components/form-scroll';
import { Screen } from '../components/screen';
import type { IconName } from '../icons';
import { AvatarPicker } from './avatar-picker';
import { PrivacyLink } from './privacy-link';
import type { ProfileForm } from './use-profile-form';

/** One row of the profile's card: a gold label above what it names. */
export function ProfileRow({
  label,
  children,
}: {
  label: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

interface LabelledFieldProps extends Omit<TextInputProps, 'placeholder' | 'style'> {
  label: string;
  icon: IconName;
  /** Placeholder while empty; the label stays the accessible name. */
  hint?: string;
  error?: string | undefined;
}

/** A profile field: its gold label above, its message (if any) below. */
export function LabelledField({
  label,
  icon,
  hint = '',
  error,
  ...input
}: LabelledFieldProps): React.JSX.Element {
  return (
    <ProfileRow label={label}>
      <AppTextInput hint={hint} accessibilityLabel={label} icon={icon} {...input} />
      {error !== undefined ? (
        <Text style={styles.fieldError} role="alert">
          {error}
        </Text>
      ) : null}
    </ProfileRow>
  );
}

interface LayoutProps {
  form: Pick<ProfileForm<never>, 'photo' | 'isSaving' | 'guardar'>;
  onBack: () => void;
  /** The fields, inside the card. */
  children: React.ReactNode;
  /** Below the save button and the privacy link (the client's account removal). */
  footer?: React.ReactNode;
}

export function ProfileLayout({ form, onBack, children, footer }: LayoutProps): React.JSX.Element {
  const { photo } = form;
  return (
    <Screen>
      <AppHeader title="Mi Perfil" onBack={onBack} />
      <FormScroll scrollStyle={styles.scroll} maxWidth={480}>
        <AvatarPicker
          imageUri={photo.avatarUri}
          loading={photo.isLoadingFoto}
          onPress={() => void photo.pickImage()}
        />
        <Text style={styles.hint}>Haz clic para cambiar foto</Text>

        <View style={[cardStyle, styles.panel]}>{children}</View>

        <AppButton
          label="GUARDAR CAMBIOS"
          loading={form.isSaving}
          onPress={() => void form.guardar()}
          style={styles.submit}
        />
        <PrivacyLink />
        {footer}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: {
    paddingTop: 8,
    paddingBottom: 40,
  },
  hint: {
    textAlign: 'center',
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
    marginTop: 10,
    marginBottom: 24,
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
    ...AppText.bodySmallSemibold,
  },
  fieldError: {
    color: AppColors.errorRed,
    ...AppText.caption,
  },
  submit: {
    marginTop: 28,
  },
});
