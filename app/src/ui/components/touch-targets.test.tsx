/*
 * Renders one control per table row inside the Paper theme and a one-screen navigator, finds it by
 * role and accessible name, and checks how large its styles make it. No layout runs in these
 * tests, so a size counts only where a style sets a number as width, height, minWidth or
 * minHeight. From the control found, drawnSize gathers nearby host views outward and one inward,
 * side reads each of them per axis, and the largest values are compared with NATIVE_MIN. A new
 * control is covered by adding a row to cases.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { leerBloqueo, type Bloqueo } from '../../domain/bloqueo';
import { leerCitaBarbero, type CitaBarbero } from '../../domain/cita-barbero';
import { BloqueoCard } from '../barbero/bloqueo-card';
import { NoLlegoDialog } from '../barbero/no-llego-dialog';
import { BarberoWalkInOffer } from '../barbero/walk-in-dialog';
import { BarberiaCard } from '../cliente/barberia-cards';
import { ReservaHoraChips } from '../cliente/reserva-opciones';
import { AppHeader } from './app-header';
import { ChoiceChip } from './choice-chip';
import { ChoiceMenu } from './choice-menu';
import { DialogTextButton } from './dialog-parts';
import { PasswordInput } from './password-input';
import { RadioGroup } from './radio-group';
import { SwitchRow } from './switch-row';

// On the phones (jest runs as iOS) every control is drawn at least 48 a side. The
// size may sit on the pressable itself, on the boxes Paper wraps around it, or on the
// content box inside it (Paper's Button takes it as contentStyle).

const NATIVE_MIN = 48;

/**
 * The slice of a rendered test element that the walks below read. Host elements have a string as
 * their type, and text appears among the children as a plain string, so a walk has to check for
 * strings before it goes deeper.
 */
type Node = {
  type: unknown;
  props: { style?: unknown };
  parent: Node | null;
  children: (Node | string)[];
};

/**
 * The larger of the fixed and the minimum size on one axis: height 40 with minHeight 48 gives 48.
 * Percentages, 'auto' and unset values are not numbers and are filtered out.
 */
function side(style: ViewStyle, size: 'width' | 'height'): number {
  const min = size === 'width' ? style.minWidth : style.minHeight;
  const values = [style[size], min].filter((v): v is number => typeof v === 'number');
  // The leading 0 is the answer when no number is set; Math.max of an empty list would be
  // -Infinity.
  return Math.max(0, ...values);
}

/** A host view, not a component around one. */
function isView(node: Node): boolean {
  return typeof node.type === 'string';
}

/** The first view inside the control, through the components that wrap it. */
function contentView(control: Node): Node | null {
  // Follows the first child at each level and ignores siblings. A text child, or a level with no
  // children, ends the walk with null, and drawnSize then measures only the control and the views
  // around it.
  let node = control.children[0];
  while (node !== undefined && typeof node !== 'string') {
    if (isView(node)) return node;
    node = node.children[0];
  }
  return null;
}

/** The largest width and height set on the control, its content or the views around it. */
function drawnSize(control: Node): { width: number; height: number } {
  const views: Node[] = [];
  // The limit counts host views, not components, so wrappers made of several components don't use
  // it up. Without it the climb would go on to the root, and a number set on a far container would
  // pass for the control's own size.
  for (let node: Node | null = control; node && views.length < 4; node = node.parent) {
    if (isView(node)) views.push(node);
  }
  // Added after the climb, so the limit of four doesn't shut it out.
  const content = contentView(control);
  if (content) views.push(content);
  let width = 0;
  let height = 0;
  for (const view of views) {
    // Flattening merges nested style arrays with later entries winning, as on the device. A view
    // with no style flattens to undefined, hence the empty object.
    const style = (StyleSheet.flatten(view.props.style as ViewStyle) ?? {}) as ViewStyle;
    // The two axes are taken separately and may come from different views: a wrapper 48 wide
    // around a pressable 48 high gives 48 by 48.
    width = Math.max(width, side(style, 'width'));
    height = Math.max(height, side(style, 'height'));
  }
  return { width, height };
}

const noop = () => undefined;

// The app bar's title is the screen's heading, which names its route: it needs one.
const Stack = createNativeStackNavigator();
/**
 * The navigator's own header is switched off, so that a title or back button on the screen belongs
 * to the component under test.
 */
function onAScreen(ui: React.JSX.Element): React.JSX.Element {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Prueba">{() => ui}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Goes through the domain reader, so the card gets its data in the form the reader gives it. The
 * date 2025-03-07 comes back in the card's button name as 07/03/2025, which the matching row looks
 * for.
 */
const bloqueo = leerBloqueo({
  id: 1,
  fecha_inicio: '2025-03-07',
  fecha_fin: '2025-03-07',
  hora_inicio: null,
  hora_fin: null,
  nota: null,
}) as Bloqueo;
const cita = leerCitaBarbero({
  id: 1,
  fecha: '2025-03-07',
  hora: '10:00:00',
  estado: 'PENDIENTE',
  es_walk_in: false,
  cliente: { nombre: 'Ana', apellidos: 'Mora', telefono: null },
}) as CitaBarbero;

/**
 * `wideLabel`: the label alone is wider than 48, so only the height is set. `role`: a
 * control that is not a button.
 */
const cases: {
  /**
   * The accessible name, also used as the test's title. A string has to match the whole name, so
   * 'No' doesn't find a button whose name merely contains it.
   */
  control: string;
  ui: React.JSX.Element;
  wideLabel?: boolean;
  role?: 'button' | 'switch' | 'radio';
}[] = [
  {
    control: 'Volver',
    ui: <AppHeader title="Título" onBack={noop} />,
  },
  {
    control: 'Mi perfil',
    ui: (
      <AppHeader
        title="Título"
        actions={[{ icon: 'account', label: 'Mi perfil', onPress: noop }]}
      />
    ),
  },
  {
    control: 'Mostrar contraseña',
    ui: <PasswordInput hint="Contraseña" spokenName="contraseña" value="" onChangeText={noop} />,
  },
  {
    control: 'Entendido',
    ui: <DialogTextButton label="Entendido" onPress={noop} />,
  },
  {
    control: 'GPS: cómo llegar a Barbería Olmara',
    ui: (
      <BarberiaCard barberia={{ id: 1, nombre: 'Barbería Olmara' }} onGps={noop} onSelect={noop} />
    ),
  },
  {
    control: 'No',
    ui: <BarberoWalkInOffer visible onNo={noop} onRegistrar={noop} />,
  },
  {
    control: 'Sí, Registrar',
    ui: <BarberoWalkInOffer visible onNo={noop} onRegistrar={noop} />,
    wideLabel: true,
  },
  {
    control: 'Hora 09:00',
    ui: <ReservaHoraChips horas={['09:00']} seleccionada={null} onSelect={noop} />,
  },
  {
    control: 'Barba, ₡5 000',
    ui: (
      <RadioGroup
        label="Servicio"
        options={[
          { value: 1, label: 'Barba', detail: '₡5 000', accessibilityLabel: 'Barba, ₡5 000' },
        ]}
        value={null}
        onChange={noop}
      />
    ),
    wideLabel: true,
    role: 'radio',
  },
  {
    control: 'Lunes',
    ui: <ChoiceChip label="Lun" accessibilityLabel="Lunes" selected={false} onPress={noop} />,
  },
  {
    control: 'Primera cita: 09:00',
    ui: (
      <ChoiceMenu
        name="Primera cita"
        menuLabel="Horas"
        hint="Abre las horas"
        options={[{ value: '540', label: '09:00' }]}
        value="540"
        onChange={noop}
      />
    ),
    wideLabel: true,
  },
  {
    control: 'Descanso diario',
    ui: <SwitchRow label="Descanso diario" value={false} onValueChange={noop} />,
    wideLabel: true,
    role: 'switch',
  },
  {
    control: 'Quitar bloqueo del 07/03/2025',
    ui: <BloqueoCard bloqueo={bloqueo} onQuitar={noop} />,
    wideLabel: true,
  },
  {
    control: 'Sí, no llegó',
    ui: <NoLlegoDialog cita={cita} onVolver={noop} onConfirmar={noop} />,
    wideLabel: true,
  },
];

// Rows that leave out wideLabel and role are checked on both axes and looked up as buttons.
describe('controls are at least 48 a side on the phones', () => {
  test.each(cases)('$control', ({ control, ui, wideLabel = false, role = 'button' }) => {
    render(<PaperProvider theme={AppTheme.darkTheme()}>{onAScreen(ui)}</PaperProvider>);
    // getByRole throws unless exactly one element matches, so a wrong role or a changed label
    // fails here, before anything is measured.
    const size = drawnSize(screen.getByRole(role, { name: control }) as unknown as Node);
    // A label's width comes from its text, which no style states, so measuring it here could give
    // 0 for a control that is wide on the phone.
    if (!wideLabel) expect(size.width).toBeGreaterThanOrEqual(NATIVE_MIN);
    expect(size.height).toBeGreaterThanOrEqual(NATIVE_MIN);
  });
});
