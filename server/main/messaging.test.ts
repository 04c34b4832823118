/*
 * Runs the messaging routes against one app and one database shared by the whole file, with a push
 * hub that records frames in place of delivering them. The tests depend on their order: unread
 * counts and page lengths are checked on the demo data before the sending tests add messages, and
 * the claiming test uses up an envelope that an earlier test expects unclaimed. Small helpers look
 * up demo people by phone and sign them in. The refusal tests compare message counts before and
 * after, so a refusal that still stored something would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, reconcile, testApp, tokenOf, type TestApp } from '../test/helpers';
import { users } from '../db/users';
import { uploads } from '../db/uploads';
import { envelopes } from '../db/envelopes';
import { friends } from '../db/friends';
import { groups } from '../db/groups';
import { memoryHub, type PushHub } from '../push/hub';
import { displayTime, letterOf } from './messaging';

// Demo: 小程 (…01), 阿May (…02), 老王 (…03) are friends; 老王 has blacklisted 丁一;
// 韩梅梅 is no friend of 小程's; the weekend group holds 小程, 阿May, 老王, 陈晨, 李雷.

let t: TestApp;
/**
 * Filled by the hub below and shared by all tests, so a test that reads it by index has to empty
 * it first.
 */
const pushed: Array<{ to: number[]; frame: Record<string, any> }> = [];
const hub: PushHub = {
  ...memoryHub(),
  // Copies the receiver list, so sorting it in a test does not touch the caller's array. Returning
  // the length reports all receivers as reached.
  publish(to, frame) { pushed.push({ to: [...to], frame: frame as Record<string, any> }); return to.length; },
};
beforeAll(async () => { t = await testApp({ push: hub }); });
afterAll(() => t.close());

/**
 * Reads the row anew on each call, so a balance taken before a claim can be compared with one
 * taken after it.
 */
const byPhone = async (p: string) => (await users.byPhone(t.app.db, p))!;
const xiaocheng = () => byPhone('13800000001');
const amay = () => byPhone('13800000002');
const laowang = () => byPhone('13800000003');
const weekend = async () => (await groups.groupByNumber(t.app.db, '600000001'))!;
const as = (phone = '13800000001') => tokenOf(t.app, phone);
/**
 * The defaults describe a plain private text without an envelope; form is spread last and
 * overrides them. A test names only the fields it is about.
 */
const send = (token: string, form: Record<string, unknown>) =>
  main(t.app, 'POST', '/api/sendmessage', { redbao_id: '-1', content: '', type: 0, redbao_money: '0.00', duration: 0, video_img: '', ...form }, token);

describe('friends and requests', () => {
  it('lists friends A to Z then #, empty letters included, under the remark when there is one', async () => {
    const r = await main(t.app, 'POST', '/api/gethaoyoulist', {}, await as());
    // All 27 groups come back even when empty, in a fixed order with # at the end.
    expect(r.data.map((g: { en: string }) => g.en).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    const under = (en: string) => r.data.find((g: { en: string }) => g.en === en).data.map((f: { nickname: string }) => f.nickname);
    // The remark 王哥 files him under W, where his nickname 老王 would give L; the entry still carries
    // the nickname, with the remark beside it in beizhu.
    expect(under('W')).toEqual(['老王']); // remark 王哥
    expect(under('L')).toEqual(['李雷']); // remark 李雷(同事)
    expect(under('A')).toEqual(['阿May']);
    expect(under('Q')).toEqual([]);
    expect(r.data.find((g: { en: string }) => g.en === 'W').data[0]).toMatchObject({ beizhu: '王哥', numberid: (await laowang()).numberid, friendid: (await laowang()).id });
    // A digit, an emoji and an empty name have no pinyin letter and all fall to #.
    expect([letterOf('May'), letterOf('7号'), letterOf('😀'), letterOf('')]).toEqual(['M', '#', '#', '#']);
  });

  it('pages friend requests 20 at a time, newest first', async () => {
    const r = await main(t.app, 'POST', '/api/getfriendsshenqinglist', { page: 1 }, await as());
    expect(r.data.map((q: { userdata: { nickname: string }; status: number }) => [q.userdata.nickname, q.status]))
      .toEqual([['周末', 0], ['韩梅梅', 0], ['苏苏', 1]]);
    // The three requests fit on the first page of 20, so the second is an empty list and not an
    // error.
    expect((await main(t.app, 'POST', '/api/getfriendsshenqinglist', { page: 2 }, await as())).data).toEqual([]);
  });
});

describe('conversations and pages', () => {
  it('keys rows by the partner number or the group number; opening page 1 reads the conversation', async () => {
    const list = (await main(t.app, 'POST', '/api/getchatlist', {}, await as())).data;
    const g = (await weekend());
    // arrayContaining checks that these keys are present and leaves room for other conversations
    // in the demo data.
    expect(Object.keys(list)).toEqual(expect.arrayContaining([(await amay()).numberid, (await laowang()).numberid, g.qunnumber]));
    expect(list[g.qunnumber]).toMatchObject({ type: 1, no_read_num: 2, userdata: { id: g.id, name: '周末约饭群', qunnumber: g.qunnumber } });
    expect(list[(await amay()).numberid]).toMatchObject({ type: 0, no_read_num: 3, userdata: { id: (await amay()).id, nickname: '阿May' }, msg_content: { msg_type: 0 } });
    expect(list[(await laowang()).numberid].beizhu).toBe('王哥');

    // Fourteen messages fit into the 15 rows asked for. This request is also what clears the three
    // unread messages counted above.
    const page = await main(t.app, 'POST', '/api/getusermessage', { userid: (await amay()).id, page: 1, row: 15, type: 0 }, await as());
    expect(page.data).toHaveLength(14);
    const m = page.data[13];
    // Both values come from the same stored moment: time is whole seconds, and datetime has no
    // fraction, so parsing it gives the same number.
    expect(m.time).toBe(Math.floor(new Date(m.datetime).getTime() / 1000));
    expect(m.datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    // The inner datetime is display text whose front depends on the message's age, so only the
    // closing hour and minute are matched.
    expect(m.msg_content.datetime).toMatch(/\d\d:\d\d$/);
    expect((await main(t.app, 'POST', '/api/getchatlist', {}, await as())).data[(await amay()).numberid].no_read_num).toBe(0);
    // a later page does not read it
    expect((await main(t.app, 'POST', '/api/getchatlist', {}, await as())).data[g.qunnumber].no_read_num).toBe(2);
  });

  it('shows envelopes as each viewer sees them, with the envelope amount and name', async () => {
    // Reduces the page to messages of type 3 and to the three values that are compared; the last
    // tells whether this viewer has claimed.
    const envelopeOf = async (phone: string, peer: number) =>
      (await main(t.app, 'POST', '/api/getusermessage', { userid: peer, page: 1, row: 30, type: 0 }, await as(phone))).data
        .filter((m: { msg_type: number }) => m.msg_type === 3).map((m: any) => [m.redbao_name, m.redbao_money, m.is_lingqu]);
    // 小程 sent the lunch envelope that 阿May claimed; 阿May sent the birthday one nobody claimed
    expect(await envelopeOf('13800000001', (await amay()).id)).toEqual([['恭喜发财,大吉大利', '8.88', 0], ['生日快乐', '6.66', 0]]);
    expect(await envelopeOf('13800000002', (await xiaocheng()).id)).toEqual([['恭喜发财,大吉大利', '8.88', 1], ['生日快乐', '6.66', 0]]);
  });

  it('reads a group only for its members and a private one only between the pair', async () => {
    const g = (await weekend());
    const stranger = await main(t.app, 'POST', '/api/getusermessage', { userid: g.id, page: 1, type: 1 }, await as('13800000012'));
    expect([stranger.code, stranger.msg]).toEqual([500, '你不在该群聊中']);
    // A conversation with oneself is refused before any messages are read.
    const own = await main(t.app, 'POST', '/api/getusermessage', { userid: (await xiaocheng()).id, page: 1, type: 0 }, await as());
    expect(own.code).toBe(500);
  });

  it('tells the sending time as the day it was', () => {
    // A fixed now makes the four results independent of the day the test runs. They cover the same
    // day, the day before, the same year and an earlier year; 23:59 the evening before is only ten
    // hours back but already counts as yesterday.
    const now = Date.parse('2026-12-23T10:00:00+08:00');
    expect([
      displayTime(Date.parse('2026-12-23T08:05:00+08:00'), now),
      displayTime(Date.parse('2026-12-22T23:59:00+08:00'), now),
      displayTime(Date.parse('2026-03-01T07:00:00+08:00'), now),
      displayTime(Date.parse('2025-12-31T07:00:00+08:00'), now),
    ]).toEqual(['08:05', '昨天 23:59', '03-01 07:00', '2025-12-31 07:00']);
  });
});

describe('sending', () => {
  it('pushes one frame to the partner, or to every member but the sender', async () => {
    // Emptied in place, because the hub keeps writing to this same array.
    pushed.length = 0;
    expect((await send(await as(), { toId: (await amay()).id, msg_type: 0, content: '一<br>二' })).code).toBe(200);
    const g = (await weekend());
    expect((await send(await as(), { toId: g.id, type: 1, msg_type: 0, content: '群里好' })).code).toBe(200);
    // The order of the two sends decides the index: the private message is frame 0 and the group
    // message frame 1.
    expect(pushed[0].to).toEqual([(await amay()).id]);
    expect(pushed[0].frame).toMatchObject({
      userid: (await xiaocheng()).id, toId: (await amay()).id, type: 0, msg_type: 0, content: '一<br>二',
      msg_content: { content: '一<br>二' }, userdata: { numberid: (await xiaocheng()).numberid, nickname: '小程' },
    });
    expect(pushed[0].frame.datetime).toMatch(/\+08:00$/);
    const me = (await xiaocheng()).id;
    // Receiver order is not part of the rule, so both sides are sorted the same way before they
    // are compared.
    expect(pushed[1].to.sort()).toEqual((await groups.members(t.app.db, g.id)).filter((u) => u !== me).sort());
    expect(pushed[1].frame).toMatchObject({ type: 1, toId: g.id, qunnumber: g.qunnumber });
  });

  it('refuses what the sender may not send, and stores nothing for it', async () => {
    const db = t.app.db;
    const me = (await xiaocheng()).id;
    // Only rows in the uploads table are made here: sending looks up name, owner and kind there,
    // so no file is needed.
    const theirs = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png';
    const mine = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png';
    const myVoice = 'cccccccccccccccccccccccccccccccc.webm';
    await uploads.record(db, theirs, (await amay()).id, 'image');
    await uploads.record(db, mine, me, 'image');
    // The voice clip is recorded as a video on purpose: a WebM file of that kind must still pass
    // as voice.
    await uploads.record(db, myVoice, me, 'video');
    const amayEnvelope = await envelopes.createEnvelope(db, (await amay()).id, { kind: 'redbao', totalFen: 100 });
    const sentEnvelope = await envelopes.createEnvelope(db, me, { kind: 'redbao', totalFen: 100 });
    // Uses this envelope up, so the case that sends it again to 老王 has something to be refused
    // for.
    expect((await send(await as(), { toId: (await amay()).id, msg_type: 3, redbao_id: sentEnvelope.id, redbao_money: '1.00' })).code).toBe(200);
    // Stays unsent through all the refusals and is sent in the list of valid messages, which shows
    // that a refused attempt leaves it usable.
    const fresh = await envelopes.createEnvelope(db, me, { kind: 'redbao', totalFen: 200 });
    const hanmeimei = (await byPhone('13800000012'));
    // a <br> counts as one character
    const long = 'x'.repeat(299) + '<br>';
    const count = () => db.value<number>('SELECT COUNT(*) FROM messages');
    // Taken after the envelope message above, so only the refused sends lie between the two
    // counts.
    const before = await count();

    // Each row holds a label, the sender's phone, the form and the expected refusal. The changed
    // amount is a mix-up of units: the envelope holds 200 fen, or 2.00 yuan, and the form says
    // 200.00 yuan.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['a stranger', '13800000001', { toId: hanmeimei.id, msg_type: 0, content: '你好' }, '对方不是你的好友'],
      ['a blacklisted sender', '13800000011', { toId: (await laowang()).id, msg_type: 0, content: '你好' }, '对方拒收了你的消息'],
      ['a non-member to a group', '13800000011', { toId: (await weekend()).id, type: 1, msg_type: 0, content: '你好' }, '你不在该群聊中'],
      ['an empty text', '13800000001', { toId: (await amay()).id, msg_type: 0, content: '' }, '消息内容不能为空'],
      ['a text of spaces', '13800000001', { toId: (await amay()).id, msg_type: 0, content: ' \u3000 ' }, '消息内容不能为空'],
      ['a text of zero-width spaces and line breaks', '13800000001', { toId: (await amay()).id, msg_type: 0, content: '\u200b<br>\ufeff\u2060<br>\u200c\u200d' }, '消息内容不能为空'],
      ['a text with NUL', '13800000001', { toId: (await amay()).id, msg_type: 0, content: '你\u0000好' }, '消息含有无法发送的字符，请删除后再发送'],
      ['301 characters', '13800000001', { toId: (await amay()).id, msg_type: 0, content: long + 'yy' }, '消息最多300个字'],
      ['another\'s envelope', '13800000001', { toId: (await amay()).id, msg_type: 3, redbao_id: amayEnvelope.id, redbao_money: '1.00' }, '红包不存在'],
      ['a sent envelope', '13800000001', { toId: (await laowang()).id, msg_type: 3, redbao_id: sentEnvelope.id, redbao_money: '1.00' }, '红包已发出'],
      ['a changed amount', '13800000001', { toId: (await amay()).id, msg_type: 3, redbao_id: fresh.id, redbao_money: '200.00' }, '金额与红包不符'],
      ['another\'s picture', '13800000001', { toId: (await amay()).id, msg_type: 1, content: `/main/uploads/${theirs}` }, '图片不存在，请重新选择'],
      ['a foreign address', '13800000001', { toId: (await amay()).id, msg_type: 1, content: 'https://evil.example/x.png' }, '图片不存在，请重新选择'],
      ['a picture as voice', '13800000001', { toId: (await amay()).id, msg_type: 2, content: `/main/uploads/${mine}`, duration: 3 }, '语音不存在，请重新录制'],
      ['61 seconds of voice', '13800000001', { toId: (await amay()).id, msg_type: 2, content: `/main/uploads/${myVoice}`, duration: 61 }, '语音最长60秒'],
      ['a video cover from elsewhere', '13800000001', { toId: (await amay()).id, msg_type: -2, content: '/demo/video/1.mp4', video_img: `/main/uploads/${theirs}` }, '视频封面不存在，请重新选择'],
    ];
    for (const [what, phone, form, msg] of cases) {
      const r = await send(await as(phone), form);
      // The label is compared along with the result, so a failure names its case.
      expect([what, r.code, r.msg]).toEqual([what, 500, msg]);
    }
    expect(await count()).toBe(before);
    // Still without a conversation, so the refusal over the wrong amount did not attach the
    // envelope to one.
    expect((await envelopes.envelope(db, fresh.id))!.conv_type).toBeNull();

    // Values at the edge of what is accepted: 299 letters and one line break make exactly 300
    // characters, the voice lasts 60 seconds, the picture is named with the app's full origin, and
    // the amount 2 stands for 200 fen.
    const fine: Array<Record<string, unknown>> = [
      { toId: (await amay()).id, msg_type: 0, content: long },
      { toId: (await amay()).id, msg_type: 1, content: `${t.app.settings.publicOrigin}/main/uploads/${mine}` },
      { toId: (await amay()).id, msg_type: 2, content: `/main/uploads/${myVoice}`, duration: 60 },
      { toId: (await amay()).id, msg_type: 2, content: '/demo/voice/1.m4a', duration: 6 },
      { toId: (await amay()).id, msg_type: -2, content: '/demo/video/1.mp4', video_img: '/demo/food/8.svg' },
      { toId: (await amay()).id, msg_type: 3, redbao_id: fresh.id, redbao_money: '2' },
    ];
    for (const form of fine) expect((await send(await as(), form)).msg).toBe('发送成功');
    await reconcile(db);
  });
});

describe('envelopes of others', () => {
  it('tell a stranger neither their amount nor that they exist, when sent or claimed', async () => {
    const db = t.app.db;
    // 阿May pays 老王 5.55; 韩梅梅 knows neither of them, and has a friend of her own to write to
    const transfer = await envelopes.createEnvelope(db, (await amay()).id, { kind: 'transfer', totalFen: 555 });
    const stranger = (await byPhone('13800000012'));
    // Without a friend to write to, the send would be refused for the missing friendship and the
    // envelope check would not be seen.
    const herFriend = await users.create(db, { nickname: '梅友', numberid: '39990001' });
    await friends.befriend(db, stranger.id, herFriend.id);
    // An id well past the highest one, so no envelope made in this test can take it.
    const missing = (await db.value<number>('SELECT MAX(id) FROM envelopes'))! + 1000;
    const asStranger = await as('13800000012');
    const count = async () => (await db.value<number>('SELECT COUNT(*) FROM messages'))!;
    const before = await count();

    // Tries the real envelope with the right and with a wrong amount, then an id that does not
    // exist. The set merges equal replies, so a single entry means the stranger cannot tell the
    // three apart.
    const refusals = async (form: Record<string, unknown>) => {
      const out = new Set<string>();
      for (const [id, money] of [[transfer.id, '5.55'], [transfer.id, '5.54'], [missing, '5.55']] as const) {
        const r = await send(asStranger, { toId: herFriend.id, redbao_id: id, redbao_money: money, ...form });
        out.add(`${r.code} ${r.msg}`);
      }
      return [...out];
    };
    // unsent, as if it were hers to send
    expect(await refusals({ msg_type: 5 })).toEqual(['500 转账不存在']);
    // Kept until the reply for a missing id is known; both claims, before and after the sending,
    // must match it in code and text.
    const claimUnsent = await main(t.app, 'POST', '/api/getredbao', { redbao_id: transfer.id }, asStranger);

    // The one message that this test stores, which is why the count at the end is one higher.
    expect((await send(await as('13800000002'), { toId: (await laowang()).id, msg_type: 5, redbao_id: transfer.id, redbao_money: '5.55' })).code).toBe(200);
    expect(await refusals({ msg_type: 5 })).toEqual(['500 转账不存在']);
    // sent: claimed as if it were hers, listed, and acknowledged once 老王 has it
    const claimSent = await main(t.app, 'POST', '/api/getredbao', { redbao_id: transfer.id }, asStranger);
    const claimMissing = await main(t.app, 'POST', '/api/getredbao', { redbao_id: missing }, asStranger);
    expect([claimUnsent, claimSent].map((r) => [r.code, r.msg])).toEqual([[claimMissing.code, claimMissing.msg], [claimMissing.code, claimMissing.msg]]);
    const list = await main(t.app, 'POST', '/api/getredbaogetlist', { redbao_id: transfer.id }, asStranger);
    expect([list.code, list.msg]).toEqual([500, '红包不存在']);
    // 老王 has to collect the transfer first, so that the stranger's acknowledgement is tried on a
    // claimed one.
    expect((await main(t.app, 'POST', '/api/getredbao', { redbao_id: transfer.id }, await as('13800000003'))).code).toBe(200);
    expect(await refusals({ msg_type: 6 })).toEqual(['500 转账不存在']);

    expect(await count()).toBe(before + 1);
    // The stranger's row was read at the start, so this compares her balance before and after all
    // her attempts.
    expect(stranger.money_fen).toBe((await byPhone('13800000012')).money_fen);
    // its payee still hears about a wrong amount
    const wrong = await send(await as('13800000003'), { toId: (await amay()).id, msg_type: 6, redbao_id: transfer.id, redbao_money: '5.54' });
    expect([wrong.code, wrong.msg]).toEqual([500, '金额与红包不符']);
    await reconcile(db);
  });
});

describe('claiming', () => {
  it('names the amount, and a second claim is refused', async () => {
    // Earlier tests added eight messages to the 14 of this conversation, so 50 rows are asked for
    // to be sure of reaching the birthday envelope.
    const birthday = (await main(t.app, 'POST', '/api/getusermessage', { userid: (await amay()).id, page: 1, row: 50, type: 0 }, await as())).data
      .find((m: { redbao_name: string }) => m.redbao_name === '生日快乐');
    const before = (await xiaocheng()).money_fen;
    const first = await main(t.app, 'POST', '/api/getredbao', { redbao_id: birthday.msg_content.redbao_id }, await as());
    expect([first.code, first.msg]).toEqual([200, '领取成功，获得6.66元']);
    // The balance is kept in fen: 6.66 yuan adds 666.
    expect((await xiaocheng()).money_fen).toBe(before + 666);
    const again = await main(t.app, 'POST', '/api/getredbao', { redbao_id: birthday.msg_content.redbao_id }, await as());
    expect([again.code, again.msg]).toEqual([500, '您已经领取过了！']);
    // Loads the page again and finds the message by its id, since the flag is worked out when the
    // page is read.
    const seen = (await main(t.app, 'POST', '/api/getusermessage', { userid: (await amay()).id, page: 1, row: 50, type: 0 }, await as())).data
      .find((m: { id: number }) => m.id === birthday.id);
    expect(seen.is_lingqu).toBe(1);
    await reconcile(t.app.db);
  });
});

describe('demo media', () => {
  it.each([['/demo/voice/1.m4a', 'audio/mp4'], ['/demo/video/2.mp4', 'video/mp4']])('%s is a real clip that can be sought', async (url, mime) => {
    const whole = await t.app.inject({ method: 'GET', url });
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, mime]);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // ftyp in a real clip.
    expect(whole.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');
    // Players seek with range requests. Both ends of a range count, so 0-99 is 100 bytes, answered
    // with 206 for partial content.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } });
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
  });
});
