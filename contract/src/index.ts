// The wire between the app and the booking service: every record, answer and request body.
// Nullable fields are unions with null (never coerced), ids are JSON integers.
import { Type, type Static, type TSchema } from 'typebox';

export * from './bodies.ts';
export * from './records.ts';
export * from './rules.ts';
import { UsuarioRecord } from './records.ts';

/** The device token of a sign-in's (or registration's) answer. */
export const TokenDispositivoRespuesta = Type.String({
  description:
    'Token de este dispositivo para esta cuenta: se guarda y se envía en el próximo inicio de sesión',
});

/** The answer envelope shared by every endpoint. */
export const Answer = Type.Object({
  success: Type.Boolean(),
  error: Type.Optional(Type.String()),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  data: Type.Optional(Type.Unknown()),
  user: Type.Optional(UsuarioRecord),
  access_token: Type.Optional(Type.String()),
  token_dispositivo: Type.Optional(TokenDispositivoRespuesta),
});
export type Answer = Static<typeof Answer>;

/** A failure: status 4xx/5xx, always with a Spanish `error`. */
export interface ErrorAnswer {
  success: false;
  error: string;
  errors?: Record<string, string[]>;
}

export type { Static, TSchema };
