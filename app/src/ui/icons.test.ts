import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import type * as Fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { loadIconFont } from '../testing/screen-stack';
import { AppIcon, accessibilityOfIcon } from './icons';

// Every code point of the set is written as a number.
const ours = AppIcon.getRawGlyphMap() as Record<string, number>;

// The set copies code points from the font's own map; a wrong one draws another icon.
test('every icon of the set draws the glyph the font names so', () => {
  const font: Record<string, number | undefined> = fontGlyphs;
  const expected = Object.fromEntries(Object.keys(ours).map((name) => [name, font[name]]));
  expect(ours).toEqual(expected);
  expect(Object.keys(ours).length).toBeGreaterThan(0);
});

// The font the app ships is cut from the library's to the icons of the set (jest makes
// it from icons.ts first, as Metro does): each icon keeps its outline, the rest is gone.
describe('the cut icon font', () => {
  // Expo's TextDecoder reads UTF-8 only; the font reader also decodes ASCII names.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fontkit = require('fontkit') as typeof Fontkit;
  const open = (file: string) => fontkit.create(readFileSync(file)) as Fontkit.Font;
  const full = open(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  );
  const generated = path.join(__dirname, '..', '..', 'generated');

  it.each(['MaterialCommunityIcons.ttf', 'MaterialCommunityIcons.woff2'])(
    '%s draws every icon of the set as the full font does, and no other',
    (file) => {
      const cut = open(path.join(generated, file));
      const missing = Object.entries(ours).filter(([, codePoint]) => {
        const glyph = cut.glyphForCodePoint(codePoint);
        return glyph.id === 0 || glyph.path.commands.length === 0;
      });
      expect(missing.map(([name]) => name)).toEqual([]);
      for (const [name, codePoint] of Object.entries(ours)) {
        expect([name, cut.glyphForCodePoint(codePoint).path.toSVG()]).toEqual([
          name,
          full.glyphForCodePoint(codePoint).path.toSVG(),
        ]);
      }
      // The icons and the font's empty glyph.
      expect(cut.numGlyphs).toBeLessThanOrEqual(Object.keys(ours).length + 1);
    },
  );
});

// Paper draws its icons through this set too, with role="img" on the web.
test.each([
  ['web', {}, { 'aria-hidden': true, role: undefined }],
  ['web', { role: 'img' as const }, { 'aria-hidden': true, role: undefined }],
  ['ios', {}, { accessibilityElementsHidden: true }],
  ['android', {}, { importantForAccessibility: 'no-hide-descendants' }],
  ['web', { accessibilityLabel: 'Cliente' }, { role: 'img' }],
  ['android', { 'aria-label': 'Cliente' }, { role: 'img' }],
  ['ios', { accessibilityLabel: 'Éxito', role: 'img' as const }, {}],
] as const)('on %s an icon with %j gets %j', (os, given, added) => {
  expect(accessibilityOfIcon({ name: 'check', ...given }, os)).toStrictEqual(added);
});

test.each([
  [{}, true],
  [{ accessibilityLabel: 'Cliente' }, undefined],
])('the drawn glyph of an icon with %j is hidden: %s', async (given, hidden) => {
  await loadIconFont();
  render(React.createElement(AppIcon, { name: 'check', ...given }));
  // jest draws for iOS.
  const glyph = screen.UNSAFE_getByType(Text);
  expect(glyph.props.children).toContain(String.fromCodePoint(0xf012c));
  expect(glyph.props.accessibilityElementsHidden).toBe(hidden);
});
