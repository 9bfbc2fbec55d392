// What the app and the service must agree on, without schemas: the types of the records
// and request bodies, their states and forms, the booking window, the default hours and
// days, the account rules and messages, the live agenda's protocol and the time helpers.
// The app imports this entry only, so no schema library enters its bundle; the schemas in
// index.ts are built from these same constants.

export type {
  UsuarioClienteRecord,
  UsuarioBarberoRecord,
  UsuarioRecord,
  ServicioRecord,
  BarberiaRecord,
  BarberoRecord,
  CitaClienteRecord,
  CitaBarberoRecord,
  CitaBarberiaRecord,
  CitaServicioRecord,
  CitaRecord,
  MetricasRecord,
  HorarioBarberoRecord,
  BloqueoRecord,
} from './records.ts';
export type {
  LoginClienteBody,
  LoginBarberoBody,
  RegisterClienteBody,
  OlvidoPasswordBody,
  CambiarPasswordTemporalBody,
  EliminarCuentaBody,
  PerfilClienteBody,
  PerfilBarberoBody,
  FavoritaBody,
  CrearCitaBody,
  CancelarCitaBody,
  WalkInBody,
  CambiarEstadoBody,
  HorarioBarberoBody,
  BloqueoBody,
  MoverCitaBody,
} from './bodies.ts';
export * from './time.ts';
export * from './en-vivo.ts';
export * from './enlaces.ts';
import { minutosDe } from './time.ts';

export const ESTADOS_CITA = [
  'PENDIENTE',
  'CONFIRMADA',
  'ATENDIDA',
  'NO_LLEGO',
  'CANCELADA',
] as const;
export type EstadoCita = (typeof ESTADOS_CITA)[number];

/** States of the client's one active appointment. */
export const ESTADOS_ACTIVOS = ['PENDIENTE', 'CONFIRMADA'] as const satisfies readonly EstadoCita[];
/** States that keep the barber's hour taken. */
export const ESTADOS_OCUPAN = [
  'PENDIENTE',
  'CONFIRMADA',
  'ATENDIDA',
] as const satisfies readonly EstadoCita[];
/** The barber may only close an appointment: attended or no-show. */
export const ESTADOS_CAMBIABLES = ['ATENDIDA', 'NO_LLEGO'] as const satisfies readonly EstadoCita[];
export type EstadoCambiable = (typeof ESTADOS_CAMBIABLES)[number];

export const FORMAS_PAGO = ['EFECTIVO', 'SINPE'] as const;
export type FormaPago = (typeof FORMAS_PAGO)[number];

export const ROLES = ['cliente', 'barbero'] as const;
export type Role = (typeof ROLES)[number];

/** "yyyy-MM-dd", the only date form on the wire. */
export const FECHA_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
/** "HH:mm", the time form the app sends. */
export const HORA_CORTA_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
/** "HH:mm:ss", the time form the service sends. */
export const HORA_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';

/** Ids are 32-bit integer columns: a larger number names no record (and must not reach PostgreSQL). */
export const MAX_ID = 2_147_483_647;

// A barbershop's hours. A missing opening, closing or working-days value reads as these.
export const HORA_APERTURA_POR_DEFECTO = '09:00:00';
export const HORA_CIERRE_POR_DEFECTO = '18:00:00';
/** Monday to Saturday, as ISO weekday numbers. */
export const DIAS_ATENCION_POR_DEFECTO = '1,2,3,4,5,6';
/** The start times offered when the opening or closing time cannot be read; no hour at 13:00. */
export const HORARIOS_FIJOS: readonly string[] = [
  '09:00',
  '10:00',
  '11:00',
  '12:00',
  '14:00',
  '15:00',
  '16:00',
  '17:00',
];
/** Length of every appointment, walk-ins included. */
export const DURACION_CITA_MIN = 60;
/** A client books today or one of this many days after it. */
export const DIAS_RESERVABLES = 30;
/** A barber may enter a walk-in this many days back (a forgotten entry)… */
export const WALK_IN_DIAS_ATRAS = 30;
/** …and this many days ahead. */
export const WALK_IN_DIAS_ADELANTE = 90;
/** Longest window of days of one agenda read, counted as `hasta` minus `desde`. */
export const AGENDA_MAX_DIAS = 62;

/** The highest amount charged for one appointment, in colones: far above any haircut. */
export const COSTO_MAX = 10_000_000;

// A barbershop's services, as the admin command sets them.
/** The highest price of a service, in whole colones. */
export const PRECIO_MAX = 1_000_000;
export const SERVICIO_NOMBRE_MAX_LENGTH = 60;
export const SERVICIO_DESCRIPCION_MAX_LENGTH = 200;
/** Services on offer at one barbershop at once. */
export const SERVICIOS_MAX = 30;

/** Why a booking's service is refused, or missing on the booking screen. */
export const MENSAJES_SERVICIO = {
  obligatorio: 'Debes seleccionar un servicio',
  noDisponible: 'Ese servicio no está disponible en esta barbería. Elige otro.',
} as const;

/**
 * An amount in colones as the app and the e-mails write it: ₡ then the whole colones grouped
 * by threes with a no-break space from 1 000 up (₡7 000, ₡12 500); céntimos, when there are
 * any, after a comma (₡7 000,50).
 */
export function formatColones(monto: number): string {
  const centimos = Math.round(Math.abs(monto) * 100);
  const enteros = String(Math.floor(centimos / 100)).replace(/\B(?=(\d{3})+$)/g, '\u00a0');
  const resto = centimos % 100;
  const signo = monto < 0 && centimos > 0 ? '-' : '';
  return `${signo}₡${enteros}${resto ? `,${String(resto).padStart(2, '0')}` : ''}`;
}

/** Shortest password of any account, also the temporary one's replacement. */
export const MIN_PASSWORD_LENGTH = 6;

// Longest texts of an account, in characters (UTF-16 code units), after trimming.
export const NOMBRE_MAX_LENGTH = 100;
export const TELEFONO_MAX_LENGTH = 30;
export const DIRECCION_MAX_LENGTH = 255;
/** A barber's "usuario": no spaces, at most this long. */
export const USUARIO_MAX_LENGTH = 50;

// E-mail addresses: each form checks its own rule, and they differ on purpose.

/** Registration screen: the whole trimmed address must match. ASCII classes only, so accents and ñ are refused. */
export const CORREO_REGISTRO = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
/** Client's profile screen: tried against the start of the trimmed address; whatever follows is accepted. No comma. */
export const CORREO_PERFIL_CLIENTE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
/**
 * Barber's profile screen: like the client's, but its set holds the range +-/ (plus,
 * comma, hyphen, dot, slash), so a comma before the at sign passes here.
 */
export const CORREO_PERFIL_BARBERO =
  /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
/** The service, for every address it stores: something, an at sign, a dotted domain, no spaces. */
export const CORREO_SERVICIO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address the service stores. */
export const CORREO_MAX_LENGTH = 254;

/**
 * Why an account field is refused, the same under the app's forms and in the service's
 * answers. Some forms of the app word their own (the registration screen's one line).
 */
export const MENSAJES_CUENTA = {
  nombreObligatorio: 'El nombre es obligatorio',
  nombreLargo: `El nombre admite como máximo ${NOMBRE_MAX_LENGTH} caracteres`,
  apellidosObligatorios: 'Los apellidos son obligatorios',
  apellidosLargos: `Los apellidos admiten como máximo ${NOMBRE_MAX_LENGTH} caracteres`,
  correoObligatorio: 'El correo es obligatorio',
  correoLargo: `El correo admite como máximo ${CORREO_MAX_LENGTH} caracteres`,
  correoInvalido: 'Ingrese un correo electrónico válido',
  telefonoLargo: `El teléfono admite como máximo ${TELEFONO_MAX_LENGTH} caracteres`,
  direccionLarga: `La dirección admite como máximo ${DIRECCION_MAX_LENGTH} caracteres`,
  passwordCorta: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  passwordsDistintas: 'Las contraseñas no coinciden',
  usuarioObligatorio: 'El usuario es obligatorio',
  usuarioInvalido: `El usuario no puede tener espacios ni pasar de ${USUARIO_MAX_LENGTH} caracteres`,
} as const;

/**
 * A removed account: the names its kept appointments show, and the texts of the removal.
 */
export const CUENTA_ELIMINADA = {
  nombreCliente: 'Cliente eliminado',
  nombreBarbero: 'Profesional',
  passwordObligatoria: 'Ingresa tu contraseña',
  passwordIncorrecta: 'La contraseña no es correcta',
  hecha: 'Tu cuenta fue eliminada',
} as const;

/** The three keys of a barbershop that its schedule is read from. */
export type HorarioBarberia = Pick<
  import('./records.ts').BarberiaRecord,
  'hora_apertura' | 'hora_cierre' | 'dias_atencion'
>;

/**
 * The working weekday numbers (1 Monday … 7 Sunday) of a "dias_atencion" text, in its
 * order, duplicates kept; a missing text is the default. Pieces that are not decimal
 * integers are left out.
 */
export function diasAtencionDe(text: string | null | undefined): number[] {
  const dias: number[] = [];
  for (const piece of (text ?? DIAS_ATENCION_POR_DEFECTO).split(',')) {
    const t = piece.trim();
    if (/^\d+$/.test(t)) dias.push(Number.parseInt(t, 10));
  }
  return dias;
}

/**
 * The start minutes of the hourly grid from opening to closing, the closing time
 * included when it lies on the grid; the fixed list when either time is unreadable.
 * A missing time is the default.
 */
export function gridMinutos(horario: {
  hora_apertura?: string | null;
  hora_cierre?: string | null;
}): number[] {
  const apertura = minutosDe(horario.hora_apertura ?? HORA_APERTURA_POR_DEFECTO);
  const cierre = minutosDe(horario.hora_cierre ?? HORA_CIERRE_POR_DEFECTO);
  if (apertura === null || cierre === null) {
    return HORARIOS_FIJOS.map((hora) => minutosDe(hora) as number);
  }
  const grid: number[] = [];
  for (let t = apertura; t <= cierre; t += 60) grid.push(t);
  return grid;
}
