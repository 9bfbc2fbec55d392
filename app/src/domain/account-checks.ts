// Input checks of the account screens: registration, the forced password change and
// the two profile forms. Each check returns the one message to show, or null.

import {
  CORREO_PERFIL_BARBERO,
  CORREO_PERFIL_CLIENTE,
  CORREO_REGISTRO,
  MENSAJES_CUENTA,
  MIN_PASSWORD_LENGTH,
  type PerfilBarberoBody,
  type PerfilClienteBody,
  type RegisterClienteBody,
} from '@sorvella/contract/rules';

export interface RegistrationFields {
  nombre: string;
  apellidos: string;
  correo: string;
  telefono: string;
  direccion: string;
  password: string;
}

/** The body of `registerCliente`: five trimmed texts and the password as typed. */
export function buildRegistrationBody(fields: RegistrationFields): RegisterClienteBody {
  return {
    nombre: fields.nombre.trim(),
    apellidos: fields.apellidos.trim(),
    correo: fields.correo.trim(),
    telefono: fields.telefono.trim(),
    direccion: fields.direccion.trim(),
    password: fields.password,
  };
}

/** The first failing registration check, in the order the screen reports them. */
export function checkRegistration(fields: RegistrationFields): string | null {
  const correo = fields.correo.trim();
  if (
    fields.nombre.trim() === '' ||
    fields.apellidos.trim() === '' ||
    correo === '' ||
    fields.password === ''
  ) {
    return 'Nombre, Apellidos, Correo y Contraseña son obligatorios';
  }
  if (!CORREO_REGISTRO.test(correo)) {
    return 'Por favor, ingrese un correo electrónico válido';
  }
  // String length counts UTF-16 code units; the password is never trimmed.
  if (fields.password.length < MIN_PASSWORD_LENGTH) return MENSAJES_CUENTA.passwordCorta;
  return null;
}

/** The first failing check of the new password and its confirmation (both as typed). */
export function checkTemporaryPassword(password: string, confirmation: string): string | null {
  if (password === '') return 'La nueva contraseña es obligatoria.';
  // This screen's sentences end with a full stop.
  if (password.length < MIN_PASSWORD_LENGTH) return `${MENSAJES_CUENTA.passwordCorta}.`;
  if (confirmation !== password) return `${MENSAJES_CUENTA.passwordsDistintas}.`;
  return null;
}

export interface ClienteProfileFields {
  nombre: string;
  apellidos: string;
  correo: string;
  telefono: string;
  direccion: string;
}

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** Messages shown under the client's profile fields; empty when the form is valid. */
export function validateClienteProfile(
  fields: ClienteProfileFields,
): FieldErrors<'nombre' | 'apellidos' | 'correo'> {
  const errors: FieldErrors<'nombre' | 'apellidos' | 'correo'> = {};
  if (fields.nombre.trim() === '') errors.nombre = MENSAJES_CUENTA.nombreObligatorio;
  if (fields.apellidos.trim() === '') errors.apellidos = MENSAJES_CUENTA.apellidosObligatorios;
  const correo = fields.correo.trim();
  if (correo === '') errors.correo = MENSAJES_CUENTA.correoObligatorio;
  else if (!CORREO_PERFIL_CLIENTE.test(correo)) errors.correo = MENSAJES_CUENTA.correoInvalido;
  return errors;
}

function emptyToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The changes sent by `actualizarPerfilCliente`; "foto_base64" only for a new photo. */
export function buildClienteProfileChanges(
  fields: ClienteProfileFields,
  fotoBase64: string | null,
): PerfilClienteBody {
  const changes: PerfilClienteBody = {
    nombre: fields.nombre.trim(),
    apellidos: fields.apellidos.trim(),
    correo: fields.correo.trim(),
    telefono: emptyToNull(fields.telefono),
    direccion: emptyToNull(fields.direccion),
  };
  if (fotoBase64 !== null) changes.foto_base64 = fotoBase64;
  return changes;
}

export interface BarberoProfileFields {
  nombre: string;
  usuario: string;
  correo: string;
}

/** Messages shown under the barber's profile fields; an empty e-mail is allowed. */
export function validateBarberoProfile(
  fields: BarberoProfileFields,
): FieldErrors<'nombre' | 'usuario' | 'correo'> {
  const errors: FieldErrors<'nombre' | 'usuario' | 'correo'> = {};
  if (fields.nombre.trim() === '') errors.nombre = MENSAJES_CUENTA.nombreObligatorio;
  // The form's own word for it: the service says "El usuario es obligatorio".
  if (fields.usuario.trim() === '') errors.usuario = 'El alias/usuario es obligatorio';
  const correo = fields.correo.trim();
  if (correo !== '' && !CORREO_PERFIL_BARBERO.test(correo)) {
    errors.correo = MENSAJES_CUENTA.correoInvalido;
  }
  return errors;
}

/** The changes sent by `actualizarPerfilBarbero`; "foto_base64" only for a new photo. */
export function buildBarberoProfileChanges(
  fields: BarberoProfileFields,
  fotoBase64: string | null,
): PerfilBarberoBody {
  const changes: PerfilBarberoBody = {
    nombre: fields.nombre.trim(),
    usuario: fields.usuario.trim(),
    correo: emptyToNull(fields.correo),
  };
  if (fotoBase64 !== null) changes.foto_base64 = fotoBase64;
  return changes;
}

/**
 * The plain text form of a decoded JSON value, as the registration screen shows the
 * service's "errors": objects as {key: value, key: value}, lists as [item, item],
 * texts without quotes.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${plainText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/**
 * The client profile's message for a refused save: the first text of each field's
 * list, one line per field, in the object's order. Null when "errors" holds nothing
 * to show, so the caller falls back to "error".
 */
export function firstFieldMessages(errors: unknown): string | null {
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return null;
  const lines: string[] = [];
  for (const value of Object.values(errors as Record<string, unknown>)) {
    // A field given a bare text instead of a list still shows its text.
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    lines.push(typeof first === 'string' ? first : plainText(first));
  }
  return lines.length > 0 ? lines.join('\n') : null;
}
