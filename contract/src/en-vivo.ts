// The live agenda: an open barber dashboard keeps a WebSocket to the service, which tells it
// when one of the barber's appointments changed. Messages are JSON text, one object each.

export const RUTA_EN_VIVO = '/api/barbero/en-vivo';

/**
 * Time after opening for the app's first message, which carries the token: the app sends it
 * at once, and a socket that waits holds a connection of the service for nothing.
 */
export const ESPERA_SESION_MS = 2000;
/** The service sends a heartbeat this often; it also finds sessions that ended meanwhile. */
export const LATIDO_MS = 25_000;
/** This long without a word from the service, the app takes the connection for dead. */
export const SILENCIO_MAXIMO_MS = 60_000;

/** The service's close codes; those of `CIERRES_FINALES` are not tried again. */
export const CIERRE_EN_VIVO = {
  /** Not a live session, or the session ended later. */
  sinSesion: { code: 4401, reason: 'Sesión no válida o expirada' },
  /** A session that is not a full barber session. */
  sinPermiso: { code: 4403, reason: 'Solo para barberos' },
  /**
   * A newer socket of the same session took this one's place. Final, so that two tabs do
   * not take it from each other in turn; the tab tries again when it is shown again.
   */
  reemplazada: { code: 4409, reason: 'Agenda abierta en otra ventana' },
  /** No token within `ESPERA_SESION_MS`: a slow network, tried again. */
  sinTiempo: { code: 4408, reason: 'La sesión no llegó a tiempo' },
} as const;
export const CIERRES_FINALES: readonly number[] = [
  CIERRE_EN_VIVO.sinSesion.code,
  CIERRE_EN_VIVO.sinPermiso.code,
  CIERRE_EN_VIVO.reemplazada.code,
];

/**
 * What happened to the appointment; `horario` and `bloqueo`: the barber's week or time off
 * changed (no appointment: `id_cita` null); `desconocido`: notices may have been lost, reload.
 */
export const CAMBIOS_AGENDA = [
  'reservada',
  'cancelada',
  'atraso',
  'atendida',
  'no_llego',
  'walk_in',
  'movida',
  'horario',
  'bloqueo',
  'desconocido',
] as const;
export type CambioAgenda = (typeof CAMBIOS_AGENDA)[number];

/** The app's one message, the first on the socket. */
export interface MensajeSesion {
  tipo: 'sesion';
  token: string;
}

/** What the service sends: ready for notices, a change, a heartbeat. */
export type MensajeServicio =
  | { tipo: 'lista' }
  | { tipo: 'agenda'; cambio: CambioAgenda; id_cita: number | null }
  | { tipo: 'latido' };
