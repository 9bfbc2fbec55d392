/*
 * Pins how typed text becomes an amount or one of three refusals, and how a comment is tidied. The
 * amount table is the specification of the accepted formats: a dot before three digits groups
 * thousands, otherwise it marks decimals, while a comma marks decimals and is refused before three
 * digits.
 */
import { leerComentario, leerMonto, MONTO_ALTO, MONTO_NEGATIVO, MONTO_NO_VALIDO } from './monto';

describe('the amount charged', () => {
  // A number is the amount sent; null is no amount; a text is the refusal shown.
  it.each<[string, number | null | string]>([
    ['5000', 5000],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['  7500  ', 7500],
    ['.5', 0.5],
    ['0', 0],
    ['5.000', 5000],
    ['12.500', 12500],
    ['5.000,50', 5000.5],
    ['1.234,5', 1234.5],
    ['1.234.567', 1234567],
    ['5,5', 5.5],
    ['12,5', 12.5],
    ['0,50', 0.5],
    ['₡5000', 5000],
    ['₡5.000', 5000],
    ['₡ 5 000', 5000],
    ['¢5000', 5000],
    ['5\u00a0000', 5000],
    ['1 234,50', 1234.5],
    ['10.000.000', 10_000_000],
    ['', null],
    ['   ', null],
    // A comma and three digits: thousands as written in English, or five? Refused.
    ['5,000', MONTO_NO_VALIDO],
    ['5,000.50', MONTO_NO_VALIDO],
    ['5.00.0', MONTO_NO_VALIDO],
    ['1.234.56', MONTO_NO_VALIDO],
    ['1234.567', MONTO_NO_VALIDO],
    ['12.34.567', MONTO_NO_VALIDO],
    ['5 00', MONTO_NO_VALIDO],
    ['5.', MONTO_NO_VALIDO],
    ['5,', MONTO_NO_VALIDO],
    ['5.000.', MONTO_NO_VALIDO],
    ['₡', MONTO_NO_VALIDO],
    ['abc', MONTO_NO_VALIDO],
    ['5000 colones', MONTO_NO_VALIDO],
    ['+5000', MONTO_NO_VALIDO],
    ['0x10', MONTO_NO_VALIDO],
    ['Infinity', MONTO_NO_VALIDO],
    ['NaN', MONTO_NO_VALIDO],
    ['1e400', MONTO_NO_VALIDO],
    ['9'.repeat(400), MONTO_NO_VALIDO],
    ['-5000', MONTO_NEGATIVO],
    ['-₡5.000', MONTO_NEGATIVO],
    ['₡-5000', MONTO_NEGATIVO],
    ['-0', 0],
    ['10.000.001', MONTO_ALTO],
  ])('%j reads as %p', (text, expected) => {
    // A number too large to represent, such as 400 nines, is expected as invalid rather than as
    // too high.
    const lectura = leerMonto(text);
    // The fallback applies to the error, so a null amount comes through as null. toBe tells 0 from
    // -0, so the "-0" row requires a plain zero.
    expect(lectura.error ?? ('monto' in lectura ? lectura.monto : undefined)).toBe(expected);
  });

  // That maximum is itself accepted; the table refuses 10.000.001.
  it('names the highest amount as it is written here', () => {
    expect(MONTO_ALTO).toBe('Monto no válido: el máximo es ₡10.000.000');
  });

  it.each<[string, string | null]>([
    ['  Corte y barba ', 'Corte y barba'],
    ['   ', null],
    ['', null],
  ])('comment %j reads as %p', (text, expected) => {
    // Blank text becomes null, not an empty string.
    expect(leerComentario(text)).toBe(expected);
  });
});
