// Route schemas: Fastify's Ajv, with one rule added for every route. Coercion
// turns "1e309" and "Infinity" into ±Infinity, and JSON.parse does the same
// for 1e309; such a number passes `integer` and any one-sided bound, so every
// validated request part is refused unless all its numbers are finite.

type Validate = ((data: unknown, ctx?: unknown) => boolean) & { errors?: unknown; schemaEnv?: unknown };

/** The first path below `value` that holds a number that is not finite, or null. */
export function nonFinitePath(value: unknown, at = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at || '/';
  if (!value || typeof value !== 'object' || depth > 20) return null;
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinitePath(v, `${at}/${k}`, depth + 1);
    if (found) return found;
  }
  return null;
}

function finite(inner: Validate): Validate {
  const v: Validate = (data, ctx) => {
    if (!inner(data, ctx)) {
      v.errors = inner.errors;
      return false;
    }
    const at = nonFinitePath(data);
    if (at) {
      v.errors = [{ keyword: 'finite', instancePath: at, schemaPath: '#', params: {}, message: 'must be a finite number' }];
      return false;
    }
    v.errors = null;
    return true;
  };
  // Fastify lets Ajv coerce a root value only when it knows the function is Ajv's
  if (inner.schemaEnv) v.schemaEnv = inner.schemaEnv;
  return v;
}

/**
 * Ajv plugin (Fastify's `ajv.plugins`): every schema it compiles refuses a
 * part with a number that is not finite.
 */
export function finiteNumbers<A extends { compile: (...args: any[]) => any }>(ajv: A): A {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((...args: unknown[]) => finite(compile(...args) as Validate)) as A['compile'];
  return ajv;
}

/** A field sent as text or as a number, never an object or a list. */
export const scalar = { type: ['string', 'number'] } as const;

// ---- texts that people read: names, remarks, chat

/**
 * Characters no name or remark may hold: C0 and C1 controls, the line and
 * paragraph separators, and the bidirectional marks, embeddings, overrides
 * and isolates, which make a name read as something else ("gnp.exe").
 */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

/** Whether a name or remark holds a character of `CONTROL_CHARS`. */
export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text);
}

// spaces of every kind (\s covers U+FEFF and U+3000 too) and the zero-width ones
const INVISIBLE = /[\s\u200b-\u200d\u2060\ufeff]/g;

/** Whether a chat text shows nothing: only line breaks (`<br>` on the wire), spaces and zero-width characters. */
export function isBlankText(text: string): boolean {
  return text.replace(/<br\s*\/?>/gi, '').replace(INVISIBLE, '') === '';
}
