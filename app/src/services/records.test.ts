/*
 * Checks the wire readers with tables of inputs and expected results, then nested records and
 * lists in one test. The readers keep no state, so the cases can run in any order.
 */
import { readAsText, readFlag, readId, readRecord, readRecordList, readText } from './records';

describe('record readers', () => {
  // '1' and 2 are truthy yet read as false, because the reader compares strictly.
  test.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['1', false],
    ['true', false],
    [2, false],
  ])('readFlag(%p) is %p', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  // 0 is a valid identifier, so test results against undefined, not for truthiness; 2 ** 60
  // exceeds the safe integers.
  test.each([
    [7, 7],
    [0, 0],
    ['7', undefined],
    [7.5, undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [2 ** 60, undefined],
  ])('readId(%p) is %p', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  // An empty string is still text and keeps the fallback out.
  test.each([
    ['Ana', 'x', 'Ana'],
    ['', 'x', ''],
    [null, 'Barbería', 'Barbería'],
    [undefined, 'Barbería', 'Barbería'],
    [12, 'x', 'x'],
  ])('readText(%p, %p) is %p', (value, fallback, expected) => {
    expect(readText(value, fallback)).toBe(expected);
  });

  test.each([
    ['88887777', '88887777'],
    [88887777, '88887777'],
    [0, '0'],
    [null, ''],
    [{ a: 1 }, ''],
  ])('readAsText(%p) is %p', (value, expected) => {
    expect(readAsText(value, '')).toBe(expected);
  });

  test('nested records and lists', () => {
    expect(readRecord({ nombre: 'Luis' })).toEqual({ nombre: 'Luis' });
    expect(readRecord([1])).toBeUndefined();
    expect(readRecord(null)).toBeUndefined();
    // [2] is dropped too: isRecord rejects arrays.
    expect(readRecordList([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readRecordList({ id: 1 })).toEqual([]);
  });
});
