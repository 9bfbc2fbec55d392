import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { MetricasRecord } from '../../services/records';
import { AppTheme } from '../../utils/app-theme';
import { BarberoMetricasView } from './metricas-view';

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

const TITLES = ['Hoy', 'Esta Semana', 'Este Mes', 'Walk-ins Totales', 'Canceladas / No Llegó'];

function shownValues(): string[] {
  return TITLES.map((title) => {
    const label = screen.getByTestId(`metrica-${title}`).props.accessibilityLabel as string;
    return label.slice(title.length + 2);
  });
}

describe('BarberoMetricasView', () => {
  it('shows only the empty text for an empty record, without pull-to-refresh', () => {
    renderView({});
    expect(screen.getByText('No hay métricas disponibles')).toBeOnTheScreen();
    expect(screen.queryByText('Rendimiento de Clientes Atendidos')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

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
    let finish: () => void = () => undefined;
    const onRefresh = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderView({ atendidos_hoy: 1 }, onRefresh);
    const control = () => screen.UNSAFE_getByType(RefreshControl);

    expect(control().props.refreshing).toBe(false);
    act(() => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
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
    jest.replaceProperty(Platform, 'OS', os);
    renderView({ atendidos_hoy: 1 });
    const button = screen.queryByRole('button', { name: 'Actualizar' });
    expect(button !== null).toBe(withButton);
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
});
