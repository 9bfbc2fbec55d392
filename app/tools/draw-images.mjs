// Draws the app's icon, Android adaptive icon and splash image into app/assets, and the web
// app's icons into app/public/icons: the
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
function badge({ diameter, ink, fill, size = SIZE }) {
  const unit = diameter / 96;
  const c = size / 2;
  const ring = 2.5 * unit;
  const disc = fill ? `<circle cx="${c}" cy="${c}" r="${diameter / 2}" fill="${fill}"/>` : '';
  return (
    disc +
    `<circle cx="${c}" cy="${c}" r="${(diameter - ring) / 2}" fill="none" stroke="${ink}" stroke-width="${ring}"/>` +
    `<path d="${scissorsPath(54 * unit, c, c)}" fill="${ink}"/>`
  );
}

function svg(background, content, size = SIZE) {
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${content}</svg>`;
}

/**
 * A web icon of `size` pixels, opaque on near-black. The maskable one keeps the badge in the
 * centre 80 % that every launcher's mask leaves; the others fill the square as the store icon.
 */
function webIcon(colors, size, { maskable = false } = {}) {
  const diameter = size * (maskable ? 0.6 : 700 / 1024);
  const fill = `${colors.gold}1A`;
  return svg(colors.nearBlack, badge({ diameter, ink: colors.gold, fill, size }), size);
}

/** Each image by its path in app/. */
export function imageSources(colors = readAppColors()) {
  const gold = colors.gold;
  const faintGold = `${gold}1A`;
  return {
    ...storeImages(colors, gold, faintGold),
    // The web manifest's icons and iOS's home-screen icon, all opaque.
    'public/icons/icon-192.png': webIcon(colors, 192),
    'public/icons/icon-512.png': webIcon(colors, 512),
    'public/icons/maskable-512.png': webIcon(colors, 512, { maskable: true }),
    'public/icons/apple-touch-icon.png': webIcon(colors, 180),
  };
}

function storeImages(colors, gold, faintGold) {
  const assets = {
    // The stores want an opaque square; iOS rounds the corners itself.
    'icon.png': svg(colors.nearBlack, badge({ diameter: 700, ink: gold, fill: faintGold })),
    // Android masks the 108-unit layer to its centre 66 units or less: the badge stays inside.
    'adaptive-icon.png': svg(null, badge({ diameter: 560, ink: gold, fill: faintGold })),
    // Themed icons (Android 13+) keep only the shape and tint it.
    'adaptive-icon-monochrome.png': svg(null, badge({ diameter: 560, ink: colors.white })),
    'splash-icon.png': svg(null, badge({ diameter: 960, ink: gold, fill: faintGold })),
  };
  return Object.fromEntries(Object.entries(assets).map(([name, s]) => [`assets/${name}`, s]));
}

async function main() {
  for (const [name, source] of Object.entries(imageSources())) {
    const file = join(app, name);
    mkdirSync(dirname(file), { recursive: true });
    let image = sharp(Buffer.from(source));
    // No alpha channel at all in the store icon (App Store Connect refuses one) nor in the
    // web icons, which are opaque squares.
    if (name === 'assets/icon.png' || name.startsWith('public/')) {
      image = image.flatten().removeAlpha();
    }
    await image.png({ compressionLevel: 9 }).toFile(file);
    console.log(name);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
