import type { Fields, MainPaths } from '@/api';
import { $_post } from '@/util/request';
import { toWire } from '@/components/chat/rules';

// Every kind of message goes out as the same eight-field form, always with
// all eight; each sender names only what its kind carries.

/** What the chat screen sends: a typed text, or the address of an uploaded file. */
export type ChatFields =
  | { msg_type: 0; text: string }
  | { msg_type: 1; url: string }
  | { msg_type: 2; url: string; duration: number }
  | { msg_type: -2; url: string; cover: string };

/** The uploaded kinds of the chat screen. */
export type MediaFields = Exclude<ChatFields, { msg_type: 0 }>;

/** An envelope (3, 4), a transfer (5) or a transfer's acceptance (6): its envelope and amount as typed. */
export interface EnvelopeFields {
  msg_type: 3 | 4 | 5 | 6;
  redbao_id: string | number;
  money: string;
}

/** `type`: 0 private, 1 group; `toId`: the partner's user id or the group id. */
export type MessageFields = { toId: string | number; type: string | number } & (ChatFields | EnvelopeFields);

export type MessageForm = Required<Fields<MainPaths, '/api/sendmessage', 'post'>>;

/** The form of one message. */
export function messageForm(f: MessageFields): MessageForm {
  const form: MessageForm = {
    toId: f.toId, msg_type: f.msg_type, redbao_id: '-1', content: '', type: f.type, redbao_money: '0.00', duration: 0, video_img: '',
  };
  switch (f.msg_type) {
    case 0: return { ...form, content: toWire(f.text) };
    case 1: return { ...form, content: f.url };
    case 2: return { ...form, content: f.url, duration: f.duration };
    case -2: return { ...form, content: f.url, video_img: f.cover };
    default: return { ...form, redbao_id: f.redbao_id, redbao_money: f.money };
  }
}

/** Sends one message; the reply as the client hands it on. */
export function sendMessage(f: MessageFields) {
  return $_post('/api/sendmessage', messageForm(f));
}
