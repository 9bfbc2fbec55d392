// Pieces of the app's dialogs.

import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors, AppStyles, outfit } from '../../utils/app-theme';
import { touchMin } from '../../utils/touch-target';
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
    fontSize: 15,
    ...outfit(700),
  },
});
