// Readers of the records that cross the wire. Records are the string-keyed maps
// the JSON decoder produced; each reader looks one value up and supplies its own
// fallback, so a missing key reads the same as JSON null.

export type AnyRecord = Record<string, unknown>;

export type AnswerMap = AnyRecord;
export type UsuarioRecord = AnyRecord;
export type BarberiaRecord = AnyRecord;
export type BarberoRecord = AnyRecord;
export type CitaRecord = AnyRecord;
export type MetricasRecord = AnyRecord;

export type EstadoCita = 'PENDIENTE' | 'CONFIRMADA' | 'ATENDIDA' | 'NO_LLEGO' | 'CANCELADA';
export type FormaPago = 'EFECTIVO' | 'SINPE';

/** Thrown by the strict readers; the operation or screen turns it into its fallback. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A flag the service sends as 0/1 or as a boolean: set only for 1 and true. */
export function readFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** An identifier: a JSON integer. Anything else (numeric text included) is undefined. */
export function readId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** Like readId, but a missing or malformed identifier is an error. */
export function requireId(value: unknown, what = 'id'): number {
  const id = readId(value);
  if (id === undefined) throw new RecordError(`"${what}" no es un número entero`);
  return id;
}

/** A text value; anything that is not a string reads as the fallback. */
export function readText(value: unknown, fallback: string): string;
export function readText(value: unknown, fallback?: undefined): string | undefined;
export function readText(value: unknown, fallback?: string): string | undefined {
  return typeof value === 'string' ? value : fallback;
}

/** A text that is present and not empty, or the fallback. */
export function readNonEmptyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Any scalar shown as text (a number sent where text was meant); null and objects read as the fallback. */
export function readAsText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a text that is exactly one (coordinates come either way). */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!NUMERIC_TEXT.test(text)) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A nested record, or undefined. */
export function readRecord(value: unknown): AnyRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** The records of a list; a value that is not a list reads as empty, items that are not records are skipped. */
export function readRecordList(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** True only for the boolean true (the "success" of an answer). */
export function isSuccess(answer: AnswerMap): boolean {
  return answer.success === true;
}
