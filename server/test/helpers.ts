import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { createSession } from '../auth';
import { users } from '../db/users';
import { bills } from '../db/bills';
import type { Db } from '../db/index';

// Back-end tests: each app on its own fresh database with the demo data.

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-test-'));
  // development mode (sandboxes, /dev) unless a test turns it off
  const app = await buildApp({ serveApp: false, checkReplies: true, ...opts, settings: { dataDir, devMode: true, ...opts.settings } });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      assertReplyContract(app);
    },
  };
}

/** Fails with every reply that left its documented shape. */
export function assertReplyContract(app: FastifyInstance) {
  const v = app.replyViolations ?? [];
  if (v.length) throw new Error(`replies outside their documented schema:\n${[...new Set(v)].join('\n')}`);
}

/** A session token of the demo user with that phone. */
export function tokenOf(app: FastifyInstance, phone = '13800000001'): string {
  const u = users.byPhone(app.db, phone);
  if (!u) throw new Error(`no user ${phone}`);
  return createSession(app.db, u.id, 1);
}

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

function form(params: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString();
}

/** Main service: GET with query, POST form-encoded. */
export async function main<T = any>(app: FastifyInstance, method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.token = token;
  const res = method === 'GET'
    ? await app.inject({ method, url: `/main${url}${Object.keys(params).length ? `?${form(params)}` : ''}`, headers })
    : await app.inject({ method, url: `/main${url}`, headers, payload: form(params) });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope<T>;
}

/** Commerce service: GET with query, POST JSON. */
export async function commerce<T = any>(app: FastifyInstance, method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  if (token) headers.token = token;
  const res = method === 'GET'
    ? await app.inject({ method, url: `/commerce${url}${Object.keys(params).length ? `?${form(params)}` : ''}`, headers })
    : await app.inject({ method, url: `/commerce${url}`, headers, payload: JSON.stringify(params) });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope<T>;
}

/** Throws unless every balance and commission equals the sum of its bill entries. */
export function reconcile(db: Db): void {
  const wrong = bills.mismatches(db);
  if (wrong.length) throw new Error(`ledger does not add up:\n${wrong.join('\n')}`);
}
