// The icons the app draws, from the MaterialCommunityIcons font. The library's own
// glyph map names some 7,400 icons and would be about 50 KB of gzip in the web build;
// this one names only the icons of the screens, of Paper's components and of the date
// pickers. Metro and jest hand this set to Paper too (see metro.config.js), so every
// icon on screen comes from here. A name missing here draws as "?" and warns in
// development; the tests fail on that warning. The icon font itself is cut to the
// icons named here (scripts/app-fonts.mjs).

import React from 'react';
import { Platform } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFont } from './font-files';

const glyphMap = {
  // The app's own.
  account: 0xf0004,
  'account-multiple': 0xf000e,
  'account-outline': 0xf0013,
  'alarm-off': 0xf0023,
  alert: 0xf0026,
  at: 0xf0065,
  calendar: 0xf00ed,
  'calendar-check': 0xf00ef,
  'calendar-clock': 0xf00f0,
  'calendar-edit': 0xf08a7,
  'calendar-lock': 0xf1641,
  'calendar-month': 0xf0e17,
  'calendar-remove': 0xf00f4,
  'calendar-today': 0xf00f6,
  'calendar-week': 0xf0a33,
  camera: 0xf0100,
  'cash-multiple': 0xf0116,
  cancel: 0xf073a,
  cellphone: 0xf011c,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'clock-alert-outline': 0xf05ce,
  'clock-outline': 0xf0150,
  'content-cut': 0xf0190,
  email: 0xf01ee,
  'email-outline': 0xf01f0,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  heart: 0xf02d1,
  history: 0xf02da,
  'information-outline': 0xf02fd,
  lock: 0xf033e,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  'map-marker': 0xf034e,
  'map-marker-outline': 0xf07d9,
  'menu-down': 0xf035d,
  'navigation-variant': 0xf18f0,
  phone: 0xf03f2,
  'phone-outline': 0xf0df0,
  plus: 0xf0415,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  refresh: 0xf0450,
  'shield-lock': 0xf099d,
  star: 0xf04ce,
  'storefront-outline': 0xf10c1,
  'timer-off-outline': 0xf051e,
  'timer-sand': 0xf051f,
  'trash-can-outline': 0xf0a7a,
  walk: 0xf0583,
  'wallet-outline': 0xf0bdd,
  waze: 0xf0bde,
  whatsapp: 0xf05a3,
  // Drawn by Paper (Appbar.BackAction's arrow) and by the date and time pickers, which
  // also draw "clock-outline" and "menu-down" above; a selected Chip draws "check".
  'arrow-left': 0xf004d,
  'calendar-blank': 0xf00ee,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'keyboard-outline': 0xf097b,
  'menu-up': 0xf0360,
  'pencil-outline': 0xf0cb6,
} as const;

export type IconName = keyof typeof glyphMap;

const FontIcon = createIconSet(glyphMap, 'material-community', iconFont);

type IconProps = React.ComponentProps<typeof FontIcon>;

// The glyph is a private-use character that screen readers would spell out. An icon
// is decoration unless it is given a name; then it is an image with that name.
export function accessibilityOfIcon(
  props: IconProps,
  os: typeof Platform.OS = Platform.OS,
): Partial<IconProps> {
  const named = props.accessibilityLabel != null || props['aria-label'] != null;
  if (named) return props.role == null ? { role: 'img' } : {};
  switch (os) {
    case 'web':
      // Paper marks its icons role="img", which would be an image without a name.
      return { 'aria-hidden': true, role: undefined };
    case 'ios':
      return { accessibilityElementsHidden: true };
    default:
      return { importantForAccessibility: 'no-hide-descendants' };
  }
}

/**
 * Draws one icon by name, hidden from assistive technology unless it has an
 * accessibility label; `AppIcon.font` is the font to load before the first screen.
 */
export class AppIcon extends FontIcon {
  override render(): React.ReactNode {
    const drawn = super.render();
    if (!React.isValidElement(drawn)) return drawn;
    return React.cloneElement(drawn, accessibilityOfIcon(this.props));
  }
}

export default AppIcon;
