/*
 * Drives the friend, phone book and group endpoints through a running test app and checks both the
 * replies and what is left in the database. One app serves nearly all tests and its rows are not
 * cleared between them, so each test makes its own users with `person` and asserts on their ids
 * and numbers. `post` sends a request as such a user. Some set-up and checks call the db modules
 * directly, where the state matters more than the reply. The app's log output is collected from
 * the start, so a test can also assert what was not logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { main, testApp, type TestApp } from '../test/helpers';
import { DEFAULT_LIMITS, type Settings } from '../config';
import { createSession } from '../auth';
import { users } from '../db/users';
import { friends } from '../db/friends';
import { groups } from '../db/groups';
import { messages } from '../db/messages';
import { chats } from '../db/chats';
import { readIds } from './groups';

let t: TestApp;
/**
 * Grows for the whole run: it holds the log text of the shared app, from every test that has run
 * so far.
 */
let logged = '';
beforeAll(async () => {
  // `done()` has to be called for each chunk, otherwise the stream holds back later writes and the
  // log text stops growing.
  const stream = new Writable({ write(chunk, _enc, done) { logged += String(chunk); done(); } });
  // Trace is the most detailed level, so a check that something is absent from the log covers the
  // quieter levels too.
  t = await testApp({ logger: { level: 'trace', stream } });
});
afterAll(() => t.close());

/**
 * Raised before use, so numbers run from 30000001 upwards. That keeps them unique and far from
 * 88888888 and 99999999, which the tests use as numbers nobody has.
 */
let seq = 0;
/** A fresh user with a token; `phone` binds a number. */
async function person(nickname: string, opts: { phone?: string; sex?: string } = {}) {
  const u = await users.create(t.app.db, { nickname, phone: opts.phone ?? null, numberid: String(30000000 + ++seq) });
  // The sex is written after the user was created, so the object returned below does not reflect
  // it; read it back through the API.
  if (opts.sex) await t.app.db.run('UPDATE users SET sex = ? WHERE id = ?', opts.sex, u.id);
  return { ...u, token: await createSession(t.app.db, u.id, 1) };
}
const post = (who: { token: string }, url: string, params: Record<string, unknown> = {}) => main(t.app, 'POST', url, params, who.token);

describe('finding people', () => {
  it('shows a card as the viewer sees it, never with the phone', async () => {
    const a = await person('甲', { phone: '13911110001' }), b = await person('乙', { phone: '13911110002', sex: '女' });
    // `beizhuA` is the remark the first user keeps for the second. It shows on b's card when a
    // looks, while b's view of a has an empty remark.
    await friends.befriend(t.app.db, a.id, b.id, { beizhuA: '小乙' });
    // The blacklist has a direction as well: a blocks b, so only the card a sees carries
    // `is_lahei: 1`.
    await friends.setBlacklist(t.app.db, a.id, b.id, true);
    const r = await post(a, '/api/searchuser', { numberid: b.numberid });
    expect(r).toMatchObject({ code: 200, data: { id: b.id, nickname: '乙', numberid: b.numberid, sex: '女', is_friend: 1, is_lahei: 1, beizhu: '小乙' } });
    // The whole reply is searched as text, so the phone would be found under any field name.
    expect(JSON.stringify(r)).not.toContain('13911110002');
    // the other side sees its own view
    expect((await post(b, '/api/searchuser', { numberid: a.numberid })).data).toMatchObject({ is_friend: 1, is_lahei: 0, beizhu: '' });
    // An unknown number, an empty one and a piece of SQL all get the same answer. The empty one is
    // refused by the handler without a lookup.
    for (const numberid of ['99999999', '', "' OR 1=1 --"]) {
      expect(await post(a, '/api/searchuser', { numberid })).toMatchObject({ code: 500, msg: '用户不存在' });
    }
  });

  it('matches the address book on bound phones, leaving the viewer out and skipping broken records', async () => {
    const me = await person('我', { phone: '13922220001' });
    const friend = await person('朋友', { phone: '13922220002' });
    const other = await person('路人', { phone: '13922220003' });
    await friends.befriend(t.app.db, me.id, friend.id);
    const rec = (displayName: string, phone: string) => JSON.stringify({ displayName, phone }).replace(/-/g, '\\u002d');
    // Six records that come down to two results. The viewer's own number, the cut record and the
    // unregistered number drop out. The last one becomes 8613922220003, loses its 86 and equals
    // the number of A---B, whose name is kept because it came first.
    const phonedata = [
      rec('自己', '13922220001'),
      rec('老朋友', '13922220002'),
      rec('A---B', '13922220003'),
      '{"displayName":"cut', // a record broken apart: skipped
      rec('没注册', '13922229999'),
      rec('带国家码', '+86 139 2222 0003'),
    ].join('---');
    const r = await post(me, '/api/getphonebookuser', { phonedata });
    expect(r.code).toBe(200);
    // The order of the results is not part of the contract, so the entries are matched in any
    // order and the length is checked separately.
    expect(r.data).toEqual(expect.arrayContaining([
      { displayName: '老朋友', is_add: 1, userdata: { headimg: '', nickname: '朋友', numberid: friend.numberid } },
      { displayName: 'A---B', is_add: 0, userdata: { headimg: '', nickname: '路人', numberid: other.numberid } },
    ]));
    expect(r.data).toHaveLength(2);
    // numbers are neither kept nor written to the log
    expect(logged).not.toContain('13922229999');
    // Looking up an unregistered number must not create an account for it either.
    expect(JSON.stringify(await t.app.db.all("SELECT * FROM users WHERE phone = '13922229999'"))).toBe('[]');
  });


});

describe('the address book is no directory of accounts', () => {
  // Numbers are consecutive, so `book(3000)` runs from 13000000000 to 13000002999 and the record
  // named 人2999 holds the last one.
  const book = (n: number, first = 13000000000) =>
    Array.from({ length: n }, (_, i) => JSON.stringify({ displayName: `人${i}`, phone: String(first + i) })).join('---');

  it('matches a phone book of 3,000 numbers, refuses a longer one, and counts a number named twice once', async () => {
    const me = await person('大通讯录');
    // Bound to the last number of the full book, so finding this user shows that the list is
    // looked up to its end and not cut short.
    const found = await person('在册', { phone: '13000002999' });
    const full = await post(me, '/api/getphonebookuser', { phonedata: book(3000) });
    expect(full).toMatchObject({ code: 200, data: [{ displayName: '人2999', userdata: { numberid: found.numberid } }] });
    // One distinct number over the limit refuses the whole book; no partial result comes back.
    expect(await post(me, '/api/getphonebookuser', { phonedata: book(3001) }))
      .toMatchObject({ code: 500, msg: '通讯录号码超过3000个，请删减联系人后再试', data: null });
    // With its spaces removed this is 13000000000, the first number of the book. There are 3001
    // records but 3000 distinct numbers, and the limit counts the latter.
    const twice = `${book(3000)}---${JSON.stringify({ displayName: '同号', phone: '130 0000 0000' })}`;
    expect((await post(me, '/api/getphonebookuser', { phonedata: twice })).code).toBe(200);
  });

  it('answers only the name in the book and the card the screen shows, never the number or the account id', async () => {
    const me = await person('看的人');
    const other = await person('被找的', { phone: '13977770001' });
    const r = await post(me, '/api/getphonebookuser', { phonedata: book(1, 13977770001) });
    // `toEqual` compares the full shape, so an added field such as the account id or the phone
    // would fail here.
    expect(r.data).toEqual([{ displayName: '人0', is_add: 0, userdata: { headimg: '', nickname: '被找的', numberid: other.numberid } }]);
    expect(JSON.stringify(r)).not.toContain('13977770001');
  });

  it('answers each user a few times a window, counted per user', async () => {
    // A separate app with a limit of two requests a minute, so that running into the limit cannot
    // disturb the tests on the shared app.
    const limited = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, phoneBookPerUser: { max: 2, windowMs: 60_000 } } } as Partial<Settings> });
    try {
      // Signs in a user that has to exist in this app's database already; with an unknown phone,
      // reading `u.id` throws.
      const session = async (phone: string) => {
        const u = (await users.byPhone(limited.app.db, phone))!;
        return createSession(limited.app.db, u.id, 1);
      };
      const [a, b] = [await session('13800000001'), await session('13800000002')];
      const ask = (token: string) => main(limited.app, 'POST', '/api/getphonebookuser', { phonedata: book(10) }, token);
      // The awaits inside the array run one after the other, so these are the first and second
      // request of the window and the next one is the third.
      expect([(await ask(a)).code, (await ask(a)).code]).toEqual([200, 200]);
      expect(await ask(a)).toMatchObject({ code: 500, msg: '操作过于频繁，请稍后再试' });
      // per user, not per address: another account on the same machine is answered
      expect((await ask(b)).code).toBe(200);
      // no sign-in is still answered -1, not counted
      expect((await main(limited.app, 'POST', '/api/getphonebookuser', { phonedata: book(1) })).code).toBe(-1);
    } finally {
      // Runs when an assertion fails too, so the extra app does not stay open.
      await limited.close();
    }
  });
});

describe('friend requests and friendships', () => {
  it('refuses bad requests, refreshes a waiting one and makes friends both ways when accepted', async () => {
    const d = await person('丁'), b = await person('乙');
    // `params` is spread last, so each call overrides just the field it is about and the rest
    // stays valid.
    const ask = (params: Record<string, unknown>) => post(d, '/api/addfriend', { numberid: b.numberid, beizhu: '', remark: '你好', ...params });
    // 141 and 21 characters are each one over the limit. The text checks come before the user is
    // looked up.
    expect(await ask({ remark: '长'.repeat(141) })).toMatchObject({ code: 500, msg: '申请原因最多140个字' });
    expect(await ask({ beizhu: '备'.repeat(21) })).toMatchObject({ code: 500, msg: '备注最多20个字' });
    expect(await ask({ numberid: d.numberid })).toMatchObject({ code: 500, msg: '不能添加自己为好友' });
    expect(await ask({ numberid: '88888888' })).toMatchObject({ code: 500, msg: '用户不存在' });
    // Also shows that the refused attempts above stored nothing: there is no request from d for b
    // to accept.
    expect(await post(b, '/api/tongyishenqing', { userid: d.id, status: 1, beizhu: '' })).toMatchObject({ code: 500, msg: '好友申请不存在' });

    expect(await ask({ remark: '我是丁', beizhu: '小乙' })).toMatchObject({ code: 200 });
    // Asking again while a request waits replaces its texts instead of adding a second row, as the
    // single entry below shows.
    expect(await ask({ remark: '我是丁，再问一次', beizhu: '乙哥' })).toMatchObject({ code: 200 });
    const waiting = await friends.requestsFor(t.app.db, b.id);
    expect(waiting.map((r) => [r.from_id, r.remark, r.status])).toEqual([[d.id, '我是丁，再问一次', 0]]);

    // only the one asked can accept
    expect(await post(d, '/api/tongyishenqing', { userid: b.id, status: 1, beizhu: '' })).toMatchObject({ code: 500 });
    expect(await post(b, '/api/tongyishenqing', { userid: d.id, status: 1, beizhu: '' })).toMatchObject({ code: 200 });
    // The remark d gave with the second request becomes d's remark for b once b accepts.
    expect((await post(d, '/api/searchuser', { numberid: b.numberid })).data).toMatchObject({ is_friend: 1, beizhu: '乙哥' });
    expect((await post(b, '/api/searchuser', { numberid: d.numberid })).data).toMatchObject({ is_friend: 1 });
    expect(await ask({})).toMatchObject({ code: 500, msg: '对方已经是你的好友' });
  });

  it('makes one friendship when both sides accept each other at the same moment', async () => {
    const a = await person('甲'), b = await person('乙');
    expect((await post(a, '/api/addfriend', { numberid: b.numberid, beizhu: '小乙', remark: '' })).code).toBe(200);
    expect((await post(b, '/api/addfriend', { numberid: a.numberid, beizhu: '小甲', remark: '' })).code).toBe(200);
    // Requests wait in both directions, and three acceptances race, b's being sent twice.
    // Whichever comes first makes the friendship; the others must still succeed instead of failing
    // on a duplicate.
    const replies = await Promise.all([
      post(b, '/api/tongyishenqing', { userid: a.id, status: 1, beizhu: '甲哥' }),
      post(a, '/api/tongyishenqing', { userid: b.id, status: 1, beizhu: '乙哥' }),
      post(b, '/api/tongyishenqing', { userid: a.id, status: 1, beizhu: '甲哥' }),
    ]);
    expect(replies.map((r) => [r.code, r.msg])).toEqual([[200, '已通过'], [200, '已通过'], [200, '已通过']]);
    // A friendship is two rows, one for each direction, and there must be exactly one of each. The
    // expected order relies on a, created first, having the lower id.
    expect(await t.app.db.all('SELECT user_id, friend_id FROM friendships WHERE user_id IN (?, ?) ORDER BY user_id', a.id, b.id))
      .toEqual([{ user_id: a.id, friend_id: b.id }, { user_id: b.id, friend_id: a.id }]);
    // Both requests have to be settled, whichever acceptance won, so neither side keeps one
    // waiting from someone who is already a friend.
    expect(await t.app.db.value('SELECT COUNT(*) FROM friend_requests WHERE status = 0 AND (from_id IN (?, ?) OR to_id IN (?, ?))', a.id, b.id, a.id, b.id)).toBe(0);
  });

  it('keeps remarks and the blacklist to friends, and a deletion ends the friendship and chat both ways', async () => {
    const a = await person('甲'), b = await person('乙'), stranger = await person('陌生人');
    await friends.befriend(t.app.db, a.id, b.id);
    // Gives the chat some content, so that the empty page after the deletion means something.
    await messages.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 0, content: '在吗' });

    for (const [url, params] of [
      ['/api/changebeizhu', { userid: stranger.id, beizhu: 'x' }],
      ['/api/laheiordeluser', { userid: stranger.id, type: 'lahei' }],
      ['/api/laheiordeluser', { userid: stranger.id, type: 'del' }],
      ['/api/removeblack', { userid: stranger.id }],
    ] as const) {
      expect(await post(a, url, params)).toMatchObject({ code: 500, msg: '对方不是你的好友' });
    }
    expect(await post(a, '/api/changebeizhu', { userid: b.id, beizhu: '备'.repeat(21) })).toMatchObject({ code: 500, msg: '备注最多20个字' });
    expect(await post(a, '/api/changebeizhu', { userid: b.id, beizhu: '老乙' })).toMatchObject({ code: 200, msg: '修改成功' });
    // The handler treats whatever is not `lahei` as a deletion, so an unknown type has to be
    // refused before it gets there. The steps below still need the friendship.
    expect(await post(a, '/api/laheiordeluser', { userid: b.id, type: 'other' })).toMatchObject({ code: 500 });

    expect(await post(b, '/api/laheiordeluser', { userid: a.id, type: 'lahei' })).toMatchObject({ code: 200 });
    // Calls the db function directly, so the refusal arrives as a rejected promise and not as a
    // reply with code 500.
    await expect(messages.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 0, content: '你好' })).rejects.toThrow('对方拒收了你的消息');
    expect(await post(b, '/api/removeblack', { userid: a.id })).toMatchObject({ code: 200 });
    await expect(messages.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 0, content: '你好' })).resolves.toMatchObject({ content: '你好' });

    expect(await post(b, '/api/laheiordeluser', { userid: a.id, type: 'del' })).toMatchObject({ code: 200 });
    // Deleted by b alone, yet both directions are checked, since each has its own row.
    expect((await friends.isFriend(t.app.db, a.id, b.id)) || (await friends.isFriend(t.app.db, b.id, a.id))).toBe(false);
    // Read as a, who did not delete anything: the messages are gone from the other side as well.
    expect(await chats.messagePage(t.app.db, a.id, { type: 0, userId: b.id })).toEqual([]);
    expect((await post(a, '/api/searchuser', { numberid: b.numberid })).data).toMatchObject({ is_friend: 0, beizhu: '' });
  });
});

describe('names that read as something else', () => {
  // The line break sits inside the text because remarks are trimmed before the check. Direction
  // marks are not whitespace to `trim`, so they reach the check at either end too.
  it.each([
    ['a right-to-left override', '\u202e老乙'],
    ['an isolate', '乙\u2066x\u2069'],
    ['a right-to-left mark', '乙\u200f'],
    ['a line break inside', '老\n乙'],
    ['NUL', '乙\u0000'],
  ])('refuses %s in remarks and group names, storing none', async (_name, text) => {
    const a = await person('甲'), b = await person('乙'), d = await person('丁');
    await friends.befriend(t.app.db, a.id, b.id);
    expect(await post(a, '/api/changebeizhu', { userid: b.id, beizhu: text })).toMatchObject({ code: 500, msg: '备注不能包含特殊字符' });
    expect(await post(d, '/api/addfriend', { numberid: a.numberid, beizhu: text, remark: '你好' })).toMatchObject({ code: 500, msg: '备注不能包含特殊字符' });
    // A valid request, so that d has something to accept. The next refusal then has to leave the
    // two unconnected, which `isFriend` confirms below.
    expect(await post(a, '/api/addfriend', { numberid: d.numberid, beizhu: '', remark: '你好' })).toMatchObject({ code: 200 });
    expect(await post(d, '/api/tongyishenqing', { userid: a.id, status: 1, beizhu: text })).toMatchObject({ code: 500, msg: '备注不能包含特殊字符' });
    expect(await post(a, '/api/createqun', { name: text })).toMatchObject({ code: 500, msg: '群名称不能包含特殊字符' });
    expect((await friends.friendship(t.app.db, a.id, b.id))!.beizhu).toBe('');
    expect(await friends.isFriend(t.app.db, d.id, a.id)).toBe(false);
    // The request d sent with the bad remark must not be waiting for a.
    expect(await friends.requestsFor(t.app.db, a.id)).toEqual([]);
    expect(await groups.groupsOf(t.app.db, a.id)).toEqual([]);
  });

  it('keeps right-to-left letters and emoji with their joiners', async () => {
    const a = await person('甲'), b = await person('乙');
    await friends.befriend(t.app.db, a.id, b.id);
    expect((await post(a, '/api/changebeizhu', { userid: b.id, beizhu: 'سارا👩\u200d🍳' })).code).toBe(200);
    expect((await post(a, '/api/createqun', { name: 'שלום 群' })).code).toBe(200);
  });
});

describe('groups', () => {
  it('makes a group with its creator, invites friends all or nothing, lists the first 20', async () => {
    const a = await person('甲'), b = await person('乙'), c = await person('丙'), stranger = await person('陌生人');
    await friends.befriend(t.app.db, a.id, b.id);
    await friends.befriend(t.app.db, a.id, c.id);
    expect(await post(a, '/api/createqun', { name: '' })).toMatchObject({ code: 500, msg: '群名称不能为空' });
    expect(await post(a, '/api/createqun', { name: '群'.repeat(17) })).toMatchObject({ code: 500, msg: '群名称最多16个字' });
    const made = await post(a, '/api/createqun', { name: '群'.repeat(16) });
    expect(made.code).toBe(200);
    const qunnumber = made.data.qunnumber as string;
    const g = (await groups.groupByNumber(t.app.db, qunnumber))!;
    expect(await groups.members(t.app.db, g.id)).toEqual([a.id]);

    const invite = (who: { token: string }, userid: string) => post(who, '/api/yaoqingjinqun', { qunnumber, userid });
    // An empty list is valid and adds nobody; it is not the same as an unreadable one.
    expect(await invite(a, '')).toMatchObject({ code: 200, data: { joined: 0 } });
    // One stranger in the list refuses all of it, so b, although a friend, is not added either.
    expect(await invite(a, `${b.id},${stranger.id}`)).toMatchObject({ code: 500, msg: '只能邀请好友进群' });
    expect(await groups.members(t.app.db, g.id)).toEqual([a.id]);
    expect(await invite(a, `${b.id},x`)).toMatchObject({ code: 500, msg: '邀请的好友不正确' });
    expect(await invite(stranger, `${stranger.id}`)).toMatchObject({ code: 500, msg: '你不在该群聊中' });
    expect(await invite(a, `${b.id},${c.id}`)).toMatchObject({ code: 200, data: { joined: 2 } });
    // Both sides are sorted the same way because the member order is not promised.
    expect((await groups.members(t.app.db, g.id)).sort()).toEqual([a.id, b.id, c.id].sort());

    // With the group joined above, b is now in 22, more than the 20 of one page.
    for (let i = 0; i < 21; i++) await post(b, '/api/createqun', { name: `群${i}` });
    const listed = (await post(b, '/api/viewqun', { page: 1, row: 20 })).data as Array<{ qundata: { name: string; qunnumber: string } }>;
    expect(listed).toHaveLength(20);
    expect((await post(c, '/api/viewqun', { page: 1, row: 20 })).data).toEqual([
      { qundata: { id: g.id, name: '群'.repeat(16), qunheadimg: '', qunnumber }, beizhu: '' },
    ]);
  });

  // One bad part makes the whole list null. The empty text gives an empty list, but an empty part
  // between two commas is an error.
  it.each([
    ['7,9,12', [7, 9, 12]], ['', []], [' 7 , 9 ', [7, 9]], ['7,,9', null], ['0', null], ['-1', null], ['1.5', null], ['1;DROP', null],
  ])('reads the invited ids %j', (text, ids) => {
    expect(readIds(text)).toEqual(ids);
  });
});
