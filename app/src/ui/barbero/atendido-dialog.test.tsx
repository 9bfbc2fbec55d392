import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import {
  BarberoAtendidoDialog,
  leerComentario,
  leerMonto,
  MONTO_ALTO,
  MONTO_NEGATIVO,
  MONTO_NO_VALIDO,
} from './atendido-dialog';

describe('the amount charged', () => {
  // A number is the amount sent; null is no amount; a text is the refusal shown.
  it.each<[string, number | null | string]>([
    ['5000', 5000],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['  7500  ', 7500],
    ['.5', 0.5],
    ['0', 0],
    ['5.000', 5000],
    ['12.500', 12500],
    ['5.000,50', 5000.5],
    ['1.234,5', 1234.5],
    ['1.234.567', 1234567],
    ['5,5', 5.5],
    ['12,5', 12.5],
    ['0,50', 0.5],
    ['₡5000', 5000],
    ['₡5.000', 5000],
    ['₡ 5 000', 5000],
    ['¢5000', 5000],
    ['5\u00a0000', 5000],
    ['1 234,50', 1234.5],
    ['10.000.000', 10_000_000],
    ['', null],
    ['   ', null],
    // A comma and three digits: thousands as written in English, or five? Refused.
    ['5,000', MONTO_NO_VALIDO],
    ['5,000.50', MONTO_NO_VALIDO],
    ['5.00.0', MONTO_NO_VALIDO],
    ['1.234.56', MONTO_NO_VALIDO],
    ['1234.567', MONTO_NO_VALIDO],
    ['12.34.567', MONTO_NO_VALIDO],
    ['5 00', MONTO_NO_VALIDO],
    ['5.', MONTO_NO_VALIDO],
    ['5,', MONTO_NO_VALIDO],
    ['5.000.', MONTO_NO_VALIDO],
    ['₡', MONTO_NO_VALIDO],
    ['abc', MONTO_NO_VALIDO],
    ['5000 colones', MONTO_NO_VALIDO],
    ['+5000', MONTO_NO_VALIDO],
    ['0x10', MONTO_NO_VALIDO],
    ['Infinity', MONTO_NO_VALIDO],
    ['NaN', MONTO_NO_VALIDO],
    ['1e400', MONTO_NO_VALIDO],
    ['9'.repeat(400), MONTO_NO_VALIDO],
    ['-5000', MONTO_NEGATIVO],
    ['-₡5.000', MONTO_NEGATIVO],
    ['₡-5000', MONTO_NEGATIVO],
    ['-0', 0],
    ['10.000.001', MONTO_ALTO],
  ])('%j reads as %p', (text, expected) => {
    const lectura = leerMonto(text);
    expect(lectura.error ?? ('monto' in lectura ? lectura.monto : undefined)).toBe(expected);
  });

  it('names the highest amount as it is written here', () => {
    expect(MONTO_ALTO).toBe('Monto no válido: el máximo es ₡10.000.000');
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

  it.each<[string, number]>([
    ['5.000,50', 5000.5],
    ['₡5.000', 5000],
  ])('reads %j as it is written here: %p', (text, amount) => {
    const { onConfirm } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(onConfirm).toHaveBeenCalledWith(null, amount);
  });

  it('sends no amount and no comment for blank fields, without a message', () => {
    const { onConfirm } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '  ');
    fireEvent.changeText(screen.getByLabelText('Comentario / Notas'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(onConfirm).toHaveBeenCalledWith(null, null);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses an amount it cannot read: says why, sends nothing, and takes a corrected one', () => {
    const { onConfirm, onCancel } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '5,000.50');
    fireEvent.changeText(screen.getByLabelText('Comentario / Notas'), 'Barba');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(screen.getByRole('alert')).toHaveTextContent(MONTO_NO_VALIDO);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('Finalizar Cita')).toBeOnTheScreen();

    // Typing again clears the message; the corrected amount goes through.
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '5.000,50');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
    expect(onConfirm).toHaveBeenCalledWith('Barba', 5000.5);
  });

  it('cancels without confirming, and starts empty when opened again', async () => {
    const { onCancel, onConfirm, view } = renderDialog();
    fireEvent.changeText(screen.getByLabelText('Monto Cobrado (₡)'), '5000');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();

    const rerender = (visible: boolean) =>
      view.rerender(
        <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
          <BarberoAtendidoDialog visible={visible} onCancel={onCancel} onConfirm={onConfirm} />
        </PaperProvider>,
      );
    rerender(false);
    // Lets the closing animation end before the dialog opens again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    rerender(true);
    expect(screen.getByLabelText('Monto Cobrado (₡)').props.value).toBe('');
  });
});
