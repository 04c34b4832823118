// The message kinds (`msg_type`) in one table: what the message list draws
// for each, the name of a body that shows no text of its own, a card's foot,
// and the preview the conversation list shows for a last message.

export type MessageKind = 0 | 1 | 2 | -2 | 3 | 4 | 5 | 6;

export type MessageBody = 'text' | 'picture' | 'voice' | 'video' | 'envelope' | 'transfer';

export interface KindRow {
  kind: MessageKind;
  body: MessageBody;
  /** the conversation list's line; null: the text itself */
  preview: string | null;
  /** what a body without text of its own is called (a voice adds its seconds) */
  name?: string;
  /** the line under an envelope or transfer card */
  foot?: string;
  /** a lucky envelope: split among claimers, it can be used up */
  lucky?: true;
  /** a transfer already accepted, whatever `is_lingqu` says */
  accepted?: true;
}

const ROWS: readonly KindRow[] = [
  { kind: 0, body: 'text', preview: null },
  { kind: 1, body: 'picture', preview: '图片', name: '查看图片' },
  { kind: 2, body: 'voice', preview: '语音', name: '播放语音' },
  { kind: -2, body: 'video', preview: '视频', name: '播放视频' },
  { kind: 3, body: 'envelope', preview: '红包', foot: '红包' },
  { kind: 4, body: 'envelope', preview: '拼手气红包', foot: '拼手气红包', lucky: true },
  { kind: 5, body: 'transfer', preview: '转账', foot: '转账' },
  { kind: 6, body: 'transfer', preview: '已领取转账', foot: '转账', accepted: true },
];

// the wire gives `msg_type` as a number or its text; anything else is no kind
const BY_TEXT = new Map(ROWS.map((r) => [String(r.kind), r]));

/** The row of a `msg_type` (12 or "12" alike); undefined for a kind the app does not know. */
export function kindRow(msgType: unknown): KindRow | undefined {
  return BY_TEXT.get(String(msgType));
}
