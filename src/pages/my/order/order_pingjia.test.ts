// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, navigateTo } from '@/platform/navigation';
import Evaluation from './order_pingjia.vue';

/**
 * Drives the evaluation form through clicks and typed text, then checks the body it posts, the
 * toast it shows and the navigation stack. The setup helper answers the order lookup the same way
 * throughout and lets a test choose the answer to the submission. The other helpers decode the
 * last submission, click a star and read the rating words. Tests flush promises after mounting, so
 * the order has arrived before they touch the form, and again after submitting.
 */
const ORDER = { id: 12, shop_id: 3, order_goods: [{ title: '双人套餐', goods_data: { title: '双人套餐', frist_image: '/demo/p.svg' } }] };

function setup(add: Route = () => reply(null, 200, '评价成功')) {
  const d = installDoubles({ routes: { 'POST /api/v1/getorderdata': () => reply(ORDER), 'POST /api/addpingjia': add } });
  const m = mountPage(Evaluation, 'pages/my/order/order_pingjia', { id: '12' });
  return { d, w: m.wrapper, entry: m.entry };
}
/**
 * Decodes the latest submission from its form encoding, which turns the values into strings, hence
 * '5' and not 5. Taking the last one matters where a test submits twice. With no submission yet,
 * this throws instead of returning an empty object.
 */
const sent = (d: ReturnType<typeof installDoubles>) =>
  Object.fromEntries(new URLSearchParams(String(d.http.requests.filter((r) => r.path === '/api/addpingjia').at(-1)!.body)));
/**
 * n counts stars from 1, so 3 clicks the item at index 2. A 0 would become at(-1) and click the
 * last star. Await the returned promise, or the words are read before the DOM has updated.
 */
const star = (w: ReturnType<typeof setup>['w'], label: string, n: number) => w.find(`[data-rate="${label}"]`).findAll('.van-rate__item').at(n - 1)!.trigger('click');
const words = (w: ReturnType<typeof setup>['w']) => w.findAll('[data-testid="rate-word"]').map((e) => e.text());

describe('order evaluation', () => {
  it('sends 5, 5, 5, not anonymous and an empty text when nothing was touched', async () => {
    const { d, w } = setup();
    await flushPromises();
    expect(d.http.requests[0].body).toBe(JSON.stringify({ order_id: '12' }));
    expect(w.find('[data-testid="goods-title"]').text()).toBe('双人套餐');
    await w.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(sent(d)).toEqual({ goods_id: '12', shop_id: '3', order_id: '12', zonghe: '5', fuwu: '5', shangpin: '5', is_niming: '0', content: '' });
  });

  it('puts the word of each rating beside it and sends the ratings chosen', async () => {
    const { d, w } = setup();
    await flushPromises();
    expect(words(w)).toEqual(['非常满意', '非常满意', '非常满意']);
    await star(w, '综合', 3);
    await star(w, '服务', 2);
    await star(w, '商品', 4);
    // Three stars give 一般, two give 差, and four give the same word as the untouched five. The
    // words keep the order 综合, 服务, 商品.
    expect(words(w)).toEqual(['一般', '差', '非常满意']);
    await star(w, '服务', 1);
    await star(w, '综合', 4);
    expect(words(w)).toEqual(['非常满意', '差', '非常满意']);
    await w.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    // One and two stars share a word, as do four and five, so the words can't tell them apart. The
    // posted numbers are checked for that reason.
    expect(sent(d)).toMatchObject({ zonghe: '4', fuwu: '1', shangpin: '4' });
  });

  it('sends is_niming 0 after the toggle was tapped twice and 1 after once', async () => {
    // A refusal leaves the form open, which lets one mounted page submit twice: after two taps for
    // 0, and after a third for 1.
    const { d, w } = setup(() => reply(null, -4, '请稍后'));
    await flushPromises();
    const toggle = w.find('[data-testid="anonymous"]');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    await w.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(sent(d).is_niming).toBe('0');
    await toggle.trigger('click');
    await w.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(sent(d).is_niming).toBe('1');
  });

  it('limits the text to 140 characters', async () => {
    const { w } = setup();
    await flushPromises();
    // One character over the limit. Each 好 is a single UTF-16 unit, so the string length equals
    // the character count and 141 has to be cut to 140.
    await w.find('textarea').setValue('好'.repeat(141));
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(140);
  });

  it('on -4 shows the message and keeps everything entered', async () => {
    const { d, w } = setup(() => reply(null, -4, '该订单已评价'));
    await flushPromises();
    await star(w, '综合', 2);
    await w.find('[data-testid="anonymous"]').trigger('click');
    await w.find('textarea').setValue('还行');
    await w.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(d.prompt.log.at(-1)).toMatchObject({ kind: 'toast', title: '该订单已评价', icon: 'none', duration: 1500 });
    expect(words(w)[0]).toBe('差');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('还行');
    expect(w.find('[data-testid="anonymous"]').attributes('aria-checked')).toBe('true');
    expect(nav.stack.at(-1)?.path).toBe('pages/my/order/order_pingjia');
  });

  it('on success shows "评价成功" and goes back after it', async () => {
    // Fake timers must be in place before the page schedules its return. The finally block
    // restores real ones even when an assertion fails, so later tests don't inherit a frozen
    // clock.
    vi.useFakeTimers();
    try {
      const { d, w, entry } = setup();
      // the list it was opened from, below it
      navigateTo('pages/my/order/order');
      // navigateTo put the list on top of the form. Swapping the two entries makes the form the
      // top page with the list beneath, so going back has a page to land on.
      nav.stack = [nav.stack[1], nav.stack[0]];
      await flushPromises();
      await w.find('[data-testid="submit"]').trigger('click');
      await flushPromises();
      expect(d.prompt.log.at(-1)).toMatchObject({ kind: 'toast', title: '评价成功', icon: 'success', duration: 1500 });
      // The form is still on top while the toast shows; it leaves once the toast's 1500 ms have
      // passed.
      expect(nav.stack.at(-1)).toBe(entry);
      await vi.advanceTimersByTimeAsync(1500);
      expect(nav.stack.map((e) => e.path)).toEqual(['pages/my/order/order']);
      expect(nav.stack.includes(entry)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
