import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

// Compiling the route schemas is most of what building an app costs, and the
// schemas are module-level objects: every app of a process (the tests build
// hundreds) reuses what an app with the same options compiled before, keyed
// by schema object. These are Fastify's own compilers, so each app validates
// and serialises exactly as it would with its own.

type Schema = object;
type RouteDef = { schema: unknown; method?: string; url?: string; httpPart?: string; httpStatus?: string };
type Compiled = (...args: any[]) => any;

// Fastify's own pool: one Ajv per set of options (plugins by identity), which
// this process keeps.
const validatorPool = AjvCompiler();
const validatorsByCompiler = new WeakMap<Compiled, WeakMap<Schema, Compiled>>();
const serializersByOptions = new Map<string, WeakMap<Schema, Compiled>>();

function cachedBy<K>(store: { get(k: K): WeakMap<Schema, Compiled> | undefined; set(k: K, v: WeakMap<Schema, Compiled>): unknown }, key: K) {
  let cache = store.get(key);
  if (!cache) store.set(key, (cache = new WeakMap()));
  return cache;
}

function once(cache: WeakMap<Schema, Compiled>, compile: (def: RouteDef) => Compiled) {
  return (def: RouteDef) => {
    const { schema } = def;
    if (!schema || typeof schema !== 'object') return compile(def);
    let fn = cache.get(schema);
    if (!fn) cache.set(schema, (fn = compile(def)));
    return fn;
  };
}

/** Options as a key, or undefined when they hold something JSON cannot tell apart (a function, a class instance). */
function optionsKey(value: unknown): string | undefined {
  let plain = true;
  const key = JSON.stringify(value ?? null, (_k, v) => {
    if (typeof v === 'function' || (v && typeof v === 'object' && !Array.isArray(v) && ![Object.prototype, null].includes(Object.getPrototypeOf(v)))) plain = false;
    return v;
  });
  return plain ? key : undefined;
}

export const sharedValidators = (externalSchemas: Record<string, unknown>, options: Record<string, unknown>) => {
  const compile = validatorPool(externalSchemas as never, options as never) as unknown as (def: RouteDef) => Compiled;
  const cached = once(cachedBy(validatorsByCompiler, compile), compile);
  return (def: RouteDef) => {
    // with a compiler of its own Fastify no longer lower-cases a header schema's names
    if (def.httpPart === 'headers' && /[A-Z]/.test(Object.keys((def.schema as { properties?: object })?.properties ?? {}).join(''))) {
      throw new Error(`${def.method} ${def.url}: name the header fields of the schema in lower case`);
    }
    return cached(def);
  };
};

const serializerFactory = SerializerSelector();

export const sharedSerializers = (externalSchemas: Record<string, unknown>, serializerOpts: unknown) => {
  const compile = serializerFactory(externalSchemas as never, serializerOpts as never) as unknown as (def: RouteDef) => Compiled;
  const key = optionsKey([externalSchemas, serializerOpts]);
  return key === undefined ? compile : once(cachedBy(serializersByOptions, key), compile);
};

/** Fastify's `schemaController` option that shares the compiled schemas. */
export const sharedCompilers = {
  compilersFactory: { buildValidator: sharedValidators, buildSerializer: sharedSerializers },
} as unknown as NonNullable<FastifyServerOptions['schemaController']>;
