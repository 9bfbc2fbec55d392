// GET /api/openapi.json: the OpenAPI 3.1 document of every /api route, made from the same
// TypeBox schemas that validate the requests and describe the answers.
import {
  BarberiaRecord,
  BarberoRecord,
  BloqueoRecord,
  CitaRecord,
  HorarioBarberoRecord,
  MetricasRecord,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
} from '@sorvella/contract';
import type { FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type TSchema } from 'typebox';
import type { Routes } from '../routes/index.ts';

declare module 'fastify' {
  interface FastifySchema {
    /** One line for the OpenAPI document. */
    summary?: string;
  }
}

/** Every refusal: `success` false, a Spanish `error`, and messages by field where fields fail. */
export const ErrorAnswerSchema = Type.Object({
  success: Type.Literal(false),
  error: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

const DESCRIPCIONES: Record<number, string> = {
  200: 'Correcto',
  201: 'Creado',
  400: 'Solicitud mal formada: JSON ilegible, ruta o consulta no válidas',
  401: 'Sin sesión válida (falta el token, caducó o se cerró)',
  403: 'La sesión no tiene permiso: otro rol, un registro ajeno o una sesión de contraseña temporal',
  404: 'El registro no existe',
  408: 'La solicitud tardó demasiado en llegar',
  409: 'Conflicto: horario ocupado, otra cita activa o un estado que no admite el cambio',
  413: 'El cuerpo supera el límite (1 MiB; unos 7 MB en los perfiles)',
  415: 'Tipo de contenido no admitido: se espera application/json',
  431: 'La línea de la solicitud o sus cabeceras superan 16 KiB',
  422: 'Campos no válidos; `errors` da los mensajes por campo',
  429: 'Demasiados intentos; espera y vuelve a intentarlo',
  500: 'Error interno (sin detalles)',
  503: 'Base de datos no disponible o servicio deteniéndose; reintentar en unos segundos',
};

/** The 401 of the sign-in routes: wrong credentials, not a missing session. */
export const CredencialesIncorrectas = Type.Object(ErrorAnswerSchema.properties, {
  description: 'Correo (o usuario) o contraseña incorrectos',
});

/**
 * The 409 of a barber's outcome: the appointment is closed already, or its day (its hour,
 * for a no-show) has not come.
 */
export const CambioEstadoRechazado = Type.Object(ErrorAnswerSchema.properties, {
  description:
    'La cita ya no está pendiente ni confirmada, o su día (su hora, para NO_LLEGO) aún no llega en la zona horaria del servicio',
});

/** A success answer: `success` true and the given keys. */
export const Ok = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object({ success: Type.Literal(true), ...props });

/** Refusals a route documents beside its answer: `response: { 200: ..., ...errores(404) }`. */
export function errores(...codes: number[]): Record<number, typeof ErrorAnswerSchema> {
  return Object.fromEntries(codes.map((code) => [code, ErrorAnswerSchema]));
}

/** Refusals that any route may give, whatever it does. */
const COMUNES_TODAS = [400, 408, 431, 500, 503];
/** And those of any route that reads a body. */
const COMUNES_CUERPO = [413, 415];

/** The 200 answer of the image proxy: the picture's bytes. */
export const ImagenBinaria = Type.Unsafe<Buffer>({
  type: 'string',
  format: 'binary',
  contentMediaType: 'image/*',
});

// Records that several answers share become components, referred to by name.
const COMPONENTES: Record<string, TSchema> = {
  ErrorAnswer: ErrorAnswerSchema,
  UsuarioClienteRecord,
  UsuarioBarberoRecord,
  BarberiaRecord,
  BarberoRecord,
  CitaRecord,
  MetricasRecord,
  HorarioBarberoRecord,
  BloqueoRecord,
};

export interface DocumentedRoute {
  method: string;
  url: string;
  schema: FastifySchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The /api routes registered after the `openApi` plugin, as the document lists them. */
    documentedRoutes: DocumentedRoute[];
  }
}

/** On the root: collects every /api route registered after it. */
export const openApi = fp(
  async (app) => {
    const routes: DocumentedRoute[] = [];
    app.decorate('documentedRoutes', routes);
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return;
      // A WebSocket is no JSON endpoint: the README describes its messages.
      if (route.websocket) return;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        // Fastify adds HEAD beside every GET by itself.
        if (method === 'HEAD') continue;
        routes.push({ method, url: route.url, schema: route.schema ?? {} });
      }
    });
  },
  { name: 'openapi' },
);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A plain JSON copy of a schema, shared records replaced by references. */
function toJson(schema: unknown, names: Map<unknown, string>, top = false): Json {
  const name = names.get(schema);
  if (name !== undefined && !top) return { $ref: `#/components/schemas/${name}` };
  if (Array.isArray(schema)) return schema.map((s) => toJson(s, names));
  if (typeof schema !== 'object' || schema === null) return schema as Json;
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (value !== undefined) out[key] = toJson(value, names);
  }
  return out;
}

function parameters(schema: unknown, where: 'path' | 'query', names: Map<unknown, string>): Json[] {
  const s = schema as { properties?: Record<string, unknown>; required?: string[] } | undefined;
  return Object.entries(s?.properties ?? {}).map(([name, value]) => ({
    name,
    in: where,
    required: where === 'path' || (s?.required ?? []).includes(name),
    schema: toJson(value, names),
  }));
}

export function openApiDocument(routes: readonly DocumentedRoute[]): Record<string, Json> {
  const names = new Map<unknown, string>(Object.entries(COMPONENTES).map(([n, s]) => [s, n]));
  const paths: Record<string, Record<string, Json>> = {};
  for (const route of routes) {
    const { schema } = route;
    const url = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
    const declared = (schema.response ?? {}) as Record<string, unknown>;
    // Fastify reads a DELETE's body too, when one is sent.
    const hasBody = route.method === 'POST' || route.method === 'PUT' || route.method === 'DELETE';
    const codes = new Set([
      ...Object.keys(declared).map(Number),
      ...COMUNES_TODAS,
      ...(hasBody ? COMUNES_CUERPO : []),
    ]);
    const responses: Record<string, Json> = {};
    for (const code of [...codes].sort((a, b) => a - b)) {
      const answer = declared[String(code)] ?? ErrorAnswerSchema;
      const binary = (answer as { format?: string }).format === 'binary';
      const media = { schema: toJson(answer, names) };
      const own = (answer as { description?: unknown }).description;
      responses[String(code)] = {
        description: typeof own === 'string' ? own : (DESCRIPCIONES[code] ?? ''),
        // A file that is no known picture goes out as bytes of no particular type.
        content: binary
          ? { 'image/*': media, 'application/octet-stream': media }
          : { 'application/json': media },
      };
    }
    const operation: Record<string, Json> = {
      summary: schema.summary ?? '',
      parameters: [
        ...parameters(schema.params, 'path', names),
        ...parameters(schema.querystring, 'query', names),
      ],
      responses,
    };
    if (schema.body) {
      operation.requestBody = {
        required: true,
        content: { 'application/json': { schema: toJson(schema.body, names) } },
      };
    }
    // Routes that answer the 401 of a missing session are the ones that need one.
    if (declared['401'] === ErrorAnswerSchema) operation.security = [{ bearer: [] }];
    (paths[url] ??= {})[route.method.toLowerCase()] = operation;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Sorvella',
      version: '1.0.0',
      description:
        'Servicio de reservas de barberías. Cada respuesta es un objeto JSON con `success`; ' +
        'los rechazos llevan un `error` en español.',
    },
    paths,
    components: {
      schemas: Object.fromEntries(
        Object.entries(COMPONENTES).map(([name, s]) => [name, toJson(s, names, true)]),
      ),
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}

/**
 * Serves the document of the collected routes; it is built once, when first asked for.
 * Registered after every other /api route, so that it lists itself last.
 */
export const openApiRoutes: Routes = async (app) => {
  let document: Record<string, Json> | undefined;
  app.get(
    '/openapi.json',
    {
      schema: {
        summary: 'Este documento (OpenAPI 3.1)',
        response: {
          200: Type.Object({ openapi: Type.Literal('3.1.0') }, { additionalProperties: true }),
        },
      },
    },
    async () => {
      document ??= openApiDocument(app.documentedRoutes);
      return document as { openapi: '3.1.0' };
    },
  );
};
