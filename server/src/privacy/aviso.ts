// The privacy notice served at /privacidad: a page of its own, readable without the app's
// script. What it says follows what the service keeps; change both together.
import { IDLE_MS, MAX_AGE_MS } from '../domain/tokens.ts';
import { DEVICES_PER_ACCOUNT } from '../domain/devices.ts';
import { TEMPORARY_PASSWORD_MINUTES } from '../domain/recovery.ts';
import { KEEP_SENT_MS } from '../mail/outbox.ts';

/**
 * In milliseconds, the unit of the imported limits, so that dividing one by the other gives the
 * hours or days the text prints.
 */
const HOUR = 60 * 60 * 1000;

/** Colours of the app's theme (app/src/utils/app-theme.ts). */
const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; background: #000; color: #f2f2f2; font: 1rem/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; overflow-wrap: anywhere; }
h1 { color: #d4af37; font-size: 1.75rem; line-height: 1.25; margin: 0 0 .5rem; }
h2 { color: #d4af37; font-size: 1.25rem; line-height: 1.3; margin: 2rem 0 .5rem; }
a { color: #d4af37; }
a:focus-visible { outline: 2px solid #d4af37; outline-offset: 2px; }
ul { padding-left: 1.25rem; }
li { margin: .25rem 0; }
.nota { color: #bdbdbd; }
`;

/**
 * Makes text fit for both element content and quoted attributes, which is why the two quote
 * characters are included. The replacement is a single pass, so the `&` of an entity just written
 * is not escaped again: `a<"b` becomes `a&lt;&quot;b`. The pattern matches only the five keys of
 * the table; `?? c` satisfies the type of the lookup.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Returns the paragraph under «Contacto» as finished HTML, which the page inserts without further
 * escaping, so whatever is added here must escape its own values. `null` selects the note that
 * names the setting to fill in.
 */
function contacto(address: string | null): string {
  if (address === null) {
    return '<p class="nota">El operador de este servicio todavía no ha indicado su dirección de contacto (PRIVACY_CONTACT).</p>';
  }
  // Escaped once and used in both places: inside the `href` quotes, where a bare `"` would end the
  // attribute, and as the visible text of the link.
  const a = escapeHtml(address);
  return `<p>Escríbenos a <a href="mailto:${a}">${a}</a>.</p>`;
}

/** The whole page, built once at start: it changes only with the settings. */
export function avisoDePrivacidad(contact: string | null): string {
  // There is no rounding: a limit of 5,400,000 ms would print as 1.5. The words around the number
  // are fixed too, with a singular «hora» after `IDLE_MS` and a plural «horas» after `MAX_AGE_MS`,
  // so a new value may need the sentence changed along with the constant.
  const horas = (ms: number) => ms / HOUR;
  // Days are blocks of 24 hours, 86,400,000 ms, with no calendar or time zone involved:
  // 2,592,000,000 ms prints as 30. A limit that is not a whole number of days would show its
  // decimals.
  const dias = (ms: number) => ms / (24 * HOUR);
  // The figures written with `${…}` follow the constants the service itself imports, so changing
  // one of those changes the notice at the next start. The rest is plain text that nothing keeps
  // in step: the fields stored, Argon2, and the one minute to one hour windows of the counters
  // have to be edited by hand. Those figures go in unescaped because they are numbers; `contact`
  // is the one value from outside, and it passes through `contacto`. The styles are inlined, so
  // the page needs no second request to be readable.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Aviso de privacidad · Sorvella</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Aviso de privacidad</h1>
<p>Sorvella es el servicio de reservas de citas en barberías que usas desde la aplicación o el navegador. Aquí se explica qué datos guarda, para qué, cuánto tiempo, quién los ve y cómo eliminarlos.</p>

<h2>Qué guardamos y para qué</h2>
<ul>
<li><strong>Tu cuenta de cliente:</strong> nombre, apellidos, correo electrónico, teléfono y dirección (opcional), la barbería que marcaste como favorita y tu contraseña, guardada solo como huella (Argon2), nunca en claro. Sirven para que inicies sesión, reserves y la barbería sepa quién llega.</li>
<li><strong>Recuperación de contraseña:</strong> la contraseña temporal que te enviamos se guarda solo como huella y vale ${TEMPORARY_PASSWORD_MINUTES} minutos.</li>
<li><strong>Las cuentas de los barberos:</strong> nombre, usuario, correo y foto, que crea el operador; y el nombre y el teléfono de quien llega sin cita, que el barbero anota en su agenda.</li>
<li><strong>Tu foto de perfil,</strong> si subes una: se guarda en la base de datos y se muestra en tu perfil.</li>
<li><strong>Tus citas:</strong> barbería, barbero, día y hora, forma de pago (SINPE Móvil o efectivo), el servicio con su precio, su estado (pendiente, atendida, cancelada, no llegó), el aviso de que vas atrasado, el motivo que escribes al cancelar, y lo que anota el barbero al atenderte (su comentario y el monto cobrado). Sirven para tu cita, el historial de «Mis Citas» y las cuentas de la barbería.</li>
<li><strong>Sesiones:</strong> al iniciar sesión se crea una sesión, de la que guardamos solo la huella del token, cuándo empezó y cuándo se usó por última vez. Deja de valer tras ${horas(IDLE_MS)} hora sin uso, a las ${horas(MAX_AGE_MS)} horas o al cerrar sesión.</li>
<li><strong>Dispositivos conocidos:</strong> cada inicio de sesión deja en tu dispositivo una marca que le permite entrar aunque otros intenten adivinar tu contraseña; guardamos solo su huella, a lo sumo ${DEVICES_PER_ACCOUNT} por cuenta (las menos usadas se borran), y se anulan todas cuando cambias la contraseña.</li>
<li><strong>Correos:</strong> los correos que te enviamos (confirmación, cancelación, recordatorio, contraseña temporal) esperan en una cola de la base de datos hasta salir. Una vez enviado, se borra su contenido y se guardan el destinatario, el asunto y la hora durante ${dias(KEEP_SENT_MS)} días.</li>
<li><strong>Contadores de límites:</strong> para frenar abusos contamos los intentos de inicio de sesión, registros, recuperaciones de contraseña, reservas, cancelaciones y correos por cuenta, por correo y por dirección de red; cada contador vale una ventana de entre un minuto y una hora y se borra después (a más tardar al día siguiente).</li>
<li><strong>Registros del servicio:</strong> por cada solicitud, el método, la dirección web, la respuesta, el tiempo y la dirección de red de origen; y el destinatario y el asunto de cada correo. Nunca contraseñas, tokens ni fotos. Los conserva el operador según su propia política de registros.</li>
<li><strong>Tu teléfono y WhatsApp:</strong> tu número se guarda en tu cuenta y en tus citas para que la barbería pueda contactarte. Cuando la aplicación ofrece escribir por WhatsApp, solo arma un enlace con el número que abre tu teléfono; el servicio no llama a ningún proveedor ni le envía datos.</li>
</ul>

<h2>Cuánto tiempo</h2>
<p>Tu cuenta, tu foto y tus citas se guardan mientras tengas la cuenta. Las sesiones, los dispositivos, los correos enviados y los contadores se borran o dejan de valer en los plazos indicados arriba. Las copias de seguridad que haga el operador guardan lo mismo que la base de datos el día de la copia.</p>

<h2>Quién lo ve</h2>
<ul>
<li>La barbería donde reservas y sus barberos ven tu nombre, tu teléfono y los datos de la cita en su agenda.</li>
<li>Tú ves tus datos en «Mi Perfil» y tus citas en «Mis Citas».</li>
<li>El operador del servicio puede ver la base de datos para mantenerla. No vendemos ni cedemos tus datos a nadie; los correos salen por el servidor de correo del operador.</li>
</ul>

<h2>Cómo eliminar tus datos</h2>
<p>En la aplicación, abre «Mi Perfil» y elige «Eliminar mi cuenta». Si no puedes abrir la aplicación, entra en la página <a href="/eliminar-cuenta">/eliminar-cuenta</a> de este mismo servicio, inicia sesión y confirma con tu contraseña. Se cancela tu cita activa, se cierran tus sesiones y se borran tus datos personales, tu foto y los correos pendientes; tus citas pasadas quedan en las cuentas de la barbería como «Cliente eliminado», sin tu nombre ni tu teléfono.</p>

<h2>Contacto</h2>
${contacto(contact)}
</main>
</body>
</html>
`;
}
