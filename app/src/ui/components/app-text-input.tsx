import React, { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
import { countingActivity } from '../activity';
import { AppIcon, type IconName } from '../icons';

export interface AppTextInputProps extends Omit<TextInputProps, 'placeholder' | 'style'> {
  /** Hint shown while empty; also the field's accessible name. */
  hint: string;
  icon?: IconName;
  /** Something at the end of the field (the password's eye button). */
  trailing?: React.ReactNode;
  ref?: React.Ref<TextInput>;
}

/**
 * The app's text field: faint fill, a border of 3:1 at least, inputRadius corners, a gold
 * 1.5 border while focused, hint in translucent white.
 */
export function AppTextInput({
  hint,
  icon,
  trailing,
  onFocus,
  onBlur,
  accessibilityLabel,
  ref,
  ...rest
}: AppTextInputProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused ? styles.focused : null]}>
      {icon ? (
        <AppIcon
          name={icon}
          size={22}
          color={focused ? AppColors.gold : AppColors.hintWhite}
          style={styles.icon}
          aria-hidden
        />
      ) : null}
      <TextInput
        {...rest}
        onChangeText={countingActivity(rest.onChangeText)}
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? hint}
        placeholder={hint}
        placeholderTextColor={AppColors.hintWhite}
        selectionColor={AppColors.gold}
        cursorColor={AppColors.gold}
        style={styles.input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    backgroundColor: AppColors.faintWhite,
    borderRadius: AppStyles.inputRadius,
    borderWidth: 1,
    borderColor: AppColors.fieldOutline,
  },
  focused: {
    borderWidth: 1.5,
    borderColor: AppColors.gold,
  },
  icon: {
    marginRight: 10,
  },
  input: {
    flex: 1,
    // A browser's input is about 20 characters wide at least; without this it
    // pushes what follows it (the eye button) out of the field on narrow screens.
    minWidth: 0,
    minHeight: 54,
    color: AppColors.white,
    ...AppText.bodyLarge,
    // The field's own border shows focus; the browser's outline would double it (its
    // focus ring, style "auto", is drawn whatever its width: no style at all, which
    // react-native-web passes on and React Native's types do not know).
    ...(Platform.OS === 'web'
      ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle)
      : null),
  },
});
