// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nav, resetStack, setRegistry } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import Card from './vela-qianggou-list.vue';
import BuyBar from './vela-mashangqiang-box.vue';
import type { ProductFields } from './product';

/**
 * The three prices differ, and so do the two pictures, so an expected value shows which field it
 * was read from: 98.5 is `skill_money`, 150 `money`, 197 `original_price`.
 */
const card: ProductFields = {
  id: 57, shop_name: '城南陕菜馆', address: '南二环西段290号', km: '1.2', frist_image: 'f.png', img: 'v.png', title: '烤鸭半只', vice_package: '限时秒杀',
  skill_money: '98.5', money: '150', original_price: '197', zhe: '5', yj: '4.9',
};
/**
 * Gives null for a missing element, which keeps "not drawn" apart from "drawn but empty".
 */
const text = (w: ReturnType<typeof mount>, sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null);

describe('product card', () => {
  it.each([
    // goods_type, form, price shown, struck price, has "立即抢购"
    [2, '', '￥98.5', '￥150', true],
    [1, '', null, '￥197', true],
    [3, '', null, '￥197', true],
    [2, 'place_order', '￥98.5', '￥150', false],
    [1, 'place_order', '￥150', '￥197', false],
    [3, 'place_order', '￥150', '￥197', false],
  ] as const)('type %i in the %s form shows %s, struck %s', (goods_type, type, now, old, buy) => {
    // Type 2 shows the same two prices in both forms. Types 1 and 3 have no current price in the
    // list form and show `money` in the placement form, with `original_price` struck in both.
    const w = mount(Card, { props: { good_info: card, goods_type, type } });
    expect(text(w, '.now')).toBe(now);
    expect(text(w, '.old')).toBe(old);
    expect(w.find('.buy').exists()).toBe(buy);
    // the list form tells where and how much it earns; the placement form does not
    expect(w.find('.where').exists()).toBe(type === '');
    expect(w.find('.yj').exists()).toBe(type === '');
    expect(w.find('.zhe').exists()).toBe(type === '');
    expect(text(w, '.title')).toBe('烤鸭半只');
  });

  it.each(['', 'place_order'])('a voucher (%s form) shows only its picture and "元代金券"', (type) => {
    // The 150 in the name is the card's `money`, and the picture is `img`, not `frist_image`.
    const w = mount(Card, { props: { good_info: card, goods_type: 5, type } });
    expect(w.find('.voucher-name').text()).toBe('150元代金券');
    expect(w.find('.title').exists()).toBe(false);
    expect(w.find('.price').exists()).toBe(false);
    expect(w.find('.voucher img').attributes('src')).toBe('v.png');
  });

  it('"立即抢购" opens the product as a flash sale', async () => {
    // The page stack outlives a single test, so it is emptied and the pages registered before the
    // tap; the last entry is then the page the tap opened.
    resetStack();
    setRegistry(pages, TAB_PATHS);
    const w = mount(Card, { props: { good_info: card, goods_type: 1 } });
    await w.find('.buy').trigger('click');
    // The card is of type 1, yet the opened page gets type 2. Query values arrive as text.
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/index/xianshiqianggou/qg_xiangqing', query: { goods_id: '57', type: '2' } });
  });
});

describe('buy bar', () => {
  it('raises goumai_btn only while enabled, with its button text', async () => {
    const w = mount(BuyBar, { props: { detail: card, goods_type: 2, disabled: true } });
    // The label is the default one, as no `btn_text` is given; being disabled does not change it.
    expect(w.find('.btn').text()).toBe('马上抢');
    await w.find('.btn').trigger('click');
    expect(w.emitted('goumai_btn')).toBeUndefined();
    await w.setProps({ disabled: false, btn_text: '提交订单' });
    await w.find('.btn').trigger('click');
    // One emission in total: the tap made while disabled was dropped, not held back until the bar
    // was enabled.
    expect(w.emitted('goumai_btn')).toHaveLength(1);
    expect([w.find('.large').text(), w.find('.struck').text(), w.find('.btn').text()]).toEqual(['￥98.5', '￥150', '提交订单']);
  });
});
