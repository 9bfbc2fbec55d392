/*
 * Exercises the photo path in its order of use: base64 text to bytes, bytes to a re-encoded
 * picture, picture to a database row and back. The inputs are generated with sharp in memory, so
 * no image files are needed. Refusals are matched on both the `PhotoError` class and the exact
 * user message, which tells a size refusal from a format one. Only the storage tests need a
 * database, and they run once per configured kind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  MAX_PHOTO_BYTES,
  PHOTO_BAD_BASE64,
  PHOTO_NOT_IMAGE,
  PHOTO_TOO_LARGE,
  PhotoError,
  decodeFotoBase64,
  loadPhoto,
  processPhoto,
  removePhoto,
  savePhoto,
} from './photos.ts';
import { testDatabases, useTestApp } from '../../test/support.ts';

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * Returns a sharp pipeline that is not yet encoded: the caller picks the format with `.jpeg()`,
 * `.png()` and so on. With `alpha`, the half-transparent background makes the output carry a real
 * alpha channel.
 */
function solid(width: number, height: number, alpha = false) {
  return sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 10, g: 20, b: 30, alpha: 0.5 } : { r: 200, g: 30, b: 30 },
    },
  });
}

/** A camera-like JPEG carrying a position in its EXIF. */
function jpegWithGps(width: number, height: number): Promise<Buffer> {
  // IFD3 is the block sharp writes as GPS data; coordinates are given as fractions for degrees,
  // minutes and seconds. The `Make` text is the marker the EXIF test searches for.
  return solid(width, height)
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '9/1 56/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '84/1 5/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * `assert.rejects` requires the validating function to return true, so the checks inside throw for
 * themselves and the last line reports success.
 */
async function rejectsWith(promise: Promise<unknown>, message: string) {
  await assert.rejects(promise, (err: unknown) => {
    assert.ok(err instanceof PhotoError, `expected PhotoError, got ${String(err)}`);
    assert.equal(err.message, message);
    return true;
  });
}

describe('decodeFotoBase64', () => {
  // Five bytes leave a remainder of two, so the base64 text ends in one "=" and valid padding is
  // covered as well.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]);
  const b64 = bytes.toString('base64');

  it('ignores any data-URL prefix and reads the bytes', () => {
    for (const text of [PNG_PREFIX + b64, 'data:image/jpeg;base64,' + b64, b64]) {
      assert.deepEqual(decodeFotoBase64(text), bytes);
    }
  });

  // Each row gets past the checks that come before the one it targets: "@@@@" and "QQ==QUJD" have
  // lengths divisible by four, so only the pattern can refuse them. The oversized row fails on the
  // size estimated from its text.
  const refused: [string, string, string][] = [
    ['empty payload', PNG_PREFIX, PHOTO_BAD_BASE64],
    ['characters outside base64', PNG_PREFIX + '@@@@', PHOTO_BAD_BASE64],
    ['length not a multiple of four', PNG_PREFIX + 'QUJDR', PHOTO_BAD_BASE64],
    ['padding in the middle', PNG_PREFIX + 'QQ==QUJD', PHOTO_BAD_BASE64],
    [
      'one byte over the limit',
      PNG_PREFIX + Buffer.alloc(MAX_PHOTO_BYTES + 1).toString('base64'),
      PHOTO_TOO_LARGE,
    ],
  ];
  for (const [name, text, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => decodeFotoBase64(text),
        (err: unknown) => err instanceof PhotoError && err.message === message,
      );
    });
  }

  it('accepts exactly the limit', () => {
    // The limit and the limit plus one byte encode to texts of equal length, 6,990,508 characters.
    // Only the single "=" here, subtracted from the estimate of 5,242,881, brings it down to the
    // accepted 5,242,880.
    const text = Buffer.alloc(MAX_PHOTO_BYTES).toString('base64');
    assert.equal(decodeFotoBase64(text).length, MAX_PHOTO_BYTES);
  });
});

describe('processPhoto', () => {
  it('strips EXIF and GPS, bounds to 800 px and keeps the aspect ratio', async () => {
    const input = await jpegWithGps(1600, 1200);
    const inMeta = await sharp(input).metadata();
    // Without this check the assertions on missing metadata would also pass for a fixture that
    // never had any.
    assert.ok(inMeta.exif?.includes(Buffer.from('TestCam')), 'fixture carries EXIF');

    const out = await processPhoto(input);
    const meta = await sharp(out.data).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(out.extension, 'jpg');
    assert.deepEqual([meta.width, meta.height], [800, 600]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.equal(meta.icc, undefined);
    // Searches the raw output, so the marker is found even in a segment that `metadata()` does not
    // report.
    assert.ok(!out.data.includes(Buffer.from('TestCam')));
  });

  it('does not enlarge a small photo', async () => {
    const out = await processPhoto(await solid(120, 90).png().toBuffer());
    assert.deepEqual([out.width, out.height], [120, 90]);
  });

  it('turns the photo upright before dropping the orientation tag', async () => {
    // Orientation 6: the camera stored the picture rotated by 90°.
    const input = await solid(400, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const out = await processPhoto(input);
    // Width and height swap because the rotation is applied to the pixels. Were the tag dropped
    // without it, the photo would be shown lying on its side.
    assert.deepEqual([out.width, out.height], [200, 400]);
    assert.equal((await sharp(out.data).metadata()).orientation, undefined);
  });

  it('keeps transparency as WebP', async () => {
    const out = await processPhoto(await solid(1000, 500, true).png().toBuffer());
    const meta = await sharp(out.data).metadata();
    assert.equal(out.extension, 'webp');
    assert.equal(meta.format, 'webp');
    assert.equal(meta.hasAlpha, true);
    assert.deepEqual([meta.width, meta.height], [800, 400]);
  });

  it('accepts WebP input', async () => {
    const out = await processPhoto(await solid(900, 900).webp().toBuffer());
    assert.deepEqual([out.width, out.height], [800, 800]);
  });

  it('refuses what is not a JPEG, PNG or WebP image', async () => {
    const gif = await solid(10, 10).gif().toBuffer();
    // Passes the signature check as a PNG and fails only when sharp reads it, which covers the
    // conversion of library errors into `PhotoError`. The GIF is a valid image, but is refused by
    // its signature.
    const pngHeaderThenGarbage = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(200, 7),
    ]);
    for (const bytes of [
      Buffer.from('hola, esto es un archivo de texto\n'),
      gif,
      pngHeaderThenGarbage,
      Buffer.alloc(0),
    ]) {
      await rejectsWith(processPhoto(bytes), PHOTO_NOT_IMAGE);
    }
  });

  it('refuses an image above 25 megapixels even when its file is small', async () => {
    // 6000 × 5000 is 30 million pixels, over the limit of 25 million, yet a single colour
    // compresses very well. The size assertion below makes sure the pixel limit is what refuses
    // it, not the byte limit.
    const bomb = await sharp({
      create: { width: 6000, height: 5000, channels: 3, background: '#000' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    assert.ok(bomb.length < MAX_PHOTO_BYTES);
    await rejectsWith(processPhoto(bomb), PHOTO_NOT_IMAGE);
  });
});

for (const kind of testDatabases()) {
  describe(`stored photos (${kind})`, () => {
    const t = useTestApp(kind);

    it('stores under a random reference and removes only what it stored', async () => {
      const { db } = t();
      const photo = await processPhoto(await solid(50, 50).png().toBuffer());
      // Same photo, folder and time twice: only the random part can make the references differ.
      const a = await savePhoto(db, 'perfiles', photo, 1);
      const b = await savePhoto(db, 'perfiles', photo, 1);
      assert.match(a, /^perfiles\/[a-f0-9]{32}\.jpg$/);
      assert.notEqual(a, b);
      assert.ok((await loadPhoto(db, a))?.equals(photo.data));

      // None of these has the shape `savePhoto` produces, so `removePhoto` returns before any
      // query; the last one fails because its name is not 32 hex digits.
      for (const foreign of [null, 'https://example.com/a.jpg', '/etc/passwd', 'logos/abc.jpg']) {
        await removePhoto(db, foreign);
      }
      await removePhoto(db, a);
      // Expects `b` to be the only row, so the table must hold no other photos when this test
      // runs.
      const left = await db.selectFrom('fotos').select('ref').execute();
      assert.deepEqual(left, [{ ref: b }]);
      assert.equal(await loadPhoto(db, a), null);
      // Begins with a valid reference, but the pattern is anchored at both ends, so the added path
      // makes it unknown.
      assert.equal(await loadPhoto(db, `${b}/../x`), null);
    });
  });
}
