/*
 * Draws the barber's appointment card from raw records under a clock the tests control, and checks
 * its texts, accessible names, buttons and links. A case starts from `base`, changes fields
 * through `cita`, may move `now`, and then renders, in that order, because the card reads the
 * clock as it is drawn. The state buttons are followed to their mock callbacks, the map and
 * WhatsApp links to a spied Linking. A record that can't be read must still draw something.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setClock } from '../../platform/clock';
import type { CitaRecord } from '../../services/records';
import { AppTheme } from '../../utils/app-theme';
import { BarberoCitaCard } from './cita-card';

/**
 * A pending appointment at 09:30, half an hour before the default clock, so both state buttons are
 * offered unless a test changes the record or the time.
 */
const base: CitaRecord = {
  id: 7,
  fecha: '2025-03-07',
  hora: '09:30:00',
  estado: 'PENDIENTE',
  es_walk_in: false,
  voy_atrasado: 0,
  latitud: null,
  longitud: null,
  cliente: { nombre: 'Ana', apellidos: 'Mora', telefono: '8888-1111' },
};

// The device's clock stands on the day of `base`, at 10:00, unless a test moves it.
let now: Date;

// Puts the clock back to 10:00 before each test, as some of them move it. Months count from 0 in
// Date, so 2 is March.
beforeEach(() => {
  now = new Date(2025, 2, 7, 10, 0);
  setClock({
    // Reads the variable at each call, so a test moves the clock by assigning `now`, without
    // setting it again. The timers stay the real ones.
    now: () => now.getTime(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
});

// Takes the test clock out once the last case has run; between cases beforeEach simply sets it
// anew.
afterAll(() => {
  setClock(null);
});

/**
 * The merge is shallow: a `cliente` given here replaces the whole client of `base`, so a test that
 * changes one of its fields has to write out the others too.
 */
function cita(overrides: CitaRecord): CitaRecord {
  return { ...base, ...overrides };
}

/**
 * Hands back both mocks, so a test can check what the card passes when a state button is pressed.
 */
function renderCard(record: CitaRecord) {
  const onNoLlego = jest.fn();
  const onAtendida = jest.fn();
  render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoCitaCard cita={record} onNoLlego={onNoLlego} onAtendida={onAtendida} />
    </PaperProvider>,
  );
  return { onNoLlego, onAtendida };
}

describe('BarberoCitaCard', () => {
  it('shows a pending appointment with both state buttons', () => {
    const { onNoLlego, onAtendida } = renderCard(base);
    expect(screen.getByText('Hora: 09:30')).toBeOnTheScreen();
    expect(screen.getByText('Fecha: 07/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('Ana Mora')).toBeOnTheScreen();
    expect(screen.getByText('8888-1111')).toBeOnTheScreen();
    expect(screen.queryByText('WALK-IN')).toBeNull();
    expect(screen.queryByText('¡EL CLIENTE INFORMA QUE VA ATRASADO!')).toBeNull();
    // Both coordinates of `base` are null, and without a position there is no map link.
    expect(screen.queryByRole('link', { name: 'Ver Ubicación en Tiempo Real' })).toBeNull();
    // On a phone the header names the card: hour, client, state in words.
    expect(screen.getByLabelText('09:30, Ana Mora, pendiente')).toBeOnTheScreen();
    // Every pending card has these two buttons: their names, after the visible words,
    // and their hints say whose appointment they change.
    expect(screen.getByLabelText('No llegó: Ana Mora, 09:30')).toHaveProp('role', 'button');
    expect(screen.getByLabelText('Atendida: Ana Mora, 09:30')).toHaveProp('role', 'button');
    expect(screen.getByRole('button', { name: 'NO LLEGÓ' })).toHaveProp(
      'accessibilityHint',
      'Marca que no llegó el cliente de las 09:30, Ana Mora',
    );
    expect(screen.getByRole('button', { name: 'ATENDIDA' })).toHaveProp(
      'accessibilityHint',
      'Marca como atendido al cliente de las 09:30, Ana Mora',
    );

    fireEvent.press(screen.getByRole('button', { name: 'NO LLEGÓ' }));
    // The callback gets the appointment as the card has read it, with names such as `esWalkIn` and
    // `fechaTexto`, and not the raw record. objectContaining leaves its other fields open.
    expect(onNoLlego).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7, esWalkIn: false, fechaTexto: '2025-03-07' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'ATENDIDA' }));
    expect(onAtendida).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });

  // With `apellidos` null the card must manage on the first name alone, and a missing phone is
  // said in words instead of leaving the line blank.
  it('marks a late walk-in without phone', () => {
    renderCard(
      cita({
        es_walk_in: true,
        voy_atrasado: 1,
        cliente: { nombre: 'Luis', apellidos: null, telefono: null },
      }),
    );
    expect(screen.getByText('WALK-IN')).toBeOnTheScreen();
    expect(screen.getByText('¡EL CLIENTE INFORMA QUE VA ATRASADO!')).toBeOnTheScreen();
    expect(screen.getByText('Sin teléfono')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cliente sin cita')).toBeOnTheScreen();
  });

  // The badge writes the state with its accent and without the underscore, the card's
  // name says it in words; the client's late notice shows while it still matters.
  it.each<[string, string, string, boolean]>([
    ['CONFIRMADA', 'CONFIRMADA', 'confirmada', true],
    ['ATENDIDA', 'ATENDIDA', 'atendida', false],
    ['NO_LLEGO', 'NO LLEGÓ', 'no llegó', false],
    ['CANCELADA', 'CANCELADA', 'cancelada', false],
    ['EN_ESPERA', 'EN_ESPERA', 'en espera', false],
  ])('offers no state change when %s', (estado, badge, hablado, aviso) => {
    // The late mark is set in every row, so the state alone decides whether the notice shows: it
    // does for CONFIRMADA and not for the other four.
    renderCard(cita({ estado, voy_atrasado: 1 }));
    // Compares the badge's whole text. EN_ESPERA shows what happens to a state without a wording
    // of its own: the badge keeps it as it came, underscore included, while the spoken name turns
    // it into "en espera".
    expect(screen.getByTestId('estado-badge')).toHaveTextContent(badge, { exact: true });
    expect(screen.getByLabelText(`09:30, Ana Mora, ${hablado}`)).toBeOnTheScreen();
    expect(screen.queryByText('¡EL CLIENTE INFORMA QUE VA ATRASADO!') !== null).toBe(aviso);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // "ATENDIDA" is recorded from the appointment's day on, whatever its hour (a client may
  // come early); "NO LLEGÓ" from its hour on. No timer: each drawing reads the clock.
  it.each<[string, CitaRecord, Date, boolean, boolean]>([
    ['yesterday: both', { fecha: '2025-03-06' }, new Date(2025, 2, 7, 10, 0), true, true],
    [
      'yesterday, an hour later than now: both',
      { fecha: '2025-03-06', hora: '18:00:00' },
      new Date(2025, 2, 7, 10, 0),
      true,
      true,
    ],
    ['a month ago: both', { fecha: '2025-02-07' }, new Date(2025, 2, 7, 10, 0), true, true],
    ['today, its minute come: both', {}, new Date(2025, 2, 7, 9, 30), true, true],
    ['today, a minute before: attended only', {}, new Date(2025, 2, 7, 9, 29), true, false],
    [
      'today, an hour to come: attended only',
      { hora: '18:00:00' },
      new Date(2025, 2, 7, 10, 0),
      true,
      false,
    ],
    ['today, just after midnight: attended only', {}, new Date(2025, 2, 7, 0, 1), true, false],
    [
      'today, an hour that cannot be read: attended only',
      { hora: 'xx:yy:zz' },
      new Date(2025, 2, 7, 23, 0),
      true,
      false,
    ],
    ['tomorrow, a minute before midnight: none', {}, new Date(2025, 2, 6, 23, 59), false, false],
    ['next week: none', { fecha: '2025-03-14' }, new Date(2025, 2, 7, 10, 0), false, false],
    [
      'next year, same date: none',
      { fecha: '2026-03-07' },
      new Date(2025, 2, 7, 10, 0),
      false,
      false,
    ],
    [
      'a date that cannot be read: none',
      { fecha: 'mañana' },
      new Date(2025, 2, 7, 10, 0),
      false,
      false,
    ],
  ])('state buttons of a pending appointment of %s', (_label, overrides, at, atendida, noLlego) => {
    // Must come before the render, since the card decides on its buttons while drawing. At 09:29
    // an appointment of 09:30 gets "ATENDIDA" alone; at 09:30 it gets both. The hour "xx:yy:zz"
    // doesn't count as come even at 23:00 of its own day.
    now = at;
    renderCard(cita(overrides));
    // The badge proves that a real card was drawn, also for the date "mañana", so the missing
    // buttons aren't merely those of a placeholder.
    expect(screen.getByText('PENDIENTE')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'ATENDIDA' }) !== null).toBe(atendida);
    expect(screen.queryByRole('button', { name: 'NO LLEGÓ' }) !== null).toBe(noLlego);
  });

  it('offers "NO LLEGÓ" at the first drawing once the hour has come', () => {
    // One second before the hour the button is still missing; at 09:30:00 exactly it has to be
    // there.
    now = new Date(2025, 2, 7, 9, 29, 59);
    const { onAtendida } = renderCard(base);
    expect(screen.queryByRole('button', { name: 'NO LLEGÓ' })).toBeNull();
    // Moving the clock draws nothing by itself. The rerender below passes a copied record and a
    // new callback, so the card gets changed props and reads the clock again.
    now = new Date(2025, 2, 7, 9, 30, 0);
    // Any drawing, such as the one after a tap on the other button.
    screen.rerender(
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        <BarberoCitaCard cita={{ ...base }} onNoLlego={jest.fn()} onAtendida={onAtendida} />
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: 'NO LLEGÓ' })).toBeOnTheScreen();
  });

  it('opens the map search of the client position, also when the check says no', async () => {
    // Answers that the address can't be opened; the link must try openURL all the same.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderCard(cita({ latitud: 9.93, longitud: -84.08 }));
    fireEvent.press(screen.getByRole('link', { name: 'Ver Ubicación en Tiempo Real' }));
    await screen.findByText('Ana Mora');
    // The press starts asynchronous work, as canOpenURL answers with a promise. Waiting for
    // setImmediate lets the pending promise callbacks run before the spies are checked.
    await new Promise((resolve) => setImmediate(resolve));
    const url = 'https://www.google.com/maps/search/?api=1&query=9.93,-84.08';
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  describe("WhatsApp to the client's mobile", () => {
    // Each case spies on openURL again, so the spy is taken off after it and its recorded calls
    // don't reach the next one.
    afterEach(() => jest.restoreAllMocks());
    // The message travels inside the link's query, so its spaces and accents have to be encoded.
    // It writes the date day first and the hour without its seconds.
    const texto = encodeURIComponent(
      'Hola, le escribimos de Barbería Olmara por su cita del 07/03/2025 a las 09:30.',
    );
    // An eight-digit mobile gets 506 in front: "8888-1111" becomes 50688881111. A number that
    // already has the prefix doesn't get it twice. "2225-1234" has eight digits as well but is a
    // landline, so the count alone doesn't decide.
    test.each<[string, string | null, string | null]>([
      ['a mobile', '8888-1111', `https://wa.me/50688881111?text=${texto}`],
      ['a mobile with +506', '+506 7012 3456', `https://wa.me/50670123456?text=${texto}`],
      ['a landline', '2225-1234', null],
      ['too short a number', '888-1111', null],
      ['a foreign number', '+1 305 555 0100', null],
      ['no phone', null, null],
    ])('%s', async (_caso, telefono, url) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderCard(
        cita({
          cliente: { nombre: 'Ana', apellidos: 'Mora', telefono },
          barberia: { id: 1, nombre: 'Barbería Olmara' },
        }),
      );
      const link = screen.queryByRole('link', { name: 'WhatsApp con Ana Mora' });
      if (url === null) {
        expect(link).toBeNull();
        // The phone line stays as it was.
        expect(screen.getByText(telefono ?? 'Sin teléfono')).toBeOnTheScreen();
        return;
      }
      // queryByRole may return null, which the press can't take. If the link is missing, getByRole
      // throws and the test fails there with a clear message.
      fireEvent.press(link ?? screen.getByRole('link'));
      await new Promise((resolve) => setImmediate(resolve));
      expect(open).toHaveBeenCalledWith(url);
    });

    // `base` has no `barberia`, so the greeting drops the shop's name together with the words that
    // lead up to it.
    it("a walk-in's phone gets one too; without the barbershop the text leaves it out", () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderCard(
        cita({
          es_walk_in: true,
          cliente: { nombre: 'Luis', apellidos: null, telefono: '6012 3456' },
        }),
      );
      fireEvent.press(screen.getByRole('link', { name: 'WhatsApp con Luis' }));
      // Checked right after the press, without a wait: unlike the map link, this one must call
      // openURL within the press itself.
      expect(open).toHaveBeenCalledWith(
        'https://wa.me/50660123456?text=' +
          encodeURIComponent('Hola, le escribimos por su cita del 07/03/2025 a las 09:30.'),
      );
    });
  });

  // A client that is a text and not an object makes the record unreadable. The card says so
  // instead of throwing, and offers no button, as there is no appointment to hand to the
  // callbacks.
  it('draws a placeholder for a record it cannot read', () => {
    renderCard(cita({ cliente: 'Ana' }));
    expect(screen.getByText('Cita con datos incompletos')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
