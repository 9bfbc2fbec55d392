// Links the phone opens: a WhatsApp chat with a Costa Rican mobile, and Waze to a place.
// Both sides build them the same way: the app on its cards, the service in its e-mails.
// No messaging provider is called; the links carry only what their texts say.

/**
 * The 8 digits of a Costa Rican mobile (first digit 5, 6, 7 or 8) in `telefono`, once
 * spaces, dashes and a leading +506 or 506 are gone; null for a landline, a foreign or
 * malformed number.
 */
export function movilCR(telefono: string | null | undefined): string | null {
  if (!telefono) return null;
  let digitos = telefono.replace(/[\s-]/g, '');
  if (digitos.startsWith('+506')) digitos = digitos.slice(4);
  else if (digitos.length === 11 && digitos.startsWith('506')) digitos = digitos.slice(3);
  return /^[5-8][0-9]{7}$/.test(digitos) ? digitos : null;
}

/** A chat with the mobile in `telefono`, the text written in; null when it is no mobile. */
export function enlaceWhatsApp(telefono: string | null | undefined, texto: string): string | null {
  const movil = movilCR(telefono);
  return movil ? `https://wa.me/506${movil}?text=${encodeURIComponent(texto)}` : null;
}

/** What a client writes to the barbershop about an appointment: the barbershop, day and hour. */
export function textoWhatsAppCliente(barberia: string, dia: string, hora: string): string {
  return `Hola, ${barberia}: les escribo por mi cita del ${dia} a las ${hora}.`;
}

/** What the barber writes to the client: the barbershop, day and hour, nothing else. */
export function textoWhatsAppBarbero(barberia: string, dia: string, hora: string): string {
  return `Hola, le escribimos de ${barberia} por su cita del ${dia} a las ${hora}.`;
}

/** Waze's directions to a point. */
export function enlaceWaze(latitud: number, longitud: number): string {
  return `https://waze.com/ul?ll=${String(latitud)},${String(longitud)}&navigate=yes`;
}
