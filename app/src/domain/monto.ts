// What the barber types when an appointment is marked attended: the amount charged,
// read as amounts are written in Costa Rica, and the optional comment.

import { COSTO_MAX } from '@sorvella/contract/rules';

// Amounts as they are written in Costa Rica. A comma is the decimal mark; a dot
// followed by exactly three digits groups thousands, as a space does; a single dot
// followed by one or two digits is a decimal point. Anything that fits none of these
// ("5,000": thousands or five?) is refused rather than guessed.
const ENTERO = /^\d+$/;
const GRUPOS_PUNTO = /^\d{1,3}(?:\.\d{3})+$/;
const GRUPOS_ESPACIO = /^\d{1,3}(?: \d{3})+$/;
const DECIMAL_COMA = /^(.*),(\d{1,2})$/;
const DECIMAL_PUNTO = /^([^.]*)\.(\d{1,2})$/;

export const MONTO_NO_VALIDO = 'Monto no válido: escriba solo números, como 5000 o 5.000,50';
export const MONTO_NEGATIVO = 'Monto no válido: el monto no puede ser negativo';
export const MONTO_ALTO = `Monto no válido: el máximo es ₡${String(COSTO_MAX).replace(/\B(?=(\d{3})+$)/g, '.')}`;

/** The amount typed: none when blank, else a number ≥ 0 or the reason it was refused. */
export type LecturaMonto = { monto: number | null; error?: undefined } | { error: string };

function cifras(texto: string): number | null {
  const decimal = DECIMAL_COMA.exec(texto) ?? DECIMAL_PUNTO.exec(texto);
  const entero = decimal ? (decimal[1] ?? '') : texto;
  const decimales = decimal ? (decimal[2] ?? '') : '';
  let digitos: string;
  if (entero === '' && decimales !== '') digitos = '0';
  else if (ENTERO.test(entero)) digitos = entero;
  else if (GRUPOS_PUNTO.test(entero) || GRUPOS_ESPACIO.test(entero)) {
    digitos = entero.replace(/[. ]/g, '');
  } else return null;
  const value = Number(decimales === '' ? digitos : `${digitos}.${decimales}`);
  return Number.isFinite(value) ? value : null;
}

export function leerMonto(text: string): LecturaMonto {
  // Any run of blanks (also the no-break spaces of formatted numbers) counts as one.
  const limpio = text.replace(/\s+/g, ' ').trim();
  if (limpio === '') return { monto: null };
  // A leading colón sign, or the cent sign typed in its place, and a minus on either side of it.
  const partes = /^([-−]?) ?(?:[₡¢] ?)?([-−]?) ?(.*)$/.exec(limpio);
  const negativo = (partes?.[1] ?? '') !== '' || (partes?.[2] ?? '') !== '';
  const value = cifras(partes?.[3] ?? limpio);
  if (value === null) return { error: MONTO_NO_VALIDO };
  if (negativo && value !== 0) return { error: MONTO_NEGATIVO };
  if (value > COSTO_MAX) return { error: MONTO_ALTO };
  return { monto: value };
}

/** The comment, trimmed; null when nothing is left. */
export function leerComentario(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
