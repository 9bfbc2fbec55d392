import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, appBarTitleStyle } from '../../utils/app-theme';
import type { IconName } from '../icons';
import { ScreenHeading } from './screen-heading';

export interface HeaderAction {
  icon: IconName;
  /** Spanish name read by screen readers. */
  label: string;
  onPress: () => void;
}

interface Props {
  /** The screen's title and heading. */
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
      {/* A screen without a title here has its heading in its body. */}
      <Appbar.Content
        title={
          title === undefined ? null : (
            <ScreenHeading style={styles.title} numberOfLines={1}>
              {title}
            </ScreenHeading>
          )
        }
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
  title: {
    ...appBarTitleStyle,
    lineHeight: 28,
  },
});
