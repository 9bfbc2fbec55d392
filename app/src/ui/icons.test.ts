import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { loadIconFont } from '../testing/screen-stack';
import { AppIcon, accessibilityOfIcon } from './icons';

// The set copies code points from the font's own map; a wrong one draws another icon.
test('every icon of the set draws the glyph the font names so', () => {
  const ours: Record<string, number | string> = AppIcon.getRawGlyphMap();
  const font: Record<string, number | undefined> = fontGlyphs;
  const expected = Object.fromEntries(Object.keys(ours).map((name) => [name, font[name]]));
  expect(ours).toEqual(expected);
  expect(Object.keys(ours).length).toBeGreaterThan(0);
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
