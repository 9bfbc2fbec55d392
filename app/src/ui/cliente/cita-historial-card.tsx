// One appointment of the client's history: barbershop, barber, day and hour, its
// state, the service it took (if any) and, when cancelled, the reason. A screen reader meets the card as one
// element with a spoken summary.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { leerCitaHistorial } from '../../domain/historial';
import type { CitaRecord } from '../../services/records';
import { AppColors, AppText, cardStyle, colorEstado, wash } from '../../utils/app-theme';

export function CitaHistorialCard({ cita }: { cita: CitaRecord }): React.JSX.Element {
  const leida = leerCitaHistorial(cita);
  const color = colorEstado(leida.estado);
  return (
    <View
      style={[cardStyle, styles.card]}
      role="listitem"
      accessible
      accessibilityLabel={leida.resumen}
      testID="cita-historial"
    >
      <View style={styles.header}>
        <Text style={styles.barberia}>{leida.barberia}</Text>
        <View style={[styles.badge, { backgroundColor: wash(color, 20) }]}>
          <Text style={[styles.badgeText, { color }]}>{leida.badge}</Text>
        </View>
      </View>
      <Text style={styles.line}>Barbero: {leida.barbero}</Text>
      <Text style={styles.line}>
        Fecha y Hora: {leida.fecha} a las {leida.hora}
      </Text>
      {leida.servicio !== '' ? <Text style={styles.line}>Servicio: {leida.servicio}</Text> : null}
      {leida.motivo !== '' ? <Text style={styles.motivo}>Motivo: {leida.motivo}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    marginBottom: 12,
    gap: 6,
  },
  header: {
    flexDirection: 'row',
    // Narrow or zoomed: the badge goes under the name instead of squeezing it.
    flexWrap: 'wrap',
    rowGap: 6,
    columnGap: 8,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  barberia: {
    flexShrink: 1,
    color: AppColors.white,
    ...AppText.titleSmall,
  },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: {
    ...AppText.badge,
  },
  line: {
    color: AppColors.white,
    ...AppText.body,
  },
  motivo: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
    fontStyle: 'italic',
  },
});
