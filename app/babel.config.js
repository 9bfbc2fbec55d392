const { releaseOriginProblem } = require('./tools/release-origin');

// Under jest, import() becomes a deferred require: jest runs CommonJS and Node's vm
// refuses dynamic imports. Metro keeps import() and splits the web bundle there.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env('test');
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  const origin = process.env.EXPO_PUBLIC_API_ORIGIN;
  api.cache.using(() => `${isTest} ${origin ?? ''}`);
  // Every file of a phone release bundle passes here, so the bundle fails at its first one.
  const problem = isTest ? null : releaseOriginProblem({ platform, isDev, origin });
  if (problem) throw new Error(problem);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of
    // each component's own file, so a screen's bundle holds only what it uses. Jest keeps
    // the package's CommonJS build, which the plugin's paths would load a second time.
    plugins: isTest
      ? [dynamicImportToRequire]
      : [['react-native-paper/babel', { mappings: require.resolve('./paper-imports.js') }]],
  };
};
