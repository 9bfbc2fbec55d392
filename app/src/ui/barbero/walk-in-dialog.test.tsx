/*
 * Renders the walk-in form and the no-show offer inside a Paper provider and drives them as a user
 * would, through roles, labels and visible texts. Before each test the app clock is fixed at NOW,
 * so default day, default hour and calendar limits are exact values. The form tests go through
 * renderDialog, which hands back the mocks that stand for the service and the parent; what the
 * form sends and which callbacks fire is read from those. The message bar is mounted beside the
 * form, so refusals can be looked up as text on the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { parseISO } from 'date-fns';
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { CitaWalkIn } from '../../domain/walk-in';
import { setClock } from '../../platform/clock';
import type { AnswerMap } from '../../services/records';
import { AppTheme } from '../../utils/app-theme';
import { MessageBarHost, clearMessages } from '../message-bar';
import { BarberoWalkInDialog, BarberoWalkInOffer, type WalkInPreset } from './walk-in-dialog';

// Wednesday 5 March 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 30);

// Just the reading of the time is fixed. The timers handed over are the ordinary ones, so waits in
// the tests still run out.
beforeEach(() => {
  setClock({ now: () => NOW.getTime(), setTimeout, clearTimeout });
});

// Messages and clock are shared by the whole module, so both are reset here; otherwise a refusal
// text or the fixed time could reach the next test. Clearing runs in act because a mounted message
// bar may render again.
afterEach(() => {
  act(() => clearMessages());
  setClock(null);
});

/**
 * Opens the form with a service that gives one fixed answer, accepted unless the test passes
 * another. A preset of {} opens it with defaults, while null would leave it closed.
 */
async function renderDialog(
  preset: WalkInPreset | null,
  answer: AnswerMap = { success: true },
): Promise<{
  crear: jest.Mock<Promise<AnswerMap>, [CitaWalkIn]>;
  onClose: jest.Mock;
  onCreated: jest.Mock;
}> {
  // The typed mock records the appointment it was called with and resolves to the answer, so a
  // refusal reaches the form as a resolved value and not as a thrown error.
  const crear = jest.fn<Promise<AnswerMap>, [CitaWalkIn]>(async () => answer);
  const onClose = jest.fn();
  const onCreated = jest.fn();
  render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoWalkInDialog
        preset={preset}
        onClose={onClose}
        onCreated={onCreated}
        crearCitaWalkIn={crear}
      />
      <MessageBarHost />
    </PaperProvider>,
  );
  // A Paper menu starts by playing its closing animation (16 ms under jest's animation
  // stand-in), and its end would close a menu opened meanwhile: tests begin after it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return { crear, onClose, onCreated };
}

describe('BarberoWalkInDialog', () => {
  // An empty preset has neither day nor hour, so both come from the clock: 14:07 on 5 March is
  // shown as 2:07 PM and 05/03/2025.
  it('opens from the plus button on today, the current time and cash', async () => {
    await renderDialog({});
    expect(screen.getByText('Agregar Cliente sin Cita')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hora: 2:07 PM' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Forma de Pago: EFECTIVO' })).toBeOnTheScreen();
  });

  it('opens after a no-show on the missed date and time', async () => {
    const { crear } = await renderDialog({
      fechaPrevia: parseISO('2025-03-07'),
      horaPrevia: '10:30',
    });
    // parseISO reads a bare date as local midnight, so the button shows the 7th in any time zone.
    // The built-in Date constructor would read it as UTC and show the 6th west of Greenwich.
    expect(screen.getByRole('button', { name: 'Fecha: 07/03/2025' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hora: 10:30 AM' })).toBeOnTheScreen();

    // The blanks around the name and the phone are deliberate: the expected call further down has
    // both without them.
    fireEvent.changeText(screen.getByLabelText('Nombre del Cliente'), ' Marta ');
    fireEvent.changeText(screen.getByLabelText('Teléfono (Opcional)'), ' 7000-0000 ');
    fireEvent.press(screen.getByRole('button', { name: 'Forma de Pago: EFECTIVO' }));
    // The menu tells the screen reader which form is the current one.
    expect(await screen.findByRole('menuitem', { name: 'EFECTIVO', selected: true })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'SINPE', selected: false })).toBeTruthy();
    fireEvent.press(await screen.findByRole('menuitem', { name: 'SINPE' }));
    await screen.findByRole('button', { name: 'Forma de Pago: SINPE' });
    // The menu closes with the choice (its closing animation ends inside the wait).
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    // The async act waits until the service's promise and the state changes after it have settled,
    // so the mock can be checked straight away.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    });
    // The service gets the day as year-month-day and the hour on the 24-hour clock, not the texts
    // drawn on the buttons.
    expect(crear).toHaveBeenCalledWith({
      nombre_cliente: 'Marta',
      telefono: '7000-0000',
      fecha: '2025-03-07',
      hora: '10:30',
      forma_pago: 'SINPE',
    });
  });

  it.each<[string, number, string, string]>([
    ['a phone', 390, 'Nombre del Cliente', 'Teléfono (Opcional)'],
    ['a phone zoomed to 200 %', 195, 'Nombre', 'Teléfono'],
  ])(
    'on %s draws the labels that fit, and keeps their full names',
    async (_label, width, nombre, telefono) => {
      // Dimensions are global to the test file, so the old sizes are kept here and put back at the
      // end.
      const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
      // Zooming to 200 % halves the width in layout units, 390 to 195. The form's own limit of 360
      // lies between the two, so each row exercises one layout.
      const window = { width, height: 800, scale: 2, fontScale: 1 };
      Dimensions.set({ window, screen: window });
      await renderDialog({});
      for (const [name, label] of [
        ['Nombre del Cliente', nombre],
        ['Teléfono (Opcional)', telefono],
      ] as const) {
        // The accessible name stays the full one at both widths. The drawn label is looked up
        // apart from it, hidden elements included, because it need not be exposed to screen
        // readers.
        expect(screen.getByLabelText(name)).toBeOnTheScreen();
        expect(screen.getAllByText(label, { includeHiddenElements: true })).not.toEqual([]);
      }
      Dimensions.set(before);
    },
  );

  it('refuses a blank name without sending anything', async () => {
    const { crear } = await renderDialog({});
    // Three blanks count as no name: the form stops before the service call and shows a notice.
    fireEvent.changeText(screen.getByLabelText('Nombre del Cliente'), '   ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    });
    expect(await screen.findByText('El nombre es obligatorio')).toBeOnTheScreen();
    expect(crear).not.toHaveBeenCalled();
  });

  it('closes and reports a created walk-in', async () => {
    const { onClose, onCreated } = await renderDialog({});
    fireEvent.changeText(screen.getByLabelText('Nombre del Cliente'), 'Luis');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    });
    // The preset prop does not change in this test, so the dialog stays rendered; the two
    // callbacks are the evidence that it asked to close and reported the creation.
    expect(onClose).toHaveBeenCalled();
    expect(onCreated).toHaveBeenCalled();
  });

  // The rows cover a refusal with its own text, one without a text, which gets the general
  // message, and the string 'true', which is not the boolean and therefore counts as a refusal.
  it.each<[AnswerMap, string]>([
    [{ success: false, error: 'Ese horario ya está ocupado' }, 'Ese horario ya está ocupado'],
    [{ success: false }, 'Error al guardar cliente'],
    [{ success: 'true' }, 'Error al guardar cliente'],
  ])('keeps the input after a refusal %j', async (answer, message) => {
    const { onClose, onCreated } = await renderDialog({}, answer);
    fireEvent.changeText(screen.getByLabelText('Nombre del Cliente'), 'Luis');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    });
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nombre del Cliente').props.value).toBe('Luis');
  });

  it('keeps the chosen date and time when the pickers are dismissed', async () => {
    await renderDialog({ fechaPrevia: parseISO('2025-03-07'), horaPrevia: '10:30' });

    fireEvent.press(screen.getByRole('button', { name: 'Fecha: 07/03/2025' }));
    expect(await screen.findByText('Seleccionar fecha')).toBeOnTheScreen();
    // The first and last selectable days are counted from the moment it opened.
    const [picker] = screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'es' });
    // Pins the limits to 30 days back and 90 ahead of NOW, about 3 February to 3 June 2025. They
    // are counted from the clock, not from the preset day of 7 March.
    expect(picker?.props.validRange).toEqual({
      startDate: new Date(NOW.getTime() - 30 * 86_400_000),
      endDate: new Date(NOW.getTime() + 90 * 86_400_000),
    });
    fireEvent.press(screen.getByLabelText('Cerrar el calendario'));
    await waitFor(() => expect(screen.queryByText('Seleccionar fecha')).toBeNull());
    expect(screen.getByRole('button', { name: 'Fecha: 07/03/2025' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hora: 10:30 AM' }));
    // The picker's own, after the dialog's.
    const [, cancelar] = await screen.findAllByRole('button', { name: 'Cancelar' });
    fireEvent.press(cancelar!);
    expect(screen.getByRole('button', { name: 'Hora: 10:30 AM' })).toBeOnTheScreen();
  });

  it("names the time picker's keyboard/clock toggle in Spanish for what it does next", async () => {
    await renderDialog({ horaPrevia: '10:30' });
    fireEvent.press(screen.getByRole('button', { name: 'Hora: 10:30 AM' }));
    // The picker opens on the clock face, so its toggle offers typing; after one press it offers
    // the clock, and after the second it offers typing again.
    fireEvent.press(await screen.findByRole('button', { name: 'Escribir la hora' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Elegir en el reloj' }));
    expect(await screen.findByRole('button', { name: 'Escribir la hora' })).toBeOnTheScreen();
  });
});

describe('BarberoWalkInOffer', () => {
  it.each([
    ['No', 'onNo'],
    ['Sí, Registrar', 'onRegistrar'],
  ])('"%s" calls %s', (name, handler) => {
    const onNo = jest.fn();
    const onRegistrar = jest.fn();
    render(
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        <BarberoWalkInOffer visible onNo={onNo} onRegistrar={onRegistrar} />
      </PaperProvider>,
    );
    expect(screen.getByText('Cliente No Llegó')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name }));
    // Both mocks are counted, so swapped handlers or a press that fires the two of them would
    // fail.
    expect((handler === 'onNo' ? onNo : onRegistrar).mock.calls).toHaveLength(1);
    expect((handler === 'onNo' ? onRegistrar : onNo).mock.calls).toHaveLength(0);
  });
});
