// The texts of the account e-mails; an appointment's e-mails are in domain/correos-cita.ts.
import { CARACTERES_DE_CONTROL } from '../validation.ts';
import {
  PRIORITY,
  uncapped,
  type MessageParts,
  type OutgoingMail,
  type Uncapped,
  type UncappedMessage,
} from './outbox.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CONTROLES = new RegExp(`${CARACTERES_DE_CONTROL.source}+`, 'gu');

/**
 * A text written into an e-mail, on one line: each run of control characters (line breaks
 * among them) or direction marks becomes a space, so a name or a reason kept before the
 * service refused them cannot add lines of its own, nor turn the rest around.
 */
export function enLinea(text: string): string {
  return text.replace(CONTROLES, ' ');
}

const TEMPORARY_PASSWORD_SUBJECT = 'Tu contraseña temporal de Sorvella';

/** The recovery e-mail carrying a temporary password; the cap per address leaves it alone. */
export function temporaryPasswordMessage(
  to: string,
  nombre: string,
  password: string,
  validMinutes: number,
): UncappedMessage {
  const subject = TEMPORARY_PASSWORD_SUBJECT;
  const saludo = enLinea(nombre);
  const text = [
    `Hola ${saludo}:`,
    '',
    'Recibimos una solicitud para recuperar el acceso a tu cuenta de Sorvella.',
    '',
    `Tu contraseña temporal es: ${password}`,
    '',
    `Es válida durante ${validMinutes} minutos y solo puede usarse una vez. Inicia sesión con ella y la aplicación te pedirá definir tu contraseña definitiva.`,
    '',
    'Si no solicitaste este cambio, ignora este mensaje: tu contraseña actual sigue funcionando.',
    '',
    'Sorvella',
  ].join('\n');
  const html = `<!doctype html>
<html lang="es"><body style="font-family:Arial,sans-serif;color:#222">
<p>Hola ${escapeHtml(saludo)}:</p>
<p>Recibimos una solicitud para recuperar el acceso a tu cuenta de Sorvella.</p>
<p>Tu contraseña temporal es:</p>
<p style="font-size:22px;font-weight:bold;letter-spacing:2px;color:#b8941f">${escapeHtml(password)}</p>
<p>Es válida durante <strong>${validMinutes} minutos</strong> y solo puede usarse una vez. Inicia sesión con ella y la aplicación te pedirá definir tu contraseña definitiva.</p>
<p>Si no solicitaste este cambio, ignora este mensaje: tu contraseña actual sigue funcionando.</p>
<p>Sorvella</p>
</body></html>`;
  return uncapped({ to, subject, text, html });
}

/** The payload of a recovery e-mail: what it says (the password is stored until it is sent). */
export const PASSWORD_TEMPORAL = 'password-temporal';
export interface PasswordTemporal {
  nombre: string;
  password: string;
  minutos: number;
}

/**
 * The recovery e-mail as the outbox keeps it, rendered by the sender (`renderPasswordTemporal`);
 * first in the senders' order, and left alone by the cap per address.
 */
export function temporaryPasswordMail(
  to: string,
  nombre: string,
  password: string,
  validMinutes: number,
): Uncapped<OutgoingMail> {
  const data: PasswordTemporal = { nombre, password, minutos: validMinutes };
  return uncapped({
    to,
    subject: TEMPORARY_PASSWORD_SUBJECT,
    priority: PRIORITY.temporaryPassword,
    payload: { kind: PASSWORD_TEMPORAL, version: 1, data },
  });
}

export function renderPasswordTemporal(data: PasswordTemporal, to: string): MessageParts {
  const { text, html } = temporaryPasswordMessage(to, data.nombre, data.password, data.minutos);
  return { text, html };
}
