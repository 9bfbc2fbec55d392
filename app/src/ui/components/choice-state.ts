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
