/*
 * Checks base64 in both directions against known pairs and Node's own encoder, then the image type
 * read from a file's first bytes and the data URI built from both.
 */
import { decodeBase64, encodeBase64, imageDataUri, imageMimeType } from './image-data';

describe('base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('%j ⇄ %s', (bytes, text) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
    // A refused text (null) becomes [99], which matches no row, so even the empty row fails if
    // decoding gives null where no bytes are expected.
    expect(Array.from(decodeBase64(text) ?? [99])).toEqual(bytes);
  });

  it('encodes every byte value as standard base64 does', () => {
    const bytes = new Uint8Array(256).map((_, i) => i);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // In turn: a length of 3, padding inside the body, a foreign character, padding before the end,
  // a length of 9, and the URL-safe alphabet.
  it.each(['Zg=', 'Z===', 'Zm9v!A==', 'Zm=v', 'Zm9v Zm9v', '-_-_'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('picture bytes as a data URI', () => {
  test.each<[string, number[], string | null]>([
    ['no bytes', [], null],
    ['PNG, padded twice', [0x89, 0x50, 0x4e, 0x47], 'data:image/png;base64,iVBORw=='],
    ['JPEG, padded once', [0xff, 0xd8, 0xff, 0xe0, 0x00], 'data:image/jpeg;base64,/9j/4AA='],
    [
      'WebP by its RIFF header',
      [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
      'data:image/webp;base64,UklGRgAAAABXRUJQ',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(imageDataUri(new Uint8Array(bytes))).toBe(expected);
  });

  test.each<[string, string, string]>([
    ['WebP by its RIFF header', 'RIFF\0\0\0\0WEBPVP8 ', 'image/webp'],
    ['GIF', 'GIF89a', 'image/gif'],
    ['another RIFF file (a WAV sound)', 'RIFF\0\0\0\0WAVEfmt ', 'image/png'],
    ['unknown bytes', 'hello', 'image/png'],
  ])('names %s as %s', (_name, text, expected) => {
    expect(imageMimeType(new TextEncoder().encode(text))).toBe(expected);
  });
});
