import type { Db } from './index';
import { convKey, type Conv } from './conversation';
import { groups } from './groups';
import type { EnvelopeKind, EnvelopeRow } from './envelopes';
import type { MessageRow } from './messages';
import { refuse } from '../refusals';

// Chats as a user sees them: a conversation's pages, one message with its
// envelope, the read marks and the conversation list.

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

// the first parameter is the viewer
const CHAT_ROW = `SELECT m.*, u.nickname, u.headimg, u.lv, u.numberid,
    e.kind AS envelope_kind, e.total_fen AS envelope_total_fen, e.name AS envelope_name, e.state AS envelope_state,
    (SELECT COUNT(*) FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by IS NULL) AS shares_left,
    CASE WHEN EXISTS (SELECT 1 FROM envelope_shares s WHERE s.envelope_id = m.redbao_id AND s.claimed_by = ?) THEN 1 ELSE 0 END AS viewer_claimed
  FROM messages m JOIN users u ON u.id = m.userid LEFT JOIN envelopes e ON e.id = m.redbao_id`;

type Peer = { id: number; nickname: string; headimg: string; numberid: string; lv: number; beizhu: string };

export const chats = {
  /** One page of a conversation, oldest first; page 1 holds the newest messages. */
  async messagePage(db: Db, viewerId: number, conv: Conv, opts: { page?: number; row?: number } = {}): Promise<ChatRow[]> {
    if (conv.type === 1 && !(await groups.isMember(db, conv.groupId, viewerId))) refuse('你不在该群聊中');
    const row = opts.row ?? 15;
    const offset = (Math.max(1, opts.page ?? 1) - 1) * row;
    const rows = await db.all<ChatRow>(`${CHAT_ROW} WHERE m.conv_key = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`, viewerId, convKey(viewerId, conv), row, offset);
    return rows.reverse();
  },
  /** A stored message with its sender and envelope, as `messagePage` gives them, seen by `viewerId`. */
  async chatRowOf(db: Db, viewerId: number, messageId: number): Promise<ChatRow | undefined> {
    return db.get<ChatRow>(`${CHAT_ROW} WHERE m.id = ?`, viewerId, messageId);
  },
  /** Marks a conversation read up to a message (the newest when not given). */
  async markRead(db: Db, userId: number, conv: Conv, uptoId?: number): Promise<void> {
    const key = convKey(userId, conv);
    const upto = uptoId ?? (await db.value<number | null>('SELECT MAX(id) FROM messages WHERE conv_key = ?', key)) ?? 0;
    await db.run(`INSERT INTO chat_reads (user_id, conv_key, read_id) VALUES (?, ?, ?)
      ON CONFLICT (user_id, conv_key) DO UPDATE SET read_id = GREATEST(chat_reads.read_id, excluded.read_id)`, userId, key, upto);
  },
  /** The conversations of a user, newest first: partner or group, remark, unread count and last message. */
  async conversations(db: Db, userId: number): Promise<ConversationRow[]> {
    const rows = await db.all<MessageRow & { no_read_num: number }>(`WITH latest AS (
        SELECT c.conv_key, MAX(c.last_id) AS last_id FROM (
          SELECT conv_key, MAX(id) AS last_id FROM messages WHERE userid = ? AND type = 0 GROUP BY conv_key
          UNION ALL
          SELECT conv_key, MAX(id) FROM messages WHERE to_user_id = ? GROUP BY conv_key
          UNION ALL
          SELECT 'g' || CAST(gm.group_id AS TEXT), (SELECT MAX(x.id) FROM messages x WHERE x.conv_key = 'g' || CAST(gm.group_id AS TEXT))
            FROM group_members gm WHERE gm.user_id = ?
        ) c WHERE c.last_id IS NOT NULL GROUP BY c.conv_key
      )
      SELECT m.*,
        (SELECT COUNT(*) FROM messages u WHERE u.conv_key = m.conv_key AND u.userid <> ?
          AND u.id > COALESCE((SELECT r.read_id FROM chat_reads r WHERE r.user_id = ? AND r.conv_key = m.conv_key), 0)) AS no_read_num
      FROM latest JOIN messages m ON m.id = latest.last_id ORDER BY m.created_at DESC, m.id DESC`, userId, userId, userId, userId, userId);
    const out: ConversationRow[] = [];
    for (const { no_read_num, ...last } of rows) {
      const peerId = last.type === 1 ? last.group_id! : last.userid === userId ? last.to_user_id! : last.userid;
      const peer = last.type === 1
        ? await db.get<Peer>(`SELECT g.id, g.name AS nickname, g.qunheadimg AS headimg, g.qunnumber AS numberid, 0 AS lv, m.beizhu
            FROM chat_groups g JOIN group_members m ON m.group_id = g.id AND m.user_id = ? WHERE g.id = ?`, userId, peerId)
        : await db.get<Peer>(`SELECT u.id, u.nickname, u.headimg, u.numberid, u.lv, COALESCE(f.beizhu, '') AS beizhu
            FROM users u LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = u.id WHERE u.id = ?`, userId, peerId);
      out.push({
        type: last.type, conv_key: last.conv_key, peer_id: peer!.id, nickname: peer!.nickname, headimg: peer!.headimg,
        numberid: peer!.numberid, lv: peer!.lv, beizhu: peer!.beizhu, no_read_num, last,
      });
    }
    return out;
  },
};
