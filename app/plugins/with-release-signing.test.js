// The release signing plugin on the build.gradle `expo prebuild` writes for this SDK (a copy
// of expo-template-bare-minimum's, fixtures/build.gradle), and what prebuild takes from
// app.json for the Android manifest. Prebuild and Gradle do not run here.
const fs = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');
const semver = require('semver');

const withReleaseSigning = require('./with-release-signing');
const { withReleaseSigningGradle, SETTINGS } = withReleaseSigning;

const fixture = (name) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const TEMPLATE = fixture('build.gradle');

/** The text of one `name { }` block after `after`, for reading what a build type says. */
function block(text, after, name) {
  const from = text.indexOf(after);
  const start = text.indexOf(`${name} {`, from);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`no ${name} after ${after}`);
}

describe('release signing of the Android build', () => {
  it('signs the release build type with the operator keystore, and keeps debug as it was', () => {
    const out = withReleaseSigningGradle(TEMPLATE);
    // The whole output, as reviewed: fixtures/build.signed.gradle.
    expect(out).toBe(fixture('build.signed.gradle'));
    const release = block(out, 'buildTypes {', 'release');
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(block(out, 'buildTypes {', 'debug')).toContain('signingConfig signingConfigs.debug');
    const signing = block(out, 'signingConfigs {', 'release');
    for (const name of SETTINGS) expect(signing).toContain(`setting('${name}')`);
    // Nothing secret is written into the file, only the names of the settings.
    expect(out.match(/(storePassword|keyPassword) '/g)).toEqual([
      "storePassword '",
      "keyPassword '",
    ]);
    // A release task without the settings stops, naming them.
    expect(out).toMatch(/gradle\.taskGraph\.whenReady[^]*\(assemble\|bundle\|package\)Release/);
    expect(out).toContain('throw new GradleException("Faltan los datos de firma');
  });

  it('leaves a file it already edited as it is', () => {
    const once = withReleaseSigningGradle(TEMPLATE);
    expect(withReleaseSigningGradle(once)).toBe(once);
  });

  const debugRelease =
    '            // Caution! In production, you need to generate your own keystore file.\n' +
    '            // see https://reactnative.dev/docs/signed-apk-android.\n' +
    '            signingConfig signingConfigs.debug\n';
  const shapes = [
    [
      'no signingConfigs block',
      TEMPLATE.replace(/ {4}signingConfigs \{[^]*?\n {4}\}\n/, ''),
      /signingConfigs/,
    ],
    [
      'no debug signing config',
      TEMPLATE.replace(
        '        debug {\n            storeFile',
        '        other {\n            storeFile',
      ),
      /signingConfigs \{ debug/,
    ],
    [
      'no release build type',
      TEMPLATE.replace(
        '        release {\n            // Caution',
        '        staging {\n            // Caution',
      ),
      /buildTypes \{ release/,
    ],
    [
      'a release signed another way',
      TEMPLATE.replace(debugRelease, '            signingConfig signingConfigs.upload\n'),
      /no firma con signingConfigs\.debug/,
    ],
    [
      'a release signing config already there',
      TEMPLATE.replace(
        "            keyPassword 'android'\n        }\n",
        "            keyPassword 'android'\n        }\n        release {\n        }\n",
      ),
      /ya tiene un bloque release/,
    ],
    ['no android block', 'apply plugin: "com.android.application"\n', /android \{ \}/],
  ];

  it.each(shapes)('refuses a file with %s, saying what is missing', (_name, text, reason) => {
    expect(text).not.toBe(TEMPLATE);
    expect(() => withReleaseSigningGradle(text)).toThrow(
      /^with-release-signing: android\/app\/build\.gradle no tiene la forma que escribe expo prebuild/,
    );
    expect(() => withReleaseSigningGradle(text)).toThrow(reason);
  });

  it('runs as the prebuild mod of app/build.gradle, in Groovy only', async () => {
    const config = withReleaseSigning({ name: 'Sorvella', slug: 'sorvella' });
    const mod = config.mods.android.appBuildGradle;
    const run = (language, contents) =>
      mod({ ...config, modResults: { language, contents }, modRequest: { platform: 'android' } });
    const edited = await run('groovy', TEMPLATE);
    expect(edited.modResults.contents).toBe(fixture('build.signed.gradle'));
    await expect(run('kt', 'android {}')).rejects.toThrow(
      /solo se sabe editar un build\.gradle en Groovy/,
    );
  });
});

describe('the app config prebuild reads', () => {
  const { exp } = getConfig(path.join(__dirname, '..'), { skipSDKVersionRequirement: true });

  it('registers the release signing plugin', () => {
    expect(exp.plugins).toContain('./plugins/with-release-signing');
  });

  it("keeps the template manifest's unused permissions out of the Android app", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(__dirname, 'fixtures', 'AndroidManifest.xml'),
    );
    const out = AndroidConfig.Permissions.addBlockedPermissions(
      manifest,
      exp.android.blockedPermissions,
    );
    const removed = out.manifest['uses-permission']
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name'])
      .sort();
    expect(removed).toEqual([
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // The one the app needs stays.
    const kept = out.manifest['uses-permission'].filter((p) => p.$['tools:node'] !== 'remove');
    expect(kept.map((p) => p.$['android:name'])).toEqual(['android.permission.INTERNET']);
  });

  it("draws Android's own chrome dark, in the app's background colour", () => {
    expect(exp.userInterfaceStyle).toBe('dark');
    expect(exp.backgroundColor).toBe('#000000');
    // Prebuild applies both on Android only with expo-system-ui, of this SDK's version.
    const { version } = require('expo-system-ui/package.json');
    const wanted = require('expo/bundledNativeModules.json')['expo-system-ui'];
    expect(semver.satisfies(version, wanted)).toBe(true);
  });
});

describe('the EAS build profiles', () => {
  const eas = JSON.parse(fixture('../../eas.json'));
  const { releaseOriginProblem } = require('../tools/release-origin');

  // The release bundles take the service's origin from the operator (an EAS environment
  // variable), never from this file: without it they are refused, as a local export is.
  it.each([
    ['development', 'a debug build, the emulator default', { isDev: true }, null],
    [
      'preview',
      'refused without the operator origin',
      { isDev: false },
      /Falta EXPO_PUBLIC_API_ORIGIN/,
    ],
    [
      'production',
      'refused without the operator origin',
      { isDev: false },
      /Falta EXPO_PUBLIC_API_ORIGIN/,
    ],
  ])('%s: %s', (profile, _what, { isDev }, problem) => {
    const origin = eas.build[profile].env?.EXPO_PUBLIC_API_ORIGIN;
    for (const platform of ['android', 'ios']) {
      const found = releaseOriginProblem({ platform, isDev, origin });
      if (problem === null) expect(found).toBeNull();
      else expect(found).toMatch(problem);
      // With the operator's https origin every profile builds.
      expect(
        releaseOriginProblem({ platform, isDev, origin: 'https://reservas.example.com' }),
      ).toBeNull();
    }
  });

  it('builds what each store takes, with no key or password in the file', () => {
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(eas.build.production.android.buildType).toBe('app-bundle');
    expect(eas.build.preview.android.buildType).toBe('apk');
    expect(eas.build.development.android.gradleCommand).toBe(':app:assembleDebug');
    expect(JSON.stringify(eas)).not.toMatch(/password|keystore/i);
  });
});
