import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText } from '../../utils/app-theme';

/** Where a list goes while it loads (the gold spinner) or when it is empty (a hint line). */
export function ListState({
  loading,
  emptyText,
}: {
  loading: boolean;
  emptyText: string;
}): React.JSX.Element {
  return (
    <View style={styles.center}>
      {loading ? (
        <ActivityIndicator color={AppColors.gold} size="large" accessibilityLabel="Cargando" />
      ) : (
        <Text style={styles.emptyText}>{emptyText}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    color: AppColors.hintWhite,
    ...AppText.bodyLargeMedium,
    textAlign: 'center',
  },
});
