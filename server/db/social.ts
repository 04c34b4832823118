import crypto from 'node:crypto';
import { stmt, type Db } from './index';
import { bills } from './bills';
import { refuse } from '../http/reply';

// Friends, groups, chat messages, red envelopes and transfers. Functions take
// the database first and run inside the caller's transaction; the ones that
// move money open their own (a savepoint when the caller already has one), so
// a refusal anywhere leaves the wallet and the envelope as they were.

export type MsgType = 0 | 1 | 2 | -2 | 3 | 4 | 5 | 6;
export const MSG_TYPES: readonly MsgType[] = [0, 1, 2, -2, 3, 4, 5, 6];

/** A conversation seen from one user: a private one names the partner, a group one the group. */
export type Conv = { type: 0; userId: number } | { type: 1; groupId: number };

export interface FriendshipRow {
  user_id: number;
  friend_id: number;
  beizhu: string;
  is_lahei: number;
  created_at: number;
}

export interface FriendRow extends FriendshipRow {
  nickname: string;
  headimg: string;
  numberid: string;
  lv: number;
}

export interface UserCardRow {
  id: number;
  headimg: string;
  lv: number;
  nickname: string;
  numberid: string;
  sex: string;
  is_friend: 0 | 1;
  is_lahei: 0 | 1;
  beizhu: string;
}

export interface PhoneMatchRow {
  phone: string;
  headimg: string;
  nickname: string;
  numberid: string;
  is_friend: 0 | 1;
}

export interface FriendRequestRow {
  id: number;
  from_id: number;
  to_id: number;
  remark: string;
  beizhu: string;
  status: 0 | 1;
  created_at: number;
  updated_at: number;
}

export interface GroupRow {
  id: number;
  qunnumber: string;
  name: string;
  qunheadimg: string;
  owner_id: number;
  created_at: number;
}

export interface MessageRow {
  id: number;
  type: 0 | 1;
  userid: number;
  to_user_id: number | null;
  group_id: number | null;
  msg_type: MsgType;
  content: string;
  duration: number;
  video_img: string;
  redbao_id: number | null;
  created_at: number;
  conv_key: string;
}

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

/** A message of a conversation's page, with its sender and, for kinds 3 to 6, its envelope as the viewer sees it. */
export interface ChatRow extends MessageRow {
  nickname: string;
  headimg: string;
  lv: number;
  numberid: string;
  envelope_kind: EnvelopeKind | null;
  envelope_total_fen: number | null;
  envelope_name: string | null;
  envelope_state: EnvelopeRow['state'] | null;
  /** shares nobody has claimed yet */
  shares_left: number;
  /** 1 when the viewer holds a share of this envelope */
  viewer_claimed: 0 | 1;
}

export interface ConversationRow {
  type: 0 | 1;
  conv_key: string;
  /** the partner's user id (private) or the group id */
  peer_id: number;
  nickname: string;
  headimg: string;
  numberid: string;
  lv: number;
  /** the viewer's remark for the partner or the group */
  beizhu: string;
  no_read_num: number;
  last: MessageRow;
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

/** The key a conversation's messages carry (the messages table computes the same). */
export function convKey(viewerId: number, conv: Conv): string {
  if (conv.type === 1) return `g${conv.groupId}`;
  const [lo, hi] = viewerId < conv.userId ? [viewerId, conv.userId] : [conv.userId, viewerId];
  return `p${lo}-${hi}`;
}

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

function atomically<T>(db: Db, body: () => T): T {
  const run = db.transaction(body);
  // on its own, take the write lock first: two connections that both read and
  // then write would otherwise fail instead of waiting for each other
  return db.inTransaction ? run() : run.immediate();
}

function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

export const social = {
  // ---- friends

  friendship(db: Db, userId: number, friendId: number): FriendshipRow | undefined {
    return db.prepare('SELECT * FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as FriendshipRow | undefined;
  },
  isFriend(db: Db, userId: number, friendId: number): boolean {
    return social.friendship(db, userId, friendId) !== undefined;
  },
  /** Makes two users friends both ways; existing remarks are kept. */
  befriend(db: Db, a: number, b: number, opts: { beizhuA?: string; beizhuB?: string; now?: number } = {}) {
    if (a === b) refuse('不能添加自己为好友');
    const now = opts.now ?? Date.now();
    const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, beizhu, created_at) VALUES (?, ?, ?, ?)');
    add.run(a, b, opts.beizhuA ?? '', now);
    add.run(b, a, opts.beizhuB ?? '', now);
  },
  /** Ends a friendship both ways, with the requests and the private conversation between the two. */
  unfriend(db: Db, a: number, b: number) {
    const key = convKey(a, { type: 0, userId: b });
    db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(a, b, b, a);
    db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(a, b, b, a);
    // envelopes stay: they are the record of the money
    db.prepare('DELETE FROM messages WHERE conv_key = ?').run(key);
    db.prepare('DELETE FROM chat_reads WHERE conv_key = ?').run(key);
  },
  /** The friends of a user with their profile; the caller groups them by letter. */
  friendsOf(db: Db, userId: number): FriendRow[] {
    return db.prepare(`SELECT f.*, u.nickname, u.headimg, u.numberid, u.lv FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ? ORDER BY f.friend_id`).all(userId) as FriendRow[];
  },
  setRemark(db: Db, userId: number, friendId: number, beizhu: string) {
    const r = db.prepare('UPDATE friendships SET beizhu = ? WHERE user_id = ? AND friend_id = ?').run(beizhu.trim(), userId, friendId);
    if (r.changes !== 1) refuse('对方不是你的好友');
  },
  setBlacklist(db: Db, userId: number, friendId: number, on: boolean) {
    const r = db.prepare('UPDATE friendships SET is_lahei = ? WHERE user_id = ? AND friend_id = ?').run(on ? 1 : 0, userId, friendId);
    if (r.changes !== 1) refuse('对方不是你的好友');
  },

  /** A user as the viewer sees them: the viewer's remark and blacklist, never the phone. */
  userCard(db: Db, viewerId: number, numberid: string): UserCardRow | undefined {
    return db.prepare(`SELECT u.id, u.headimg, u.lv, u.nickname, u.numberid, u.sex,
        (f.user_id IS NOT NULL) AS is_friend, COALESCE(f.is_lahei, 0) AS is_lahei, COALESCE(f.beizhu, '') AS beizhu
      FROM users u LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = u.id WHERE u.numberid = ?`).get(viewerId, numberid) as UserCardRow | undefined;
  },
  /**
   * The users bound to some of the given phone numbers, the viewer left out,
   * with whether the viewer already has them as friends. The numbers are
   * only compared, never kept.
   */
  usersByPhones(db: Db, viewerId: number, phones: string[]): PhoneMatchRow[] {
    if (!phones.length) return [];
    return db.prepare(`SELECT u.phone, u.headimg, u.nickname, u.numberid,
        EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = ? AND f.friend_id = u.id) AS is_friend
      FROM users u WHERE u.phone IN (SELECT value FROM json_each(?)) AND u.id <> ?`).all(viewerId, JSON.stringify(phones), viewerId) as PhoneMatchRow[];
  },

  // ---- friend requests

  /** Asks to become friends; asking again while one waits refreshes it. */
  requestFriend(db: Db, fromId: number, toId: number, opts: { remark?: string; beizhu?: string; now?: number } = {}): FriendRequestRow {
    if (fromId === toId) refuse('不能添加自己为好友');
    if (!userExists(db, toId)) refuse('用户不存在');
    if (social.isFriend(db, fromId, toId)) refuse('对方已经是你的好友');
    const now = opts.now ?? Date.now();
    return db.prepare(`INSERT INTO friend_requests (from_id, to_id, remark, beizhu, status, created_at, updated_at)
      VALUES (@fromId, @toId, @remark, @beizhu, 0, @now, @now)
      ON CONFLICT (from_id, to_id) WHERE status = 0 DO UPDATE SET remark = excluded.remark, beizhu = excluded.beizhu, updated_at = excluded.updated_at
      RETURNING *`).get({ fromId, toId, remark: opts.remark ?? '', beizhu: opts.beizhu ?? '', now }) as FriendRequestRow;
  },
  /** Accepts the waiting request of `requesterId` to `userId`; both become friends with the remarks each chose. */
  acceptRequest(db: Db, userId: number, requesterId: number, opts: { beizhu?: string; now?: number } = {}) {
    const now = opts.now ?? Date.now();
    const req = db.prepare('SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 0').get(requesterId, userId) as FriendRequestRow | undefined;
    if (!req) {
      if (social.isFriend(db, userId, requesterId)) return;
      refuse('好友申请不存在');
    }
    // a request the other way is answered by the same step
    db.prepare(`UPDATE friend_requests SET status = 1, updated_at = ? WHERE status = 0
      AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`).run(now, requesterId, userId, userId, requesterId);
    social.befriend(db, requesterId, userId, { beizhuA: req.beizhu, beizhuB: opts.beizhu ?? '', now });
  },
  /** Requests received, newest first, with the requester. */
  requestsFor(db: Db, userId: number, opts: { page?: number; row?: number } = {}) {
    const row = opts.row ?? 20;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    return db.prepare(`SELECT r.*, u.nickname, u.headimg, u.numberid FROM friend_requests r JOIN users u ON u.id = r.from_id
      WHERE r.to_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(userId, row, offset) as Array<FriendRequestRow & { nickname: string; headimg: string; numberid: string }>;
  },

  // ---- groups

  /** A new group with its owner as the first member. */
  createGroup(db: Db, ownerId: number, name: string, opts: { qunheadimg?: string; qunnumber?: string; now?: number } = {}): GroupRow {
    const title = name.trim();
    if (!title) refuse('群名称不能为空');
    if ([...title].length > 16) refuse('群名称最多16个字');
    const now = opts.now ?? Date.now();
    let qunnumber = opts.qunnumber;
    while (!qunnumber) {
      const n = String(600000000 + crypto.randomInt(0, 99999999));
      if (!db.prepare('SELECT 1 FROM chat_groups WHERE qunnumber = ?').get(n)) qunnumber = n;
    }
    const g = db.prepare(`INSERT INTO chat_groups (qunnumber, name, qunheadimg, owner_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *`)
      .get(qunnumber, title, opts.qunheadimg ?? '', ownerId, now) as GroupRow;
    db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(g.id, ownerId, now);
    return g;
  },
  groupById(db: Db, id: number): GroupRow | undefined {
    return db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
  },
  groupByNumber(db: Db, qunnumber: string): GroupRow | undefined {
    return db.prepare('SELECT * FROM chat_groups WHERE qunnumber = ?').get(qunnumber) as GroupRow | undefined;
  },
  isMember(db: Db, groupId: number, userId: number): boolean {
    return stmt(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined;
  },
  /** A member brings friends in; members already there are skipped. Returns how many joined. */
  invite(db: Db, groupId: number, inviterId: number, userIds: number[], now = Date.now()): number {
    // all or nothing: a stranger among the invited leaves the group as it was
    return atomically(db, () => {
      if (!social.groupById(db, groupId)) refuse('群聊不存在');
      if (!social.isMember(db, groupId, inviterId)) refuse('你不在该群聊中');
      const add = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
      let joined = 0;
      for (const id of new Set(userIds)) {
        if (id === inviterId) continue;
        if (!social.isFriend(db, inviterId, id)) refuse('只能邀请好友进群');
        joined += add.run(groupId, id, now).changes;
      }
      return joined;
    });
  },
  /** The groups of a user, newest first, with the user's remark for each. */
  groupsOf(db: Db, userId: number, opts: { page?: number; row?: number } = {}) {
    const row = opts.row ?? 20;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    return db.prepare(`SELECT g.*, m.beizhu FROM group_members m JOIN chat_groups g ON g.id = m.group_id
      WHERE m.user_id = ? ORDER BY g.id DESC LIMIT ? OFFSET ?`).all(userId, row, offset) as Array<GroupRow & { beizhu: string }>;
  },
  members(db: Db, groupId: number): number[] {
    return db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id').pluck().all(groupId) as number[];
  },

  // ---- messages

  /**
   * Stores a message after checking that the sender may write to that
   * conversation. Kinds 3 to 5 send the sender's own unsent envelope (and fix
   * its conversation); kind 6 acknowledges a transfer the sender accepted.
   * `redbao_fen`, when given, is the amount the message names: it must be the
   * envelope's, and is compared only once the envelope is known to be the
   * sender's, so that nobody else learns anything from the refusal.
   */
  addMessage(db: Db, senderId: number, m: {
    type: 0 | 1; toId: number; msg_type: number; content?: string; duration?: number; video_img?: string; redbao_id?: number | null;
    redbao_fen?: number | null; now?: number;
  }): MessageRow {
    const msgType = m.msg_type as MsgType;
    if (!MSG_TYPES.includes(msgType)) refuse('消息类型不正确');
    const now = m.now ?? Date.now();
    let toUser: number | null = null;
    let group: number | null = null;
    if (m.type === 0) {
      if (m.toId === senderId || !userExists(db, m.toId)) refuse('用户不存在');
      const theirs = social.friendship(db, m.toId, senderId);
      if (!theirs || !social.isFriend(db, senderId, m.toId)) refuse('对方不是你的好友');
      if (theirs.is_lahei) refuse('对方拒收了你的消息');
      toUser = m.toId;
    } else {
      if (!social.groupById(db, m.toId)) refuse('群聊不存在');
      if (!social.isMember(db, m.toId, senderId)) refuse('你不在该群聊中');
      group = m.toId;
    }

    let content = m.content ?? '';
    let redbaoId: number | null = null;
    if (msgType <= 2) {
      if (!content) refuse('消息内容不能为空');
    } else {
      content = '';
      redbaoId = Number(m.redbao_id);
      const e = social.envelope(db, redbaoId);
      if (msgType === 6) {
        if (!e || e.kind !== 'transfer' || e.to_user_id !== senderId || e.sender_id !== toUser || e.state !== 'claimed') refuse('转账不存在');
        if (db.prepare('SELECT 1 FROM messages WHERE redbao_id = ? AND msg_type = 6').get(e.id)) refuse('已收款');
        if (m.redbao_fen !== undefined && m.redbao_fen !== e.total_fen) refuse('金额与红包不符');
      } else {
        const wanted: EnvelopeKind = msgType === 5 ? 'transfer' : 'redbao';
        if (!e || e.sender_id !== senderId || e.kind !== wanted) refuse(wanted === 'transfer' ? '转账不存在' : '红包不存在');
        if (e.conv_type !== null) refuse('红包已发出');
        if (e.state !== 'pending' || e.expires_at <= now) refuse('红包已过期');
        if (msgType === 5 && m.type !== 0) refuse('群聊不能转账');
        if (m.redbao_fen !== undefined && m.redbao_fen !== e.total_fen) refuse('金额与红包不符');
        const lucky = msgType === 4 ? 1 : 0;
        if (lucky !== e.lucky) {
          // the kind is chosen with the message; nobody could claim before it, so the split can still change
          const shares = splitShares(e.total_fen, e.count, lucky === 1);
          const put = db.prepare('UPDATE envelopes SET lucky = ? WHERE id = ?');
          put.run(lucky, e.id);
          db.prepare('DELETE FROM envelope_shares WHERE envelope_id = ?').run(e.id);
          insertShares(db, e.id, shares);
        }
        db.prepare('UPDATE envelopes SET conv_type = ?, to_user_id = ?, group_id = ? WHERE id = ?').run(m.type, toUser, group, e.id);
      }
    }
    return db.prepare(`INSERT INTO messages (type, userid, to_user_id, group_id, msg_type, content, duration, video_img, redbao_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`).get(
      m.type, senderId, toUser, group, msgType, content,
      msgType === 2 ? Math.max(0, Math.round(Number(m.duration) || 0)) : 0,
      msgType === -2 ? (m.video_img ?? '') : '',
      redbaoId, now,
    ) as MessageRow;
  },
  /** One page of a conversation, oldest first; page 1 holds the newest messages. */
  messagePage(db: Db, viewerId: number, conv: Conv, opts: { page?: number; row?: number } = {}): ChatRow[] {
    if (conv.type === 1 && !social.isMember(db, conv.groupId, viewerId)) refuse('你不在该群聊中');
    const row = opts.row ?? 15;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    const rows = db.prepare(`SELECT m.*, u.nickname, u.headimg, u.lv, u.numberid,
        e.kind AS envelope_kind, e.total_fen AS envelope_total_fen, e.name AS envelope_name, e.state AS envelope_state,
        (SELECT COUNT(*) FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by IS NULL) AS shares_left,
        EXISTS (SELECT 1 FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by = @viewer) AS viewer_claimed
      FROM messages m JOIN users u ON u.id = m.userid LEFT JOIN envelopes e ON e.id = m.redbao_id
      WHERE m.conv_key = @key ORDER BY m.id DESC LIMIT @row OFFSET @offset`)
      .all({ viewer: viewerId, key: convKey(viewerId, conv), row, offset }) as ChatRow[];
    return rows.reverse();
  },
  /** Marks a conversation read up to a message (the newest when not given). */
  markRead(db: Db, userId: number, conv: Conv, uptoId?: number) {
    const key = convKey(userId, conv);
    const upto = uptoId ?? ((db.prepare('SELECT MAX(id) FROM messages WHERE conv_key = ?').pluck().get(key) as number | null) ?? 0);
    db.prepare(`INSERT INTO chat_reads (user_id, conv_key, read_id) VALUES (?, ?, ?)
      ON CONFLICT (user_id, conv_key) DO UPDATE SET read_id = max(read_id, excluded.read_id)`).run(userId, key, upto);
  },
  /** The conversations of a user, newest first: partner or group, remark, unread count and last message. */
  conversations(db: Db, userId: number): ConversationRow[] {
    const rows = db.prepare(`WITH latest AS (
        SELECT conv_key, MAX(last_id) AS last_id FROM (
          SELECT conv_key, MAX(id) AS last_id FROM messages WHERE userid = @me AND type = 0 GROUP BY conv_key
          UNION ALL
          SELECT conv_key, MAX(id) FROM messages WHERE to_user_id = @me GROUP BY conv_key
          UNION ALL
          SELECT 'g' || gm.group_id, (SELECT MAX(id) FROM messages x WHERE x.conv_key = 'g' || gm.group_id)
            FROM group_members gm WHERE gm.user_id = @me
        ) WHERE last_id IS NOT NULL GROUP BY conv_key
      )
      SELECT m.*,
        (SELECT COUNT(*) FROM messages u WHERE u.conv_key = m.conv_key AND u.userid <> @me
          AND u.id > COALESCE((SELECT read_id FROM chat_reads r WHERE r.user_id = @me AND r.conv_key = m.conv_key), 0)) AS no_read_num
      FROM latest JOIN messages m ON m.id = latest.last_id ORDER BY m.created_at DESC, m.id DESC`).all({ me: userId }) as Array<MessageRow & { no_read_num: number }>;
    const user = db.prepare(`SELECT u.id, u.nickname, u.headimg, u.numberid, u.lv, COALESCE(f.beizhu, '') AS beizhu
      FROM users u LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = u.id WHERE u.id = ?`);
    const group = db.prepare(`SELECT g.id, g.name AS nickname, g.qunheadimg AS headimg, g.qunnumber AS numberid, 0 AS lv, m.beizhu
      FROM chat_groups g JOIN group_members m ON m.group_id = g.id AND m.user_id = ? WHERE g.id = ?`);
    return rows.map(({ no_read_num, ...last }) => {
      const peerId = last.type === 1 ? last.group_id! : last.userid === userId ? last.to_user_id! : last.userid;
      const peer = (last.type === 1 ? group : user).get(userId, peerId) as { id: number; nickname: string; headimg: string; numberid: string; lv: number; beizhu: string };
      return {
        type: last.type, conv_key: last.conv_key, peer_id: peer.id, nickname: peer.nickname, headimg: peer.headimg,
        numberid: peer.numberid, lv: peer.lv, beizhu: peer.beizhu, no_read_num, last,
      };
    });
  },

  // ---- red envelopes and transfers

  envelope(db: Db, id: number): EnvelopeRow | undefined {
    if (!Number.isSafeInteger(id)) return undefined;
    return stmt(db, 'SELECT * FROM envelopes WHERE id = ?').get(id) as EnvelopeRow | undefined;
  },
  /**
   * Makes an envelope (kind redbao: `count` shares; transfer: one) and takes
   * its total off the sender's balance; -20 "余额不足" when short. The message
   * that carries it fixes its conversation.
   */
  createEnvelope(db: Db, senderId: number, input: { kind: EnvelopeKind; totalFen: number; count?: number; lucky?: boolean; name?: string; now?: number; random?: RandomInt }): EnvelopeRow {
    return atomically(db, () => {
      const count = input.count ?? 1;
      if (input.kind === 'transfer' && count !== 1) refuse('转账只能有一个收款人');
      if (!Number.isSafeInteger(input.totalFen) || input.totalFen <= 0) refuse(input.kind === 'transfer' ? '转账金额不正确' : '红包金额不正确');
      const shares = splitShares(input.totalFen, count, input.kind === 'redbao' && !!input.lucky, input.random);
      bills.debit(db, senderId, input.totalFen, input.kind === 'transfer' ? '转账' : '发红包');
      return recordEnvelope(db, senderId, { ...input, count }, shares);
    });
  },
  createTransfer(db: Db, payerId: number, input: { totalFen: number; name?: string; now?: number }): EnvelopeRow {
    return social.createEnvelope(db, payerId, { ...input, kind: 'transfer', count: 1 });
  },
  /**
   * Claims one share of a sent envelope and credits it to the claimer: once
   * per user; in a group only members, in a private conversation only the
   * receiver (for a transfer: its payee, once). Returns the amount. Someone
   * outside its conversation is refused as for an id that does not exist.
   */
  claim(db: Db, userId: number, envelopeId: number, now = Date.now()): { amountFen: number; envelope: EnvelopeRow } {
    return atomically(db, () => {
      const e = social.envelope(db, envelopeId);
      const claimant = !!e && e.conv_type !== null && (e.conv_type === 1 ? social.isMember(db, e.group_id!, userId) : e.to_user_id === userId);
      // to anyone but its sender and its conversation an envelope is as unknown as a made-up id
      if (!e || (!claimant && e.sender_id !== userId)) refuse('红包不存在');
      const transfer = e.kind === 'transfer';
      if (e.conv_type === null) refuse(transfer ? '转账不存在' : '红包不存在');
      if (!claimant) refuse(transfer ? '只有收款人可以收款' : '不能领取自己发给对方的红包');
      const mine = stmt(db, 'SELECT 1 FROM envelope_shares WHERE envelope_id = ? AND claimed_by = ?').get(e.id, userId);
      if (mine) refuse(transfer ? '已收款' : '您已经领取过了！');
      if (e.state === 'returned' || (e.state === 'pending' && e.expires_at <= now)) refuse(transfer ? '转账已过期' : '红包已过期');
      const amountFen = takeShare(db, e.id, userId, now);
      if (amountFen === null) refuse(transfer ? '已收款' : '手慢了，红包派完了');
      bills.credit(db, userId, amountFen, transfer ? '收到转账' : '领取红包');
      return { amountFen, envelope: social.envelope(db, e.id)! };
    });
  },
  /** Accepts a transfer: only its payee, only once. */
  acceptTransfer(db: Db, payeeId: number, transferId: number, now = Date.now()): { amountFen: number; envelope: EnvelopeRow } {
    if (social.envelope(db, transferId)?.kind !== 'transfer') refuse('转账不存在');
    return social.claim(db, payeeId, transferId, now);
  },
  /** Whether a user may see who claimed an envelope: its sender, or someone of the conversation it went to. */
  maySeeClaims(db: Db, userId: number, e: EnvelopeRow): boolean {
    if (e.sender_id === userId) return true;
    if (e.conv_type === 1) return social.isMember(db, e.group_id!, userId);
    return e.conv_type === 0 && e.to_user_id === userId;
  },
  /** The claims of an envelope in claim order, with the claimers. */
  claims(db: Db, envelopeId: number): ClaimRow[] {
    return db.prepare(`SELECT s.*, u.nickname, u.headimg FROM envelope_shares s JOIN users u ON u.id = s.claimed_by
      WHERE s.envelope_id = ? ORDER BY s.claimed_at, s.position`).all(envelopeId) as ClaimRow[];
  },
  /** Gives what is left of expired envelopes back to their senders. Returns how many were settled. */
  returnExpired(db: Db, now = Date.now()): number {
    const due = db.prepare("SELECT id FROM envelopes WHERE state = 'pending' AND expires_at <= ? ORDER BY id").pluck().all(now) as number[];
    for (const id of due) {
      atomically(db, () => {
        const e = social.envelope(db, id)!;
        if (e.state !== 'pending') return;
        const left = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL').pluck().get(id) as number;
        db.prepare("UPDATE envelopes SET state = 'returned', returned_fen = ?, settled_at = ? WHERE id = ?").run(left, now, id);
        if (left > 0) bills.credit(db, e.sender_id, left, e.kind === 'transfer' ? '转账退回' : '红包退回');
      });
    }
    return due.length;
  },
};

function insertShares(db: Db, envelopeId: number, shares: number[]) {
  const put = db.prepare('INSERT INTO envelope_shares (envelope_id, position, amount_fen) VALUES (?, ?, ?)');
  shares.forEach((fen, i) => put.run(envelopeId, i, fen));
}

/**
 * Writes an envelope and its shares, moving no money: createEnvelope charges
 * the sender first; the demo data uses it for history its balances already hold.
 */
export function recordEnvelope(db: Db, senderId: number, input: { kind: EnvelopeKind; totalFen: number; count?: number; lucky?: boolean; name?: string; now?: number }, shares: number[]): EnvelopeRow {
  const now = input.now ?? Date.now();
  const name = (input.name ?? '').trim() || (input.kind === 'redbao' ? ENVELOPE_RULES.defaultBlessing : '');
  if ([...name].length > ENVELOPE_RULES.maxNameLength) refuse(`说明最多${ENVELOPE_RULES.maxNameLength}个字`);
  const e = db.prepare(`INSERT INTO envelopes (kind, lucky, sender_id, name, total_fen, count, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`).get(
    input.kind, input.kind === 'redbao' && input.lucky ? 1 : 0, senderId, name, input.totalFen, input.count ?? 1, now, now + ENVELOPE_RULES.ttlMs,
  ) as EnvelopeRow;
  insertShares(db, e.id, shares);
  const sum = db.prepare('SELECT SUM(amount_fen) FROM envelope_shares WHERE envelope_id = ?').pluck().get(e.id) as number;
  if (sum !== e.total_fen) throw new Error(`envelope ${e.id}: shares add up to ${sum}, not ${e.total_fen}`);
  return e;
}

/** Marks the lowest unclaimed share as the user's; null when none is left. Moves no money. */
export function takeShare(db: Db, envelopeId: number, userId: number, now: number): number | null {
  const share = stmt(db, `UPDATE envelope_shares SET claimed_by = ?, claimed_at = ?
    WHERE envelope_id = ? AND position = (SELECT MIN(position) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL)
    RETURNING amount_fen`).get(userId, now, envelopeId, envelopeId) as { amount_fen: number } | undefined;
  if (!share) return null;
  const left = stmt(db, 'SELECT COUNT(*) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL', { pluck: true }).get(envelopeId) as number;
  if (left === 0) stmt(db, "UPDATE envelopes SET state = 'claimed', settled_at = ? WHERE id = ?").run(now, envelopeId);
  return share.amount_fen;
}

// ---- chat views: one message as a viewer sees it

/** A stored message with its sender and envelope, as `messagePage` gives them, seen by `viewerId`. */
export function chatRowOf(db: Db, viewerId: number, messageId: number): ChatRow | undefined {
  return db.prepare(`SELECT m.*, u.nickname, u.headimg, u.lv, u.numberid,
      e.kind AS envelope_kind, e.total_fen AS envelope_total_fen, e.name AS envelope_name, e.state AS envelope_state,
      (SELECT COUNT(*) FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by IS NULL) AS shares_left,
      EXISTS (SELECT 1 FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by = @viewer) AS viewer_claimed
    FROM messages m JOIN users u ON u.id = m.userid LEFT JOIN envelopes e ON e.id = m.redbao_id
    WHERE m.id = @id`).get({ viewer: viewerId, id: messageId }) as ChatRow | undefined;
}

