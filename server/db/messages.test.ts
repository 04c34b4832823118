/*
 * Exercises message sending and the conversation reads built on it, against a database opened anew
 * for each test. Sends go through `addMessage`, whose refusals are compared by their exact text,
 * and the effects are then read back through the chat queries or plain SQL. Envelopes and
 * transfers are created first and get their conversation only when a message sends them, so the
 * order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { envelopes } from './envelopes';
import { friends } from './friends';
import { messages } from './messages';
import { chats } from './chats';
import { circle, emptyDb, outcome, person, type Scratch } from './social.fixture';
import { reconcile } from '../test/helpers';

let s: Scratch;
let db: Db;
beforeEach(async () => {
  s = await emptyDb();
  db = s.db;
});
afterEach(() => s.close());

describe('sending into a conversation', () => {
  it('lets only those who belong write there, and each envelope be sent once by its sender', async () => {
    const { a, b, c, g } = await circle(db);
    const stranger = await person(db, '丁');
    // `outcome` gives 'ok' for a send that went through and the refusal's text otherwise, so one
    // comparison covers both cases.
    const text = (from: number, type: 0 | 1, toId: number) => outcome(() => messages.addMessage(db, from, { type, toId, msg_type: 0, content: '你好' }));
    const e = await envelopes.createEnvelope(db, a, { kind: 'redbao', totalFen: 300, count: 3 });
    const send = (from: number, msg_type: number, redbao_id: number, type: 0 | 1 = 1, toId = g.id) =>
      outcome(() => messages.addMessage(db, from, { type, toId, msg_type, redbao_id }));

    expect(await text(a, 0, b)).toBe('ok');
    expect(await text(b, 0, c)).toBe('对方不是你的好友');
    expect(await text(stranger, 1, g.id)).toBe('你不在该群聊中');
    // Writing to oneself is refused with the same text as an unknown recipient, before friendship
    // is looked at.
    expect(await text(a, 0, a)).toBe('用户不存在');
    // The block is b's, so it is found on b's side of the friendship. It has to come after the
    // successful send above, and from here on a cannot reach b directly.
    await friends.setBlacklist(db, b, a, true);
    expect(await text(a, 0, b)).toBe('对方拒收了你的消息');

    expect(await send(b, 3, e.id)).toBe('红包不存在'); // not b's envelope
    expect(await send(a, 5, e.id, 0, c)).toBe('转账不存在'); // a red envelope is no transfer
    expect(await send(a, 4, e.id)).toBe('ok');
    // Sent to c because b now refuses a, and that refusal would come before the envelope is looked
    // at.
    expect(await send(a, 4, e.id, 0, c)).toBe('红包已发出');
    // sent as lucky: split again before anyone could claim, still adding up
    expect(await envelopes.envelope(db, e.id)).toMatchObject({ lucky: 1, conv_type: 1, group_id: g.id });
    expect(await db.value('SELECT SUM(amount_fen) FROM envelope_shares WHERE envelope_id = ?', e.id)).toBe(300);

    const t = await envelopes.createTransfer(db, a, { totalFen: 100 });
    expect(await send(a, 5, t.id)).toBe('群聊不能转账');
    await reconcile(db);
  });

  it('sends an envelope into one conversation only when two sends of it come at once', async () => {
    const { a, b, c, g } = await circle(db);
    const e = await envelopes.createEnvelope(db, a, { kind: 'redbao', totalFen: 300, count: 3 });
    const other = s.another();
    // Each send locks the envelope's row before reading its `conv_type`, so the later two find it
    // already set. Which of the three wins is left open, and the checks below hold for any winner.
    const sends = await Promise.all([
      outcome(() => messages.addMessage(db, a, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id })),
      outcome(() => messages.addMessage(other, a, { type: 0, toId: b, msg_type: 3, redbao_id: e.id })),
      outcome(() => messages.addMessage(other, a, { type: 0, toId: c, msg_type: 3, redbao_id: e.id })),
    ]);
    expect(sends.filter((r) => r === 'ok')).toHaveLength(1);
    expect(sends.filter((r) => r !== 'ok')).toEqual(['红包已发出', '红包已发出']);
    expect(await db.value('SELECT COUNT(*) FROM messages WHERE redbao_id = ?', e.id)).toBe(1);
    expect(await db.value('SELECT SUM(amount_fen) FROM envelope_shares WHERE envelope_id = ?', e.id)).toBe(300);
  });

  it('pages a conversation oldest first and counts what each side has not read', async () => {
    const { a, b, g } = await circle(db);
    // Odd messages go from a to b and even ones from b to a, so a writes 1, 3 and 5 and b writes 2
    // and 4. The explicit times fix the order.
    for (let i = 1; i <= 5; i++) await messages.addMessage(db, i % 2 ? a : b, { type: 0, toId: i % 2 ? b : a, msg_type: 0, content: `第${i}条`, now: 1000 * i });
    await messages.addMessage(db, b, { type: 1, toId: g.id, msg_type: 1, content: '/demo/food/1.svg', now: 9000 });

    // Pages count back from the newest message while each page reads oldest first: with two rows,
    // page 1 is 4 and 5, and page 3 is left with 1 alone.
    expect((await chats.messagePage(db, b, { type: 0, userId: a }, { page: 1, row: 2 })).map((m) => m.content)).toEqual(['第4条', '第5条']);
    expect((await chats.messagePage(db, a, { type: 0, userId: b }, { page: 3, row: 2 })).map((m) => m.content)).toEqual(['第1条']);

    const list = async (u: number) => (await chats.conversations(db, u)).map((c) => [c.type, c.peer_id, c.no_read_num, c.last.content]);
    // The group comes first because its message at 9000 is later than the last direct one at 5000.
    // One's own messages do not count as unread, hence 0 for b in the group, and b's replies did
    // not mark a's three messages as read.
    expect(await list(b)).toEqual([[1, g.id, 0, '/demo/food/1.svg'], [0, a, 3, '第5条']]);
    expect(await list(a)).toEqual([[1, g.id, 1, '/demo/food/1.svg'], [0, b, 2, '第5条']]);
    await chats.markRead(db, b, { type: 0, userId: a });
    expect((await list(b))[1][2]).toBe(0);
    // a read mark never goes back
    await chats.markRead(db, b, { type: 0, userId: a }, 1);
    expect((await list(b))[1][2]).toBe(0);
  });

  it('shows an envelope message as each viewer sees it: shares left and whether the viewer holds one', async () => {
    const { a, b, c, g } = await circle(db);
    const e = await envelopes.createEnvelope(db, a, { kind: 'redbao', totalFen: 200, count: 2 });
    const sent = await messages.addMessage(db, a, { type: 1, toId: g.id, msg_type: 3, redbao_id: e.id });
    await envelopes.claim(db, b, e.id);
    const seen = async (viewer: number) => {
      const r = (await chats.chatRowOf(db, viewer, sent.id))!;
      return [r.envelope_kind, r.envelope_total_fen, r.envelope_state, r.shares_left, r.viewer_claimed];
    };
    // One of two shares is taken, so the envelope stays pending; it turns claimed only when c
    // takes the last one. The total stays 200 throughout, and only `viewer_claimed` differs
    // between b and c here.
    expect(await seen(b)).toEqual(['redbao', 200, 'pending', 1, 1]);
    expect(await seen(c)).toEqual(['redbao', 200, 'pending', 1, 0]);
    await envelopes.claim(db, c, e.id);
    expect(await seen(c)).toEqual(['redbao', 200, 'claimed', 0, 1]);
    await reconcile(db);
  });
});
