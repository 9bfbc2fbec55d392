// Metro for the web build and the phones. Expo's defaults already know the npm
// workspace layout (node_modules at the repository root).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// ES module imports stay as imports, so production builds can drop what no screen uses.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
