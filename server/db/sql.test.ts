/*
 * Tests the database layer at two levels. First come the pure functions that turn shared SQL text
 * into each dialect's form, then one behaviour suite that runs on real databases through
 * `dialects`, with a new database for each test. SQLite takes part in every run; PostgreSQL joins
 * only when a test database URL is set, and the last two blocks are skipped without one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, postgresText, sqliteText, type Db } from './sql';
import { createTestDatabase, testDatabaseUrl } from '../test/template';

describe('the SQL text of each dialect', () => {
  // A question mark inside single or double quotes is text and takes no number. In the last case
  // the doubled quote in 'it''s ?' doesn't end the literal, so the placeholder after it is still
  // $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', \"q?\" FROM t WHERE a = ?", "SELECT '?', \"q?\" FROM t WHERE a = $1"],
    ["SELECT 'it''s ?' WHERE x = ?", "SELECT 'it''s ?' WHERE x = $1"],
  ])('PostgreSQL numbers the placeholders outside quotes: %s', (sql, want) => {
    expect(postgresText(sql)).toBe(want);
  });

  // The lock clause can stand before LIMIT or at the end after a line break; the whitespace in
  // front of it goes too, while LIMIT stays.
  it.each([
    ['SELECT id FROM shares WHERE e = ? FOR UPDATE SKIP LOCKED LIMIT 1', 'SELECT id FROM shares WHERE e = ? LIMIT 1'],
    ['SELECT money_fen FROM users WHERE id = ?\n  FOR UPDATE', 'SELECT money_fen FROM users WHERE id = ?'],
    ['SELECT * FROM shops WHERE name ILIKE ?', 'SELECT * FROM shops WHERE name LIKE ?'],
  ])('SQLite drops row locks and reads ILIKE as LIKE: %s', (sql, want) => {
    expect(sqliteText(sql)).toBe(want);
  });
});

/**
 * Each entry pairs a name with a function that opens a new database and returns its connection, a
 * cleanup, and `second`, which opens another connection to the same data.
 */
const dialects = [
  ['sqlite', async () => {
    // The database is a file in its own temporary directory, so a second connection can open the
    // same path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-sql-'));
    const db = openSqlite(path.join(dir, 'x.db'));
    return { db, done: async () => { await db.close(); fs.rmSync(dir, { recursive: true, force: true }); }, second: () => openSqlite(path.join(dir, 'x.db')) };
  }],
  ...(testDatabaseUrl() ? [['postgres', async () => {
    const made = await createTestDatabase({ seeded: false });
    const db = openPostgres(made.url);
    // The connection closes before the drop, because PostgreSQL refuses a plain DROP DATABASE
    // while sessions are still connected.
    return { db, done: async () => { await db.close(); await made.drop(); }, second: () => openPostgres(made.url) };
  }] as const] : []),
] as const;

describe.each(dialects)('the database layer on %s', (_name, open) => {
  let db: Db;
  let done: () => Promise<void>;
  let second: () => Db;
  beforeEach(async () => {
    ({ db, done, second } = await open());
    // The constraints matter to later tests: CHECK makes an overdraft fail inside a savepoint, and
    // UNIQUE on name provokes the insert conflict.
    await db.exec('CREATE TABLE accounts (id BIGINT PRIMARY KEY, name TEXT NOT NULL UNIQUE, fen BIGINT NOT NULL CHECK (fen >= 0))');
    await db.run("INSERT INTO accounts (id, name, fen) VALUES (1, 'a', 100), (2, 'b', 0)");
  });
  afterEach(async () => done());

  const fen = (id: number) => db.value<number>('SELECT fen FROM accounts WHERE id = ?', id);

  it('answers rows, single values, columns and counts of changes, numbers as numbers', async () => {
    expect(await db.all('SELECT id, name FROM accounts ORDER BY id')).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    expect(await db.get('SELECT name FROM accounts WHERE id = ?', 3)).toBeUndefined();
    expect(await db.value('SELECT COUNT(*) FROM accounts')).toBe(2);
    // PostgreSQL types a SUM over BIGINT as numeric, which a driver may hand over as text;
    // toBe(100) passes only for a real number.
    expect(await db.value('SELECT SUM(fen) FROM accounts')).toBe(100);
    expect(await db.value('SELECT GREATEST(fen, 40) FROM accounts WHERE id = ?', 2)).toBe(40);
    expect(await db.column('SELECT name FROM accounts ORDER BY id DESC')).toEqual(['b', 'a']);
    expect(await db.run('UPDATE accounts SET fen = fen + 1')).toEqual({ changes: 2 });
    expect(await db.value("SELECT COUNT(*) FROM accounts WHERE name ILIKE 'A'")).toBe(1);
  });

  it('gives the id of an inserted row, and null when a conflict inserted nothing', async () => {
    expect(await db.insert("INSERT INTO accounts (id, name, fen) VALUES (7, 'c', 0)")).toBe(7);
    // Id 8 is free, but the name 'c' is already taken, so the conflict comes from the name and no
    // row is added.
    expect(await db.insert("INSERT INTO accounts (id, name, fen) VALUES (8, 'c', 0) ON CONFLICT DO NOTHING")).toBeNull();
  });

  it('keeps all of a transaction or none of it, and a failed savepoint only undoes its own part', async () => {
    await expect(db.atomically(async () => {
      await db.run('UPDATE accounts SET fen = fen - 30 WHERE id = 1');
      await db.run('UPDATE accounts SET fen = fen + 30 WHERE id = 2');
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect([await fen(1), await fen(2)]).toEqual([100, 0]);

    const kept = await db.atomically(async () => {
      await db.run('UPDATE accounts SET fen = fen - 10 WHERE id = 1');
      // A nested call acts as a savepoint. Account 2 goes to 10, then 10 - 500 breaks the CHECK,
      // and both inner updates are undone. Catching the rejection here keeps it from failing the
      // outer transaction, whose own update stands, leaving 90 and 0.
      await db.atomically(async () => {
        await db.run('UPDATE accounts SET fen = fen + 10 WHERE id = 2');
        await db.run('UPDATE accounts SET fen = fen - 500 WHERE id = 2'); // the check fails
      }).catch(() => {});
      expect(db.inTransaction).toBe(true);
      return 'kept';
    });
    expect(kept).toBe('kept');
    expect(db.inTransaction).toBe(false);
    expect([await fen(1), await fen(2)]).toEqual([90, 0]);
  });

  it('lets no other statement see or join a transaction before it commits', async () => {
    let release!: () => void;
    // The gate holds the transaction open between its two updates while statements are issued from
    // outside it.
    const gate = new Promise<void>((r) => { release = r; });
    const moving = db.atomically(async () => {
      await db.run('UPDATE accounts SET fen = fen - 50 WHERE id = 1');
      await gate;
      await db.run('UPDATE accounts SET fen = fen + 50 WHERE id = 2');
    });
    // outside the transaction: the old balance, or a wait until the commit, never the half-done state
    const seen = fen(1);
    // Neither outside statement is awaited before release(). Where they have to wait for the
    // commit, awaiting them first would hang the test, since the commit itself waits for the gate.
    const write = db.run("INSERT INTO accounts (id, name, fen) VALUES (3, 'outside', 1)");
    release();
    await moving;
    expect([100, 50]).toContain(await seen);
    await write;
    // The transfer keeps the total at 100 and the outside insert adds 1.
    expect(await db.value('SELECT SUM(fen) FROM accounts')).toBe(101);
  });

  it('serialises competing read-then-write transactions from two connections', async () => {
    const other = second();
    try {
      // each takes 10 when at least 10 are there: eleven tries on 100 leave 0, never less
      const take = (via: Db) => via.atomically(async () => {
        // On PostgreSQL the row lock makes a competing transaction wait here and then read the new
        // balance. The SQLite text loses this clause, so there the transaction itself has to keep
        // others out. Otherwise two takers could both read 100 and both write 90.
        const have = (await via.value<number>('SELECT fen FROM accounts WHERE id = 1 FOR UPDATE'))!;
        if (have < 10) return false;
        await via.run('UPDATE accounts SET fen = ? WHERE id = 1', have - 10);
        return true;
      });
      // Even indexes use `db` and odd ones `other`, so six tries compete with five. Ten of them
      // bring 100 down to 0, and the one left over returns false.
      const results = await Promise.all(Array.from({ length: 11 }, (_, i) => take(i % 2 ? other : db)));
      expect(results.filter(Boolean)).toHaveLength(10);
      expect(await fen(1)).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('PostgreSQL transactions that lose a race', () => {
  it('are run again after a serialisation failure, and their result is the second run', async () => {
    const made = await createTestDatabase({ seeded: false });
    const db = openPostgres(made.url);
    try {
      await db.exec('CREATE TABLE n (id BIGINT PRIMARY KEY, v BIGINT NOT NULL); INSERT INTO n VALUES (1, 0)');
      let runs = 0;
      const bump = () => db.atomically(async () => {
        // The counter lives outside the database, so a rollback doesn't reset it and repeated runs
        // are counted.
        runs++;
        // PostgreSQL accepts a change of isolation level only before the first query of a
        // transaction, so this has to precede the SELECT.
        await db.exec('SET TRANSACTION ISOLATION LEVEL SERIALIZABLE');
        const v = (await db.value<number>('SELECT v FROM n WHERE id = 1'))!;
        await new Promise((r) => setTimeout(r, 20)); // both read before either writes
        await db.run('UPDATE n SET v = ? WHERE id = 1', v + 1);
        return v + 1;
      });
      const got = await Promise.all([bump(), bump()]);
      // Either call may win, hence the sort. The loser runs again, reads 1 and returns 2; the
      // value 1 from its failed run is discarded.
      expect(got.sort()).toEqual([1, 2]);
      // Two first runs plus at least one repeat make three or more.
      expect(runs).toBeGreaterThan(2);
      expect(await db.value('SELECT v FROM n WHERE id = 1')).toBe(2);
    } finally {
      await db.close();
      await made.drop();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('the text order of a PostgreSQL database', () => {
  it('matches SQLite under the C collation only', async () => {
    // Imported inside the test, so the module is loaded only when this block isn't skipped.
    const { textOrderMatches } = await import('./index');
    const c = await createTestDatabase({ seeded: false });
    const other = await createTestDatabase({ seeded: false, collation: 'C.UTF-8' });
    const [a, b] = [openPostgres(c.url), openPostgres(other.url)];
    try {
      expect([await textOrderMatches(a), await textOrderMatches(b)]).toEqual([true, false]);
    } finally {
      await a.close();
      await b.close();
      await c.drop();
      await other.drop();
    }
  });
});
