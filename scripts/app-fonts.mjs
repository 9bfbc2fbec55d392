// Makes the app's fonts into app/generated: the icon font cut to the icons named in
// app/src/ui/icons.ts (TTF for the phones, WOFF2 for the web), the Outfit weights as
// WOFF2, and the favicon drawn from the scissors icon. Metro runs this before every
// bundle (metro.config.js) and jest before the tests; it does nothing when its output
// already matches its inputs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
export const GENERATED = join(app, 'generated');
const require = createRequire(join(app, 'package.json'));

const ICONS_TS = join(app, 'src', 'ui', 'icons.ts');
const ICON_TTF =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
export const OUTFIT = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
const outfitSource = (w) => require.resolve(`@expo-google-fonts/outfit/${w}/Outfit_${w}.ttf`);
const FAVICON_GLYPH = 'content-cut';
const GOLD = '#D4AF37';
const NEAR_BLACK = '#111111';

/** The code points of icons.ts's glyph map, by icon name. */
export function iconCodePoints(source = readFileSync(ICONS_TS, 'utf8')) {
  const body = /const glyphMap = \{([\s\S]*?)\} as const/.exec(source)?.[1];
  if (!body) throw new Error(`no glyphMap in ${ICONS_TS}`);
  const entries = [...body.matchAll(/^\s*'?([a-z0-9-]+)'?:\s*(0x[0-9a-f]+),/gim)];
  return new Map(entries.map((m) => [m[1], Number(m[2])]));
}

function inputsHash(codePoints) {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(JSON.stringify([...codePoints]));
  for (const file of [ICON_TTF, ...OUTFIT.map(outfitSource)]) hash.update(readFileSync(file));
  return hash.digest('hex');
}

/** The favicon: the scissors glyph in gold on a near-black rounded square. */
async function favicon(fontkit, ttf, codePoint) {
  const font = fontkit.create(ttf);
  const glyph = font.glyphForCodePoint(codePoint);
  const upm = font.unitsPerEm;
  const pad = upm * 0.16;
  const size = upm + 2 * pad;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${NEAR_BLACK}"/>` +
    // Font outlines grow upwards from the baseline; SVG's y grows downwards.
    `<path fill="${GOLD}" transform="translate(${pad} ${pad + font.ascent}) scale(1 -1)" d="${glyph.path.toSVG()}"/>` +
    `</svg>`;
  const sharp = require('sharp');
  return sharp(Buffer.from(svg)).resize(192, 192).png().toBuffer();
}

export async function generateFonts({ force = false } = {}) {
  const codePoints = iconCodePoints();
  const stamp = join(GENERATED, 'inputs.sha256');
  const hash = inputsHash(codePoints);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return false;

  const subsetFont = require('subset-font');
  const fontkit = require('fontkit');
  const iconTtf = readFileSync(ICON_TTF);
  const text = String.fromCodePoint(...codePoints.values());
  const files = {
    'MaterialCommunityIcons.ttf': await subsetFont(iconTtf, text, { targetFormat: 'truetype' }),
    'MaterialCommunityIcons.woff2': await subsetFont(iconTtf, text, { targetFormat: 'woff2' }),
    'favicon.png': await favicon(fontkit, iconTtf, codePoints.get(FAVICON_GLYPH)),
  };
  for (const w of OUTFIT) {
    // Every glyph of the family stays: names and addresses are typed by the users.
    files[`Outfit_${w}.woff2`] = await subsetFont(readFileSync(outfitSource(w)), null, {
      keepAllGlyphs: true,
      targetFormat: 'woff2',
    });
  }
  // Made beside and moved in whole, so a reader never sees half a set.
  const next = `${GENERATED}.${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  mkdirSync(next, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(next, name), bytes);
  writeFileSync(join(next, 'inputs.sha256'), hash);
  rmSync(GENERATED, { recursive: true, force: true });
  try {
    renameSync(next, GENERATED);
  } catch (err) {
    // Another run (a parallel build) got there first with the same inputs.
    rmSync(next, { recursive: true, force: true });
    if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== hash) throw err;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const made = await generateFonts({ force: process.argv.includes('--force') });
  if (made) console.log(`Fuentes generadas en ${GENERATED}`);
}
