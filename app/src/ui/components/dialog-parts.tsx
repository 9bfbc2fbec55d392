// Pieces of the app's dialogs.

import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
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

/** A text field of the barber's dialogs: outlined, on a faint fill, inputRadius corners. */
export function DialogField({ label, shortLabel, style, ...input }: Props): React.JSX.Element {
  const narrow = useNarrowScreen(280);
  return (
    <TextInput
      mode="outlined"
      label={narrow && shortLabel !== undefined ? shortLabel : label}
      accessibilityLabel={label}
      style={[styles.field, style]}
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
  /** Its work is under way (told to screen readers); `children` shows the progress. */
  busy?: boolean;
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
  accessibilityHint,
  style,
  children,
}: DialogButtonProps): React.JSX.Element {
  return (
    <Button
      mode={fill === undefined ? 'text' : 'contained'}
      buttonColor={fill}
      textColor={textColor}
      disabled={disabled}
      onPress={onPress}
      contentStyle={touchContent}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={busy === undefined ? undefined : { disabled, busy }}
      style={style}
    >
      {children ?? label}
    </Button>
  );
}

const styles = StyleSheet.create({
  field: {
    marginBottom: 12,
    backgroundColor: AppColors.faintWhite,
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
