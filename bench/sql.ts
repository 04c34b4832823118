/*
 * Fills a throwaway SQLite file with numbered rows and times the same primary-key select over it
 * by several routes, printing microseconds per statement. The table comes from one fill routine
 * that works on either database, and each timed loop runs twice, with only the second pass
 * measured. The direct better-sqlite3 figure is subtracted from the awaited-loop figure to give
 * the layer's own cost. The PostgreSQL half runs only when TEST_DATABASE_URL is set, on a database
 * created for the run and dropped afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { openPostgres, openSqlite, type Db } from '../server/db/index';
import { createTestDatabase } from '../server/test/template';

// What the repositories' query layer costs per statement: a primary-key
// select through better-sqlite3's own cached statement (the floor), through
// the layer on SQLite, one after another and 100 at once, and the same on
// PostgreSQL over loopback (TEST_DATABASE_URL). Not a test.
//   npm run bench:sql            (BENCH_N=200000)

const N = Number(process.env.BENCH_N ?? 200_000);
const ROWS = 10_000;

/**
 * Divides the whole elapsed time by n, so n has to match the number of statements run issues: 400
 * ms over 200,000 statements prints 2.00 µs.
 */
async function timed(label: string, n: number, run: () => Promise<void>) {
  await run(); // warm
  const t0 = process.hrtime.bigint();
  await run();
  const us = Number(process.hrtime.bigint() - t0) / 1e3 / n;
  console.log(`${label.padEnd(56)} ${us.toFixed(2).padStart(8)} µs`);
  return us;
}

async function fill(db: Db) {
  await db.exec('CREATE TABLE items (id BIGINT PRIMARY KEY, name TEXT NOT NULL, fen BIGINT NOT NULL)');
  // Ids run from 1 to ROWS without gaps: the batch at i = 500 inserts 501 to 1,000. Each full
  // batch binds 1,500 parameters, three a row.
  for (let i = 0; i < ROWS; i += 500) {
    const rows = Array.from({ length: Math.min(500, ROWS - i) }, (_, k) => i + k + 1);
    await db.run(`INSERT INTO items (id, name, fen) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`, ...rows.flatMap((id) => [id, `item ${id}`, id * 7]));
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-bench-sql-'));
try {
  const file = path.join(dir, 'x.db');
  const db = openSqlite(file);
  await fill(db);
  // Opened after fill has finished, because preparing the select fails while the table does not
  // exist.
  const raw = new Sqlite(file);
  const stmt = raw.prepare('SELECT * FROM items WHERE id = ?');
  // Wraps around the filled ids, so each lookup finds a row: i = 9,999 gives 10,000 and i = 10,000
  // gives 1 again.
  const id = (i: number) => (i % ROWS) + 1;
  console.log(`primary-key select of one row of ${ROWS}, ${N} times`);
  const floor = await timed('better-sqlite3, cached statement (floor)', N, async () => {
    for (let i = 0; i < N; i++) stmt.get(id(i));
  });
  const one = await timed('query layer on SQLite, awaited one after another', N, async () => {
    for (let i = 0; i < N; i++) await db.get('SELECT * FROM items WHERE id = ?', id(i));
  });
  await timed('query layer on SQLite, 100 at once', N, async () => {
    for (let i = 0; i < N; i += 100) await Promise.all(Array.from({ length: 100 }, (_, k) => db.get('SELECT * FROM items WHERE id = ?', id(i + k))));
  });
  await timed('query layer on SQLite, inside a transaction', N, async () => {
    await db.atomically(async () => {
      for (let i = 0; i < N; i++) await db.get('SELECT * FROM items WHERE id = ?', id(i));
    });
  });
  console.log(`  the layer adds ${(one - floor).toFixed(2)} µs a statement on SQLite`);
  raw.close();
  await db.close();

  if (process.env.TEST_DATABASE_URL) {
    const made = await createTestDatabase({ seeded: false });
    const pg = openPostgres(made.url);
    try {
      await fill(pg);
      // The smaller count also goes to timed as the divisor, which keeps the per-statement figure
      // comparable with SQLite's.
      const n = Math.min(N, 20_000);
      await timed('query layer on PostgreSQL (loopback), one after another', n, async () => {
        for (let i = 0; i < n; i++) await pg.get('SELECT * FROM items WHERE id = ?', id(i));
      });
      await timed('query layer on PostgreSQL (loopback), 100 at once', n, async () => {
        for (let i = 0; i < n; i += 100) await Promise.all(Array.from({ length: 100 }, (_, k) => pg.get('SELECT * FROM items WHERE id = ?', id(i + k))));
      });
    } finally {
      await pg.close();
      await made.drop();
    }
  } else {
    console.log('PostgreSQL: set TEST_DATABASE_URL (bash scripts/with-services.sh npm run bench:sql)');
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
