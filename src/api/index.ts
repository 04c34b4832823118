import type { paths as MainPaths } from './generated/main';
import type { paths as CommercePaths } from './generated/commerce';

// The services' wire as types, read off their OpenAPI documents: for a path
// and a method, the fields a request takes and the reply it gets. The clients
// take a path literal and hand these back, so a screen never declares a reply
// by hand and a field the documents lose fails the type check where it is read.

export type { MainPaths, CommercePaths };

export type Method = 'get' | 'post';

/** The paths of a document that answer a method. */
export type PathsWith<Doc, M extends Method> = {
  [K in keyof Doc]: Doc[K] extends { [m in M]: object } ? K : never;
}[keyof Doc] & string;

type Operation<Doc, P extends keyof Doc, M extends Method> = Doc[P] extends { [m in M]: infer O } ? O : never;

type ReplyOf<O> = O extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never;

type QueryOf<O> = O extends { parameters: { query?: infer Q } } ? ([NonNullable<Q>] extends [never] ? object : NonNullable<Q>) : object;

type BodyOf<O> = O extends { requestBody?: infer B }
  ? [NonNullable<B>] extends [never] ? object : NonNullable<B> extends { content: infer C } ? C[keyof C] : object
  : object;

/**
 * Form bodies and queries are text on the wire and the services coerce what
 * they read, so a number may stand for a numeric text and the other way round.
 */
export type Loose<T> = {
  [K in keyof T]: LooseValue<T[K]>;
};
type LooseValue<V> = NonNullable<V> extends number ? number | string
  : NonNullable<V> extends string ? string | number
  : NonNullable<V> extends Array<infer E> ? Array<LooseValue<E>> | Extract<V, undefined>
  : NonNullable<V> extends object ? Loose<NonNullable<V>> | Extract<V, undefined>
  : V;

/** What a request of this path and method takes. */
export type Fields<Doc, P extends keyof Doc, M extends Method> = Loose<M extends 'get' ? QueryOf<Operation<Doc, P, M>> : BodyOf<Operation<Doc, P, M>>>;

/** The `data` of this path and method's success (a failure's data is null). */
export type Data<Doc, P extends keyof Doc, M extends Method> = ReplyOf<Operation<Doc, P, M>> extends { data: infer D } ? NonNullable<D> : never;

/**
 * A reply that a client hands on, by its code: the success with its data, or
 * another code the operation lets through, whose data may be null.
 */
export type Answer<C, D> = C extends 200 ? { code: 200; msg: string; data: D } : { code: C; msg: string; data: D | null };

/** The fields as a call's rest argument: optional when none is required. */
export type FieldsArg<F> = object extends F ? [params?: F] : [params: F];
