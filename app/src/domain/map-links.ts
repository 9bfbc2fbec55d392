// Map links: directions to a barbershop (a Google Maps search by coordinates, or by
// name and address, and one fixed link for one barbershop; Waze where it has
// coordinates), and a client's position.

import { enlaceWaze } from '@sorvella/contract/rules';

import { canOpenUrl, openExternalUrl, openUrl } from '../platform/url-launcher';
import { readAsText, type BarberiaRecord } from '../services/records';

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** The barbershop whose map link is fixed rather than searched. */
export const NOMBRE_BARBERIA_ENLACE_FIJO = 'Barbería Olmara';

/**
 * Its link, a build setting (EXPO_PUBLIC_OLMARA_MAPS_URL, inlined by the bundler, so
 * read exactly so); by default a search for its name.
 */
export function enlaceFijoOlmara(): string {
  const configured = process.env.EXPO_PUBLIC_OLMARA_MAPS_URL;
  if (configured) return configured;
  return MAPS_SEARCH + encodeURIComponent(NOMBRE_BARBERIA_ENLACE_FIJO);
}

function textoCoordenada(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return readAsText(value, '');
}

/** The map link of one barbershop. */
export function enlaceMapaBarberia(barberia: BarberiaRecord): string {
  const nombre = readAsText(barberia.nombre, '');
  if (barberia.nombre === NOMBRE_BARBERIA_ENLACE_FIJO) return enlaceFijoOlmara();
  const latitud = textoCoordenada(barberia.latitud);
  const longitud = textoCoordenada(barberia.longitud);
  if (latitud === null || longitud === null) {
    const direccion = readAsText(barberia.direccion, '');
    // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ), so a space is %20.
    return MAPS_SEARCH + encodeURIComponent(`${nombre} ${direccion}`);
  }
  return `${MAPS_SEARCH}${latitud},${longitud}`;
}

/** A coordinate as a number (one sent as numeric text too, as the map link takes it), or null. */
function numeroCoordenada(value: unknown): number | null {
  const texto = textoCoordenada(value);
  if (texto === null || texto.trim() === '') return null;
  const numero = Number(texto);
  return Number.isFinite(numero) ? numero : null;
}

/** Waze's directions to the barbershop, or null unless it has both coordinates. */
export function enlaceWazeBarberia(barberia: BarberiaRecord): string | null {
  const latitud = numeroCoordenada(barberia.latitud);
  const longitud = numeroCoordenada(barberia.longitud);
  return latitud === null || longitud === null ? null : enlaceWaze(latitud, longitud);
}

/** A map link opened in an external app when one takes it, else as the platform opens links. */
async function abrirMapa(url: string): Promise<void> {
  if (await canOpenUrl(url)) {
    await openExternalUrl(url);
  } else {
    await openUrl(url);
  }
}

/** Opens the barbershop's map link outside the app; nothing is reported either way. */
export async function abrirDireccionBarberia(barberia: BarberiaRecord): Promise<void> {
  await abrirMapa(enlaceMapaBarberia(barberia));
}

/** The Google Maps search of a client's position, exactly as the two text forms read. */
export function enlaceUbicacion(latitud: string, longitud: string): string {
  return `${MAPS_SEARCH}${latitud},${longitud}`;
}

/** Opens the map search of a client's position; any failure is silent. */
export async function abrirUbicacion(latitud: string, longitud: string): Promise<void> {
  await abrirMapa(enlaceUbicacion(latitud, longitud));
}
