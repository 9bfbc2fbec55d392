import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { AppHeader } from './app-header';
import { DialogTextButton } from './dialog-parts';
import { PasswordInput } from './password-input';
import { ReservaHoraChips } from './reserva-opciones';

// On the phones (jest runs as iOS) every control is drawn at least 48 a side. The
// size may sit on the pressable itself or on the boxes Paper wraps around it.

const NATIVE_MIN = 48;

type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

function side(style: ViewStyle, size: 'width' | 'height'): number {
  const min = size === 'width' ? style.minWidth : style.minHeight;
  const values = [style[size], min].filter((v): v is number => typeof v === 'number');
  return Math.max(0, ...values);
}

/** The largest width and height set on the control or the three views around it. */
function drawnSize(control: Node): { width: number; height: number } {
  let width = 0;
  let height = 0;
  let views = 0;
  for (let node: Node | null = control; node && views < 4; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    views++;
    const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
    width = Math.max(width, side(style, 'width'));
    height = Math.max(height, side(style, 'height'));
  }
  return { width, height };
}

const noop = () => undefined;

const cases: { control: string; ui: React.JSX.Element }[] = [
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
    control: 'No',
    ui: <DialogTextButton label="No" onPress={noop} />,
  },
  {
    control: 'Hora 09:00',
    ui: <ReservaHoraChips horas={['09:00']} seleccionada={null} onSelect={noop} />,
  },
];

describe('controls are at least 48 a side on the phones', () => {
  test.each(cases)('$control', ({ control, ui }) => {
    render(<PaperProvider theme={AppTheme.darkTheme()}>{ui}</PaperProvider>);
    const size = drawnSize(screen.getByRole('button', { name: control }) as unknown as Node);
    expect(size.width).toBeGreaterThanOrEqual(NATIVE_MIN);
    expect(size.height).toBeGreaterThanOrEqual(NATIVE_MIN);
  });
});
