import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the database file: WAL, foreign keys, synchronous writes. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered write survives a kill of the process and of the machine
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Closes the database with all of it in its main file (the WAL checkpointed
 * and gone), so that the file alone is a whole copy to open elsewhere.
 */
export function closeWhole(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** Applies the numbered SQL files that have not run yet, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const files = fs.readdirSync(dir).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();
  const applied: number[] = [];
  for (const f of files) {
    const version = Number(f.split('_')[0]);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, f, Date.now());
    })();
    applied.push(version);
  }
  return applied;
}

// Prepared statements, kept per database and SQL text: preparing is the
// largest cost of a small read. A plucking statement is kept apart, because
// pluck() changes the statement itself.
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

export function stmt(db: Db, sql: string, opts: { pluck?: boolean } = {}): Database.Statement {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  const key = opts.pluck ? `pluck:${sql}` : sql;
  let s = byText.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (opts.pluck) s.pluck();
    byText.set(key, s);
  }
  return s;
}
