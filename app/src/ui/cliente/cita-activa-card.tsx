// "Tu Próxima Cita": the client's one active appointment at the top of the
// dashboard, with its cancellation (a reason is required), the move to another hour
// and the late notice.

import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { esDiaDeLaCita } from '../../domain/cita-activa';
import { leerServicioCita, servicioConPrecio } from '../../domain/servicio';
import { errorDe, type ApiService } from '../../services/api-service';
import {
  nombreAnidado,
  readAsText,
  readFlag,
  readId,
  type CitaRecord,
} from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle } from '../../utils/app-theme';
import { toDisplayDate, toDisplayTime } from '../../utils/dates';
import { MIN_TOUCH } from '../../utils/touch-target';
import { AppDialog } from '../components/app-dialog';
import { AppTextInput } from '../components/app-text-input';
import { DialogActions, DialogTextButton } from '../components/dialog-parts';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon, type IconName } from '../icons';
import { showMessage } from '../message-bar';
import { useTitleWhenRemoved } from '../use-title-when-removed';

/**
 * The card holds no copy of the appointment: after a change it shows the old record until the
 * parent passes a new one, which is why success must end in onCambio.
 */
interface Props {
  cita: CitaRecord;
  apiService: ApiService;
  /** Starts a reload of the dashboard after a successful change. */
  onCambio: () => void;
  /** "CAMBIAR HORA": opens the barbershop to choose the new hour. */
  onCambiarHora: () => void;
  /** Whether the dashboard is still shown. */
  isMounted: () => boolean;
}

/**
 * Reads the loosely typed record anew on each render, then derives from it what to show and which
 * buttons to offer. Both requests follow one path: check the id, call the service, report in the
 * message bar, and on success ask the dashboard to reload. Changing the hour is left entirely to
 * the parent through onCambiarHora.
 */
export function CitaActivaCard({
  cita,
  apiService,
  onCambio,
  onCambiarHora,
  isMounted,
}: Props): React.JSX.Element {
  const [dialogoVisible, setDialogoVisible] = useState(false);
  // Kept here and not in the dialog, so the text survives a refused confirmation;
  // confirmarCancelarCita empties it for the next opening.
  const [motivo, setMotivo] = useState('');
  // A cancellation, or the reload after a late notice, takes the card away with the
  // button that had the focus back: the dashboard's title takes it.
  const card = useRef<View>(null);
  // Needs the ref attached to the card's outer View below; without it the hook has no element to
  // work with.
  useTitleWhenRemoved(card);

  // May be undefined when the record has no usable id. The card still renders then, and each
  // request handler checks for it before calling the service.
  const id = readId(cita.id);
  const estado = readAsText(cita.estado, '');
  // The service may send a number or a boolean: 1 and true count as late, while 0, false, null and
  // an absent field do not.
  const atrasado = readFlag(cita.voy_atrasado);
  // Both conditions are needed: a notice already given hides the button on the day itself, and any
  // other day hides it even without a notice. For an appointment on 2025-03-07 it is offered from
  // 00:00 to 23:59 of that day.
  const puedeAvisarAtraso = !atrasado && esDiaDeLaCita(cita);
  // Drops the seconds: '09:30:00' is shown as 09:30.
  const hora = toDisplayTime(readAsText(cita.hora, ''));
  // Null when there is no service or it cannot be read, for example one with a name but no price;
  // the service line is then left out while the rest of the card stays.
  const servicio = leerServicioCita(cita);

  // The buttons stay enabled while a request is out: a second tap sends again.
  const notificarAtrasado = async (): Promise<void> => {
    // Without an id there is no address to send to, so the client gets the same fallback text as
    // for a refusal that carries none.
    if (id === undefined) {
      showMessage({ text: 'Error al notificar', kind: 'error' });
      return;
    }
    const answer = await apiService.notificarAtrasadoCliente(id);
    if (answer.success === true) {
      showMessage({ text: 'Notificación de retraso enviada al barbero ⏳', kind: 'notice' });
      // Only the reload depends on the dashboard still being shown. The message comes before this
      // check and appears either way, unlike in confirmarCancelacion.
      if (isMounted()) onCambio();
    } else {
      // Prefers the service's own explanation, such as the 409 for a notice on the wrong day, and
      // falls back to the fixed text. The record is untouched, so the button stays for another
      // try.
      showMessage({ text: errorDe(answer, 'Error al notificar'), kind: 'error' });
    }
  };

  // Opens the dialog; despite its name it sends nothing. The request belongs to
  // confirmarCancelacion.
  const confirmarCancelarCita = (): void => {
    // Clears a reason left over from an opening that was closed with "Volver" or whose request
    // failed.
    setMotivo('');
    setDialogoVisible(true);
  };

  // Only hides the dialog: no request is sent and the typed reason is left for the next opening to
  // clear.
  const cerrarDialogo = (): void => setDialogoVisible(false);

  // Reached both from the confirm button and from the keyboard's submit key, so the reason is
  // checked here and not in either control.
  const confirmarCancelacion = async (): Promise<void> => {
    // '  Viaje  ' is sent as 'Viaje', and three spaces become '' and are refused below. The state
    // keeps the text as typed.
    const razon = motivo.trim();
    if (razon === '') {
      showMessage({ text: 'Debe escribir un motivo', kind: 'error' });
      // Returns before the dialog is closed, so the client can correct the reason in place.
      return;
    }
    // Closed before the request, so one opening cannot be confirmed twice.
    setDialogoVisible(false);
    // Comes after the closing, so a record without an id ends with the dialog gone and only the
    // message left.
    if (id === undefined) {
      showMessage({ text: 'Error al cancelar', kind: 'error' });
      return;
    }
    const answer = await apiService.cancelarCitaCliente(id, razon);
    // After the wait the dashboard may be gone; then neither the message nor the reload happens,
    // whatever the answer was.
    if (!isMounted()) return;
    if (answer.success === true) {
      showMessage({ text: 'Cita cancelada con éxito', kind: 'success' });
      onCambio();
    } else {
      // The dialog is already closed at this point, so a retry means opening it again and writing
      // the reason anew.
      showMessage({ text: errorDe(answer, 'Error al cancelar'), kind: 'error' });
    }
  };

  return (
    <View ref={card} style={styles.card} testID="cita-activa-card">
      <View style={styles.headerRow}>
        <View style={styles.headerTitle}>
          <AppIcon
            name="calendar-check"
            size={22}
            color={AppColors.gold}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.title} {...SECTION_HEADING}>
            Tu Próxima Cita
          </Text>
        </View>
        {/* The web reads the badge's text: a name on a box that is no control is dropped. */}
        <View
          style={styles.badge}
          {...(Platform.OS === 'web' ? null : { accessibilityLabel: `Estado: ${estado}` })}
        >
          <Text style={styles.badgeText}>{estado}</Text>
        </View>
      </View>

      <Text style={styles.line}>Barbería: {nombreAnidado(cita.barberia, 'Barbería')}</Text>
      <Text style={styles.line}>Barbero: {nombreAnidado(cita.barbero, 'Profesional')}</Text>
      <Text style={styles.line}>
        Fecha y Hora: {toDisplayDate(readAsText(cita.fecha, ''))} a las {hora}
      </Text>
      {servicio !== null ? (
        <Text style={styles.line}>Servicio: {servicioConPrecio(servicio)}</Text>
      ) : null}

      {atrasado ? (
        <View style={styles.lateStrip}>
          <AppIcon
            name="clock-alert-outline"
            size={18}
            color={AppColors.orange}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.lateText}>Notificaste que vas tarde</Text>
        </View>
      ) : null}

      <View style={styles.buttons}>
        <CardButton
          label="CANCELAR"
          icon="cancel"
          color={AppColors.errorRed}
          onPress={confirmarCancelarCita}
        />
        <CardButton
          label="CAMBIAR HORA"
          icon="calendar-edit"
          color={AppColors.gold}
          onPress={onCambiarHora}
        />
        {puedeAvisarAtraso ? (
          <CardButton
            label="VOY TARDE"
            icon="timer-sand"
            color={AppColors.orange}
            onPress={() => void notificarAtrasado()}
          />
        ) : null}
      </View>

      <AppDialog visible={dialogoVisible} onDismiss={cerrarDialogo} title="Cancelar Cita">
        <Dialog.Content>
          <Text style={styles.dialogText}>Indique el motivo por el cual cancela su cita:</Text>
          <Text style={styles.fieldLabel}>Motivo</Text>
          <AppTextInput
            hint="ej: Contratiempo en el trabajo"
            accessibilityLabel="Motivo"
            value={motivo}
            onChangeText={setMotivo}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => void confirmarCancelacion()}
          />
        </Dialog.Content>
        <DialogActions>
          <DialogTextButton label="Volver" onPress={cerrarDialogo} />
          <DialogTextButton
            label="Confirmar Cancelación"
            color={AppColors.errorRed}
            onPress={() => void confirmarCancelacion()}
          />
        </DialogActions>
      </AppDialog>
    </View>
  );
}

interface CardButtonProps {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}

/**
 * The icon is hidden from screen readers because the label already names the button. One color
 * paints border, icon and text, so a caller sets the whole look with a single value.
 */
function CardButton({ label, icon, color, onPress }: CardButtonProps): React.JSX.Element {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cardButton,
        { borderColor: color, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <AppIcon
        name={icon}
        size={18}
        color={color}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.cardButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Spreads come first where a style adjusts a shared one: in card, the gold border has to follow
 * cardStyle to win. The buttons start from a basis of 140 with gaps of 10, so two need a row of
 * 290 and three need 440; in a narrower row the last ones wrap and grow to fill their line.
 */
const styles = StyleSheet.create({
  card: {
    ...cardStyle,
    borderColor: AppColors.gold,
    padding: 16,
    gap: 6,
  },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  headerTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    flexShrink: 1,
  },
  title: {
    color: AppColors.gold,
    ...AppText.titleMedium,
  },
  badge: {
    backgroundColor: AppColors.greenWash20,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: {
    color: AppColors.green,
    ...AppText.badge,
  },
  line: {
    color: AppColors.white,
    ...AppText.body,
  },
  lateStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: AppColors.orangeWash15,
  },
  lateText: {
    color: AppColors.orange,
    ...AppText.bodySmallSemibold,
  },
  // Side by side while they fit; on a narrow screen or with large text they wrap,
  // each line shared equally.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 10,
  },
  cardButton: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: AppStyles.buttonRadius,
  },
  cardButtonText: {
    ...AppText.bodySmallBold,
  },
  dialogText: {
    color: AppColors.white,
    ...AppText.body,
    marginBottom: 12,
  },
  fieldLabel: {
    color: AppColors.hintWhite,
    ...AppText.captionMedium,
    marginBottom: 6,
  },
});
