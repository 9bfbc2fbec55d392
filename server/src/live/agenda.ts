// The barber's live agenda: an open dashboard keeps a WebSocket to the service and is told
// when one of the barber's appointments changes, so that it reloads.
//
// A change travels from where it is stored to every process that holds sockets: on
// PostgreSQL through the database (NOTIFY, heard by one LISTEN connection per process, so
// several instances hear each other); on SQLite, one process, through the hubs of this
// process. A notice goes out when the change commits (NOTIFY inside the change's own
// transaction, or a call held until its COMMIT): a refused or rolled-back change tells
// nothing. A lost notice (a dropped LISTEN connection) is made good by the app, which
// reloads whenever its socket connects again, and by a catch-all notice after LISTEN is back.

import {
  CIERRE_EN_VIVO as CIERRE,
  ESPERA_SESION_MS,
  LATIDO_MS,
  type CambioAgenda,
  type MensajeServicio,
  type MensajeSesion,
} from '@sorvella/contract';
import { SqliteAdapter, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { WebSocket } from 'ws';
import type { DatabaseConnection } from 'kysely';
import { estadoDeCita } from '../db/citas.ts';
import { connectionOf, whenCommitted, type Db } from '../db/index.ts';
import { findSession, liveSessionIds } from '../domain/tokens.ts';

const CANAL_AGENDA = 'sorvella_agenda';
const CANAL_SESIONES = 'sorvella_sesiones';

const texto = (mensaje: MensajeServicio): string => JSON.stringify(mensaje);

interface AvisoAgenda {
  id_barbero: number;
  id_cita: number;
  cambio: CambioAgenda;
}

interface Oyente {
  socket: WebSocket;
  idBarbero: number;
  idSesion: number;
  vivo: boolean;
}

/** The sockets of one process over one database. */
class Central {
  readonly oyentes = new Set<Oyente>();
  /** SQLite: the connection of `db`, by which notices find this hub. */
  conexion: DatabaseConnection | null = null;

  constructor(
    readonly db: Db,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  repartir(aviso: AvisoAgenda): void {
    const mensaje = texto({ tipo: 'agenda', cambio: aviso.cambio, id_cita: aviso.id_cita });
    for (const o of this.oyentes) if (o.idBarbero === aviso.id_barbero) o.socket.send(mensaje);
  }

  avisarATodos(): void {
    const mensaje = texto({ tipo: 'agenda', cambio: 'desconocido', id_cita: null });
    for (const o of this.oyentes) o.socket.send(mensaje);
  }

  /** Closes the sockets whose session was signed out, revoked or has expired. */
  async revisarSesiones(): Promise<void> {
    if (this.oyentes.size === 0) return;
    const ahora = this.now().getTime();
    const ids = [...new Set([...this.oyentes].map((o) => o.idSesion))];
    try {
      // Read only: a socket is no use of the app, it must not keep the session alive.
      const siguen = await liveSessionIds(this.db, ids, ahora);
      for (const o of this.oyentes) {
        if (!siguen.has(o.idSesion)) o.socket.close(CIERRE.sinSesion.code, CIERRE.sinSesion.reason);
      }
    } catch (err) {
      this.log.warn({ err }, 'agenda en vivo: no se pudieron revisar las sesiones');
    }
  }

  latir(): void {
    for (const o of this.oyentes) {
      // No pong since the last heartbeat: the other end is gone without a close.
      if (!o.vivo) {
        o.socket.terminate();
        continue;
      }
      o.vivo = false;
      o.socket.ping();
      o.socket.send(texto({ tipo: 'latido' }));
    }
    void this.revisarSesiones();
  }

  /** The socket's first message must be `{"tipo":"sesion","token":"..."}` of a barber. */
  atender(socket: WebSocket): void {
    let oyente: Oyente | null = null;
    const espera = setTimeout(
      () => socket.close(CIERRE.sinSesion.code, CIERRE.sinSesion.reason),
      ESPERA_SESION_MS,
    );
    socket.on('close', () => {
      clearTimeout(espera);
      if (oyente) this.oyentes.delete(oyente);
    });
    socket.on('pong', () => {
      if (oyente) oyente.vivo = true;
    });
    socket.once('message', (data, isBinary) => {
      clearTimeout(espera);
      void (async () => {
        const token = isBinary ? null : tokenDe(String(data));
        const sesion = token ? await findSession(this.db, token, this.now().getTime()) : null;
        if (!sesion) return socket.close(CIERRE.sinSesion.code, CIERRE.sinSesion.reason);
        if (sesion.role !== 'barbero' || sesion.restricted) {
          return socket.close(CIERRE.sinPermiso.code, CIERRE.sinPermiso.reason);
        }
        if (socket.readyState !== socket.OPEN) return;
        oyente = { socket, idBarbero: sesion.userId, idSesion: sesion.id, vivo: true };
        this.oyentes.add(oyente);
        socket.send(texto({ tipo: 'lista' }));
      })().catch((err: unknown) => {
        this.log.warn({ err }, 'agenda en vivo: no se pudo leer la sesión');
        socket.close(1011, 'Error del servicio');
      });
    });
  }

  recibir(canal: string, payload: string | undefined): void {
    if (canal === CANAL_SESIONES) {
      void this.revisarSesiones();
      return;
    }
    try {
      this.repartir(JSON.parse(payload ?? '') as AvisoAgenda);
    } catch {
      // Not ours: NOTIFY on this channel by hand.
    }
  }
}

function tokenDe(texto: string): string | null {
  try {
    const m = JSON.parse(texto) as unknown;
    if (typeof m !== 'object' || m === null) return null;
    const { tipo, token } = m as Partial<Record<keyof MensajeSesion, unknown>>;
    return tipo === 'sesion' && typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

/** SQLite: the hubs of this process (tests run several apps, each on a file of its own). */
const centralesLocales = new Set<Central>();

const esSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

async function notificar(db: Db, idCita: number, cambio: CambioAgenda): Promise<void> {
  const cita = await estadoDeCita(db, idCita);
  if (!cita) return;
  const aviso: AvisoAgenda = { id_barbero: cita.id_barbero, id_cita: idCita, cambio };
  if (esSqlite(db)) {
    // The database's only connection names its hub, inside a transaction as outside.
    const conexion = await connectionOf(db);
    await whenCommitted(db, () => {
      for (const c of centralesLocales) if (c.conexion === conexion) c.repartir(aviso);
    });
  } else {
    await sql`select pg_notify(${CANAL_AGENDA}, ${JSON.stringify(aviso)})`.execute(db);
  }
}

/**
 * Tells the barber's open dashboards that appointment `idCita` changed: inside the change's
 * transaction (heard when it commits), or just after a change of one statement.
 */
export async function avisarAgenda(db: Db, idCita: number, cambio: CambioAgenda): Promise<void> {
  // In a transaction a failure is the transaction's: PostgreSQL would not commit after it.
  if (db.isTransaction) return notificar(db, idCita, cambio);
  try {
    await notificar(db, idCita, cambio);
  } catch {
    // The change stands; the dashboard catches up at its next reload.
  }
}

/**
 * A barber's session ended early (sign-out, new password): every process checks the
 * sessions of its sockets. Inside a transaction on PostgreSQL it is heard at commit.
 */
export async function avisarSesiones(db: Db): Promise<void> {
  if (esSqlite(db)) {
    // One connection: the check queues behind a transaction still open.
    for (const c of centralesLocales) void c.revisarSesiones();
    return;
  }
  const notify = sql`select pg_notify(${CANAL_SESIONES}, '')`.execute(db);
  // In a transaction a failure is the transaction's, as in `avisarAgenda`.
  if (db.isTransaction) {
    await notify;
    return;
  }
  try {
    await notify;
  } catch {
    // The heartbeat's check closes the socket a little later.
  }
}

/** One LISTEN connection, opened again with a growing pause when it drops. */
function escucharPostgres(
  url: string,
  timeoutMs: number,
  central: Central,
  log: FastifyBaseLogger,
): { lista: Promise<void>; cerrar: () => Promise<void> } {
  let cliente: pg.Client | null = null;
  let cerrado = false;
  let pausa = 1000;
  let reintento: NodeJS.Timeout | undefined;

  const conectar = async (primera: boolean): Promise<void> => {
    const c = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: timeoutMs,
      application_name: 'sorvella-en-vivo',
    });
    let perdido = false;
    const alPerder = () => {
      if (perdido || cerrado) return;
      perdido = true;
      cliente = null;
      void c.end().catch(() => {});
      reintento = setTimeout(() => void conectar(false), pausa);
      pausa = Math.min(pausa * 2, 30_000);
    };
    c.on('error', (err) => {
      log.warn({ err }, 'agenda en vivo: se perdió la conexión LISTEN');
      alPerder();
    });
    c.on('end', alPerder);
    c.on('notification', (n) => central.recibir(n.channel, n.payload));
    try {
      await c.connect();
      await c.query(`LISTEN ${CANAL_AGENDA}`);
      await c.query(`LISTEN ${CANAL_SESIONES}`);
      if (cerrado) return void (await c.end());
      cliente = c;
      pausa = 1000;
      // What changed while nobody listened is unknown: every dashboard reloads.
      if (!primera) {
        central.avisarATodos();
        void central.revisarSesiones();
      }
    } catch (err) {
      log.warn({ err }, 'agenda en vivo: no se pudo abrir la conexión LISTEN');
      alPerder();
    }
  };

  return {
    lista: conectar(true),
    cerrar: async () => {
      cerrado = true;
      clearTimeout(reintento);
      await cliente?.end().catch(() => {});
    },
  };
}

export interface CentralAbierta {
  /** Serves one socket of /api/barbero/en-vivo. */
  atender(socket: WebSocket): void;
  cerrar(): Promise<void>;
}

/**
 * Opens this process's hub: on PostgreSQL with its LISTEN connection, on SQLite among the
 * hubs of the process. Its heartbeat runs until it is closed.
 */
export async function abrirCentral(opts: {
  db: Db;
  databaseUrl: string | null;
  dbTimeoutMs: number;
  now: () => Date;
  log: FastifyBaseLogger;
}): Promise<CentralAbierta> {
  const central = new Central(opts.db, opts.now, opts.log);
  let escucha: ReturnType<typeof escucharPostgres> | null = null;
  if (opts.databaseUrl && !esSqlite(opts.db)) {
    escucha = escucharPostgres(opts.databaseUrl, opts.dbTimeoutMs, central, opts.log);
    await escucha.lista;
  } else {
    central.conexion = await connectionOf(opts.db);
    centralesLocales.add(central);
  }
  const latido = setInterval(() => central.latir(), LATIDO_MS);
  latido.unref();
  return {
    atender: (socket) => central.atender(socket),
    cerrar: async () => {
      clearInterval(latido);
      centralesLocales.delete(central);
      await escucha?.cerrar();
    },
  };
}
