// The one client of the booking service. It holds nothing: the session (token,
// role, user record) lives in the preferences store, so every screen may make its
// own ApiService. No operation throws: each one turns every failure into its own
// failure value (the connection-failure map, an empty list, false, null).

import { clock } from '../platform/clock';
import { Preferences, type Role } from '../platform/storage';
import { toWireDate } from '../utils/dates';
import { getApiOrigin } from './api-origin';
import {
  isRecord,
  readRecordList,
  type AnswerMap,
  type AnyRecord,
  type BarberiaRecord,
  type BarberoRecord,
  type CitaRecord,
  type MetricasRecord,
} from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** A span of local calendar days, both ends included; the time of day plays no part. */
export interface RangoDias {
  desde: Date;
  hasta: Date;
}

/** The photo fetch is the only request with a time-out. */
export const PHOTO_TIMEOUT_MS = 10_000;

/** A decoded answer with its status. */
interface Answer {
  status: number;
  map: AnswerMap;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The value every map-returning operation gives on any failure. */
export function connectionFailure(error: unknown): AnswerMap {
  return { success: false, error: 'Error de conexión: ' + errorText(error) };
}

/** An identifier written into a path: plain decimal, or a failure of the operation. */
function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`identificador no válido: ${String(id)}`);
  return String(id);
}

/** The records of an answer's "data", which must be a list (items that are not objects are skipped). */
function recordsOfData(map: AnswerMap): AnyRecord[] {
  if (!Array.isArray(map.data)) throw new Error('"data" no es una lista');
  return map.data.filter(isRecord);
}

export class ApiService {
  /** The service base URL: the configured origin followed by "/api". */
  get baseUrl(): string {
    return `${getApiOrigin()}/api`;
  }

  // ---------------------------------------------------------------------------
  // Core: headers, requests, session

  async _getHeaders(): Promise<Record<string, string>> {
    const token = await Preferences.getString('auth_token');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // An empty stored token still goes out, as "Bearer ".
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Sends one request and decodes its answer, which must be a JSON object. Throws on
   * any failure (network, non-JSON, non-object); operations catch and turn that into
   * their failure value. No time-out: it waits as long as the network lets it.
   */
  private async _send(method: HttpMethod, path: string, body?: AnyRecord): Promise<Answer> {
    const url = this.baseUrl + path;
    const headers = await this._getHeaders();
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const decoded: unknown = JSON.parse(text);
    if (!isRecord(decoded)) throw new Error('la respuesta del servicio no es un objeto JSON');
    return { status: response.status, map: decoded };
  }

  /**
   * The common request of the map-returning operations: the decoded answer whatever
   * its status, or status 0 with the connection-failure map.
   */
  private async _request(method: HttpMethod, path: string, body?: AnyRecord): Promise<Answer> {
    try {
      return await this._send(method, path, body);
    } catch (error) {
      return { status: 0, map: connectionFailure(error) };
    }
  }

  /**
   * Forgets the stored session and tells the service (with the token it had).
   * Never reports anything. The keys go before the request, not after it: the
   * dashboards do not wait for this, and a slow answer must not erase a session
   * signed in meanwhile, nor leave the old one on the device while it hangs.
   */
  async logout(): Promise<void> {
    let request: { url: string; headers: Record<string, string> } | null = null;
    try {
      const role = (await Preferences.getString('role')) ?? 'cliente';
      request = { url: `${this.baseUrl}/auth/${role}/logout`, headers: await this._getHeaders() };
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

  /** After a 401 of an operation that needs a live session: forget token and user, keep the role. */
  async _handleUnauthorized(): Promise<void> {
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
   */
  private async _storeSession(answer: AnswerMap, role: Role): Promise<void> {
    const token = answer.access_token;
    if (typeof token !== 'string') {
      throw new Error('la respuesta del servicio no trae "access_token"');
    }
    await Preferences.setString('auth_token', token);
    await Preferences.setString('role', role);
    await Preferences.setString('user_data', JSON.stringify(answer.user ?? null));
  }

  /**
   * Where a photo reference is fetched: an absolute URL ("http…", "https…") as it is,
   * anything else through the image proxy. encodeURIComponent leaves exactly
   * A-Z a-z 0-9 - _ . ! ~ * ' ( ) unencoded (the slash too is encoded) and writes
   * other characters as their UTF-8 bytes; it throws on a lone surrogate.
   */
  _fotoUrl(path: string): string {
    if (path.startsWith('http')) return path;
    return `${this.baseUrl}/proxy-image?path=${encodeURIComponent(path)}`;
  }

  /**
   * A photo or logo through the service's image proxy (or an absolute URL as is),
   * without headers, with a 10-second time-out. Null on any failure.
   */
  async getFotoBytes(path: string): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), PHOTO_TIMEOUT_MS);
    try {
      const response = await fetch(this._fotoUrl(path), {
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

  /** Signs a client in; on success stores token, role "cliente" and the user record. */
  async loginCliente(correo: string, password: string): Promise<AnswerMap> {
    return this._login('cliente', { correo, password });
  }

  /** Signs a barber in; on success stores token, role "barbero" and the user record. */
  async loginBarbero(usuario: string, password: string): Promise<AnswerMap> {
    return this._login('barbero', { usuario, password });
  }

  private async _login(role: Role, body: AnyRecord): Promise<AnswerMap> {
    try {
      const { status, map } = await this._send('POST', `/auth/${role}/login`, body);
      if (status === 200 && map.success === true) await this._storeSession(map, role);
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  // ---------------------------------------------------------------------------
  // Account

  /** Creates a client account; on 200 or 201 with "success" true the client is signed in. */
  async registerCliente(cliente: AnyRecord): Promise<AnswerMap> {
    try {
      const { status, map } = await this._send('POST', '/auth/cliente/register', cliente);
      if ((status === 200 || status === 201) && map.success === true) {
        await this._storeSession(map, 'cliente');
      }
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** Asks for a temporary password by e-mail; the service's answer whatever its status. */
  async recuperarPassword(correo: string): Promise<AnswerMap> {
    return (await this._request('POST', '/auth/cliente/olvido-password', { correo })).map;
  }

  /** Replaces a temporary password; the session of the sign-in stays as it is. */
  async cambiarPasswordTemporal(password: string): Promise<AnswerMap> {
    const body = { password, password_confirmation: password };
    return (await this._request('POST', '/cliente/cambiar-password-temporal', body)).map;
  }

  /**
   * Saves the client's profile. A 401 (decoded first: a non-JSON 401 is a connection
   * failure) forgets token and user record and answers with its own message.
   */
  async actualizarPerfilCliente(cambios: Record<string, string | null>): Promise<AnswerMap> {
    try {
      const { status, map } = await this._send('PUT', '/cliente/profile', cambios);
      if (status === 401) {
        await this._handleUnauthorized();
        return { success: false, error: 'Sesión expirada. Por favor inicia sesión nuevamente.' };
      }
      if (status === 200 && map.success === true) await this._storeFreshUser(map.user);
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** Saves the barber's profile; a 401 is passed on like any other answer. */
  async actualizarPerfilBarbero(cambios: Record<string, string | null>): Promise<AnswerMap> {
    try {
      const { status, map } = await this._send('PUT', '/auth/barbero/profile', cambios);
      if (status === 200 && map.success === true) await this._storeFreshUser(map.user);
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** A profile answer's fresh "user"; an answer without one keeps the stored record. */
  private async _storeFreshUser(user: unknown): Promise<void> {
    if (isRecord(user)) await Preferences.setString('user_data', JSON.stringify(user));
  }

  /** The signed-in user's profile, at "/auth/" + role + "/me"; a fresh record is stored. */
  async getPerfilActual(): Promise<AnswerMap> {
    try {
      const role = (await Preferences.getString('role')) ?? 'cliente';
      const { status, map } = await this._send('GET', `/auth/${role}/me`);
      if (status === 200 && map.success === true && isRecord(map.data)) {
        await Preferences.setString('user_data', JSON.stringify(map.data));
      }
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  // ---------------------------------------------------------------------------
  // Client booking

  /**
   * Sends a booking request and hands back the raw response: some of these
   * operations look at the status before they decode anything.
   */
  private async _sendBooking(
    method: HttpMethod,
    path: string,
    body?: AnyRecord,
  ): Promise<Response> {
    const headers = await this._getHeaders();
    return fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** The answer's JSON object; throws when the body is anything else. */
  private async _decodeBooking(response: Response): Promise<AnswerMap> {
    const decoded: unknown = JSON.parse(await response.text());
    if (!isRecord(decoded)) throw new Error('la respuesta del servicio no es un objeto JSON');
    return decoded;
  }

  /** Every barbershop in the service's order; empty on any failure. */
  async getBarberias(): Promise<BarberiaRecord[]> {
    try {
      const response = await this._sendBooking('GET', '/barberias');
      if (response.status !== 200) return [];
      return recordsOfData(await this._decodeBooking(response));
    } catch (error) {
      console.log('Error obteniendo barberías: ' + errorText(error));
      return [];
    }
  }

  /** The barbers of one barbershop; empty on any failure. */
  async getBarberos(idBarberia: number): Promise<BarberoRecord[]> {
    try {
      const response = await this._sendBooking('GET', `/barberias/${pathId(idBarberia)}/barberos`);
      if (response.status !== 200) return [];
      return recordsOfData(await this._decodeBooking(response));
    } catch {
      return [];
    }
  }

  /** Makes a barbershop the client's favourite; a fresh user record is stored. */
  async registrarBarberiaFavorita(idBarberia: number): Promise<AnswerMap> {
    try {
      const { status, map } = await this._send('PUT', '/cliente/favorita', {
        id_barberia: idBarberia,
      });
      if (status === 200 && map.success === true && isRecord(map.user)) {
        await Preferences.setString('user_data', JSON.stringify(map.user));
      }
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** All of the client's appointments, whatever their state; empty on any failure. */
  async getCitasCliente(): Promise<CitaRecord[]> {
    try {
      const response = await this._sendBooking('GET', '/cliente/citas');
      if (response.status !== 200) return [];
      const map = await this._decodeBooking(response);
      if (map.success !== true) return [];
      return recordsOfData(map);
    } catch {
      return [];
    }
  }

  /** The start times ("HH:mm") already taken for a barber on a day; empty on any failure. */
  async getHorasOcupadas(idBarbero: number, fecha: string): Promise<string[]> {
    try {
      const response = await this._sendBooking(
        'GET',
        `/cliente/barberos/${pathId(idBarbero)}/citas-ocupadas?fecha=${fecha}`,
      );
      if (response.status !== 200) return [];
      const map = await this._decodeBooking(response);
      if (map.success !== true || map.data === null || map.data === undefined) return [];
      if (!Array.isArray(map.data)) throw new Error('"data" no es una lista');
      return map.data.map((hora: unknown) => {
        if (typeof hora !== 'string') throw new Error('una hora ocupada no es un texto');
        return hora;
      });
    } catch (error) {
      console.log('Error al obtener horas ocupadas: ' + errorText(error));
      return [];
    }
  }

  /**
   * Books an appointment. A 401 (tested before decoding) forgets the session and
   * answers the session-expired map; any other answer comes back as it is.
   */
  async crearCita(cita: AnyRecord): Promise<AnswerMap> {
    try {
      const response = await this._sendBooking('POST', '/cliente/citas', cita);
      if (response.status === 401) {
        await this._handleUnauthorized();
        return {
          success: false,
          error: 'Sesión expirada. Por favor cierra sesión e inicia de nuevo.',
        };
      }
      return await this._decodeBooking(response);
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** Cancels the client's appointment with the given reason. */
  async cancelarCitaCliente(idCita: number, motivo: string): Promise<AnswerMap> {
    try {
      const { map } = await this._send('PUT', `/cliente/citas/${pathId(idCita)}/cancelar`, {
        motivo_cancelacion: motivo,
      });
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  /** Tells the barber the client is running late: a PUT with the headers and no body. */
  async notificarAtrasadoCliente(idCita: number): Promise<AnswerMap> {
    try {
      const { map } = await this._send('PUT', `/cliente/citas/${pathId(idCita)}/atrasado`);
      return map;
    } catch (error) {
      return connectionFailure(error);
    }
  }

  // ---------------------------------------------------------------------------
  // Barber

  /**
   * The signed-in barber's appointments on the given days, every state, in the
   * service's order; empty on any failure. The days are the device's local dates
   * (toISOString would write UTC's).
   */
  async getCitasBarbero({ desde, hasta }: RangoDias): Promise<CitaRecord[]> {
    try {
      const query =
        `desde=${encodeURIComponent(toWireDate(desde))}` +
        `&hasta=${encodeURIComponent(toWireDate(hasta))}`;
      const { status, map } = await this._send('GET', `/barbero/citas?${query}`);
      if (status !== 200 || !Array.isArray(map.data)) return [];
      return readRecordList(map.data);
    } catch {
      return [];
    }
  }

  /** The signed-in barber's counters; an empty record on any failure. */
  async getMetricasBarbero(): Promise<MetricasRecord> {
    try {
      const { status, map } = await this._send('GET', '/barbero/metricas');
      if (status !== 200 || map.success !== true || !isRecord(map.data)) return {};
      return map.data;
    } catch {
      return {};
    }
  }

  /**
   * Marks an appointment attended or missed. The body always holds the four keys,
   * absent values as null. True only for status 200 with "success" true.
   */
  async cambiarEstadoCita(
    idCita: number,
    estado: 'ATENDIDA' | 'NO_LLEGO',
    comentario: string | null,
    costo: number | null,
    esWalkIn: boolean,
  ): Promise<boolean> {
    try {
      const { status, map } = await this._send('PUT', `/barbero/citas/${pathId(idCita)}/estado`, {
        estado,
        es_walk_in: esWalkIn,
        comentario,
        costo,
      });
      return status === 200 && map.success === true;
    } catch {
      return false;
    }
  }

  /** Enters a client without appointment; the service's answer whatever its status. */
  async crearCitaWalkIn(cita: Record<string, string | null>): Promise<AnswerMap> {
    return (await this._request('POST', '/barbero/citas-walk-in', cita)).map;
  }
}
