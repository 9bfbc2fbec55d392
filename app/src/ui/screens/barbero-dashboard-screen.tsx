// The barber's home: today's appointments, the coming eight days with a weekday
// filter, and the metrics, in three swipeable tabs. Every change reloads the whole
// agenda; a reload keeps the old lists on screen until the new data arrives.

import {
  createMaterialTopTabNavigator,
  MaterialTopTabBar,
  type MaterialTopTabBarProps,
} from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { parseISO } from 'date-fns';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, FAB } from 'react-native-paper';
import { TabBarItem, type Route, type TabBarItemProps } from 'react-native-tab-view';
import type { EstadoCambiable } from '@sorvella/contract/rules';

import {
  conBloqueos,
  DIAS_SEMANA_CHIPS,
  filterHoyBloqueos,
  filterHoyCitas,
  filterSemanaBloqueos,
  filterSemanaCitas,
  ventanaAgenda,
  type DiaSemana,
  type ItemAgenda,
} from '../../domain/agenda-filters';
import { leerBloqueos, type Bloqueo } from '../../domain/bloqueo';
import { leerCitaBarbero, type CitaBarbero } from '../../domain/cita-barbero';
import { montoInicial } from '../../domain/servicio';
import { horaSugerida, tramosOcupados } from '../../domain/walk-in';
import { clock } from '../../platform/clock';
import { useAgendaEnVivo, type AvisoAgenda } from '../../services/agenda-live';
import { ApiService } from '../../services/api-service';
import type { CitaRecord, MetricasRecord } from '../../services/records';
import { AppColors, AppText } from '../../utils/app-theme';
import { toDisplayTime, toWireDate, toWireTime } from '../../utils/dates';
import { BarberoAtendidoDialog } from '../barbero/atendido-dialog';
import { BloqueoCard } from '../barbero/bloqueo-card';
import { QuitarBloqueoDialog } from '../barbero/bloqueo-dialogs';
import { BarberoCitaCard } from '../barbero/cita-card';
import { BarberoMetricasView } from '../barbero/metricas-view';
import { NoLlegoDialog } from '../barbero/no-llego-dialog';
import {
  BarberoWalkInDialog,
  BarberoWalkInOffer,
  type WalkInPreset,
} from '../barbero/walk-in-dialog';
import { AppHeader } from '../components/app-header';
import { ChoiceChip } from '../components/choice-chip';
import { Screen, SCREEN_MAX_WIDTH } from '../components/screen';
import { SECTION_HEADING } from '../components/screen-heading';
import { signOutToLogin } from '../components/sign-out';
import { showMessage, useMessageBarHeight } from '../message-bar';
import type { ScreenProps } from '../navigation';
import { useMounted } from '../use-mounted';

type TabParamList = { Hoy: undefined; Semana: undefined; Métricas: undefined };

const Tab = createMaterialTopTabNavigator<TabParamList>();

const TITULO = 'Mi Agenda';
/** The chosen tab's colour, of its label and its mark. */
const TAB_ACTIVA = AppColors.gold;
/** The headings of the two lists, which also name them. */
const SECCION_HOY = 'Citas de hoy';
const SECCION_SEMANA = 'Citas de la semana';

/**
 * Spoken names for the short chip labels, looked up by label. A label without an entry is read out
 * as it is written.
 */
const NOMBRES_DIAS: Record<string, string> = {
  Todos: 'Todos los días',
  Lun: 'Lunes',
  Mar: 'Martes',
  Mié: 'Miércoles',
  Jue: 'Jueves',
  Vie: 'Viernes',
  Sáb: 'Sábado',
  Dom: 'Domingo',
};

/**
 * One tab's page. The pages beside it stay mounted (for swiping), so a page not on
 * show is hidden from screen readers and, on the web, inert: out of the Tab order.
 */
function TabPanel({ label, children }: { label: string; children: React.ReactNode }) {
  const focused = useIsFocused();
  return (
    <View
      style={styles.panel}
      role="tabpanel"
      aria-label={label}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      {...(Platform.OS === 'web' && !focused ? { inert: true } : null)}
    >
      {children}
    </View>
  );
}

/**
 * A tab's label. The tab bar draws it twice, in the inactive and the active colour, and
 * fades one into the other; the active-coloured copy is hidden from screen readers, so
 * that each tab reads its name once and shows no more than its name.
 */
function tabLabel(texto: string) {
  function TabLabel({ color }: { color: string }): React.JSX.Element {
    const copia = color === TAB_ACTIVA;
    return (
      <Text
        style={[styles.tabLabel, { color }]}
        {...(copia
          ? {
              'aria-hidden': true,
              accessibilityElementsHidden: true,
              importantForAccessibility: 'no-hide-descendants' as const,
            }
          : null)}
      >
        {texto}
      </Text>
    );
  }
  return TabLabel;
}

const LABEL_HOY = tabLabel('Hoy');
const LABEL_SEMANA = tabLabel('Semana');
const LABEL_METRICAS = tabLabel('Métricas');

/** The part of a browser's keydown event read here. */
interface KeyEvent {
  key: string;
  target: { getAttribute?(name: string): string | null };
  currentTarget: { querySelectorAll(selector: string): ArrayLike<{ focus(): void }> };
  preventDefault(): void;
}

/**
 * The tab bar, with Left and Right moving between the tabs on the web. Its labels change
 * colour with the chosen tab at once instead of fading while the pages slide (the mark
 * under them still slides): half-faded, both copies of a label would show, and the tab
 * would show more than its name.
 */
function ArrowKeyTabBar(props: MaterialTopTabBarProps): React.JSX.Element {
  const { state, jumpTo } = props;
  const elegida = useMemo(
    () => new Animated.Value(state.index).interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
    [state.index],
  );
  const items = {
    renderTabBarItem: ({ key, ...item }: TabBarItemProps<Route> & { key: string }) => (
      <TabBarItem key={key} {...item} position={elegida} />
    ),
  };
  const onKeyDown = (event: KeyEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || event.target.getAttribute?.('role') !== 'tab') return;
    event.preventDefault();
    const count = state.routes.length;
    const next = (state.index + step + count) % count;
    const route = state.routes[next];
    if (!route) return;
    jumpTo(route.key);
    event.currentTarget.querySelectorAll('[role="tab"]')[next]?.focus();
  };
  return (
    <View {...(Platform.OS === 'web' ? { onKeyDown } : null)}>
      <MaterialTopTabBar {...props} {...items} />
    </View>
  );
}

/**
 * The date and hour are used only for the walk-in offer after a no-show; they are not sent with
 * the state change.
 */
interface CambioOpciones {
  comentario?: string | null;
  costo?: number | null;
  fechaCita?: string;
  horaCita?: string;
}

export function BarberoDashboardScreen({
  navigation,
  route,
}: ScreenProps<'BarberoDashboardScreen'>): React.JSX.Element {
  const [apiService] = useState(() => new ApiService());
  const [citas, setCitas] = useState<CitaRecord[]>([]);
  const [bloqueos, setBloqueos] = useState<Bloqueo[]>([]);
  const [metricas, setMetricas] = useState<MetricasRecord>({});
  const [isLoading, setIsLoading] = useState(true);
  const [diaSeleccionado, setDiaSeleccionado] = useState<DiaSemana | null>(null);
  const [atendido, setAtendido] = useState<CitaBarbero | null>(null);
  const [noLlego, setNoLlego] = useState<CitaBarbero | null>(null);
  const [quitando, setQuitando] = useState<Bloqueo | null>(null);
  const [oferta, setOferta] = useState<{ fechaCita: string; horaCita: string } | null>(null);
  const [walkIn, setWalkIn] = useState<WalkInPreset | null>(null);
  const { width } = useWindowDimensions();
  // The add button moves up while a message bar shows, so the bar never covers it.
  const barHeight = useMessageBarHeight();

  const mounted = useMounted();

  // Appointments first, then the blocks of time off, then metrics: one request at a
  // time. Overlapping loads are allowed; the one that finishes last wins. The days
  // asked for are worked out anew each time: a dashboard left open overnight moves on
  // with the clock.
  const cargar = useCallback(async (): Promise<CitaRecord[] | null> => {
    const ventana = ventanaAgenda();
    const nuevasCitas = await apiService.getCitasBarbero(ventana);
    const nuevosBloqueos = await apiService.getBloqueosBarbero(ventana);
    const nuevasMetricas = await apiService.getMetricasBarbero();
    if (!mounted.current) return null;
    setCitas(nuevasCitas);
    setBloqueos(leerBloqueos(nuevosBloqueos));
    setMetricas(nuevasMetricas);
    setIsLoading(false);
    return nuevasCitas;
  }, [apiService, mounted]);
  const loadCitas = useCallback(async (): Promise<void> => {
    await cargar();
  }, [cargar]);

  useEffect(() => {
    void loadCitas();
  }, [loadCitas]);

  // A change from elsewhere (a client, another device): reload; a late notice is also
  // shown, naming the client and the hour of the reloaded appointment.
  const alCambiarAgenda = async (aviso: AvisoAgenda): Promise<void> => {
    const nuevas = await cargar();
    if (aviso.cambio !== 'atraso' || nuevas === null) return;
    const cita = nuevas.find((c) => c.id === aviso.idCita);
    const leida = cita ? leerCitaBarbero(cita) : null;
    if (!leida) return;
    showMessage({
      text: `${leida.nombreCliente.trim()} avisó que va tarde a su cita de las ${leida.hora}`,
      kind: 'notice',
      icon: 'clock-alert-outline',
    });
  };
  useAgendaEnVivo(
    (aviso) => void alCambiarAgenda(aviso),
    () => void loadCitas(),
  );

  // The profile screen hands back `perfilGuardado` true after a save, "Mi Horario"
  // `agendaCambiada` after a change of the week or the time off.
  const perfilGuardado = route.params?.perfilGuardado === true;
  useEffect(() => {
    if (!perfilGuardado) return;
    navigation.setParams({ perfilGuardado: undefined });
    void loadCitas();
  }, [perfilGuardado, navigation, loadCitas]);
  const agendaCambiada = route.params?.agendaCambiada === true;
  useEffect(() => {
    if (!agendaCambiada) return;
    navigation.setParams({ agendaCambiada: undefined });
    void loadCitas();
  }, [agendaCambiada, navigation, loadCitas]);

  async function cambiarEstado(
    idCita: number,
    estado: EstadoCambiable,
    esWalkIn: boolean,
    { comentario = null, costo = null, fechaCita, horaCita }: CambioOpciones = {},
  ): Promise<void> {
    const ok = await apiService.cambiarEstadoCita(idCita, estado, comentario, costo, esWalkIn);
    if (!mounted.current) return;
    if (!ok) {
      showMessage({ text: 'Error al actualizar estado', kind: 'error' });
      return;
    }
    showMessage({ text: 'Estado actualizado', kind: 'success' });
    void loadCitas();
    if (estado === 'NO_LLEGO' && fechaCita !== undefined && horaCita !== undefined) {
      setOferta({ fechaCita, horaCita });
    }
  }

  // A no-show frees the hour and cannot be undone: the barber confirms it first.
  const onNoLlego = (cita: CitaBarbero) => setNoLlego(cita);

  const confirmarNoLlego = (cita: CitaBarbero) => {
    setNoLlego(null);
    void cambiarEstado(cita.id, 'NO_LLEGO', cita.esWalkIn, {
      fechaCita: cita.fechaTexto,
      horaCita: cita.horaTexto,
    });
  };

  const mostrarPromptAtendido = (cita: CitaBarbero) => {
    setAtendido(cita);
  };

  const mostrarAgregarWalkInDialog = (preset: WalkInPreset = {}) => setWalkIn(preset);

  // From the add button: today, at the first time from now that nothing of today takes.
  const agregarWalkInAhora = () => {
    const ahora = new Date(clock.now());
    const ocupados = tramosOcupados(filterHoyCitas(citas), bloqueos, toWireDate(ahora));
    const { hours, minutes } = horaSugerida(ocupados, ahora);
    mostrarAgregarWalkInDialog({ horaPrevia: toWireTime(hours, minutes) });
  };

  const registrarEnHueco = () => {
    if (oferta === null) return;
    setOferta(null);
    const fecha = parseISO(oferta.fechaCita);
    mostrarAgregarWalkInDialog({
      fechaPrevia: Number.isNaN(fecha.getTime()) ? undefined : fecha,
      horaPrevia: toDisplayTime(oferta.horaCita),
    });
  };

  const onWalkInCreado = () => {
    if (!mounted.current) return;
    showMessage({ text: 'Cliente agregado con éxito', kind: 'success' });
    void loadCitas();
  };

  const onBloqueoQuitado = () => {
    if (!mounted.current) return;
    showMessage({ text: 'Bloqueo eliminado', kind: 'success' });
    void loadCitas();
  };

  // The empty text shows only when neither an appointment nor a block falls there. The
  // list is one for a screen reader, named by its section (a list role with nothing
  // but that text in it would be a list without items).
  const renderCitasList = (lista: ItemAgenda<CitaRecord>[], testID: string, nombre: string) => (
    <FlatList
      testID={testID}
      {...(lista.length > 0 ? { role: 'list' as const, 'aria-label': nombre } : null)}
      data={lista}
      keyExtractor={(item, index) =>
        item.tipo === 'cita'
          ? `${String(item.cita.id)}-${index}`
          : `bloqueo-${item.bloqueo.id}-${item.dia}`
      }
      style={styles.flex}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<Text style={styles.empty}>No hay citas registradas</Text>}
      renderItem={({ item }) =>
        item.tipo === 'cita' ? (
          <BarberoCitaCard
            cita={item.cita}
            onNoLlego={onNoLlego}
            onAtendida={mostrarPromptAtendido}
          />
        ) : (
          <BloqueoCard bloqueo={item.bloqueo} onQuitar={setQuitando} itemDeLista />
        )
      }
    />
  );

  const cargando = (
    <View style={styles.loading}>
      <ActivityIndicator color={AppColors.gold} accessibilityLabel="Cargando" />
    </View>
  );

  const renderSemanaTab = () => (
    <View style={styles.flex}>
      <Text style={styles.section} {...SECTION_HEADING}>
        {SECCION_SEMANA}
      </Text>
      {/* The days wrap onto a second line where they do not fit: no scroller whose
          hidden chips the keyboard would reach out of sight. */}
      <View style={styles.chips}>
        {DIAS_SEMANA_CHIPS.map((chip) => (
          <ChoiceChip
            key={chip.label}
            label={chip.label}
            accessibilityLabel={NOMBRES_DIAS[chip.label] ?? chip.label}
            selected={chip.value === diaSeleccionado}
            onPress={() => setDiaSeleccionado(chip.value)}
          />
        ))}
      </View>
      {renderCitasList(
        conBloqueos(
          filterSemanaCitas(citas, diaSeleccionado),
          filterSemanaBloqueos(bloqueos, diaSeleccionado),
        ),
        'lista-semana',
        SECCION_SEMANA,
      )}
    </View>
  );

  return (
    <Screen>
      <AppHeader
        title={TITULO}
        leadingActions={[
          {
            icon: 'calendar-clock',
            label: 'Mi horario',
            onPress: () => navigation.push('MiHorarioScreen'),
          },
        ]}
        actions={[
          {
            icon: 'account',
            label: 'Mi perfil',
            onPress: () => navigation.push('BarberoProfileScreen'),
          },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => signOutToLogin(navigation) },
        ]}
      />
      <Tab.Navigator
        initialRouteName="Hoy"
        initialLayout={{ width: Math.min(width, SCREEN_MAX_WIDTH) }}
        tabBar={(props) => <ArrowKeyTabBar {...props} />}
        screenOptions={{
          // The browser tab is named after the focused route, which is a tab here.
          title: TITULO,
          lazy: false,
          swipeEnabled: true,
          tabBarActiveTintColor: TAB_ACTIVA,
          tabBarInactiveTintColor: AppColors.hintWhite,
          tabBarIndicatorStyle: { backgroundColor: AppColors.gold },
          tabBarStyle: styles.tabBar,
          sceneStyle: styles.scene,
        }}
      >
        <Tab.Screen
          name="Hoy"
          options={{ tabBarLabel: LABEL_HOY, tabBarAccessibilityLabel: 'Hoy' }}
        >
          {() => (
            <TabPanel label="Hoy">
              {isLoading ? (
                cargando
              ) : (
                <>
                  <Text style={styles.section} {...SECTION_HEADING}>
                    {SECCION_HOY}
                  </Text>
                  {renderCitasList(
                    conBloqueos(filterHoyCitas(citas), filterHoyBloqueos(bloqueos)),
                    'lista-hoy',
                    SECCION_HOY,
                  )}
                </>
              )}
            </TabPanel>
          )}
        </Tab.Screen>
        <Tab.Screen
          name="Semana"
          options={{ tabBarLabel: LABEL_SEMANA, tabBarAccessibilityLabel: 'Semana' }}
        >
          {() => <TabPanel label="Semana">{isLoading ? cargando : renderSemanaTab()}</TabPanel>}
        </Tab.Screen>
        <Tab.Screen
          name="Métricas"
          options={{ tabBarLabel: LABEL_METRICAS, tabBarAccessibilityLabel: 'Métricas' }}
        >
          {() => (
            <TabPanel label="Métricas">
              {isLoading ? (
                cargando
              ) : (
                <BarberoMetricasView metricas={metricas} onRefresh={loadCitas} />
              )}
            </TabPanel>
          )}
        </Tab.Screen>
      </Tab.Navigator>

      <FAB
        icon="plus"
        accessibilityLabel="Agregar cliente sin cita"
        color={AppColors.black}
        style={[styles.fab, { bottom: styles.fab.bottom + barHeight }]}
        onPress={agregarWalkInAhora}
      />

      <BarberoAtendidoDialog
        visible={atendido !== null}
        montoInicial={montoInicial(atendido?.servicio ?? null)}
        onCancel={() => setAtendido(null)}
        onConfirm={(comentario, costo) => {
          const cita = atendido;
          setAtendido(null);
          if (cita) void cambiarEstado(cita.id, 'ATENDIDA', cita.esWalkIn, { comentario, costo });
        }}
      />
      <NoLlegoDialog
        cita={noLlego}
        onVolver={() => setNoLlego(null)}
        onConfirmar={confirmarNoLlego}
      />
      <QuitarBloqueoDialog
        bloqueo={quitando}
        onClose={() => setQuitando(null)}
        onQuitado={onBloqueoQuitado}
        eliminarBloqueo={(id) => apiService.eliminarBloqueo(id)}
      />
      <BarberoWalkInOffer
        visible={oferta !== null}
        onNo={() => setOferta(null)}
        onRegistrar={registrarEnHueco}
      />
      <BarberoWalkInDialog
        preset={walkIn}
        onClose={() => setWalkIn(null)}
        onCreated={onWalkInCreado}
        crearCitaWalkIn={(cita) => apiService.crearCitaWalkIn(cita)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // Nothing of a page is drawn over its neighbours.
  panel: { flex: 1, overflow: 'hidden' },
  scene: { backgroundColor: AppColors.black },
  tabBar: {
    backgroundColor: AppColors.black,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.hairlineWhite,
  },
  tabLabel: {
    // The tab bar's own label keeps this margin.
    margin: 4,
    ...AppText.bodySemibold,
    textTransform: 'none',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  section: {
    color: AppColors.white,
    ...AppText.titleMedium,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  list: { padding: 16, paddingBottom: 96 },
  empty: {
    marginTop: 48,
    textAlign: 'center',
    color: AppColors.hintWhite,
    ...AppText.bodyLarge,
  },
  // The chip rows keep their own height; the list under them takes what is left.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    gap: 8,
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    backgroundColor: AppColors.gold,
  },
});
