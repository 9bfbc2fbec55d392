// Phone builds: the store images the app config names, the origin rule, and real
// `expo export` runs for Android and iOS (Hermes bytecode, as a release build embeds).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { imageSources, readAppColors } from './draw-images.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { releaseOriginProblem } = createRequire(import.meta.url)('./release-origin.js');
const expo = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8')).expo;
/**
 * A plugin is listed as a bare name or as a [name, options] pair, and only the pair has options.
 * Without one, splash is undefined and the image checks below fail on their assertions instead of
 * throwing here.
 */
const splash = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
const ORIGIN = 'https://reservas.example.com';
/**
 * Pieces of the Spanish sentences releaseOriginProblem returns. The export runs look for them in
 * the command's output too, so a rewording there must be repeated here.
 */
const MISSING = 'Falta EXPO_PUBLIC_API_ORIGIN';
const NOT_HTTPS = 'no es https';

test('the origin rule for each kind of build', () => {
  const cases = [
    { platform: 'android', isDev: false, origin: undefined, expect: MISSING },
    { platform: 'ios', isDev: false, origin: '', expect: MISSING },
    { platform: 'ios', isDev: false, origin: 'http://reservas.example.com', expect: NOT_HTTPS },
    { platform: 'android', isDev: false, origin: 'https://', expect: NOT_HTTPS },
    {
      platform: 'android',
      isDev: false,
      origin: ' https://reservas.example.com',
      expect: NOT_HTTPS,
    },
    { platform: 'android', isDev: false, origin: 'reservas.example.com', expect: NOT_HTTPS },
    { platform: 'android', isDev: false, origin: 'HTTPS://Reservas.example.com', expect: null },
    { platform: 'ios', isDev: false, origin: 'https://example.com/sorvella/', expect: null },
    { platform: 'android', isDev: false, origin: 'https://10.0.0.5:8443', expect: null },
    // The web build calls its page's own origin; a development build keeps the emulator's.
    { platform: 'web', isDev: false, origin: undefined, expect: null },
    { platform: 'web', isDev: false, origin: 'http://localhost:3000', expect: null },
    { platform: 'android', isDev: true, origin: undefined, expect: null },
    { platform: 'ios', isDev: true, origin: 'http://192.168.1.20:3000', expect: null },
  ];
  // Taking expect off leaves exactly the argument the rule receives, which also labels a failing
  // case.
  for (const { expect, ...build } of cases) {
    const problem = releaseOriginProblem(build);
    if (expect === null) assert.equal(problem, null, JSON.stringify(build));
    else assert.ok(problem?.includes(expect), `${JSON.stringify(build)}: ${problem}`);
  }
});

/**
 * Decodes to four bytes a pixel, adding an opaque alpha channel where the file has none; alphaAt's
 * arithmetic depends on that layout.
 */
async function pixels(file) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, info };
}

/**
 * Pixels run row by row, alpha being the fourth byte: in an image 1024 wide, (1, 2) is at (2 ×
 * 1024 + 1) × 4 + 3 = 8199.
 */
function alphaAt({ data, info }, x, y) {
  return data[(y * info.width + x) * 4 + 3];
}

test('the store images exist as the stores want them', async () => {
  const colors = readAppColors();
  // app.json holds its own copies of these colours, so changing one in app-theme.ts fails here
  // until both agree.
  assert.equal(expo.android.adaptiveIcon.backgroundColor, colors.nearBlack);
  assert.equal(splash?.backgroundColor, colors.black, 'splash on the screens’ black');

  const icon = join(app, expo.icon);
  const iconMeta = await sharp(icon).metadata();
  assert.deepEqual([iconMeta.width, iconMeta.height], [1024, 1024]);
  assert.equal(iconMeta.hasAlpha, false, 'App Store Connect refuses an icon with alpha');

  const layers = [
    expo.android.adaptiveIcon.foregroundImage,
    expo.android.adaptiveIcon.monochromeImage,
    splash?.image,
  ];
  for (const path of layers) {
    assert.ok(path, 'named in app.json');
    const image = await pixels(join(app, path));
    assert.deepEqual([image.info.width, image.info.height], [1024, 1024], path);
    // The corner must be fully transparent and at least one alpha byte (index 3, 7, 11…) fully
    // opaque, so neither a filled square nor an empty image passes.
    assert.equal(alphaAt(image, 0, 0), 0, `${path}: transparent around the mark`);
    assert.ok(
      image.data.some((v, i) => i % 4 === 3 && v === 255),
      `${path}: a mark`,
    );
  }
  // Android keeps only the centre 66 of 108 units: nothing may be drawn outside that circle.
  const foreground = await pixels(join(app, expo.android.adaptiveIcon.foregroundImage));
  // Radius of the kept circle in pixels: 66 / 108 × 1024 ≈ 626 across, so about 313. The badge is
  // drawn 560 across, a radius of 280, which leaves some 33 pixels to spare.
  const safe = ((66 / 108) * 1024) / 2;
  // Samples every fourth pixel each way: 65,536 points instead of about a million.
  for (let y = 0; y < 1024; y += 4) {
    for (let x = 0; x < 1024; x += 4) {
      if (Math.hypot(x - 512, y - 512) > safe) {
        assert.equal(alphaAt(foreground, x, y), 0, `ink at ${x},${y} outside the safe zone`);
      }
    }
  }
});

test('the committed images are what the drawing script makes now', async () => {
  // On grey, so that a change of transparency shows as a change of colour.
  const flat = (input) =>
    sharp(input).flatten({ background: '#808080' }).removeAlpha().raw().toBuffer();
  for (const [name, source] of Object.entries(imageSources())) {
    // The SVG is rendered now and the PNG read from disk, both through the same flattening, so
    // their bytes line up one to one.
    const drawn = await flat(Buffer.from(source));
    const committed = await flat(join(app, name));
    assert.equal(committed.length, drawn.length, name);
    // The largest difference in any colour channel, of which up to 2 in 255 is accepted. A reduce
    // copes with the three million bytes of a 1024-pixel image, where spreading them into Math.max
    // would overflow the stack.
    const worst = drawn.reduce((max, v, i) => Math.max(max, Math.abs(v - committed[i])), 0);
    assert.ok(worst <= 2, `${name} differs by ${worst}: run npm run -w app draw-images`);
  }
});

/** Metro's experimental passes, set by scripts/build-web.mjs for the web build alone. */
const WEB_ONLY_FLAGS = ['EXPO_UNSTABLE_TREE_SHAKING', 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH'];

/**
 * Runs the real command into a fresh temporary folder and reports the outcome instead of throwing,
 * so that a refusal can be tested too. The caller removes the folder.
 */
function exportBundle(platforms, origin) {
  const outputDir = mkdtempSync(join(tmpdir(), 'sorvella-export-'));
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Deleted from the copied environment first and set again only when given: otherwise an origin
  // in the shell would fill in for the case that has none.
  delete env.EXPO_PUBLIC_API_ORIGIN;
  // Whatever the shell holds: the phone bundles are built as the app's own settings say.
  for (const flag of WEB_ONLY_FLAGS) delete env[flag];
  if (origin !== undefined) env.EXPO_PUBLIC_API_ORIGIN = origin;
  const args = ['expo', 'export', '--output-dir', outputDir];
  for (const platform of platforms) args.push('--platform', platform);
  // A command that could not start has status null, which also differs from 0; the refusal cases
  // look for the reason in the output as well.
  const run = spawnSync('npx', args, { cwd: app, env, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}`, outputDir };
}

function bytecodeOf(outputDir, platform) {
  const folder = join(outputDir, '_expo', 'static', 'js', platform);
  // A missing folder counts as no files, so the assertion below names the platform instead of
  // readdirSync throwing.
  const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.hbc')) : [];
  assert.equal(files.length, 1, `one Hermes bundle for ${platform}`);
  return readFileSync(join(folder, files[0]));
}

// In this order: the refusals come after a successful export, so a transform cache
// filled by it must not let them through.
const exportCases = [
  { platforms: ['android', 'ios'], origin: ORIGIN, expect: null },
  { platforms: ['android'], origin: undefined, expect: MISSING },
  { platforms: ['ios'], origin: 'http://reservas.example.com', expect: NOT_HTTPS },
];

// node:test runs top-level tests one after another as registered, which keeps the order
// exportCases asks for.
for (const { platforms, origin, expect } of exportCases) {
  const name = `expo export --platform ${platforms.join(' --platform ')} with ${origin ?? 'no origin'}`;
  test(name, () => {
    const run = exportBundle(platforms, origin);
    try {
      if (expect === null) {
        assert.equal(run.status, 0, run.output);
        // No file of the app (app/.env, say) turns them on for the phones.
        assert.doesNotMatch(run.output, /Experimental (tree shaking|bundle optimization)/);
        for (const platform of platforms) {
          const bytecode = bytecodeOf(run.outputDir, platform);
          // Searches the bytecode for the origin's own bytes: it must be built into the bundle of
          // each platform.
          assert.ok(bytecode.includes(origin), `${platform} bundle calls ${origin}`);
        }
      } else {
        assert.notEqual(run.status, 0, run.output);
        assert.ok(run.output.includes(expect), run.output);
        assert.ok(run.output.includes('https://'), 'says what to set');
      }
    } finally {
      // Runs after a failed assertion too, so no export is left behind in the temporary folder.
      rmSync(run.outputDir, { recursive: true, force: true });
    }
  });
}
