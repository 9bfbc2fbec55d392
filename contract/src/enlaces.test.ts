/*
 * Pins the exact strings and nulls that the link helpers return for fixed inputs; no link is
 * opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enlaceWaze, enlaceWhatsApp, movilCR } from './enlaces.ts';

describe('movilCR', () => {
  // Input, then expected result. Only spaces and dashes are stripped, so the dot in "8888.1234"
  // fails the digit check, as does the plus left in "+50788881234".
  const cases: [string | null, string | null][] = [
    ['8888-1234', '88881234'],
    ['+506 8888 1234', '88881234'],
    ['+506-6012-3456', '60123456'],
    ['50671234567', '71234567'],
    ['5123 4567', '51234567'],
    // A mobile of 8 digits that starts with 506 stays as it is.
    ['5061 2345', '50612345'],
    ['2225-1234', null], // landline
    ['4000-1234', null],
    ['9888-1234', null],
    ['888-1234', null], // too short
    ['8888-12345', null],
    ['+1 305 555 0100', null], // foreign
    ['+50788881234', null],
    ['8888.1234', null],
    ['', null],
    [null, null],
  ];
  for (const [telefono, expected] of cases) {
    // JSON quoting keeps the titles of the empty string and null apart.
    it(JSON.stringify(telefono), () => assert.equal(movilCR(telefono), expected));
  }
});

describe('links', () => {
  it('a WhatsApp chat carries its text percent-encoded', () => {
    // A raw "&" would end the text parameter early, hence %26.
    assert.equal(
      enlaceWhatsApp('+506 8888-1234', 'Cita: 13/03 a las 10:00 & más'),
      'https://wa.me/50688881234?text=Cita%3A%2013%2F03%20a%20las%2010%3A00%20%26%20m%C3%A1s',
    );
    assert.equal(enlaceWhatsApp('2225-1234', 'x'), null);
  });
  it('Waze navigates to the point', () => {
    assert.equal(enlaceWaze(9.9337, -84.064), 'https://waze.com/ul?ll=9.9337,-84.064&navigate=yes');
  });
});
