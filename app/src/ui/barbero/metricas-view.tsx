// "Métricas": the barber's counts and the amounts charged exactly as the service
// computed them, each card with the days it covers. Nothing is added up or rounded
// here. Pulling down reloads the whole dashboard; in a browser, where nothing can be
// pulled, a button does.

import React, { useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { diasDelPeriodo, ingresoMetrica, tieneIngresos, valorMetrica } from '../../domain/metricas';
import type { MetricasRecord } from '../../services/records';
import { AppColors, AppStyles, AppText, cardStyle, wash } from '../../utils/app-theme';
import { touchContent } from '../../utils/touch-target';
import { useHint } from '../components/hint';
import { SECTION_HEADING } from '../components/screen-heading';
import { AppIcon, type IconName } from '../icons';
import { useMounted } from '../use-mounted';

interface CardOptions {
  isFullWidth?: boolean;
  /** The days it covers, under the title (also read after its name), or none. */
  dias?: string | null;
}

/** One card: an icon in a tinted circle, the title and the value. */
export function renderMetricCard(
  icon: IconName,
  color: string,
  title: string,
  value: string,
  options: CardOptions = {},
): React.JSX.Element {
  return <MetricCard icon={icon} color={color} title={title} value={value} {...options} />;
}

function MetricCard({
  icon,
  color,
  title,
  value,
  isFullWidth = false,
  dias = null,
}: CardOptions & {
  icon: IconName;
  color: string;
  title: string;
  value: string;
}): React.JSX.Element {
  const hint = useHint(dias ?? '');
  const a11y = {
    accessible: true,
    accessibilityLabel: `${title}: ${value}`,
    ...(dias === null ? null : hint),
  };
  const linea = dias === null ? null : <Text style={styles.dias}>{dias}</Text>;
  const circle = (
    <View style={[styles.iconCircle, { backgroundColor: wash(color, 20) }]}>
      <AppIcon
        name={icon}
        size={22}
        color={color}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </View>
  );
  if (isFullWidth) {
    return (
      <View style={[cardStyle, styles.card]} {...a11y} testID={`metrica-${title}`}>
        <View style={styles.fullRow}>
          <View style={styles.fullStart}>
            {circle}
            <View style={styles.fullTitles}>
              <Text style={styles.fullTitle}>{title}</Text>
              {linea}
            </View>
          </View>
          <Text style={styles.value}>{value}</Text>
        </View>
      </View>
    );
  }
  // The title first, as a screen reader goes (label, days, figure), drawn under the
  // figure's row: the card's column runs upwards.
  return (
    <View
      style={[cardStyle, styles.card, styles.half, styles.upwards]}
      {...a11y}
      testID={`metrica-${title}`}
    >
      <View>
        {/* Uncapped: large text would cut the title at two lines. */}
        <Text style={styles.halfTitle}>{title}</Text>
        {linea}
      </View>
      <View style={styles.halfTop}>
        {circle}
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

interface Props {
  metricas: MetricasRecord;
  /** The dashboard's reload; the indicator stays until it has finished. */
  onRefresh: () => Promise<void>;
}

export function BarberoMetricasView({ metricas, onRefresh }: Props): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  if (Object.keys(metricas).length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No hay métricas disponibles</Text>
      </View>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // RefreshControl sends nothing on the web build.
  const web = Platform.OS === 'web';

  return (
    <ScrollView
      testID="metricas-scroll"
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={
        web ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={AppColors.gold}
            colors={[AppColors.gold]}
            progressBackgroundColor={AppColors.nearBlack}
          />
        )
      }
    >
      {web ? (
        <Button
          mode="outlined"
          icon="refresh"
          loading={refreshing}
          disabled={refreshing}
          accessibilityLabel="Actualizar"
          textColor={AppColors.gold}
          style={styles.refresh}
          contentStyle={touchContent}
          onPress={() => void refresh()}
        >
          Actualizar
        </Button>
      ) : null}
      <Text style={styles.heading} {...SECTION_HEADING}>
        Rendimiento de Clientes Atendidos
      </Text>
      <View style={styles.row}>
        {renderMetricCard(
          'calendar-today',
          AppColors.green,
          'Hoy',
          valorMetrica(metricas, 'atendidos_hoy'),
          { dias: diasDelPeriodo(metricas, 'hoy') },
        )}
        {renderMetricCard(
          'calendar-week',
          AppColors.blueAccent,
          'Esta Semana',
          valorMetrica(metricas, 'atendidos_semana'),
          { dias: diasDelPeriodo(metricas, 'semana') },
        )}
      </View>
      {renderMetricCard(
        'calendar-month',
        AppColors.purpleAccent,
        'Este Mes',
        valorMetrica(metricas, 'atendidos_mes'),
        { isFullWidth: true, dias: diasDelPeriodo(metricas, 'mes') },
      )}
      <Text style={styles.heading} {...SECTION_HEADING}>
        Histórico de Servicios y Cancelaciones
      </Text>
      <View style={styles.row}>
        {renderMetricCard(
          'walk',
          AppColors.orangeAccent,
          'Walk-ins Totales',
          valorMetrica(metricas, 'total_walk_in'),
        )}
        {renderMetricCard(
          'cancel',
          AppColors.errorRed,
          'Canceladas / No Llegó',
          valorMetrica(metricas, 'total_cancelados'),
        )}
      </View>
      {tieneIngresos(metricas) ? (
        <>
          <Text style={styles.heading} {...SECTION_HEADING}>
            Ingresos Cobrados
          </Text>
          {renderMetricCard(
            'cash-multiple',
            AppColors.green,
            'Cobrado Hoy',
            ingresoMetrica(metricas, 'ingresos_hoy'),
            { isFullWidth: true, dias: diasDelPeriodo(metricas, 'hoy') },
          )}
          {renderMetricCard(
            'cash-multiple',
            AppColors.blueAccent,
            'Cobrado Esta Semana',
            ingresoMetrica(metricas, 'ingresos_semana'),
            { isFullWidth: true, dias: diasDelPeriodo(metricas, 'semana') },
          )}
          {renderMetricCard(
            'cash-multiple',
            AppColors.purpleAccent,
            'Cobrado Este Mes',
            ingresoMetrica(metricas, 'ingresos_mes'),
            { isFullWidth: true, dias: diasDelPeriodo(metricas, 'mes') },
          )}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    color: AppColors.hintWhite,
    ...AppText.bodyLarge,
  },
  content: {
    flexGrow: 1,
    padding: 16,
    paddingBottom: 96,
    alignItems: 'stretch',
  },
  refresh: {
    alignSelf: 'flex-end',
    borderColor: AppColors.gold,
  },
  heading: {
    color: AppColors.white,
    ...AppText.titleMedium,
    marginTop: 8,
    marginBottom: 12,
  },
  row: {
    flexDirection: 'row',
    // Narrow or zoomed: one card a line instead of titles broken inside their words.
    flexWrap: 'wrap',
    columnGap: 12,
  },
  card: {
    padding: 16,
    marginBottom: 12,
    borderRadius: AppStyles.cardRadius,
  },
  half: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
  },
  upwards: {
    flexDirection: 'column-reverse',
    // The top, in a column that runs upwards: a card stretched by its neighbour keeps
    // its content at the top.
    justifyContent: 'flex-end',
  },
  halfTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  halfTitle: {
    marginTop: 12,
    color: AppColors.hintWhite,
    ...AppText.bodySmallMedium,
  },
  fullRow: {
    flexDirection: 'row',
    // Narrow or zoomed: a long amount goes under the title instead of past the card.
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fullStart: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
  },
  fullTitles: {
    marginLeft: 12,
    flexShrink: 1,
  },
  fullTitle: {
    color: AppColors.hintWhite,
    ...AppText.bodySmallMedium,
  },
  dias: {
    marginTop: 2,
    color: AppColors.hintWhite,
    ...AppText.caption,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: {
    color: AppColors.white,
    ...AppText.figure,
  },
});
