// How the route schemas are applied: requests are checked by Ajv, answers are written as
// they are.
import { Ajv } from 'ajv';
import fp from 'fastify-plugin';

// Bodies are validated without type coercion: coercion turns null into "" and 0 into null in
// unions, and would let "7" pass for an id. Path and query values are always text, so they
// may be coerced to the integers their schemas ask for.
const AJV_COMMON = { allErrors: true, useDefaults: true, removeAdditional: false } as const;
const bodyAjv = new Ajv({ ...AJV_COMMON, coerceTypes: false });
const textAjv = new Ajv({ ...AJV_COMMON, coerceTypes: true });

/**
 * A validator of path or query values, coerced from text. Ajv coerces "Infinity" and "1e309"
 * to a number that then passes its integer and maximum checks: such a value is refused here
 * as the integer it is not.
 */
function textValidator(schema: object) {
  const validate = textAjv.compile(schema);
  const check = (data: unknown): boolean => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const values = typeof data === 'object' && data !== null ? Object.entries(data) : [];
    const wrong = values.find(([, v]) => typeof v === 'number' && !Number.isFinite(v));
    check.errors = wrong
      ? [
          {
            keyword: 'type',
            instancePath: `/${wrong[0]}`,
            schemaPath: '',
            params: { type: 'integer' },
          },
        ]
      : null;
    return !wrong;
  };
  check.errors = null as typeof validate.errors;
  return check;
}

export const validators = fp(
  async (app) => {
    app.setValidatorCompiler(({ schema, httpPart }) =>
      httpPart === 'body' ? bodyAjv.compile(schema) : textValidator(schema),
    );
    // Response schemas document the answers (GET /api/openapi.json, checked against real
    // answers by the tests); they are not serializers, which would silently drop any key a
    // schema forgot.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  },
  { name: 'validators' },
);
