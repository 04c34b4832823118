import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// The reply contract, checked in tests: each reply object, before it is
// serialised, must match the route's documented reply schema, with no field
// the schema lacks (the serialiser would drop it, and the app may read it)
// and none missing that the schema requires. Violations are collected; the
// test helpers fail the run with them.

declare module 'fastify' {
  interface FastifyInstance {
    /** replies that left their documented shape (only with the contract check on) */
    replyViolations: string[];
  }
}

type Schema = Record<string, unknown>;

/** The schema of a 200 JSON reply of a route's schema, if it documents one. */
export function replySchema(schema: unknown): Schema | null {
  const r = (schema as { response?: Record<string, unknown> } | undefined)?.response?.['200'] as Schema | undefined;
  if (!r) return null;
  const content = r.content as Record<string, { schema: Schema }> | undefined;
  if (content) return content['application/json']?.schema ?? null;
  return r;
}

/** A copy in which every object schema allows only the fields it names. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema)) {
    out[k] = k === 'properties' && v && typeof v === 'object'
      ? Object.fromEntries(Object.entries(v).map(([p, s]) => [p, closed(s)]))
      : closed(v);
  }
  const types = [out.type].flat();
  if (types.includes('object') && out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

// shared by the apps of a process, as their route schemas are
const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true });
const compiled = new WeakMap<object, ValidateFunction>();

export function replyContract(app: FastifyInstance) {
  const violations: string[] = [];
  app.decorate('replyViolations', violations);

  const check = (req: FastifyRequest, payload: unknown) => {
    const schema = replySchema(req.routeOptions.schema);
    if (!schema || !payload || typeof payload !== 'object' || Buffer.isBuffer(payload)) return;
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(closed(schema) as Schema);
      compiled.set(schema, validate);
    }
    if (!validate(payload)) {
      violations.push(`${req.method} ${req.routeOptions.url}: ${ajv.errorsText(validate.errors, { separator: '; ' })}\n  reply: ${JSON.stringify(payload).slice(0, 400)}`);
    }
  };
  app.addHook('preSerialization', async (req, _reply, payload) => {
    check(req, payload);
    return payload;
  });
}
