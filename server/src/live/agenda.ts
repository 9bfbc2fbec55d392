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
//
// Sockets are capped in each process, by counts held here so that a refusal costs no query:
// a total, those still without a session per client address (each given a short wait for
// its token), and those of one session (a newer one closes the oldest).

import {
  CIERRE_EN_VIVO as CIERRE,
  ESPERA_SESION_MS,
  LATIDO_MS,
  type CambioAgenda,
  type MensajeServicio,
  type MensajeSesion,
} from '@sorvella/contract';
import { SqliteAdapter, sql, type AliasedRawBuilder, type Expression } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { DatabaseConnection } from 'kysely';
import type { LiveSocketLimits } from '../config.ts';
import { estadoDeCita } from '../db/citas.ts';
import { connectionOf, whenCommitted, type Db } from '../db/index.ts';
import { findSession, liveSessionIds } from '../domain/tokens.ts';

const CANAL_AGENDA = 'sorvella_agenda';
const CANAL_SESIONES = 'sorvella_sesiones';

const texto = (mensaje: MensajeServicio): string => JSON.stringify(mensaje);

interface AvisoAgenda {
  id_barbero: number;
  /** Null for a change of the barber's week or time off. */
  id_cita: number | null;
  cambio: CambioAgenda;
}

interface Oyente {
  socket: WebSocket;
  idBarbero: number;
  idSesion: number;
  vivo: boolean;
}

/** A connection to the socket route, from its upgrade request until it closes. */
interface Conexion {
  direccion: string;
  /** Still without a session: counted among its address's. */
  sinSesion: boolean;
  /** Once upgraded and until its first message: when its wait for the token ends. */
  vence: number | null;
  socket: WebSocket | null;
  oyente: Oyente | null;
}

/** Why a new socket is refused: the process holds its total, or its address its share. */
export type Rechazo = 'total' | 'direccion';

/** The sockets of one process over one database. */
class Central {
  readonly oyentes = new Set<Oyente>();
  /** SQLite: the connection of `db`, by which notices find this hub. */
  conexion: DatabaseConnection | null = null;
  /** Every connection held, by its network socket. */
  private readonly conexiones = new Map<Duplex, Conexion>();
  private readonly sinSesionPorDireccion = new Map<string, number>();
  /** Upgraded, waiting for the token, in the order they opened. */
  private readonly esperando = new Set<Conexion>();
  /** The signed-in sockets of each session, oldest first. */
  private readonly porSesion = new Map<number, Oyente[]>();

  constructor(
    readonly db: Db,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly limites: LiveSocketLimits,
  ) {}

  /**
   * Takes a place for the upgrade request on `red` from `direccion`, or says why there is
   * none. The place is given back when `red` closes, upgraded or not.
   */
  admitir(red: Duplex, direccion: string): Rechazo | null {
    if (this.conexiones.size >= this.limites.total) return 'total';
    const deLaDireccion = this.sinSesionPorDireccion.get(direccion) ?? 0;
    if (deLaDireccion >= this.limites.pendingPerAddress) return 'direccion';
    const c: Conexion = { direccion, sinSesion: true, vence: null, socket: null, oyente: null };
    this.conexiones.set(red, c);
    this.sinSesionPorDireccion.set(direccion, deLaDireccion + 1);
    red.once('close', () => this.soltar(red, c));
    return null;
  }

  private conSesion(c: Conexion): void {
    if (!c.sinSesion) return;
    c.sinSesion = false;
    const n = (this.sinSesionPorDireccion.get(c.direccion) ?? 1) - 1;
    if (n > 0) this.sinSesionPorDireccion.set(c.direccion, n);
    else this.sinSesionPorDireccion.delete(c.direccion);
  }

  private soltar(red: Duplex, c: Conexion): void {
    this.conexiones.delete(red);
    this.conSesion(c);
    this.esperando.delete(c);
    const o = c.oyente;
    if (!o) return;
    this.oyentes.delete(o);
    const deLaSesion = this.porSesion.get(o.idSesion)?.filter((x) => x !== o) ?? [];
    if (deLaSesion.length > 0) this.porSesion.set(o.idSesion, deLaSesion);
    else this.porSesion.delete(o.idSesion);
  }

  /** Closes the sockets whose wait for the token is over, by the service's clock. */
  vencerEsperas(): void {
    const ahora = this.now().getTime();
    for (const c of this.esperando) {
      if (c.vence === null || c.vence > ahora) break;
      this.esperando.delete(c);
      c.socket?.close(CIERRE.sinTiempo.code, CIERRE.sinTiempo.reason);
    }
  }

  /** A new signed-in socket: past the session's share, its oldest socket gives way. */
  private escuchar(c: Conexion, o: Oyente): void {
    this.conSesion(c);
    c.oyente = o;
    const deLaSesion = this.porSesion.get(o.idSesion) ?? [];
    while (deLaSesion.length >= this.limites.perSession) {
      const viejo = deLaSesion.shift()!;
      this.oyentes.delete(viejo);
      viejo.socket.close(CIERRE.reemplazada.code, CIERRE.reemplazada.reason);
    }
    deLaSesion.push(o);
    this.porSesion.set(o.idSesion, deLaSesion);
    this.oyentes.add(o);
  }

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

  /**
   * Serves the socket upgraded on `red` (admitted first): its first message must be
   * `{"tipo":"sesion","token":"..."}` of a barber, within `ESPERA_SESION_MS`.
   */
  atender(socket: WebSocket, red: Duplex): void {
    const c = this.conexiones.get(red);
    // Closed while upgrading: its place is already given back.
    if (!c) return socket.terminate();
    this.vencerEsperas();
    c.socket = socket;
    c.vence = this.now().getTime() + ESPERA_SESION_MS;
    this.esperando.add(c);
    socket.on('pong', () => {
      if (c.oyente) c.oyente.vivo = true;
    });
    socket.once('message', (data, isBinary) => {
      this.esperando.delete(c);
      void (async () => {
        const token = isBinary ? null : tokenDe(String(data));
        const sesion = token ? await findSession(this.db, token, this.now().getTime()) : null;
        if (!sesion) return socket.close(CIERRE.sinSesion.code, CIERRE.sinSesion.reason);
        if (sesion.role !== 'barbero' || sesion.restricted) {
          return socket.close(CIERRE.sinPermiso.code, CIERRE.sinPermiso.reason);
        }
        if (socket.readyState !== socket.OPEN) return;
        this.escuchar(c, { socket, idBarbero: sesion.userId, idSesion: sesion.id, vivo: true });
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

async function notificar(
  db: Db,
  idCita: number,
  cambio: CambioAgenda,
  idBarbero?: number,
): Promise<void> {
  if (idBarbero === undefined) {
    const cita = await estadoDeCita(db, idCita);
    if (!cita) return;
    idBarbero = cita.id_barbero;
  }
  await enviar(db, { id_barbero: idBarbero, id_cita: idCita, cambio });
}

/** The notices of `avisos`, in their order; on PostgreSQL in one statement. */
async function enviar(db: Db, ...avisos: AvisoAgenda[]): Promise<void> {
  if (esSqlite(db)) {
    // The database's only connection names its hub, inside a transaction as outside.
    const conexion = await connectionOf(db);
    await whenCommitted(db, () => {
      for (const aviso of avisos) {
        for (const c of centralesLocales) if (c.conexion === conexion) c.repartir(aviso);
      }
    });
  } else {
    const notices = avisos.map((a) => sql`pg_notify(${CANAL_AGENDA}, ${JSON.stringify(a)})`);
    await sql`select ${sql.join(notices)}`.execute(db);
  }
}

/**
 * Tells the barber's open dashboards that appointment `idCita` changed: inside the change's
 * transaction (heard when it commits), or just after a change of one statement. `idBarbero`:
 * the appointment's barber, when the change already knows him (no read to find him).
 */
export async function avisarAgenda(
  db: Db,
  idCita: number,
  cambio: CambioAgenda,
  idBarbero?: number,
): Promise<void> {
  // In a transaction a failure is the transaction's: PostgreSQL would not commit after it.
  if (db.isTransaction) return notificar(db, idCita, cambio, idBarbero);
  try {
    await notificar(db, idCita, cambio, idBarbero);
  } catch {
    // The change stands; the dashboard catches up at its next reload.
  }
}

/**
 * On PostgreSQL, the notices of a change of one appointment as columns of the RETURNING of the
 * statement on `citas` that makes it, so that they take no round trip of their own (heard at
 * commit, as `avisarAgenda`'s): to the barber the row then has, and to `idBarberoAntes` too,
 * the one a move left. None on SQLite: there `avisarAgenda` and `avisarMovida` tell the hubs.
 */
export function avisosAlEscribir(db: Db, cambio: CambioAgenda, idBarberoAntes?: number) {
  if (esSqlite(db)) return [];
  const aviso = (idBarbero: Expression<number>) =>
    sql<string>`pg_notify(${CANAL_AGENDA}, json_build_object('id_barbero', ${idBarbero}, 'id_cita', ${sql.ref('citas.id')}, 'cambio', ${cambio}::text)::text)`;
  const avisos: AliasedRawBuilder<string, 'aviso' | 'aviso_antes'>[] = [
    aviso(sql.ref<number>('citas.id_barbero')).as('aviso'),
  ];
  if (idBarberoAntes !== undefined) {
    avisos.push(aviso(sql<number>`${idBarberoAntes}::integer`).as('aviso_antes'));
  }
  return avisos;
}

/**
 * Tells the dashboards of the barber an appointment now has (`idBarbero`), and of the one it
 * left when it changed barber, that it moved; inside the move's transaction.
 */
export async function avisarMovida(
  db: Db,
  idCita: number,
  idBarberoAntes: number,
  idBarbero: number,
): Promise<void> {
  const aviso = (id_barbero: number): AvisoAgenda => ({
    id_barbero,
    id_cita: idCita,
    cambio: 'movida',
  });
  if (idBarbero === idBarberoAntes) return enviar(db, aviso(idBarbero));
  await enviar(db, aviso(idBarbero), aviso(idBarberoAntes));
}

/**
 * Tells the barber's open dashboards that his week or his time off changed (no appointment:
 * `id_cita` null), inside the change's transaction like `avisarAgenda`.
 */
export async function avisarSemana(
  db: Db,
  idBarbero: number,
  cambio: Extract<CambioAgenda, 'horario' | 'bloqueo'>,
): Promise<void> {
  const aviso: AvisoAgenda = { id_barbero: idBarbero, id_cita: null, cambio };
  if (db.isTransaction) return enviar(db, aviso);
  try {
    await enviar(db, aviso);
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
  /** A place for an upgrade request on `red`, or why there is none (see `Central.admitir`). */
  admitir(red: Duplex, direccion: string): Rechazo | null;
  /** Serves one socket of /api/barbero/en-vivo, upgraded on `red`. */
  atender(socket: WebSocket, red: Duplex): void;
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
  limites: LiveSocketLimits;
}): Promise<CentralAbierta> {
  const central = new Central(opts.db, opts.now, opts.log, opts.limites);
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
  // The waits end by the service's clock, looked at this often.
  const esperas = setInterval(() => central.vencerEsperas(), ESPERA_SESION_MS / 8);
  esperas.unref();
  return {
    admitir: (red, direccion) => central.admitir(red, direccion),
    atender: (socket, red) => central.atender(socket, red),
    cerrar: async () => {
      clearInterval(latido);
      clearInterval(esperas);
      centralesLocales.delete(central);
      await escucha?.cerrar();
    },
  };
}
