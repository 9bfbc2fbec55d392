/*
 * Checks that a photo counts only when it is present and not empty, bare path or full address
 * alike.
 */
import { tieneFoto } from './barberia';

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
