// Metro for the web build and the phones. Expo's defaults already know the npm
// workspace layout (node_modules at the repository root).
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The cut icon font, the web's WOFF2 files and the favicon are made from the sources
// (app/generated) before any bundle, for every platform and command alike.
const fonts = spawnSync(
  process.execPath,
  [path.join(__dirname, '..', 'scripts', 'app-fonts.mjs')],
  {
    stdio: 'inherit',
  },
);
if (fonts.status !== 0) throw new Error('scripts/app-fonts.mjs failed');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// ES module imports stay as imports, so production builds can drop what no screen uses.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Paper draws its own icons (a back arrow, the pickers' chevrons) with the library's
// MaterialCommunityIcons, whose glyph map names every icon of the font. The app's
// icon set names only those it draws; Paper gets that one too, under both names it
// tries (Expo maps the second to the first).
const appIcons = path.join(__dirname, 'src', 'ui', 'icons.ts');
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Production bundles inline the EXPO_PUBLIC_ settings, but Metro's transform cache does not
// key on them: without this, a cached file would keep an earlier build's origin (and skip
// the origin check of babel.config.js). The label keeps these keys apart from entries
// cached before it, whatever their settings were.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', 'public-settings', ...publicSettings].join('\n');

module.exports = config;
