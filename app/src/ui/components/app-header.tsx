import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, appBarTitleStyle } from '../../utils/app-theme';
import { touchSquare } from '../../utils/touch-target';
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
        <Appbar.BackAction
          color={AppColors.gold}
          onPress={onBack}
          accessibilityLabel="Volver"
          style={styles.action}
        />
      ) : null}
      <Appbar.Content
        // Paper cuts a text title to one line ("E…" on a zoomed phone): this one wraps.
        title={
          <Text role="heading" style={[appBarTitleStyle, styles.title]}>
            {title ?? ''}
          </Text>
        }
        accessibilityRole="header"
      />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          color={AppColors.gold}
          onPress={action.onPress}
          accessibilityLabel={action.label}
          style={styles.action}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'transparent',
    // Grows with a wrapped title or large text instead of clipping it.
    height: 'auto',
    minHeight: 64,
  },
  title: {
    textAlign: 'center',
  },
  // Paper draws 40: a bigger box around the same 24 icon.
  action: { ...touchSquare, margin: 2 },
});
