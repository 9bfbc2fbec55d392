// The signed-in client's home: the active appointment, then the favourite
// barbershop as one large card or the list of all barbershops.

import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { buscarFavorita } from '../../domain/barberia';
import { elegirCitaActiva } from '../../domain/cita-activa';
import { abrirDireccionBarberia } from '../../domain/map-links';
import { whatsAppBarberia } from '../../domain/whatsapp';
import { ApiService } from '../../services/api-service';
import { readAsText, readId, type BarberiaRecord, type CitaRecord } from '../../services/records';
import { AppColors, AppText } from '../../utils/app-theme';
import {
  BarberiaCard,
  BotonElegirOtraBarberia,
  BotonVolverAFavorita,
  FavoriteBarberiaCard,
} from '../cliente/barberia-cards';
import { CitaActivaCard } from '../cliente/cita-activa-card';
import { AppDialog } from '../components/app-dialog';
import { AppHeader } from '../components/app-header';
import { DialogTextButton } from '../components/dialog-parts';
import { ListState } from '../components/list-state';
import { Screen } from '../components/screen';
import { signOutToLogin } from '../components/sign-out';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

/**
 * Control starts at the focus effect, which runs loadDashboardData; that fills the state, and the
 * body is chosen from the state alone. Presses go back through seleccionarBarberia, cambiarHora or
 * mostrarTodas, and a change reported by the appointment card runs the same load again.
 */
export function ClienteDashboardScreen({
  navigation,
}: ScreenProps<'ClienteDashboardScreen'>): React.JSX.Element {
  // Built by the lazy initializer, so a single instance lasts as long as the screen.
  // loadDashboardData depends on it, and a new instance on each render would give the focus effect
  // a new callback each time.
  const [apiService] = useState(() => new ApiService());
  const [barberias, setBarberias] = useState<BarberiaRecord[]>([]);
  const [citaActiva, setCitaActiva] = useState<CitaRecord | null>(null);
  const [barberiaFavorita, setBarberiaFavorita] = useState<BarberiaRecord | null>(null);
  // The favourite's record holds only a text reference to its logo; the downloaded bytes are kept
  // apart here and passed to the large card.
  const [logoFavorita, setLogoFavorita] = useState<Uint8Array | null>(null);
  // A reload does not touch this, so a client who opened the whole list still sees it after coming
  // back from another screen.
  const [mostrarTodas, setMostrarTodas] = useState(false);
  // Starts true so that the first render shows the loading state instead of "No hay barberías
  // disponibles", since the focus effect has not run yet.
  const [isLoading, setIsLoading] = useState(true);
  const [bloqueoVisible, setBloqueoVisible] = useState(false);

  const mounted = useMounted();
  // Hands the appointment card a function instead of a value: the ref is read at the moment of the
  // call, so an answer that comes late sees the present state of the screen.
  const isMounted = useCallback(() => mounted.current, [mounted]);

  // Gathers everything in local variables and writes state only at the end, so an appointment from
  // the new load is never drawn beside barbershops from the old one.
  const loadDashboardData = useCallback(async (): Promise<void> => {
    // Also replaces the content with the loading state on every reload, because the body checks
    // isLoading first.
    setIsLoading(true);
    // One after another, each after the answer of the one before.
    const lista = await apiService.getBarberias();
    const citas = await apiService.getCitasCliente();
    const perfil = await apiService.getPerfilActual();

    const activa = elegirCitaActiva(citas);
    // Needs both answers: the profile tells which barbershop is the favourite and the list
    // supplies its record.
    const favorita = buscarFavorita(lista, perfil);
    let logo: Uint8Array | null = null;
    // Without a favourite this is the empty string, so the download below is skipped and the logo
    // stays null; that also clears the logo of an earlier favourite.
    const logoTexto = favorita ? readAsText(favorita.logo, '') : '';
    if (favorita && favorita.logo !== null && logoTexto !== '') {
      logo = await apiService.getFotoBytes(logoTexto);
    }

    // Stands after the last await, the logo's included: the screen may have been closed during any
    // of the requests, and then no state is written.
    if (!mounted.current) return;
    setBarberias(lista);
    setCitaActiva(activa);
    setBarberiaFavorita(favorita);
    setLogoFavorita(logo);
    setIsLoading(false);
  }, [apiService, mounted]);

  // The history only reads: coming back from it is no occasion to reload.
  const desdeMisCitas = useRef(false);

  // Focus comes on the first showing and whenever a screen above is popped (detail,
  // profile, the booking's return to the start): each one reloads.
  useFocusEffect(
    useCallback(() => {
      // The flag is used up by a single return. Left at true, it would also suppress the reload
      // after the next visit to the profile or the detail.
      if (desdeMisCitas.current) {
        desdeMisCitas.current = false;
        return;
      }
      // The callback must keep its identity between renders. useFocusEffect runs again when it
      // changes, and since the load sets state, a fresh callback per render would load without
      // end.
      void loadDashboardData();
    }, [loadDashboardData]),
  );

  // Both kinds of card book through here. With an active appointment only the dialog opens: no
  // favourite is registered and the detail stays closed.
  const seleccionarBarberia = (barberia: BarberiaRecord): void => {
    if (citaActiva !== null) {
      setBloqueoVisible(true);
      return;
    }
    // A record without a readable id still opens its detail; only the registration as favourite is
    // left out.
    const id = readId(barberia.id);
    // Not awaited: the detail opens at once; the next load shows what the service kept.
    if (id !== undefined) void apiService.registrarBarberiaFavorita(id);
    navigation.push('BarberiaDetailScreen', { barberia });
  };

  // A move opens the barbershop of the appointment past "Reserva Bloqueada": the
  // appointment itself is what changes. The favourite stays as it is.
  const cambiarHora = (cita: CitaRecord): void => {
    // An unreadable id gives undefined, and the test inside find then rejects every record.
    // Without it, undefined could match a barbershop that has no id. With id_barberia 2, the
    // record whose id is 2 is found.
    const idBarberia = readId(cita.id_barberia);
    const barberia = barberias.find((b) => idBarberia !== undefined && b.id === idBarberia);
    // The lookup covers only the list of the last load; an appointment at a barbershop that is not
    // in it gets the message and the client stays here.
    if (barberia === undefined) {
      showMessage({ text: 'No encontramos la barbería de tu cita', kind: 'error' });
      return;
    }
    // Carries the appointment along as "mover", which a plain booking from seleccionarBarberia
    // does not pass.
    navigation.push('BarberiaDetailScreen', { barberia, mover: cita });
  };

  // With a favourite and mostrarTodas false the large card shows. Without a favourite the list
  // shows whatever mostrarTodas says, and the button back to the favourite is left out.
  const modoFavorita = barberiaFavorita !== null && !mostrarTodas;

  let body: React.ReactNode;
  // An empty list takes the whole body, so the appointment card is drawn only when there is at
  // least one barbershop.
  if (isLoading || barberias.length === 0) {
    body = <ListState loading={isLoading} emptyText="No hay barberías disponibles" />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {citaActiva !== null ? (
          <CitaActivaCard
            cita={citaActiva}
            apiService={apiService}
            onCambio={() => void loadDashboardData()}
            onCambiarHora={() => cambiarHora(citaActiva)}
            isMounted={isMounted}
          />
        ) : null}
        <View style={styles.gap} />
        {modoFavorita && barberiaFavorita !== null ? (
          <>
            <FavoriteBarberiaCard
              barberia={barberiaFavorita}
              logo={logoFavorita}
              whatsApp={whatsAppBarberia(barberiaFavorita, citaActiva)}
              onGps={() => void abrirDireccionBarberia(barberiaFavorita)}
              onReservar={() => seleccionarBarberia(barberiaFavorita)}
            />
            <BotonElegirOtraBarberia onPress={() => setMostrarTodas(true)} />
          </>
        ) : (
          <>
            {barberiaFavorita !== null ? (
              <BotonVolverAFavorita onPress={() => setMostrarTodas(false)} />
            ) : null}
            {barberias.map((barberia, index) => (
              <BarberiaCard
                key={`${readAsText(barberia.id, '')}-${index}`}
                barberia={barberia}
                onGps={() => void abrirDireccionBarberia(barberia)}
                onSelect={() => seleccionarBarberia(barberia)}
              />
            ))}
          </>
        )}
      </ScrollView>
    );
  }

  // The header and the dialog stand outside the body, so the history, the profile and signing out
  // stay within reach while a load is running.
  return (
    <Screen>
      <AppHeader
        title="Explorar Barberías"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        leadingActions={[
          {
            icon: 'history',
            label: 'Mis citas',
            onPress: () => {
              // Set before the push, so that it is already true when the focus effect runs on the
              // way back.
              desdeMisCitas.current = true;
              navigation.push('MisCitasScreen');
            },
          },
        ]}
        actions={[
          {
            icon: 'account',
            label: 'Mi perfil',
            // No flag here: coming back from the profile reloads, so edited data is read again.
            onPress: () => navigation.push('ClienteProfileScreen'),
          },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => signOutToLogin(navigation) },
        ]}
      />
      {body}
      <AppDialog
        visible={bloqueoVisible}
        onDismiss={() => setBloqueoVisible(false)}
        title="Reserva Bloqueada"
      >
        <Dialog.Content>
          <Text style={styles.dialogText}>
            Ya tienes una cita activa. Para reservar de nuevo, debes cancelar tu cita actual o
            esperar a ser atendido.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogTextButton label="Entendido" onPress={() => setBloqueoVisible(false)} />
        </Dialog.Actions>
      </AppDialog>
    </Screen>
  );
}

/**
 * In dialogText the line height comes after the spread and wins over one in AppText.body; the
 * color comes before it, so a color in the shared style would win.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    paddingBottom: 40,
  },
  gap: {
    height: 16,
  },
  dialogText: {
    color: AppColors.white,
    ...AppText.body,
    lineHeight: 21,
  },
});
