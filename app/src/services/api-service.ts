// The one client of the booking service. It holds nothing: the session (token,
// role, user record) lives in the preferences store, so every screen may make its
// own ApiService. No operation throws: every request goes through `call`, which
// turns each failure into the operation's own failure value.

import type {
  BloqueoBody,
  CambiarEstadoBody,
  CambiarPasswordTemporalBody,
  CancelarCitaBody,
  CrearCitaBody,
  EliminarCuentaBody,
  EstadoCambiable,
  FavoritaBody,
  HorarioBarberoBody,
  LoginBarberoBody,
  LoginClienteBody,
  MoverCitaBody,
  OlvidoPasswordBody,
  PerfilBarberoBody,
  PerfilClienteBody,
  RegisterClienteBody,
  Role,
  WalkInBody,
} from '@sorvella/contract/rules';

import { clock } from '../platform/clock';
import { Preferences } from '../platform/storage';
import { toWireDate } from '../utils/dates';
import { getApiOrigin } from './api-origin';
import {
  isRecord,
  readRecordList,
  type AnswerMap,
  type AnyRecord,
  type BarberiaRecord,
  type BarberoRecord,
  type BloqueoRecord,
  type CitaRecord,
  type MetricasRecord,
} from './records';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request body: one of the contract's, so a renamed field fails the build. */
type Body =
  | LoginClienteBody
  | LoginBarberoBody
  | RegisterClienteBody
  | OlvidoPasswordBody
  | CambiarPasswordTemporalBody
  | EliminarCuentaBody
  | PerfilClienteBody
  | PerfilBarberoBody
  | FavoritaBody
  | CrearCitaBody
  | MoverCitaBody
  | CancelarCitaBody
  | CambiarEstadoBody
  | WalkInBody
  | HorarioBarberoBody
  | BloqueoBody;

/** A span of local calendar days, both ends included; the time of day plays no part. */
export interface RangoDias {
  desde: Date;
  hasta: Date;
}

/** The photo fetch is the only request with a time-out. */
export const PHOTO_TIMEOUT_MS = 10_000;

/**
 * What one request came to. `status` 0: no answer at all (the request could not be
 * built or sent). Otherwise the answer's status, with its body when that is a JSON
 * object, or the reason it is not.
 */
type Outcome =
  | { status: number; body: AnswerMap; failure?: undefined }
  | { status: number; body?: undefined; failure: unknown };

/** How one operation reads an outcome: the differences between operations, as data. */
interface Reading<T> {
  /** The value of every failure: no answer, an answer that is not a JSON object, a wrong shape. */
  failed: (failure: unknown) => T;
  /** Only status 200 is read; any other answer gives `failed` without looking at its body. */
  only200?: boolean;
  /**
   * Map operations only: a 401 forgets the token and the user record and answers this
   * message. `undecoded`: the status is tested before the body, so even a 401 that is
   * not JSON counts.
   */
  expired?: { message: string; undecoded: boolean };
  /** A line for the debug log when the operation fails on an exception. */
  log?: string;
  /** The result of a decoded answer (and its writes to the store); a throw means `failed`. */
  read: (body: AnswerMap, status: number) => T | Promise<T>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The value every map-returning operation gives on any failure. */
export function connectionFailure(error: unknown): AnswerMap {
  return { success: false, error: 'Error de conexión: ' + describe(error) };
}

/** The answer map as it came, whatever its status. */
const asAnswer: Pick<Reading<AnswerMap>, 'failed' | 'read'> = {
  failed: connectionFailure,
  read: (body) => body,
};

/** An identifier written into a path: plain decimal, or a failure of the operation. */
function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`identificador no válido: ${String(id)}`);
  return String(id);
}

/** The records of an answer's "data", which must be a list (items that are not objects are skipped). */
function dataList(body: AnswerMap): AnyRecord[] {
  if (!Array.isArray(body.data)) throw new Error('"data" no es una lista');
  return body.data.filter(isRecord);
}

const succeeded = (body: AnswerMap, status: number): boolean =>
  status === 200 && body.success === true;

export class ApiService {
  /** The service base URL: the configured origin followed by "/api". */
  get baseUrl(): string {
    return `${getApiOrigin()}/api`;
  }

  // ---------------------------------------------------------------------------
  // Core: headers, the one request path, session

  async getHeaders(): Promise<Record<string, string>> {
    const token = await Preferences.getString('auth_token');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // An empty stored token still goes out, as "Bearer ".
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Sends one request with the session's headers. No time-out: it waits as long as the network lets it. */
  private async send(method: HttpMethod, path: string, body?: Body): Promise<Outcome> {
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers: await this.getHeaders(),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (failure) {
      return { status: 0, failure };
    }
    try {
      const decoded: unknown = JSON.parse(await response.text());
      if (!isRecord(decoded)) throw new Error('la respuesta del servicio no es un objeto JSON');
      return { status: response.status, body: decoded };
    } catch (failure) {
      return { status: response.status, failure };
    }
  }

  /** One operation: its request, then its reading of what came back. */
  private async call<T>(
    method: HttpMethod,
    path: string | (() => string | Promise<string>),
    body: Body | undefined,
    reading: Reading<T>,
  ): Promise<T> {
    try {
      const outcome = await this.send(method, typeof path === 'string' ? path : await path(), body);
      const { expired } = reading;
      if (
        expired !== undefined &&
        outcome.status === 401 &&
        (expired.undecoded || outcome.failure === undefined)
      ) {
        await this.handleUnauthorized();
        return { success: false, error: expired.message } as T;
      }
      if (outcome.status === 0) throw outcome.failure;
      if (reading.only200 && outcome.status !== 200) return reading.failed(null);
      if (outcome.body === undefined) throw outcome.failure;
      return await reading.read(outcome.body, outcome.status);
    } catch (error) {
      if (reading.log !== undefined) console.log(reading.log + describe(error));
      return reading.failed(error);
    }
  }

  /**
   * Forgets the stored session and tells the service (with the token it had); the
   * device token stays, for the next sign-in on this device.
   * Never reports anything. The keys go before the request, not after it: the
   * dashboards do not wait for this, and a slow answer must not erase a session
   * signed in meanwhile, nor leave the old one on the device while it hangs.
   */
  async logout(): Promise<void> {
    let request: { url: string; headers: Record<string, string> } | null = null;
    try {
      const role = (await Preferences.getString('role')) ?? 'cliente';
      request = { url: `${this.baseUrl}/auth/${role}/logout`, headers: await this.getHeaders() };
    } catch {
      // An unreadable store: there is nothing to tell the service with.
    }
    for (const key of ['auth_token', 'role', 'user_data'] as const) {
      try {
        await Preferences.remove(key);
      } catch {
        // Nothing more can be done about a store that fails.
      }
    }
    if (request === null) return;
    try {
      await fetch(request.url, { method: 'POST', headers: request.headers });
    } catch {
      // Unreachable or refused: the session is already gone from the device.
    }
  }

  /**
   * After a 401 of an operation that needs a live session: forget token and user, keep
   * the role and the device token.
   */
  async handleUnauthorized(): Promise<void> {
    try {
      await Preferences.remove('auth_token');
      await Preferences.remove('user_data');
    } catch {
      // See logout.
    }
  }

  /**
   * Writes a signed-in session from a sign-in or registration answer. "access_token"
   * must be a string; otherwise nothing is stored and the caller fails as a whole.
   * A "token_dispositivo" text replaces the stored device token; an answer without one
   * keeps it.
   */
  private async storeSession(answer: AnswerMap, role: Role): Promise<void> {
    const token = answer.access_token;
    if (typeof token !== 'string') {
      throw new Error('la respuesta del servicio no trae "access_token"');
    }
    await Preferences.setString('auth_token', token);
    await Preferences.setString('role', role);
    await Preferences.setString('user_data', JSON.stringify(answer.user ?? null));
    const device = answer.token_dispositivo;
    if (typeof device !== 'string') return;
    try {
      await Preferences.setString('device_token', device);
    } catch {
      // The session is stored: without the device token the next sign-in is as a new device's.
    }
  }

  /**
   * The device token for a sign-in body: { token_dispositivo } when one is stored, else
   * nothing (the body is then the same as on a device that never signed in).
   */
  private async deviceToken(): Promise<{ token_dispositivo?: string }> {
    try {
      const token = await Preferences.getString('device_token');
      return token === null ? {} : { token_dispositivo: token };
    } catch {
      return {};
    }
  }

  /** Keeps a fresh user record; an answer without one keeps the stored record. */
  private async storeUser(user: unknown): Promise<void> {
    if (isRecord(user)) await Preferences.setString('user_data', JSON.stringify(user));
  }

  /**
   * Where a photo reference is fetched: an absolute URL ("http…", "https…") as it is,
   * anything else through the image proxy. encodeURIComponent leaves exactly
   * A-Z a-z 0-9 - _ . ! ~ * ' ( ) unencoded (the slash too is encoded) and writes
   * other characters as their UTF-8 bytes; it throws on a lone surrogate.
   */
  fotoUrl(path: string): string {
    if (path.startsWith('http')) return path;
    return `${this.baseUrl}/proxy-image?path=${encodeURIComponent(path)}`;
  }

  /**
   * A photo or logo through the service's image proxy (or an absolute URL as is),
   * without headers, with a 10-second time-out. Null on any failure. Bytes, not an
   * answer map, so it has its own request.
   */
  async getFotoBytes(path: string): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), PHOTO_TIMEOUT_MS);
    try {
      const response = await fetch(this.fotoUrl(path), {
        method: 'GET',
        signal: controller.signal,
      });
      if (response.status !== 200) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /**
   * Signs a client in, showing the stored device token if there is one; on success
   * stores token, role "cliente", the user record and the new device token.
   */
  async loginCliente(correo: string, password: string): Promise<AnswerMap> {
    const body: LoginClienteBody = { correo, password, ...(await this.deviceToken()) };
    return this.signIn('cliente', '/auth/cliente/login', body, [200]);
  }

  /**
   * Signs a barber in, showing the stored device token if there is one; on success
   * stores token, role "barbero", the user record and the new device token.
   */
  async loginBarbero(usuario: string, password: string): Promise<AnswerMap> {
    const body: LoginBarberoBody = { usuario, password, ...(await this.deviceToken()) };
    return this.signIn('barbero', '/auth/barbero/login', body, [200]);
  }

  /** Creates a client account; on 200 or 201 with "success" true the client is signed in. */
  registerCliente(cliente: RegisterClienteBody): Promise<AnswerMap> {
    return this.signIn('cliente', '/auth/cliente/register', cliente, [200, 201]);
  }

  private signIn(role: Role, path: string, body: Body, ok: number[]): Promise<AnswerMap> {
    return this.call('POST', path, body, {
      ...asAnswer,
      read: async (answer, status) => {
        if (ok.includes(status) && answer.success === true) await this.storeSession(answer, role);
        return answer;
      },
    });
  }

  // ---------------------------------------------------------------------------
  // Account

  /** Asks for a temporary password by e-mail; the service's answer whatever its status. */
  recuperarPassword(correo: string): Promise<AnswerMap> {
    const body: OlvidoPasswordBody = { correo };
    return this.call('POST', '/auth/cliente/olvido-password', body, asAnswer);
  }

  /** Replaces a temporary password; the session of the sign-in stays as it is. */
  cambiarPasswordTemporal(password: string): Promise<AnswerMap> {
    const body: CambiarPasswordTemporalBody = { password, password_confirmation: password };
    return this.call('POST', '/cliente/cambiar-password-temporal', body, asAnswer);
  }

  /**
   * Removes the client's own account, confirmed with its password. On success every key of
   * the session and the device token are forgotten: the account is gone. A 401 forgets the
   * session like any expired one; a refusal (a wrong password, a limit) is passed on.
   */
  eliminarCuenta(password: string): Promise<AnswerMap> {
    const body: EliminarCuentaBody = { password };
    return this.call('POST', '/cliente/cuenta/eliminar', body, {
      ...asAnswer,
      expired: {
        message: 'Sesión expirada. Por favor inicia sesión nuevamente.',
        undecoded: false,
      },
      read: async (answer, status) => {
        if (!succeeded(answer, status)) return answer;
        for (const key of ['auth_token', 'role', 'user_data', 'device_token'] as const) {
          try {
            await Preferences.remove(key);
          } catch {
            // See logout: nothing more can be done about a store that fails.
          }
        }
        return answer;
      },
    });
  }

  /**
   * Saves the client's profile. A 401 (decoded first: a non-JSON 401 is a connection
   * failure) forgets token and user record and answers with its own message.
   */
  actualizarPerfilCliente(cambios: PerfilClienteBody): Promise<AnswerMap> {
    return this.call('PUT', '/cliente/profile', cambios, {
      ...asAnswer,
      expired: {
        message: 'Sesión expirada. Por favor inicia sesión nuevamente.',
        undecoded: false,
      },
      read: (answer, status) => this.keepingUser(answer, status, answer.user),
    });
  }

  /** Saves the barber's profile; a 401 is passed on like any other answer. */
  actualizarPerfilBarbero(cambios: PerfilBarberoBody): Promise<AnswerMap> {
    return this.call('PUT', '/auth/barbero/profile', cambios, {
      ...asAnswer,
      read: (answer, status) => this.keepingUser(answer, status, answer.user),
    });
  }

  /** The signed-in user's profile, at "/auth/" + role + "/me"; a fresh record is stored. */
  getPerfilActual(): Promise<AnswerMap> {
    const path = async () => `/auth/${(await Preferences.getString('role')) ?? 'cliente'}/me`;
    return this.call('GET', path, undefined, {
      ...asAnswer,
      read: (answer, status) => this.keepingUser(answer, status, answer.data),
    });
  }

  /** A successful answer's user record goes to the store; the answer comes back as it is. */
  private async keepingUser(answer: AnswerMap, status: number, user: unknown): Promise<AnswerMap> {
    if (succeeded(answer, status)) await this.storeUser(user);
    return answer;
  }

  // ---------------------------------------------------------------------------
  // Client booking

  /** Every barbershop in the service's order; empty on any failure. */
  getBarberias(): Promise<BarberiaRecord[]> {
    return this.call('GET', '/barberias', undefined, {
      failed: () => [],
      only200: true,
      log: 'Error obteniendo barberías: ',
      read: dataList,
    });
  }

  /** The barbers of one barbershop; empty on any failure. */
  getBarberos(idBarberia: number): Promise<BarberoRecord[]> {
    const path = () => `/barberias/${pathId(idBarberia)}/barberos`;
    return this.call('GET', path, undefined, { failed: () => [], only200: true, read: dataList });
  }

  /** Makes a barbershop the client's favourite; a fresh user record is stored. */
  registrarBarberiaFavorita(idBarberia: number): Promise<AnswerMap> {
    const body: FavoritaBody = { id_barberia: idBarberia };
    return this.call('PUT', '/cliente/favorita', body, {
      ...asAnswer,
      read: (answer, status) => this.keepingUser(answer, status, answer.user),
    });
  }

  /** All of the client's appointments, whatever their state; empty on any failure. */
  async getCitasCliente(): Promise<CitaRecord[]> {
    return (await this.leerCitasCliente()) ?? [];
  }

  /**
   * The same list, or null on any failure: for a screen that tells "no appointments"
   * from "could not be read" (the client's history offers a retry).
   */
  leerCitasCliente(): Promise<CitaRecord[] | null> {
    return this.call<CitaRecord[] | null>('GET', '/cliente/citas', undefined, {
      failed: () => null,
      only200: true,
      read: (answer) => (answer.success === true ? dataList(answer) : null),
    });
  }

  /** The start times ("HH:mm") already taken for a barber on a day; empty on any failure. */
  getHorasOcupadas(idBarbero: number, fecha: string): Promise<string[]> {
    const path = () => `/cliente/barberos/${pathId(idBarbero)}/citas-ocupadas?fecha=${fecha}`;
    return this.call('GET', path, undefined, {
      failed: () => [],
      only200: true,
      log: 'Error al obtener horas ocupadas: ',
      read: ({ success, data }) => {
        if (success !== true || data === null || data === undefined) return [];
        if (!Array.isArray(data)) throw new Error('"data" no es una lista');
        return data.map((hora: unknown) => {
          if (typeof hora !== 'string') throw new Error('una hora ocupada no es un texto');
          return hora;
        });
      },
    });
  }

  /**
   * Books an appointment. A 401 (tested before decoding) forgets the session and
   * answers the session-expired map; any other answer comes back as it is.
   */
  crearCita(cita: CrearCitaBody): Promise<AnswerMap> {
    return this.call('POST', '/cliente/citas', cita, {
      ...asAnswer,
      expired: {
        message: 'Sesión expirada. Por favor cierra sesión e inicia de nuevo.',
        undecoded: true,
      },
    });
  }

  /**
   * Moves the client's active appointment to another hour (of the same barber or another
   * of the barbershop), as `crearCita` books: a 401 forgets the session and answers the
   * session-expired map; any other answer comes back as it is.
   */
  moverCita(idCita: number, destino: MoverCitaBody): Promise<AnswerMap> {
    const body: MoverCitaBody = {
      id_barbero: destino.id_barbero,
      fecha: destino.fecha,
      hora: destino.hora,
    };
    return this.call('PUT', () => `/cliente/citas/${pathId(idCita)}/mover`, body, {
      ...asAnswer,
      expired: {
        message: 'Sesión expirada. Por favor cierra sesión e inicia de nuevo.',
        undecoded: true,
      },
    });
  }

  /** Cancels the client's appointment with the given reason. */
  cancelarCitaCliente(idCita: number, motivo: string): Promise<AnswerMap> {
    const path = () => `/cliente/citas/${pathId(idCita)}/cancelar`;
    const body: CancelarCitaBody = { motivo_cancelacion: motivo };
    return this.call('PUT', path, body, asAnswer);
  }

  /** Tells the barber the client is running late: a PUT with the headers and no body. */
  notificarAtrasadoCliente(idCita: number): Promise<AnswerMap> {
    return this.call('PUT', () => `/cliente/citas/${pathId(idCita)}/atrasado`, undefined, asAnswer);
  }

  // ---------------------------------------------------------------------------
  // Barber

  /**
   * The signed-in barber's appointments on the given days, every state, in the
   * service's order; empty on any failure. The days are the device's local dates
   * (toISOString would write UTC's).
   */
  getCitasBarbero({ desde, hasta }: RangoDias): Promise<CitaRecord[]> {
    const path = () =>
      `/barbero/citas?desde=${encodeURIComponent(toWireDate(desde))}` +
      `&hasta=${encodeURIComponent(toWireDate(hasta))}`;
    return this.call('GET', path, undefined, {
      failed: () => [],
      only200: true,
      read: (answer) => (Array.isArray(answer.data) ? readRecordList(answer.data) : []),
    });
  }

  /** The signed-in barber's counters; an empty record on any failure. */
  getMetricasBarbero(): Promise<MetricasRecord> {
    return this.call('GET', '/barbero/metricas', undefined, {
      failed: () => ({}),
      only200: true,
      read: (answer) => (answer.success === true && isRecord(answer.data) ? answer.data : {}),
    });
  }

  /**
   * Marks an appointment attended or missed. The body always holds the four keys,
   * absent values as null. True only for status 200 with "success" true.
   */
  cambiarEstadoCita(
    idCita: number,
    estado: EstadoCambiable,
    comentario: string | null,
    costo: number | null,
    esWalkIn: boolean,
  ): Promise<boolean> {
    const body: CambiarEstadoBody = { estado, es_walk_in: esWalkIn, comentario, costo };
    return this.call('PUT', () => `/barbero/citas/${pathId(idCita)}/estado`, body, {
      failed: () => false,
      only200: true,
      read: succeeded,
    });
  }

  /** Enters a client without appointment; the service's answer whatever its status. */
  crearCitaWalkIn(cita: WalkInBody): Promise<AnswerMap> {
    return this.call('POST', '/barbero/citas-walk-in', cita, asAnswer);
  }

  // ---------------------------------------------------------------------------
  // The barber's week and time off

  /** The signed-in barber's week as it applies ("data"); the service's answer whatever its status. */
  getHorarioBarbero(): Promise<AnswerMap> {
    return this.call('GET', '/barbero/horario', undefined, asAnswer);
  }

  /** Replaces the barber's week; the service's answer (the week as it now applies, or the refusal). */
  actualizarHorarioBarbero(horario: HorarioBarberoBody): Promise<AnswerMap> {
    return this.call('PUT', '/barbero/horario', horario, asAnswer);
  }

  /**
   * The barber's blocks of time off that overlap the given days, in the service's
   * order; empty on any failure. The days are the device's local dates.
   */
  getBloqueosBarbero({ desde, hasta }: RangoDias): Promise<BloqueoRecord[]> {
    const path = () =>
      `/barbero/bloqueos?desde=${encodeURIComponent(toWireDate(desde))}` +
      `&hasta=${encodeURIComponent(toWireDate(hasta))}`;
    return this.call('GET', path, undefined, {
      failed: () => [],
      only200: true,
      read: (answer) => (answer.success === true ? dataList(answer) : []),
    });
  }

  /** Blocks days or some hours of one day; the service's answer whatever its status. */
  crearBloqueo(bloqueo: BloqueoBody): Promise<AnswerMap> {
    return this.call('POST', '/barbero/bloqueos', bloqueo, asAnswer);
  }

  /** Removes one of the barber's blocks; the service's answer whatever its status. */
  eliminarBloqueo(idBloqueo: number): Promise<AnswerMap> {
    return this.call('DELETE', () => `/barbero/bloqueos/${pathId(idBloqueo)}`, undefined, asAnswer);
  }
}

/** The text a screen shows for a refused answer: its "error" when that is a text with something in it, else the screen's own. */
export function errorDe(answer: AnswerMap, fallback: string): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

/**
 * Every message of a refused answer, each once: its "error", then those of its fields
 * ("errors"); the screen's own when it has none.
 */
export function erroresDe(answer: AnswerMap, fallback: string): string[] {
  const mensajes = [errorDe(answer, '')];
  if (isRecord(answer.errors)) {
    for (const lista of Object.values(answer.errors)) {
      if (Array.isArray(lista))
        mensajes.push(...lista.filter((m): m is string => typeof m === 'string'));
    }
  }
  const unicos = [...new Set(mensajes.filter((m) => m !== ''))];
  return unicos.length > 0 ? unicos : [fallback];
}
