// Pieces of the app's dialogs.

import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { AppColors, AppStyles, AppText, dialogStyle } from '../../utils/app-theme';
import { countingActivity } from '../activity';
import { touchContent, touchMin, wrappingActions } from '../../utils/touch-target';
import { useNarrowScreen } from '../use-narrow-screen';

type Props = Omit<
  React.ComponentProps<typeof TextInput>,
  'mode' | 'label' | 'accessibilityLabel' | 'outlineStyle'
> & {
  /** The floating label, which is also the field's accessible name. */
  label: string;
  /**
   * The label drawn on a very narrow screen (a phone zoomed to 200 %), where Paper's
   * one-line label would be cut: the start of `label`, which stays the name.
   */
  shortLabel?: string;
};

/** `fill` (#RRGGBBAA) laid over the opaque `under` (#RRGGBB), as one opaque colour. */
export function opaqueOver(fill: string, under: string): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  const alpha = fill.length === 9 ? channel(fill, 7) / 255 : 1;
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(fill, at) * alpha + channel(under, at) * (1 - alpha)),
  );
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// Paper paints the floating label's patch, which hides the outline behind the label, in the
// field's own fill: a translucent fill lets the outline show through the label. The faint
// fill over the dialog's slate, as one opaque colour, looks the same and covers it.
const FIELD_FILL = opaqueOver(AppColors.faintWhite, dialogStyle.backgroundColor);

// The outline shows the focus (gold); the browser's own ring would draw a second one inside
// (style "auto" is drawn whatever its width: no style, which React Native's types lack).
const WEB_INPUT =
  Platform.OS === 'web'
    ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle)
    : null;

/** A text field of the barber's dialogs: outlined, on a faint fill, inputRadius corners. */
export function DialogField({ label, shortLabel, style, ...input }: Props): React.JSX.Element {
  const narrow = useNarrowScreen(280);
  const shown = narrow && shortLabel !== undefined ? shortLabel : label;
  return (
    <TextInput
      mode="outlined"
      // Paper draws its label twice (one text per colour, crossfaded), and a screen reader
      // would read both before the field, which has the name already.
      label={Platform.OS === 'web' ? <Text aria-hidden>{shown}</Text> : shown}
      accessibilityLabel={label}
      style={[styles.field, style]}
      contentStyle={WEB_INPUT}
      outlineStyle={styles.outline}
      {...input}
      onChangeText={countingActivity(input.onChangeText)}
    />
  );
}

/** A dialog's text button: its label in bold, gold unless told otherwise. */
export function DialogTextButton({
  label,
  onPress,
  color = AppColors.gold,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}): React.JSX.Element {
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** A dialog's row of buttons: those that do not fit side by side take a second line. */
export function DialogActions({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return <Dialog.Actions style={[wrappingActions, style]}>{children}</Dialog.Actions>;
}

interface DialogButtonProps {
  /** The accessible name; also the text shown unless `children` is given. */
  label: string;
  onPress: () => void;
  textColor: string;
  /** Given, the button is filled with it (Paper's contained mode); else a text button. */
  fill?: string;
  disabled?: boolean;
  /**
   * Its work is under way: the button is disabled, told busy to screen readers, and shows a
   * small progress circle named `busyLabel` instead of its text.
   */
  busy?: boolean;
  /** The progress circle's name ("Enviando"). */
  busyLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** A Paper button of a dialog, at least MIN_TOUCH high. */
export function DialogButton({
  label,
  onPress,
  textColor,
  fill,
  disabled,
  busy,
  busyLabel,
  accessibilityHint,
  style,
  children,
}: DialogButtonProps): React.JSX.Element {
  const inactive = disabled === true || busy === true;
  return (
    <Button
      mode={fill === undefined ? 'text' : 'contained'}
      buttonColor={fill}
      textColor={textColor}
      disabled={inactive}
      onPress={onPress}
      contentStyle={touchContent}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={busy === undefined ? undefined : { disabled: inactive, busy }}
      style={style}
    >
      {busy === true ? (
        <ActivityIndicator size="small" color={textColor} accessibilityLabel={busyLabel} />
      ) : (
        (children ?? label)
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  field: {
    marginBottom: 12,
    backgroundColor: FIELD_FILL,
  },
  outline: {
    borderRadius: AppStyles.inputRadius,
  },
  button: {
    ...touchMin,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  buttonText: {
    ...AppText.bodyBold,
  },
});
