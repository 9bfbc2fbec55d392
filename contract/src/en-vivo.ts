// The live agenda: an open barber dashboard keeps a WebSocket to the service, which tells it
// when one of the barber's appointments changed. Messages are JSON text, one object each.

export const RUTA_EN_VIVO = '/api/barbero/en-vivo';

/** Time after opening for the app's first message, which carries the token. */
export const ESPERA_SESION_MS = 5000;
/** The service sends a heartbeat this often; it also finds sessions that ended meanwhile. */
export const LATIDO_MS = 25_000;
/** This long without a word from the service, the app takes the connection for dead. */
export const SILENCIO_MAXIMO_MS = 60_000;

/** Close codes after which the app does not try the same session again. */
export const CIERRE_EN_VIVO = {
  /** No token in time, not a live session, or the session ended later. */
  sinSesion: { code: 4401, reason: 'Sesión no válida o expirada' },
  /** A session that is not a full barber session. */
  sinPermiso: { code: 4403, reason: 'Solo para barberos' },
} as const;
export const CIERRES_FINALES: readonly number[] = [
  CIERRE_EN_VIVO.sinSesion.code,
  CIERRE_EN_VIVO.sinPermiso.code,
];

/** What happened to the appointment; `desconocido`: notices may have been lost, reload. */
export const CAMBIOS_AGENDA = [
  'reservada',
  'cancelada',
  'atraso',
  'atendida',
  'no_llego',
  'walk_in',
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
