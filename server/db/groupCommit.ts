import type { Db } from './index';

// Writes that arrive together share one commit. With synchronous commits the
// disk flush is what a write costs; a burst of envelope claims then pays it
// once per burst instead of once per claim.

export interface GroupCommit {
  /** Runs `fn` in the next shared transaction; settles once that transaction is committed. */
  <T>(fn: () => T): Promise<T>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
interface Job { fn: () => unknown; resolve: (v: never) => void; reject: (e: unknown) => void }

/**
 * Each write runs in its own savepoint of one transaction, in arrival order,
 * so a refusal undoes only its own changes. Nobody hears an outcome before
 * the commit: when the commit fails, every write of it fails with it and
 * none took effect.
 */
export function groupCommit(db: Db, opts: { max?: number } = {}): GroupCommit {
  const max = opts.max ?? 256;
  let queue: Job[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // after the current round of reads from the sockets, so that requests arriving together go together
    setImmediate(flush);
  };

  function flush() {
    scheduled = false;
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    if (queue.length) schedule();
    const outcomes: Outcome[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: db.transaction(job.fn)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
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

  return <T>(fn: () => T) => new Promise<T>((resolve, reject) => {
    queue.push({ fn, resolve: resolve as (v: never) => void, reject });
    schedule();
  });
}
