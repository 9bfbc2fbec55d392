// The dashboard's barbershop cards: the large favourite card, one list card per
// barbershop, and the two controls that switch between favourite and list mode.

import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { direccionDe, lineaHorario } from '../../domain/barberia';
import { enlaceWazeBarberia } from '../../domain/map-links';
import { readAsText, type BarberiaRecord } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle } from '../../utils/app-theme';
import { imageDataUri } from '../../utils/image-data';
import { MIN_TOUCH, touchMin } from '../../utils/touch-target';
import { EnlaceExterno } from '../components/enlace-externo';
import { useHint } from '../components/hint';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon, type IconName } from '../icons';

/**
 * A decorative icon, hidden from screen readers through one property for iOS and one for Android.
 * It must therefore stand beside a text or inside a control that has its own accessible name,
 * since it conveys nothing by itself to someone who cannot see it.
 */
function Icon({ name, color, size = 18 }: { name: IconName; color: string; size?: number }) {
  return (
    <AppIcon
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

interface FavoriteProps {
  /**
   * A loosely typed record: its fields may be absent or of another type, so the card reads them
   * through helpers or a type check and not directly.
   */
  barberia: BarberiaRecord;
  /**
   * The image as raw bytes. With null the scissors icon takes its place in a box of the same size,
   * so the layout does not jump.
   */
  logo: Uint8Array | null;
  /** The chat with the barbershop's mobile, or null (a landline, no phone). */
  whatsApp: string | null;
  /**
   * The parent decides what the GPS button opens. Waze is different: the card builds that link
   * itself from the record.
   */
  onGps: () => void;
  onReservar: () => void;
}

/**
 * The favourite barbershop, large, with its logo, address and hours; WhatsApp where its
 * phone is a mobile, Waze where it has coordinates.
 */
export function FavoriteBarberiaCard({
  barberia,
  logo,
  whatsApp,
  onGps,
  onReservar,
}: FavoriteProps): React.JSX.Element {
  // The fallback gives the heading a text and also completes the spoken names built from it, such
  // as the logo's, which would read "Logo de Barbería".
  const nombre = readAsText(barberia.nombre, 'Barbería');
  // Null when no link can be built from the record; the Waze button is then left out instead of
  // being drawn disabled.
  const waze = enlaceWazeBarberia(barberia);
  // A phone that is not a string counts as none, and its row disappears. The row does not depend
  // on the WhatsApp link: a landline shows its number here while whatsApp is null.
  const telefono = typeof barberia.telefono === 'string' ? barberia.telefono : '';
  // Null means there are no hours to show, and the whole row goes with its clock icon. The address
  // row, in contrast, is drawn in any case.
  const horario = lineaHorario(barberia);
  // The bytes become a data URI that Image can draw without a download. The choice between picture
  // and scissors icon hangs on this result and not on the logo itself, so bytes that give no URI
  // also end in the icon.
  const uri = imageDataUri(logo);
  // Optional parts are left out altogether so that they leave no gap. The links row has padding of
  // its own, so it is rendered when at least one of the two links exists; with neither, the GPS
  // and reserve buttons follow the body directly.
  return (
    <View style={styles.favCard} testID="barberia-favorita-card">
      <View style={styles.favHeader}>
        <Icon name="star" color={AppColors.black} />
        <Text style={styles.favHeaderText}>MI BARBERÍA FAVORITA</Text>
      </View>
      <View style={styles.favBody}>
        <View style={styles.logo}>
          {uri !== null ? (
            <Image
              source={{ uri }}
              style={styles.logoImage}
              resizeMode="cover"
              accessibilityLabel={`Logo de ${nombre}`}
              role="img"
            />
          ) : (
            <Icon name="content-cut" color={AppColors.gold} size={40} />
          )}
        </View>
        <View style={styles.favInfo}>
          <Text style={styles.favName} {...SECTION_HEADING}>
            {nombre}
          </Text>
          <View style={styles.infoRow}>
            <Icon name="map-marker" color={AppColors.gold} size={16} />
            {/* Uncapped: on a narrow screen or with large text two lines cut the address. */}
            <Text style={styles.infoText}>{direccionDe(barberia)}</Text>
          </View>
          {telefono !== '' ? (
            <View style={styles.infoRow}>
              <Icon name="phone" color={AppColors.gold} size={16} />
              <Text style={styles.infoText}>{telefono}</Text>
            </View>
          ) : null}
          {horario !== null ? (
            <View style={styles.infoRow}>
              <Icon name="clock-outline" color={AppColors.gold} size={16} />
              <Text style={styles.infoText}>{horario}</Text>
            </View>
          ) : null}
        </View>
      </View>
      {whatsApp !== null || waze !== null ? (
        <View style={styles.favLinks}>
          {whatsApp !== null ? (
            <EnlaceExterno
              url={whatsApp}
              texto="WhatsApp"
              nombre={`WhatsApp con ${nombre}`}
              icon="whatsapp"
            />
          ) : null}
          {waze !== null ? (
            <EnlaceExterno
              url={waze}
              texto="Waze"
              nombre={`Waze: cómo llegar a ${nombre}`}
              icon="waze"
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.favButtons}>
        <Pressable
          role="button"
          accessibilityLabel={`GPS: cómo llegar a ${nombre}`}
          onPress={onGps}
          style={({ pressed }) => [styles.gpsButton, { opacity: pressed ? 0.8 : 1 }]}
        >
          <Icon name="navigation-variant" color={AppColors.gold} />
          <Text style={styles.gpsButtonText}>GPS</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel="RESERVAR AHORA"
          onPress={onReservar}
          style={({ pressed }) => [styles.reservarButton, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Icon name="calendar" color={AppColors.black} />
          <Text style={styles.reservarText}>RESERVAR AHORA</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two callbacks belong to separate buttons that lie side by side in the tree, not one within
 * the other, so a press on GPS does not also select the barbershop.
 */
interface ListCardProps {
  barberia: BarberiaRecord;
  /**
   * Called by the chip alone. Its accessible name includes the barbershop's, because in a list a
   * row of buttons all called "GPS" could not be told apart.
   */
  onGps: () => void;
  onSelect: () => void;
}

/** One barbershop of the list: the GPS chip opens the map, the rest of the card opens the barbershop. */
export function BarberiaCard({ barberia, onGps, onSelect }: ListCardProps): React.JSX.Element {
  // Used three times: as the name of the invisible button, as the drawn text and within the spoken
  // names of GPS and Waze. The drawn text is hidden from screen readers, so the name is not read
  // twice.
  const nombre = readAsText(barberia.nombre, '');
  // A set of properties spread onto the button to say what pressing it does. It comes from a hook,
  // so it has to be called on each render, before anything conditional.
  const pista = useHint('Abre la barbería');
  // Worked out for each card from its own record, so in the same list some cards show the Waze
  // chip and others do not.
  const waze = enlaceWazeBarberia(barberia);
  // The select button covers just the name and address block. GPS and Waze are siblings of that
  // block, outside the covered area; moved inside it, they would lie under the button and lose
  // their taps. The button comes first within the block so that a screen reader meets the name
  // before the address.
  return (
    <View style={styles.listCard}>
      {/* The button lies over the name and the address, which a tap on either opens,
          and holds no text: its name, the barbershop's, is all it shows to a screen
          reader, and speech users say what its name says. The address is read after it. */}
      <View style={styles.listMain}>
        <Pressable
          role="button"
          accessibilityLabel={nombre}
          {...pista}
          onPress={onSelect}
          style={({ pressed }) => [styles.listButton, pressed && styles.listPressed]}
        />
        <Text
          style={styles.listName}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {nombre}
        </Text>
        <Text style={styles.listAddress}>{direccionDe(barberia)}</Text>
      </View>
      <Pressable
        role="button"
        accessibilityLabel={`GPS: cómo llegar a ${nombre}`}
        onPress={onGps}
        style={({ pressed }) => [styles.gpsChip, { opacity: pressed ? 0.8 : 1 }]}
      >
        <Icon name="map-marker" color={AppColors.gold} size={16} />
        <Text style={styles.gpsChipText}>GPS</Text>
      </Pressable>
      {waze !== null ? (
        <EnlaceExterno
          url={waze}
          texto="Waze"
          nombre={`Waze: cómo llegar a ${nombre}`}
          icon="waze"
          style={styles.wazeChip}
        />
      ) : null}
    </View>
  );
}

/** Under the favourite: switches to the list of every barbershop. */
export function BotonElegirOtraBarberia({ onPress }: { onPress: () => void }): React.JSX.Element {
  // The control keeps no mode of its own: pressing it calls the parent, which swaps the favourite
  // for the list. The accessible name repeats the visible text word for word, so a change to one
  // needs the same change in the other, or speech users could no longer say what they see.
  return (
    <Pressable
      role="button"
      accessibilityLabel="Elegir otra barbería"
      onPress={onPress}
      style={({ pressed }) => [styles.otraButton, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name="storefront-outline" color={AppColors.gold} />
      <Text style={styles.otraText}>Elegir otra barbería</Text>
    </Pressable>
  );
}

/** The full-width strip back to the favourite. */
export function BotonVolverAFavorita({ onPress }: { onPress: () => void }): React.JSX.Element {
  // The counterpart of the button above and just as stateless; the parent has to bring the
  // favourite back. Its star is the one used in the favourite card's header, here in gold on a
  // faint wash instead of black on gold.
  return (
    <Pressable
      role="button"
      accessibilityLabel="Volver a mi Barbería Favorita"
      onPress={onPress}
      style={({ pressed }) => [styles.volverStrip, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name="star" color={AppColors.gold} />
      <Text style={styles.volverText}>Volver a mi Barbería Favorita</Text>
    </Pressable>
  );
}

/**
 * Wrapping depends on the flex bases. In the favourite card, logo 96, gap 14 and texts 140 make
 * 250, plus 32 of padding: below 282 of inner width the texts drop under the logo. In a list card
 * the name block claims 160 before the chips wrap. listButton fills that block, and its zIndex of
 * 1 keeps it above the texts rendered after it; without it they could take the taps. wazeChip has
 * no left margin because the GPS chip's right margin of 8 already separates them.
 */
const styles = StyleSheet.create({
  favCard: {
    ...cardStyle,
    borderColor: AppColors.gold,
    overflow: 'hidden',
  },
  favHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.gold,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  favHeaderText: {
    color: AppColors.black,
    ...AppText.overline,
  },
  favBody: {
    flexDirection: 'row',
    // On a narrow or zoomed screen the texts go under the logo, not into a sliver.
    flexWrap: 'wrap',
    gap: 14,
    padding: 16,
  },
  logo: {
    width: 96,
    height: 96,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: AppColors.nearBlack,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.hairlineWhite,
  },
  logoImage: {
    width: 96,
    height: 96,
  },
  favInfo: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    gap: 6,
  },
  favName: {
    color: AppColors.white,
    ...AppText.titleLarge,
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  infoText: {
    flex: 1,
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  favLinks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  favButtons: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  gpsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    minHeight: 48,
    borderWidth: 1,
    borderColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
  },
  gpsButtonText: {
    color: AppColors.gold,
    ...AppText.bodyBold,
  },
  reservarButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    backgroundColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
  },
  reservarText: {
    color: AppColors.black,
    ...AppText.bodyBold,
  },
  listCard: {
    ...cardStyle,
    flexDirection: 'row',
    // The GPS chip goes under the name when both do not fit side by side.
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    marginBottom: 12,
  },
  listMain: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
    padding: 16,
    gap: 6,
  },
  listButton: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1,
    borderRadius: AppStyles.cardRadius,
  },
  listPressed: {
    backgroundColor: AppColors.goldWash12,
  },
  listName: {
    color: AppColors.white,
    ...AppText.title,
  },
  listAddress: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  gpsChip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    margin: 8,
    ...touchMin,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: AppColors.goldWash12,
  },
  wazeChip: {
    margin: 8,
    marginLeft: 0,
    paddingHorizontal: 10,
    borderWidth: 0,
    borderRadius: 12,
    backgroundColor: AppColors.goldWash12,
  },
  gpsChipText: {
    color: AppColors.gold,
    ...AppText.captionBold,
  },
  otraButton: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  otraText: {
    color: AppColors.gold,
    ...AppText.bodySemibold,
  },
  volverStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 14,
    marginBottom: 12,
    borderRadius: AppStyles.buttonRadius,
    borderWidth: 1,
    borderColor: AppColors.gold,
    backgroundColor: AppColors.goldWash8,
  },
  volverText: {
    color: AppColors.gold,
    ...AppText.bodyBold,
  },
});
