/*
 * Renders the dialog field and button inside the providers they need and checks what reaches the
 * screen, along with the colour mixing on its own. The field's test compares the drawn patch with
 * what opaqueOver returns, so it relies on the fixed results checked in the first group.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors, AppTheme } from '../../utils/app-theme';
import { DialogButton, DialogField, opaqueOver } from './dialog-parts';

/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, which
 * otherwise come from a native event.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Scale 0 cuts Paper's animations to no duration, so assertions need not wait for them.
 */
function renderInApp(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        {ui}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('opaqueOver', () => {
  // In the last row alpha is 0x80 / 255 = 128/255, so each channel is 0 + 255 × 127/255 = 127, or
  // 7F.
  test.each([
    ['the faint fill over the slate', AppColors.faintWhite, AppColors.slate, '#283243'],
    ['an opaque colour, unchanged', AppColors.gold, AppColors.slate, AppColors.gold],
    ['half black over white', '#00000080', '#FFFFFF', '#7F7F7F'],
  ])('%s', (_case, fill, under, expected) => {
    expect(opaqueOver(fill, under)).toBe(expected);
  });
});

describe('DialogField', () => {
  test('paints the patch behind its floating label opaque, so the outline does not show through', () => {
    renderInApp(<DialogField label="Nombre del Cliente" value="Ana" onChangeText={jest.fn()} />);
    const patch = screen.getByTestId(/-label-background$/, { includeHiddenElements: true });
    const { backgroundColor } = StyleSheet.flatten(patch.props.style) as {
      backgroundColor: string;
    };
    // Six digits leave no room for an alpha pair.
    expect(backgroundColor).toMatch(/^#[0-9A-F]{6}$/);
    expect(backgroundColor).toBe(opaqueOver(AppColors.faintWhite, AppColors.slate));
    expect(screen.getByLabelText('Nombre del Cliente')).toHaveDisplayValue('Ana');
  });
});

describe('DialogButton', () => {
  test.each([
    [false, 'shows its text and acts'],
    [true, 'while busy shows a named progress circle instead, and is disabled'],
  ])('busy %s: %s', (busy, _case) => {
    const onPress = jest.fn();
    renderInApp(
      <DialogButton
        label="ENVIAR"
        onPress={onPress}
        textColor={AppColors.black}
        fill={AppColors.gold}
        busy={busy}
        busyLabel="Enviando"
      />,
    );
    // Found by name in both cases, since the label stays the accessible name while the circle
    // replaces the text.
    const button = screen.getByRole('button', { name: 'ENVIAR' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(busy ? 0 : 1);
    expect(button.props.accessibilityState).toMatchObject({ disabled: busy });
    // queryAll gives an empty array where getBy would throw, so one line covers both cases.
    expect(screen.queryAllByLabelText('Enviando')).toHaveLength(busy ? 1 : 0);
    expect(screen.queryAllByText('ENVIAR')).toHaveLength(busy ? 0 : 1);
  });
});
