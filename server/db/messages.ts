import type { Db } from './index';
import { userExists } from './conversation';
import { friends } from './friends';
import { groups } from './groups';
import { envelopes, type EnvelopeKind } from './envelopes';
import { refuse } from '../refusals';

// Storing chat messages, each after checking that its sender may write to
// that conversation (the pages and the conversation list are in ./chats).

export type MsgType = 0 | 1 | 2 | -2 | 3 | 4 | 5 | 6;
export const MSG_TYPES: readonly MsgType[] = [0, 1, 2, -2, 3, 4, 5, 6];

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

export const messages = {
  /**
   * Stores a message after checking that the sender may write to that
   * conversation. Kinds 3 to 5 send the sender's own unsent envelope (and fix
   * its conversation); kind 6 acknowledges a transfer the sender accepted.
   * `redbao_fen`, when given, is the amount the message names: it must be the
   * envelope's, and is compared only once the envelope is known to be the
   * sender's, so that nobody else learns anything from the refusal.
   */
  async addMessage(db: Db, senderId: number, m: {
    type: 0 | 1; toId: number; msg_type: number; content?: string; duration?: number; video_img?: string; redbao_id?: number | null;
    redbao_fen?: number | null; now?: number;
  }): Promise<MessageRow> {
    const msgType = m.msg_type as MsgType;
    if (!MSG_TYPES.includes(msgType)) refuse('消息类型不正确');
    const now = m.now ?? Date.now();
    return db.atomically(async () => {
      let toUser: number | null = null;
      let group: number | null = null;
      if (m.type === 0) {
        if (m.toId === senderId || !(await userExists(db, m.toId))) refuse('用户不存在');
        const theirs = await friends.friendship(db, m.toId, senderId);
        if (!theirs || !(await friends.isFriend(db, senderId, m.toId))) refuse('对方不是你的好友');
        if (theirs.is_lahei) refuse('对方拒收了你的消息');
        toUser = m.toId;
      } else {
        if (!(await groups.groupById(db, m.toId))) refuse('群聊不存在');
        if (!(await groups.isMember(db, m.toId, senderId))) refuse('你不在该群聊中');
        group = m.toId;
      }

      let content = m.content ?? '';
      let redbaoId: number | null = null;
      if (msgType <= 2) {
        if (!content) refuse('消息内容不能为空');
      } else {
        content = '';
        redbaoId = Number(m.redbao_id);
        // locked: two sends (or acknowledgements) of one envelope take turns
        const e = await envelopes.locked(db, redbaoId);
        if (msgType === 6) {
          if (!e || e.kind !== 'transfer' || e.to_user_id !== senderId || e.sender_id !== toUser || e.state !== 'claimed') refuse('转账不存在');
          if ((await db.value('SELECT 1 FROM messages WHERE redbao_id = ? AND msg_type = 6', e.id)) !== undefined) refuse('已收款');
          if (m.redbao_fen !== undefined && m.redbao_fen !== e.total_fen) refuse('金额与红包不符');
        } else {
          const wanted: EnvelopeKind = msgType === 5 ? 'transfer' : 'redbao';
          if (!e || e.sender_id !== senderId || e.kind !== wanted) refuse(wanted === 'transfer' ? '转账不存在' : '红包不存在');
          if (e.conv_type !== null) refuse('红包已发出');
          if (e.state !== 'pending' || e.expires_at <= now) refuse('红包已过期');
          if (msgType === 5 && m.type !== 0) refuse('群聊不能转账');
          if (m.redbao_fen !== undefined && m.redbao_fen !== e.total_fen) refuse('金额与红包不符');
          // the kind is chosen with the message
          await envelopes.sendTo(db, e, { type: m.type, toUser, group, lucky: msgType === 4 ? 1 : 0 });
        }
      }
      return (await db.get<MessageRow>(`INSERT INTO messages (type, userid, to_user_id, group_id, msg_type, content, duration, video_img, redbao_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      m.type, senderId, toUser, group, msgType, content,
      msgType === 2 ? Math.max(0, Math.round(Number(m.duration) || 0)) : 0,
      msgType === -2 ? (m.video_img ?? '') : '',
      redbaoId, now))!;
    });
  },
};
