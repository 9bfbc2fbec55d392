// One block of the barber's time off, as "Hoy", "Semana" and "Mi Horario" list it: its
// hours or "Todo el día", its days, its note, and the button that removes it (after a
// confirmation the screen shows).

import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { nombreBloqueo, textoFechas, textoHoras, type Bloqueo } from '../../domain/bloqueo';
import { AppColors, AppStyles, AppText, cardStyle, wash } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { AppIcon } from '../icons';

interface Props {
  bloqueo: Bloqueo;
  onQuitar: (bloqueo: Bloqueo) => void;
  /**
   * The card is itself an item of the list around it, named like the agenda's
   * appointments ("21:00 a 22:00, bloqueo, 03/01/2027"); otherwise the list wraps it.
   */
  itemDeLista?: boolean;
}

export function BloqueoCard({ bloqueo, onQuitar, itemDeLista = false }: Props): React.JSX.Element {
  const fechas = textoFechas(bloqueo);
  const unDia = bloqueo.fechaInicio === bloqueo.fechaFin;
  const nombre = `${textoHoras(bloqueo)}, bloqueo, ${fechas}`;
  return (
    <View
      style={[cardStyle, styles.card]}
      testID={`bloqueo-${bloqueo.id}`}
      {...(itemDeLista && Platform.OS === 'web'
        ? { role: 'listitem', 'aria-label': nombre }
        : null)}
    >
      <View
        style={styles.header}
        {...(itemDeLista && Platform.OS !== 'web'
          ? { accessible: true, accessibilityLabel: nombre }
          : null)}
      >
        <View style={styles.titulo}>
          <AppIcon
            name="calendar-lock"
            size={22}
            color={AppColors.gold}
            accessibilityLabel="Tiempo libre"
          />
          <Text style={styles.horas}>{textoHoras(bloqueo)}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>BLOQUEO</Text>
        </View>
      </View>
      <Text style={styles.secondary}>{unDia ? `Fecha: ${fechas}` : fechas}</Text>
      {bloqueo.nota !== null ? <Text style={styles.nota}>{bloqueo.nota}</Text> : null}
      <Pressable
        role="button"
        // The visible words first: the name says which block, as every card has this button.
        accessibilityLabel={`Quitar bloqueo ${nombreBloqueo(bloqueo)}`}
        onPress={() => onQuitar(bloqueo)}
        style={({ pressed }) => [styles.quitar, pressed && styles.pressed]}
      >
        <AppIcon
          name="trash-can-outline"
          size={18}
          color={AppColors.gold}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.quitarText}>Quitar bloqueo</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    marginBottom: 12,
  },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  titulo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  horas: {
    color: AppColors.white,
    ...AppText.titleMedium,
  },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: wash(AppColors.gold, 20),
  },
  badgeText: {
    color: AppColors.gold,
    ...AppText.badge,
  },
  secondary: {
    marginTop: 8,
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  nota: {
    marginTop: 6,
    color: AppColors.white,
    ...AppText.body,
  },
  quitar: {
    minHeight: MIN_TOUCH,
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
    paddingHorizontal: 12,
  },
  pressed: {
    opacity: 0.85,
  },
  quitarText: {
    color: AppColors.gold,
    ...AppText.bodySmallBold,
  },
});
