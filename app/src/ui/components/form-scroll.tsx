import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Props {
  /** Padding and placement of the scrolled content, beyond the side margins. */
  scrollStyle?: StyleProp<ViewStyle>;
  /** The form's widest extent on large screens. */
  maxWidth: number;
  children: React.ReactNode;
}

/**
 * The body of a form screen: it scrolls, keeps taps for the fields while the keyboard
 * is up, moves clear of the keyboard on iOS and stays a centred column on wide screens.
 */
export function FormScroll({ scrollStyle, maxWidth, children }: Props): React.JSX.Element {
  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.scroll, scrollStyle]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={[styles.content, { maxWidth }]}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: {
    flexGrow: 1,
    paddingHorizontal: 24,
  },
  content: {
    width: '100%',
    alignSelf: 'center',
  },
});
