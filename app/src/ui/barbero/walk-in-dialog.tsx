// Walk-ins: the offer made after a no-show ("Cliente No Llegó") and the dialog that
// enters a client without appointment ("Agregar Cliente sin Cita"). The dialog checks
// only the name: opening hours, overlaps and the past are the service's to refuse.

import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { FORMAS_PAGO, WALK_IN_DIAS_ADELANTE, WALK_IN_DIAS_ATRAS } from '@sorvella/contract/rules';

import {
  construirWalkIn,
  horaInicial,
  type CitaWalkIn,
  type HoraDelDia,
} from '../../domain/walk-in';
import { clock } from '../../platform/clock';
import { errorDe } from '../../services/api-service';
import type { AnswerMap, FormaPago } from '../../services/records';
import { AppColors, outfit } from '../../utils/app-theme';
import { to12Hour, toDisplayDay } from '../../utils/dates';
import { touchMin } from '../../utils/touch-target';
import { reportUserActivity } from '../activity';
import { AppDialog } from '../components/app-dialog';
import { ChoiceMenu } from '../components/choice-menu';
import { DatePickerModal, TimePickerModal } from '../components/date-pickers';
import { DialogActions, DialogButton, DialogField } from '../components/dialog-parts';
import { showMessage } from '../message-bar';
import { useMounted } from '../use-mounted';
import { useNarrowScreen } from '../use-narrow-screen';

/**
 * A day as a fixed 24 hours: 24 × 60 × 60 × 1000 ms. Across a daylight-saving change a limit
 * counted with it lands an hour off the same time of day.
 */
const DAY_MS = 86_400_000;

/**
 * Each payment form is both the value sent and the label shown. Built once at module level, so
 * renders share the same array.
 */
const OPCIONES_PAGO = FORMAS_PAGO.map((forma) => ({ value: forma, label: forma }));

// ---------------------------------------------------------------------------

interface OfferProps {
  /**
   * Owned by the parent: neither button hides the offer by itself, so both handlers have to lead
   * to this turning false.
   */
  visible: boolean;
  /**
   * Also called when the dialog is dismissed without pressing a button, so leaving the offer
   * counts as declining it.
   */
  onNo: () => void;
  onRegistrar: () => void;
}

/** After a no-show: offers to give the freed time to a waiting client. */
export function BarberoWalkInOffer({ visible, onNo, onRegistrar }: OfferProps): React.JSX.Element {
  return (
    <AppDialog visible={visible} onDismiss={onNo} title="Cliente No Llegó">
      <Dialog.Content>
        <Text style={styles.text}>
          ¿Deseas registrar a un cliente físico que esté esperando para ocupar este espacio de
          tiempo?
        </Text>
      </Dialog.Content>
      <DialogActions>
        <DialogButton label="No" onPress={onNo} textColor={AppColors.white} style={touchMin} />
        <DialogButton
          label="Sí, Registrar"
          onPress={onRegistrar}
          textColor={AppColors.black}
          fill={AppColors.gold}
        />
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------

export interface WalkInPreset {
  /**
   * The day of the missed appointment. Without it the form starts on the clock's current day.
   */
  fechaPrevia?: Date;
  /**
   * The missed hour as 24-hour text such as '10:30'. Without it the form starts on the current
   * time, for instance 14:07.
   */
  horaPrevia?: string;
}

interface DialogProps {
  /** Null while closed; every opening starts afresh from its preset. */
  preset: WalkInPreset | null;
  /**
   * Called by Cancelar, by dismissing the dialog and after an accepted walk-in. The parent has to
   * set the preset to null in answer, since that is what closes the dialog.
   */
  onClose: () => void;
  /** After the service accepted the walk-in. */
  onCreated: () => void;
  /**
   * Refusals are read from the resolved answer: success must be the boolean true, and anything
   * else is treated as a refusal whose error text may be shown.
   */
  crearCitaWalkIn: (cita: CitaWalkIn) => Promise<AnswerMap>;
}

/** The form of a walk-in: name, phone, day, hour and payment form. */
export function BarberoWalkInDialog({
  preset,
  onClose,
  onCreated,
  crearCitaWalkIn,
}: DialogProps): React.JSX.Element {
  // The form below asks with the same 360, so the dialog's outer margin and the form's inner
  // padding change together. Altering one limit alone would mix the two layouts.
  const narrow = useNarrowScreen(360);
  return (
    <AppDialog
      visible={preset !== null}
      onDismiss={onClose}
      title="Agregar Cliente sin Cita"
      style={[styles.dialog, narrow ? styles.dialogNarrow : null]}
    >
      {preset !== null ? (
        <Formulario
          preset={preset}
          onClose={onClose}
          onCreated={onCreated}
          crearCitaWalkIn={crearCitaWalkIn}
        />
      ) : null}
    </AppDialog>
  );
}

/**
 * The fields live here and not in the dialog above because this component is mounted just while
 * there is a preset: closing unmounts it and drops what was typed. The state initialisers run once
 * per mount, so replacing one preset with another without a null in between would keep the old day
 * and hour.
 */
function Formulario({
  preset,
  onClose,
  onCreated,
  crearCitaWalkIn,
}: Omit<DialogProps, 'preset'> & { preset: WalkInPreset }): React.JSX.Element {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  // The initialiser is a function so that the clock is read at mount and not on each render; the
  // chosen day does not move while the form is open.
  const [fecha, setFecha] = useState<Date>(() => preset.fechaPrevia ?? new Date(clock.now()));
  const [hora, setHora] = useState<HoraDelDia>(() =>
    horaInicial(preset.horaPrevia, new Date(clock.now())),
  );
  const [formaPago, setFormaPago] = useState<FormaPago>('EFECTIVO');
  // Doubles as the open flag of the calendar: null means closed, a range means open with these
  // limits. Keeping it in state holds the limits still while the calendar is shown.
  const [rangoFechas, setRangoFechas] = useState<{ startDate: Date; endDate: Date } | null>(null);
  const [horaAbierta, setHoraAbierta] = useState(false);
  const narrow = useNarrowScreen(360);

  // Read after the service call, when the user may already have closed the form.
  const mounted = useMounted();

  const abrirFecha = () => {
    reportUserActivity();
    // One reading serves both ends, so they are counted from the same instant. With 30 days back
    // and 90 ahead, opening on 5 March 2025 gives about 3 February to 3 June.
    const now = clock.now();
    setRangoFechas({
      startDate: new Date(now - WALK_IN_DIAS_ATRAS * DAY_MS),
      endDate: new Date(now + WALK_IN_DIAS_ADELANTE * DAY_MS),
    });
  };

  // Builds the appointment from the fields, sends it and then either closes or explains the
  // refusal. The fields are not cleared on a refusal, so the barber can correct them and press
  // again.
  const agregar = async () => {
    // Null stands for a name that is blank once trimmed; the service is not called then. On
    // success the result holds the trimmed texts and the day and hour in the service's format.
    const cita = construirWalkIn({ nombre, telefono, fecha, hora, formaPago });
    if (cita === null) {
      showMessage({ text: 'El nombre es obligatorio', kind: 'notice' });
      return;
    }
    const result = await crearCitaWalkIn(cita);
    // A strict comparison, because the answer is a loosely typed map: the string 'true' must not
    // pass as accepted.
    if (result.success === true) {
      // If the form was closed during the wait, calling onClose again could shut a dialog opened
      // since, so it is skipped. onCreated still runs, because the walk-in exists whether or not
      // the form does.
      if (mounted.current) onClose();
      onCreated();
      return;
    }
    // A refusal that arrives after the form has gone is not shown, as there is no input left to
    // correct.
    if (!mounted.current) return;
    showMessage({
      text: errorDe(result, 'Error al guardar cliente'),
      kind: 'error',
    });
  };

  // Derived on each render from the state, so the button text, its accessible name and the value
  // that will be sent cannot drift apart.
  const fechaTexto = toDisplayDay(fecha);
  const horaTexto = to12Hour(hora.hours, hora.minutes);
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}
        >
          <DialogField
            label="Nombre del Cliente"
            shortLabel="Nombre"
            keyboardType="default"
            value={nombre}
            onChangeText={setNombre}
          />
          <DialogField
            label="Teléfono (Opcional)"
            shortLabel="Teléfono"
            keyboardType="phone-pad"
            value={telefono}
            onChangeText={setTelefono}
          />
          <View style={styles.row}>
            <Text style={styles.text}>Fecha:</Text>
            <DialogButton
              label={`Fecha: ${fechaTexto}`}
              onPress={abrirFecha}
              textColor={AppColors.gold}
              accessibilityHint="Abre el calendario"
            >
              {fechaTexto}
            </DialogButton>
          </View>
          <View style={styles.row}>
            <Text style={styles.text}>Hora:</Text>
            <DialogButton
              label={`Hora: ${horaTexto}`}
              onPress={() => {
                reportUserActivity();
                setHoraAbierta(true);
              }}
              textColor={AppColors.gold}
              accessibilityHint="Abre el selector de hora"
            >
              {horaTexto}
            </DialogButton>
          </View>
          <View style={styles.row}>
            <Text style={styles.text}>Forma de Pago:</Text>
            <ChoiceMenu
              name="Forma de Pago"
              menuLabel="Formas de pago"
              hint="Abre las formas de pago"
              options={OPCIONES_PAGO}
              value={formaPago}
              onChange={setFormaPago}
            />
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <DialogButton label="Cancelar" onPress={onClose} textColor={AppColors.white} />
        <DialogButton
          label="Agregar"
          onPress={() => void agregar()}
          textColor={AppColors.black}
          fill={AppColors.gold}
        />
      </DialogActions>

      <DatePickerModal
        mode="single"
        visible={rangoFechas !== null}
        date={fecha}
        validRange={rangoFechas ?? undefined}
        onDismiss={() => {
          // Dismissing closes the calendar and leaves the chosen day as it was. Both pickers
          // report user activity when opened, dismissed and confirmed.
          reportUserActivity();
          setRangoFechas(null);
        }}
        onConfirm={({ date }) => {
          reportUserActivity();
          setRangoFechas(null);
          // The calendar may confirm without a date; the previous day then stays, so the form is
          // never left without one.
          if (date) setFecha(date);
        }}
      />
      <TimePickerModal
        visible={horaAbierta}
        hours={hora.hours}
        minutes={hora.minutes}
        use24HourClock={false}
        onDismiss={() => {
          reportUserActivity();
          setHoraAbierta(false);
        }}
        onConfirm={(picked) => {
          reportUserActivity();
          setHoraAbierta(false);
          // Hours are kept on the 24-hour clock even though the picker shows twelve: 14 and 7 are
          // drawn as 2:07 PM.
          setHora({ hours: picked.hours, minutes: picked.minutes });
        }}
      />
    </>
  );
}

/**
 * The height limit of 90 % keeps the buttons on the screen while the fields scroll between title
 * and actions. The scroll area gives up its own side padding and the content brings it instead, 24
 * normally and 16 when narrow; contentNarrow follows content in the style array, so its value
 * wins.
 */
const styles = StyleSheet.create({
  dialog: {
    maxHeight: '90%',
  },
  text: {
    color: AppColors.white,
    ...outfit(400),
  },
  scrollArea: {
    paddingHorizontal: 0,
    borderColor: AppColors.transparent,
  },
  content: {
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  // A narrow or zoomed screen gives the fields and the payment button more room.
  dialogNarrow: {
    marginHorizontal: 12,
  },
  contentNarrow: {
    paddingHorizontal: 16,
  },
  row: {
    flexDirection: 'row',
    // A narrow or zoomed dialog puts the value under its name instead of cutting it.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
});
