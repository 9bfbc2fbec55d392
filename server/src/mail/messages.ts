// The texts of the account e-mails; an appointment's e-mails are in domain/correos-cita.ts.
import { uncapped, type UncappedMessage } from './outbox.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The recovery e-mail carrying a temporary password; the cap per address leaves it alone. */
export function temporaryPasswordMessage(
  to: string,
  nombre: string,
  password: string,
  validMinutes: number,
): UncappedMessage {
  const subject = 'Tu contraseña temporal de Sorvella';
  const text = [
    `Hola ${nombre}:`,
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
<p>Hola ${escapeHtml(nombre)}:</p>
<p>Recibimos una solicitud para recuperar el acceso a tu cuenta de Sorvella.</p>
<p>Tu contraseña temporal es:</p>
<p style="font-size:22px;font-weight:bold;letter-spacing:2px;color:#b8941f">${escapeHtml(password)}</p>
<p>Es válida durante <strong>${validMinutes} minutos</strong> y solo puede usarse una vez. Inicia sesión con ella y la aplicación te pedirá definir tu contraseña definitiva.</p>
<p>Si no solicitaste este cambio, ignora este mensaje: tu contraseña actual sigue funcionando.</p>
<p>Sorvella</p>
</body></html>`;
  return uncapped({ to, subject, text, html });
}
