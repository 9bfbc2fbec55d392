/*
 * Renders the dialog for closing an appointment with mock callbacks, fills its fields by their
 * labels, presses its buttons and checks what reaches onConfirm. Each case mounts its own dialog
 * through renderDialog, so no typed text passes from one to the next. The amount goes through the
 * real reading code, as only the two callbacks are mocked. Between them the cases cover readable,
 * blank and refused amounts, a reopening after a cancel, and a field that starts at a price.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { MONTO_NO_VALIDO } from '../../domain/monto';
import { AppTheme } from '../../utils/app-theme';
import { BarberoAtendidoDialog } from './atendido-dialog';

/**
 * When montoInicial is left out it arrives as undefined, so the dialog's own default, an empty
 * field, applies. The animation scale of 0 keeps Paper's transitions from holding up the
 * assertions.
 */
function renderDialog(visible = true, montoInicial?: string) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  const view = render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoAtendidoDialog
        visible={visible}
        montoInicial={montoInicial}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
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

  // With three digits after it the dot groups thousands, and the comma starts the decimals:
  // "5.000,50" is 5000.5. The test above has " 12.5 " read as 12.5, so a dot before a single digit
  // is a decimal point.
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

  // "5,000.50" puts the two separators the other way round and must not be guessed at. The comment
  // typed beside it has to survive the refusal, as the second press sends it with 5000.5.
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

    // Redraws the same tree, so the dialog component itself stays mounted. The empty field at the
    // end is then due to `visible` going false and true again, not to a new render.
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

  describe("starting at the service's price", () => {
    it.each<[string, string | null, number | null]>([
      ['kept as it starts', null, 7000],
      ['raised for a tip', '8000', 8000],
      ['written with its grouping', '7.500', 7500],
      ['emptied: no amount', '', null],
      ['blanked: no amount', '   ', null],
    ])('%s', (_caso, typed, amount) => {
      const { onConfirm } = renderDialog(true, '7000');
      const field = screen.getByLabelText('Monto Cobrado (₡)');
      expect(field.props.value).toBe('7000');
      // null leaves the field untouched and so confirms 7000, while an empty string is typed over
      // it and must send null instead of falling back to the price.
      if (typed !== null) fireEvent.changeText(field, typed);
      fireEvent.press(screen.getByRole('button', { name: 'Confirmar Atendido' }));
      expect(onConfirm).toHaveBeenCalledWith(null, amount);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
