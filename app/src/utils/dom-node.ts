// On the web a React Native view is drawn as a DOM element, and its ref is that element:
// the few things React Native has no prop for (inert, aria-description, a focus without
// scrolling, what holds the focus) are done on it.

import { Platform } from 'react-native';

/** The HTMLElement behind a view's or a text's ref on the web; null on the phones or before mount. */
export function domNode(ref: object | null | undefined): HTMLElement | null {
  if (Platform.OS !== 'web' || ref === null || ref === undefined) return null;
  return ref as HTMLElement;
}
