import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { AppIcon } from './icons';

// The set copies code points from the font's own map; a wrong one draws another icon.
test('every icon of the set draws the glyph the font names so', () => {
  const ours: Record<string, number | string> = AppIcon.getRawGlyphMap();
  const font: Record<string, number | undefined> = fontGlyphs;
  const expected = Object.fromEntries(Object.keys(ours).map((name) => [name, font[name]]));
  expect(ours).toEqual(expected);
  expect(Object.keys(ours).length).toBeGreaterThan(0);
});
