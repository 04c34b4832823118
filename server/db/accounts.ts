import crypto from 'node:crypto';
import type { Db } from './index';
import { users, type UserRow } from './users';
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
   * ago (then it answers how many seconds are left) or the day's cap is
   * reached. One guarded upsert decides: of two requests at once one sends.
   */
  async issue(db: Db, phone: string, code: string, now = Date.now(), dailyMax = Infinity): Promise<{ ok: true } | { ok: false; waitS: number; daily?: true }> {
    // the day of China time
    const day = chinaDate(now);
    const cap = Number.isFinite(dailyMax) ? dailyMax : Number.MAX_SAFE_INTEGER;
    if (cap <= 0) return { ok: false, waitS: 0, daily: true };
    const stored = await db.value(`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left, day, day_count) VALUES (?, ?, ?, ?, ?, ?, 1)
      ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, tries_left = excluded.tries_left, day = excluded.day,
        day_count = CASE WHEN sms_codes.day = excluded.day THEN sms_codes.day_count + 1 ELSE 1 END
      WHERE sms_codes.sent_at <= ? AND (sms_codes.day <> excluded.day OR sms_codes.day_count < ?)
      RETURNING day_count`,
      phone, codeHash(db, phone, code), now, now + SMS_RULES.ttlMs, SMS_RULES.tries, day, now - SMS_RULES.resendMs, cap);
    if (stored !== undefined) return { ok: true };
    const row = await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', phone);
    if (row && now - row.sent_at < SMS_RULES.resendMs) {
      return { ok: false, waitS: Math.max(1, Math.ceil((row.sent_at + SMS_RULES.resendMs - now) / 1000)) };
    }
    return { ok: false, waitS: 0, daily: true };
  },

  /** Voids the code just issued when it could not be sent: the number may ask again at once. */
  async withdraw(db: Db, phone: string): Promise<void> {
    await db.run(`UPDATE sms_codes SET code_hash = '', tries_left = 0, sent_at = 0, day_count = GREATEST(day_count - 1, 0) WHERE phone = ?`, phone);
  },

  /**
   * Checks a typed code. A wrong one uses up a try; `consume` voids a right
   * one (sign-in, registration), a plain check (the registration's code
   * step) keeps it for the step that follows. Checks at once each take their
   * own try: the writes are guarded by the code read, and a code used or
   * sent again meanwhile is read again.
   */
  async check(db: Db, phone: string, code: string, opts: { consume: boolean; now?: number }): Promise<CodeCheck> {
    const now = opts.now ?? Date.now();
    const typed = codeHash(db, phone, code);
    for (let round = 0; round < 5; round++) {
      const row = await db.get<SmsRow>('SELECT code_hash, expires_at, tries_left FROM sms_codes WHERE phone = ?', phone);
      if (!row || row.tries_left <= 0) return { result: 'missing' };
      if (row.expires_at <= now) return { result: 'expired' };
      if (sameHash(row.code_hash, typed)) {
        if (!opts.consume) return { result: 'ok' };
        // the row stays (its sent_at keeps the resend limit); the code itself is void
        const used = await db.run(`UPDATE sms_codes SET tries_left = 0, code_hash = '' WHERE phone = ? AND code_hash = ? AND tries_left > 0`,
          phone, row.code_hash);
        if (used.changes) return { result: 'ok' };
        continue;
      }
      const left = await db.value<number>(`UPDATE sms_codes SET tries_left = tries_left - 1
        WHERE phone = ? AND code_hash = ? AND tries_left > 0 RETURNING tries_left`, phone, row.code_hash);
      if (left === undefined) continue;
      return left > 0 ? { result: 'wrong', triesLeft: left } : { result: 'exhausted' };
    }
    return { result: 'missing' };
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
  async lockedFor(db: Db, phone: string, address: string, now = Date.now()): Promise<number> {
    const row = await db.get<FailRow>('SELECT * FROM login_failures WHERE phone = ? AND address = ?', phone, address);
    return row && row.locked_until > now ? row.locked_until - now : 0;
  },
  /**
   * Counts a password try before the (slow) check, or refuses it while the
   * number is locked from that address: ms locked, 0 when the try may go on.
   * Counting first in one statement lets tries at once through only as far
   * as tries one after another would go; `clear` undoes it for a right password.
   */
  async take(db: Db, phone: string, address: string, now = Date.now()): Promise<number> {
    const since = now - PASSWORD_RULES.windowMs;
    const lockAt = now + PASSWORD_RULES.lockMs;
    const fails = await db.value<number>(`INSERT INTO login_failures (phone, address, fails, last_fail_at, locked_until) VALUES (?, ?, 1, ?, ?)
      ON CONFLICT (phone, address) DO UPDATE SET
        fails = CASE WHEN login_failures.last_fail_at > ? THEN login_failures.fails + 1 ELSE 1 END,
        last_fail_at = excluded.last_fail_at,
        locked_until = CASE WHEN (CASE WHEN login_failures.last_fail_at > ? THEN login_failures.fails + 1 ELSE 1 END) >= ?
          THEN CAST(? AS BIGINT) ELSE 0 END
      WHERE login_failures.locked_until <= ?
      RETURNING fails`,
      phone, address, now, PASSWORD_RULES.maxFails <= 1 ? lockAt : 0, since, since, PASSWORD_RULES.maxFails, lockAt, now);
    if (fails !== undefined) return 0;
    return Math.max(1, await loginFailures.lockedFor(db, phone, address, now));
  },
  async clear(db: Db, phone: string, address: string): Promise<void> {
    await db.run('DELETE FROM login_failures WHERE phone = ? AND address = ?', phone, address);
  },
  /** Drops the counts that no longer matter. */
  async prune(db: Db, now = Date.now()): Promise<number> {
    return (await db.run('DELETE FROM login_failures WHERE last_fail_at < ? AND locked_until < ?', now - PASSWORD_RULES.windowMs, now)).changes;
  },
};

interface SessionRow {
  user_id: number;
  expires_at: number;
}

/** Sign-in sessions, each kept under the SHA-256 of its token. */
export const sessions = {
  /** A new session; with `forgive`, the password try counted for it goes in the same commit. */
  async create(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number,
    forgive?: { phone: string; address: string }): Promise<void> {
    const insert = () => db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, userId, now, expiresAt);
    if (!forgive) {
      await insert();
      return;
    }
    // one commit, not two: each is a flush of the disk that a sign-in waits for
    await db.atomically(async () => {
      await loginFailures.clear(db, forgive.phone, forgive.address);
      await insert();
    });
  },
  byHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
    return db.get<SessionRow>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', tokenHash);
  },
  /** Ends one session; whether it was there. */
  async end(db: Db, tokenHash: string): Promise<boolean> {
    return (await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash)).changes > 0;
  },
  /** Ends every session of the user but the one kept; the number ended. */
  async endOthers(db: Db, userId: number, keepHash: string): Promise<number> {
    return (await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, keepHash)).changes;
  },
  async prune(db: Db, now: number): Promise<number> {
    return (await db.run('DELETE FROM sessions WHERE expires_at < ?', now)).changes;
  },
};

/** Orders in refund or after-sales (status 5). */
export async function refundCount(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 5', userId)) ?? 0;
}

export const accountChanges = {
  async setProfile(db: Db, userId: number, p: { nickname?: string; headimg?: string }): Promise<void> {
    await db.run('UPDATE users SET nickname = COALESCE(?, nickname), headimg = COALESCE(?, headimg), updated_at = ? WHERE id = ?',
      p.nickname ?? null, p.headimg ?? null, Date.now(), userId);
  },
  async setPhone(db: Db, userId: number, phone: string): Promise<void> {
    await db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', phone, Date.now(), userId);
  },
  /** Ties a WeChat identity to the account; an empty profile field keeps what the account has. */
  async linkWechat(db: Db, userId: number, w: { unionid: string; openid: string; nickname?: string; headimg?: string }): Promise<void> {
    const nickname = w.nickname ?? '';
    const headimg = w.headimg ?? '';
    await db.run(`UPDATE users SET unionid = ?,
        appopenid = CASE WHEN ? <> '' THEN ? ELSE appopenid END,
        xcxopenid = CASE WHEN ? <> '' THEN ? ELSE xcxopenid END,
        nickname = CASE WHEN nickname = '' AND ? <> '' THEN ? ELSE nickname END,
        headimg = CASE WHEN headimg = '' AND ? <> '' THEN ? ELSE headimg END,
        updated_at = ? WHERE id = ?`,
      w.unionid, w.openid, w.openid, w.openid, w.openid, nickname, nickname, headimg, headimg, Date.now(), userId);
  },
};

/** The nickname of an account that a number opens. */
const nicknameOf = (phone: string) => `用户${phone.slice(-4)}`;

// The steps of signing in and registering that change several rows: each one
// transaction. A refusal is returned, not thrown: a used-up try must be committed.
export const accounts = {
  /** Code sign-in: the number's account, made now when it has none; or the refusal. */
  signInWithCode(db: Db, phone: string, code: string): Promise<UserRow | string> {
    return db.atomically(async () => {
      const refusal = codeRefusal(await smsCodes.check(db, phone, code, { consume: true }));
      if (refusal) return refusal;
      // a number without an account gets one: signing in with a code is how new users arrive
      return (await users.byPhone(db, phone)) ?? users.create(db, { phone, nickname: nicknameOf(phone) });
    });
  },

  /** A new account of a number whose code was taken; the inviter's number puts it in the inviter's team. */
  register(db: Db, r: { phone: string; passwordHash: string; invite?: string }): Promise<UserRow | string> {
    return db.atomically(async () => {
      if (await users.byPhone(db, r.phone)) return '该手机号已注册，请直接登录';
      // only a new account takes the inviter: an invitation never moves anyone's upline
      const inviter = r.invite ? await users.byNumberid(db, r.invite) : undefined;
      return users.create(db, {
        phone: r.phone, password_hash: r.passwordHash, nickname: nicknameOf(r.phone),
        shangji_userid: inviter?.id ?? null, shangshangji_userid: inviter?.shangji_userid ?? null,
      });
    });
  },

  /**
   * Ends a WeChat sign-in: ties the identity to the number's account (made
   * now when there is none). The accounts of both are locked first, so two
   * bindings of one identity at once see each other.
   */
  bindWechat(db: Db, b: { phone: string; code: string; unionid: string; openid: string; nickname: string; headimg: string }): Promise<UserRow | string> {
    return db.atomically(async (): Promise<UserRow | string> => {
      const byUnion = await db.get<UserRow>('SELECT * FROM users WHERE unionid = ? FOR UPDATE', b.unionid);
      const byPhone = await db.get<UserRow>('SELECT * FROM users WHERE phone = ? FOR UPDATE', b.phone);
      if (byUnion?.phone && byUnion.phone !== b.phone) return '该微信已绑定其他手机号';
      if (byPhone?.unionid && byPhone.unionid !== b.unionid) return '该手机号已绑定其他微信';
      if (byUnion && byPhone && byUnion.id !== byPhone.id) return '该微信已绑定其他账号';
      const refusal = codeRefusal(await smsCodes.check(db, b.phone, b.code, { consume: true }));
      if (refusal) return refusal;
      const u = byPhone ?? byUnion ?? (await users.create(db, { phone: b.phone, nickname: b.nickname || `微信用户${b.phone.slice(-4)}` }));
      if (!u.phone) await accountChanges.setPhone(db, u.id, b.phone);
      await accountChanges.linkWechat(db, u.id, { unionid: b.unionid, openid: b.openid, nickname: b.nickname, headimg: b.headimg });
      return (await users.byId(db, u.id))!;
    });
  },

  /** Moves the user to another number; every session but the kept one ends. */
  changePhone(db: Db, userId: number, c: { phone: string; code: string; keepHash: string }): Promise<UserRow | string> {
    return db.atomically(async (): Promise<UserRow | string> => {
      const taken = async () => {
        const owner = await users.byPhone(db, c.phone);
        return !!owner && owner.id !== userId;
      };
      if (await taken()) return '该手机号已被其他账号绑定';
      const refusal = codeRefusal(await smsCodes.check(db, c.phone, c.code, { consume: true }));
      // a change at once that took the number (and its code) is refused as a later one would be
      if (refusal) return (await taken()) ? '该手机号已被其他账号绑定' : refusal;
      await accountChanges.setPhone(db, userId, c.phone);
      // whoever knew the old number's sign-ins is signed out: only this device stays in
      await sessions.endOthers(db, userId, c.keepHash);
      return (await users.byId(db, userId))!;
    });
  },
};
