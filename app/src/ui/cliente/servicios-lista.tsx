// A barbershop's services and their prices, as its detail screen lists them: one item
// each, read out whole ("Corte + barba, ₡12 000").

import { formatColones } from '@sorvella/contract/rules';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { servicioConPrecio, type Servicio } from '../../domain/servicio';
import { AppColors, AppText, cardStyle } from '../../utils/app-theme';
import { SECTION_HEADING } from '../components/screen-heading';

/**
 * Each row is a single accessible element, so a screen reader speaks its label and not the texts
 * inside it. The description therefore has to be part of the label: "Corte + barba, ₡12 000" with
 * the description "Con toalla" reads "Corte + barba, ₡12 000. Con toalla". A null description adds
 * nothing to the label and draws no second line.
 */
export function ServiciosLista({
  servicios,
}: {
  /**
   * Drawn in the order given, with no sorting here. The ids serve as React keys, so they must be
   * unique within the list.
   */
  servicios: readonly Servicio[];
}): React.JSX.Element {
  // An empty list still draws the heading, over a card without rows.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} {...SECTION_HEADING}>
        Servicios y precios
      </Text>
      <View style={styles.card} role="list">
        {servicios.map((servicio, index) => (
          <View
            key={servicio.id}
            role="listitem"
            accessible
            accessibilityLabel={
              servicioConPrecio(servicio) +
              (servicio.descripcion === null ? '' : `. ${servicio.descripcion}`)
            }
            style={[styles.item, index > 0 ? styles.separated : null]}
          >
            <View style={styles.texts}>
              <Text style={styles.nombre}>{servicio.nombre}</Text>
              {servicio.descripcion !== null ? (
                <Text style={styles.descripcion}>{servicio.descripcion}</Text>
              ) : null}
            </View>
            <Text style={styles.precio}>{formatColones(servicio.precio)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The texts start from a width of 140, so the price wraps once 140 + 12 + its own width exceeds
 * the row: a 60 wide price needs 212.
 */
const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 10,
  },
  heading: {
    color: AppColors.white,
    ...AppText.titleMedium,
    paddingHorizontal: 4,
  },
  card: {
    ...cardStyle,
    paddingHorizontal: 16,
  },
  item: {
    flexDirection: 'row',
    // Narrow or zoomed: the price goes under the name instead of squeezing it.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 2,
    paddingVertical: 12,
  },
  separated: {
    borderTopWidth: 1,
    borderTopColor: AppColors.hairlineWhite,
  },
  texts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    gap: 2,
  },
  nombre: {
    color: AppColors.white,
    ...AppText.bodyLargeSemibold,
  },
  descripcion: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  precio: {
    color: AppColors.gold,
    ...AppText.bodyBold,
  },
});
