import crypto from 'node:crypto';
import type { Db } from './index';
import { friends } from './friends';
import { refuse } from '../refusals';

// Group chats and their members.

export interface GroupRow {
  id: number;
  qunnumber: string;
  name: string;
  qunheadimg: string;
  owner_id: number;
  created_at: number;
}

const INSERT_GROUP = 'INSERT INTO chat_groups (qunnumber, name, qunheadimg, owner_id, created_at) VALUES (?, ?, ?, ?, ?)';

export const groups = {
  /** A new group with its owner as the first member. */
  async createGroup(db: Db, ownerId: number, name: string, opts: { qunheadimg?: string; qunnumber?: string; now?: number } = {}): Promise<GroupRow> {
    const title = name.trim();
    if (!title) refuse('群名称不能为空');
    if ([...title].length > 16) refuse('群名称最多16个字');
    const now = opts.now ?? Date.now();
    return db.atomically(async () => {
      let g: GroupRow | undefined;
      if (opts.qunnumber) {
        g = await db.get<GroupRow>(`${INSERT_GROUP} RETURNING *`, opts.qunnumber, title, opts.qunheadimg ?? '', ownerId, now);
      }
      // a drawn number that another group holds (or takes this moment) is drawn again
      while (!g) {
        const n = String(600000000 + crypto.randomInt(0, 99999999));
        g = await db.get<GroupRow>(`${INSERT_GROUP} ON CONFLICT (qunnumber) DO NOTHING RETURNING *`, n, title, opts.qunheadimg ?? '', ownerId, now);
      }
      await db.run('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)', g.id, ownerId, now);
      return g;
    });
  },
  async groupById(db: Db, id: number): Promise<GroupRow | undefined> {
    return db.get<GroupRow>('SELECT * FROM chat_groups WHERE id = ?', id);
  },
  async groupByNumber(db: Db, qunnumber: string): Promise<GroupRow | undefined> {
    return db.get<GroupRow>('SELECT * FROM chat_groups WHERE qunnumber = ?', qunnumber);
  },
  async isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
    return (await db.value('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?', groupId, userId)) !== undefined;
  },
  /** A member brings friends in; members already there are skipped. Returns how many joined. */
  async invite(db: Db, groupId: number, inviterId: number, userIds: number[], now = Date.now()): Promise<number> {
    // all or nothing: a stranger among the invited leaves the group as it was
    return db.atomically(async () => {
      if (!(await groups.groupById(db, groupId))) refuse('群聊不存在');
      if (!(await groups.isMember(db, groupId, inviterId))) refuse('你不在该群聊中');
      let joined = 0;
      for (const id of new Set(userIds)) {
        if (id === inviterId) continue;
        if (!(await friends.isFriend(db, inviterId, id))) refuse('只能邀请好友进群');
        joined += (await db.run('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', groupId, id, now)).changes;
      }
      return joined;
    });
  },
  /** The groups of a user, newest first, with the user's remark for each. */
  async groupsOf(db: Db, userId: number, opts: { page?: number; row?: number } = {}) {
    const row = opts.row ?? 20;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    return db.all<GroupRow & { beizhu: string }>(`SELECT g.*, m.beizhu FROM group_members m JOIN chat_groups g ON g.id = m.group_id
      WHERE m.user_id = ? ORDER BY g.id DESC LIMIT ? OFFSET ?`, userId, row, offset);
  },
  async members(db: Db, groupId: number): Promise<number[]> {
    return db.column<number>('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id', groupId);
  },
};
