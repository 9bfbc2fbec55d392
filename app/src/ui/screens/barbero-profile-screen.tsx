/*
 * Lets a barber edit name, alias, e-mail and photo. The screen supplies what is specific to a
 * barber as callbacks, namely reading a record, validating, saving, wording a refusal and leaving,
 * while useProfileForm runs the form with them and ProfileLayout draws the frame around the
 * inputs. Each input is tied to its value by spreading form.field(key), whose key must be one of
 * those in the empty record.
 */
import React from 'react';

import {
  buildBarberoProfileChanges,
  validateBarberoProfile,
  type BarberoProfileFields,
} from '../../domain/account-checks';
import { errorDe } from '../../services/api-service';
import { readText } from '../../services/records';
import { LabelledField, ProfileLayout } from '../cuenta/profile-form';
import { useProfileForm } from '../cuenta/use-profile-form';
import type { ScreenProps } from '../navigation';

export function BarberoProfileScreen({
  navigation,
}: ScreenProps<'BarberoProfileScreen'>): React.JSX.Element {
  const form = useProfileForm<BarberoProfileFields>({
    empty: { nombre: '', usuario: '', correo: '' },
    // An absent value falls back to '', so a null e-mail shows as an empty input; on saving, an
    // empty e-mail is sent as null again.
    read: (record) => ({
      nombre: readText(record.nombre, ''),
      usuario: readText(record.usuario, ''),
      correo: readText(record.correo, ''),
    }),
    validate: validateBarberoProfile,
    save: (apiService, fields, fotoBase64) =>
      apiService.actualizarPerfilBarbero(buildBarberoProfileChanges(fields, fotoBase64)),
    // Only "error" is shown here; the barber's refusals name the field in it.
    errorText: (answer) => errorDe(answer, 'Error al actualizar perfil'),
    // Closes with the result true: the dashboard reads it when it comes back.
    onSaved: () => navigation.popTo('BarberoDashboardScreen', { perfilGuardado: true }),
  });

  return (
    <ProfileLayout form={form} onBack={() => navigation.goBack()}>
      <LabelledField
        label="Nombre Completo"
        icon="account-outline"
        autoCapitalize="words"
        {...form.field('nombre')}
      />
      <LabelledField
        label="Alias / Usuario"
        icon="at"
        autoCapitalize="none"
        autoCorrect={false}
        {...form.field('usuario')}
      />
      <LabelledField
        label="Correo Electrónico"
        icon="email-outline"
        hint="barbero@ejemplo.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        {...form.field('correo')}
      />
    </ProfileLayout>
  );
}
