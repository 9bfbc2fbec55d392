/* eslint-disable @typescript-eslint/no-require-imports */
// The icon font the app imports is made from icons.ts; the tests need it as Metro does.
// A child process: jest would load the ES module through its CommonJS transform.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

module.exports = () => {
  const script = path.join(__dirname, '..', 'scripts', 'app-fonts.mjs');
  const made = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('scripts/app-fonts.mjs failed');
};
