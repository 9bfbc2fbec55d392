/*
 * Mounts the barber's metrics view with hand-written records and checks what it puts on screen and
 * in the accessibility props of its cards. Figures are mostly read back from each card's
 * accessibility label, found through a test ID built from its title, so a changed title breaks
 * these lookups. The reload tests hold a promise open to look at the view before and after it
 * resolves. Platform tests swap the OS before rendering, because the view picks between
 * pull-to-refresh and a button while it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { MetricasRecord } from '../../services/records';
import { AppTheme } from '../../utils/app-theme';
import { BarberoMetricasView } from './metricas-view';

/**
 * The Paper theme's animation scale is zero, so component animations don't hold up the assertions.
 * The default reload resolves at once; pass another to keep it pending.
 */
function renderView(
  metricas: MetricasRecord,
  onRefresh: () => Promise<void> = jest.fn(async () => undefined),
) {
  render(
    <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
      <BarberoMetricasView metricas={metricas} onRefresh={onRefresh} />
    </PaperProvider>,
  );
  return onRefresh;
}

/**
 * The order matters: expected arrays are compared position by position with the values read in
 * this order.
 */
const TITLES = ['Hoy', 'Esta Semana', 'Este Mes', 'Walk-ins Totales', 'Canceladas / No Llegó'];

function shownValues(): string[] {
  return TITLES.map((title) => {
    const label = screen.getByTestId(`metrica-${title}`).props.accessibilityLabel as string;
    // Skips the title, the colon and the space: "Hoy: 2" is cut at 3 + 2 = 5, which leaves "2".
    return label.slice(title.length + 2);
  });
}

describe('BarberoMetricasView', () => {
  // An empty record makes the view return before it builds its scroll view, hence neither headings
  // nor a refresh control.
  it('shows only the empty text for an empty record, without pull-to-refresh', () => {
    renderView({});
    expect(screen.getByText('No hay métricas disponibles')).toBeOnTheScreen();
    expect(screen.queryByText('Rendimiento de Clientes Atendidos')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  // Missing and null counts both read "0", while 2.5 keeps its decimal and the text "12" passes
  // through as it came.
  it.each<[string, MetricasRecord, string[]]>([
    [
      'all five',
      {
        atendidos_hoy: 2,
        atendidos_semana: 9,
        atendidos_mes: 31,
        total_walk_in: 4,
        total_cancelados: 5,
      },
      ['2', '9', '31', '4', '5'],
    ],
    ['only today', { atendidos_hoy: 3 }, ['3', '0', '0', '0', '0']],
    [
      'nulls and decimals',
      { atendidos_hoy: null, atendidos_semana: 2.5, total_cancelados: 7 },
      ['0', '2.5', '0', '0', '7'],
    ],
    ['texts unchanged', { atendidos_mes: '12' }, ['0', '0', '12', '0', '0']],
  ])('shows %s as the service sent them', (_label, metricas, values) => {
    renderView(metricas);
    expect(screen.getByText('Rendimiento de Clientes Atendidos')).toBeOnTheScreen();
    expect(screen.getByText('Histórico de Servicios y Cancelaciones')).toBeOnTheScreen();
    expect(shownValues()).toEqual(values);
  });

  it('keeps the refresh indicator until the reload has finished', async () => {
    // A placeholder until the reload is called: the promise then stores its resolver here, so
    // finish must run after the refresh has started.
    let finish: () => void = () => undefined;
    const onRefresh = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderView({ atendidos_hoy: 1 }, onRefresh);
    // A function, not a stored node, so each check reads the props of the latest render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);

    expect(control().props.refreshing).toBe(false);
    // The indicator is switched on before the reload is awaited, so a synchronous act is enough to
    // see it.
    act(() => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // The indicator goes off in a finally block after the await, so act must be async to let that
    // continuation run.
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  // A browser cannot pull: there a button runs the same reload; phones keep the pull.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['web', true],
    ['ios', false],
    ['android', false],
  ] as const)('on %s the reload has a button: %s', (os, withButton) => {
    // Replaced before rendering, which is when the view reads it; the afterEach above puts the
    // real value back.
    jest.replaceProperty(Platform, 'OS', os);
    renderView({ atendidos_hoy: 1 });
    const button = screen.queryByRole('button', { name: 'Actualizar' });
    expect(button !== null).toBe(withButton);
    // Exactly one way to reload exists on each platform: the button or the pull, not both.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(withButton ? 0 : 1);
  });

  it('on the web "Actualizar" runs the reload once and is busy until it has finished', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    let finish: () => void = () => undefined;
    const onRefresh = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderView({ atendidos_hoy: 1 }, onRefresh);
    const button = () => screen.getByRole('button', { name: 'Actualizar' });

    fireEvent.press(button());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
    // The view's refresh function has no guard of its own against a second run; the disabled
    // button is what stops this press.
    fireEvent.press(button());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button()).toBeEnabled();
  });

  it('has no button on the empty page, which cannot be reloaded from here', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderView({});
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });

  describe('the amounts charged and the days each card covers', () => {
    // The expected amounts group thousands with a no-break space; an ordinary space would fail the
    // exact comparison.
    const nbsp = '\u00a0';
    // A week across a month's end: Monday 28 December to Sunday 3 January.
    const completa: MetricasRecord = {
      atendidos_hoy: 2,
      atendidos_semana: 9,
      atendidos_mes: 3,
      total_walk_in: 4,
      total_cancelados: 5,
      ingresos_hoy: 19000,
      ingresos_semana: 84500.5,
      ingresos_mes: 26000,
      hoy: '2027-01-03',
      semana_desde: '2026-12-28',
      semana_hasta: '2027-01-03',
      mes_desde: '2027-01-01',
      mes_hasta: '2027-01-31',
    };

    // Fails at once if the card is not rendered, so an undefined hint means a card without days,
    // not a missing card.
    function card(title: string) {
      const node = screen.getByTestId(`metrica-${title}`);
      return {
        label: node.props.accessibilityLabel as string,
        hint: node.props.accessibilityHint as string | undefined,
      };
    }

    // Where the card's name is not read (the web, where a figure's box is no control),
    // its texts are: the title, its days, then the figure, whatever the card's form.
    it('reads each card in order: title, days, figure', () => {
      renderView(completa);
      const cases: [title: string, texts: string[]][] = [
        ['Hoy', ['Hoy', 'domingo, 03/01/2027', '2']],
        ['Esta Semana', ['Esta Semana', 'Del 28/12/2026 al 03/01/2027', '9']],
        ['Este Mes', ['Este Mes', 'Del 01/01/2027 al 31/01/2027', '3']],
        ['Walk-ins Totales', ['Walk-ins Totales', '4']],
        ['Cobrado Hoy', ['Cobrado Hoy', 'domingo, 03/01/2027', `₡19${nbsp}000`]],
      ];
      for (const [title, texts] of cases) {
        // The pattern matches texts with at least one character, in tree order. Half-width cards
        // are drawn in a reversed column, so this order is title first although the figure appears
        // above it. Children may be one string or several pieces, so they are flattened and
        // joined.
        const shown = within(screen.getByTestId(`metrica-${title}`))
          .queryAllByText(/./)
          .map((t) => [t.props.children].flat().join(''));
        expect(shown).toEqual(texts);
      }
    });

    it('shows each amount in colones, to the céntimo, under the counts', () => {
      renderView(completa);
      // The amounts have cards of their own, so the five counts stay as they were.
      expect(shownValues()).toEqual(['2', '9', '3', '4', '5']);
      expect(screen.getByText('Ingresos Cobrados')).toBeOnTheScreen();
      expect(
        ['Cobrado Hoy', 'Cobrado Esta Semana', 'Cobrado Este Mes'].map((t) => card(t).label),
      ).toEqual([
        `Cobrado Hoy: ₡19${nbsp}000`,
        `Cobrado Esta Semana: ₡84${nbsp}500,50`,
        `Cobrado Este Mes: ₡26${nbsp}000`,
      ]);
    });

    it("gives each card's days under its title and after its name, so the week and the month tell apart", () => {
      renderView(completa);
      const semana = 'Del 28/12/2026 al 03/01/2027';
      const mes = 'Del 01/01/2027 al 31/01/2027';
      expect(
        [
          'Hoy',
          'Esta Semana',
          'Este Mes',
          'Cobrado Hoy',
          'Cobrado Esta Semana',
          'Cobrado Este Mes',
        ].map((t) => [card(t).label.split(':')[0], card(t).hint]),
      ).toEqual([
        ['Hoy', 'domingo, 03/01/2027'],
        ['Esta Semana', semana],
        ['Este Mes', mes],
        ['Cobrado Hoy', 'domingo, 03/01/2027'],
        ['Cobrado Esta Semana', semana],
        ['Cobrado Este Mes', mes],
      ]);
      // Two matches: the count's card and the amount's card of the same period.
      expect(screen.getAllByText(semana)).toHaveLength(2);
      expect(screen.getAllByText(mes)).toHaveLength(2);
      // The counts that span all time name no days.
      expect(card('Walk-ins Totales').hint).toBeUndefined();
    });

    // A single numeric amount brings up the whole section, with ₡0 for the absent ones; a numeric
    // text or a null does not count as an amount.
    it.each<[string, MetricasRecord, string[] | null]>([
      ['a service that sends no amounts: no section', { atendidos_hoy: 1 }, null],
      ['amounts not numbers: no section', { ingresos_hoy: '5000', ingresos_mes: null }, null],
      [
        'one amount alone: the others read ₡0',
        { ingresos_semana: 7000 },
        ['₡0', `₡7${nbsp}000`, '₡0'],
      ],
    ])('%s', (_caso, metricas, values) => {
      renderView(metricas);
      if (values === null) {
        expect(screen.queryByText('Ingresos Cobrados')).toBeNull();
        expect(screen.queryByTestId('metrica-Cobrado Hoy')).toBeNull();
        return;
      }
      expect(
        ['Cobrado Hoy', 'Cobrado Esta Semana', 'Cobrado Este Mes'].map(
          (t) => card(t).label.split(': ')[1],
        ),
      ).toEqual(values);
    });

    // One bad end drops the whole range: the week has a valid start but a number as its end, and
    // the month starts on 30 February, which does not exist. Today's date fails for being written
    // day first.
    it.each<[string, MetricasRecord]>([
      ['missing', { atendidos_hoy: 1 }],
      [
        'not dates',
        {
          hoy: '03/01/2027',
          semana_desde: '2026-12-28',
          semana_hasta: 7,
          mes_desde: '2027-02-30',
          mes_hasta: '2027-02-28',
        },
      ],
    ])('days %s: no line, the names as before', (_caso, metricas) => {
      renderView(metricas);
      expect(['Hoy', 'Esta Semana', 'Este Mes'].map(card)).toEqual([
        { label: `Hoy: ${metricas.atendidos_hoy === 1 ? '1' : '0'}`, hint: undefined },
        { label: 'Esta Semana: 0', hint: undefined },
        { label: 'Este Mes: 0', hint: undefined },
      ]);
      // Looks for range lines only; today's single date has no "Del" and is covered by the
      // undefined hint above.
      expect(screen.queryByText(/^Del /)).toBeNull();
    });
  });
});
