// The WhatsApp chats the cards offer: the client's with the barbershop, the barber's with
// the client. Only a Costa Rican mobile gets one (`enlaceWhatsApp` of the contract); the
// texts name the barbershop, the day and the hour, nothing else.

import {
  enlaceWhatsApp,
  textoWhatsAppBarbero,
  textoWhatsAppCliente,
} from '@sorvella/contract/rules';

import {
  isRecord,
  readAsText,
  readText,
  type BarberiaRecord,
  type CitaRecord,
} from '../services/records';
import { toDisplayDate, toDisplayTime } from '../utils/dates';

/** The day "dd/MM/yyyy" and hour "HH:mm" of an appointment, or null when either is unreadable. */
function diaYHora(cita: CitaRecord): { dia: string; hora: string } | null {
  const fecha = readText(cita.fecha, '');
  const hora = toDisplayTime(readText(cita.hora, ''));
  const dia = toDisplayDate(fecha);
  if (dia === fecha || hora.length < 5) return null;
  return { dia, hora };
}

/** What a client writes to a barbershop without an appointment there. */
export function textoConsultaBarberia(barberia: string): string {
  return `Hola, ${barberia}: quisiera consultar por una cita.`;
}

/**
 * The client's chat with the barbershop, or null when its phone is no mobile. With the
 * client's active appointment at that barbershop the text names its day and hour.
 */
export function whatsAppBarberia(
  barberia: BarberiaRecord,
  citaActiva: CitaRecord | null,
): string | null {
  const nombre = readAsText(barberia.nombre, 'Barbería');
  const telefono = readText(barberia.telefono);
  const propia =
    citaActiva !== null && barberia.id !== undefined && citaActiva.id_barberia === barberia.id
      ? diaYHora(citaActiva)
      : null;
  const texto =
    propia === null
      ? textoConsultaBarberia(nombre)
      : textoWhatsAppCliente(nombre, propia.dia, propia.hora);
  return enlaceWhatsApp(telefono, texto);
}

/**
 * The barber's chat with the client of an appointment (the profile's phone, or the one he
 * took for a walk-in), or null when that is no mobile or the record lacks day or hour.
 */
export function whatsAppCliente(cita: CitaRecord): string | null {
  const telefono = isRecord(cita.cliente) ? readText(cita.cliente.telefono) : undefined;
  const cuando = diaYHora(cita);
  if (cuando === null) return null;
  const barberia = isRecord(cita.barberia) ? readText(cita.barberia.nombre, '') : '';
  const texto =
    barberia !== ''
      ? textoWhatsAppBarbero(barberia, cuando.dia, cuando.hora)
      : `Hola, le escribimos por su cita del ${cuando.dia} a las ${cuando.hora}.`;
  return enlaceWhatsApp(telefono, texto);
}
