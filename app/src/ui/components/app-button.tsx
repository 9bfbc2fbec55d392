import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppStyles, AppText } from '../../utils/app-theme';

const WEB = Platform.OS === 'web';

interface Props {
  label: string;
  onPress: () => void;
  /** Shows a small progress ring in place of the label and disables the button. */
  loading?: boolean;
  disabled?: boolean;
  color?: string;
  textColor?: string;
  style?: ViewStyle;
  testID?: string;
}

/** The filled gold button: dark label, rounded corners, 16 bold. */
export function AppButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  color = AppColors.gold,
  textColor = AppColors.black,
  style,
  testID,
}: Props): React.JSX.Element {
  const inactive = loading || disabled;
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // On the web a busy button stays focusable, says it is busy and only ignores presses:
      // a disabled <button> drops the keyboard's focus to the page, and a refused sign-in
      // would leave it there.
      disabled={WEB ? disabled : inactive}
      aria-busy={WEB ? loading : undefined}
      onPress={loading ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, opacity: disabled && !loading ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={textColor} />
      ) : (
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: AppStyles.buttonRadius,
    paddingHorizontal: 24,
    paddingVertical: 14,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...AppText.button,
    // A label that wraps on a narrow screen stays centred.
    textAlign: 'center',
  },
});
