import crypto from 'node:crypto';
import type { Db } from './index';
import { isUniqueViolation } from './sql';
import { bills } from './bills';
import { groups } from './groups';
import { refuse } from '../refusals';

// Red envelopes and transfers: making them (the money leaves the sender at
// once), sending them into a conversation, claims, and the expiry sweep that
// gives the unclaimed rest back. Each movement of money is one transaction
// with its bill entry. Whatever decides a claim or a refund is read with the
// envelope's row locked, so that claims and sweeps of one envelope take
// turns also where the database runs them side by side.

export type EnvelopeKind = 'redbao' | 'transfer';

export interface EnvelopeRow {
  id: number;
  kind: EnvelopeKind;
  lucky: 0 | 1;
  sender_id: number;
  name: string;
  total_fen: number;
  count: number;
  conv_type: 0 | 1 | null;
  to_user_id: number | null;
  group_id: number | null;
  state: 'pending' | 'claimed' | 'returned';
  returned_fen: number;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export interface ClaimRow {
  envelope_id: number;
  position: number;
  amount_fen: number;
  claimed_by: number;
  claimed_at: number;
  nickname: string;
  headimg: string;
}

export const ENVELOPE_RULES = {
  /** unclaimed shares go back to the sender after this */
  ttlMs: 24 * 3600_000,
  maxCount: 100,
  maxNameLength: 40,
  defaultBlessing: '恭喜发财,大吉大利',
} as const;

export type RandomInt = (maxExclusive: number) => number;
const secureRandom: RandomInt = (max) => crypto.randomInt(0, max);

/**
 * Splits an envelope into `count` shares of at least 1 fen that add up to
 * `totalFen`. Ordinary: as equal as fen allow. Lucky: each share is drawn
 * between 1 fen and twice the mean of what is left, so every claimer has the
 * same expected amount whatever their turn; the order is then shuffled.
 */
export function splitShares(totalFen: number, count: number, lucky: boolean, random: RandomInt = secureRandom): number[] {
  if (!Number.isSafeInteger(totalFen) || totalFen <= 0) refuse('红包金额不正确');
  if (!Number.isSafeInteger(count) || count < 1) refuse('红包个数至少为1个');
  if (count > ENVELOPE_RULES.maxCount) refuse(`一次最多可发${ENVELOPE_RULES.maxCount}个红包`);
  if (count > totalFen) refuse('单个红包金额不可低于0.01元');
  if (!lucky) {
    const base = Math.floor(totalFen / count);
    const extra = totalFen % count;
    return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0));
  }
  const shares: number[] = [];
  let left = totalFen;
  for (let n = count; n > 1; n--) {
    // keep 1 fen for each share still to come
    const upper = Math.max(1, Math.min(left - (n - 1), Math.floor((2 * left) / n)));
    const amount = 1 + random(upper);
    shares.push(amount);
    left -= amount;
  }
  shares.push(left);
  for (let i = shares.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [shares[i], shares[j]] = [shares[j], shares[i]];
  }
  return shares;
}

async function insertShares(db: Db, envelopeId: number, shares: number[]): Promise<void> {
  const rows = shares.map(() => '(?, ?, ?)').join(', ');
  await db.run(`INSERT INTO envelope_shares (envelope_id, position, amount_fen) VALUES ${rows}`, ...shares.flatMap((fen, i) => [envelopeId, i, fen]));
}

/**
 * Writes an envelope and its shares, moving no money: createEnvelope charges
 * the sender first; the demo data uses it for history its balances already hold.
 */
export async function recordEnvelope(db: Db, senderId: number, input: { kind: EnvelopeKind; totalFen: number; count?: number; lucky?: boolean; name?: string; now?: number }, shares: number[]): Promise<EnvelopeRow> {
  const now = input.now ?? Date.now();
  const name = (input.name ?? '').trim() || (input.kind === 'redbao' ? ENVELOPE_RULES.defaultBlessing : '');
  if ([...name].length > ENVELOPE_RULES.maxNameLength) refuse(`说明最多${ENVELOPE_RULES.maxNameLength}个字`);
  return db.atomically(async () => {
    const e = (await db.get<EnvelopeRow>(`INSERT INTO envelopes (kind, lucky, sender_id, name, total_fen, count, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    input.kind, input.kind === 'redbao' && input.lucky ? 1 : 0, senderId, name, input.totalFen, input.count ?? 1, now, now + ENVELOPE_RULES.ttlMs))!;
    await insertShares(db, e.id, shares);
    const sum = await db.value<number>('SELECT SUM(amount_fen) FROM envelope_shares WHERE envelope_id = ?', e.id);
    if (sum !== e.total_fen) throw new Error(`envelope ${e.id}: shares add up to ${sum}, not ${e.total_fen}`);
    return e;
  });
}

/**
 * Marks the lowest unclaimed share as the user's, and the envelope claimed
 * when it was the last; null when none is left. Moves no money. Claims hold
 * the envelope's row (see `claim`), so the count of what is left is exact.
 */
export async function takeShare(db: Db, envelopeId: number, userId: number, now: number): Promise<number | null> {
  const fen = await claimShare(db, envelopeId, userId, now);
  if (fen !== null) await settleClaimed(db, envelopeId, now);
  return fen;
}

/**
 * Marks the first free share the user's. Claimers at once take different
 * shares and wait for nobody (SKIP LOCKED); a share the sweep gave back, or
 * is giving back, is not free.
 */
async function claimShare(db: Db, envelopeId: number, userId: number, now: number): Promise<number | null> {
  const share = await db.get<{ amount_fen: number }>(`UPDATE envelope_shares SET claimed_by = ?, claimed_at = ?
    WHERE envelope_id = ? AND claimed_by IS NULL AND returned_at IS NULL
      AND position = (SELECT position FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL AND returned_at IS NULL
        ORDER BY position LIMIT 1 FOR UPDATE SKIP LOCKED)
    RETURNING amount_fen`, userId, now, envelopeId, envelopeId);
  return share ? share.amount_fen : null;
}

/**
 * Settles an envelope whose every share is claimed. Run after the claim's
 * commit: the last claim to commit sees every share taken.
 */
async function settleClaimed(db: Db, envelopeId: number, now: number): Promise<void> {
  await db.run(`UPDATE envelopes SET state = 'claimed', settled_at = ? WHERE id = ? AND state = 'pending'
    AND NOT EXISTS (SELECT 1 FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL)`, now, envelopeId, envelopeId);
}

/** The envelope with its row locked until the caller's transaction ends. */
async function lockedEnvelope(db: Db, id: number): Promise<EnvelopeRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.get<EnvelopeRow>('SELECT * FROM envelopes WHERE id = ? FOR UPDATE', id);
}

export const envelopes = {
  async envelope(db: Db, id: number): Promise<EnvelopeRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    return db.get<EnvelopeRow>('SELECT * FROM envelopes WHERE id = ?', id);
  },
  /** For the caller's transaction: the envelope, locked against claims, sweeps and other sends. */
  locked: lockedEnvelope,
  /**
   * Fixes the conversation of an unsent envelope (the caller has checked
   * that it may go there) and, when the message names the other kind of red
   * envelope, splits it again: nobody could claim before it was sent.
   */
  async sendTo(db: Db, e: EnvelopeRow, to: { type: 0 | 1; toUser: number | null; group: number | null; lucky: 0 | 1 }): Promise<void> {
    await db.atomically(async () => {
      const r = await db.run('UPDATE envelopes SET conv_type = ?, to_user_id = ?, group_id = ?, lucky = ? WHERE id = ? AND conv_type IS NULL',
        to.type, to.toUser, to.group, to.lucky, e.id);
      if (r.changes !== 1) refuse('红包已发出');
      if (to.lucky !== e.lucky) {
        await db.run('DELETE FROM envelope_shares WHERE envelope_id = ?', e.id);
        await insertShares(db, e.id, splitShares(e.total_fen, e.count, to.lucky === 1));
      }
    });
  },
  /**
   * Makes an envelope (kind redbao: `count` shares; transfer: one) and takes
   * its total off the sender's balance; -20 "余额不足" when short. The message
   * that carries it fixes its conversation.
   */
  async createEnvelope(db: Db, senderId: number, input: { kind: EnvelopeKind; totalFen: number; count?: number; lucky?: boolean; name?: string; now?: number; random?: RandomInt }): Promise<EnvelopeRow> {
    const count = input.count ?? 1;
    if (input.kind === 'transfer' && count !== 1) refuse('转账只能有一个收款人');
    if (!Number.isSafeInteger(input.totalFen) || input.totalFen <= 0) refuse(input.kind === 'transfer' ? '转账金额不正确' : '红包金额不正确');
    const shares = splitShares(input.totalFen, count, input.kind === 'redbao' && !!input.lucky, input.random);
    return db.atomically(async () => {
      await bills.debit(db, senderId, input.totalFen, input.kind === 'transfer' ? '转账' : '发红包');
      return recordEnvelope(db, senderId, { ...input, count }, shares);
    });
  },
  async createTransfer(db: Db, payerId: number, input: { totalFen: number; name?: string; now?: number }): Promise<EnvelopeRow> {
    return envelopes.createEnvelope(db, payerId, { ...input, kind: 'transfer', count: 1 });
  },
  /**
   * Claims one share of a sent envelope and credits it to the claimer: once
   * per user; in a group only members, in a private conversation only the
   * receiver (for a transfer: its payee, once). Returns the amount. Someone
   * outside its conversation is refused as for an id that does not exist.
   */
  async claim(db: Db, userId: number, envelopeId: number, now = Date.now()): Promise<{ amountFen: number; envelope: EnvelopeRow }> {
    const claimed = await db.atomically(() => envelopes.claimWithin(db, userId, envelopeId, now));
    // after the commit: the last claim to commit sees every share taken
    await settleClaimed(db, envelopeId, now);
    return claimed;
  },
  /**
   * A claim's work in the caller's transaction (claims that arrive together
   * share one); the caller settles the envelope after that commit.
   */
  async claimWithin(db: Db, userId: number, envelopeId: number, now = Date.now()): Promise<{ amountFen: number; envelope: EnvelopeRow }> {
    // the envelope, whether the user is of its group and has a share of it, in one read: claims come 200 at once
    const e = Number.isSafeInteger(envelopeId) ? await db.get<EnvelopeRow & { member: number; mine: number }>(`SELECT e.*,
        CASE WHEN EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = e.group_id AND m.user_id = ?) THEN 1 ELSE 0 END AS member,
        CASE WHEN EXISTS (SELECT 1 FROM envelope_shares s WHERE s.envelope_id = e.id AND s.claimed_by = ?) THEN 1 ELSE 0 END AS mine
      FROM envelopes e WHERE e.id = ?`, userId, userId, envelopeId) : undefined;
    const claimant = !!e && e.conv_type !== null && (e.conv_type === 1 ? e.member === 1 : e.to_user_id === userId);
    // to anyone but its sender and its conversation an envelope is as unknown as a made-up id
    if (!e || (!claimant && e.sender_id !== userId)) refuse('红包不存在');
    const transfer = e.kind === 'transfer';
    if (e.conv_type === null) refuse(transfer ? '转账不存在' : '红包不存在');
    if (!claimant) refuse(transfer ? '只有收款人可以收款' : '不能领取自己发给对方的红包');
    if (e.mine === 1) refuse(transfer ? '已收款' : '您已经领取过了！');
    if (e.state === 'returned' || (e.state === 'pending' && e.expires_at <= now)) refuse(transfer ? '转账已过期' : '红包已过期');
    const amountFen = await claimShare(db, e.id, userId, now).catch((err) => {
      // the same user's claim beside this one took a share first
      if (isUniqueViolation(err)) refuse(transfer ? '已收款' : '您已经领取过了！');
      throw err;
    });
    if (amountFen === null) {
      // every share taken, or given back by a sweep that just ran
      if ((await envelopes.envelope(db, e.id))?.state === 'returned') refuse(transfer ? '转账已过期' : '红包已过期');
      refuse(transfer ? '已收款' : '手慢了，红包派完了');
    }
    await bills.credit(db, userId, amountFen, transfer ? '收到转账' : '领取红包');
    const { member: _member, mine: _mine, ...envelope } = e;
    return { amountFen, envelope: envelope as EnvelopeRow };
  },
  /** Settles an envelope all of whose shares are claimed (after the claims' commit). */
  settleClaimed,
  /** Accepts a transfer: only its payee, only once. */
  async acceptTransfer(db: Db, payeeId: number, transferId: number, now = Date.now()): Promise<{ amountFen: number; envelope: EnvelopeRow }> {
    if ((await envelopes.envelope(db, transferId))?.kind !== 'transfer') refuse('转账不存在');
    return envelopes.claim(db, payeeId, transferId, now);
  },
  /** Whether a user may see who claimed an envelope: its sender, or someone of the conversation it went to. */
  async maySeeClaims(db: Db, userId: number, e: EnvelopeRow): Promise<boolean> {
    if (e.sender_id === userId) return true;
    if (e.conv_type === 1) return groups.isMember(db, e.group_id!, userId);
    return e.conv_type === 0 && e.to_user_id === userId;
  },
  /** The claims of an envelope in claim order, with the claimers. */
  async claims(db: Db, envelopeId: number): Promise<ClaimRow[]> {
    return db.all<ClaimRow>(`SELECT s.*, u.nickname, u.headimg FROM envelope_shares s JOIN users u ON u.id = s.claimed_by
      WHERE s.envelope_id = ? ORDER BY s.claimed_at, s.position`, envelopeId);
  },
  /**
   * Gives what is left of expired envelopes back to their senders. Returns
   * how many this sweep settled: one that another sweep settled first (also
   * in another process) is left alone, so nothing is given back twice.
   */
  async returnExpired(db: Db, now = Date.now()): Promise<number> {
    const due = await db.column<number>("SELECT id FROM envelopes WHERE state = 'pending' AND expires_at <= ? ORDER BY id", now);
    let settled = 0;
    for (const id of due) {
      const done = await db.atomically(async () => {
        const e = await db.get<EnvelopeRow>("SELECT * FROM envelopes WHERE id = ? AND state = 'pending' AND expires_at <= ? FOR UPDATE", id, now);
        if (!e) return false;
        // waits for the claims that hold a share, then takes the rest away from claims to come
        const back = await db.column<number>(`UPDATE envelope_shares SET returned_at = ?
          WHERE envelope_id = ? AND claimed_by IS NULL AND returned_at IS NULL RETURNING amount_fen`, now, id);
        const left = back.reduce((a, b) => a + b, 0);
        // nothing left: every share was claimed, the last claim's settling did not happen
        const state = back.length ? 'returned' : 'claimed';
        const r = await db.run("UPDATE envelopes SET state = ?, returned_fen = ?, settled_at = ? WHERE id = ? AND state = 'pending'", state, left, now, id);
        if (r.changes !== 1) return false;
        if (left > 0) await bills.credit(db, e.sender_id, left, e.kind === 'transfer' ? '转账退回' : '红包退回');
        return true;
      });
      if (done) settled++;
    }
    return settled;
  },
};
