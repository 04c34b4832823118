import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Dialect } from './sql';
import { openSqlite } from './sql';

export type { Db, Dialect, Param, Row } from './sql';
export { openDatabase, openPostgres, openSqlite } from './sql';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The folder of a dialect's migrations: the same versions in both. */
export const migrationsOf = (dialect: Dialect) => path.join(MIGRATIONS, dialect);

/** Opens (or creates) an SQLite file (see openSqlite). */
export const openDb = openSqlite;

/**
 * Closes an SQLite database with all of it in its main file (the WAL
 * checkpointed and gone), so that the file alone is a whole copy to open elsewhere.
 */
export async function closeWhole(db: Db): Promise<void> {
  db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
}

// Held while a process migrates or seeds, so that processes starting together
// take turns; on SQLite the write lock of BEGIN IMMEDIATE does the same.
export const SETUP_LOCK = 72_431;

/** Takes the set-up lock for the rest of the caller's transaction (PostgreSQL). */
export async function setupLock(db: Db): Promise<void> {
  if (db.dialect === 'postgres') await db.value('SELECT pg_advisory_xact_lock(?)', SETUP_LOCK);
}

/** Applies the numbered SQL files that have not run yet, all in one transaction. */
export async function migrate(db: Db, dir = migrationsOf(db.dialect)): Promise<number[]> {
  const files = fs.readdirSync(dir).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();
  return db.atomically(async () => {
    await setupLock(db);
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    const done = new Set((await db.column<number>('SELECT version FROM schema_migrations')).map(Number));
    const applied: number[] = [];
    for (const f of files) {
      const version = Number(f.split('_')[0]);
      if (done.has(version)) continue;
      await db.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', version, f, Date.now());
      applied.push(version);
    }
    return applied;
  });
}

/**
 * The collation text is sorted by. SQLite compares by code point; on
 * PostgreSQL only the C collation does the same, so that lists come in one
 * order on either.
 */
export async function textOrderMatches(db: Db): Promise<boolean> {
  if (db.dialect === 'sqlite') return true;
  const collation = await db.value<string>('SELECT datcollate FROM pg_database WHERE datname = current_database()');
  return collation === 'C' || collation === 'POSIX';
}
