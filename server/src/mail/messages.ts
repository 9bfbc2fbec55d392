// The texts of the account e-mails; an appointment's e-mails are in domain/correos-cita.ts.
import { CARACTERES_DE_CONTROL } from '../validation.ts';
import { uncapped, type UncappedMessage } from './outbox.ts';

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

/** The recovery e-mail carrying a temporary password; the cap per address leaves it alone. */
export function temporaryPasswordMessage(
  to: string,
  nombre: string,
  password: string,
  validMinutes: number,
): UncappedMessage {
  const subject = 'Tu contraseña temporal de Sorvella';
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
