// A control's hint, read after its name: what it opens, or whose it is where several
// controls share a name (the same button on every card). React Native Web drops
// accessibilityHint and passes no aria-description on, so on the web the hint is
// written on the element itself.

import { useCallback } from 'react';
import type { View } from 'react-native';

import { domNode } from '../../utils/dom-node';

export function useHint(text: string): {
  accessibilityHint: string;
  ref: (node: View | null) => void;
} {
  const ref = useCallback(
    (node: View | null) => {
      domNode(node)?.setAttribute('aria-description', text);
    },
    [text],
  );
  return { accessibilityHint: text, ref };
}
