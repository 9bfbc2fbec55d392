// Request bodies, path parameters and queries of every endpoint. Content rules that need a
// Spanish sentence of their own (e-mail form, password length) are checked by the service's
// routes; these schemas fix the shapes.
import { Type, type Static } from 'typebox';

import { AGENDA_MAX_DIAS, ESTADOS_CAMBIABLES } from './rules.ts';
import {
  Fecha,
  FormaPagoSchema as FormaPago,
  HoraCorta,
  Id,
  Nullable,
  OneOf,
  Texto,
  TextoONulo,
} from './records.ts';

/** Longest device token a sign-in may show (the service's have 43 characters). */
export const TOKEN_DISPOSITIVO_MAX = 100;

// Optional and bounded; within its length an unknown, void or malformed token is simply no
// known device, never a refusal of its own.
const TokenDispositivo = Type.Optional(
  Type.String({
    maxLength: TOKEN_DISPOSITIVO_MAX,
    description:
      'El token_dispositivo de un inicio de sesión anterior en este dispositivo; uno válido para la cuenta la exime del límite por cuenta',
  }),
);

export const LoginClienteBody = Type.Object({
  correo: Texto,
  password: Texto,
  token_dispositivo: TokenDispositivo,
});
export type LoginClienteBody = Static<typeof LoginClienteBody>;

export const LoginBarberoBody = Type.Object({
  usuario: Texto,
  password: Texto,
  token_dispositivo: TokenDispositivo,
});
export type LoginBarberoBody = Static<typeof LoginBarberoBody>;

export const RegisterClienteBody = Type.Object({
  nombre: Texto,
  apellidos: Texto,
  correo: Texto,
  telefono: Type.Optional(TextoONulo),
  direccion: Type.Optional(TextoONulo),
  password: Texto,
});
export type RegisterClienteBody = Static<typeof RegisterClienteBody>;

export const OlvidoPasswordBody = Type.Object({ correo: Texto });
export type OlvidoPasswordBody = Static<typeof OlvidoPasswordBody>;

export const CambiarPasswordTemporalBody = Type.Object({
  password: Texto,
  password_confirmation: Texto,
});
export type CambiarPasswordTemporalBody = Static<typeof CambiarPasswordTemporalBody>;

/** The client's own account removed, confirmed with its password. */
export const EliminarCuentaBody = Type.Object({ password: Texto });
export type EliminarCuentaBody = Static<typeof EliminarCuentaBody>;

export const PerfilClienteBody = Type.Object({
  nombre: Texto,
  apellidos: Texto,
  correo: Texto,
  telefono: Type.Optional(TextoONulo),
  direccion: Type.Optional(TextoONulo),
  foto_base64: Type.Optional(Texto),
});
export type PerfilClienteBody = Static<typeof PerfilClienteBody>;

export const PerfilBarberoBody = Type.Object({
  nombre: Texto,
  usuario: Texto,
  correo: Type.Optional(TextoONulo),
  foto_base64: Type.Optional(Texto),
});
export type PerfilBarberoBody = Static<typeof PerfilBarberoBody>;

export const FavoritaBody = Type.Object({ id_barberia: Id });
export type FavoritaBody = Static<typeof FavoritaBody>;

export const CrearCitaBody = Type.Object({
  id_barbero: Id,
  id_barberia: Id,
  fecha: Fecha,
  hora: HoraCorta,
  forma_pago: FormaPago,
  /** One of the barbershop's services on offer; a booking may take none. */
  id_servicio: Type.Optional(Id),
});
export type CrearCitaBody = Static<typeof CrearCitaBody>;

/**
 * Moves the client's active appointment to another hour, of the same barber or another of
 * its barbershop: its id, client, service and payment form stay.
 */
export const MoverCitaBody = Type.Object({
  id_barbero: Id,
  fecha: Fecha,
  hora: HoraCorta,
});
export type MoverCitaBody = Static<typeof MoverCitaBody>;

export const CancelarCitaBody = Type.Object({ motivo_cancelacion: Texto });
export type CancelarCitaBody = Static<typeof CancelarCitaBody>;

export const WalkInBody = Type.Object({
  nombre_cliente: Texto,
  telefono: Type.Optional(TextoONulo),
  fecha: Fecha,
  hora: HoraCorta,
  forma_pago: FormaPago,
});
export type WalkInBody = Static<typeof WalkInBody>;

export const CambiarEstadoBody = Type.Object({
  estado: OneOf(ESTADOS_CAMBIABLES),
  es_walk_in: Type.Optional(Nullable(Type.Boolean())),
  comentario: Type.Optional(TextoONulo),
  costo: Type.Optional(Nullable(Type.Number({ minimum: 0 }))),
});
export type CambiarEstadoBody = Static<typeof CambiarEstadoBody>;

/** Path parameter of the routes that name one record. */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

export const HorasOcupadasQuery = Type.Object({ fecha: Fecha });
export type HorasOcupadasQuery = Static<typeof HorasOcupadasQuery>;

// Checked by the route, not the schema, so that a bad date or range is a 422 by field.
export const AgendaQuery = Type.Object({
  desde: Type.Optional(
    Type.String({ description: 'Primer día, yyyy-MM-dd (con hasta; sin ambos, todas las citas)' }),
  ),
  hasta: Type.Optional(
    Type.String({
      description: `Último día incluido, yyyy-MM-dd; a lo sumo ${AGENDA_MAX_DIAS} días después de desde`,
    }),
  ),
});
export type AgendaQuery = Static<typeof AgendaQuery>;

export const ProxyImageQuery = Type.Object({ path: Type.String() });
export type ProxyImageQuery = Static<typeof ProxyImageQuery>;

/** The barber's week as set on "Mi Horario"; the break is both ends or neither. */
export const HorarioBarberoBody = Type.Object({
  dias_atencion: Texto,
  hora_inicio: HoraCorta,
  hora_fin: HoraCorta,
  descanso_inicio: Type.Optional(Nullable(HoraCorta)),
  descanso_fin: Type.Optional(Nullable(HoraCorta)),
});
export type HorarioBarberoBody = Static<typeof HorarioBarberoBody>;

/** A block of time off: whole days (no hours), or some hours of one day. */
export const BloqueoBody = Type.Object({
  fecha_inicio: Fecha,
  fecha_fin: Fecha,
  hora_inicio: Type.Optional(Nullable(HoraCorta)),
  hora_fin: Type.Optional(Nullable(HoraCorta)),
  nota: Type.Optional(TextoONulo),
});
export type BloqueoBody = Static<typeof BloqueoBody>;
