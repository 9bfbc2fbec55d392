// A control's hint, read after its name: what tells apart controls of one name (the
// same button on every card). React Native Web drops accessibilityHint, so on the web
// the control is described by a hidden text of its own.

import React, { useId } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

export function useHint(text: string): {
  hintProps: { accessibilityHint: string; 'aria-describedby'?: string };
  hintText: React.JSX.Element | null;
} {
  const id = useId();
  if (Platform.OS !== 'web') return { hintProps: { accessibilityHint: text }, hintText: null };
  return {
    hintProps: { accessibilityHint: text, 'aria-describedby': id },
    hintText: (
      <Text nativeID={id} style={styles.hidden}>
        {text}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
