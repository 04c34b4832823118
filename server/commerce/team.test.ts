/*
 * Covers the levels, the referral team and the invitation posters through the app's own endpoints,
 * with the demo users and their 25-member team as the starting point. The team tests compare
 * pages, totals and the earnings summary, which must agree before and after a member is removed.
 * The poster tests follow the whole path of an invitation: the picture is fetched, its QR code
 * decoded and the page behind it opened to find the inviter's name.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { commerce, tokenOf, useTestApp } from '../test/helpers';
import { progress } from './team';
import { bills } from '../db/bills';

const t = useTestApp({ ledger: true });

const idOf = async (phone: string) => (await t.app.db.value<number>('SELECT id FROM users WHERE phone = ?', phone))!;

describe('levels', () => {
  it('answers the level, six named levels and the progress from the team size', async () => {
    const r = (await commerce(t.app, 'GET', '/api/V2/userLevel', {}, t.token)).data;
    expect(r.userLevel).toMatchObject({ level: 3, title: '铂金' });
    expect(r.level.map((l: { title: string }) => l.title)).toEqual(['青铜', '白银', '铂金', '黄金', '钻石', '星耀']);
    // 25 members of the 50 that level 3 allows
    expect((await commerce(t.app, 'GET', '/api/v1/GetLevelProge', {}, t.token)).data.now).toBe(50);
    // Level 1 allows 10 members, so 0 gives 0, 10 gives 100, and 400 would give 4000 but is capped
    // at 100. Level 9 does not exist and is measured against the top level's 1000, so 500 gives
    // 50.
    expect([progress(1, 0), progress(1, 10), progress(1, 400), progress(9, 500)]).toEqual([0, 100, 100, 50]);
  });
});

describe('team', () => {
  it('pages the 25 members and counts them in the earnings summary', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => commerce(t.app, 'GET', '/api/V2/team', { page, limit: 10 }, t.token)));
    // 25 members in tens make 10, 10 and 5; a page past the end is an empty list and not an error.
    expect(pages.map((p) => p.data.user.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0].data.num).toBe(25);
    const ids = pages.flatMap((p) => p.data.user.map((u: { id: number }) => u.id));
    // Proves that the pages neither overlap nor skip: 25 rows with 25 different ids.
    expect(new Set(ids).size).toBe(25);
    expect(ids).toContain(await idOf('13800000002'));
    expect((await commerce(t.app, 'GET', '/api/v1/GetUserProfit', {}, t.token)).data).toEqual({ superior_nickname: '', subordinate_count: 25 });
    expect((await commerce(t.app, 'GET', '/api/V2/team', { page: 1, limit: 51 }, t.token)).code).toBe(500);
  });

  it('removes only members of the caller\'s own team, all or none, and cuts the link', async () => {
    const second = await idOf('13800000002'), third = await idOf('13800000003');
    // The token can be replaced to try a removal as another user.
    const del = (data: unknown, tok = t.token) => commerce(t.app, 'POST', '/api/V2/userDel', { data }, tok);
    // the third user is the second's member, not the first's: nothing moves, whatever level is sent
    expect((await del([{ id: second, level: 1 }, { id: third, level: 1 }])).code).toBe(500);
    // The second user alone could have been removed, but the list also named a stranger, so the
    // whole request is dropped.
    expect((await commerce(t.app, 'GET', '/api/V2/team', { page: 1, limit: 10 }, t.token)).data.num).toBe(25);
    expect((await del([])).code).toBe(500);
    expect((await del(Array.from({ length: 101 }, () => ({ id: second, level: 1 })))).code).toBe(500);
    // another user cannot remove the first user's member
    expect((await del([{ id: second, level: 2 }], await tokenOf(t.app, '13800000003'))).code).toBe(500);

    // The same member was sent with level 1 above and goes through with level 2 here: membership
    // decides, not the level sent.
    expect(await del([{ id: second, level: 2 }])).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await commerce(t.app, 'GET', '/api/V2/team', { page: 1, limit: 10 }, t.token)).data.num).toBe(24);
    const seen = (await commerce(t.app, 'GET', '/api/v1/GetUserProfit', {}, await tokenOf(t.app, '13800000002'))).data;
    // The link to the superior is gone, while the removed user keeps the one member of their own.
    expect(seen).toEqual({ superior_nickname: '', subordinate_count: 1 });
  });
});

describe('invitation posters', () => {
  // No token is sent: posters and the invitation page open without signing in.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('draws three PNG posters whose QR code leads to a page naming the inviter, cached by ETag', async () => {
    const id = await idOf('13800000001');
    for (const n of [0, 1, 2]) {
      const res = await get(`/commerce/bg/2/user_${n}_${id}.png`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = PNG.sync.read(res.rawPayload);
      const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // The code carries the inviter's numberid, which is not the id used in the file name. The
      // pattern is anchored at the end alone, leaving the origin open.
      expect(qr?.data).toMatch(/\/commerce\/invite\?numberid=20000001$/);
      // inject calls the app directly without a network, so just the path and query of the address
      // are used.
      const page = await get(new URL(qr!.data).pathname + new URL(qr!.data).search);
      expect(page.body).toContain('小程 邀请你加入');
      const again = await get(`/commerce/bg/2/user_${n}_${id}.png`, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
  });

  it('keeps a poster across a money movement and draws it again for a new nickname', async () => {
    const id = await idOf('13800000001');
    const url = `/commerce/bg/2/user_0_${id}.png`;
    const etag = String((await get(url)).headers.etag);
    // Changes the user's balance, which the poster does not show, so the old ETag must still hold.
    await bills.credit(t.app.db, id, 100, '余额充值');
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304);
    await t.app.db.run("UPDATE users SET nickname = '新名字' WHERE id = ?", id);
    // The old ETag is sent once more; now it must not match, or clients would keep showing the
    // former name.
    const fresh = await get(url, { 'if-none-match': etag });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers.etag).not.toBe(etag);
  });

  // The posters are numbered 0 to 2, so 3 is refused, as are an unknown user, a wrong or doubled
  // ending, and 01, a second spelling of user 1.
  it.each(['user_3_1.png', 'user_0_999999.png', 'user_0_0.png', 'user_-1_1.png', 'user_0_1.jpg', 'user_0_1.png.png', 'user_0_01.png'])('answers 404 for %s', async (file) => {
    expect((await get(`/commerce/bg/2/${file}`)).statusCode).toBe(404);
  });

  // a link that does not name one inviter is the page of no inviter, never an envelope
  it.each([
    ['?numberid=20000001', 200, '小程 邀请你加入'],
    ['?numberid=99999999', 404, '邀请已失效'],
    ['', 404, '邀请已失效'],
    ['?numberid=20000001&numberid=20000002', 404, '邀请已失效'],
  ])('the invitation page of %s', async (query, status, text) => {
    const res = await get(`/commerce/invite${query}`);
    // The type is checked for the 404 cases as well. A numberid given twice parses to a list and
    // ends like a missing one.
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, 'text/html; charset=utf-8']);
    expect(res.body).toContain(text);
  });

  it('draws a nickname with markup characters and never fetches a stored avatar address', async () => {
    let hits = 0;
    // Counts requests in place of a real picture host. Port 0 lets the system pick a free one.
    const server = http.createServer((_req, res) => { hits++; res.end(); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const id = await idOf('13800000002');
    // Unescaped, <, & and the quote would break the markup the poster is drawn from; the avatar
    // address points at the counting server.
    await t.app.db.run('UPDATE users SET nickname = ?, headimg = ?, updated_at = updated_at + 1 WHERE id = ?',
      '<&"阿May', `http://127.0.0.1:${port}/main/uploads/${'a'.repeat(32)}.png`, id);
    const res = await get(`/commerce/bg/2/user_1_${id}.png`);
    server.close();
    expect(res.statusCode).toBe(200);
    expect(PNG.sync.read(res.rawPayload).width).toBeGreaterThan(0);
    // The poster was complete before the server closed, so a fetch made while drawing would have
    // been counted.
    expect(hits).toBe(0);
  });
});
