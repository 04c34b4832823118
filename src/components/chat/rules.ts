import type { Data, MainPaths } from '@/api';
import { Format } from '@/util/tool';
import { kindRow } from './kinds';

// The rules of the message record that the messages tab, the conversation
// list and the chat share: time labels, sides, previews, row order, text
// lines and which pushed message belongs where.

/** One stored message as the main service returns it. */
export type ChatMessage = Data<MainPaths, '/api/getusermessage', 'post'>[number];

/** What a message carries inside: its text or media address, and the envelope it holds. */
type MsgContent = ChatMessage['msg_content'];

/**
 * A pushed channel frame: the stored message's fields, its text at the top
 * and, for a group, the group's number. The receivers read only these and
 * take a frame that lacks some.
 */
export type PushedChat = Partial<Pick<ChatMessage, 'userid' | 'toId' | 'type' | 'msg_type' | 'datetime'>> & {
  content?: MsgContent['content'];
  qunnumber?: string;
  userdata?: Partial<Pick<ChatMessage['userdata'], 'numberid'>>;
};

type ConversationReply = Data<MainPaths, '/api/getchatlist', 'post'>[string];

/** One row of the conversation list, keyed by the partner's or the group's number; a pushed frame rewrites its preview with what it carries. */
export type ConversationEntry = Omit<ConversationReply, 'msg_content'> & { msg_content: Partial<ConversationReply['msg_content']> };

/** The gap in seconds beyond which a message carries its time label. */
export const LABEL_GAP = 300;

/**
 * The label above each message: the first always; any other when the
 * following message came more than five minutes later; never the last of
 * several. The gap is measured to the following message on purpose.
 */
export function timeLabels(list: readonly (Pick<ChatMessage, 'time'> & { msg_content: Pick<MsgContent, 'datetime'> })[]): string[] {
  return list.map((m, i) => {
    if (i === 0) return String(m.msg_content?.datetime ?? '');
    const next = list[i + 1];
    if (next && Number(next.time) - Number(m.time) > LABEL_GAP) return String(m.msg_content?.datetime ?? '');
    return '';
  });
}

/** Own messages are drawn on the right; ids compare as values ("12" is 12). */
export function isOwn(m: { userid: ChatMessage['userid'] | string }, userId: unknown): boolean {
  return userId !== '' && userId != null && String(m.userid) === String(userId);
}

/** The one-line preview of a last message; null for an unknown kind. */
export function previewText(msgType: unknown, content: unknown): string | null {
  const row = kindRow(msgType);
  if (!row) return null;
  return row.preview ?? String(content ?? '');
}

/** A text's lines: only `<br>` breaks a line; everything else stays text. */
export function textLines(content: unknown): string[] {
  return String(content ?? '').split(/<br\s*\/?>/i);
}

/**
 * Whether a typed text would show nothing: only spaces, line breaks (a typed
 * `<br>` is one on the other side too) and zero-width characters. The
 * service refuses such a text.
 */
export function isBlankText(text: string): boolean {
  return text.replace(/<br\s*\/?>/gi, '').replace(/[\s\u200b-\u200d\u2060\ufeff]/g, '') === '';
}

/** A typed text as it is sent: each line break written as `<br>`. */
export function toWire(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br>');
}

/** The conversation rows in the map's key order: whole-number keys rising first, then the others as they came. */
export function conversationOrder<T>(map: Record<string, T> | null | undefined): Array<[string, T]> {
  if (!map || typeof map !== 'object') return [];
  const keys = Object.keys(map);
  const whole = keys.filter((k) => /^(0|[1-9]\d*)$/.test(k)).sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const other = keys.filter((k) => !/^(0|[1-9]\d*)$/.test(k));
  return [...whole, ...other].map((k) => [k, map[k]]);
}

/**
 * Whether a pushed message belongs to the open conversation: a private one
 * when the partner sent it, a group one when it went to the group. The kind
 * of conversation is compared too: a user and a group may share an id.
 */
export function belongsToChat(msg: PushedChat, toId: unknown, type: unknown): boolean {
  if (toId === '' || toId == null) return false;
  const group = String(type) === '1';
  if (String(msg.type ?? 0) !== (group ? '1' : '0')) return false;
  return group ? String(msg.toId) === String(toId) : String(msg.userid) === String(toId);
}

/** The conversation-list key a pushed message updates: the group's number for a group, else the sender's number. */
export function pushKey(msg: PushedChat): string {
  if (String(msg.type) === '1') return String(msg.qunnumber ?? '');
  return String(msg.userdata?.numberid ?? '');
}

/**
 * Puts a pushed message into its row: one more unread, the new preview and
 * its time. Returns false when the conversation is not listed.
 */
export function applyPush(list: Record<string, ConversationEntry>, msg: PushedChat): boolean {
  const key = pushKey(msg);
  const entry = key ? list[key] : undefined;
  if (!entry) return false;
  entry.no_read_num = Number(entry.no_read_num || 0) + 1;
  const at = msg.datetime ? new Date(msg.datetime) : null;
  entry.msg_content = {
    ...entry.msg_content,
    datetime: at && !Number.isNaN(at.getTime()) ? Format(at, 'HH:mm') : entry.msg_content?.datetime,
    content: msg.content,
    msg_type: msg.msg_type,
  };
  return true;
}

/** The picture viewer's order for a tap: every picture, newest id first, and where the tapped one stands. */
export function pictureOrder(list: readonly ChatMessage[], tapped: ChatMessage): { urls: string[]; index: number } {
  const pictures = list.filter((m) => kindRow(m.msg_type)?.body === 'picture').sort((a, b) => Number(b.id) - Number(a.id));
  return { urls: pictures.map((m) => String(m.msg_content?.content ?? '')), index: Math.max(0, pictures.findIndex((m) => m.id === tapped.id)) };
}

/** Seconds of a recording as sent: whole seconds, halves up. */
export function voiceSeconds(ms: number): number {
  return Math.floor(ms / 1000 + 0.5);
}

/** The chat title: the remark, else the nickname, else the number. */
export function chatTitle(u: { beizhu?: unknown; nickname?: unknown; numberid?: unknown }): string {
  return String(u.beizhu || u.nickname || u.numberid || '');
}
