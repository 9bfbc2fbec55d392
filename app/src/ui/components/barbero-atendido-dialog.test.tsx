/*
 * Checks the two text readers directly, then through the rendered dialog, where both fields' text
 * goes through those readers on its way to onConfirm. Each dialog test gets fresh mocks from
 * renderDialog, and since those mocks change no state, the dialog stays open until a test passes
 * visible as false itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { BarberoAtendidoDialog, leerComentario, leerMonto } from './barbero-atendido-dialog';

describe('the amount charged', () => {
  // The pattern runs before Number, which alone would turn a blank into 0 and '0x10' into 16.
  // '1e400' does match the pattern but overflows to Infinity, so the finite check is what makes it
  // null.
  it.each<[string, number | null]>([
    ['5000', 5000],
    ['12.5', 12.5],
    ['  7500  ', 7500],
    ['.5', 0.5],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['5.000,50', null],
    ['5,000', null],
    ['12,5', null],
    ['₡5000', null],
    ['5000 colones', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
  ])('%j reads as %p', (text, expected) => {
    expect(leerMonto(text)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['  Corte y barba ', 'Corte y barba'],
    ['   ', null],
    ['', null],
  ])('comment %j reads as %p', (text, expected) => {
    expect(leerComentario(text)).toBe(expected);
  });
});

function renderDialog(visible = true) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  // The provider hosts the portal the dialog is drawn in; animation scale 0 gives Paper's fades no
  // length.
  const view = render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoAtendidoDialog visible={visible} onCancel={onCancel} onConfirm={onConfirm} />
    </PaperProvider>,
  );
  return { onCancel, onConfirm, view };
}

describe('BarberoAtendidoDialog', () => {
  it('hands over the trimmed comment and the read amount', () => {
    const { onConfirm } = renderDialog();
    expect(screen.getByText('Finalizar Cita')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), ' 12.5 ');
    fireEvent.changeText(screen.getByLabelText('Comentario / Notas'), '  Barba  ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(onConfirm).toHaveBeenCalledWith('Barba', 12.5);
  });

  // An unreadable amount does not block confirming: '5.000,50' fails the pattern and arrives as
  // null, not as 5.
  it('sends no amount and no comment for a grouped amount and blanks', () => {
    const { onConfirm } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '5.000,50');
    fireEvent.changeText(screen.getByLabelText('Comentario / Notas'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(onConfirm).toHaveBeenCalledWith(null, null);
  });

  it('cancels without confirming, and starts empty when opened again', async () => {
    const { onCancel, onConfirm, view } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '5000');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    // Updates the same tree with the same mocks. A second render would start with empty fields
    // anyway and prove nothing about reopening.
    const rerender = (visible: boolean) =>
      view.rerender(
        <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
          <BarberoAtendidoDialog visible={visible} onCancel={onCancel} onConfirm={onConfirm} />
        </PaperProvider>,
      );
    // Hiding unmounts the dialog's contents, and the typed '5000' goes with their state.
    rerender(false);
    // Lets the closing animation end before the dialog opens again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    rerender(true);
    expect(screen.getByLabelText('Monto Cobrado (₡)').props.value).toBe('');
  });
});
