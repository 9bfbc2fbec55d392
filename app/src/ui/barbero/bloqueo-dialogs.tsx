// The dialogs of the barber's time off: "Agregar bloqueo" (a whole day, a range of days
// or some hours of one day, with an optional note) and the question before a block is
// removed. The rules of a block are the service's: its refusal, which names the
// appointments in the way, stays in the dialog whole, however long.

import { addDays, startOfDay } from 'date-fns';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { WALK_IN_DIAS_ADELANTE, type BloqueoBody } from '@sorvella/contract/rules';

import {
  construirBloqueo,
  nombreBloqueo,
  TIPOS_BLOQUEO,
  type Bloqueo,
  type TipoBloqueo,
} from '../../domain/bloqueo';
import type { HoraDelDia } from '../../domain/walk-in';
import { clock } from '../../platform/clock';
import { errorDe, erroresDe } from '../../services/api-service';
import type { AnswerMap } from '../../services/records';
import { AppColors, AppText } from '../../utils/app-theme';
import { to12Hour, toDisplayDay } from '../../utils/dates';
import { reportUserActivity } from '../activity';
import { AppDialog } from '../components/app-dialog';
import { ChoiceChip } from '../components/choice-chip';
import { DatePickerModal, TimePickerModal } from '../components/date-pickers';
import { DialogActions, DialogButton, DialogField } from '../components/dialog-parts';
import { showMessage } from '../message-bar';
import { useMounted } from '../use-mounted';
import { useNarrowScreen } from '../use-narrow-screen';

// ---------------------------------------------------------------------------

interface QuitarProps {
  /** The block asked about; null while closed. */
  bloqueo: Bloqueo | null;
  /**
   * Called by "Volver", by dismissing the dialog, and after a successful removal, just before
   * onQuitado.
   */
  onClose: () => void;
  /** After the service removed it. */
  onQuitado: () => void;
  /**
   * Only an answer whose `success` is exactly true counts as removed; any other is shown as an
   * error and leaves the dialog open.
   */
  eliminarBloqueo: (id: number) => Promise<AnswerMap>;
}

/** "Quitar bloqueo": removes the block once the barber confirms. */
export function QuitarBloqueoDialog({
  bloqueo,
  onClose,
  onQuitado,
  eliminarBloqueo,
}: QuitarProps): React.JSX.Element {
  // A ref and not state: it changes at once, so a second tap that comes before the next drawing
  // already sees the request under way.
  const enviando = useRef(false);
  const mounted = useMounted();
  // The last block asked about, so that the text stays while the dialog fades out.
  const ultimo = useRef<Bloqueo | null>(null);
  // When the parent sets `bloqueo` to null, the ref still holds the last block and `mostrado`
  // falls back to it. AppDialog is told to close by `bloqueo` alone, so the kept block affects the
  // text and nothing else.
  if (bloqueo !== null) ultimo.current = bloqueo;
  const mostrado = bloqueo ?? ultimo.current;

  const quitar = async () => {
    // While the dialog fades out its button is still drawn but `bloqueo` is already null, so a
    // late tap must send nothing.
    if (bloqueo === null || enviando.current) return;
    enviando.current = true;
    const answer = await eliminarBloqueo(bloqueo.id);
    enviando.current = false;
    if (answer.success === true) {
      // The dialog may have gone while the request ran, and then there is nothing to close.
      // onQuitado runs either way, because the block is gone from the service and the screen has
      // to learn of it.
      if (mounted.current) onClose();
      onQuitado();
      return;
    }
    if (!mounted.current) return;
    showMessage({ text: errorDe(answer, 'Error al quitar el bloqueo'), kind: 'error' });
  };

  // A null or empty note adds nothing; "Dentista" gives " (Dentista)" after the block's name.
  const nota = mostrado?.nota ? ` (${mostrado.nota})` : '';
  return (
    <AppDialog visible={bloqueo !== null} onDismiss={onClose} title="Quitar bloqueo">
      <Dialog.Content>
        <Text style={styles.text}>
          {mostrado === null
            ? ''
            : `¿Quitar el bloqueo ${nombreBloqueo(mostrado)}${nota}? Ese tiempo vuelve a quedar libre para reservas.`}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <DialogButton label="Volver" onPress={onClose} textColor={AppColors.white} />
        <DialogButton
          label="Sí, quitar"
          onPress={() => void quitar()}
          textColor={AppColors.black}
          fill={AppColors.gold}
        />
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------

interface AgregarProps {
  /**
   * Turning false unmounts the form, and every field's state goes with it.
   */
  visible: boolean;
  /**
   * Called by "Cancelar", by dismissing the dialog, and after a successful creation, just before
   * onCreado.
   */
  onClose: () => void;
  /** After the service took the block. */
  onCreado: () => void;
  /**
   * Takes the body built from the form. An answer whose `success` is not exactly true is a
   * refusal, and its messages are listed in the form.
   */
  crearBloqueo: (bloqueo: BloqueoBody) => Promise<AnswerMap>;
}

/** "Agregar bloqueo": every opening starts afresh, on today. */
export function AgregarBloqueoDialog({
  visible,
  onClose,
  onCreado,
  crearBloqueo,
}: AgregarProps): React.JSX.Element {
  // Decides the dialog's side margins here; the form asks with the same 360 for its own padding,
  // so the two switch together.
  const narrow = useNarrowScreen(360);
  return (
    <AppDialog
      visible={visible}
      onDismiss={onClose}
      title="Agregar bloqueo"
      style={[styles.dialog, narrow ? styles.dialogNarrow : null]}
    >
      {visible ? (
        <Formulario onClose={onClose} onCreado={onCreado} crearBloqueo={crearBloqueo} />
      ) : null}
    </AppDialog>
  );
}

/**
 * The field whose picker is open. One state serves both pickers: the first two names open the
 * calendar, the last two the time picker, so they can't be open at once.
 */
type Campo = 'desde' | 'hasta' | 'inicio' | 'fin';

/** The next whole hour (at most 22:00) and the one after it. */
function horasIniciales(now: Date): { inicio: HoraDelDia; fin: HoraDelDia } {
  // At 14:20 this gives 15:00 to 16:00. At 23:30 the next hour would be 24, so the limit makes it
  // 22:00 to 23:00; without it the end could reach hour 25.
  const hora = Math.min(now.getHours() + 1, 22);
  return { inicio: { hours: hora, minutes: 0 }, fin: { hours: hora + 1, minutes: 0 } };
}

/**
 * Holds the whole form's state and is mounted only while the dialog is open, which is what makes
 * each opening start afresh. The pickers write into this state, `agregar` turns it into one
 * request, and a refusal comes back into `rechazo` with the fields left as they were.
 */
function Formulario({
  onClose,
  onCreado,
  crearBloqueo,
}: Omit<AgregarProps, 'visible'>): React.JSX.Element {
  // Read once at mounting and cut to the start of the day. The first dates and the calendar's
  // range all rest on this one value, so they agree even if midnight passes while the form is
  // open.
  const [hoy] = useState(() => startOfDay(new Date(clock.now())));
  const [tipo, setTipo] = useState<TipoBloqueo>('dia');
  const [desde, setDesde] = useState<Date>(hoy);
  const [hasta, setHasta] = useState<Date>(hoy);
  const [horas, setHoras] = useState(() => horasIniciales(new Date(clock.now())));
  const [nota, setNota] = useState('');
  // The messages of the last refusal, one text each. Editing a field doesn't clear them; they stay
  // until another refusal replaces them or the form closes.
  const [rechazo, setRechazo] = useState<string[]>([]);
  const [abierto, setAbierto] = useState<Campo | null>(null);
  const enviando = useRef(false);
  const mounted = useMounted();
  const narrow = useNarrowScreen(360);

  // The pickers are modals whose touches may not reach the root listener, so both opening and
  // closing one restart the inactivity countdown by hand.
  const abrir = (campo: Campo) => {
    reportUserActivity();
    setAbierto(campo);
  };
  const cerrar = () => {
    reportUserActivity();
    setAbierto(null);
  };

  const agregar = async () => {
    // Set before the request and cleared after the answer, so a double tap on "Agregar" can't
    // create the block twice.
    if (enviando.current) return;
    enviando.current = true;
    // All the fields are handed over whatever the type, also those not drawn at the moment: for a
    // whole day, `hasta` and the hours still hold their values. The form doesn't filter them by
    // `tipo`.
    const body = construirBloqueo({
      tipo,
      desde,
      hasta,
      horaInicio: horas.inicio,
      horaFin: horas.fin,
      nota,
    });
    const answer = await crearBloqueo(body);
    enviando.current = false;
    if (answer.success === true) {
      // Closing is skipped when the form has already gone, but onCreado still runs, since the
      // service holds the new block either way.
      if (mounted.current) onClose();
      onCreado();
      return;
    }
    if (!mounted.current) return;
    // The dialog lists every message, while the message bar has room for the first alone. An empty
    // list would put an empty text there.
    const mensajes = erroresDe(answer, 'Error al agregar el bloqueo');
    setRechazo(mensajes);
    showMessage({ text: mensajes[0] ?? '', kind: 'error' });
  };

  // A plain function that returns elements, not a component, so redrawing the form doesn't remount
  // the row. The button's label joins the field's name and the date, while the child is the date
  // alone, as the name already stands beside it.
  const fecha = (campo: 'desde' | 'hasta', label: string, valor: Date) => (
    <View style={styles.row}>
      <Text style={styles.text}>{label}:</Text>
      <DialogButton
        label={`${label}: ${toDisplayDay(valor)}`}
        onPress={() => abrir(campo)}
        textColor={AppColors.gold}
        accessibilityHint="Abre el calendario"
      >
        {toDisplayDay(valor)}
      </DialogButton>
    </View>
  );
  // The same row for an hour. It shows the 12-hour form, in step with the time picker below,
  // though the state keeps hours from 0 to 23.
  const hora = (campo: 'inicio' | 'fin', label: string, valor: HoraDelDia) => (
    <View style={styles.row}>
      <Text style={styles.text}>{label}:</Text>
      <DialogButton
        label={`${label}: ${to12Hour(valor.hours, valor.minutes)}`}
        onPress={() => abrir(campo)}
        textColor={AppColors.gold}
        accessibilityHint="Abre el selector de hora"
      >
        {to12Hour(valor.hours, valor.minutes)}
      </DialogButton>
    </View>
  );

  // null while the calendar or nothing is open, which keeps the time picker hidden. The zeros it
  // falls back to below are therefore used only while it is out of sight.
  const pickerHora = abierto === 'inicio' || abierto === 'fin' ? horas[abierto] : null;
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, narrow ? styles.contentNarrow : null]}
        >
          <View style={styles.tipos} role="group" aria-label="Qué bloquear">
            {TIPOS_BLOQUEO.map((opcion) => (
              <ChoiceChip
                key={opcion.tipo}
                label={opcion.label}
                selected={opcion.tipo === tipo}
                onPress={() => setTipo(opcion.tipo)}
              />
            ))}
          </View>
          {tipo === 'vacaciones' ? (
            <>
              {fecha('desde', 'Desde', desde)}
              {fecha('hasta', 'Hasta', hasta)}
            </>
          ) : (
            fecha('desde', 'Fecha', desde)
          )}
          {tipo === 'horas' ? (
            <>
              {hora('inicio', 'Desde las', horas.inicio)}
              {hora('fin', 'Hasta las', horas.fin)}
            </>
          ) : null}
          <DialogField
            label="Nota (opcional)"
            shortLabel="Nota"
            value={nota}
            onChangeText={setNota}
          />
          {rechazo.map((mensaje) => (
            <Text key={mensaje} style={styles.rechazo}>
              {mensaje}
            </Text>
          ))}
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
        visible={abierto === 'desde' || abierto === 'hasta'}
        date={abierto === 'hasta' ? hasta : desde}
        validRange={{ startDate: hoy, endDate: addDays(hoy, WALK_IN_DIAS_ADELANTE) }}
        onDismiss={cerrar}
        onConfirm={({ date }) => {
          // `abierto` belongs to this drawing and `cerrar` only schedules the change to null, so
          // `campo` still says which date was being picked.
          const campo = abierto;
          cerrar();
          // Confirming with no day chosen closes the calendar and leaves both dates as they were.
          if (!date) return;
          // Cut to the start of the day so that comparing it with the other date compares days,
          // not times.
          const dia = startOfDay(date);
          if (campo === 'hasta') {
            setHasta(dia);
          } else {
            // With both dates on the 10th, picking the 15th here moves `hasta` to the 15th as
            // well; had `hasta` been the 20th, it would stay. This also runs for the single-date
            // types, where `hasta` isn't drawn.
            setDesde(dia);
            // A range never ends before it begins.
            setHasta((actual) => (actual < dia ? dia : actual));
          }
        }}
      />
      <TimePickerModal
        visible={pickerHora !== null}
        hours={pickerHora?.hours ?? 0}
        minutes={pickerHora?.minutes ?? 0}
        use24HourClock={false}
        onDismiss={cerrar}
        onConfirm={(picked) => {
          const campo = abierto;
          cerrar();
          // Narrows `campo` to the two hour fields, so the computed key below can't write a date's
          // name into `horas`.
          if (campo !== 'inicio' && campo !== 'fin') return;
          // Replaces one of the two hours and keeps the other; nothing here compares them, as the
          // rules of a block are the service's.
          setHoras((actual) => ({
            ...actual,
            [campo]: { hours: picked.hours, minutes: picked.minutes },
          }));
        }}
      />
    </>
  );
}

/**
 * The dialog's height limit works together with the scroll area: a long refusal scrolls inside it,
 * while the buttons, which stand outside, stay in reach.
 */
const styles = StyleSheet.create({
  dialog: {
    maxHeight: '90%',
  },
  dialogNarrow: {
    marginHorizontal: 12,
  },
  text: {
    color: AppColors.white,
    ...AppText.body,
  },
  scrollArea: {
    paddingHorizontal: 0,
    borderColor: AppColors.transparent,
  },
  content: {
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  contentNarrow: {
    paddingHorizontal: 16,
  },
  tipos: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    // A narrow or zoomed dialog puts the value under its name instead of cutting it.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  rechazo: {
    color: AppColors.errorRed,
    ...AppText.bodySmallMedium,
    marginBottom: 6,
  },
});
