// "Mi Horario": the barber's own week (working days among the barbershop's, the first
// and last start, an optional daily break) and his coming time off, each block with its
// removal. Opened from the agenda's app bar; the service checks everything again and
// refuses what does not fit, naming the appointments in the way.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { formatHHmm } from '@sorvella/contract/rules';

import { leerBloqueos, ventanasProximas, type Bloqueo } from '../../domain/bloqueo';
import {
  conInicioDeDescanso,
  construirHorario,
  formaDe,
  horasDeLaBarberia,
  leerSemanaBarbero,
  opcionesDeHora,
  type FormaSemana,
  type SemanaBarbero,
} from '../../domain/horario-barbero';
import { clock } from '../../platform/clock';
import { ApiService, errorDe } from '../../services/api-service';
import { isRecord, type AnswerMap, type BloqueoRecord } from '../../services/records';
import { AppColors, AppText, cardStyle } from '../../utils/app-theme';
import { nombreDiaSemana } from '../../utils/dates';
import { BloqueoCard } from '../barbero/bloqueo-card';
import { AgregarBloqueoDialog, QuitarBloqueoDialog } from '../barbero/bloqueo-dialogs';
import { AppButton } from '../components/app-button';
import { AppHeader } from '../components/app-header';
import { ChoiceChip } from '../components/choice-chip';
import { ChoiceMenu, type MenuOption } from '../components/choice-menu';
import { FormScroll } from '../components/form-scroll';
import { ListState } from '../components/list-state';
import { Screen } from '../components/screen';
import { SECTION_HEADING } from '../components/screen-heading';
import { SwitchRow } from '../components/switch-row';
import { showMessage } from '../message-bar';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

export const TEXTO_ERROR_HORARIO =
  'No se pudo cargar tu horario. Revisa tu conexión e inténtalo de nuevo.';
/**
 * The 90 is written by hand, while the span really read comes from ventanasProximas, so the two
 * have to change together.
 */
export const TEXTO_SIN_BLOQUEOS = 'No tienes tiempo libre bloqueado en los próximos 90 días.';

/** The service's messages of one field or more of the week. */
type Errores = Record<string, string[]>;

/**
 * Reduces the answer's errors to lists of strings per field. An entry that is not an array is
 * dropped, and so are the non-strings inside one: { hora_fin: ['Muy tarde', 7], dias_atencion: 'x'
 * } gives { hora_fin: ['Muy tarde'] }. A missing or malformed errors yields {}, which guardar
 * takes as a refusal that names no field.
 */
function erroresPorCampo(answer: AnswerMap): Errores {
  const errores: Errores = {};
  if (!isRecord(answer.errors)) return errores;
  for (const [campo, lista] of Object.entries(answer.errors)) {
    if (Array.isArray(lista))
      errores[campo] = lista.filter((m): m is string => typeof m === 'string');
  }
  return errores;
}

/**
 * The menu works with string values, so minutes go in as text and each onChange turns them back
 * with Number: 540 travels as '540' and returns to the draft as 540.
 */
const opciones = (minutos: number[]): MenuOption<string>[] =>
  minutos.map((m) => ({ value: String(m), label: formatHHmm(m) }));

/**
 * Keeps two reads apart: the week decides which body shows, while the time off loads afterwards
 * inside the ready form. Edits touch a local draft until guardar sends it; adding or removing a
 * block goes to the service at once through the dialogs and leaves the draft alone.
 */
export function MiHorarioScreen({ navigation }: ScreenProps<'MiHorarioScreen'>): React.JSX.Element {
  // Created once through the initializer. Its stable identity also keeps cargarBloqueos and cargar
  // stable, so a render does not set off the loading effect again.
  const [apiService] = useState(() => new ApiService());
  const [estado, setEstado] = useState<'cargando' | 'error' | 'listo'>('cargando');
  // The week as the service last returned it. It supplies the day chips and the hours on offer,
  // and editing the form does not alter it.
  const [semana, setSemana] = useState<SemanaBarbero | null>(null);
  // The draft behind the controls, derived from semana by formaDe and converted back by
  // construirHorario on saving.
  const [forma, setForma] = useState<FormaSemana | null>(null);
  const [errores, setErrores] = useState<Errores>({});
  // Text of a refusal that named no field; null when there is none or when the messages belong to
  // fields.
  const [rechazo, setRechazo] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // Null until the first read of the time off has come back.
  const [bloqueos, setBloqueos] = useState<Bloqueo[] | null>(null);
  const [agregando, setAgregando] = useState(false);
  // The block picked on its card for removal. The dialog receives this same value, and null means
  // that none is picked.
  const [quitando, setQuitando] = useState<Bloqueo | null>(null);
  // A ref rather than state because it changes at once: a second tap arriving before the isSaving
  // render already finds it true and sends nothing.
  const guardando = useRef(false);
  // The agenda below reloads when this screen changed the week or the time off.
  const cambiado = useRef(false);
  const mounted = useMounted();

  // Replaces the week and the draft together, so edits not yet saved give way to what the service
  // returned.
  const mostrarSemana = (leida: SemanaBarbero) => {
    setSemana(leida);
    setForma(formaDe(leida));
  };

  // Reads the windows one after another and publishes the joined result when the last has arrived,
  // so a partial list is not shown. A reload does not go back to null first: the previous list
  // stays on view until the new one replaces it.
  const cargarBloqueos = useCallback(async (): Promise<void> => {
    const leidos: BloqueoRecord[] = [];
    // The windows are worked out from the current time on each call, not from when the screen
    // opened.
    for (const ventana of ventanasProximas(new Date(clock.now()))) {
      leidos.push(...(await apiService.getBloqueosBarbero(ventana)));
    }
    if (mounted.current) setBloqueos(leerBloqueos(leidos));
  }, [apiService, mounted]);

  // Serves both the first load and REINTENTAR. A refused answer and one whose data
  // leerSemanaBarbero cannot read end in the same error state, since neither gives a form to edit.
  const cargar = useCallback(async (): Promise<void> => {
    setEstado('cargando');
    const answer = await apiService.getHorarioBarbero();
    // The screen may have been left during the request; from here on there would be nothing to
    // update.
    if (!mounted.current) return;
    const leida = answer.success === true ? leerSemanaBarbero(answer.data) : null;
    if (leida === null) {
      setEstado('error');
      return;
    }
    // The week goes in before 'listo', because 'listo' with a null semana or forma falls into the
    // error branch of the body.
    mostrarSemana(leida);
    setEstado('listo');
    // Comes after 'listo' so the form can be used while the time off is still on its way; until
    // then that section shows its own spinner.
    await cargarBloqueos();
  }, [apiService, mounted, cargarBloqueos]);

  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Every edit passes through here as a function of the latest draft, so two changes made before a
  // render build on each other instead of the second undoing the first. Messages from the last
  // save stay until the next answer.
  const cambiar = (cambio: (actual: FormaSemana) => FormaSemana) =>
    setForma((actual) => (actual === null ? actual : cambio(actual)));

  // Sends the whole draft, not just what changed. Success clears all messages and shows the week
  // the service returned; failure keeps the draft as typed, so the barber can correct it and try
  // again.
  const guardar = async (): Promise<void> => {
    if (forma === null || guardando.current) return;
    guardando.current = true;
    setIsSaving(true);
    const answer = await apiService.actualizarHorarioBarbero(construirHorario(forma));
    // Released before the mounted check, so the lock ends with the request whatever became of the
    // screen.
    guardando.current = false;
    if (!mounted.current) return;
    setIsSaving(false);
    // May be null even on success, when the returned week cannot be read. The save still counts
    // then: the draft stays as it is and the success message shows.
    const leida = answer.success === true ? leerSemanaBarbero(answer.data) : null;
    if (answer.success === true) {
      cambiado.current = true;
      setErrores({});
      setRechazo(null);
      if (leida !== null) mostrarSemana(leida);
      showMessage({ text: 'Horario guardado', kind: 'success' });
      return;
    }
    const texto = errorDe(answer, 'Error al guardar el horario');
    const porCampo = erroresPorCampo(answer);
    // Replaces the whole map, so a field corrected since the previous attempt loses its old
    // message even if another field is now refused.
    setErrores(porCampo);
    // A refusal of no field (appointments in the way) stays on view, whole.
    setRechazo(Object.keys(porCampo).length === 0 ? texto : null);
    showMessage({ text: texto, kind: 'error' });
  };

  // Shared ending of both dialogs. It marks the change for the agenda and reads the list again
  // rather than patching it locally, so the cards show what the service holds.
  const alCambiarBloqueos = (texto: string) => {
    cambiado.current = true;
    showMessage({ text: texto, kind: 'success' });
    void cargarBloqueos();
  };

  // After a change, the dashboard gets agendaCambiada as a parameter, which a plain goBack could
  // not carry. With nothing changed, going back passes no parameter and asks for no reload.
  const volver = () => {
    if (cambiado.current) navigation.popTo('BarberoDashboardScreen', { agendaCambiada: true });
    else navigation.goBack();
  };

  let body: React.ReactNode;
  // REINTENTAR also returns to this branch, because cargar sets 'cargando' first.
  if (estado === 'cargando') {
    body = <ListState loading emptyText="" />;
  } else if (estado === 'error' || semana === null || forma === null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.errorText} role="alert">
          {TEXTO_ERROR_HORARIO}
        </Text>
        <AppButton label="REINTENTAR" onPress={() => void cargar()} style={styles.retry} />
      </View>
    );
  } else {
    // The hours on offer are worked out on each render from the current draft and the barbershop's
    // week, so they are not stored and cannot lag behind an edit.
    const grid = horasDeLaBarberia(semana);
    const horas = opcionesDeHora(forma, grid);
    // Gathers the messages of the named fields in the order given; a field without any adds
    // nothing. A panel holding two controls, such as Horario, passes both names and shows their
    // messages together beneath them.
    const mensajes = (...campos: string[]) =>
      campos
        .flatMap((c) => errores[c] ?? [])
        .map((m) => (
          <Text key={m} style={styles.fieldError} role="alert">
            {m}
          </Text>
        ));
    body = (
      <FormScroll scrollStyle={styles.scroll} maxWidth={480}>
        <Text style={styles.heading} {...SECTION_HEADING}>
          Días de atención
        </Text>
        <View style={[cardStyle, styles.panel]}>
          <Text style={styles.secondary}>
            Los días que abre la barbería. Marca los que atiendes.
          </Text>
          <View style={styles.chips} role="group" aria-label="Días de atención">
            {semana.barberia.dias.map((dia) => {
              // Decides what a tap does: a chosen day is filtered out, another is appended. With
              // days A and C, tapping B gives A, C, B, so the draft follows the order of taps, not
              // of the week.
              const elegido = forma.dias.includes(dia);
              return (
                <ChoiceChip
                  key={dia}
                  label={nombreDiaSemana(dia, 'corto')}
                  accessibilityLabel={nombreDiaSemana(dia, 'largo')}
                  selected={elegido}
                  onPress={() =>
                    cambiar((f) => ({
                      ...f,
                      dias: elegido ? f.dias.filter((d) => d !== dia) : [...f.dias, dia],
                    }))
                  }
                />
              );
            })}
          </View>
          {mensajes('dias_atencion')}
        </View>

        <Text style={styles.heading} {...SECTION_HEADING}>
          Horario
        </Text>
        <View style={[cardStyle, styles.panel]}>
          <Fila label="Primera cita">
            <ChoiceMenu
              name="Primera cita"
              menuLabel="Horas de la primera cita"
              hint="Abre las horas"
              options={opciones(horas.inicio)}
              value={String(forma.inicio)}
              onChange={(v) => cambiar((f) => ({ ...f, inicio: Number(v) }))}
            />
          </Fila>
          <Fila label="Última cita">
            <ChoiceMenu
              name="Última cita"
              menuLabel="Horas de la última cita"
              hint="Abre las horas"
              options={opciones(horas.fin)}
              value={String(forma.fin)}
              onChange={(v) => cambiar((f) => ({ ...f, fin: Number(v) }))}
            />
          </Fila>
          {mensajes('hora_inicio', 'hora_fin')}
        </View>

        <Text style={styles.heading} {...SECTION_HEADING}>
          Descanso
        </Text>
        <View style={[cardStyle, styles.panel]}>
          <SwitchRow
            label="Descanso diario"
            value={forma.conDescanso}
            onValueChange={(conDescanso) => cambiar((f) => ({ ...f, conDescanso }))}
          />
          {forma.conDescanso ? (
            <>
              <Fila label="Desde">
                <ChoiceMenu
                  name="Descanso desde"
                  menuLabel="Horas de inicio del descanso"
                  hint="Abre las horas"
                  options={opciones(horas.descansoInicio)}
                  value={String(forma.descansoInicio)}
                  onChange={(v) => cambiar((f) => conInicioDeDescanso(f, Number(v)))}
                />
              </Fila>
              <Fila label="Hasta">
                <ChoiceMenu
                  name="Descanso hasta"
                  menuLabel="Horas de fin del descanso"
                  hint="Abre las horas"
                  options={opciones(horas.descansoFin)}
                  value={String(forma.descansoFin)}
                  onChange={(v) => cambiar((f) => ({ ...f, descansoFin: Number(v) }))}
                />
              </Fila>
            </>
          ) : null}
          {mensajes('descanso_inicio', 'descanso_fin')}
        </View>

        {rechazo !== null ? <Text style={styles.rechazo}>{rechazo}</Text> : null}
        <AppButton
          label="Guardar"
          loading={isSaving}
          onPress={() => void guardar()}
          style={styles.guardar}
        />

        <Text style={styles.heading} {...SECTION_HEADING}>
          Tiempo libre
        </Text>
        <AppButton
          label="Agregar bloqueo"
          onPress={() => setAgregando(true)}
          color={AppColors.transparent}
          textColor={AppColors.gold}
          style={styles.agregar}
        />
        {bloqueos === null ? (
          <View style={styles.cargando}>
            <ActivityIndicator color={AppColors.gold} accessibilityLabel="Cargando" />
          </View>
        ) : bloqueos.length === 0 ? (
          <Text style={styles.vacio}>{TEXTO_SIN_BLOQUEOS}</Text>
        ) : (
          <View role="list" aria-label="Bloqueos" style={styles.lista}>
            {bloqueos.map((bloqueo) => (
              <View key={bloqueo.id} role="listitem">
                <BloqueoCard bloqueo={bloqueo} onQuitar={setQuitando} />
              </View>
            ))}
          </View>
        )}
      </FormScroll>
    );
  }

  // The dialogs sit beside the body, not inside it, so a change of body does not unmount them.
  // They receive the service calls as functions and report success through onCreado and onQuitado,
  // apart from onClose.
  return (
    <Screen>
      <AppHeader title="Mi Horario" onBack={volver} />
      {body}
      <AgregarBloqueoDialog
        visible={agregando}
        onClose={() => setAgregando(false)}
        onCreado={() => alCambiarBloqueos('Bloqueo agregado')}
        crearBloqueo={(bloqueo) => apiService.crearBloqueo(bloqueo)}
      />
      <QuitarBloqueoDialog
        bloqueo={quitando}
        onClose={() => setQuitando(null)}
        onQuitado={() => alCambiarBloqueos('Bloqueo eliminado')}
        eliminarBloqueo={(id) => apiService.eliminarBloqueo(id)}
      />
    </Screen>
  );
}

/** A setting's row: its name, and the control at the far end (under it when narrow). */
function Fila({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.fila}>
      <Text style={styles.filaLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The space between sections comes from the top margin of heading, not from a gap in the scroll.
 * In fila, flexWrap lets a control that does not fit beside its label drop below it. The border in
 * agregar gives that button its outline, as its background is transparent.
 */
const styles = StyleSheet.create({
  scroll: {
    paddingTop: 8,
    paddingBottom: 40,
  },
  heading: {
    color: AppColors.white,
    ...AppText.titleMedium,
    marginTop: 20,
    marginBottom: 10,
  },
  panel: {
    padding: 16,
    gap: 12,
  },
  secondary: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  fila: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  filaLabel: {
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
  },
  fieldError: {
    color: AppColors.errorRed,
    ...AppText.caption,
  },
  rechazo: {
    marginTop: 20,
    color: AppColors.errorRed,
    ...AppText.bodySmallMedium,
  },
  guardar: {
    marginTop: 20,
  },
  agregar: {
    borderWidth: 1,
    borderColor: AppColors.gold,
  },
  vacio: {
    marginTop: 16,
    color: AppColors.hintWhite,
    ...AppText.bodyLarge,
    textAlign: 'center',
  },
  lista: {
    marginTop: 16,
  },
  cargando: {
    marginTop: 16,
    alignItems: 'center',
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 20,
  },
  errorText: {
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
    textAlign: 'center',
  },
  retry: {
    alignSelf: 'stretch',
  },
});
