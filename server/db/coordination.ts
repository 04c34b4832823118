import type { Db } from './index';

// What the processes of one deployment agree on through the database: the
// secrets they share and whose turn the housekeeping sweep is.

export const coordination = {
  /** The secret of that name: the one stored, or `fresh` stored now when there is none (the first writer wins). */
  async secret(db: Db, name: string, fresh: string): Promise<string> {
    await db.run('INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', name, fresh);
    const value = await db.value<string>('SELECT value FROM secrets WHERE name = ?', name);
    if (value === undefined) throw new Error(`secret ${name} missing after it was stored`);
    return value;
  },

  /**
   * Takes the sweep's turn for the rest of the caller's transaction, unless
   * another process holds it (then false). SQLite has one writer: always true.
   */
  async sweepTurn(db: Db): Promise<boolean> {
    if (db.dialect !== 'postgres') return true;
    return (await db.value<boolean>('SELECT pg_try_advisory_xact_lock(?)', SWEEP_LOCK)) === true;
  },
};

// beside SETUP_LOCK (./index) and the test templates' lock
const SWEEP_LOCK = 72_433;
