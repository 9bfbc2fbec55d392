/*
 * Pins the data URI made from picture bytes, with its type read from the leading bytes, and the
 * rule for when a photo reference counts.
 */
import { fotoUri, tieneFoto } from './cliente-foto';

describe('picture bytes as a data URI', () => {
  // Base64 works in groups of three bytes: four bytes leave one over, hence '==', five leave two,
  // hence '=', and twelve leave none.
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
    expect(fotoUri(new Uint8Array(bytes))).toBe(expected);
  });

  test('the encoding is standard base64 of every byte', () => {
    // Holds each value from 0 to 255 once; 256 is 85 groups of three plus one byte, so padding is
    // covered too.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const uri = fotoUri(bytes) ?? '';
    expect(uri.slice(uri.indexOf(',') + 1)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('whether a record names a photo', () => {
  test.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['fotos/a.png', true],
    ['https://example.com/a.png', true],
  ])('%p → %p', (foto, expected) => {
    expect(tieneFoto(foto)).toBe(expected);
  });
});
