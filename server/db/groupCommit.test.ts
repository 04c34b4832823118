import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './index';
import { groupCommit } from './groupCommit';

let dir = '';
let db: Db;
let other: Database.Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-group-commit-'));
  db = openDb(path.join(dir, 'x.db'));
  db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
  // a second connection sees only what was committed
  other = new Database(path.join(dir, 'x.db'), { readonly: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const put = (v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
const committed = () => other.prepare('SELECT v FROM t ORDER BY v').pluck().all();

describe('group commit', () => {
  it('runs writes that arrive together in one commit, each refusal undoing only its own', async () => {
    const run = groupCommit(db);
    const begin = vi.spyOn(db, 'transaction');
    const settled: string[] = [];
    const note = (name: string, p: Promise<unknown>) => p.then(
      () => { settled.push(`${name} ok, sees ${JSON.stringify(committed())}`); },
      (e: Error) => { settled.push(`${name} ${e.message.split(':')[0]}`); },
    );
    await Promise.all([
      note('a', run(put(1))),
      // writes one row, then fails: that row must go too
      note('b', run(() => { put(2)(); throw new Error('refused'); })),
      note('c', run(put(1))), // breaks the unique rule
      note('d', run(put(3))),
    ]);
    // every outcome comes after the one commit, which holds a and d only
    expect(settled).toEqual(['a ok, sees [1,3]', 'b refused', 'c UNIQUE constraint failed', 'd ok, sees [1,3]']);
    // one shared transaction with a savepoint for each of the four
    expect(begin).toHaveBeenCalledTimes(5);
  });

  it('splits a long queue into commits of at most `max`, in arrival order', async () => {
    const run = groupCommit(db, { max: 2 });
    const seen: number[][] = [];
    await Promise.all([1, 2, 3, 4, 5].map((v) => run(put(v)).then(() => { seen.push(committed() as number[]); })));
    expect(seen).toEqual([[1, 2], [1, 2], [1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4, 5]]);
  });

  it('fails every write of a shared transaction that cannot be made, none taking effect', async () => {
    const run = groupCommit(db);
    // another connection holds the write lock past the wait allowed
    db.pragma('busy_timeout = 0');
    const holder = new Database(path.join(dir, 'x.db'));
    holder.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([run(put(1)), run(put(2))]);
    holder.exec('ROLLBACK');
    holder.close();
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // and the next burst goes through
    await run(put(3));
    expect(committed()).toEqual([3]);
  });
});
