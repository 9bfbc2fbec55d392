// A control's hint, read after its name: what it opens, or whose it is where several
// controls share a name (the same button on every card). React Native Web drops
// accessibilityHint and passes no aria-description on, so on the web the hint is
// written on the element itself.

import { useCallback } from 'react';
import { Platform, type View } from 'react-native';

export function useHint(text: string): {
  accessibilityHint: string;
  ref: (node: View | null) => void;
} {
  const ref = useCallback(
    (node: View | null) => {
      if (Platform.OS === 'web' && node !== null) {
        (node as unknown as HTMLElement).setAttribute('aria-description', text);
      }
    },
    [text],
  );
  return { accessibilityHint: text, ref };
}
