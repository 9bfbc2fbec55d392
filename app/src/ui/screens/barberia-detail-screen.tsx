// The barbers of one barbershop, under its services and their prices when it lists any;
// "RESERVAR" opens the booking screen for one of them (or, moving the client's
// appointment, the choice of its new hour with him). Where the barbershop has
// coordinates, its map and Waze links head the screen.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { tieneFoto } from '../../domain/barberia';
import { textoCambiando } from '../../domain/cita-activa';
import { abrirDireccionBarberia, enlaceWazeBarberia } from '../../domain/map-links';
import { leerServicios } from '../../domain/servicio';
import { ApiService } from '../../services/api-service';
import { readAsText, readId, type BarberoRecord } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { FotoCircular } from '../cliente/foto-circular';
import { ReservaCambioAviso } from '../cliente/reserva-opciones';
import { ServiciosLista } from '../cliente/servicios-lista';
import { AppHeader } from '../components/app-header';
import { EnlaceExterno } from '../components/enlace-externo';
import { ListState } from '../components/list-state';
import { Screen } from '../components/screen';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon } from '../icons';
import type { ScreenProps } from '../navigation';

/**
 * Passed to FotoCircular as the size of each barber's photo on the cards.
 */
const AVATAR = 60;

/**
 * Takes the barbershop, and the appointment being moved if there is one, from the route params;
 * the barbers and their photos are what it fetches. The cards appear as soon as the list of
 * barbers arrives, and each photo is filled in later through fotosBarberos.
 */
export function BarberiaDetailScreen({
  navigation,
  route,
}: ScreenProps<'BarberiaDetailScreen'>): React.JSX.Element {
  const { barberia, mover } = route.params;
  // A null here hides the GPS button as well as the Waze link, because both sit in the row that
  // this value switches on.
  const waze = enlaceWazeBarberia(barberia);
  const nombreBarberia = readAsText(barberia.nombre, '');
  // The initialiser function makes one service for the life of the screen. A new one on each
  // render would change the dependencies of the effect below and load the barbers again after
  // every state change.
  const [apiService] = useState(() => new ApiService());
  // Read on the first render and then kept, so later renders, such as the one for each photo that
  // arrives, don't parse the services again.
  const [servicios] = useState(() => leerServicios(barberia));
  const [barberos, setBarberos] = useState<BarberoRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Keyed by barber id. A missing entry means the photo has not been answered yet, while null is
  // an answer that brought no bytes; FotoCircular receives the two as different values.
  const [fotosBarberos, setFotosBarberos] = useState<ReadonlyMap<number, Uint8Array | null>>(
    () => new Map(),
  );

  // Tells answers that arrive late whether the screen is still there. A ref is needed because the
  // async functions must see the current value, not the one from the render that started them.
  const mounted = useRef(true);

  // Fetches one photo and stores it under the barber's id. It depends on the single apiService
  // alone, so its identity is stable and listing it in the effect's dependencies doesn't cause new
  // loads.
  const descargarFotoBarbero = useCallback(
    async (id: number, foto: string): Promise<void> => {
      const bytes = await apiService.getFotoBytes(foto);
      if (!mounted.current) return;
      // Each answer writes only its own entry, whatever the order they end in.
      setFotosBarberos((previas) => new Map(previas).set(id, bytes));
    },
    [apiService],
  );

  useEffect(() => {
    // Set again on each run, because React can run the cleanup and then the effect once more on
    // the same component; the ref would otherwise stay false and the answers would be dropped.
    mounted.current = true;
    const loadBarberos = async (): Promise<void> => {
      const id = readId(barberia.id);
      // Without a readable id nothing is requested: the empty list ends the loading state and the
      // screen shows the empty text.
      const lista = id === undefined ? [] : await apiService.getBarberos(id);
      if (!mounted.current) return;
      setBarberos(lista);
      setIsLoading(false);
      // The photos start after the list is stored and are not awaited, so a slow one delays
      // neither the cards nor the other photos.
      for (const barbero of lista) {
        const idBarbero = readId(barbero.id);
        // A barber without a readable id is skipped even if he has a photo, since the map would
        // have no key for it.
        if (idBarbero !== undefined && tieneFoto(barbero.foto)) {
          void descargarFotoBarbero(idBarbero, readAsText(barbero.foto, ''));
        }
      }
    };
    void loadBarberos();
    return () => {
      mounted.current = false;
    };
  }, [apiService, barberia, descargarFotoBarbero]);

  const renderBarberoCard = (barbero: BarberoRecord): React.JSX.Element => {
    const nombre = readAsText(barbero.nombre, '');
    // With no id the card gets null instead of undefined, as no download will start for it.
    const id = readId(barbero.id);
    return (
      <View style={styles.card}>
        <FotoCircular
          conFoto={tieneFoto(barbero.foto)}
          bytes={id === undefined ? null : fotosBarberos.get(id)}
          size={AVATAR}
          label={`Foto de ${nombre}`}
        />
        <View style={styles.info}>
          <Text style={styles.name}>{nombre}</Text>
          <Text style={styles.subtitle}>Profesional</Text>
        </View>
        <Pressable
          role="button"
          accessibilityLabel={`RESERVAR con ${nombre}`}
          onPress={() =>
            navigation.push(
              'ReservaCitaScreen',
              mover === undefined ? { barberia, barbero } : { barberia, barbero, mover },
            )
          }
          style={({ pressed }) => [styles.reservar, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={styles.reservarText}>RESERVAR</Text>
        </Pressable>
      </View>
    );
  };

  // Shared by the three layouts below: inside the list when there are services, and fixed above
  // the barbers otherwise.
  const header = (
    <View style={styles.header}>
      {mover !== undefined ? (
        <View style={styles.encabezado}>
          <ReservaCambioAviso texto={textoCambiando(mover)} />
        </View>
      ) : null}
      {waze !== null ? (
        <View style={[styles.enlaces, styles.encabezado]}>
          <Pressable
            role="button"
            accessibilityLabel={`GPS: cómo llegar a ${nombreBarberia}`}
            onPress={() => void abrirDireccionBarberia(barberia)}
            style={({ pressed }) => [styles.gps, { opacity: pressed ? 0.8 : 1 }]}
          >
            <AppIcon
              name="navigation-variant"
              size={18}
              color={AppColors.gold}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <Text style={styles.gpsText}>GPS</Text>
          </Pressable>
          <EnlaceExterno
            url={waze}
            texto="Waze"
            nombre={`Waze: cómo llegar a ${nombreBarberia}`}
            icon="waze"
          />
        </View>
      ) : null}
      <Text style={styles.heading} {...SECTION_HEADING}>
        Selecciona tu Barbero
      </Text>
      <Text style={styles.subheading}>Elige el profesional para tu estilo</Text>
    </View>
  );
  // Covers both waiting and having no barbers, so the layouts don't need to tell the two apart.
  const estado = <ListState loading={isLoading} emptyText="No hay barberos disponibles" />;
  // The list stays empty while loading, which makes the layout with services show estado beneath
  // its header.
  const listaProps = {
    data: isLoading ? [] : barberos,
    // The index keeps keys unique when ids repeat or can't be read: two records whose id reads as
    // '' get '-0' and '-1'.
    keyExtractor: (barbero: BarberoRecord, index: number) =>
      `${readAsText(barbero.id, '')}-${index}`,
    // A new function on each render. FlatList skips redrawing when its props are unchanged, and an
    // arriving photo changes fotosBarberos but not data, so this new prop is what brings the photo
    // to its card.
    renderItem: ({ item }: { item: BarberoRecord }) => renderBarberoCard(item),
  };

  let body: React.ReactNode;
  if (servicios.length > 0) {
    // The services come first, and scroll away with the barbers beneath them.
    body = (
      <FlatList
        {...listaProps}
        ListHeaderComponent={
          <View style={styles.listHeader}>
            <ServiciosLista servicios={servicios} />
            {header}
          </View>
        }
        ListEmptyComponent={estado}
        contentContainerStyle={[styles.listContent, styles.conServicios]}
      />
    );
  } else if (isLoading || barberos.length === 0) {
    // With no services and no barbers to show, the header and the state stand alone without a
    // list.
    body = (
      <>
        {header}
        {estado}
      </>
    );
  } else {
    // Here the header is outside the list, so it stays in place while the barbers scroll.
    body = (
      <>
        {header}
        <FlatList {...listaProps} contentContainerStyle={styles.listContent} />
      </>
    );
  }

  return (
    <Screen>
      <AppHeader title={nombreBarberia} onBack={() => navigation.goBack()} />
      {body}
    </Screen>
  );
}

/**
 * The -16 margin of listHeader cancels the horizontal padding of 16 in listContent, so the two
 * must change together. In conServicios, flexGrow lets short content fill the height of the list.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 16,
    gap: 4,
  },
  heading: {
    color: AppColors.white,
    ...AppText.headline,
  },
  encabezado: {
    marginBottom: 8,
  },
  enlaces: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
  },
  gps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
  },
  gpsText: {
    color: AppColors.gold,
    ...AppText.bodySmallBold,
  },
  subheading: {
    color: AppColors.hintWhite,
    ...AppText.body,
  },
  listContent: {
    paddingHorizontal: 16,
    paddingBottom: 32,
    gap: 12,
  },
  conServicios: {
    flexGrow: 1,
  },
  // The services' section and the header keep the margins they have above a list.
  listHeader: {
    marginHorizontal: -16,
    paddingTop: 8,
  },
  card: {
    ...cardStyle,
    flexDirection: 'row',
    // Narrow or zoomed: the button goes under the name instead of squeezing it.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    padding: 14,
  },
  info: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 100,
    gap: 2,
  },
  name: {
    color: AppColors.white,
    ...AppText.titleMedium,
  },
  subtitle: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  reservar: {
    backgroundColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  reservarText: {
    color: AppColors.black,
    ...AppText.bodySmallBold,
  },
});
