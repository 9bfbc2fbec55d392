/* eslint-disable @typescript-eslint/no-require-imports */
// Paper's import map for its Babel plugin, plus the dark theme: Paper's own map has no
// entry for names it re-exports with `export *`, and an unmapped name keeps the whole
// package index (every component) in the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
