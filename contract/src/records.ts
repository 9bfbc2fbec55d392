import { Type, type Static, type TLiteral, type TSchema, type TUnion } from 'typebox';

import {
  ESTADOS_CITA,
  FECHA_PATTERN,
  FORMAS_PAGO,
  HORA_CORTA_PATTERN,
  HORA_PATTERN,
  MAX_ID,
  PRECIO_MAX,
} from './rules.ts';

/** A value of `schema` or JSON null. */
export function Nullable<T extends TSchema>(schema: T) {
  // The key itself stays required in an object: null is accepted, a missing property is not.
  return Type.Union([schema, Type.Null()]);
}

type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K]> };

/** Exactly one of `values`: a union of constants, in their order. */
export function OneOf<const T extends readonly string[]>(values: T): TUnion<Literals<T>> {
  return Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<Literals<T>>;
}

export const FormaPagoSchema = OneOf(FORMAS_PAGO);
export const EstadoCitaSchema = OneOf(ESTADOS_CITA);

/** A record's id, in a record, a body or a path. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const Texto = Type.String();
export const TextoONulo = Nullable(Type.String());
/** "yyyy-MM-dd". */
export const Fecha = Type.String({ pattern: FECHA_PATTERN });
/** "HH:mm:ss", as the service sends times. */
export const Hora = Type.String({ pattern: HORA_PATTERN });
/** "HH:mm", as the app sends times. */
export const HoraCorta = Type.String({ pattern: HORA_CORTA_PATTERN });
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

export const UsuarioClienteRecord = Type.Object({
  id: Id,
  nombre: TextoONulo,
  apellidos: TextoONulo,
  correo: TextoONulo,
  telefono: TextoONulo,
  direccion: TextoONulo,
  foto: TextoONulo,
  id_barberia_favorita: Nullable(Id),
  debe_cambiar_password: Flag,
});
/**
 * Value and type share one name: the constant validates at run time, the type is derived from it
 * and cannot drift.
 */
export type UsuarioClienteRecord = Static<typeof UsuarioClienteRecord>;

export const UsuarioBarberoRecord = Type.Object({
  id: Id,
  id_barberia: Id,
  nombre: TextoONulo,
  usuario: TextoONulo,
  correo: TextoONulo,
  foto: TextoONulo,
});
export type UsuarioBarberoRecord = Static<typeof UsuarioBarberoRecord>;

/**
 * The two shapes have no tag. They are told apart by required keys, such as debe_cambiar_password
 * for a client and id_barberia for a barber.
 */
export const UsuarioRecord = Type.Union([UsuarioClienteRecord, UsuarioBarberoRecord]);
export type UsuarioRecord = Static<typeof UsuarioRecord>;

/**
 * What a barbershop offers and for how much: a price in whole colones. Withdrawn services
 * are not listed; an appointment that took one keeps its name and price.
 */
export const ServicioRecord = Type.Object({
  id: Id,
  nombre: Texto,
  precio: Type.Integer({ minimum: 0, maximum: PRECIO_MAX }),
  descripcion: TextoONulo,
});
export type ServicioRecord = Static<typeof ServicioRecord>;

export const BarberiaRecord = Type.Object({
  id: Id,
  nombre: Texto,
  direccion: TextoONulo,
  telefono: TextoONulo,
  hora_apertura: Nullable(Hora),
  hora_cierre: Nullable(Hora),
  dias_atencion: TextoONulo,
  latitud: Nullable(Type.Number()),
  longitud: Nullable(Type.Number()),
  logo: TextoONulo,
  sinpe_numero: TextoONulo,
  /** Days the barbershop is closed (a holiday), within the booking window, in order. */
  fechas_cerradas: Type.Array(Fecha),
  /** Its services on offer, in the barbershop's order; none: it books without one. */
  servicios: Type.Array(ServicioRecord),
});
export type BarberiaRecord = Static<typeof BarberiaRecord>;

export const BarberoRecord = Type.Object({
  id: Id,
  id_barberia: Id,
  nombre: Texto,
  foto: TextoONulo,
  /** The barber's working weekdays ("1,2,3", 1 Monday … 7 Sunday); null: the barbershop's. */
  dias_atencion: TextoONulo,
});
export type BarberoRecord = Static<typeof BarberoRecord>;

/**
 * A barber's own week, as it applies: working weekdays and the first and last start of an
 * appointment (as the barbershop's opening and closing are), within the barbershop's, and
 * an optional daily break that takes every hour it overlaps. `barberia` gives the bounds.
 */
export const HorarioBarberoRecord = Type.Object({
  dias_atencion: Texto,
  hora_inicio: Hora,
  hora_fin: Hora,
  descanso_inicio: Nullable(Hora),
  descanso_fin: Nullable(Hora),
  barberia: Type.Object({ dias_atencion: Texto, hora_apertura: Hora, hora_cierre: Hora }),
});
export type HorarioBarberoRecord = Static<typeof HorarioBarberoRecord>;

/**
 * Time the barber is not bookable: whole days from `fecha_inicio` to `fecha_fin` (both
 * included) when the hours are null, else the hours from `hora_inicio` to `hora_fin` of one
 * day (`fecha_fin` equals `fecha_inicio`).
 */
export const BloqueoRecord = Type.Object({
  id: Id,
  id_barbero: Id,
  fecha_inicio: Fecha,
  fecha_fin: Fecha,
  hora_inicio: Nullable(Hora),
  hora_fin: Nullable(Hora),
  nota: TextoONulo,
});
export type BloqueoRecord = Static<typeof BloqueoRecord>;

/** The person of an appointment as the barber sees it (also for walk-ins). */
export const CitaClienteRecord = Type.Object({
  nombre: Texto,
  apellidos: TextoONulo,
  telefono: TextoONulo,
});
export type CitaClienteRecord = Static<typeof CitaClienteRecord>;

export const CitaBarberoRecord = Type.Object({ id: Id, nombre: Texto, foto: TextoONulo });
export type CitaBarberoRecord = Static<typeof CitaBarberoRecord>;

export const CitaBarberiaRecord = Type.Object({
  id: Id,
  nombre: Texto,
  direccion: TextoONulo,
  telefono: TextoONulo,
});
export type CitaBarberiaRecord = Static<typeof CitaBarberiaRecord>;

/**
 * The service an appointment took, as it was when booked: a later change of the name or
 * the price does not rewrite it.
 */
export const CitaServicioRecord = Type.Object({
  id: Id,
  nombre: Texto,
  precio: Type.Integer({ minimum: 0, maximum: PRECIO_MAX }),
});
export type CitaServicioRecord = Static<typeof CitaServicioRecord>;

export const CitaRecord = Type.Object({
  id: Id,
  id_cliente: Nullable(Id),
  id_barbero: Id,
  id_barberia: Id,
  fecha: Fecha,
  hora: Hora,
  forma_pago: FormaPagoSchema,
  estado: EstadoCitaSchema,
  voy_atrasado: Flag,
  es_walk_in: Type.Boolean(),
  motivo_cancelacion: TextoONulo,
  comentario: TextoONulo,
  costo: Nullable(Type.Number()),
  cliente: Nullable(CitaClienteRecord),
  barbero: Nullable(CitaBarberoRecord),
  barberia: Nullable(CitaBarberiaRecord),
  /** Present only when the appointment took a service. */
  servicio: Type.Optional(CitaServicioRecord),
  /** No client coordinates are collected: always null. */
  latitud: Type.Null(),
  longitud: Type.Null(),
});
export type CitaRecord = Static<typeof CitaRecord>;

export const MetricasRecord = Type.Object({
  atendidos_hoy: Type.Number(),
  atendidos_semana: Type.Number(),
  atendidos_mes: Type.Number(),
  total_walk_in: Type.Number(),
  total_cancelados: Type.Number(),
  /** Amounts charged (attended, walk-ins included), in colones to the céntimo. */
  ingresos_hoy: Type.Number(),
  ingresos_semana: Type.Number(),
  ingresos_mes: Type.Number(),
  /** The days these counts cover: today, Monday to Sunday of this week, this calendar month. */
  hoy: Fecha,
  semana_desde: Fecha,
  semana_hasta: Fecha,
  mes_desde: Fecha,
  mes_hasta: Fecha,
});
export type MetricasRecord = Static<typeof MetricasRecord>;
