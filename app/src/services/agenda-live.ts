// The barber's live agenda: while the dashboard is shown it keeps a WebSocket to the
// service, which tells it when one of the barber's appointments changed. A lost
// connection is opened again after a pause that grows; every time it is back, and
// every time the app returns to the foreground, the dashboard reloads, since notices
// may have been missed meanwhile.

import {
  CIERRES_FINALES,
  RUTA_EN_VIVO,
  SILENCIO_MAXIMO_MS,
  type MensajeServicio,
  type MensajeSesion,
} from '@sorvella/contract/rules';
import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { clock, type TimerHandle } from '../platform/clock';
import { Preferences } from '../platform/storage';
import { getApiOrigin } from './api-origin';
import type { Received } from './records';

/** The first pause before reconnecting; it doubles after each failed try, up to the last. */
export const PAUSA_INICIAL_MS = 1000;
export const PAUSA_MAXIMA_MS = 30_000;

/** What the service says changed; `null`: something may have changed, reload. */
export interface AvisoAgenda {
  cambio: string;
  idCita: number | null;
}

/** The part of the WebSocket API used here: the browser's and React Native's. */
export interface SocketAgenda {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(): void;
}

const abrirSocket = (url: string): SocketAgenda => new WebSocket(url) as unknown as SocketAgenda;
let fabrica: ((url: string) => SocketAgenda) | null = null;

/** Replaces how sockets are opened (tests); null goes back to the platform's WebSocket. */
export function setSocketAgenda(f: ((url: string) => SocketAgenda) | null): void {
  fabrica = f;
}

function urlEnVivo(): string {
  return getApiOrigin().replace(/^http/, 'ws') + RUTA_EN_VIVO;
}

/** A message of the service: its kind, and what changed when it tells a change. */
function leerAviso(data: unknown): { tipo: string; aviso?: AvisoAgenda } | null {
  if (typeof data !== 'string') return null;
  try {
    const m = JSON.parse(data) as Received<Extract<MensajeServicio, { tipo: 'agenda' }>>;
    if (typeof m.tipo !== 'string') return null;
    if (m.tipo !== 'agenda') return { tipo: m.tipo };
    const cambio = typeof m.cambio === 'string' ? m.cambio : 'desconocido';
    const idCita = typeof m.id_cita === 'number' ? m.id_cita : null;
    return { tipo: 'agenda', aviso: { cambio, idCita } };
  } catch {
    return null;
  }
}

/**
 * Keeps the live connection while the calling screen is mounted. `alCambiar` gets each
 * notice; `recargar` runs when the connection is back and when the app returns to the
 * foreground.
 */
export function useAgendaEnVivo(alCambiar: (aviso: AvisoAgenda) => void, recargar: () => void) {
  const handlers = useRef({ alCambiar, recargar });
  handlers.current = { alCambiar, recargar };

  useEffect(() => {
    const crear = fabrica ?? (typeof WebSocket === 'undefined' ? null : abrirSocket);
    if (!crear) return undefined;
    let terminado = false;
    let socket: SocketAgenda | null = null;
    let pausa = PAUSA_INICIAL_MS;
    let reintento: TimerHandle | null = null;
    let silencio: TimerHandle | null = null;

    const limpiar = (t: TimerHandle | null) => {
      if (t !== null) clock.clearTimeout(t);
      return null;
    };

    const soltar = () => {
      silencio = limpiar(silencio);
      if (!socket) return;
      const viejo = socket;
      socket = null;
      viejo.onopen = viejo.onmessage = viejo.onclose = viejo.onerror = null;
      viejo.close();
    };

    const reintentar = () => {
      if (terminado || reintento !== null) return;
      reintento = clock.setTimeout(() => {
        reintento = null;
        conectar();
      }, pausa);
      pausa = Math.min(pausa * 2, PAUSA_MAXIMA_MS);
    };

    const vigilar = () => {
      silencio = limpiar(silencio);
      silencio = clock.setTimeout(() => {
        // Silent too long: the network went away without a close.
        soltar();
        reintentar();
      }, SILENCIO_MAXIMO_MS);
    };

    function conectar(): void {
      if (terminado || socket) return;
      let s: SocketAgenda;
      try {
        s = crear!(urlEnVivo());
      } catch {
        reintentar();
        return;
      }
      socket = s;
      s.onopen = () => {
        vigilar();
        void Preferences.getString('auth_token').then((token) => {
          if (socket === s && s.readyState === 1) {
            const sesion: MensajeSesion = { tipo: 'sesion', token: token ?? '' };
            s.send(JSON.stringify(sesion));
          }
        });
      };
      s.onmessage = (event) => {
        vigilar();
        const m = leerAviso(event.data);
        if (m?.tipo === 'lista') {
          pausa = PAUSA_INICIAL_MS;
          // Whatever changed before this socket listened (since the screen's first load,
          // or while cut off) was told to nobody.
          handlers.current.recargar();
        } else if (m?.aviso) {
          handlers.current.alCambiar(m.aviso);
        }
      };
      s.onerror = () => {};
      s.onclose = (event) => {
        if (socket !== s) return;
        socket = null;
        silencio = limpiar(silencio);
        // The session is over (its sign-out or the next request takes the user to sign in),
        // or a newer socket of it took this one's place: back in the foreground, it connects.
        if (CIERRES_FINALES.includes(event.code)) return;
        reintentar();
      };
    }

    let estado: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (siguiente) => {
      const volvio = estado !== 'active' && siguiente === 'active';
      estado = siguiente;
      if (!volvio) return;
      handlers.current.recargar();
      // Back now, not after the pause still running.
      if (!socket) {
        reintento = limpiar(reintento);
        pausa = PAUSA_INICIAL_MS;
        conectar();
      }
    });

    conectar();
    return () => {
      terminado = true;
      subscription.remove();
      reintento = limpiar(reintento);
      soltar();
    };
  }, []);
}
