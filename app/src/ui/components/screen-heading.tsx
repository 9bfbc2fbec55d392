// A screen's one level-1 heading: its title. It names the browser tab after the
// screen (through the route's options, which the navigation container turns into the
// document title) and takes the focus each time the screen is shown, so that a screen
// reader starts reading on the new screen and the keyboard goes on from there.

import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { AppColors } from '../../utils/app-theme';
import { domNode } from '../../utils/dom-node';

/** Heading props of a level; the level reaches the web (aria-level), native has none. */
export function headingProps(level: 1 | 2): TextProps {
  // React Native's types have no aria-level; react-native-web reads it.
  return { role: 'heading', ...({ 'aria-level': level } as TextProps) };
}

/** A section of a screen, or the title of a dialog or a card. */
export const SECTION_HEADING = headingProps(2);

// Focusable by script only: Tab still goes from the heading to the first control.
// Marked for the focus ring below.
const focusableByScript =
  Platform.OS === 'web' ? ({ tabIndex: -1, dataSet: { screenHeading: 'true' } } as TextProps) : {};

// The focus ring of the heading, where the browser would draw its own (:focus-visible),
// and only once the keyboard has been used: the heading takes the focus by script on
// every screen, on the first load too, where the browser counts it as visible and a
// mouse user would find a box around the title. Gold on the black screens, well past the
// 3:1 a focus indicator needs. A pseudo-class has no inline style, hence rules of CSS.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent =
    `html[data-keyboard] [data-screen-heading]:focus-visible { outline: 2px solid ${AppColors.gold}; ` +
    'outline-offset: 2px; }\n' +
    '[data-screen-heading]:focus:not(:focus-visible), html:not([data-keyboard]) ' +
    '[data-screen-heading]:focus { outline: none; }';
  document.head.appendChild(rule);
  const root = document.documentElement;
  // Capture: a field that stops its keys from bubbling still counts.
  document.addEventListener('keydown', () => root.setAttribute('data-keyboard', ''), true);
  document.addEventListener('pointerdown', () => root.removeAttribute('data-keyboard'), true);
}

function moveFocusTo(node: Text | null): void {
  if (node === null) return;
  if (Platform.OS === 'web') {
    domNode(node)?.focus({ preventScroll: true });
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}

/**
 * Web: the focus goes back to the title of the screen on show, for when the control
 * that held it is gone (a dialog's opener removed meanwhile, a button that its own
 * press took away). Left on the page's body, a screen reader would have lost its place.
 */
export function focusScreenHeading(): void {
  if (Platform.OS !== 'web') return;
  const heading = Array.from(
    document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'),
  ).find((el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'));
  heading?.focus({ preventScroll: true });
}

interface Props extends Omit<TextProps, 'children' | 'role'> {
  /** The visible title. */
  children: string;
  /** The tab's name, when it is not the visible title. */
  tabTitle?: string;
  /**
   * Read before the visible title by screen readers (the heading's name), not drawn: what
   * the screen is for, where the visible title is only a name ("Iniciar sesión en " before
   * the brand).
   */
  spokenBefore?: string;
  style?: StyleProp<TextStyle>;
}

export function ScreenHeading({
  children,
  tabTitle,
  spokenBefore,
  style,
  ...rest
}: Props): React.JSX.Element {
  const ref = useRef<Text>(null);
  const navigation = useNavigation();
  const title = tabTitle ?? children;

  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  useFocusEffect(
    useCallback(() => {
      moveFocusTo(ref.current);
    }, []),
  );

  // On a phone the screen slides in after it gains focus, and the reader may only
  // settle on it at the end of that.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const stack = navigation as NativeStackNavigationProp<ParamListBase>;
    return stack.addListener('transitionEnd', (event) => {
      if (!event.data.closing) moveFocusTo(ref.current);
    });
  }, [navigation]);

  return (
    <Text
      ref={ref}
      accessibilityLabel={spokenBefore === undefined ? undefined : `${spokenBefore}${children}`}
      {...rest}
      {...headingProps(1)}
      {...focusableByScript}
      style={style}
    >
      {children}
    </Text>
  );
}
