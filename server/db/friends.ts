import type { Db } from './index';
import { convKey, userExists } from './conversation';
import { refuse } from '../refusals';

// Friendships (one row per direction, each side with its own remark and
// blacklist), friend requests, and users as another user sees them.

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

export const friends = {
  async friendship(db: Db, userId: number, friendId: number): Promise<FriendshipRow | undefined> {
    return db.get<FriendshipRow>('SELECT * FROM friendships WHERE user_id = ? AND friend_id = ?', userId, friendId);
  },
  async isFriend(db: Db, userId: number, friendId: number): Promise<boolean> {
    return (await db.value('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?', userId, friendId)) !== undefined;
  },
  /** Makes two users friends both ways; existing remarks are kept. */
  async befriend(db: Db, a: number, b: number, opts: { beizhuA?: string; beizhuB?: string; now?: number } = {}): Promise<void> {
    if (a === b) refuse('不能添加自己为好友');
    const now = opts.now ?? Date.now();
    const add = 'INSERT INTO friendships (user_id, friend_id, beizhu, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
    // both directions or neither
    await db.atomically(async () => {
      await db.run(add, a, b, opts.beizhuA ?? '', now);
      await db.run(add, b, a, opts.beizhuB ?? '', now);
    });
  },
  /** Ends a friendship both ways, with the requests and the private conversation between the two. */
  async unfriend(db: Db, a: number, b: number): Promise<void> {
    const key = convKey(a, { type: 0, userId: b });
    await db.atomically(async () => {
      await db.run('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)', a, b, b, a);
      await db.run('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', a, b, b, a);
      // envelopes stay: they are the record of the money
      await db.run('DELETE FROM messages WHERE conv_key = ?', key);
      await db.run('DELETE FROM chat_reads WHERE conv_key = ?', key);
    });
  },
  /** The friends of a user with their profile; the caller groups them by letter. */
  async friendsOf(db: Db, userId: number): Promise<FriendRow[]> {
    return db.all<FriendRow>(`SELECT f.*, u.nickname, u.headimg, u.numberid, u.lv FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ? ORDER BY f.friend_id`, userId);
  },
  async setRemark(db: Db, userId: number, friendId: number, beizhu: string): Promise<void> {
    const r = await db.run('UPDATE friendships SET beizhu = ? WHERE user_id = ? AND friend_id = ?', beizhu.trim(), userId, friendId);
    if (r.changes !== 1) refuse('对方不是你的好友');
  },
  async setBlacklist(db: Db, userId: number, friendId: number, on: boolean): Promise<void> {
    const r = await db.run('UPDATE friendships SET is_lahei = ? WHERE user_id = ? AND friend_id = ?', on ? 1 : 0, userId, friendId);
    if (r.changes !== 1) refuse('对方不是你的好友');
  },

  /** A user as the viewer sees them: the viewer's remark and blacklist, never the phone. */
  async userCard(db: Db, viewerId: number, numberid: string): Promise<UserCardRow | undefined> {
    return db.get<UserCardRow>(`SELECT u.id, u.headimg, u.lv, u.nickname, u.numberid, u.sex,
        CASE WHEN f.user_id IS NULL THEN 0 ELSE 1 END AS is_friend, COALESCE(f.is_lahei, 0) AS is_lahei, COALESCE(f.beizhu, '') AS beizhu
      FROM users u LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = u.id WHERE u.numberid = ?`, viewerId, numberid);
  },
  /**
   * The users bound to some of the given phone numbers, the viewer left out,
   * with whether the viewer already has them as friends. The numbers are
   * only compared, never kept.
   */
  async usersByPhones(db: Db, viewerId: number, phones: string[]): Promise<PhoneMatchRow[]> {
    const found: PhoneMatchRow[] = [];
    // in slices: both databases bound the parameters of one statement
    for (let i = 0; i < phones.length; i += PHONES_PER_QUERY) {
      const slice = phones.slice(i, i + PHONES_PER_QUERY);
      found.push(...await db.all<PhoneMatchRow>(`SELECT u.phone, u.headimg, u.nickname, u.numberid,
          CASE WHEN EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = ? AND f.friend_id = u.id) THEN 1 ELSE 0 END AS is_friend
        FROM users u WHERE u.phone IN (${slice.map(() => '?').join(', ')}) AND u.id <> ? ORDER BY u.id`, viewerId, ...slice, viewerId));
    }
    return found;
  },

  // ---- friend requests

  /** Asks to become friends; asking again while one waits refreshes it. */
  async requestFriend(db: Db, fromId: number, toId: number, opts: { remark?: string; beizhu?: string; now?: number } = {}): Promise<FriendRequestRow> {
    if (fromId === toId) refuse('不能添加自己为好友');
    if (!(await userExists(db, toId))) refuse('用户不存在');
    if (await friends.isFriend(db, fromId, toId)) refuse('对方已经是你的好友');
    const now = opts.now ?? Date.now();
    return (await db.get<FriendRequestRow>(`INSERT INTO friend_requests (from_id, to_id, remark, beizhu, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, 0, ?, ?)
      ON CONFLICT (from_id, to_id) WHERE status = 0 DO UPDATE SET remark = excluded.remark, beizhu = excluded.beizhu, updated_at = excluded.updated_at
      RETURNING *`, fromId, toId, opts.remark ?? '', opts.beizhu ?? '', now, now))!;
  },
  /** Accepts the waiting request of `requesterId` to `userId`; both become friends with the remarks each chose. */
  async acceptRequest(db: Db, userId: number, requesterId: number, opts: { beizhu?: string; now?: number } = {}): Promise<void> {
    const now = opts.now ?? Date.now();
    await db.atomically(async () => {
      // the waiting requests of both ways, locked in one order: an accept from the other
      // side at the same moment waits for this one and then finds them answered
      const waiting = await db.all<FriendRequestRow>(`SELECT * FROM friend_requests WHERE status = 0
        AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) ORDER BY id FOR UPDATE`, requesterId, userId, userId, requesterId);
      const req = waiting.find((r) => r.from_id === requesterId);
      if (!req) {
        if (await friends.isFriend(db, userId, requesterId)) return;
        refuse('好友申请不存在');
      }
      // a request the other way is answered by the same step
      await db.run(`UPDATE friend_requests SET status = 1, updated_at = ? WHERE status = 0
        AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`, now, requesterId, userId, userId, requesterId);
      await friends.befriend(db, requesterId, userId, { beizhuA: req.beizhu, beizhuB: opts.beizhu ?? '', now });
    });
  },
  /** Requests received, newest first, with the requester. */
  async requestsFor(db: Db, userId: number, opts: { page?: number; row?: number } = {}) {
    const row = opts.row ?? 20;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    return db.all<FriendRequestRow & { nickname: string; headimg: string; numberid: string }>(`SELECT r.*, u.nickname, u.headimg, u.numberid
      FROM friend_requests r JOIN users u ON u.id = r.from_id
      WHERE r.to_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`, userId, row, offset);
  },
};

const PHONES_PER_QUERY = 1000;
