/*
 * Checks the shared chat rules as plain functions, with no component mounted and no service
 * called. The first two groups pass in literal messages, texts and numbers and compare what comes
 * back: labels, sides, previews, lines and picture order. The last group works on the conversation
 * map: its key order, which open chat a push matches, and the row it changes. `applyPush` writes
 * into the map it is given, so the last test reads the same map after each call and its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPush, belongsToChat, conversationOrder, isBlankText, isOwn, pictureOrder, previewText, textLines, timeLabels, toWire, voiceSeconds,
  type ChatMessage, type ConversationEntry,
} from './rules';

/**
 * Each message gets its own datetime, `t0`, `t1` and so on, so an expected array shows which
 * message the label was taken from.
 */
const at = (...times: number[]) => times.map((time, i) => ({ time, msg_content: { datetime: `t${i}` } }));

describe('time labels', () => {
  // The label sits on the message before the pause: 200 to 600 is a gap of 400, so index 1 is
  // labelled and index 2 is not. A gap of exactly 300 gives no label, 301 does.
  it.each([
    [[100, 200, 600, 700], ['t0', 't1', '', '']],
    [[0, 300, 600], ['t0', '', '']],
    [[0, 300, 601], ['t0', 't1', '']],
    [[0, 10, 400], ['t0', 't1', '']],
    [[50], ['t0']],
    [[], []],
  ])('times %j label %j', (times, labels) => {
    expect(timeLabels(at(...times))).toEqual(labels);
  });
});

describe('message record', () => {
  it('draws a sender id given as text as own', () => {
    expect(isOwn({ userid: '12' }, 12)).toBe(true);
    expect(isOwn({ userid: 12 }, '12')).toBe(true);
    expect(isOwn({ userid: 13 }, 12)).toBe(false);
    // Two empty ids are equal as text; the guard for an empty user id is what makes this false.
    expect(isOwn({ userid: '' }, '')).toBe(false);
  });

  it.each([
    [0, 'a<br>b', 'a<br>b'], [1, 'x', '图片'], [2, 'x', '语音'], [-2, 'x', '视频'], [3, '', '红包'], [4, '', '拼手气红包'],
    [5, '', '转账'], [6, '', '已领取转账'], ['-2', 'x', '视频'], [9, 'x', null],
  ])('kind %s previews as %s', (kind, content, text) => {
    expect(previewText(kind, content)).toBe(text);
  });

  it('breaks lines only at <br>; markup stays text', () => {
    expect(textLines('一<br>二<BR/>三')).toEqual(['一', '二', '三']);
    expect(textLines('<img src=x onerror=alert(1)>')).toEqual(['<img src=x onerror=alert(1)>']);
    // `\r\n` is matched ahead of a lone `\r`, so the pair becomes one `<br>`, not two.
    expect(toWire('一\n二\r\n三')).toBe('一<br>二<br>三');
  });

  it.each([
    [' ', true], ['\n\n', true], ['\u3000\u00a0\t', true], ['\u200b\u200c\u200d\u2060\ufeff', true],
    [' <BR/>\n<br>', true], [' 好 ', false], ['\u200b.', false], ['<b>', false],
  ])('takes %j as blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });

  it('rounds a recording to whole seconds, halves up', () => {
    expect([400, 500, 2499, 2500, 60000].map(voiceSeconds)).toEqual([0, 1, 2, 3, 60]);
  });

  it('orders pictures newest id first for the viewer', () => {
    const pic = (id: number) => ({ id, userid: 1, time: id, msg_type: 1, msg_content: { content: `p${id}` } }) as ChatMessage;
    // The message with id 6 is turned into a text and drops out. The tapped one is at 3 in this
    // list but at 1 among the sorted pictures 9, 7, 5.
    const list = [pic(5), { ...pic(6), msg_type: 0 }, pic(9), pic(7)];
    expect(pictureOrder(list, list[3])).toEqual({ urls: ['p9', 'p7', 'p5'], index: 1 });
  });
});

describe('conversations', () => {
  it('lists whole-number keys rising, then the others as they came', () => {
    const map = JSON.parse('{"x":1,"13":2,"11":3,"600000001":4}') as Record<string, number>;
    expect(conversationOrder(map).map(([k]) => k)).toEqual(['11', '13', '600000001', 'x']);
  });

  it('matches a push to the open chat by partner or group, never across kinds', () => {
    const fromPartner = { userid: 1, toId: 9, type: 0 };
    const fromThird = { userid: 3, toId: 9, type: 0 };
    const toGroup1 = { userid: 3, toId: 1, type: 1 };
    const table: Array<[object, string, boolean[]]> = [
      // private chat with user 1, group chat with group 1
      [fromPartner, 'partner', [true, false]],
      [fromThird, 'third user', [false, false]],
      [toGroup1, 'group of the same id', [false, true]],
    ];
    for (const [msg, what, [inPrivate, inGroup]] of table) {
      expect([belongsToChat(msg, 1, '0'), belongsToChat(msg, 1, '1')], what).toEqual([inPrivate, inGroup]);
    }
  });

  it('puts a push into its row: the partner for a private one, the group for a group one', () => {
    const entry = (type: number, n: number): ConversationEntry => ({ type, no_read_num: n, beizhu: '', userdata: { id: 1, headimg: '', nickname: '', numberid: '' }, msg_content: { datetime: '昨天', content: 'old', msg_type: 0 } });
    const list: Record<string, ConversationEntry> = { 20000002: entry(0, 0), 600000001: entry(1, 2) };
    const datetime = '2026-12-23T18:30:00+08:00';
    expect(applyPush(list, { type: 1, qunnumber: '600000001', userdata: { numberid: '20000002' }, content: '群里好', msg_type: 0, datetime })).toBe(true);
    expect(list[600000001].no_read_num).toBe(3);
    expect(list[600000001].msg_content.content).toBe('群里好');
    // The group push also names sender 20000002, who has a private row here. The key comes from
    // `qunnumber`, so that row keeps its 0.
    expect(list[20000002].no_read_num).toBe(0);
    expect(applyPush(list, { type: 0, userdata: { numberid: '20000002' }, content: '/x.png', msg_type: 1, datetime })).toBe(true);
    expect(list[20000002]).toMatchObject({ no_read_num: 1, msg_content: { content: '/x.png', msg_type: 1 } });
    expect(list[20000002].msg_content.datetime).toMatch(/^\d\d:\d\d$/);
    expect(applyPush(list, { type: 0, userdata: { numberid: '20000009' }, content: '新朋友', msg_type: 0, datetime })).toBe(false);
  });
});
