/*
 * Holds the two services' documents against the committed JSON files, the routes the app
 * registered, the answers of the running app and the calls found in the client's sources. One app
 * and its documents are built before the tests and shared by them. `operations` flattens a
 * document into "METHOD /prefix/path" keys, and the comparisons are made on those keys. For the
 * sign-in tests, `sample` makes values from the documented schemas and `requestOf` turns them into
 * requests injected into the app. Loops over many operations collect their mismatches and compare
 * the list with an empty one, so a single run names every offender.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, tokenOf, type TestApp } from './test/helpers';
import { endSession } from './auth';
import { SERVICES, serviceDocument, type OpenApiDocument, type Service } from './http/openapi';
import { documentTexts, OPENAPI_DIR } from '../scripts/openapi';
import { componentConfig } from '../src/config/componentConfig';

// The services' documents as the contract of the wire: current, complete,
// holding every endpoint the app calls, and marking exactly the routes that
// need a sign-in.

let t: TestApp;
let docs: Record<Service, OpenApiDocument>;
// The documents come from the live app, so `docs` is empty until this has run. Code that vitest
// evaluates while collecting tests, such as an `it.each` table, must not call `operations`; the
// tables here go over `SERVICES` instead.
beforeAll(async () => {
  t = await testApp();
  docs = { main: serviceDocument(t.app, 'main'), commerce: serviceDocument(t.app, 'commerce') };
});
afterAll(() => t.close());

/**
 * Only the parts of an operation that the tests read. A reply's schema stays `unknown` because its
 * presence is checked and never its content, while request schemas are typed for `sample`.
 */
type Operation = {
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: Schema }>;
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: unknown[];
};

/**
 * Path parameters keep the document's brace form, as in "GET /main/uploads/{name}". Each entry of
 * a path item is taken as a method, so a key of another sort at that level would come out as an
 * operation.
 */
function operations(service: Service): Array<[string, Operation]> {
  const out: Array<[string, Operation]> = [];
  for (const [p, item] of Object.entries(docs[service].paths ?? {})) {
    for (const [method, op] of Object.entries(item ?? {})) out.push([`${method.toUpperCase()} ${SERVICES[service].prefix}${p}`, op as Operation]);
  }
  return out;
}

// POST routes that read nothing from their body
const NO_INPUT = new Set([
  'POST /main/api/GetAddressList', 'POST /main/api/GetDefaultAddress',
  'POST /main/api/gethaoyoulist', 'POST /main/api/getchatlist', 'POST /main/api/logout',
]);


describe('the documents', () => {
  // Both sides are parsed before they are compared, so indentation and key order do not matter,
  // while the order inside arrays does. The existence check comes first so that a missing file
  // fails with the command to run, not with a read error.
  it('are current: npm run openapi writes what the committed files hold', async () => {
    const texts = await documentTexts();
    for (const name of Object.keys(SERVICES) as Service[]) {
      const file = path.join(OPENAPI_DIR, `${name}.json`);
      expect(fs.existsSync(file), `${file} is missing: run npm run openapi`).toBe(true);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')), `${name}.json is stale: run npm run openapi`).toEqual(JSON.parse(texts[name]));
    }
  });

  it('hold every route of both services, and nothing else', () => {
    // The router writes `:name` where the document writes `{name}`, so "/uploads/{name}" becomes
    // "/uploads/:name" before the comparison. Both lists are sorted because registration order
    // means nothing here, and a route registered more than once counts once.
    const documentedOps = [...operations('main'), ...operations('commerce')].map(([k]) => k.replace(/\{(\w+)\}/g, ':$1')).sort();
    expect(documentedOps).toEqual([...new Set(t.app.serviceRoutes)].sort());
  });

  it.each(Object.keys(SERVICES) as Service[])('%s: every operation has its request schema and its 200 reply schema', (service) => {
    const missing: string[] = [];
    for (const [key, op] of operations(service)) {
      // a page or a picture has its schema under its own type
      const reply = Object.values(op.responses?.['200']?.content ?? {}).some((c) => !!c.schema);
      // Only a POST outside `NO_INPUT` must declare a body; for other operations the request side
      // passes unchecked. A new POST that reads nothing has to be added to that set or it is
      // listed as missing its request schema.
      const input = key.startsWith('POST ') && !NO_INPUT.has(key) ? !!op.requestBody : true;
      if (!reply || !input) missing.push(`${key}: ${reply ? '' : 'no reply schema '}${input ? '' : 'no request schema'}`.trim());
    }
    expect(missing, 'operations without their schemas: declare them (server/*/<domain>.schema.ts, server/http/wire.ts)').toEqual([]);
  });
});

// ---- sign-in

type Schema = {
  type?: string; enum?: unknown[]; anyOf?: Schema[]; allOf?: Schema[]; pattern?: string; minimum?: number; minLength?: number;
  minItems?: number; items?: Schema; required?: string[]; properties?: Record<string, Schema>;
};

// a value of each pattern the request schemas use
const PATTERN_EXAMPLES: Record<string, string> = {
  '^1[3-9]\\d{9}$': '13800000009',
  '^[A-Za-z0-9_-]{24}$': 'A'.repeat(24),
  '^CZ\\d{10,30}$': 'CZ0000000000',
  '^\\d{1,20}$': '1',
};

// requests that take a route's public branch: a phone binding with a unionid ends a WeChat sign-in
const PUBLIC_BRANCH: Record<string, Record<string, unknown>> = {
  'POST /commerce/api/V1/phoneBindApp': { unionid: 'wx-unknown' },
};

/** The least value a schema accepts: required fields only, the first choice, the minimum. */
function sample(s: Schema = {}): unknown {
  // The order of these branches matters: a schema can carry a type next to its enum or pattern,
  // and the type alone would give a value such as "x" that the narrower rule refuses.
  if (s.enum) return s.enum[0];
  // A branch without a pattern is preferred because it needs no entry in `PATTERN_EXAMPLES`; when
  // each branch has one, the first is used.
  if (s.anyOf) return sample(s.anyOf.find((b) => !b.pattern) ?? s.anyOf[0]);
  // Parts are sampled apart and merged, so each must give an object; where two parts name the same
  // key, the later value wins.
  if (s.allOf) return Object.assign({}, ...s.allOf.map((part) => sample(part) as object));
  if (s.pattern) {
    // Stops the test instead of sending a made-up string, which would fail the schema and blur
    // what the answer says about the sign-in.
    if (!(s.pattern in PATTERN_EXAMPLES)) throw new Error(`no example of the pattern ${s.pattern}: add one to PATTERN_EXAMPLES`);
    return PATTERN_EXAMPLES[s.pattern];
  }
  switch (s.type) {
    // `??` keeps a minimum of 0, which `||` would turn into 1.
    case 'integer': case 'number': return s.minimum ?? 1;
    // At least one character, even where the schema allows none: no `minLength` gives "x", a
    // `minLength` of 6 gives "xxxxxx".
    case 'string': return 'x'.repeat(Math.max(1, s.minLength ?? 1));
    case 'boolean': return true;
    // An array also gets at least one item, so the item schema is exercised too.
    case 'array': return Array.from({ length: Math.max(1, s.minItems ?? 1) }, () => sample(s.items));
    // Optional properties are left out. A required key without a property schema falls to the
    // empty default schema and gets "x".
    case 'object': return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties?.[k])]));
    default: return 'x';
  }
}

/** A request to an operation that passes its schema, with or without a token. */
function requestOf(key: string, op: Operation, token: string | null) {
  const [method, route] = key.split(' ');
  const params = op.parameters ?? [];
  // Each placeholder is replaced by a sample of the parameter with the same name: `{name}` in
  // "/main/uploads/{name}" is a plain string, so the address becomes "/main/uploads/x".
  const url = route.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(sample(params.find((p) => p.name === name)?.schema))));
  const query = Object.fromEntries(params.filter((p) => p.in === 'query' && p.required).map((p) => [p.name, String(sample(p.schema))]));
  const headers: Record<string, string> = token === null ? {} : { token };
  // Only the first documented body type is used. An operation without a body leaves both names
  // undefined, and then no payload or content type is sent.
  const [type, content] = Object.entries(op.requestBody?.content ?? {})[0] ?? [];
  let payload: string | undefined;
  if (type === 'application/json' || type === 'application/x-www-form-urlencoded') {
    // The `PUBLIC_BRANCH` fields are spread last so that they override sampled ones. In a form
    // body the values travel as text, so a sampled 1 is sent as "1".
    const body = { ...(sample(content?.schema ?? { type: 'object' }) as object), ...PUBLIC_BRANCH[key] };
    payload = type === 'application/json' ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString();
    headers['content-type'] = type;
  }
  // a multipart upload goes without its body: the sign-in is checked before the file is read
  return { method: method as 'GET' | 'POST', url, query, headers, payload };
}

/**
 * Anything that does not parse to an object with a code gives undefined, which the caller counts
 * as an answer other than -1.
 */
const codeOf = (body: string) => {
  try {
    return (JSON.parse(body) as { code?: unknown }).code;
  } catch {
    return undefined; // a page or a picture
  }
};

describe('sign-in', () => {
  // A function, not a list, because the documents do not exist yet when this block is collected.
  // The presence of `security` on the operation decides, not what it lists.
  const marked = (signIn: boolean) => [...operations('main'), ...operations('commerce')].filter(([, op]) => !!op.security === signIn);

  it.each([
    ['no token', async () => null, '请先登录'],
    ['the token of a session that has ended', async () => {
      // The token comes from a real session that is then ended, so it was valid once. That is what
      // separates the expired message from the one for no token at all.
      const token = await tokenOf(t.app);
      await endSession(t.app.db, token);
      return token;
    }, '登录已过期，请重新登录'],
  ])('every route the documents mark answers -1 with %s', async (_name, tokenFor, msg) => {
    const token = await tokenFor();
    const routes = marked(true);
    // A floor on the count, since an empty list of routes would let the loop pass without testing
    // anything.
    expect(routes.length).toBeGreaterThan(40);
    const wrong: string[] = [];
    for (const [key, op] of routes) {
      // `json()` throws when the body is not JSON, so a marked route that answers with a page or a
      // picture fails the test at once instead of being listed.
      const r = (await t.app.inject(requestOf(key, op, token))).json() as { code: number; msg: string };
      if (r.code !== -1 || r.msg !== msg) wrong.push(`${key}: ${r.code} ${r.msg}`);
    }
    expect(wrong).toEqual([]);
  });

  it('every route the documents leave unmarked answers without a token', async () => {
    const routes = marked(false);
    expect(routes.length).toBeGreaterThan(30);
    const wrong: string[] = [];
    for (const [key, op] of routes) {
      const res = await t.app.inject(requestOf(key, op, null));
      // Only -1 counts as a demand for sign-in. The sampled values need not exist in the database,
      // so a route may answer with another refusal and still pass.
      if (codeOf(res.body) === -1) wrong.push(`${key}: ${res.body.slice(0, 80)}`);
    }
    expect(wrong, 'routes that need a sign-in but are documented as public: declare them inside signedIn').toEqual([]);
  });
});

describe('the viewer', () => {
  it.each(Object.keys(SERVICES) as Service[])('shows the %s document under /dev in development mode', async (name) => {
    const page = await t.app.inject({ method: 'GET', url: `/dev/openapi/${name}/`, remoteAddress: '127.0.0.1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const json = await t.app.inject({ method: 'GET', url: `/dev/openapi/${name}/json`, remoteAddress: '127.0.0.1' });
    // The viewer must serve the same document the other tests examine, or what a developer reads
    // there could differ from what is verified here.
    expect(json.json()).toEqual(docs[name]);
  });
});

// ---- the app's calls

const CLIENTS: Record<string, [string, string]> = {
  $_get: ['GET', '/main'], $_post: ['POST', '/main'], $_phpget: ['GET', '/commerce'], $_phppost: ['POST', '/commerce'],
};
// endpoints the app names by a setting rather than a literal
const NAMED: Record<string, string> = { 'componentConfig.versionPath': componentConfig.versionPath };

/**
 * Walks the tree depth first, leaving out directories named "test" and `.test.ts` files, whose
 * calls are not the app's own.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sourceFiles(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Every call of the four clients and of the upload in the app: "METHOD /service/path" with where it is. */
export function appCalls(root: string) {
  const calls: Array<{ endpoint: string; at: string }> = [];
  const unknown: string[] = [];
  // Captures the optional "php", the verb, and the first argument up to a comma or closing
  // parenthesis. Type arguments may nest three deep: `$_phppost<Page<Item>>('/api/a', body)` gives
  // "php", "post" and `'/api/a'`.
  const call = /\$_(php)?(get|post)\s*(?:<(?:[^<>]|<(?:[^<>]|<[^<>]*>)*>)*>)?\(\s*([^,)]*)/g;
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const at = path.relative(root, file);
    for (const m of text.matchAll(call)) {
      const [method, prefix] = CLIENTS[`$_${m[1] ?? ''}${m[2]}`];
      const arg = m[3].trim();
      if (/^path\s*:/.test(arg)) continue; // the client's own definition
      // Takes each quoted literal that starts with a slash, so a conditional between two paths
      // yields two endpoints. A template containing `${` does not match, and unless another path
      // is found the call lands in `unknown`.
      const paths = [...arg.matchAll(/(['"`])(\/[^'"`$]+)\1/g)].map((x) => x[2]);
      if (NAMED[arg]) paths.push(NAMED[arg]);
      if (!paths.length) unknown.push(`${at}: ${m[0]}`);
      // The query is cut off because the documents list it as parameters: "/api/a?x=1" is looked
      // up as "/api/a".
      for (const p of paths) calls.push({ endpoint: `${method} ${prefix}${p.split('?')[0]}`, at });
    }
    // Uploads have a fixed endpoint, so finding the call in the text is enough, once per file. The
    // file that defines the helper is passed over.
    if (/\$_upload\(/.test(text) && !/export async function \$_upload/.test(text)) calls.push({ endpoint: 'POST /main/api/upload', at });
  }
  return { calls, unknown };
}

describe("the app's calls", () => {
  it('each endpoint the app calls is in the documents, with the same method and service', () => {
    const { calls, unknown } = appCalls(path.resolve(import.meta.dirname, '..', 'src'));
    expect(calls.length).toBeGreaterThan(20);
    expect(unknown, 'calls whose endpoint is not a literal: name it in NAMED').toEqual([]);
    const known = new Set([...operations('main'), ...operations('commerce')].map(([k]) => k));
    const absent = calls.filter((c) => !known.has(c.endpoint)).map((c) => `${c.endpoint} (${c.at})`);
    // The set folds repeated calls of one endpoint in one file into a single line of the failure
    // message.
    expect([...new Set(absent)]).toEqual([]);
  });
});
