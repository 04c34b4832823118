import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './test/helpers';
import { SERVICES, serviceDocument, type OpenApiDocument, type Service } from './http/openapi';
import { documentTexts, OPENAPI_DIR } from '../scripts/openapi';
import { componentConfig } from '../src/config/componentConfig';

// The services' documents as the contract of the wire: current, complete,
// and holding every endpoint the app calls.

let t: TestApp;
let docs: Record<Service, OpenApiDocument>;
beforeAll(async () => {
  t = await testApp();
  docs = { main: serviceDocument(t.app, 'main'), commerce: serviceDocument(t.app, 'commerce') };
});
afterAll(() => t.close());

type Operation = { requestBody?: unknown; parameters?: unknown[]; responses?: Record<string, { content?: Record<string, { schema?: unknown }> }> };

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
  it('are current: npm run openapi writes what the committed files hold', async () => {
    const texts = await documentTexts();
    for (const name of Object.keys(SERVICES) as Service[]) {
      const file = path.join(OPENAPI_DIR, `${name}.json`);
      expect(fs.existsSync(file), `${file} is missing: run npm run openapi`).toBe(true);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')), `${name}.json is stale: run npm run openapi`).toEqual(JSON.parse(texts[name]));
    }
  });

  it('hold every route of both services, and nothing else', () => {
    const documentedOps = [...operations('main'), ...operations('commerce')].map(([k]) => k.replace(/\{(\w+)\}/g, ':$1')).sort();
    expect(documentedOps).toEqual([...new Set(t.app.serviceRoutes)].sort());
  });

  it.each(Object.keys(SERVICES) as Service[])('%s: every operation has its request schema and its 200 reply schema', (service) => {
    const missing: string[] = [];
    for (const [key, op] of operations(service)) {
      // a page or a picture has its schema under its own type
      const reply = Object.values(op.responses?.['200']?.content ?? {}).some((c) => !!c.schema);
      const input = key.startsWith('POST ') && !NO_INPUT.has(key) ? !!op.requestBody : true;
      if (!reply || !input) missing.push(`${key}: ${reply ? '' : 'no reply schema '}${input ? '' : 'no request schema'}`.trim());
    }
    expect(missing, 'operations without their schemas: declare them (server/*/<domain>.schema.ts, server/http/wire.ts)').toEqual([]);
  });
});

describe('the viewer', () => {
  it.each(Object.keys(SERVICES) as Service[])('shows the %s document under /dev in development mode', async (name) => {
    const page = await t.app.inject({ method: 'GET', url: `/dev/openapi/${name}/`, remoteAddress: '127.0.0.1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const json = await t.app.inject({ method: 'GET', url: `/dev/openapi/${name}/json`, remoteAddress: '127.0.0.1' });
    expect(json.json()).toEqual(docs[name]);
  });
});

// ---- the app's calls

const CLIENTS: Record<string, [string, string]> = {
  $_get: ['GET', '/main'], $_post: ['POST', '/main'], $_phpget: ['GET', '/commerce'], $_phppost: ['POST', '/commerce'],
};
// endpoints the app names by a setting rather than a literal
const NAMED: Record<string, string> = { 'componentConfig.versionPath': componentConfig.versionPath };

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
  const call = /\$_(php)?(get|post)\s*(?:<(?:[^<>]|<(?:[^<>]|<[^<>]*>)*>)*>)?\(\s*([^,)]*)/g;
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const at = path.relative(root, file);
    for (const m of text.matchAll(call)) {
      const [method, prefix] = CLIENTS[`$_${m[1] ?? ''}${m[2]}`];
      const arg = m[3].trim();
      if (/^path\s*:/.test(arg)) continue; // the client's own definition
      const paths = [...arg.matchAll(/(['"`])(\/[^'"`$]+)\1/g)].map((x) => x[2]);
      if (NAMED[arg]) paths.push(NAMED[arg]);
      if (!paths.length) unknown.push(`${at}: ${m[0]}`);
      for (const p of paths) calls.push({ endpoint: `${method} ${prefix}${p.split('?')[0]}`, at });
    }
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
    expect([...new Set(absent)]).toEqual([]);
  });
});
