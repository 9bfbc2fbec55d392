/*
 * Opens the two date pickers through their real screens with today's date fixed, and checks the
 * years offered, the typed-date field and the day names. Each test sets the clock first and then
 * opens a picker, because the selectable window is counted from today. The helpers end with the
 * picker open, so the tests work on the shared screen object.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setClock } from '../../platform/clock';
import { Preferences } from '../../platform/storage';
import type { BarberiaRecord, BarberoRecord } from '../../services/records';
import { renderCliente, routed, settle } from '../../testing/screen-stack';
import { setUpStubService } from '../../testing/stub-service';
import { AppTheme } from '../../utils/app-theme';
import { BarberoWalkInDialog } from '../barbero/walk-in-dialog';

// Both date pickers as their screens open them: the booking screen's day picker
// (today to 30 days ahead) and the walk-in dialog's (30 days back to 90 ahead).

const stub = setUpStubService();

const barberia: BarberiaRecord = { id: 3, nombre: 'Estilo Urbano' };
const barbero: BarberoRecord = { id: 4, nombre: 'Carlos', foto: null };

/**
 * Only the reading of the time is frozen. Timers still go to the real functions, so waits and
 * delayed updates keep running.
 */
function useNow(now: Date): void {
  setClock({
    now: () => now.getTime(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
}

// Clears the fixed time, so one test's date cannot carry over into the next.
afterEach(() => setClock(null));

async function openBookingPicker(): Promise<void> {
  // The reply and the token are in place before the screen is rendered, ready for whatever it asks
  // for on mounting.
  stub.reply = routed(() => ({
    'GET /api/cliente/barberos/4/citas-ocupadas': { success: true, data: [] },
  }));
  await Preferences.setString('auth_token', 'tok');
  renderCliente({ name: 'ReservaCitaScreen', params: { barberia, barbero } });
  fireEvent.press(await screen.findByText('Toca para elegir una fecha'));
  await settle();
}

async function openWalkInPicker(): Promise<void> {
  render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoWalkInDialog
        preset={{}}
        onClose={jest.fn()}
        onCreated={jest.fn()}
        crearCitaWalkIn={jest.fn()}
      />
    </PaperProvider>,
  );
  // Real time passes inside act, so state updates from timers started by the mount are applied
  // before the press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // The button's name ends in the chosen date, so matching the prefix works whatever day the clock
  // is set to.
  fireEvent.press(screen.getByRole('button', { name: /^Fecha: / }));
  await settle();
}

/** The years the picker's year list offers (drawn or not). */
function yearsOffered(): number[] {
  // The pattern wants exactly four digits, which leaves out day buttons such as 'lunes, 21 de
  // diciembre de 2026'.
  return screen
    .queryAllByRole('button', { name: /^\d{4}$/, includeHiddenElements: true })
    .map((b) => Number(b.props.accessibilityLabel));
}

describe('the date pickers offer only the years of their window', () => {
  // Months count from 0, so (2026, 11, 20) is 20 December, and 30 days on is 19 January 2027: two
  // years. For the walk-in, 10 January less 30 days is 11 December 2025, and 5 October plus 90
  // days is 3 January 2027.
  it.each<[string, () => Promise<void>, Date, number[]]>([
    ['booking, mid-year', openBookingPicker, new Date(2026, 5, 15, 8, 0), [2026]],
    ['booking, late December', openBookingPicker, new Date(2026, 11, 20, 8, 0), [2026, 2027]],
    ['walk-in, mid-year', openWalkInPicker, new Date(2026, 5, 15, 14, 7), [2026]],
    ['walk-in, early January', openWalkInPicker, new Date(2026, 0, 10, 14, 7), [2025, 2026]],
    ['walk-in, early October', openWalkInPicker, new Date(2026, 9, 5, 14, 7), [2026, 2027]],
  ])('%s', async (_label, open, now, years) => {
    useNow(now);
    await open();
    await waitFor(() => expect(yearsOffered()).toEqual(years));
  });
});

it('labels the typed-date field in Spanish, day first, and reads what is typed that way', async () => {
  useNow(new Date(2026, 5, 15, 14, 7));
  await openWalkInPicker();
  fireEvent.press(await screen.findByLabelText('Escribir la fecha'));
  const field = await screen.findByLabelText('Fecha (DD/MM/AAAA)', {
    includeHiddenElements: true,
  });
  // The field starts on today's date, and 15 cannot be a month, so this alone shows the day comes
  // first.
  expect(field.props.value).toBe('15/06/2026');
  expect(screen.getAllByText('Fecha (DD/MM/AAAA)', { includeHiddenElements: true })).not.toEqual(
    [],
  );
  // 05/07 is the 5th of July, within the window; as month/day it would be 7 May.
  fireEvent.changeText(field, '05/07/2026');
  // Saving hands the date back to the dialog, whose date button then carries it in its name.
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  expect(await screen.findByRole('button', { name: 'Fecha: 05/07/2026' })).toBeOnTheScreen();
});

it('names each day by its full Spanish date and marks the chosen one selected', async () => {
  useNow(new Date(2026, 11, 21, 14, 7));
  await openWalkInPicker();
  // Jest has no layout of its own: the calendar is drawn once it is measured.
  const nombre = 'lunes, 21 de diciembre de 2026';
  // The layout events are sent again on each retry, since a measured view may draw children that
  // wait for their own measurement.
  await waitFor(() => {
    for (const node of screen.UNSAFE_root.findAll(
      (n: { props: { onLayout?: unknown } }) => typeof n.props.onLayout === 'function',
    )) {
      fireEvent(node, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    }
    expect(screen.getByRole('button', { name: nombre })).toBeTruthy();
  });
  // These elements read their current props, so hoy and manana can be checked again after the
  // press without a new query.
  const hoy = screen.getByRole('button', { name: nombre });
  expect(hoy).toBeSelected();
  const manana = screen.getByRole('button', { name: 'martes, 22 de diciembre de 2026' });
  expect(manana).not.toBeSelected();
  fireEvent.press(manana);
  await waitFor(() => expect(manana).toBeSelected());
  // Shows that the selection moved to the pressed day rather than growing to two days.
  expect(hoy).not.toBeSelected();
  // The controls without text are named in Spanish too.
  for (const name of [
    'Mes anterior',
    'Mes siguiente',
    'Cerrar el calendario',
    'Escribir la fecha',
  ]) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
});
