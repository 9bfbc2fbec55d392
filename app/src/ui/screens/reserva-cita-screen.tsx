// Booking one appointment with one barber: a day in the picker, a free time of that
// day, the service (where the barbershop lists any), the payment form, and the
// confirmation. Moving the client's active appointment (`mover`), the same screen
// chooses only its new day and hour: the appointment keeps its service and payment.

import { MENSAJES_SERVICIO, formatColones } from '@sorvella/contract/rules';
import { startOfDay } from 'date-fns';
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { tieneFoto } from '../../domain/barberia';
import { textoCambiando } from '../../domain/cita-activa';
import { createBookingSchedule, type RangoFechas } from '../../domain/schedule';
import { leerServicios, servicioConPrecio } from '../../domain/servicio';
import { ApiService, errorDe } from '../../services/api-service';
import { readAsText, readId, type FormaPago } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle } from '../../utils/app-theme';
import { toLongDisplayDay, toWireDate } from '../../utils/dates';
import { reportUserActivity } from '../activity';
import {
  CAMBIO_EXITO_TEXT,
  ReservaCambioAviso,
  ReservaEstadoPanel,
  ReservaExitoDialog,
  ReservaHeader,
  ReservaHoraChips,
  ReservaPago,
  ReservaResumen,
} from '../cliente/reserva-opciones';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { DatePickerModal } from '../components/date-pickers';
import { useHint } from '../components/hint';
import { RadioGroup } from '../components/radio-group';
import { Screen } from '../components/screen';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon } from '../icons';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';

// The red accent with the theme's text on it (on-error black): white on it is too faint to read.
function errorRojo(text: string): void {
  // The state changes on every error, so a repeated refusal still reaches the message bar: each
  // call is handed over anew and nothing is compared with the message before it.
  showMessage({ text, kind: 'error', color: AppColors.errorRed, textColor: AppColors.black });
}

/**
 * The reducer behind `redibujar`. It takes no action, and since n + 1 always differs from n, React
 * does not skip the redraw as it would for an equal state.
 */
const contar = (n: number): number => n + 1;

/**
 * Picking a day stores it and starts the read of its occupied hours; `estado` then turns the day
 * and those hours into either the chips or a panel at each drawing. `confirmarReserva` checks the
 * choices, sends them and, on a refusal, reads the same day again. Two refs, `mounted` and
 * `consultaHoras`, decide whether an answer that comes late may still touch the state.
 */
export function ReservaCitaScreen({
  navigation,
  route,
}: ScreenProps<'ReservaCitaScreen'>): React.JSX.Element {
  const { barberia, barbero, mover } = route.params;
  const moviendo = mover !== undefined;
  // Built by a lazy initialiser, so one instance lasts as long as the screen. The photo effect
  // lists it as a dependency: a new instance at each drawing would run that effect again each
  // time.
  const [apiService] = useState(() => new ApiService());
  // Working days, closed days and candidate times are read once, when the screen opens.
  const [schedule] = useState(() => createBookingSchedule(barberia, undefined, barbero));
  // None: the barbershop books without a service, as it always has; a move keeps the
  // appointment's own.
  const [servicios] = useState(() => (moviendo ? [] : leerServicios(barberia)));

  const [isLoading, setIsLoading] = useState(false);
  const [fotoBarbero, setFotoBarbero] = useState<Uint8Array | null>(null);
  const [fechaSeleccionada, setFechaSeleccionada] = useState<Date | null>(null);
  const [horaSeleccionada, setHoraSeleccionada] = useState<string | null>(null);
  // Starts with a value, so a booking has a payment method even when the client never touches the
  // payment form.
  const [formaPago, setFormaPago] = useState<FormaPago>('SINPE');
  // The choice is kept as an id and the record is looked up from it below, so the two cannot
  // disagree. Null, or an id not in the list, gives no service.
  const [idServicio, setIdServicio] = useState<number | null>(null);
  const servicio = servicios.find((s) => s.id === idServicio) ?? null;
  // Empty both before the first answer and for a day with nothing taken; the two cases look the
  // same from here on.
  const [horasOcupadas, setHorasOcupadas] = useState<string[]>([]);
  // Doubles as the picker's visibility: a range means open, null means closed.
  const [rango, setRango] = useState<RangoFechas | null>(null);
  const [exitoVisible, setExitoVisible] = useState(false);
  // The day status is read against the clock at each drawing; a refused confirmation
  // draws again so that what it refused (a day closed meanwhile) shows at once.
  const [, redibujar] = useReducer(contar, 0);

  const mounted = useRef(true);
  // A ref and not state, because it changes at once: a second press that arrives before
  // `isLoading` has been drawn already finds it true and sends nothing.
  const enviando = useRef(false);
  // Only the answer for the day chosen last is kept.
  const consultaHoras = useRef(0);

  const pistaCalendario = useHint('Abre el calendario');
  const conFoto = tieneFoto(barbero.foto);
  const nombreBarbero = readAsText(barbero.nombre, '');

  useEffect(() => {
    // Set again here and not just at creation, since the cleanup leaves it false and this effect
    // can run more than once for the same screen, for example when `barbero` changes.
    mounted.current = true;
    const loadFotoBarbero = async (): Promise<void> => {
      if (!conFoto) return;
      const bytes = await apiService.getFotoBytes(readAsText(barbero.foto, ''));
      if (mounted.current) setFotoBarbero(bytes);
    };
    void loadFotoBarbero();
    return () => {
      mounted.current = false;
    };
  }, [apiService, barbero, conFoto]);

  const abrirCalendario = (): void => {
    reportUserActivity();
    // Worked out at each opening and not once with the schedule, so the range is as recent as the
    // press that opens the calendar.
    setRango(schedule.rangoFechas());
  };

  const cerrarCalendario = (): void => {
    reportUserActivity();
    setRango(null);
  };

  /** The day's occupied hours, or null when the screen or the day has changed meanwhile. */
  const cargarHorasOcupadas = async (dia: Date): Promise<string[] | null> => {
    // Each read takes the next number before it waits. With day A as 1 and day B as 2, A's late
    // answer finds the counter at 2 and is dropped, so B never shows A's hours. The number is
    // taken even when the barber's id turns out unreadable, which also outdates reads already
    // under way.
    const consulta = ++consultaHoras.current;
    const idBarbero = readId(barbero.id);
    if (idBarbero === undefined) return null;
    const horas = await apiService.getHorasOcupadas(idBarbero, toWireDate(dia));
    if (!mounted.current || consulta !== consultaHoras.current) return null;
    setHorasOcupadas(horas);
    return horas;
  };

  // The hour and the occupied list belong to the previous day, so both are emptied before the new
  // read starts; an hour picked for one day cannot be sent with another. The date is cut to its
  // local midnight first.
  const elegirDia = async (date: Date): Promise<void> => {
    const dia = startOfDay(date);
    setFechaSeleccionada(dia);
    setHoraSeleccionada(null);
    setHorasOcupadas([]);
    await cargarHorasOcupadas(dia);
  };

  const confirmarReserva = async (): Promise<void> => {
    if (enviando.current) return;
    // The first failing check gives the message, and the order matters: the schedule is asked
    // about a day only once a day and an hour exist. The service comes last and is demanded only
    // where the list has entries, so a move, whose list is empty, never stops here.
    const rechazo =
      fechaSeleccionada === null || horaSeleccionada === null
        ? 'Debes seleccionar fecha y hora'
        : !schedule.esDiaLaboral(fechaSeleccionada)
          ? 'La barbería está cerrada en el día seleccionado'
          : schedule.estaCerradaPorHoy(fechaSeleccionada)
            ? 'La barbería ya se encuentra cerrada por el día de hoy'
            : servicios.length > 0 && servicio === null
              ? MENSAJES_SERVICIO.obligatorio
              : null;
    // A null `rechazo` already implies both values are set; the two tests are repeated so that
    // TypeScript narrows them to non-null for the calls below.
    if (rechazo !== null || fechaSeleccionada === null || horaSeleccionada === null) {
      errorRojo(rechazo ?? 'Debes seleccionar fecha y hora');
      redibujar();
      return;
    }
    enviando.current = true;
    setIsLoading(true);
    // Remembered before the wait: if the counter has moved by the time the answer comes, a day was
    // picked meanwhile and its own read is already under way.
    const consultaAntes = consultaHoras.current;
    // The ids go as the records brought them: a malformed one is the service's to refuse.
    const answer =
      mover !== undefined
        ? await apiService.moverCita(mover.id as number, {
            id_barbero: barbero.id as number,
            fecha: toWireDate(fechaSeleccionada),
            hora: horaSeleccionada,
          })
        : await apiService.crearCita({
            id_barbero: barbero.id as number,
            id_barberia: barberia.id as number,
            fecha: toWireDate(fechaSeleccionada),
            hora: horaSeleccionada,
            forma_pago: formaPago,
            ...(servicio === null ? null : { id_servicio: servicio.id }),
          });
    enviando.current = false;
    if (!mounted.current) return;
    setIsLoading(false);
    // Compared with `true` strictly, so an answer whose `success` is absent or of another type is
    // handled as a refusal.
    if (answer.success === true) {
      setExitoVisible(true);
      return;
    }
    errorRojo(errorDe(answer, moviendo ? 'Error al cambiar la cita' : 'Error al agendar cita'));
    // The usual refusal is an hour someone else took meanwhile: read the day again (if
    // it is still the chosen one) so that the hour is no longer offered nor chosen.
    if (consultaHoras.current !== consultaAntes) return;
    // The hour that was sent, kept for comparison with whatever is chosen after the next wait.
    const elegida = horaSeleccionada;
    const horas = await cargarHorasOcupadas(fechaSeleccionada);
    // Null, from a dropped read or an unreadable id, makes this undefined and leaves the chosen
    // hour as it is.
    if (horas?.includes(elegida)) {
      // The updater sees the present choice, not the one from when the press began. If 10:00 was
      // refused and the client taps 11:00 during the read, `actual` is 11:00 and stays; an
      // untouched 10:00 is cleared.
      setHoraSeleccionada((actual) => (actual === elegida ? null : actual));
    }
  };

  const volverAlInicio = (): void => {
    setExitoVisible(false);
    navigation.popToTop();
  };

  // Derived at each drawing and not stored, so it follows the day and the occupied hours without a
  // step of its own. Null, before a day is picked, hides the whole section of hours.
  const estado =
    fechaSeleccionada === null ? null : schedule.estadoDia(fechaSeleccionada, horasOcupadas);
  const fechaTexto =
    fechaSeleccionada === null ? 'Toca para elegir una fecha' : toLongDisplayDay(fechaSeleccionada);
  // A missing number becomes an empty text here, and the payment form receives null for it, so
  // absent and blank numbers reach it alike.
  const sinpe =
    barberia.sinpe_numero === null || barberia.sinpe_numero === undefined
      ? ''
      : readAsText(barberia.sinpe_numero, '');

  return (
    <Screen>
      <AppHeader
        title={moviendo ? 'Cambia tu Cita' : 'Reserva tu Cita'}
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {mover !== undefined ? <ReservaCambioAviso texto={textoCambiando(mover)} /> : null}
        <ReservaHeader
          nombreBarbero={nombreBarbero}
          nombreBarberia={readAsText(barberia.nombre, '')}
          horario={schedule.horarioLegible()}
          conFoto={conFoto}
          foto={fotoBarbero}
        />

        <Text style={styles.heading} {...SECTION_HEADING}>
          Selecciona la fecha
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={
            fechaSeleccionada === null ? fechaTexto : `Fecha elegida: ${fechaTexto}`
          }
          {...pistaCalendario}
          onPress={abrirCalendario}
          style={({ pressed }) => [styles.dateField, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={[styles.dateText, fechaSeleccionada === null ? styles.dateHint : null]}>
            {fechaTexto}
          </Text>
          <AppIcon
            name="calendar-month"
            size={22}
            color={AppColors.gold}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </Pressable>

        {estado !== null ? (
          <>
            <Text style={styles.heading} {...SECTION_HEADING}>
              Horarios disponibles
            </Text>
            {estado.caso === 'disponible' ? (
              <ReservaHoraChips
                horas={estado.horas}
                seleccionada={horaSeleccionada}
                onSelect={setHoraSeleccionada}
              />
            ) : (
              <ReservaEstadoPanel estado={estado} />
            )}
          </>
        ) : null}

        {servicios.length > 0 ? (
          <>
            <Text style={styles.heading} {...SECTION_HEADING}>
              Selecciona el servicio
            </Text>
            <RadioGroup
              label="Servicio"
              options={servicios.map((s) => ({
                value: s.id,
                label: s.nombre,
                description: s.descripcion,
                detail: formatColones(s.precio),
                accessibilityLabel: servicioConPrecio(s),
              }))}
              value={servicio?.id ?? null}
              onChange={setIdServicio}
            />
          </>
        ) : null}

        {!moviendo && fechaSeleccionada !== null && horaSeleccionada !== null ? (
          <>
            <Text style={styles.heading} {...SECTION_HEADING}>
              Método de pago
            </Text>
            <ReservaPago
              formaPago={formaPago}
              onSelect={setFormaPago}
              sinpeNumero={sinpe === '' ? null : sinpe}
              monto={servicio === null ? null : servicio.precio}
            />
          </>
        ) : null}

        {servicio !== null ? (
          <ReservaResumen servicio={servicio} fecha={fechaSeleccionada} hora={horaSeleccionada} />
        ) : null}

        <AppButton
          label={moviendo ? 'CONFIRMAR CAMBIO' : 'CONFIRMAR RESERVA'}
          loading={isLoading}
          onPress={() => void confirmarReserva()}
          style={styles.confirmar}
        />
      </ScrollView>

      <DatePickerModal
        mode="single"
        visible={rango !== null}
        onDismiss={cerrarCalendario}
        date={fechaSeleccionada ?? rango?.fechaInicial ?? undefined}
        validRange={
          rango === null
            ? undefined
            : {
                startDate: rango.startDate,
                endDate: rango.endDate,
                disabledDates: rango.disabledDates,
              }
        }
        onChange={() => reportUserActivity()}
        onConfirm={({ date }) => {
          // Closing first clears the range, which hides the picker without waiting for the read of
          // hours. Confirming with no date just closes it and keeps the earlier day, hour and
          // list.
          cerrarCalendario();
          if (date !== undefined) void elegirDia(date);
        }}
      />
      <ReservaExitoDialog
        visible={exitoVisible}
        onVolver={volverAlInicio}
        {...(moviendo ? { texto: CAMBIO_EXITO_TEXT } : null)}
      />
    </Screen>
  );
}

/**
 * Order counts in these spreads: `dateField` takes the card's look first and then its own radius,
 * so the card's 20 gives way to the inputs' 16.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    paddingBottom: 40,
    gap: 12,
  },
  heading: {
    color: AppColors.white,
    ...AppText.titleMedium,
    marginTop: 12,
  },
  dateField: {
    ...cardStyle,
    borderRadius: AppStyles.inputRadius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  dateText: {
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
  },
  dateHint: {
    color: AppColors.hintWhite,
  },
  confirmar: {
    marginTop: 20,
  },
});
