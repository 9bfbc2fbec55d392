// Checks a real answer against GET /api/openapi.json, strictly: a status the document does
// not list for the route, a missing key or a key it does not declare is a mismatch. Used by
// the tests and the fuzz script.
import { Ajv, type ValidateFunction } from 'ajv';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

interface Operation {
  responses: Record<string, { content: Record<string, { schema: Json }> }>;
}

/** The same schemas with every declared object closed to undeclared keys. */
function closed(schema: Json): Json {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === '$ref' && typeof value === 'string') {
      out[key] = value.replace(/^#\//, 'openapi#/');
    } else {
      out[key] = closed(value);
    }
  }
  if (out.type === 'object' && out.properties !== undefined && !('additionalProperties' in out)) {
    out.additionalProperties = false;
  }
  return out;
}

export interface Answer {
  status: number;
  contentType: string;
  /** The decoded JSON body, or undefined when the body is not JSON. */
  body: unknown;
}

export class OpenApiChecker {
  readonly #ajv = new Ajv({ strict: false, allErrors: true });
  readonly #paths: Record<string, Record<string, Operation>>;
  readonly #compiled = new Map<string, ValidateFunction>();

  constructor(document: JsonObject) {
    const components = closed(document.components ?? {});
    this.#ajv.addSchema({ components } as object, 'openapi');
    this.#paths = document.paths as unknown as Record<string, Record<string, Operation>>;
  }

  /** Routes as the document names them: "GET /api/barberias/{id}/barberos". */
  operations(): string[] {
    return Object.entries(this.#paths).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
  }

  /** Whether the document asks for a bearer token on "GET /api/barberias". */
  needsToken(operation: string): boolean {
    const [method = '', template = ''] = operation.split(' ');
    const op = this.#paths[template]?.[method.toLowerCase()] as { security?: unknown } | undefined;
    return op?.security !== undefined;
  }

  /**
   * Null when the answer is one the document gives for `method` and `template` (a path as
   * the document writes it, with {id}); otherwise what does not match.
   */
  check(method: string, template: string, answer: Answer): string | null {
    const operation = this.#paths[template]?.[method.toLowerCase()];
    if (!operation) return `${method} ${template} is not documented`;
    const response = operation.responses[String(answer.status)];
    if (!response) return `${method} ${template}: status ${answer.status} is not documented`;
    const media = answer.contentType.split(';')[0]?.trim() ?? '';
    const documented = Object.keys(response.content);
    const matched = documented.find(
      (m) => m === media || (m.endsWith('/*') && media.startsWith(m.slice(0, -1))),
    );
    if (!matched) {
      return `${method} ${template} ${answer.status}: content type ${media} is not one of ${documented.join(', ')}`;
    }
    if (matched !== 'application/json') return null;
    const key = `${method} ${template} ${answer.status}`;
    let validate = this.#compiled.get(key);
    if (!validate) {
      validate = this.#ajv.compile(closed(response.content[matched]!.schema) as object);
      this.#compiled.set(key, validate);
    }
    if (validate(answer.body)) return null;
    return `${key}: ${this.#ajv.errorsText(validate.errors)} in ${JSON.stringify(answer.body).slice(0, 300)}`;
  }
}
