// Pieces of the booking screen: the barber header, the day-status panels, the time
// chips, the payment tiles with the SINPE number (and the amount to transfer), the
// booking's summary, the notice of a move, and the success dialog.

import { formatColones } from '@sorvella/contract/rules';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { EstadoDia } from '../../domain/schedule';
import type { ServicioCita } from '../../domain/servicio';
import type { FormaPago } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle } from '../../utils/app-theme';
import { toLongDisplayDay } from '../../utils/dates';
import { MIN_TOUCH } from '../../utils/touch-target';
import { AppButton } from '../components/app-button';
import { AppDialog } from '../components/app-dialog';
import { choiceState } from '../components/choice-state';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon, type IconName } from '../icons';
import { FotoCircular } from './foto-circular';

/**
 * A decorative icon, hidden from screen readers on both platforms, so text beside it must carry
 * the meaning. Pictures that need a spoken name use AppIcon or FotoCircular directly.
 */
function Icon({ name, color, size = 20 }: { name: IconName; color: string; size?: number }) {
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

/**
 * conFoto and foto together give three states: true with null bytes shows the progress ring, true
 * with usable bytes shows the photo, and false shows the scissors whatever foto holds.
 */
interface HeaderProps {
  nombreBarbero: string;
  nombreBarberia: string;
  horario: string;
  conFoto: boolean;
  foto: Uint8Array | null;
}

export function ReservaHeader({
  nombreBarbero,
  nombreBarberia,
  horario,
  conFoto,
  foto,
}: HeaderProps): React.JSX.Element {
  // The photo's label includes the barber's name, so the picture is announced as that person's and
  // not as a bare image. The star and "Profesional" are fixed, while the hours come ready-made as
  // text from the caller.
  return (
    <View style={styles.header}>
      <FotoCircular conFoto={conFoto} bytes={foto} size={64} label={`Foto de ${nombreBarbero}`} />
      <View style={styles.headerInfo}>
        <Text style={styles.barbero}>{nombreBarbero}</Text>
        <Text style={styles.barberia}>{nombreBarberia}</Text>
        <View style={styles.headerMeta}>
          <Icon name="star" color={AppColors.gold} size={14} />
          <Text style={styles.metaText}>Profesional</Text>
          <Icon name="clock-outline" color={AppColors.gold} size={14} />
          <Text style={styles.metaText}>{horario}</Text>
        </View>
      </View>
    </View>
  );
}

/** The panel of a day without times to choose (every status but "disponible"). */
export function ReservaEstadoPanel({
  estado,
}: {
  /**
   * A day with free times is excluded by the type, so the caller has to narrow the status before
   * rendering this panel and show the chips for 'disponible' instead.
   */
  estado: Exclude<EstadoDia, { caso: 'disponible' }>;
}): React.JSX.Element {
  // The first two cases are named and the last branch takes every other one. A case added to
  // EstadoDia would therefore compile and get the calendar icon in the hint color without a
  // warning. The const assertions keep the icon names as literals, which the Icon prop's type
  // requires.
  const look =
    estado.caso === 'no-laboral'
      ? { icon: 'storefront-outline' as const, color: AppColors.errorRed }
      : estado.caso === 'cerrada-hoy'
        ? { icon: 'alarm-off' as const, color: AppColors.orangeAccent }
        : { icon: 'calendar-remove' as const, color: AppColors.hintWhite };
  // Not every status has a title, so the in check both narrows the union and picks the layout:
  // without a title the panel shows its text alone.
  const titulo = 'titulo' in estado ? estado.titulo : null;
  // The chosen color is applied to border, icon and title together, while the body text keeps its
  // own color. The alert role marks the panel as a message to announce, and the testID ends in the
  // case, for example reserva-estado-no-laboral.
  return (
    <View
      style={[styles.panel, { borderColor: look.color }]}
      role="alert"
      testID={`reserva-estado-${estado.caso}`}
    >
      <Icon name={look.icon} color={look.color} size={28} />
      <View style={styles.panelBody}>
        {titulo !== null ? (
          <Text style={[styles.panelTitle, { color: look.color }]}>{titulo}</Text>
        ) : null}
        <Text style={styles.panelText}>{estado.texto}</Text>
      </View>
    </View>
  );
}

/**
 * The selection lives with the caller: null means that nothing is chosen yet, and a press only
 * reports the hour.
 */
interface ChipsProps {
  horas: readonly string[];
  seleccionada: string | null;
  onSelect: (hora: string) => void;
}

/** The free times of the day; the chosen one is filled gold. */
export function ReservaHoraChips({ horas, seleccionada, onSelect }: ChipsProps): React.JSX.Element {
  // An empty list renders an empty row with no message; explaining a day without times is the job
  // of ReservaEstadoPanel.
  return (
    <View style={styles.chips}>
      {horas.map((hora) => {
        // Compared as exact text, so seleccionada must have the same form as the entries of horas:
        // '09:30' does not match '09:30:00'. The text is also the React key, which requires each
        // hour to appear once in the list.
        const selected = hora === seleccionada;
        // Pressing the chosen chip calls onSelect with the same hour again; there is no toggling
        // off here. In the style array later entries win, so chipSelected has to follow chip to
        // replace its background and border.
        return (
          <Pressable
            key={hora}
            role="button"
            accessibilityLabel={`Hora ${hora}`}
            {...choiceState(selected)}
            onPress={() => onSelect(hora)}
            style={({ pressed }) => [
              styles.chip,
              selected ? styles.chipSelected : null,
              { opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{hora}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The choice is controlled from outside: formaPago decides which tile is filled, and onSelect only
 * asks for a change. Nothing is remembered in this component.
 */
interface PagoProps {
  formaPago: FormaPago;
  onSelect: (forma: FormaPago) => void;
  /** The barbershop's SINPE number as text, or null when it has none. */
  sinpeNumero: string | null;
  /** The chosen service's price, the amount to transfer; null without a service. */
  monto?: number | null;
}

/**
 * The default turns an omitted monto into null, so the render has a single "no amount" value to
 * test.
 */
export function ReservaPago({
  formaPago,
  onSelect,
  sinpeNumero,
  monto = null,
}: PagoProps): React.JSX.Element {
  // The transfer box needs both the SINPE choice and a number; with SINPE chosen and no number
  // only the tiles appear. The amount sits inside that box, so it is never shown for cash. It is
  // compared with null and not by truthiness, so a price of 0 would still be displayed.
  return (
    <View style={styles.pago}>
      <View style={styles.tiles}>
        <PagoTile
          label="SINPE Móvil"
          icon="cellphone"
          selected={formaPago === 'SINPE'}
          onPress={() => onSelect('SINPE')}
        />
        <PagoTile
          label="Efectivo"
          icon="wallet-outline"
          selected={formaPago === 'EFECTIVO'}
          onPress={() => onSelect('EFECTIVO')}
        />
      </View>
      {formaPago === 'SINPE' && sinpeNumero !== null ? (
        <View style={styles.sinpe} testID="reserva-sinpe-numero">
          <Icon name="information-outline" color={AppColors.gold} />
          <View style={styles.sinpeBody}>
            <Text style={styles.sinpeText}>
              {'Realiza el SINPE Móvil al número:\n' + sinpeNumero}
            </Text>
            {monto !== null ? (
              <Text style={styles.sinpeMonto}>Monto a transferir: {formatColones(monto)}</Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One payment choice. It keeps no state, so exactly one tile looks chosen because ReservaPago
 * compares both against the same formaPago.
 */
function PagoTile({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  // Used for the label only. The icon chooses separately because its unselected color is gold, not
  // white; both turn black when selected to stay readable on the gold fill.
  const color = selected ? AppColors.black : AppColors.white;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      {...choiceState(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        selected ? styles.tileSelected : null,
        { opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Icon name={icon} color={selected ? AppColors.black : AppColors.gold} size={26} />
      <Text style={[styles.tileText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * servicio is required while fecha and hora may be null, so the summary can be shown as soon as a
 * service is chosen, before any day or time.
 */
interface ResumenProps {
  servicio: ServicioCita;
  fecha: Date | null;
  hora: string | null;
}

/** What is about to be booked: the service and its price, and the day and time once chosen. */
export function ReservaResumen({ servicio, fecha, hora }: ResumenProps): React.JSX.Element {
  // Date and time share one line that needs both: with a day chosen and hora still null it is left
  // out, rather than showing half a sentence. Service and price are shown in either case.
  return (
    <View style={styles.resumen} testID="reserva-resumen">
      <Text style={styles.resumenTitle} {...SECTION_HEADING}>
        Resumen de tu reserva
      </Text>
      <Text style={styles.resumenLine}>Servicio: {servicio.nombre}</Text>
      {fecha !== null && hora !== null ? (
        <Text style={styles.resumenLine}>
          Fecha y Hora: {toLongDisplayDay(fecha)} a las {hora}
        </Text>
      ) : null}
      <Text style={styles.resumenTotal}>Precio: {formatColones(servicio.precio)}</Text>
    </View>
  );
}

/** "Cambiando tu cita del …": the appointment being moved, above the choices. */
export function ReservaCambioAviso({ texto }: { texto: string }): React.JSX.Element {
  // The sentence arrives complete from the caller; nothing about the appointment is read or
  // formatted here.
  return (
    <View style={styles.cambio} testID="reserva-cambio">
      <Icon name="calendar-edit" color={AppColors.gold} />
      <Text style={styles.cambioText}>{texto}</Text>
    </View>
  );
}

/**
 * The default for a new booking, private to this module. The text for a move is exported so that
 * the caller can pass it as texto.
 */
const EXITO_TEXT = '¡Cita agendada con éxito!';
export const CAMBIO_EXITO_TEXT = '¡Cita cambiada con éxito!';

/** "¡Cita agendada con éxito!" (or the move's own text): only its button closes it. */
export function ReservaExitoDialog({
  visible,
  onVolver,
  texto = EXITO_TEXT,
}: {
  /**
   * The caller owns the visibility: pressing the button only calls onVolver, and the dialog stays
   * until visible becomes false.
   */
  visible: boolean;
  onVolver: () => void;
  texto?: string;
}): React.JSX.Element {
  // No onDismiss is passed, in contrast to the cancellation dialog, which leaves the button as the
  // one way out that this component offers. There is no title either, so the same texto serves as
  // the dialog's label and as its visible heading.
  return (
    <AppDialog visible={visible} label={texto}>
      <View style={styles.dialogIcon}>
        <AppIcon
          name="check-circle"
          size={72}
          color={AppColors.green}
          accessibilityLabel="Éxito"
          role="img"
        />
      </View>
      <Dialog.Content>
        <Text style={styles.dialogText} {...SECTION_HEADING}>
          {texto}
        </Text>
      </Dialog.Content>
      {/* Not in Dialog.Actions: it restyles its children and would drop the gold. */}
      <View style={styles.dialogActions}>
        <AppButton label="VOLVER AL INICIO" onPress={onVolver} />
      </View>
    </AppDialog>
  );
}

/**
 * Order matters in these entries: a property written after a spread overrides the shared value, as
 * lineHeight does after AppText.bodySmall in panelText, and one written before it could be
 * overridden. In the header the 64-wide photo, the gap of 14 and the names' basis of 140 need 218
 * inside the padding; with less, the names wrap below the photo. The selected variants hold only
 * the colors that change and rely on being listed after their base style.
 */
const styles = StyleSheet.create({
  header: {
    ...cardStyle,
    flexDirection: 'row',
    // Narrow or zoomed: the names go under the photo instead of breaking letter by letter.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    padding: 16,
  },
  headerInfo: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    gap: 2,
  },
  barbero: {
    color: AppColors.white,
    ...AppText.title,
  },
  barberia: {
    color: AppColors.hintWhite,
    ...AppText.body,
  },
  headerMeta: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: 4,
  },
  metaText: {
    color: AppColors.gold,
    ...AppText.captionMedium,
    marginRight: 8,
  },
  panel: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderWidth: 1,
    borderRadius: AppStyles.cardRadius,
    backgroundColor: AppColors.faintWhite,
  },
  panelBody: {
    flex: 1,
    gap: 4,
  },
  panelTitle: {
    ...AppText.bodyLargeBold,
  },
  panelText: {
    color: AppColors.white,
    ...AppText.bodySmall,
    lineHeight: 20,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
  },
  chip: {
    minWidth: 76,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: AppColors.hairlineWhite,
    borderRadius: 12,
    backgroundColor: AppColors.faintWhite,
  },
  chipSelected: {
    backgroundColor: AppColors.gold,
    borderColor: AppColors.gold,
  },
  chipText: {
    color: AppColors.white,
    ...AppText.bodySemibold,
  },
  chipTextSelected: {
    color: AppColors.black,
  },
  pago: {
    gap: 12,
  },
  tiles: {
    flexDirection: 'row',
    gap: 12,
  },
  tile: {
    ...cardStyle,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 16,
    borderRadius: AppStyles.buttonRadius,
  },
  tileSelected: {
    backgroundColor: AppColors.gold,
    borderColor: AppColors.gold,
  },
  tileText: {
    ...AppText.bodyBold,
  },
  sinpe: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: AppStyles.inputRadius,
    borderWidth: 1,
    borderColor: AppColors.gold,
    backgroundColor: AppColors.goldWash8,
  },
  sinpeBody: {
    flex: 1,
    gap: 6,
  },
  sinpeText: {
    color: AppColors.white,
    ...AppText.bodyMedium,
    lineHeight: 22,
  },
  sinpeMonto: {
    color: AppColors.gold,
    ...AppText.bodyBold,
  },
  resumen: {
    ...cardStyle,
    marginTop: 12,
    padding: 16,
    gap: 6,
  },
  resumenTitle: {
    color: AppColors.white,
    ...AppText.titleMedium,
    marginBottom: 4,
  },
  resumenLine: {
    color: AppColors.white,
    ...AppText.body,
  },
  resumenTotal: {
    color: AppColors.gold,
    ...AppText.bodyLargeBold,
  },
  cambio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: AppStyles.inputRadius,
    borderWidth: 1,
    borderColor: AppColors.gold,
    backgroundColor: AppColors.goldWash8,
  },
  cambioText: {
    flex: 1,
    color: AppColors.white,
    ...AppText.bodySemibold,
  },
  dialogIcon: {
    alignItems: 'center',
    paddingTop: 24,
  },
  dialogText: {
    color: AppColors.white,
    ...AppText.title,
    textAlign: 'center',
  },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
});
