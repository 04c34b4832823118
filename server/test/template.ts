import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, threadId } from 'node:worker_threads';
import pg from 'pg';
import { closeWhole, migrate, openDatabase, openDb, openPostgres, type Db } from '../db/index';
import { seed } from '../db/seed/index';

// Seeding the demo data costs more than building the app, so a test run seeds
// it into a template file at most once per worker (the workers of a run share
// the run's folder) and every test opens its own copy.
// Demo dates are relative to the moment of seeding: a template serves only
// clocks at most TEMPLATE_MAX_AGE_MS after its moment (a test that pins the
// clock elsewhere gets a template seeded at its pinned moment).

export const TEMPLATE_MAX_AGE_MS = 5 * 60_000;

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.join(os.tmpdir(), 'tavoly-test-templates');

// Worker threads share the run's process; a forked worker is its child.
const RUN = String(isMainThread ? process.ppid : process.pid);

let runDir: string | undefined;
let sources: string | undefined;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** This run's folder; the folders of runs that have ended go. */
function folder(): string {
  if (runDir) return runDir;
  fs.mkdirSync(ROOT, { recursive: true });
  for (const name of fs.readdirSync(ROOT)) {
    if (name !== RUN && /^\d+$/.test(name) && !alive(Number(name))) fs.rmSync(path.join(ROOT, name), { recursive: true, force: true });
  }
  runDir = path.join(ROOT, RUN);
  fs.mkdirSync(runDir, { recursive: true });
  return runDir;
}

/** Changes with any back-end source (watch mode reruns in the same process). */
function sourcesStamp(): string {
  if (sources) return sources;
  const hash = crypto.createHash('sha256');
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|sql)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
        const s = fs.statSync(p);
        hash.update(`${p}:${s.size}:${s.mtimeMs}\n`);
      }
    }
  };
  walk(SERVER);
  return (sources = hash.digest('hex').slice(0, 16));
}

/** Of templates named prefix + moment of seeding, one that serves the clock at `now`. */
function fitTemplate(names: string[], prefix: string, now: number): string | undefined {
  return names.find((name) => {
    if (!name.startsWith(prefix)) return false;
    const age = now - Number(name.slice(prefix.length));
    return age >= 0 && age <= TEMPLATE_MAX_AGE_MS;
  });
}

/** The file of a seeded database fit for the clock as it is: reused, or seeded now. */
export async function seededTemplate(): Promise<string> {
  const now = Date.now();
  const dir = folder();
  const prefix = `${sourcesStamp()}-`;
  const fit = fitTemplate(fs.readdirSync(dir).filter((n) => n.endsWith('.db')).map((n) => n.slice(0, -'.db'.length)), prefix, now);
  if (fit) return path.join(dir, `${fit}.db`);
  const file = path.join(dir, `${prefix}${now}.db`);
  // seeded beside, then renamed: another worker never opens a half-made file
  const draft = `${file}.${process.pid}-${threadId}.draft`;
  const db = openDb(draft);
  try {
    await migrate(db);
    await seed(db, now);
    await closeWhole(db);
    fs.renameSync(draft, file);
  } catch (err) {
    await db.close();
    fs.rmSync(draft, { force: true });
    throw err;
  }
  return file;
}

/** Puts a copy of a seeded database at `file` (which must not exist yet). */
export async function copySeeded(file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(await seededTemplate(), file, fs.constants.COPYFILE_EXCL);
}

// ---------------------------------------------------------------- PostgreSQL
// With TEST_DATABASE_URL (a server where the tests may create databases) the
// back-end tests run on PostgreSQL: every app gets its own database, made by
// CREATE DATABASE … TEMPLATE from one seeded per run, source version and
// moment, as the files above.

export const testDatabaseUrl = () => process.env.TEST_DATABASE_URL ?? '';

let admin: pg.Pool | undefined;
let swept = false;
let made = 0;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl(), max: 2, allowExitOnIdle: true });
  return admin;
}

/** The address of another database on the test server. */
export function databaseUrl(name: string): string {
  const u = new URL(testDatabaseUrl());
  u.pathname = `/${name}`;
  return u.toString();
}

async function dropDatabase(name: string): Promise<void> {
  await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

/** The databases of test runs that have ended go. */
async function sweepDatabases(): Promise<void> {
  if (swept) return;
  swept = true;
  const names = (await adminPool().query("SELECT datname FROM pg_database WHERE datname LIKE 'tavoly\\_%'")).rows.map((r) => r.datname as string);
  for (const name of names) {
    const run = /^tavoly_(?:tpl|t)_(\d+)_/.exec(name)?.[1];
    if (run && run !== RUN && !alive(Number(run))) await dropDatabase(name);
  }
}

async function seededTemplateDatabase(): Promise<string> {
  const now = Date.now();
  const prefix = `tavoly_tpl_${RUN}_${sourcesStamp().slice(0, 8)}_`;
  const pool = adminPool();
  const client = await pool.connect();
  try {
    // one worker seeds while the others wait for its template
    await client.query('SELECT pg_advisory_lock(72432)');
    const names = (await client.query('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])).rows.map((r) => r.datname as string);
    const fit = fitTemplate(names, prefix, now);
    if (fit) return fit;
    const name = `${prefix}${now}`;
    const draft = `${name}_draft`;
    await client.query(`CREATE DATABASE "${draft}"`);
    const db = openPostgres(databaseUrl(draft), { max: 1 });
    try {
      await migrate(db);
      await seed(db, now);
    } finally {
      await db.close();
    }
    await client.query(`ALTER DATABASE "${draft}" RENAME TO "${name}"`);
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock(72432)').catch(() => {});
    client.release();
  }
}

/** A new database on the test server: a copy of the seeded template, or empty. */
export async function createTestDatabase(opts: { seeded: boolean; collation?: 'C.UTF-8' }): Promise<{ url: string; drop(): Promise<void> }> {
  await sweepDatabases();
  const name = `tavoly_t_${RUN}_${process.pid}_${threadId}_${++made}`;
  const template = opts.seeded ? await seededTemplateDatabase() : 'template0';
  const collation = opts.collation ? ` LC_COLLATE '${opts.collation}' LC_CTYPE '${opts.collation}'` : '';
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${template}"${collation}`);
  return { url: databaseUrl(name), drop: () => dropDatabase(name) };
}

export interface Scratch {
  db: Db;
  /** where the database is: what a second process opens */
  where: { url?: string; file: string };
  /** Another Db on the same database: its own connections, as another process has. */
  another(): Db;
  close(): Promise<void>;
}

/** An empty migrated database of the dialect under test, with another Db on it at hand. */
export async function scratchDatabase(): Promise<Scratch> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-scratch-'));
  let drop = async () => {};
  let where: Scratch['where'] = { file: path.join(dir, 'scratch.db') };
  if (testDatabaseUrl()) {
    const made = await createTestDatabase({ seeded: false });
    where = { url: made.url, file: '' };
    drop = made.drop;
  }
  const opened: Db[] = [];
  const another = () => {
    const db = openDatabase(where);
    opened.push(db);
    return db;
  };
  const db = another();
  await migrate(db);
  return {
    db,
    where,
    another,
    async close() {
      for (const d of opened) await d.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
