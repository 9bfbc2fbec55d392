import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, appBarTitleStyle } from '../../utils/app-theme';
import type { IconName } from '../icons';

export interface HeaderAction {
  icon: IconName;
  /** Spanish name read by screen readers. */
  label: string;
  onPress: () => void;
}

interface Props {
  title?: string;
  /** Draws a back arrow that calls this. */
  onBack?: () => void;
  actions?: HeaderAction[];
}

/** The app bar: transparent, flat, centred gold title, gold icons. */
export function AppHeader({ title, onBack, actions = [] }: Props): React.JSX.Element {
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar} statusBarHeight={0}>
      {onBack ? (
        <Appbar.BackAction color={AppColors.gold} onPress={onBack} accessibilityLabel="Volver" />
      ) : null}
      <Appbar.Content
        title={title ?? ''}
        titleStyle={appBarTitleStyle}
        accessibilityRole="header"
      />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          color={AppColors.gold}
          onPress={action.onPress}
          accessibilityLabel={action.label}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'transparent',
  },
});
