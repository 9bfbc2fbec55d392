// Readers of the records that cross the wire. Records are the string-keyed maps
// the JSON decoder produced; each reader looks one value up and supplies its own
// fallback, so a missing key reads the same as JSON null. The contract names each
// record's keys; what a key holds is only known once a reader has looked.

import type * as Contract from '@sorvella/contract/rules';

export type { EstadoCita, FormaPago } from '@sorvella/contract/rules';

export type AnyRecord = Record<string, unknown>;

/** A record as received: the contract's keys, each of them possibly missing or malformed. */
export type Received<T> = { [K in keyof T]?: unknown };

export type AnswerMap = AnyRecord;
export type UsuarioRecord = Received<Contract.UsuarioClienteRecord & Contract.UsuarioBarberoRecord>;
export type BarberiaRecord = Received<Contract.BarberiaRecord>;
export type BarberoRecord = Received<Contract.BarberoRecord>;
export type CitaRecord = Received<Contract.CitaRecord>;
export type MetricasRecord = Received<Contract.MetricasRecord>;
export type HorarioBarberoRecord = Received<Contract.HorarioBarberoRecord>;
export type BloqueoRecord = Received<Contract.BloqueoRecord>;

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

/** A text value; anything that is not a string reads as the fallback. */
export function readText(value: unknown, fallback: string): string;
export function readText(value: unknown, fallback?: undefined): string | undefined;
export function readText(value: unknown, fallback?: string): string | undefined {
  return typeof value === 'string' ? value : fallback;
}

/** Any scalar shown as text (a number sent where text was meant); null and objects read as the fallback. */
export function readAsText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A nested record, or undefined. */
export function readRecord(value: unknown): AnyRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** The records of a list; a value that is not a list reads as empty, items that are not records are skipped. */
export function readRecordList(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The "nombre" of a nested record (an appointment's barbershop or barber), else the fallback. */
export function nombreAnidado(value: unknown, fallback: string): string {
  return isRecord(value) ? readAsText(value.nombre, fallback) : fallback;
}
