import { useWindowDimensions } from 'react-native';

/**
 * Whether the screen holds fewer than `limit` units of text width: a small phone, a
 * zoomed browser (200 % on a 390 phone leaves 195) or a large font scale.
 */
export function useNarrowScreen(limit: number): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < limit;
}
