/*
 * Lets a signed-in client edit the profile, see the name of the favourite barbershop and remove
 * the account. The shared hook useProfileForm runs loading, checking and saving, and this screen
 * supplies the parts that belong to a client: the fields, how to read them from a record, and what
 * to send. ProfileLayout draws the form from the object the hook returns, and each field is bound
 * to it through form.field. The favourite takes a path of its own: onRecord keeps its id in a ref,
 * and afterLoad turns the id into a name. Account removal runs apart from the form, in a dialog
 * placed in the footer.
 */
import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import {
  buildClienteProfileChanges,
  firstFieldMessages,
  validateClienteProfile,
  type ClienteProfileFields,
} from '../../domain/account-checks';
import { errorDe } from '../../services/api-service';
import { readId, readText } from '../../services/records';
import { AppColors, AppText } from '../../utils/app-theme';
import { AppButton } from '../components/app-button';
import {
  CUENTA_ELIMINADA_MENSAJE,
  DeleteAccountDialog,
  ELIMINAR_CUENTA_TITULO,
} from '../cuenta/delete-account-dialog';
import { LabelledField, ProfileLayout, ProfileRow } from '../cuenta/profile-form';
import { useProfileForm } from '../cuenta/use-profile-form';
import { AppIcon } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';

/** The refusal's text: the first message of each field, else "error", else a fallback. */
export function profileSaveErrorText(answer: Record<string, unknown>): string {
  // The order decides the text. Errors for email and phone give one message from each; a reply
  // with only "Conflicto" as its error shows that; a reply with neither shows "Error al actualizar
  // perfil".
  const byField = firstFieldMessages(answer.errors);
  if (byField !== null) return byField;
  return errorDe(answer, 'Error al actualizar perfil');
}

export function ClienteProfileScreen({
  navigation,
  route,
}: ScreenProps<'ClienteProfileScreen'>): React.JSX.Element {
  // Stays at "Ninguna" when the record has no favourite or when the list does not contain its id.
  const [nombreBarberiaFavorita, setNombreBarberiaFavorita] = useState('Ninguna');
  // Opened from the web page /eliminar-cuenta: the removal's dialog comes up at once.
  const [eliminarVisible, setEliminarVisible] = useState(route.params?.eliminarCuenta === true);
  // A ref because onRecord writes it and afterLoad reads it later in the same load. State would
  // reach afterLoad only through a newer render's closure, and nothing drawn depends on the id
  // itself.
  const idBarberiaFavorita = useRef<number | null>(null);

  const form = useProfileForm<ClienteProfileFields>({
    empty: { nombre: '', apellidos: '', correo: '', telefono: '', direccion: '' },
    // Absent values become empty strings, as the text inputs need: a phone of null shows as an
    // empty field.
    read: (record) => ({
      nombre: readText(record.nombre, ''),
      apellidos: readText(record.apellidos, ''),
      correo: readText(record.correo, ''),
      telefono: readText(record.telefono, ''),
      direccion: readText(record.direccion, ''),
    }),
    onRecord: (record) => {
      // readId gives undefined for an id it cannot read; it is turned into null, the one value
      // afterLoad tests. A newer record without a favourite also clears the id of an earlier one.
      idBarberiaFavorita.current = readId(record.id_barberia_favorita) ?? null;
    },
    // The favourite is named once the record that holds its id has come.
    afterLoad: async (apiService, mounted) => {
      const favorita = idBarberiaFavorita.current;
      // Without a favourite the list of barbershops is not requested at all.
      if (favorita === null) return;
      const barberias = await apiService.getBarberias();
      // Both sides go through readId, so the ids are compared in the same form.
      const match = barberias.find((b) => readId(b.id) === favorita);
      // The screen may have closed while the list was on its way; then the name is not set.
      if (match !== undefined && mounted.current) {
        setNombreBarberiaFavorita(readText(match.nombre, 'Ninguna'));
      }
    },
    validate: validateClienteProfile,
    // The builder makes the request body from the fields and the photo: a phone of only spaces is
    // sent as null, and "foto_base64" is left out when no photo was picked.
    save: (apiService, fields, fotoBase64) =>
      apiService.actualizarPerfilCliente(buildClienteProfileChanges(fields, fotoBase64)),
    errorText: profileSaveErrorText,
    // Closes with the result true: the dashboard reads it when it comes back.
    onSaved: () => navigation.popTo('ClienteDashboardScreen', { perfilGuardado: true }),
  });

  return (
    <ProfileLayout
      form={form}
      onBack={() => navigation.goBack()}
      footer={
        <>
          <AppButton
            label={ELIMINAR_CUENTA_TITULO}
            onPress={() => setEliminarVisible(true)}
            color={AppColors.red}
            textColor={AppColors.black}
            style={styles.delete}
          />
          <DeleteAccountDialog
            visible={eliminarVisible}
            onDismiss={() => setEliminarVisible(false)}
            onDeleted={() => {
              setEliminarVisible(false);
              // Replaces the whole stack, so the back gesture cannot return to a screen of the
              // removed account. The message comes after it, to be seen over the login screen.
              navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
              showMessage({ text: CUENTA_ELIMINADA_MENSAJE, kind: 'success' });
            }}
          />
        </>
      }
    >
      <LabelledField
        label="Nombre"
        icon="account-outline"
        autoCapitalize="words"
        {...form.field('nombre')}
      />
      <LabelledField
        label="Apellidos"
        icon="account-outline"
        autoCapitalize="words"
        {...form.field('apellidos')}
      />
      <LabelledField
        label="Correo Electrónico"
        icon="email-outline"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        {...form.field('correo')}
      />
      <LabelledField
        label="Teléfono (Opcional)"
        icon="phone-outline"
        keyboardType="phone-pad"
        {...form.field('telefono')}
      />
      <LabelledField
        label="Dirección (Opcional)"
        icon="map-marker-outline"
        multiline
        numberOfLines={2}
        {...form.field('direccion')}
      />
      <ProfileRow label="Barbería Favorita">
        {/* One element to the phones' readers; on the web a name on a plain box may be
            dropped, and the label above and the name are read as they stand. */}
        <View
          style={styles.favorite}
          accessible={Platform.OS !== 'web'}
          accessibilityLabel={
            Platform.OS === 'web' ? undefined : `Barbería Favorita: ${nombreBarberiaFavorita}`
          }
        >
          <AppIcon name="heart" size={20} color={AppColors.gold} />
          <Text style={styles.favoriteName}>{nombreBarberiaFavorita}</Text>
        </View>
      </ProfileRow>
    </ProfileLayout>
  );
}

/**
 * In favoriteName the shared text style is spread after the color, so a color in that style would
 * replace the white.
 */
const styles = StyleSheet.create({
  delete: { marginTop: 24 },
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
    ...AppText.bodyLargeMedium,
  },
});
