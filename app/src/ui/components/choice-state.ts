// The state of one choice drawn as a toggle button (a role, an hour, a payment form,
// a weekday): "selected" for the screen readers of iOS and Android; on the web,
// where a button has no selected state (and Chromium drops aria-selected on one),
// a toggle button is "pressed".

import { Platform } from 'react-native';

export function choiceState(selected: boolean): {
  accessibilityState: { selected: boolean };
  'aria-pressed'?: boolean;
} {
  return Platform.OS === 'web'
    ? { accessibilityState: { selected }, 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

/**
 * The state of one option of a drop-down menu: on the web a radio item of the menu,
 * checked when chosen (a plain menu item has no state there); on the phones a menu
 * item, "selected".
 */
export function menuChoiceState(selected: boolean): {
  accessibilityRole?: 'menuitem';
  accessibilityState?: { selected: boolean };
} {
  // React Native's types leave out this role; React Native Web writes it as given.
  return Platform.OS === 'web'
    ? ({ role: 'menuitemradio', 'aria-checked': selected } as object)
    : { accessibilityRole: 'menuitem', accessibilityState: { selected } };
}

/**
 * The state of one option of a radio group: a radio, checked when chosen, on the web
 * and on the phones alike (their screen readers say "radio button, checked").
 */
export function radioChoiceState(checked: boolean): {
  role: 'radio';
  accessibilityState: { checked: boolean };
  'aria-checked': boolean;
} {
  return { role: 'radio', accessibilityState: { checked }, 'aria-checked': checked };
}
