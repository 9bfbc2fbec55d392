// Release signing of the Android build: `expo prebuild` writes a release build type signed
// with the debug key. This plugin adds a `release` signing config read from Gradle
// properties or the environment (the operator's upload keystore; nothing is committed) and
// signs the release build type with it. A release task without the settings stops with a
// Spanish message instead of giving an app signed with a key everyone has.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Sorvella: release signing (plugins/with-release-signing.js)';

/** The settings, as Gradle properties (-P, ~/.gradle/gradle.properties) or environment. */
const SETTINGS = [
  ['storeFile', 'SORVELLA_UPLOAD_STORE_FILE'],
  ['storePassword', 'SORVELLA_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'SORVELLA_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'SORVELLA_UPLOAD_KEY_PASSWORD'],
];

class UnknownGradleShape extends Error {}

/** The end (index of the closing brace) of the block whose opening brace is at `open`. */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The first block `name {` inside [from, to): its opening and closing braces. */
function findBlock(text, name, from, to, what) {
  const re = new RegExp(`^[ \\t]*${name}\\s*\\{`, 'gm');
  re.lastIndex = from;
  const m = re.exec(text);
  if (m === null || m.index >= to) {
    throw new UnknownGradleShape(`no se encontró el bloque ${what}`);
  }
  const open = m.index + m[0].length - 1;
  const close = blockEnd(text, open);
  if (close === -1 || close > to) throw new UnknownGradleShape(`el bloque ${what} no se cierra`);
  return { start: m.index, open, close };
}

const RELEASE_SIGNING = `        release {
            ${MARK}
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('SORVELLA_UPLOAD_STORE_FILE')) {
${SETTINGS.map(([key, name]) =>
  key === 'storeFile'
    ? `                storeFile file(setting('${name}'))`
    : `                ${key} setting('${name}')`,
).join('\n')}
            }
        }
`;

const RELEASE_CHECK = `
${MARK}
// A release without the operator's keystore stops here rather than build unsigned.
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    def missing = ${JSON.stringify(SETTINGS.map(([, name]) => name)).replace(/"/g, "'")}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (releaseTask && missing) {
        throw new GradleException("Faltan los datos de firma de la versión de publicación: " + missing.join(', ') + '. Indique su propio almacén de claves (README, "Release signing").')
    }
}
`;

/**
 * app/build.gradle with the release signing. Text already edited comes back unchanged; a
 * file whose shape is not the one `expo prebuild` writes is refused, saying what is missing.
 */
function withReleaseSigningGradle(contents) {
  if (contents.includes(MARK)) return contents;
  try {
    const android = findBlock(contents, 'android', 0, contents.length, 'android { }');
    const signing = findBlock(
      contents,
      'signingConfigs',
      android.open,
      android.close,
      'android { signingConfigs { } }',
    );
    findBlock(contents, 'debug', signing.open, signing.close, 'signingConfigs { debug { } }');
    if (/^\s*release\s*\{/m.test(contents.slice(signing.open + 1, signing.close))) {
      throw new UnknownGradleShape('signingConfigs ya tiene un bloque release');
    }
    const types = findBlock(
      contents,
      'buildTypes',
      android.open,
      android.close,
      'android { buildTypes { } }',
    );
    const release = findBlock(
      contents,
      'release',
      types.open,
      types.close,
      'buildTypes { release { } }',
    );
    const body = contents.slice(release.open, release.close);
    const debugKey = /^([ \t]*)signingConfig\s+signingConfigs\.debug[ \t]*$/m;
    if (!debugKey.test(body)) {
      throw new UnknownGradleShape('buildTypes { release { } } no firma con signingConfigs.debug');
    }
    const signedRelease = body.replace(debugKey, '$1signingConfig signingConfigs.release');
    // Before the line that closes signingConfigs, after its debug block.
    const signingEnd = contents.lastIndexOf('\n', signing.close) + 1;
    return (
      contents.slice(0, signingEnd) +
      RELEASE_SIGNING +
      contents.slice(signingEnd, release.open) +
      signedRelease +
      contents.slice(release.close) +
      RELEASE_CHECK
    );
  } catch (error) {
    if (!(error instanceof UnknownGradleShape)) throw error;
    throw new Error(
      `with-release-signing: android/app/build.gradle no tiene la forma que escribe expo prebuild (${error.message}); no se cambió. Revise el archivo o este plugin.`,
    );
  }
}

/** The config plugin: edits android/app/build.gradle at prebuild. */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with-release-signing: solo se sabe editar un build.gradle en Groovy.');
    }
    cfg.modResults.contents = withReleaseSigningGradle(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.SETTINGS = SETTINGS.map(([, name]) => name);
