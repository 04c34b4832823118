import type { Db } from './sql';

// State the processes of one deployment share through the database: the
// rate-limit counters (when there is no Redis), and in development mode the
// SMS outbox and the payment sandbox's spent codes.

export const rateLimits = {
  /**
   * Counts one request against `key` in a window of `windowMs` that starts
   * with the first request after the last window ended. One statement, so
   * that processes counting at once never lose a count.
   */
  async hit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<{ count: number; resetAt: number }> {
    const row = await db.get<{ count: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
      key, now + windowMs, now, now,
    );
    return { count: Number(row!.count), resetAt: Number(row!.reset_at) };
  },

  /** Forgets the windows that have ended. */
  async purge(db: Db, now = Date.now()): Promise<number> {
    return (await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now)).changes;
  },
};

export const smsOutbox = {
  async put(db: Db, phone: string, code: string, now = Date.now()): Promise<void> {
    await db.run(
      `INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      phone, code, now,
    );
  },
  async latest(db: Db, phone: string): Promise<string | undefined> {
    return db.value<string>('SELECT code FROM sms_outbox WHERE phone = ?', phone);
  },
};

export const sandboxCodes = {
  /** Marks a code spent; false when it was spent before (by any process). */
  async spend(db: Db, code: string, now = Date.now()): Promise<boolean> {
    return (await db.run('INSERT INTO sandbox_codes_used (code, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING', code, now)).changes === 1;
  },
};
