import type {
  ColumnType,
  Generated,
  Insertable,
  Kysely,
  Selectable,
  Transaction,
  Updateable,
} from 'kysely';

// Timestamps are integer epoch milliseconds: they sort and compare the same on SQLite and
// PostgreSQL. Flags are integers 0/1 on both. Dates are "yyyy-MM-dd" and times "HH:mm:ss"
// texts, compared as texts.

type Id = Generated<number>;
type Flag = ColumnType<0 | 1, 0 | 1 | undefined, 0 | 1>;

export interface BarberiasTable {
  id: Id;
  nombre: string;
  direccion: string | null;
  telefono: string | null;
  hora_apertura: string | null;
  hora_cierre: string | null;
  dias_atencion: string | null;
  latitud: number | null;
  longitud: number | null;
  logo: string | null;
  sinpe_numero: string | null;
  created_at: number;
}

export interface BarberosTable {
  id: Id;
  id_barberia: number;
  nombre: string;
  usuario: string;
  correo: string | null;
  password_hash: string;
  foto: string | null;
  created_at: number;
  // The barber's own week, within the barbershop's; null: the barbershop's (domain/semana.ts).
  /** Working weekdays, "1,2,3" (1 Monday … 7 Sunday). */
  dias_atencion: string | null;
  /** First and last start of an appointment, "HH:mm:ss". */
  hora_inicio: string | null;
  hora_fin: string | null;
  /** The daily break, [descanso_inicio, descanso_fin); both null: none. */
  descanso_inicio: string | null;
  descanso_fin: string | null;
}

/** Time off of a barber: whole days, or hours of one day. */
export interface BloqueosTable {
  id: Id;
  id_barbero: number;
  fecha_inicio: string;
  /** Included; equal to fecha_inicio when the hours are set. */
  fecha_fin: string;
  /** [hora_inicio, hora_fin) of that one day, "HH:mm:ss"; both null: the whole days. */
  hora_inicio: string | null;
  hora_fin: string | null;
  nota: string | null;
  created_at: number;
}

/** A day a barbershop is closed (a holiday), with its reason. */
export interface BarberiasCierresTable {
  id_barberia: number;
  fecha: string;
  motivo: string;
  created_at: number;
}

export interface ClientesTable {
  id: Id;
  nombre: string;
  apellidos: string;
  correo: string;
  telefono: string | null;
  direccion: string | null;
  password_hash: string;
  foto: string | null;
  id_barberia_favorita: number | null;
  debe_cambiar_password: Flag;
  created_at: number;
}

export interface CitasTable {
  id: Id;
  /** Null for walk-ins. */
  id_cliente: number | null;
  id_barbero: number;
  id_barberia: number;
  fecha: string;
  hora: string;
  forma_pago: string;
  estado: string;
  voy_atrasado: Flag;
  es_walk_in: Flag;
  nombre_cliente_walk_in: string | null;
  telefono_walk_in: string | null;
  motivo_cancelacion: string | null;
  comentario: string | null;
  costo: number | null;
  created_at: number;
  updated_at: number;
  /** When the reminder e-mail is due (mail/reminders.ts); null when none is. */
  recordatorio_at: number | null;
  /** The service it took, with its name and price as they were when booked; null: none. */
  id_servicio: number | null;
  servicio_nombre: string | null;
  servicio_precio: number | null;
  /** The SEQUENCE of its calendar event: raised by one at each move and at its cancellation. */
  secuencia: Generated<number>;
}

/** What a barbershop offers, in whole colones; withdrawn ones stay for their appointments. */
export interface ServiciosTable {
  id: Id;
  id_barberia: number;
  nombre: string;
  precio: number;
  descripcion: string | null;
  /** Its place in the barbershop's list, from 1. */
  orden: number;
  /** When it was withdrawn; null while on offer. */
  retirado_at: number | null;
  created_at: number;
}

export interface SesionesTable {
  id: Id;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  role: 'cliente' | 'barbero';
  user_id: number;
  /** 1 while the session came from a temporary password that is not replaced yet. */
  restricted: Flag;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface PasswordsTemporalesTable {
  id: Id;
  id_cliente: number;
  hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A device that signed in to an account (domain/devices.ts). */
export interface DispositivosTable {
  id: Id;
  /** SHA-256 (hex) of the device token; the token itself is never stored. */
  token_hash: string;
  role: 'cliente' | 'barbero';
  user_id: number;
  /** Failed sign-ins with the token since its last success. */
  fallos: number;
  created_at: number;
  last_used_at: number;
}

export interface RateLimitsTable {
  clave: string;
  ventana_inicio: number;
  conteo: number;
}

/** A stored picture, served by the image proxy under its reference ("perfiles/<name>"). */
export interface FotosTable {
  ref: string;
  datos: Buffer;
  created_at: number;
}

/**
 * A message of the e-mail outbox (mail/outbox.ts). Rows of this version have a `prioridad`;
 * rows written by the version before have none, and hold their rendered text.
 */
export interface CorreosSalientesTable {
  id: Id;
  destinatario: string;
  asunto: string;
  /**
   * JSON of what the message says (kind, version, data), rendered when it is sent; in a row of
   * the version before, JSON of the text, HTML and attachments. Null once sent, as it may hold
   * a password.
   */
  contenido: string | null;
  /** Attempts begun, the one under way included. */
  intentos: number;
  created_at: number;
  /**
   * Rows of the version before: due from then on (the pause after a failed attempt, or the
   * claim of a sender). Rows of this version hold NUNCA (db/outbox.ts) and use `due_at`.
   */
  next_attempt_at: number;
  /** The senders take the lowest first (PRIORITY of mail/outbox.ts); null: the version before. */
  prioridad: number | null;
  /** Rows of this version: due from then on, as `next_attempt_at` was. */
  due_at: number | null;
  /** Unsent by then, the message is dropped: what it says no longer holds. */
  expires_at: number | null;
  sent_at: number | null;
}

export interface Database {
  barberias: BarberiasTable;
  barberos: BarberosTable;
  clientes: ClientesTable;
  citas: CitasTable;
  sesiones: SesionesTable;
  passwords_temporales: PasswordsTemporalesTable;
  rate_limits: RateLimitsTable;
  fotos: FotosTable;
  correos_salientes: CorreosSalientesTable;
  dispositivos: DispositivosTable;
  bloqueos: BloqueosTable;
  barberias_cierres: BarberiasCierresTable;
  servicios: ServiciosTable;
}

export type DialectKind = 'sqlite' | 'postgres';
/** The database or a transaction: data functions take either, the caller decides. */
export type Db = Kysely<Database> | Transaction<Database>;

export type Barberia = Selectable<BarberiasTable>;
export type NewBarberia = Insertable<BarberiasTable>;
export type Barbero = Selectable<BarberosTable>;
export type NewBarbero = Insertable<BarberosTable>;
export type BarberoUpdate = Updateable<BarberosTable>;
export type Cliente = Selectable<ClientesTable>;
export type NewCliente = Insertable<ClientesTable>;
export type ClienteUpdate = Updateable<ClientesTable>;
export type Cita = Selectable<CitasTable>;
export type NewCita = Insertable<CitasTable>;
export type CitaUpdate = Updateable<CitasTable>;
export type Bloqueo = Selectable<BloqueosTable>;
export type Servicio = Selectable<ServiciosTable>;
export type NewServicio = Insertable<ServiciosTable>;
export type NewBloqueo = Insertable<BloqueosTable>;
export type Sesion = Selectable<SesionesTable>;
export type PasswordTemporal = Selectable<PasswordsTemporalesTable>;
export type CorreoSaliente = Selectable<CorreosSalientesTable>;
export type NewCorreoSaliente = Insertable<CorreosSalientesTable>;
