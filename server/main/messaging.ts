/*
 * Turns rows from the database modules into the shapes the client reads and checks what a client
 * may send. Reading routes pass through toConversation or toChatMessage, which render times in
 * China time and envelope state for the viewer. Sending runs in a fixed order: check the form,
 * store the message, read it back as a row, then push one frame to the receivers, so a refused
 * message is neither stored nor pushed. Claims go through a shared group commit, and the settling
 * step follows it.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { pinyin } from 'pinyin-pro';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { isBlankText } from '../http/schema';
import { parseYuan, yuan, yuanShort } from '../money';
import { users } from '../db/users';
import { uploads } from '../db/uploads';
import { chats, type ChatRow, type ConversationRow } from '../db/chats';
import type { Conv } from '../db/conversation';
import { envelopes } from '../db/envelopes';
import { friends } from '../db/friends';
import { groups } from '../db/groups';
import { messages, type MsgType } from '../db/messages';
import { groupCommit } from '../db/groupCommit';
import { uploadName } from '../uploads/formats';
import * as wire from './messaging.schema';

// Messaging: the friend list by letter, friend requests, the conversation
// list, a conversation's pages, sending every kind of message (with its push
// to the receivers) and claiming a red envelope.

const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];
/**
 * Counted in characters as a reader sees them in the text: a line break tag is one, not four.
 */
export const TEXT_MAX = 300;
export const VOICE_MAX_SECONDS = 60;
export { PAGE_ROWS_MAX } from './messaging.schema';

/** The index letter of a name: the first letter of its pinyin, "#" for anything else. */
export function letterOf(name: string): string {
  // Spreading splits by code point, so an emoji stays whole instead of being cut into half a
  // surrogate pair.
  const first = [...name.trim()][0] ?? '';
  if (!first) return '#';
  const py = pinyin(first, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const l = py.charAt(0).toUpperCase();
  // Pinyin hands back characters it cannot read, such as digits, so only a plain A to Z is taken
  // as a letter.
  return /^[A-Z]$/.test(l) ? l : '#';
}

const pad = (n: number) => String(n).padStart(2, '0');
/** China time parts of a moment. */
function china(ms: number) {
  // Adding eight hours and reading the UTC fields gives China's clock whatever time zone the
  // server runs in: 16:01 UTC becomes 00:01 on the next day.
  const d = new Date(ms + 8 * 3600_000);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() };
}

/** ISO date-time with the China offset: 2026-12-23T18:30:05+08:00. */
export function isoChina(ms: number): string {
  const c = china(ms);
  return `${c.y}-${pad(c.mo)}-${pad(c.d)}T${pad(c.h)}:${pad(c.mi)}:${pad(c.s)}+08:00`;
}

/** The display text of a sending time: "18:30" today, "昨天 18:30", "12-20 18:30" this year, else with the year. */
export function displayTime(ms: number, now = Date.now()): string {
  const c = china(ms);
  const n = china(now);
  const hm = `${pad(c.h)}:${pad(c.mi)}`;
  // Midnight of the China day as a UTC value, so two days differ by whole multiples of 24 hours
  // and the time of day plays no part.
  const day = (x: ReturnType<typeof china>) => Date.UTC(x.y, x.mo - 1, x.d);
  const days = Math.round((day(n) - day(c)) / 86400_000);
  if (days === 0) return hm;
  // Tested before the year, so a message of 31 December still reads as yesterday on 1 January.
  if (days === 1) return `昨天 ${hm}`;
  if (c.y === n.y) return `${pad(c.mo)}-${pad(c.d)} ${hm}`;
  return `${c.y}-${pad(c.mo)}-${pad(c.d)} ${hm}`;
}

/** A stored message as the viewer sees it on the wire. */
export function toChatMessage(r: ChatRow, youHeadimg: string, now = Date.now()) {
  const toId = r.type === 1 ? r.group_id! : r.to_user_id!;
  const envelope = r.redbao_id !== null;
  let isLingqu = 0;
  // Types 3 and 4 depend on whether this viewer has claimed. Type 5 follows the envelope's state
  // and looks the same to both sides, and type 6 is always 1.
  if (r.msg_type === 3 || r.msg_type === 4) isLingqu = r.viewer_claimed ? 1 : 0;
  else if (r.msg_type === 5) isLingqu = r.envelope_state === 'claimed' ? 1 : 0;
  else if (r.msg_type === 6) isLingqu = 1;
  // The envelope's full amount, not the viewer's share: 888 fen gives 8.88.
  const money = envelope && r.envelope_total_fen !== null ? yuan(r.envelope_total_fen) : '0.00';
  const time = Math.floor(r.created_at / 1000);
  const datetime = displayTime(r.created_at, now);
  // datetime appears twice in different forms: display text inside msg_content, ISO with offset
  // outside. Messages without an envelope carry -1 as redbao_id.
  return {
    id: r.id,
    userid: r.userid,
    toId,
    type: r.type,
    msg_type: r.msg_type,
    msg_content: {
      content: r.content, datetime, duration: r.duration, msg_type: r.msg_type, toId, type: r.type, userid: r.userid, time,
      redbao_id: r.redbao_id ?? -1, redbao_money: money, video_img: r.video_img,
    },
    datetime: isoChina(r.created_at),
    time,
    duration: r.duration,
    video_img: r.video_img,
    is_read: 0,
    is_lingqu: isLingqu,
    redbao_id: r.redbao_id ?? -1,
    redbao_lingqu: envelope ? (r.envelope_state === 'pending' ? 0 : 1) : 0,
    redbao_money: money,
    redbao_name: r.envelope_name ?? '',
    redbao_success: r.msg_type === 4 && r.shares_left === 0 ? 1 : 0,
    userdata: { headimg: r.headimg, lv: r.lv, nickname: r.nickname, numberid: r.numberid },
    you_headimg: youHeadimg,
  };
}

function toConversation(c: ConversationRow, now: number) {
  // A group carries its name, picture and number under the group field names and also under those
  // used for a person.
  const userdata = c.type === 1
    ? { id: c.peer_id, name: c.nickname, qunheadimg: c.headimg, qunnumber: c.numberid, headimg: c.headimg, nickname: c.nickname, numberid: c.numberid }
    : { id: c.peer_id, headimg: c.headimg, nickname: c.nickname, numberid: c.numberid, lv: c.lv };
  return {
    type: c.type,
    no_read_num: c.no_read_num,
    beizhu: c.beizhu,
    userdata,
    msg_content: { datetime: displayTime(c.last.created_at, now), content: c.last.content, msg_type: c.last.msg_type },
  };
}

/** The files a chat message may name: uploads of the sender of that kind, or the demo media. */
const DEMO_MEDIA: Record<'image' | 'audio' | 'video', RegExp> = {
  image: /^\/demo\/[a-z]+\/[1-9]\d{0,8}\.svg$/,
  audio: /^\/demo\/voice\/[1-9]\d{0,8}\.(m4a|webm|ogg)$/,
  video: /^\/demo\/video\/[1-9]\d{0,8}\.(mp4|webm)$/,
};

/**
 * Accepts demo files of the right kind and uploads that belong to the sender. An unknown name and
 * another user's file both give false, so the caller's refusal does not tell them apart.
 */
async function mediaAllowed(app: FastifyInstance, address: string, senderId: number, kind: 'image' | 'audio' | 'video'): Promise<boolean> {
  const origin = app.settings.publicOrigin;
  // The slash after the origin matters: a longer host name that merely starts with the same text
  // is not shortened, and so cannot pass as a demo path.
  const path = origin && address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
  if (DEMO_MEDIA[kind].test(path)) return true;
  const name = uploadName(address, origin);
  const row = name ? await uploads.byName(app.db, name) : undefined;
  if (!row || row.user_id !== senderId) return false;
  if (row.kind === kind) return true;
  // browsers record sound in WebM or MP4 containers, which read as video
  return kind === 'audio' && row.kind === 'video' && /\.(webm|mp4)$/.test(name!);
}

export default signedIn(async (app) => {
  app.post('/api/gethaoyoulist', { schema: wire.gethaoyoulist }, async (req) => {
    // letterOf returns only these 27 keys, so the lookup below always finds a list, and letters
    // without friends keep an empty one.
    const byLetter = new Map(LETTERS.map((l) => [l, [] as Array<{ key: string; entry: Static<typeof wire.FriendEntry> }>]));
    for (const f of await friends.friendsOf(app.db, userId(req))) {
      const name = f.beizhu || f.nickname;
      // The sort key is the pinyin of the whole name without tones: 王哥 becomes wangge. Equal keys
      // keep the order of the query.
      const key = pinyin(name, { toneType: 'none', type: 'array' }).join('').toLowerCase();
      byLetter.get(letterOf(name))!.push({
        key,
        entry: { id: f.friend_id, friendid: f.friend_id, headimg: f.headimg, nickname: f.nickname, beizhu: f.beizhu, numberid: f.numberid },
      });
    }
    return ok(LETTERS.map((en) => ({
      en, data: byLetter.get(en)!.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map((x) => x.entry),
    })));
  });

  app.post('/api/getfriendsshenqinglist', { schema: wire.getfriendsshenqinglist }, async (req) => ok((await friends.requestsFor(app.db, userId(req), { page: req.body?.page ?? 1, row: 20 })).map((r) => ({
    id: r.id, userid: r.from_id, status: r.status, remark: r.remark, datetime: isoChina(r.created_at),
    userdata: { headimg: r.headimg, nickname: r.nickname, numberid: r.numberid },
  }))));

  app.post('/api/getchatlist', { schema: wire.getchatlist }, async (req) => {
    // One moment for the whole list, so two rows cannot fall on different days when midnight
    // passes in between.
    const now = Date.now();
    const map: Record<string, ReturnType<typeof toConversation>> = {};
    for (const c of await chats.conversations(app.db, userId(req))) map[c.numberid] = toConversation(c, now);
    return ok(map);
  });

  app.post('/api/getusermessage', { schema: wire.getusermessage }, async (req) => {
    const me = userId(req);
    const { userid: peer, page: p, row, type } = req.body;
    let conv: Conv;
    if (type === 1) conv = { type: 1, groupId: peer };
    else {
      // Your own id and an unknown id get the same reply.
      if (peer === me || !(await users.byId(app.db, peer))) refuse('用户不存在');
      conv = { type: 0, userId: peer };
    }
    const rows = await chats.messagePage(app.db, me, conv, { page: p, row });
    // Runs after the page was read, so a read that was refused marks nothing. Later pages leave
    // the unread count alone.
    if (p === 1) await chats.markRead(app.db, me, conv);
    const you = (await users.byId(app.db, me))?.headimg ?? '';
    const now = Date.now();
    return ok(rows.map((r) => toChatMessage(r, you, now)));
  });

  app.post('/api/sendmessage', { schema: wire.sendmessage }, async (req) => {
    const me = userId(req);
    const b = req.body;
    const kind = b.msg_type as MsgType;
    const type = (b.type ?? 0) as 0 | 1;
    const content = b.content ?? '';
    let duration = 0;
    let videoImg = '';
    let redbaoId: number | null = null;
    // Covers -2 as well as 0 to 2, the types that carry text or media; higher ones refer to an
    // envelope.
    if (kind <= 2) {
      if (!content || (kind === 0 && isBlankText(content))) refuse('消息内容不能为空');
      if (kind === 0 && content.includes('\u0000')) refuse('消息含有无法发送的字符，请删除后再发送');
      // Spreading counts code points, so an emoji is one character, and each line break tag is
      // first reduced to one.
      if (kind === 0 && [...content.replace(/<br>/g, '\n')].length > TEXT_MAX) refuse(`消息最多${TEXT_MAX}个字`);
      if (kind === 1 && !(await mediaAllowed(app, content, me, 'image'))) refuse('图片不存在，请重新选择');
      if (kind === 2) {
        if (!(await mediaAllowed(app, content, me, 'audio'))) refuse('语音不存在，请重新录制');
        const d = Number(b.duration ?? 0);
        // A missing duration counts as 0. Text that is no number becomes NaN, which fails the
        // integer test.
        if (!Number.isInteger(d) || d < 0 || d > VOICE_MAX_SECONDS) refuse(`语音最长${VOICE_MAX_SECONDS}秒`);
        duration = d;
      }
      if (kind === -2) {
        if (!(await mediaAllowed(app, content, me, 'video'))) refuse('视频不存在，请重新选择');
        videoImg = b.video_img ?? '';
        if (videoImg && !(await mediaAllowed(app, videoImg, me, 'image'))) refuse('视频封面不存在，请重新选择');
      }
    } else {
      redbaoId = Number(b.redbao_id);
      // The -1 that stands for no envelope ends here as well. Types from 5 up are worded as
      // transfers.
      if (!Number.isSafeInteger(redbaoId) || redbaoId < 1) refuse(kind >= 5 ? '转账不存在' : '红包不存在');
    }

    // Nothing above looks at friendship, blacklist, membership or the envelope's owner and state,
    // so those refusals have to come from this call. The amount is passed on in fen, and only with
    // an envelope.
    const sent = await messages.addMessage(app.db, me, {
      type, toId: b.toId, msg_type: kind, content, duration, video_img: videoImg, redbao_id: redbaoId,
      ...(redbaoId !== null ? { redbao_fen: parseYuan(b.redbao_money) } : {}),
    });

    // The sender is left out of a group's receivers and has only the reply as confirmation.
    const receivers = type === 1 ? (await groups.members(app.db, b.toId)).filter((u) => u !== me) : [b.toId];
    // Read back from the database because the frame needs the sender's profile and the envelope's
    // data beside the stored message.
    const row = (await chats.chatRowOf(app.db, me, sent.id))!;
    const group = type === 1 ? await groups.groupById(app.db, b.toId) : undefined;
    // All receivers share this one frame, and its row was read as the sender sees it. Content is
    // repeated at the top level, and group frames add the group number.
    const frame = {
      ...toChatMessage(row, ''),
      content: row.content,
      datetime: isoChina(row.created_at),
      ...(group ? { qunnumber: group.qunnumber } : {}),
    };
    app.push.publish(receivers, frame);
    return ok(null, '发送成功');
  });

  // claims come in bursts when an envelope lands in a group: one commit for each burst
  const claims = groupCommit(app.db);
  app.post('/api/getredbao', { schema: wire.getredbao }, async (req) => {
    const me = userId(req);
    // The amount and envelope in the reply come from this request's own claim, even when it shares
    // a commit with others. A refused claim throws here, so nothing is settled for it.
    const { amountFen, envelope } = await claims(() => envelopes.claimWithin(app.db, me, req.body.redbao_id));
    // once the claims of the burst are committed
    await envelopes.settleClaimed(app.db, envelope.id, Date.now());
    // The reply names what this user received, in yuan: 666 fen reads as 6.66.
    return ok(null, envelope.kind === 'transfer' ? `已收款${yuanShort(amountFen)}元` : `领取成功，获得${yuanShort(amountFen)}元`);
  });
});
