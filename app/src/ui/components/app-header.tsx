import React from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, appBarTitleStyle } from '../../utils/app-theme';
import { MIN_TOUCH, touchSquare } from '../../utils/touch-target';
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
  /** Icons before the title (after the back arrow), where the bar has room to spare. */
  leadingActions?: HeaderAction[];
}

// Marked for the focus ring below; react-native-web writes dataSet as data-* attributes.
const ringed = Platform.OS === 'web' ? ({ dataSet: { headerAction: 'true' } } as ViewProps) : {};

// A ring drawn round the button would be cut away by Paper's round holder, which clips
// what overflows it: a gold one inside the button's edge instead, 10:1 on the black bar
// where a focus indicator needs 3:1, drawn only from the keyboard (:focus-visible). A
// pseudo-class has no inline style, hence one rule of CSS.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent =
    `[data-header-action]:focus-visible { outline: 2px solid ${AppColors.gold}; ` +
    'outline-offset: -2px; }';
  document.head.appendChild(rule);
}

/** The app bar: transparent, flat, centred gold title, gold icons. */
export function AppHeader({
  title,
  onBack,
  actions = [],
  leadingActions = [],
}: Props): React.JSX.Element {
  // Paper leaves room for one icon before a centred title; with more icons on one side
  // the title drifts. Empty slots on the other side keep both sides equal.
  const before = (onBack ? 1 : 0) + leadingActions.length;
  const slots = Math.max(0, actions.length - before);
  const slotsAfter = Math.max(0, before - actions.length);
  const drawAction = (action: HeaderAction) => (
    <Appbar.Action
      key={action.label}
      icon={action.icon}
      color={AppColors.gold}
      onPress={action.onPress}
      accessibilityLabel={action.label}
      style={styles.action}
      {...ringed}
    />
  );
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar} statusBarHeight={0}>
      {onBack ? (
        <Appbar.BackAction
          color={AppColors.gold}
          onPress={onBack}
          accessibilityLabel="Volver"
          style={styles.action}
          {...ringed}
        />
      ) : null}
      {leadingActions.map(drawAction)}
      {/* A screen without a title here has its heading in its body. */}
      {Array.from({ length: slots }, (_, i) => (
        <View key={`slot-${i}`} style={styles.slot} />
      ))}
      <Appbar.Content
        // Paper cuts a text title to one line ("E…" on a zoomed phone): this one wraps.
        title={
          title === undefined ? null : <ScreenHeading style={styles.title}>{title}</ScreenHeading>
        }
      />
      {actions.map(drawAction)}
      {Array.from({ length: slotsAfter }, (_, i) => (
        <View key={`slot-after-${i}`} style={styles.slot} />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.transparent,
    // Grows with a wrapped title or large text instead of clipping it.
    height: 'auto',
    minHeight: 64,
  },
  title: {
    ...appBarTitleStyle,
    lineHeight: 28,
    textAlign: 'center',
  },
  // Paper draws 40: a bigger box around the same 24 icon.
  action: { ...touchSquare, margin: 2 },
  // As wide as one action with its margins.
  slot: { width: MIN_TOUCH + 4 },
});
