// The e-mails of a client's appointment: the confirmation with its calendar file, the
// cancellation that takes the event off the calendar again, and the reminder. Each one is
// written to the outbox inside the transaction of the change it tells about (see mail/outbox.ts):
// a refused or rolled-back booking sends nothing. Walk-ins have no client account: no e-mail.
// What the outbox keeps is what the e-mail says (`CorreoCita`); the sender renders its texts
// and calendar file when it sends (`renderCorreoCita`).
//
// The calendar file is one event (iCalendar, RFC 5545) whose UID is fixed per appointment:
// a move sends it again with a higher SEQUENCE (METHOD:REQUEST), so a calendar that took it
// moves the event, and the cancellation carries the same UID with a higher SEQUENCE still,
// METHOD:CANCEL and STATUS:CANCELLED, so a calendar that took the invitation drops it. The
// appointment stores its SEQUENCE (`citas.secuencia`).

import { TZDate } from '@date-fns/tz';
import {
  DURACION_CITA_MIN,
  enlaceWaze,
  enlaceWhatsApp,
  ESTADOS_ACTIVOS,
  formatColones,
  minutosDe,
  parseFecha,
  textoWhatsAppCliente,
} from '@sorvella/contract';
import ical, {
  ICalAttendeeRole,
  ICalAttendeeStatus,
  ICalCalendarMethod,
  ICalEventStatus,
} from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { AppConfig } from '../config.ts';
import type { Db, DialectKind } from '../db/schema.ts';
import { borrarRecordatoriosSinEnviar } from '../db/outbox.ts';
import type { MailAttachment, MailMessage } from '../mail/mailer.ts';
import { enLinea, escapeHtml } from '../mail/messages.ts';
import {
  enqueueMail,
  PRIORITY,
  type AddressCap,
  type MessageParts,
  type OutgoingMail,
} from '../mail/outbox.ts';

const HOUR_MS = 60 * 60 * 1000;

/** What the e-mails of an appointment take from the settings, and where a dropped one is told. */
export interface AjustesCorreo {
  timeZone: string;
  /** The sender (MAIL_FROM), also the organizer of the calendar event. */
  mailFrom: string;
  /** REMINDER_HOURS; 0: no reminder. */
  reminderHours: number;
  /** MAILS_PER_ADDRESS_PER_HOUR */
  correosPorDireccionHora: number;
  /** Told of a message that the cap per address drops. */
  log: AddressCap['log'];
}

/** What the texts of the e-mails take. */
export type AjustesTexto = Pick<AjustesCorreo, 'timeZone' | 'mailFrom' | 'reminderHours'>;

export const ajustesCorreo = (config: AppConfig, log: AddressCap['log']): AjustesCorreo => ({
  timeZone: config.timezone,
  mailFrom: config.mailFrom,
  reminderHours: config.reminderHours,
  correosPorDireccionHora: config.limits.correosPorDireccionHora,
  log,
});

/** The cap per address that an appointment's e-mail written at `now` counts against. */
const tope = (ajustes: AjustesCorreo, now: Date): { cap: AddressCap } => ({
  cap: { perHour: ajustes.correosPorDireccionHora, now: now.getTime(), log: ajustes.log },
});

/** An appointment as its e-mails tell it: only those of a client, who has an address. */
export function datosCita(db: Db, id: number) {
  return db
    .selectFrom('citas')
    .innerJoin('clientes', 'clientes.id', 'citas.id_cliente')
    .innerJoin('barberos', 'barberos.id', 'citas.id_barbero')
    .innerJoin('barberias', 'barberias.id', 'citas.id_barberia')
    .select([
      'citas.id',
      'citas.fecha',
      'citas.hora',
      'citas.forma_pago',
      'citas.estado',
      'citas.motivo_cancelacion',
      'citas.created_at',
      'clientes.nombre as cliente_nombre',
      'clientes.correo',
      'barberos.nombre as barbero_nombre',
      'barberias.nombre as barberia_nombre',
      'barberias.direccion',
      'barberias.sinpe_numero',
      'citas.servicio_nombre',
      'citas.servicio_precio',
      'citas.secuencia',
      'barberias.telefono',
      'barberias.latitud',
      'barberias.longitud',
    ])
    .where('citas.id', '=', id)
    .where('citas.es_walk_in', '=', 0)
    .executeTakeFirst();
}

type FilaDatosCita = NonNullable<Awaited<ReturnType<typeof datosCita>>>;
type ColumnasNuevas =
  'servicio_nombre' | 'servicio_precio' | 'secuencia' | 'telefono' | 'latitud' | 'longitud';
/** The later columns may be missing: rows read before they existed (the golden cases). */
export type DatosCita = Omit<FilaDatosCita, ColumnasNuevas> &
  Partial<Pick<FilaDatosCita, ColumnasNuevas>>;

/** The start of an appointment: its day and hour on the wall clocks of `timeZone`. */
export function inicioCita(fecha: string, hora: string, timeZone: string): TZDate {
  const dia = parseFecha(fecha);
  const minutos = minutosDe(hora);
  if (!dia || minutos === null)
    throw new RangeError(`cita sin fecha u hora válida: ${fecha} ${hora}`);
  return new TZDate(dia.y, dia.m - 1, dia.d, Math.floor(minutos / 60), minutos % 60, timeZone);
}

/**
 * The UID of the appointment's event. Ids start again in every database: the creation time
 * makes two deployments' appointments of the same id differ. Never changes for one.
 */
export const uidCita = (cita: Pick<DatosCita, 'id' | 'created_at'>) =>
  `cita-${cita.id}-${cita.created_at}@sorvella.app`;

/** The SEQUENCE of a row read before the column existed: as booked, or cancelled. */
const SECUENCIA = { reservada: 0, cancelada: 1 } as const;

/** The kinds of an appointment's e-mails in the outbox; the data of each is a `CorreoCita`. */
export const CORREOS_CITA = {
  reservada: 'cita-reservada',
  cancelada: 'cita-cancelada',
  noAsistida: 'cita-no-asistida',
  recordatorio: 'cita-recordatorio',
  cambiada: 'cita-cambiada',
} as const;
export type TipoCorreoCita = (typeof CORREOS_CITA)[keyof typeof CORREOS_CITA];
const TIPOS: readonly string[] = Object.values(CORREOS_CITA);

/**
 * What an appointment's e-mail says (its payload's data): the appointment as it was when the
 * change it tells about was committed, rendered when the e-mail is sent. Version 1 has no
 * service; version 2 is written only for an appointment that took one, so that a sender of
 * the version before leaves it to one that shows the service (it renders no version 2), and
 * rows of version 1 still waiting render as they did. Version 3, the one written now, adds the
 * barbershop's phone and coordinates (its links), the hour before a change (the kind
 * `cita-cambiada`, which has no version before), and leaves the SINPE number out of a
 * cancellation.
 */
export interface CorreoCita {
  id: number;
  /** The calendar event's UID and SEQUENCE. */
  uid: string;
  secuencia: number;
  fecha: string;
  hora: string;
  /** The zone of its day and hour: APP_TIMEZONE then. */
  zona: string;
  /** The calendar file's DTSTAMP: the moment of the change, by the service's clock. */
  sello: number;
  forma_pago: string;
  cliente_nombre: string;
  barbero_nombre: string;
  barberia_nombre: string;
  direccion: string | null;
  sinpe_numero: string | null;
  /** The client's reason, in a cancellation's; null in the others. */
  motivo_cancelacion: string | null;
  /** The service it took, with its price in colones as copied at booking; version 2 only. */
  servicio?: { nombre: string; precio: number };
  /** The barbershop's phone and coordinates; version 3. */
  telefono?: string | null;
  latitud?: number | null;
  longitud?: number | null;
  /** A change's: the day and hour it had before. */
  antes?: { fecha: string; hora: string };
}

/** The versions of an appointment's payload that this sender renders. */
export const VERSIONES_CORREO_CITA: readonly number[] = [1, 2, 3];
/** The version of the payloads written now. */
const VERSION_CORREO_CITA = 3;

function remitente(mailFrom: string): { name?: string; email: string } {
  const m = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(mailFrom);
  if (!m) return { email: mailFrom.trim() };
  const name = m[1]?.trim();
  return name ? { name, email: m[2]!.trim() } : { email: m[2]!.trim() };
}

/**
 * A name as a parameter (CN) of the event, which ical-generator writes between double quotes
 * as RFC 5545 has it, doubling a caret as RFC 6868 reads "^^" (a lone "^n" would be a line
 * break). A double quote becomes an apostrophe, as calendars have read it so far (the
 * library would write RFC 6868's "^'"), and a backslash, which some readers take for an
 * escape, a slash.
 */
export const valorDeParametro = (name: string) =>
  enLinea(name).replaceAll('"', "'").replaceAll('\\', '/');

/** The texts of an appointment on one line each, as its e-mails write them (see `enLinea`). */
function enUnaLinea(cita: CorreoCita): CorreoCita {
  const linea = (t: string | null) => (t === null ? null : enLinea(t));
  return {
    ...cita,
    cliente_nombre: enLinea(cita.cliente_nombre),
    barbero_nombre: enLinea(cita.barbero_nombre),
    barberia_nombre: enLinea(cita.barberia_nombre),
    direccion: linea(cita.direccion),
    sinpe_numero: linea(cita.sinpe_numero),
    motivo_cancelacion: linea(cita.motivo_cancelacion),
    ...(cita.telefono != null && { telefono: enLinea(cita.telefono) }),
    ...(cita.servicio && {
      servicio: { nombre: enLinea(cita.servicio.nombre), precio: cita.servicio.precio },
    }),
  };
}

const vtimezones = new Map<string, string | null>();

/** The zone's VTIMEZONE block, made once per zone. */
function vtimezone(tz: string): string | null {
  if (!vtimezones.has(tz)) vtimezones.set(tz, tzlib_get_ical_block(tz)[0] ?? null);
  return vtimezones.get(tz) ?? null;
}

function calendario(
  cita: CorreoCita,
  correo: string,
  inicio: TZDate,
  mailFrom: string,
  cancelada: boolean,
): MailAttachment {
  const method = cancelada ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST;
  const cal = ical({
    prodId: { company: 'Sorvella', product: 'Reservas', language: 'ES' },
    method,
    // The zone's VTIMEZONE only: a calendar-wide zone would write DTSTAMP without its "Z".
    timezone: { name: null, generator: vtimezone },
  });
  const { email } = remitente(mailFrom);
  cal.createEvent({
    id: cita.uid,
    sequence: cita.secuencia,
    stamp: new Date(cita.sello),
    // TZDates: written as wall-clock times of the zone, whatever the machine's own zone.
    start: inicio,
    end: new TZDate(inicio.getTime() + DURACION_CITA_MIN * 60_000, cita.zona),
    timezone: cita.zona,
    summary: `Cita en ${cita.barberia_nombre} con ${cita.barbero_nombre}`,
    location: cita.direccion,
    description: `Forma de pago: ${formaPagoTexto(cita)}`,
    status: cancelada ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    organizer: { name: valorDeParametro(cita.barberia_nombre), email },
    attendees: [
      {
        email: correo,
        name: valorDeParametro(cita.cliente_nombre),
        role: ICalAttendeeRole.REQ,
        status: ICalAttendeeStatus.ACCEPTED,
        rsvp: false,
      },
    ],
  });
  return {
    filename: 'cita.ics',
    content: cal.toString(),
    contentType: `text/calendar; charset=utf-8; method=${method}`,
  };
}

const formaPagoTexto = (cita: Pick<CorreoCita, 'forma_pago'>) =>
  cita.forma_pago === 'SINPE' ? 'SINPE Móvil' : 'Efectivo';

const formatos = new Map<string, { dia: Intl.DateTimeFormat; hora: Intl.DateTimeFormat }>();

/** "jueves, 13 de marzo de 2025" and "10:00 (hora de Costa Rica)". */
function diaYHora(inicio: Date, timeZone: string): { dia: string; hora: string } {
  let f = formatos.get(timeZone);
  if (!f) {
    f = {
      dia: new Intl.DateTimeFormat('es-CR', {
        timeZone,
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }),
      hora: new Intl.DateTimeFormat('es-CR', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    };
    formatos.set(timeZone, f);
  }
  const lugar = (timeZone.split('/').pop() ?? timeZone).replaceAll('_', ' ');
  return { dia: f.dia.format(inicio), hora: `${f.hora.format(inicio)} (hora de ${lugar})` };
}

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/**
 * The map search the app opens for a barbershop: by its coordinates, or by its name and
 * address without them.
 */
export function enlaceMapa(
  cita: Pick<CorreoCita, 'barberia_nombre' | 'direccion' | 'latitud' | 'longitud'>,
): string {
  if (cita.latitud == null || cita.longitud == null) {
    return MAPS_SEARCH + encodeURIComponent(`${cita.barberia_nombre} ${cita.direccion ?? ''}`);
  }
  return `${MAPS_SEARCH}${String(cita.latitud)},${String(cita.longitud)}`;
}

/** "dd/MM/yyyy" and "HH:mm" of the appointment's stored day and hour. */
const diaCorto = (fecha: string) => fecha.split('-').reverse().join('/');
const horaCorta = (hora: string) => hora.slice(0, 5);

/** A line of the details: label, value and, for a link, its address. */
type Linea = [label: string, value: string, href?: string];

/** The lines of the appointment's details; with `enlaces`, the ways to reach the barbershop. */
function detalles(
  cita: CorreoCita,
  inicio: Date,
  opciones: { sinpe: boolean; enlaces: boolean },
): Linea[] {
  const { dia, hora } = diaYHora(inicio, cita.zona);
  const lineas: Linea[] = [['Barbería', cita.barberia_nombre]];
  if (cita.direccion) lineas.push(['Dirección', cita.direccion]);
  lineas.push(['Barbero', cita.barbero_nombre], ['Día', dia], ['Hora', hora]);
  if (cita.antes) {
    const antes = diaYHora(inicioCita(cita.antes.fecha, cita.antes.hora, cita.zona), cita.zona);
    lineas.push(['Antes', `${antes.dia}, ${antes.hora}`]);
  }
  if (cita.servicio) {
    lineas.push([
      'Servicio',
      `${cita.servicio.nombre} (${formatColones(Number(cita.servicio.precio))})`,
    ]);
  }
  lineas.push(['Forma de pago', formaPagoTexto(cita)]);
  if (opciones.sinpe && cita.forma_pago === 'SINPE') {
    lineas.push(['Número de SINPE Móvil', cita.sinpe_numero ?? 'la barbería te lo indicará']);
  }
  if (opciones.enlaces) {
    if (cita.telefono) lineas.push(['Teléfono', cita.telefono]);
    lineas.push(['Google Maps', 'Ver en el mapa', enlaceMapa(cita)]);
    if (cita.latitud != null && cita.longitud != null) {
      lineas.push(['Waze', 'Cómo llegar con Waze', enlaceWaze(cita.latitud, cita.longitud)]);
    }
    const whatsapp = enlaceWhatsApp(
      cita.telefono,
      textoWhatsAppCliente(cita.barberia_nombre, diaCorto(cita.fecha), horaCorta(cita.hora)),
    );
    if (whatsapp) lineas.push(['WhatsApp', 'Escribir a la barbería', whatsapp]);
  }
  return lineas;
}

/** A message of plain paragraphs and, where `null` stands, the details' lines. */
function mensaje(cita: CorreoCita, lineas: Linea[], parrafos: (string | null)[]): MessageParts {
  const saludo = `Hola ${cita.cliente_nombre}:`;
  const text = [saludo, ...parrafos, 'Sorvella']
    .map((p) => (p === null ? lineas.map(([k, v, href]) => `${k}: ${href ?? v}`).join('\n') : p))
    .join('\n\n');
  const filas = lineas
    .map(
      ([k, v, href]) =>
        `<tr><td style="padding:2px 12px 2px 0;color:#666">${escapeHtml(k)}</td><td>${
          href === undefined
            ? `<strong>${escapeHtml(v)}</strong>`
            : `<a href="${escapeHtml(href)}">${escapeHtml(v)}</a>`
        }</td></tr>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="es"><body style="font-family:Arial,sans-serif;color:#222">
${[saludo, ...parrafos, 'Sorvella']
  .map((p) =>
    p === null ? `<table role="presentation">\n${filas}\n</table>` : `<p>${escapeHtml(p)}</p>`,
  )
  .join('\n')}
</body></html>`;
  return { text, html };
}

/** The subject of an appointment's e-mail of kind `tipo`. */
function asunto(tipo: TipoCorreoCita, cita: Pick<CorreoCita, 'barberia_nombre'>): string {
  const barberia = enLinea(cita.barberia_nombre);
  switch (tipo) {
    case CORREOS_CITA.reservada:
      return `Tu cita en ${barberia} está reservada`;
    case CORREOS_CITA.cancelada:
      return `Tu cita en ${barberia} fue cancelada`;
    case CORREOS_CITA.noAsistida:
      return `Tu cita en ${barberia} quedó como no asistida`;
    case CORREOS_CITA.recordatorio:
      return `Recordatorio: tu cita en ${barberia}`;
    case CORREOS_CITA.cambiada:
      return `Tu cita en ${barberia} cambió`;
  }
}

/**
 * The e-mail of kind `tipo` about the appointment `datos`, as the outbox keeps it: what it
 * says, taken at `now` (the moment of the change, by the service's clock) in `zona`.
 */
export function correoCita(
  tipo: TipoCorreoCita,
  datos: DatosCita,
  zona: string,
  now: Date,
  antes?: { fecha: string; hora: string },
): OutgoingMail {
  const cancela = tipo === CORREOS_CITA.cancelada || tipo === CORREOS_CITA.noAsistida;
  const data: CorreoCita = {
    id: datos.id,
    uid: uidCita(datos),
    secuencia: datos.secuencia ?? (cancela ? SECUENCIA.cancelada : SECUENCIA.reservada),
    fecha: datos.fecha,
    hora: datos.hora,
    zona,
    sello: now.getTime(),
    forma_pago: datos.forma_pago,
    cliente_nombre: datos.cliente_nombre,
    barbero_nombre: datos.barbero_nombre,
    barberia_nombre: datos.barberia_nombre,
    direccion: datos.direccion,
    sinpe_numero: datos.sinpe_numero,
    motivo_cancelacion: tipo === CORREOS_CITA.cancelada ? datos.motivo_cancelacion : null,
  };
  const { servicio_nombre: nombre, servicio_precio: precio } = datos;
  if (nombre != null && precio != null) data.servicio = { nombre, precio: Number(precio) };
  data.telefono = datos.telefono ?? null;
  data.latitud = datos.latitud == null ? null : Number(datos.latitud);
  data.longitud = datos.longitud == null ? null : Number(datos.longitud);
  if (antes) data.antes = antes;
  return {
    to: datos.correo,
    subject: asunto(tipo, data),
    priority: tipo === CORREOS_CITA.recordatorio ? PRIORITY.reminder : PRIORITY.normal,
    payload: { kind: tipo, version: VERSION_CORREO_CITA, data },
  };
}

/**
 * Renders an appointment's e-mail to `to` from its payload; null for a kind that is not an
 * appointment's. `mailFrom` is the sender (MAIL_FROM), also the event's organizer.
 */
export function renderCorreoCita(
  tipo: string,
  data: CorreoCita,
  to: string,
  mailFrom: string,
  version = 1,
): MessageParts | null {
  if (!TIPOS.includes(tipo)) return null;
  // A change is of version 3 only: none of the version before is left to render.
  if (tipo === CORREOS_CITA.cambiada && version < 3) return null;
  const cita = enUnaLinea(data);
  const inicio = inicioCita(cita.fecha, cita.hora, cita.zona);
  const enlaces = version >= 3;
  // A cancelled appointment is paid for by no one: from version 3 no SINPE number, no links.
  const cancelada = tipo === CORREOS_CITA.cancelada || tipo === CORREOS_CITA.noAsistida;
  const lineas = detalles(cita, inicio, {
    sinpe: !(enlaces && cancelada),
    enlaces: enlaces && !cancelada,
  });
  const conCalendario = (parts: MessageParts, cancela: boolean): MessageParts => ({
    ...parts,
    attachments: [calendario(cita, to, inicio, mailFrom, cancela)],
  });
  switch (tipo as TipoCorreoCita) {
    case CORREOS_CITA.reservada:
      return conCalendario(
        mensaje(cita, lineas, [
          'Tu cita quedó reservada:',
          null,
          'Adjuntamos la cita (cita.ics) para que la agregues a tu calendario.',
          'Si no puedes llegar, cancélala desde la aplicación para liberar el horario.',
        ]),
        false,
      );
    case CORREOS_CITA.cancelada:
    case CORREOS_CITA.noAsistida: {
      const noLlego = tipo === CORREOS_CITA.noAsistida;
      const parrafos: (string | null)[] = [
        noLlego
          ? 'La barbería registró tu cita como no asistida y liberó el horario:'
          : 'Tu cita quedó cancelada:',
        null,
      ];
      if (!noLlego && cita.motivo_cancelacion) {
        parrafos.push(`Motivo: ${cita.motivo_cancelacion}`);
      }
      parrafos.push(
        'El archivo adjunto (cita.ics) la quita de tu calendario si la habías agregado.',
        'Cuando quieras, reserva otra cita desde la aplicación.',
      );
      return conCalendario(mensaje(cita, lineas, parrafos), true);
    }
    case CORREOS_CITA.recordatorio:
      return mensaje(cita, lineas, [
        'Te recordamos tu próxima cita:',
        null,
        'Si no puedes llegar, cancélala desde la aplicación para liberar el horario.',
      ]);
    case CORREOS_CITA.cambiada:
      return conCalendario(
        mensaje(cita, lineas, [
          'Tu cita cambió. Así queda:',
          null,
          'El archivo adjunto (cita.ics) la cambia en tu calendario si la habías agregado.',
          'Si no puedes llegar, cancélala desde la aplicación para liberar el horario.',
        ]),
        false,
      );
  }
}

/** An appointment's e-mail as its client gets it: rendered from its payload, as the sender does. */
function comoLlega(correo: OutgoingMail, mailFrom: string): MailMessage {
  const { kind, version, data } = correo.payload;
  const parts = renderCorreoCita(kind, data as CorreoCita, correo.to, mailFrom, version);
  if (!parts) throw new Error(`no es un correo de cita: ${kind}`);
  return { to: correo.to, subject: correo.subject, ...parts };
}

export function mensajeConfirmacion(
  datos: DatosCita,
  ajustes: AjustesTexto,
  now: Date,
): MailMessage {
  return comoLlega(
    correoCita(CORREOS_CITA.reservada, datos, ajustes.timeZone, now),
    ajustes.mailFrom,
  );
}

/**
 * The cancellation; for a no-show, the e-mail that an earlier version sent for one recorded
 * before its hour (such rows may still wait in the outbox; none is written now).
 */
export function mensajeCancelacion(
  datos: DatosCita,
  ajustes: AjustesTexto,
  now: Date,
): MailMessage {
  const tipo = datos.estado === 'NO_LLEGO' ? CORREOS_CITA.noAsistida : CORREOS_CITA.cancelada;
  return comoLlega(correoCita(tipo, datos, ajustes.timeZone, now), ajustes.mailFrom);
}

export function mensajeRecordatorio(datos: DatosCita, ajustes: AjustesTexto): MailMessage {
  return comoLlega(
    correoCita(CORREOS_CITA.recordatorio, datos, ajustes.timeZone, new Date()),
    ajustes.mailFrom,
  );
}

/**
 * Inside the booking's transaction: the confirmation of the appointment `cita`, made of what
 * the booking read and wrote (no read of its own). When its reminder is due is written with the
 * row itself (`momentoRecordatorio`).
 */
export async function correoCitaReservada(
  db: Db,
  cita: DatosCita,
  ajustes: AjustesCorreo,
  now: Date,
): Promise<void> {
  await enqueueMail(
    db,
    correoCita(CORREOS_CITA.reservada, cita, ajustes.timeZone, now),
    tope(ajustes, now),
  );
}

/**
 * When the reminder of an appointment at its day and hour is due, for a booking or move made
 * at `now`; null when none is (none asked, or REMINDER_HOURS before its start has passed).
 */
export function momentoRecordatorio(
  cita: { fecha: string; hora: string },
  ajustes: Pick<AjustesCorreo, 'reminderHours' | 'timeZone'>,
  now: Date,
): number | null {
  if (ajustes.reminderHours <= 0) return null;
  const inicio = inicioCita(cita.fecha, cita.hora, ajustes.timeZone).getTime();
  const due = Math.round(inicio - ajustes.reminderHours * HOUR_MS);
  return due <= now.getTime() ? null : due;
}

/**
 * Inside the move's transaction: the change of the appointment `cita` (as the move left it),
 * whose calendar file moves the event. The reminder of the old hour goes: one already written
 * and not sent is taken out of the outbox; the move writes when the new one is due with its
 * change of the row (`momentoRecordatorio`, as a booking at this moment's would be).
 */
export async function correoCitaCambiada(
  db: Db,
  cita: DatosCita,
  antes: { fecha: string; hora: string },
  ajustes: AjustesCorreo,
  now: Date,
): Promise<void> {
  await borrarRecordatoriosSinEnviar(db, cita.id, CORREOS_CITA.recordatorio, PRIORITY.reminder);
  await enqueueMail(
    db,
    correoCita(CORREOS_CITA.cambiada, cita, ajustes.timeZone, now, antes),
    tope(ajustes, now),
  );
}

/**
 * Inside the transaction that ended the appointment: the client's cancellation gets its
 * e-mail, which takes the event off the client's calendar too. An outcome the barber records
 * sends nothing: a no-show is recorded only once the hour has come.
 */
export async function correoCitaTerminada(
  db: Db,
  idCita: number,
  ajustes: AjustesCorreo,
  now: Date,
): Promise<void> {
  const cita = await datosCita(db, idCita);
  // Only a cancellation by the client tells anything: a no-show is recorded from its hour on,
  // when there is nothing left to tell.
  if (cita?.estado !== 'CANCELADA') return;
  await enqueueMail(
    db,
    correoCita(CORREOS_CITA.cancelada, cita, ajustes.timeZone, now),
    tope(ajustes, now),
  );
}

/**
 * Takes up to `limit` appointments whose reminder is due at `at`: the UPDATE that clears
 * `recordatorio_at` is the claim. On PostgreSQL, FOR UPDATE SKIP LOCKED leaves the rows
 * another process is taking to that process.
 */
export async function tomarRecordatorios(db: Db, dialect: DialectKind, at: number, limit: number) {
  const due = db
    .selectFrom('citas')
    .select('id')
    .where('recordatorio_at', '<=', at)
    .orderBy('recordatorio_at')
    .limit(limit)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked());
  return (
    db
      .updateTable('citas')
      .set({ recordatorio_at: null })
      .where('id', 'in', due)
      // Checked again on the row as locked: one taken meanwhile is not taken twice.
      .where('recordatorio_at', '<=', at)
      .returning(['id', 'estado', 'fecha', 'hora'])
      .execute()
  );
}

/**
 * Writes the reminder of a taken appointment, in the transaction that took it; whether it
 * did. One no longer active, or already started, gets none.
 */
export async function escribirRecordatorio(
  db: Db,
  cita: { id: number; estado: string; fecha: string; hora: string },
  ajustes: AjustesCorreo,
  at: Date,
): Promise<boolean> {
  if (!ESTADOS_ACTIVOS.some((e) => e === cita.estado)) return false;
  const antesDelInicio =
    inicioCita(cita.fecha, cita.hora, ajustes.timeZone).getTime() - at.getTime();
  if (antesDelInicio <= 0) return false;
  const datos = await datosCita(db, cita.id);
  if (!datos) return false;
  // Not sent by the start, it would only confuse.
  await enqueueMail(db, correoCita(CORREOS_CITA.recordatorio, datos, ajustes.timeZone, at), {
    discardAfterMs: antesDelInicio,
    ...tope(ajustes, at),
  });
  return true;
}
