// A chip that is one choice of a row (a weekday, a kind of block): a toggle button with
// its state, filled gold while chosen, at the height a finger needs. A pressable of its
// own: Paper's Chip keeps extra props off its button, so the state would not reach the web.

import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, AppText } from '../../utils/app-theme';
import { touchMin } from '../../utils/touch-target';
import { choiceState } from './choice-state';

interface Props {
  /** The text on the chip. */
  label: string;
  /** The name read out, when the text is short for it ("Lun" for "Lunes"). */
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
}

export function ChoiceChip({
  label,
  accessibilityLabel,
  selected,
  onPress,
}: Props): React.JSX.Element {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...choiceState(selected)}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.chipSelected : null,
        { opacity: pressed ? 0.85 : 1 },
      ]}
      onPress={onPress}
    >
      <Text style={selected ? styles.textSelected : styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Paper's chip look (8 corners, 16 across), at the height a finger needs.
  chip: {
    ...touchMin,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: AppColors.transparent,
    borderColor: AppColors.hairlineWhite,
  },
  chipSelected: { backgroundColor: AppColors.gold, borderColor: AppColors.gold },
  text: { color: AppColors.white, ...AppText.bodySmallMedium },
  textSelected: { color: AppColors.black, ...AppText.bodySmallBold },
});
