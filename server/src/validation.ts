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
  /** The text may hold line breaks (a note of several lines); CRLF is kept as LF. */
  lineBreaks?: boolean;
}

/**
 * What no text the service keeps may hold: the C0 and C1 controls and DEL (line breaks and
 * tabs among them), the line and paragraph separators, and the marks, overrides and isolates
 * that reorder text on screen. In a name or a reason they would add lines of their own to an
 * e-mail, or show a text other than the one stored.
 */
export const CARACTERES_DE_CONTROL = /[\p{Cc}\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export const MENSAJES_TEXTO = {
  control: (campo: string) =>
    `El campo ${campo} no puede contener saltos de línea, tabuladores ni otros caracteres de control.`,
  controlSalvoSalto: (campo: string) =>
    `El campo ${campo} no puede contener tabuladores ni otros caracteres de control.`,
} as const;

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

/** Whether the service stores the (trimmed) address: its form, not too long, no controls. */
export function isCorreo(text: string): boolean {
  return (
    text.length <= CORREO_MAX_LENGTH &&
    CORREO_SERVICIO.test(text) &&
    !CARACTERES_DE_CONTROL.test(text)
  );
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

  /** A text that may not be blank, trimmed, without control characters. */
  required(field: string, value: string | undefined, message: string, limit?: Limit): string {
    const t = (value ?? '').trim();
    if (t === '') {
      this.refuse(field, message);
      return t;
    }
    return this.content(field, t, limit);
  }

  /**
   * A password being shown, used as typed: only a blank one is refused, since any character
   * may be part of a password.
   */
  secret(field: string, value: string | undefined, message: string): string {
    const p = value ?? '';
    if (p.trim() === '') this.refuse(field, message);
    return p;
  }

  /** A text that may be left out: trimmed, and null when blank; without control characters. */
  optional(field: string, value: string | null | undefined, limit?: Limit): string | null {
    const t = emptyToNull(value);
    return t === null ? null : this.content(field, t, limit);
  }

  /** An e-mail address that must be given, trimmed; one with a control is malformed. */
  correo(value: string | undefined, field = 'correo'): string {
    const t = (value ?? '').trim();
    if (t === '') this.refuse(field, MENSAJES_CUENTA.correoObligatorio);
    else this.checkCorreo(field, t);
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

  /** A barber's user name: given, without spaces or other controls, trimmed. */
  usuario(value: string | undefined, field = 'usuario'): string {
    const t = (value ?? '').trim();
    if (t === '') this.refuse(field, MENSAJES_CUENTA.usuarioObligatorio);
    // A tab or a line break is a space to whoever typed it: the message of spaces.
    else if (/\s/.test(t) || t.length > USUARIO_MAX_LENGTH) {
      this.refuse(field, MENSAJES_CUENTA.usuarioInvalido);
    } else this.content(field, t);
    return t;
  }

  /** Throws the 422 of every refusal so far; the first message is also its `error`. */
  throwIfRefused(): void {
    if (this.refused) throw fieldErrors(this.errors);
  }

  validated<T>(value: T): Validated<T> {
    return this.refused ? { ok: false, errors: this.errors } : { ok: true, value };
  }

  /** The rules of a trimmed text that is not blank: no control characters, then its length. */
  private content(field: string, t: string, limit?: Limit): string {
    const lines = limit?.lineBreaks === true;
    const text = lines ? t.replaceAll('\r\n', '\n') : t;
    if (CARACTERES_DE_CONTROL.test(lines ? text.replaceAll('\n', '') : text)) {
      this.refuse(
        field,
        (lines ? MENSAJES_TEXTO.controlSalvoSalto : MENSAJES_TEXTO.control)(field),
      );
    } else if (limit && longerThan(text, limit)) {
      this.refuse(field, limit.message);
    }
    return text;
  }

  private checkCorreo(field: string, t: string): void {
    if (t.length > CORREO_MAX_LENGTH) this.refuse(field, MENSAJES_CUENTA.correoLargo);
    else if (!isCorreo(t)) this.refuse(field, MENSAJES_CUENTA.correoInvalido);
  }
}
