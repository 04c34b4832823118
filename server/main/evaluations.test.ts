/*
 * Tests the evaluation of orders through the HTTP routes: what is stored, who may evaluate, in
 * which state and how often. Each test starts with a pinned clock and a new shop, so the shop's
 * list holds only that test's evaluations. mealOrder brings an order into the wanted state, form
 * builds a valid request with single fields overridden, and add sends it. Refusals are checked
 * twice, by the reply and by what is left in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commerce, main, tokenOf, useTestApp } from '../test/helpers';
import { fillCart, fixtureShop, pinChinaClock, type FixtureShop } from '../commerce/orders.fixture';

const t = useTestApp();
// dine-in set meals and vouchers are sold in the shop's hours
beforeEach(() => { pinChinaClock(); });
// Undoes the pinned clock, so that it does not carry over into the next test.
afterEach(() => { vi.useRealTimers(); });
let shop: FixtureShop;
beforeEach(async () => { shop = await fixtureShop(t.app.db); });

/**
 * A function, so that the database is looked up while a test runs and not while the file loads.
 */
const db = () => t.app.db;

/** A set-meal order of the user at the fixture shop, in the given state. */
async function mealOrder(status: number, phone = '13800000001'): Promise<number> {
  // The order goes through the real cart and checkout of the user with this phone; the default is
  // the user whose token add sends.
  await fillCart(db(), phone, shop.shopId, [{ sku_id: shop.skuMeal, num: 1 }], 3);
  const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: shop.shopId, types: 1, order_type: 3, can_num: 1 }, await tokenOf(t.app, phone));
  expect(r.code).toBe(200);
  // A new order already has status 0. Any other state is written straight into the row, which
  // skips payment and delivery.
  if (status !== 0) await db().run("UPDATE orders SET status = ?, paid_at = ?, pay_method = 'ye' WHERE id = ?", status, Date.now(), r.data.order_id);
  return r.data.order_id;
}

/**
 * The overrides are spread last, so a test names just the field it wants to spoil.
 */
const form = (orderId: number, over: Record<string, unknown> = {}) => ({
  goods_id: orderId, shop_id: shop.shopId, order_id: orderId, zonghe: 5, fuwu: 5, shangpin: 5, is_niming: 0, content: '', ...over,
});
const add = (params: Record<string, unknown>, tk = t.token) => main(t.app, 'POST', '/api/addpingjia', params, tk);
const evaluated = async (id: number) => (await db().value<number>('SELECT is_pingjia FROM orders WHERE id = ?', id))!;
const count = async (id: number) => (await db().value<number>('SELECT COUNT(*) FROM evaluations WHERE order_id = ?', id))!;

describe('evaluating a completed order', () => {
  it('stores the three ratings, marks the order evaluated and shows it in the shop and the product evaluations', async () => {
    const id = await mealOrder(4);
    // The three ratings differ, so a mix-up between the fields would be seen.
    expect(await add(form(id, { zonghe: 4, fuwu: 3, shangpin: 2, content: '味道不错，分量足' }))).toMatchObject({ code: 200, msg: '评价成功' });
    expect(await evaluated(id)).toBe(1);
    const shopList = await main(t.app, 'GET', '/api/getallpingjia', { shop_id: shop.shopId });
    expect(shopList.data.all[0]).toMatchObject({ pingfen: 4, fuwu: 3, shangpin: 2, content: '味道不错，分量足', userdata: { nickname: expect.any(String) } });
    expect(shopList.data.all[0].userdata.nickname).not.toBe('匿名用户');
    // The form names only the order, so the product has to be looked up in the order's lines.
    const product = (await db().value<number>('SELECT product_id FROM order_lines WHERE order_id = ?', id))!;
    const goods = await main(t.app, 'GET', '/api/getallgoodspingjia', { goods_id: product });
    expect(goods.data.pic.map((e: { content: string }) => e.content)).toEqual(['味道不错，分量足']);
  });

  it('shows an anonymous evaluation without its author\'s name and picture', async () => {
    const id = await mealOrder(4);
    // The author is hidden by the server itself: the reply must already carry the placeholder name
    // and an empty picture.
    await add(form(id, { is_niming: 1, content: '匿名说一句' }));
    const e = (await main(t.app, 'GET', '/api/getallpingjia', { shop_id: shop.shopId })).data.all[0];
    expect(e).toMatchObject({ content: '匿名说一句', is_niming: 1, userdata: { nickname: '匿名用户', headimg: '' } });
  });

  // Each row breaks one field. An empty zonghe is refused although a missing one would count as 5,
  // and the content is one character over the limit of 140.
  it.each([
    ['zonghe', 0], ['zonghe', 6], ['fuwu', 2.5], ['shangpin', 'a'], ['zonghe', ''], ['is_niming', 2], ['content', '字'.repeat(141)],
  ])('refuses %s = %j and stores nothing', async (field, value) => {
    const id = await mealOrder(4);
    const r = await add(form(id, { [field]: value }));
    expect(r.code).toBe(500);
    expect(r.msg).not.toBe('');
    // Neither the mark on the order nor a row may remain, or the user could not send a corrected
    // form.
    expect([await evaluated(id), await count(id)]).toEqual([0, 0]);
  });

  it('takes 140 characters, counted as characters, not bytes or code units', async () => {
    const id = await mealOrder(4);
    // 139 characters and an emoji make 140, but 141 UTF-16 units and far more bytes, so counting
    // by .length would refuse it.
    expect((await add(form(id, { content: '好'.repeat(139) + '😀' }))).code).toBe(200);
  });

  it.each([
    ['awaiting payment', 0], ['on its way', 1], ['to be used', 2], ['in refund', 5],
  ])('answers -4 with a message for an order %s', async (_name, status) => {
    const id = await mealOrder(status);
    const r = await add(form(id));
    // The code -4 sets an order in the wrong state apart from a faulty form, which gets 500.
    expect(r.code).toBe(-4);
    expect(r.msg).toBe('订单完成后才能评价');
    expect(await count(id)).toBe(0);
  });

  it('answers -4 for a second evaluation and keeps one evaluation when ten arrive at once', async () => {
    const id = await mealOrder(4);
    // All ten are sent before any reply is awaited, so a check made before the write is not enough
    // to keep out the second.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => add(form(id, { content: `第${i}条` }))));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === -4).every((r) => r.msg === '该订单已评价')).toBe(true);
    expect(await count(id)).toBe(1);
    // The same holds for one that comes later, when nothing competes with it.
    expect((await add(form(id))).code).toBe(-4);
  });

  it("refuses another user's order and a shop that is not the order's", async () => {
    const theirs = await mealOrder(4, '13800000002');
    // Another user's order is answered as if it did not exist.
    expect(await add(form(theirs))).toMatchObject({ code: 500, msg: '订单不存在' });
    expect(await count(theirs)).toBe(0);
    const mine = await mealOrder(4);
    // A second shop that does exist, so the refusal comes from the mismatch with the order and not
    // from an unknown id.
    const other = (await fixtureShop(db())).shopId;
    expect((await add(form(mine, { shop_id: other }))).code).toBe(500);
    expect(await count(mine)).toBe(0);
    // The form is valid, so the empty token alone causes the -1.
    expect((await add(form(mine), '')).code).toBe(-1);
  });
});
