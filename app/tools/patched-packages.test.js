// patch-package applies each fix of patches/ to one version of its package, named in the
// file's name: a caret range would let npm install a version the patch was not made for.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..', '..');
const { dependencies } = require('../package.json');

const patches = fs
  .readdirSync(path.join(root, 'patches'))
  .filter((f) => f.endsWith('.patch'))
  .map((f) => /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(f))
  .map((m) => [m[1], m[2]]);

describe('the patched packages', () => {
  it('are the four the app carries fixes for', () => {
    expect(patches.map(([name]) => name).sort()).toEqual([
      'react-native-paper',
      'react-native-paper-dates',
      'react-native-tab-view',
      'react-native-web',
    ]);
  });

  it.each(patches)(
    '%s is pinned to %s, the version its patch fits, and installed so',
    (name, version) => {
      expect(dependencies[name]).toBe(version);
      expect(require(`${name}/package.json`).version).toBe(version);
    },
  );
});
