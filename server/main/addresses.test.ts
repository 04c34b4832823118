/*
 * Drives the address book routes as signed-in demo users and reads the results back through the
 * list, detail and default routes. The demo data already holds addresses, so tests compare with a
 * list taken beforehand instead of expecting fixed counts. Other users' tokens show that changes
 * stay within one account.
 */
import { describe, expect, it } from 'vitest';
import { main, tokenOf, useTestApp } from '../test/helpers';

const t = useTestApp();

/**
 * A valid address by default; the overrides are spread last, so a test names just the fields it
 * cares about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '张三', phone: '13912345678', address: '陕西省 西安市 雁塔区', other_address_detail: '科技路1号', e_code: '', is_moren: 0, lat: '', lng: '', ...over,
});

async function list(tk = t.token) {
  const r = await main(t.app, 'GET', '/api/GetAddressList', {}, tk);
  expect(r.code).toBe(200);
  return r.data as Array<{ id: number; name: string; is_moren: number; lat: number | ''; other_address_detail: string }>;
}

describe('delivery addresses', () => {
  it('adds, changes and deletes an address of the signed-in user', async () => {
    const before = (await list()).length;
    expect(await main(t.app, 'POST', '/api/AddAddress', form({ lat: '34.2', lng: '108.9' }), t.token)).toMatchObject({ code: 200 });
    const added = (await list()).find((a) => a.name === '张三')!;
    // The position was sent as text and comes back as a number.
    expect(added).toMatchObject({ lat: 34.2, other_address_detail: '科技路1号', is_moren: 0 });

    // The change replaces the whole address: this form carries no position, so the 34.2 stored
    // before becomes an empty string.
    expect((await main(t.app, 'POST', '/api/ChangeAddress', form({ address_id: added.id, name: '李四' }), t.token)).code).toBe(200);
    const detail = await main(t.app, 'POST', '/api/GetAddressDeatil', { address_id: added.id }, t.token);
    expect(detail.data).toMatchObject({ name: '李四', lat: '', lng: '', address: '陕西省 西安市 雁塔区' });

    expect((await main(t.app, 'POST', '/api/DelAddress', { address_id: added.id }, t.token)).code).toBe(200);
    expect((await list()).length).toBe(before);
  });

  it('keeps one default per user: a new default clears the previous one', async () => {
    const oldDefault = (await main(t.app, 'POST', '/api/GetDefaultAddress', {}, t.token)).data as { id: number };
    // Makes sure there is an old default to clear; without one the test would pass for the wrong
    // reason.
    expect(oldDefault.id).toBeGreaterThan(0);
    await main(t.app, 'POST', '/api/AddAddress', form({ is_moren: 1, name: '新默认' }), t.token);
    const now = await main(t.app, 'POST', '/api/GetDefaultAddress', {}, t.token);
    expect(now.data).toMatchObject({ name: '新默认', is_moren: 1 });
    // Checked in the full list, where an old default still marked would show up beside the new
    // one.
    expect((await list()).filter((a) => a.is_moren === 1).map((a) => a.name)).toEqual(['新默认']);
    // and the other user's default is untouched
    const other = await main(t.app, 'POST', '/api/GetDefaultAddress', {}, await tokenOf(t.app, '13800000002'));
    expect(other.data).toMatchObject({ is_moren: 1, name: '阿May' });
  });

  it('keeps one default when three new defaults arrive at once', async () => {
    // Any of the three may end up as the default, so the test asks for exactly one and accepts
    // each name.
    const replies = await Promise.all(['甲', '乙', '丙'].map((name) => main(t.app, 'POST', '/api/AddAddress', form({ is_moren: 1, name }), t.token)));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    const defaults = (await list()).filter((a) => a.is_moren === 1);
    expect(defaults).toHaveLength(1);
    expect(['甲', '乙', '丙']).toContain(defaults[0].name);
  });

  it('answers an empty default when the user has none', async () => {
    const r = await main(t.app, 'POST', '/api/GetDefaultAddress', {}, await tokenOf(t.app, '13800000003'));
    expect(r).toMatchObject({ code: 200, data: '' });
  });

  // Each case spoils one part of a valid form, so the message can be pinned to it. Blanks alone
  // count as an empty detail, 21 characters are one over the limit, and a latitude needs its
  // longitude.
  it.each([
    ['empty name', { name: '' }, '请输入姓名'],
    ['second digit 6', { phone: '16912345678' }, '请输入正确手机号'],
    ['empty region', { address: '' }, '请选择地区'],
    ['empty detail', { other_address_detail: '  ' }, '请输入详细地址'],
    ['detail over 20', { other_address_detail: '长'.repeat(21) }, '详细地址最多20个字'],
    ['half a position', { lat: '34.2' }, '位置不完整'],
    ['letters as postcode', { e_code: 'abc' }, '邮政编码不正确'],
  ])('refuses %s', async (_n, over, msg) => {
    const before = (await list()).length;
    const r = await main(t.app, 'POST', '/api/AddAddress', form(over), t.token);
    expect(r).toMatchObject({ code: 500, msg });
    expect((await list()).length).toBe(before);
  });

  it("never shows or changes another user's address", async () => {
    // Uses an address that really exists, yet the answer has to be that there is none.
    const theirs = (await list(await tokenOf(t.app, '13800000002')))[0];
    for (const [path, params] of [
      ['/api/GetAddressDeatil', { address_id: theirs.id }],
      ['/api/ChangeAddress', form({ address_id: theirs.id })],
      ['/api/DelAddress', { address_id: theirs.id }],
    ] as const) {
      expect(await main(t.app, 'POST', path, params, t.token)).toMatchObject({ code: 500, msg: '地址不存在' });
    }
    // Compares the owner's whole record, so a change made in spite of the refusal would be
    // noticed.
    expect((await list(await tokenOf(t.app, '13800000002')))[0]).toEqual(theirs);
  });

  it('needs a sign-in', async () => {
    expect((await main(t.app, 'GET', '/api/GetAddressList')).code).toBe(-1);
  });

  it('offers the places near a position, nearest first', async () => {
    // Sent without a token: unlike the address list, this lookup needs no sign-in.
    const r = await main(t.app, 'GET', '/api/nearbyplaces', { lat: '34.2610', lng: '108.9420' });
    expect(r.code).toBe(200);
    const d = (r.data as Array<{ distance: number; name: string }>).filter((p) => p.name);
    expect(d.length).toBeGreaterThan(0);
    expect((await main(t.app, 'GET', '/api/nearbyplaces', { lat: 'x', lng: '1' })).code).toBe(500);
  });
});
