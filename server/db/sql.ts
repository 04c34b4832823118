import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';

// One way for the repositories to speak to either database: SQL text with `?`
// placeholders, written in the subset both dialects share, and promises for
// the answers. The SQLite connection is synchronous underneath; the promises
// keep the repositories the same for PostgreSQL's pool.
//
// Transactions are ambient: inside `atomically(fn)` every statement made
// through the same Db joins the transaction (AsyncLocalStorage carries it), so
// repositories compose without handing a transaction object around. Inside,
// await nothing but the database: on SQLite every other request waits until
// the transaction ends, and on PostgreSQL a retried transaction runs `fn` again.
//
// What the SQL may use beyond the shared subset, translated for SQLite:
//   `FOR UPDATE`, `FOR UPDATE SKIP LOCKED`  (dropped: SQLite has one writer)
//   `ILIKE`                                 (SQLite's LIKE ignores ASCII case)
//   `GREATEST(a, b)`, `LEAST(a, b)`         (functions of the connection)

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, any>;

export interface Db {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  /** A statement's count of changed rows. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /** An INSERT's new id (the table's `id`); null when nothing was inserted (ON CONFLICT DO NOTHING). */
  insert(sql: string, ...params: Param[]): Promise<number | null>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: all of it or none. Nested calls are
   * savepoints. On PostgreSQL a transaction that loses a serialisation or a
   * deadlock is run again (a few times), so `fn` must have no other effects.
   */
  atomically<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the caller runs inside a transaction of this Db. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
  /** The SQLite connection underneath (only on SQLite): backups and pragmas. */
  readonly sqlite?: Sqlite.Database;
}

interface Txn {
  db: object;
  depth: number;
  done: boolean;
  client?: pg.PoolClient;
}

const ambient = new AsyncLocalStorage<Txn>();

/** `FOR UPDATE …` and `ILIKE` in SQLite's words. */
export function sqliteText(sql: string): string {
  return sql.replace(/\s+FOR\s+UPDATE(\s+SKIP\s+LOCKED|\s+NOWAIT)?/gi, '').replace(/\bILIKE\b/g, 'LIKE');
}

/** `?` placeholders as `$1, $2, …`, leaving quoted text alone. */
export function postgresText(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/** A unique index refused a write (either database). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const withId = (sql: string) => (/\bRETURNING\b/i.test(sql) ? sql : `${sql} RETURNING id`);

// ---------------------------------------------------------------- SQLite

// The connections of one process to one file take turns with their
// transactions: a connection that blocked on another's write lock would block
// the event loop that the other needs to finish.
interface FileTurns {
  open: Txn | null;
  waiting: Array<() => void>;
}
const turnsByFile = new Map<string, FileTurns>();
let memories = 0;

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly cache = new Map<string, Sqlite.Statement>();
  private readonly turns: FileTurns;

  constructor(readonly sqlite: Sqlite.Database, file: string) {
    const key = file === ':memory:' ? `:memory:${++memories}` : path.resolve(file);
    let turns = turnsByFile.get(key);
    if (!turns) turnsByFile.set(key, (turns = { open: null, waiting: [] }));
    this.turns = turns;
    sqlite.function('greatest', { deterministic: true, varargs: true }, (...v: unknown[]) => pick(v, 1));
    sqlite.function('least', { deterministic: true, varargs: true }, (...v: unknown[]) => pick(v, -1));
  }

  private statement(sql: string, pluck = false): Sqlite.Statement {
    const key = pluck ? `\u0000${sql}` : sql;
    let s = this.cache.get(key);
    if (!s) {
      s = this.sqlite.prepare(sqliteText(sql));
      if (pluck) s.pluck();
      this.cache.set(key, s);
    }
    return s;
  }

  private get open(): Txn | null {
    return this.turns.open;
  }

  get inTransaction(): boolean {
    const t = ambient.getStore();
    return !!t && t === this.open && t.db === this;
  }

  // Outside the open transaction a statement waits for it to end: the
  // connection is one, and it would otherwise join the transaction.
  private async turn(): Promise<void> {
    while (this.open && ambient.getStore() !== this.open) await new Promise<void>((r) => this.turns.waiting.push(r));
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.open) await this.turn();
    return this.statement(sql).all(...params) as T[];
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    return this.statement(sql, true).get(...params) as T | undefined;
  }
  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.open) await this.turn();
    return this.statement(sql, true).all(...params) as T[];
  }
  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    if (this.open) await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }
  async insert(sql: string, ...params: Param[]): Promise<number | null> {
    if (this.open) await this.turn();
    const id = this.statement(withId(sql), true).get(...params);
    return id === undefined ? null : Number(id);
  }
  async exec(sql: string): Promise<void> {
    if (this.open) await this.turn();
    this.sqlite.exec(sqliteText(sql));
  }

  async atomically<T>(fn: () => Promise<T>): Promise<T> {
    const outer = ambient.getStore();
    if (outer && outer === this.open && outer.db === this) return savepoint(outer, (s) => { this.sqlite.exec(s); }, fn);
    while (this.open) await new Promise<void>((r) => this.turns.waiting.push(r));
    const txn: Txn = { db: this, depth: 0, done: false };
    this.turns.open = txn;
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      const value = await ambient.run(txn, fn);
      this.sqlite.exec('COMMIT');
      return value;
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw err;
    } finally {
      txn.done = true;
      this.turns.open = null;
      const woken = this.turns.waiting;
      this.turns.waiting = [];
      for (const wake of woken) wake();
    }
  }

  async close(): Promise<void> {
    if (this.sqlite.open) this.sqlite.close();
  }
}

function pick(values: unknown[], sign: 1 | -1): unknown {
  let best: unknown = null;
  for (const v of values) {
    if (v === null) return null;
    if (best === null || (sign > 0 ? (v as number) > (best as number) : (v as number) < (best as number))) best = v;
  }
  return best;
}

async function savepoint<T>(t: Txn, exec: (sql: string) => unknown, fn: () => Promise<T>): Promise<T> {
  const name = `sp${++t.depth}`;
  try {
    await exec(`SAVEPOINT ${name}`);
    const value = await fn();
    await exec(`RELEASE SAVEPOINT ${name}`);
    return value;
  } catch (err) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await exec(`RELEASE SAVEPOINT ${name}`);
    throw err;
  } finally {
    t.depth--;
  }
}

/** Opens (or creates) an SQLite file: WAL, foreign keys, synchronous writes. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Sqlite(file);
  raw.pragma('journal_mode = WAL');
  // FULL: an answered write survives a kill of the process and of the machine
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw, file);
}

// ---------------------------------------------------------------- PostgreSQL

// BIGINT (fen, milliseconds, COUNT) and NUMERIC (SUM of BIGINT) as numbers:
// every amount and time here is far inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly texts = new Map<string, { name: string; text: string }>();

  constructor(readonly pool: pg.Pool) {}

  private query(sql: string): { name: string; text: string } {
    let q = this.texts.get(sql);
    if (!q) {
      q = { name: `s${this.texts.size + 1}`, text: postgresText(sql) };
      this.texts.set(sql, q);
    }
    return q;
  }

  private target(): pg.Pool | pg.PoolClient {
    const t = ambient.getStore();
    return t && t.db === this && !t.done && t.client ? t.client : this.pool;
  }

  get inTransaction(): boolean {
    const t = ambient.getStore();
    return !!t && t.db === this && !t.done;
  }

  private async rows(sql: string, params: Param[], rowMode?: 'array'): Promise<any[]> {
    const q = this.query(sql);
    const config: pg.QueryConfig = { name: q.name, text: q.text, values: params as unknown[] };
    if (rowMode) (config as pg.QueryArrayConfig).rowMode = 'array';
    const r = await this.target().query(config);
    return r.rows;
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.rows(sql, params);
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.rows(sql, params))[0];
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.rows(sql, params, 'array'))[0]?.[0];
  }
  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.rows(sql, params, 'array')).map((r) => r[0]);
  }
  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    const q = this.query(sql);
    const r = await this.target().query({ name: q.name, text: q.text, values: params as unknown[] });
    return { changes: r.rowCount ?? 0 };
  }
  async insert(sql: string, ...params: Param[]): Promise<number | null> {
    const id = await this.value<number>(withId(sql), ...params);
    return id === undefined ? null : Number(id);
  }
  async exec(sql: string): Promise<void> {
    await this.target().query(sql);
  }

  async atomically<T>(fn: () => Promise<T>): Promise<T> {
    const outer = ambient.getStore();
    if (outer && outer.db === this && !outer.done && outer.client) {
      const client = outer.client;
      return savepoint(outer, (s) => client.query(s), fn);
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const txn: Txn = { db: this, depth: 0, done: false, client };
      let broken = false;
      try {
        await client.query('BEGIN');
        const value = await ambient.run(txn, fn);
        await client.query('COMMIT');
        return value;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (attempt < ATTEMPTS && RETRIED.has((err as { code?: string }).code ?? '')) {
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
          continue;
        }
        throw err;
      } finally {
        txn.done = true;
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function openPostgres(url: string, opts: { max?: number } = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20 });
  // an idle connection that the server dropped is no reason to stop the process
  pool.on('error', () => {});
  return new PostgresDb(pool);
}

/** The database a setting names: a `postgres://` address, or else an SQLite file. */
export function openDatabase(where: { url?: string; file: string }): Db {
  return where.url ? openPostgres(where.url) : openSqlite(where.file);
}
