// Field checks of the request bodies and the admin commands. A check records why a field is
// refused and gives back the value to store: a text trimmed, an empty optional text as null.
// The route schemas have fixed the types already; these are rules of content. The account
// fields' limits and messages are the contract's, the same as under the app's forms.
import {
  CORREO_MAX_LENGTH,
  CORREO_SERVICIO,
  DIRECCION_MAX_LENGTH,
  MENSAJES_CUENTA,
  MIN_PASSWORD_LENGTH,
  NOMBRE_MAX_LENGTH,
  TELEFONO_MAX_LENGTH,
  USUARIO_MAX_LENGTH,
} from '@sorvella/contract';
import { fieldErrors } from './errors.ts';

/** Messages by field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/** A body's check that is used on its own: the value to use, or why it is refused. */
export type Validated<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** The longest text a field takes, and the refusal of a longer one. */
export interface Limit {
  max: number;
  message: string;
  /** Counted in characters (code points); by default in UTF-16 units, as the app counts. */
  codePoints?: boolean;
}

/** The limits of a client's own fields. */
export const LIMITES_CUENTA = {
  nombre: { max: NOMBRE_MAX_LENGTH, message: MENSAJES_CUENTA.nombreLargo },
  apellidos: { max: NOMBRE_MAX_LENGTH, message: MENSAJES_CUENTA.apellidosLargos },
  telefono: { max: TELEFONO_MAX_LENGTH, message: MENSAJES_CUENTA.telefonoLargo },
  direccion: { max: DIRECCION_MAX_LENGTH, message: MENSAJES_CUENTA.direccionLarga },
} as const satisfies Record<string, Limit>;

const longerThan = (text: string, limit: Limit) =>
  (limit.codePoints ? [...text].length : text.length) > limit.max;

/** Empty optional texts are stored and sent as null. */
export function emptyToNull(v: string | null | undefined): string | null {
  if (v === undefined || v === null) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/** Whether the service stores the (trimmed) address: its form, and not too long. */
export function isCorreo(text: string): boolean {
  return text.length <= CORREO_MAX_LENGTH && CORREO_SERVICIO.test(text);
}

/** The refusals of one body or command, field by field; `throwIfRefused` answers them all. */
export class Fields {
  readonly errors: FieldErrors = {};

  refuse(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get refused(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** A text that may not be blank, trimmed. */
  required(field: string, value: string | undefined, message: string, limit?: Limit): string {
    const t = (value ?? '').trim();
    if (t === '') this.refuse(field, message);
    else if (limit && longerThan(t, limit)) this.refuse(field, limit.message);
    return t;
  }

  /** A text that may be left out: trimmed, and null when blank. */
  optional(field: string, value: string | null | undefined, limit?: Limit): string | null {
    const t = emptyToNull(value);
    if (t !== null && limit && longerThan(t, limit)) this.refuse(field, limit.message);
    return t;
  }

  /** An e-mail address that must be given, trimmed. */
  correo(value: string | undefined, field = 'correo'): string {
    const t = this.required(field, value, MENSAJES_CUENTA.correoObligatorio);
    if (t !== '') this.checkCorreo(field, t);
    return t;
  }

  /** An e-mail address that may be left out: trimmed, and null when blank. */
  optionalCorreo(value: string | null | undefined, field = 'correo'): string | null {
    const t = emptyToNull(value);
    if (t !== null) this.checkCorreo(field, t);
    return t;
  }

  /** A new password, as typed: never trimmed. */
  password(value: string | undefined, field = 'password'): string {
    const p = value ?? '';
    if (p.length < MIN_PASSWORD_LENGTH) this.refuse(field, MENSAJES_CUENTA.passwordCorta);
    return p;
  }

  /** A barber's user name: given, without spaces, trimmed. */
  usuario(value: string | undefined, field = 'usuario'): string {
    const t = this.required(field, value, MENSAJES_CUENTA.usuarioObligatorio);
    if (t !== '' && (/\s/.test(t) || t.length > USUARIO_MAX_LENGTH)) {
      this.refuse(field, MENSAJES_CUENTA.usuarioInvalido);
    }
    return t;
  }

  /** Throws the 422 of every refusal so far; the first message is also its `error`. */
  throwIfRefused(): void {
    if (this.refused) throw fieldErrors(this.errors);
  }

  validated<T>(value: T): Validated<T> {
    return this.refused ? { ok: false, errors: this.errors } : { ok: true, value };
  }

  private checkCorreo(field: string, t: string): void {
    if (t.length > CORREO_MAX_LENGTH) this.refuse(field, MENSAJES_CUENTA.correoLargo);
    else if (!isCorreo(t)) this.refuse(field, MENSAJES_CUENTA.correoInvalido);
  }
}
