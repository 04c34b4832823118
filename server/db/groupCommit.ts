import type { Db } from './index';

// Writes that arrive together share one commit. With synchronous commits the
// disk flush is what a write costs; a burst of envelope claims then pays it
// once per burst instead of once per claim. PostgreSQL groups the flushes of
// concurrent commits itself, so there each write is simply its own transaction.

export interface GroupCommit {
  /** Runs `fn` in the next shared transaction; settles once that transaction is committed. */
  <T>(fn: () => Promise<T>): Promise<T>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
interface Job { fn: () => Promise<unknown>; resolve: (v: never) => void; reject: (e: unknown) => void }

/**
 * Each write runs in its own savepoint of one transaction, in arrival order,
 * so a refusal undoes only its own changes. Nobody hears an outcome before
 * the commit: when the commit fails, every write of it fails with it and
 * none took effect.
 */
export function groupCommit(db: Db, opts: { max?: number } = {}): GroupCommit {
  if (db.dialect === 'postgres') return (fn) => db.atomically(fn);
  const max = opts.max ?? 256;
  let queue: Job[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // after the current round of reads from the sockets, so that requests arriving together go together
    setImmediate(() => { void flush(); });
  };

  async function flush() {
    scheduled = false;
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    if (queue.length) schedule();
    let outcomes: Outcome[];
    try {
      outcomes = await db.atomically(async () => {
        const done: Outcome[] = [];
        for (const job of jobs) {
          try {
            done.push({ ok: true, value: await db.atomically(job.fn) });
          } catch (error) {
            done.push({ ok: false, error });
          }
        }
        return done;
      });
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value as never);
      else job.reject(o.error);
    });
  }

  return <T>(fn: () => Promise<T>) => new Promise<T>((resolve, reject) => {
    queue.push({ fn, resolve: resolve as (v: never) => void, reject });
    schedule();
  });
}
