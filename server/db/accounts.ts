import crypto from 'node:crypto';
import { stmt, type Db } from './index';
import { toProfile, type UserRow } from './users';
import { yuan } from '../money';
import { chinaDate } from '../chinaTime';

// SMS codes and password-failure counts. Codes are kept only as hashes, so a
// copy of the database does not sign anyone in; the limits live in the
// database, so a restart does not reset them.

export const SMS_RULES = {
  digits: 6,
  ttlMs: 5 * 60_000,
  resendMs: 60_000,
  tries: 5,
} as const;

export const PASSWORD_RULES = {
  /** failures in a row before the number is locked */
  maxFails: 5,
  /** failures older than this no longer count */
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const;

interface SmsRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

/** ok; wrong (tries left); exhausted (that was the last try: the code is void); expired; missing (none was sent). */
export type CodeCheck =
  | { result: 'ok' }
  | { result: 'wrong'; triesLeft: number }
  | { result: 'exhausted' | 'expired' | 'missing' };

// Codes are kept as an HMAC under a server secret: six digits are too few for
// a plain hash, which a copy of the database reverses in seconds.
const codeSecrets = new WeakMap<Db, string>();

/** The key of the database's code HMACs (kept in DATA_DIR); set once when the app is built. */
export function setCodeSecret(db: Db, secret: string) {
  codeSecrets.set(db, secret);
}

function codeHash(db: Db, phone: string, code: string): string {
  const secret = codeSecrets.get(db);
  if (!secret) throw new Error('SMS code secret not set');
  return crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function newSmsCode(): string {
  return String(crypto.randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
}

export const smsCodes = {
  /**
   * Stores a new code for the number unless one was sent less than a minute
   * ago; then it answers how many seconds are left.
   */
  issue(db: Db, phone: string, code: string, now = Date.now(), dailyMax = Infinity): { ok: true } | { ok: false; waitS: number; daily?: true } {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as (SmsRow & { day: string; day_count: number }) | undefined;
    if (row && now - row.sent_at < SMS_RULES.resendMs) {
      return { ok: false, waitS: Math.max(1, Math.ceil((row.sent_at + SMS_RULES.resendMs - now) / 1000)) };
    }
    // the day of China time
    const day = chinaDate(now);
    const sentToday = row && row.day === day ? row.day_count : 0;
    if (sentToday >= dailyMax) return { ok: false, waitS: 0, daily: true };
    db.prepare(`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left, day, day_count) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, tries_left = excluded.tries_left, day = excluded.day, day_count = excluded.day_count`)
      .run(phone, codeHash(db, phone, code), now, now + SMS_RULES.ttlMs, SMS_RULES.tries, day, sentToday + 1);
    return { ok: true };
  },

  /** Voids the code just issued when it could not be sent: the number may ask again at once. */
  withdraw(db: Db, phone: string) {
    db.prepare(`UPDATE sms_codes SET code_hash = '', tries_left = 0, sent_at = 0, day_count = MAX(day_count - 1, 0) WHERE phone = ?`).run(phone);
  },

  /**
   * Checks a typed code. A wrong one uses up a try; `consume` voids a right
   * one (sign-in, registration), a plain check (the registration's code
   * step) keeps it for the step that follows.
   */
  check(db: Db, phone: string, code: string, opts: { consume: boolean; now?: number }): CodeCheck {
    const now = opts.now ?? Date.now();
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
    if (!row || row.tries_left <= 0) return { result: 'missing' };
    if (row.expires_at <= now) return { result: 'expired' };
    if (sameHash(row.code_hash, codeHash(db, phone, code))) {
      // the row stays (its sent_at keeps the resend limit); the code itself is void
      if (opts.consume) db.prepare('UPDATE sms_codes SET tries_left = 0, code_hash = ? WHERE phone = ?').run('', phone);
      return { result: 'ok' };
    }
    const left = row.tries_left - 1;
    db.prepare('UPDATE sms_codes SET tries_left = ? WHERE phone = ?').run(left, phone);
    return left > 0 ? { result: 'wrong', triesLeft: left } : { result: 'exhausted' };
  },
};

/** The user's message for a code that did not pass; undefined when it passed. */
export function codeRefusal(c: CodeCheck): string | undefined {
  switch (c.result) {
    case 'ok': return undefined;
    case 'wrong': return `验证码错误，还可尝试${c.triesLeft}次`;
    case 'exhausted': return '验证码错误次数过多，请重新获取';
    case 'expired': return '验证码已过期，请重新获取';
    case 'missing': return '请先获取验证码';
  }
}

interface FailRow {
  phone: string;
  address: string;
  fails: number;
  last_fail_at: number;
  locked_until: number;
}

/**
 * Failed passwords, counted per number and client address: guessing from one
 * place locks that place out, never the owner signing in from elsewhere.
 */
export const loginFailures = {
  /** ms until the number may try a password again from that address; 0 when it may now */
  lockedFor(db: Db, phone: string, address: string, now = Date.now()): number {
    const row = db.prepare('SELECT * FROM login_failures WHERE phone = ? AND address = ?').get(phone, address) as FailRow | undefined;
    return row && row.locked_until > now ? row.locked_until - now : 0;
  },
  record(db: Db, phone: string, address: string, now = Date.now()) {
    const row = db.prepare('SELECT * FROM login_failures WHERE phone = ? AND address = ?').get(phone, address) as FailRow | undefined;
    const fails = row && now - row.last_fail_at < PASSWORD_RULES.windowMs ? row.fails + 1 : 1;
    const lockedUntil = fails >= PASSWORD_RULES.maxFails ? now + PASSWORD_RULES.lockMs : 0;
    db.prepare(`INSERT INTO login_failures (phone, address, fails, last_fail_at, locked_until) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(phone, address) DO UPDATE SET fails = excluded.fails, last_fail_at = excluded.last_fail_at, locked_until = excluded.locked_until`)
      .run(phone, address, fails, now, lockedUntil);
  },
  clear(db: Db, phone: string, address: string) {
    db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?').run(phone, address);
  },
  /** Drops the counts that no longer matter. */
  prune(db: Db, now = Date.now()): number {
    return db.prepare('DELETE FROM login_failures WHERE last_fail_at < ? AND locked_until < ?').run(now - PASSWORD_RULES.windowMs, now).changes;
  },
};

interface SessionRow {
  user_id: number;
  expires_at: number;
}

/** Sign-in sessions, each kept under the SHA-256 of its token. */
export const sessions = {
  create(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number) {
    stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, now, expiresAt);
  },
  byHash(db: Db, tokenHash: string): SessionRow | undefined {
    return stmt(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as SessionRow | undefined;
  },
  /** Ends one session; whether it was there. */
  end(db: Db, tokenHash: string): boolean {
    return stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  },
  /** Ends every session of the user but the one kept; the number ended. */
  endOthers(db: Db, userId: number, keepHash: string): number {
    return stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash).changes;
  },
  prune(db: Db, now: number): number {
    return stmt(db, 'DELETE FROM sessions WHERE expires_at < ?').run(now).changes;
  },
};

/** The phone check of the service: 11 digits, 1 then 3-9. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$';

/** Orders in refund or after-sales (status 5). */
function refundCount(db: Db, userId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 5', { pluck: true }).get(userId) as number;
}

/**
 * The account record of the commerce service (profile, balances, counts).
 * No unionid: a WeChat sign-in sends nothing else, so it is kept from replies.
 */
export function accountRecord(db: Db, u: UserRow) {
  return {
    ...toProfile(u),
    yong_money: yuan(u.yong_money_fen),
    totalMoney: yuan(u.total_money_fen),
    totalYongMoney: yuan(u.total_yong_money_fen),
    shop_status: u.shop_status,
    order: refundCount(db, u.id),
  };
}

export const accountChanges = {
  setProfile(db: Db, userId: number, p: { nickname?: string; headimg?: string }) {
    db.prepare(`UPDATE users SET nickname = COALESCE(@nickname, nickname), headimg = COALESCE(@headimg, headimg), updated_at = @now
      WHERE id = @id`).run({ nickname: p.nickname ?? null, headimg: p.headimg ?? null, now: Date.now(), id: userId });
  },
  setPhone(db: Db, userId: number, phone: string) {
    db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, Date.now(), userId);
  },
  /** Ties a WeChat identity to the account; an empty profile field keeps what the account has. */
  linkWechat(db: Db, userId: number, w: { unionid: string; openid: string; nickname?: string; headimg?: string }) {
    db.prepare(`UPDATE users SET unionid = @unionid,
        appopenid = CASE WHEN @openid <> '' THEN @openid ELSE appopenid END,
        xcxopenid = CASE WHEN @openid <> '' THEN @openid ELSE xcxopenid END,
        nickname = CASE WHEN nickname = '' AND @nickname <> '' THEN @nickname ELSE nickname END,
        headimg = CASE WHEN headimg = '' AND @headimg <> '' THEN @headimg ELSE headimg END,
        updated_at = @now WHERE id = @id`)
      .run({ ...w, nickname: w.nickname ?? '', headimg: w.headimg ?? '', now: Date.now(), id: userId });
  },
};
