// Draws the app's icon, Android adaptive icon and splash image into app/assets: the
// sign-in screen's badge (a gold ring round the "content-cut" scissors of the icon font
// the app ships), gold on near-black. The colours are read from app-theme.ts.
// Run again after changing the mark or a colour: npm run -w app draw-images
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const SIZE = 1024;

/** The AppColors of app-theme.ts, by name. */
export function readAppColors() {
  const source = readFileSync(join(app, 'src', 'utils', 'app-theme.ts'), 'utf8');
  const block = source.slice(source.indexOf('export const AppColors'));
  const colors = {};
  for (const [, name, value] of block.matchAll(/^\s+(\w+): '(#[0-9A-Fa-f]{6,8})'/gm)) {
    colors[name] = value.toUpperCase();
  }
  return colors;
}

function scissorsPath(fontSize, centreX, centreY) {
  const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json'));
  const vendor = join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );
  const file = readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const font = opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.length));
  const glyph = font.charToGlyph(String.fromCodePoint(glyphs['content-cut']));
  const box = glyph.getPath(0, 0, fontSize).getBoundingBox();
  // Centred on its ink, as the badge centres the icon.
  const x = centreX - (box.x1 + box.x2) / 2;
  const y = centreY - (box.y1 + box.y2) / 2;
  return glyph.getPath(x, y, fontSize).toPathData(2);
}

/**
 * The badge of the sign-in screen scaled to `diameter`: a 96-unit circle with a gold fill
 * at 0x1A. Its ring (1.5 units there) and scissors (44) are drawn bolder, at 2.5 and 54
 * units, so that they still read at a launcher's 48 points.
 */
function badge({ diameter, ink, fill }) {
  const unit = diameter / 96;
  const c = SIZE / 2;
  const ring = 2.5 * unit;
  const disc = fill ? `<circle cx="${c}" cy="${c}" r="${diameter / 2}" fill="${fill}"/>` : '';
  return (
    disc +
    `<circle cx="${c}" cy="${c}" r="${(diameter - ring) / 2}" fill="none" stroke="${ink}" stroke-width="${ring}"/>` +
    `<path d="${scissorsPath(54 * unit, c, c)}" fill="${ink}"/>`
  );
}

function svg(background, content) {
  const bg = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${bg}${content}</svg>`;
}

export function imageSources(colors = readAppColors()) {
  const gold = colors.gold;
  const faintGold = `${gold}1A`;
  return {
    // The stores want an opaque square; iOS rounds the corners itself.
    'icon.png': svg(colors.nearBlack, badge({ diameter: 700, ink: gold, fill: faintGold })),
    // Android masks the 108-unit layer to its centre 66 units or less: the badge stays inside.
    'adaptive-icon.png': svg(null, badge({ diameter: 560, ink: gold, fill: faintGold })),
    // Themed icons (Android 13+) keep only the shape and tint it.
    'adaptive-icon-monochrome.png': svg(null, badge({ diameter: 560, ink: colors.white })),
    'splash-icon.png': svg(null, badge({ diameter: 960, ink: gold, fill: faintGold })),
  };
}

async function main() {
  const out = join(app, 'assets');
  mkdirSync(out, { recursive: true });
  for (const [name, source] of Object.entries(imageSources())) {
    let image = sharp(Buffer.from(source));
    // No alpha channel at all in the store icon: App Store Connect refuses one.
    if (name === 'icon.png') image = image.flatten().removeAlpha();
    await image.png({ compressionLevel: 9 }).toFile(join(out, name));
    console.log(`assets/${name}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
