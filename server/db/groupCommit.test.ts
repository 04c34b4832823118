/*
 * Exercises `groupCommit` against a real database with a fresh schema for each test. Writes go in
 * through `db`, and their lasting effect is read back through a second connection, so an assertion
 * on rows is an assertion on commits. The first suite holds what is common to both dialects plus
 * two PostgreSQL cases; the second covers the shared transaction of SQLite. `testDatabaseUrl()`
 * picks which of them run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './index';
import { groupCommit } from './groupCommit';
import { emptyDb, type Scratch } from './social.fixture';
import { testDatabaseUrl } from '../test/template';

let s: Scratch;
let db: Db;
let other: Db;
beforeEach(async () => {
  s = await emptyDb();
  db = s.db;
  // The deferred foreign key is checked at the commit, not at the insert, which gives the tests a
  // write that succeeds as a statement and still fails later.
  await db.exec(`CREATE TABLE t (v BIGINT NOT NULL UNIQUE);
    CREATE TABLE parent (id BIGINT PRIMARY KEY);
    CREATE TABLE child (parent_id BIGINT NOT NULL REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
  // a second connection sees only what was committed
  other = s.another();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

/**
 * Returns a function, so nothing is inserted until `groupCommit` calls it; a repeated `v` rejects
 * through the UNIQUE column.
 */
const put = (v: number) => async () => (await db.run('INSERT INTO t (v) VALUES (?)', v)).changes;
// passes its own statement; its transaction fails at the commit
const orphan = async () => (await db.run('INSERT INTO child (parent_id) VALUES (?)', 404)).changes;
const committed = () => other.column<number>('SELECT v FROM t ORDER BY v');

describe('group commit', () => {
  it('settles each write after its commit, a refusal undoing only its own changes', async () => {
    const run = groupCommit(db);
    const outcomes = await Promise.allSettled([
      run(put(1)),
      // writes one row, then fails: that row must go too
      run(async () => { await put(2)(); throw new Error('refused'); }),
      run(put(1)), // breaks the unique rule
      run(put(3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect(await committed()).toEqual([1, 3]);
  });

  it.runIf(testDatabaseUrl())('on PostgreSQL runs each write as its own transaction', async () => {
    // One call per write: the PostgreSQL path hands each function straight to `atomically`, with
    // no outer transaction around them.
    const begin = vi.spyOn(db, 'atomically');
    const run = groupCommit(db);
    await Promise.all([run(put(1)), run(put(2)), run(put(3))]);
    expect(begin).toHaveBeenCalledTimes(3);
    expect(await committed()).toEqual([1, 2, 3]);
  });

  it.runIf(testDatabaseUrl())('on PostgreSQL fails only the write whose commit fails', async () => {
    const run = groupCommit(db);
    const outcomes = await Promise.allSettled([run(put(1)), run(orphan), run(put(2))]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await committed()).toEqual([1, 2]);
  });
});

describe.skipIf(testDatabaseUrl())('group commit on SQLite', () => {
  it('runs writes that arrive together in one commit, each in its own savepoint, telling nobody before it', async () => {
    const run = groupCommit(db);
    // Spying after `groupCommit(db)` still works because `flush` looks up `db.atomically` at each
    // call.
    const begin = vi.spyOn(db, 'atomically');
    const settled: string[] = [];
    const note = (name: string, p: Promise<unknown>) => p.then(
      async () => { settled.push(`${name} ok, sees ${JSON.stringify(await committed())}`); },
      (e: Error) => { settled.push(`${name} ${e.message.split(':')[0]}`); },
    );
    // `note` handles rejections too, so this waits for all four. The refusals log at once, while a
    // and d first query the other connection, hence b and c come first in the list.
    await Promise.all([
      note('a', run(put(1))),
      note('b', run(async () => { await put(2)(); throw new Error('refused'); })),
      note('c', run(put(1))),
      note('d', run(put(3))),
    ]);
    // every outcome comes after the one commit, which holds a and d only
    expect(settled).toEqual(['b refused', 'c UNIQUE constraint failed', 'a ok, sees [1,3]', 'd ok, sees [1,3]']);
    // one shared transaction with a savepoint for each of the four
    expect(begin).toHaveBeenCalledTimes(5);
  });

  it('splits a long queue into commits of at most `max`, in arrival order', async () => {
    const run = groupCommit(db, { max: 2 });
    const seen: number[][] = [];
    await Promise.all([1, 2, 3, 4, 5].map((v) => run(put(v)).then(async () => { seen.push(await committed()); })));
    // The batches are 1 and 2, then 3 and 4, then 5; each writer sees its own batch and the
    // earlier ones, but not the next.
    expect(seen).toEqual([[1, 2], [1, 2], [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4, 5]]);
  });

  it('fails every write of a shared transaction whose commit fails, none taking effect', async () => {
    const run = groupCommit(db);
    // The orphan's savepoint succeeds and the outer commit fails on parent 404, so the valid
    // writes 1 and 2 are rejected with it.
    const outcomes = await Promise.allSettled([run(put(1)), run(orphan), run(put(2))]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await committed()).toEqual([]);
    // and the next burst goes through
    await run(put(3));
    expect(await committed()).toEqual([3]);
  });
});
