import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';

/** Largest decoded photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Decoding stops above this many pixels (a small file can still unpack to a huge bitmap). */
export const MAX_INPUT_PIXELS = 25_000_000;
/** Stored photos fit inside a square of this side. */
export const PHOTO_MAX_SIDE = 800;

export const PHOTO_TOO_LARGE = 'La foto no puede superar los 5 MB.';
export const PHOTO_NOT_IMAGE = 'La foto debe ser una imagen JPEG, PNG o WebP.';
export const PHOTO_BAD_BASE64 = 'La foto no tiene un formato válido.';

/** A photo that cannot be accepted; `message` is the Spanish text for the user. */
export class PhotoError extends Error {}

type InputFormat = 'jpeg' | 'png' | 'webp';

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes the wire form of "foto_base64". Any data-URL prefix is ignored: the app always
 * writes image/png whatever the file is, so only the bytes decide.
 */
export function decodeFotoBase64(text: string): Buffer {
  const comma = text.lastIndexOf(',');
  const payload = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  // Checked on the text first, so an oversized photo is refused before it is decoded.
  if (Math.floor((payload.length * 3) / 4) - padding(payload) > MAX_PHOTO_BYTES) {
    throw new PhotoError(PHOTO_TOO_LARGE);
  }
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64_RE.test(payload)) {
    throw new PhotoError(PHOTO_BAD_BASE64);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new PhotoError(PHOTO_TOO_LARGE);
  return bytes;
}

function padding(payload: string): number {
  if (payload.endsWith('==')) return 2;
  if (payload.endsWith('=')) return 1;
  return 0;
}

/** The image type told by the file's first bytes, or null for anything else. */
export function sniffImageFormat(bytes: Buffer): InputFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export interface ProcessedPhoto {
  data: Buffer;
  extension: 'jpg' | 'webp';
  width: number;
  height: number;
}

/**
 * Re-encodes an accepted photo: turned upright by its orientation tag, bounded to
 * PHOTO_MAX_SIDE without enlarging, and written without any metadata (no EXIF, no GPS).
 * Photos with transparency become WebP, the rest JPEG.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  if (bytes.length > MAX_PHOTO_BYTES) throw new PhotoError(PHOTO_TOO_LARGE);
  const format = sniffImageFormat(bytes);
  if (format === null) throw new PhotoError(PHOTO_NOT_IMAGE);
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    if (meta.format !== format) throw new PhotoError(PHOTO_NOT_IMAGE);
    const pipeline = input
      .rotate()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded = meta.hasAlpha
      ? pipeline.webp({ quality: 85 })
      : pipeline.jpeg({ quality: 85, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return {
      data,
      extension: meta.hasAlpha ? 'webp' : 'jpg',
      width: info.width,
      height: info.height,
    };
  } catch (err) {
    if (err instanceof PhotoError) throw err;
    // Corrupt data or an image beyond the pixel limit.
    throw new PhotoError(PHOTO_NOT_IMAGE);
  }
}

/** A stored picture's reference: `<folder>/<32 hex>.<jpg|webp>`. */
const STORED_REF_RE = /^[a-z]+\/[a-f0-9]{32}\.(jpg|webp)$/;

/**
 * Stores a processed photo under a fresh random reference in `folder` ("perfiles",
 * "logos") and returns it. In the database, not on a disk of one machine, so that every
 * instance serves it; inside the caller's transaction, so that a refused update leaves none.
 */
export async function savePhoto(
  db: Db,
  folder: string,
  photo: ProcessedPhoto,
  now: number,
): Promise<string> {
  const ref = `${folder}/${randomBytes(16).toString('hex')}.${photo.extension}`;
  await db.insertInto('fotos').values({ ref, datos: photo.data, created_at: now }).execute();
  return ref;
}

/**
 * Removes a photo that `savePhoto` stored. Other references (absolute URLs, files an
 * operator placed under DATA_DIR/fotos) are left alone.
 */
export async function removePhoto(db: Db, reference: string | null): Promise<void> {
  if (reference === null || !STORED_REF_RE.test(reference)) return;
  await db.deleteFrom('fotos').where('ref', '=', reference).execute();
}

/** The bytes of a stored photo, or null when the reference names none. */
export async function loadPhoto(db: Db, reference: string): Promise<Buffer | null> {
  if (!STORED_REF_RE.test(reference)) return null;
  const row = await db
    .selectFrom('fotos')
    .select('datos')
    .where('ref', '=', reference)
    .executeTakeFirst();
  return row ? Buffer.from(row.datos) : null;
}
