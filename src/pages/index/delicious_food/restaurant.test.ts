// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { jumpTarget, pagesOf, splitShop } from './components/restaurant';
import { oneClickText } from './components/oneClick';
import { moreComments } from '@/components/evaluations';
import DotsBanner from '../components/dots-banner.vue';

describe('restaurant helpers', () => {
  // No icons make no page at all, not one empty page, and an exact multiple of eight leaves no
  // empty page behind.
  it.each([[9, [8, 1]], [8, [8]], [0, []], [17, [8, 8, 1]]])('%i icons make pages of %j', (n, sizes) => {
    expect(pagesOf(Array.from({ length: n }, (_, i) => i), 8).map((p) => p.length)).toEqual(sizes);
  });

  // The two limits differ by one: a product shows the link from ten evaluations on, a restaurant
  // only from eleven.
  it.each([
    [9, false, false], [10, true, false], [11, true, true],
  ])('with %i evaluations: "更多评论" on the product %s, on the restaurant %s', (n, product, restaurant) => {
    expect([moreComments(n, 'product'), moreComments(n, 'restaurant')]).toEqual([product, restaurant]);
  });

  it.each([
    // top in the visible area, scrolled, offset -> target
    [900, 0, 70, 830],
    [300, 600, 70, 830],
    [120, 1200, 100, 1220],
    [20, 0, 100, 0],
  ])('a section %i px into the view after %i px of scroll jumps to %i less its offset', (top, scrolled, offset, target) => {
    // The first two rows are one section before and after a scroll, so both give 830. In the last
    // row 20 less 100 is negative and is held at 0.
    expect(jumpTarget(top, scrolled, offset)).toBe(target);
  });

  it('splits the shop lists that come comma-separated', () => {
    // An empty string becomes an empty list, not a list with one empty name.
    expect(splitShop({ ruk: 'a.png', shop_img: 'b.png,c.png', zhu: '', menu: '火锅' })).toMatchObject({ ruk: ['a.png'], shop_img: ['b.png', 'c.png'], zhu: [], menu: ['火锅'] });
  });

  it.each([
    ['', '', '0'],
    ['100', '', '75'],
    ['100', '30', '90'],
    ['100', '100', '100'],
    ['12.345', '', '0'],
    ['10', '20', '0'],
  ])('one-click total %s with %s apart shows ￥%s to pay', (total, part, shown) => {
    // A total of 100 meets both offers and the larger saving counts, not the sum: 75. With 30
    // apart, 70 takes part and only the offer from 50 applies: 90. Three decimals, or a part above
    // the total, cannot be charged and show 0.
    expect(oneClickText(total, part, [{ full_money: '50', reduce_money: '10' }, { full_money: '100', reduce_money: '25' }])).toBe(shown);
  });

  it('keeps three dots for two banners, the first widened', () => {
    const w = mount(DotsBanner, { props: { list: ['a.png', 'b.png'] } });
    // The third dot has no banner behind it, and it is never the widened one here.
    expect(w.findAll('.dot').map((d) => d.classes('on'))).toEqual([true, false, false]);
  });
});
