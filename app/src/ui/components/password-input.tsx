import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppColors } from '../../utils/app-theme';
import { AppIcon } from '../icons';
import { touchSquare } from '../../utils/touch-target';
import { AppTextInput, type AppTextInputProps } from './app-text-input';

interface Props extends Omit<AppTextInputProps, 'icon' | 'trailing' | 'secureTextEntry'> {
  /** How the eye button names this field: "Mostrar contraseña", "Ocultar contraseña". */
  spokenName: string;
}

/** A password field with a lock icon and an eye button that shows or hides what is typed. */
export function PasswordInput({ spokenName, ...input }: Props): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextInput
      icon="lock-outline"
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      {...input}
      trailing={
        <IconButton
          // Drawn here, hidden from assistive tech: Paper's icon is an image without a
          // name on the web, and the button already says what it does.
          icon={({ size, color }) => (
            <AppIcon name={hidden ? 'eye-off' : 'eye'} size={size} color={color} aria-hidden />
          )}
          iconColor={AppColors.hintWhite}
          size={22}
          style={styles.eye}
          accessibilityLabel={`${hidden ? 'Mostrar' : 'Ocultar'} ${spokenName}`}
          onPress={() => setHidden((v) => !v)}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  eye: { margin: 0, flexShrink: 0, ...touchSquare },
});
