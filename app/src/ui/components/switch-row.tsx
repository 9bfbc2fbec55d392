// An on/off setting: the whole row, its label and the drawn switch, is one control a
// finger hits easily, told to screen readers as a switch with its state. The platform's
// switch is smaller than MIN_TOUCH on the web, and its label would be a second stop.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppText } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';

interface Props {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}

export function SwitchRow({ label, value, onValueChange }: Props): React.JSX.Element {
  return (
    <Pressable
      role="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, value ? styles.trackOn : null]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  label: {
    flexShrink: 1,
    color: AppColors.white,
    ...AppText.bodyLargeMedium,
  },
  track: {
    width: 48,
    height: 28,
    borderRadius: 14,
    padding: 3,
    borderWidth: 1,
    borderColor: AppColors.hintWhite,
    backgroundColor: AppColors.faintWhite,
    justifyContent: 'center',
  },
  trackOn: {
    borderColor: AppColors.gold,
    backgroundColor: AppColors.gold,
  },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: AppColors.hintWhite,
  },
  thumbOn: {
    alignSelf: 'flex-end',
    backgroundColor: AppColors.black,
  },
});
