import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp, type BuildOptions } from '../app';
import { createSession } from '../auth';
import { users } from '../db/users';
import { bills } from '../db/bills';
import type { Db } from '../db/index';
import { copySeeded, createTestDatabase, testDatabaseUrl } from './template';

// Back-end tests: each app on its own database, a copy of one seeded with the
// demo data (see ./template), and its own data folder. With TEST_DATABASE_URL
// set the databases are PostgreSQL's, else SQLite files.

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Build options that open this app's database again: a second app ("process") on it. */
  sameDatabase: BuildOptions;
  close(): Promise<void>;
}

export const testDialect = () => (testDatabaseUrl() ? 'postgres' : 'sqlite');

export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-test-'));
  // development mode (sandboxes, /dev) unless a test turns it off
  const settings = { dataDir, devMode: true, ...opts.settings };
  let dropDatabase = async () => {};
  let sameDatabase: BuildOptions;
  if (testDatabaseUrl() && !settings.databaseUrl) {
    const made = await createTestDatabase({ seeded: opts.seed !== false });
    settings.databaseUrl = made.url;
    dropDatabase = made.drop;
  }
  if (settings.databaseUrl) {
    sameDatabase = { settings: { databaseUrl: settings.databaseUrl } };
  } else {
    const dbFile = opts.dbFile ?? path.join(settings.dataDir, 'tavoly.db');
    if (opts.dbFile === undefined && opts.seed !== false && !fs.existsSync(dbFile)) await copySeeded(dbFile);
    sameDatabase = { dbFile };
  }
  const app = await buildApp({ serveApp: false, checkReplies: true, ...opts, settings });
  await app.ready();
  return {
    app,
    dataDir,
    sameDatabase,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      // only the app that made the database drops it
      await dropDatabase();
      assertReplyContract(app);
    },
  };
}

export interface AppInTest {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** A session of the first demo user on this app. */
  readonly token: string;
  /** Build options that open this app's database again (see TestApp). */
  readonly sameDatabase: BuildOptions;
}

/**
 * The app the tests of a file (or of a describe block) work against: a fresh
 * one for every test, or one for all of them with `each: false`. With `ledger`
 * the bills must add up when a test is done.
 */
export function useTestApp(opts: { each?: boolean; ledger?: boolean; build?: BuildOptions } = {}): AppInTest {
  let t: TestApp | undefined;
  let token = '';
  const [before, after] = opts.each === false ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    t = await testApp(opts.build);
    token = await tokenOf(t.app);
  });
  after(async () => {
    const done = t;
    t = undefined;
    if (!done) return;
    try {
      if (opts.ledger) await reconcile(done.app.db);
    } finally {
      await done.close();
    }
  });
  const current = () => {
    if (!t) throw new Error('the test app exists only while a test runs');
    return t;
  };
  return {
    get app() { return current().app; },
    get dataDir() { return current().dataDir; },
    get token() { current(); return token; },
    get sameDatabase() { return current().sameDatabase; },
  };
}

/** Fails with every reply that left its documented shape. */
export function assertReplyContract(app: FastifyInstance) {
  const v = app.replyViolations ?? [];
  if (v.length) throw new Error(`replies outside their documented schema:\n${[...new Set(v)].join('\n')}`);
}

/** A session token of the demo user with that phone. */
export async function tokenOf(app: FastifyInstance, phone = '13800000001'): Promise<string> {
  const u = await users.byPhone(app.db, phone);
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

/**
 * Throws unless every balance and commission equals the sum of its bill
 * entries, and every move of commission into the balance ("佣金转入") has its
 * twin in the commission log ("转入余额": the same user, amount and moment).
 */
export async function reconcile(db: Db): Promise<void> {
  const wrong = await bills.mismatches(db);
  const moves = (account: string, name: string) => db.all<{ id: number; user_id: number; amount_fen: number; created_at: number }>(
    'SELECT id, user_id, amount_fen, created_at FROM bills WHERE account = ? AND name = ? ORDER BY id', account, name);
  const key = (b: { user_id: number; amount_fen: number; created_at: number }) => `${b.user_id}:${Math.abs(b.amount_fen)}:${b.created_at}`;
  const debits = new Map<string, number[]>();
  for (const d of await moves('yong', '转入余额')) debits.set(key(d), [...(debits.get(key(d)) ?? []), d.id]);
  for (const c of await moves('money', '佣金转入')) {
    const twins = debits.get(key(c));
    if (twins?.length) twins.shift();
    else wrong.push(`bill ${c.id} (user ${c.user_id} money): 佣金转入 ${c.amount_fen} without its 转入余额 in the commission log`);
  }
  for (const ids of debits.values()) for (const id of ids) wrong.push(`bill ${id} (commission): 转入余额 without its 佣金转入 in the money log`);
  if (wrong.length) throw new Error(`ledger does not add up:\n${wrong.join('\n')}`);
}
