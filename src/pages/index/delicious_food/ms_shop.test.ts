// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { ACCENT, handOver, nav, runHandlers } from '@/platform/navigation';
import { dialer, recordingDialer } from '@/platform/dialer';
import { share, recordingShare } from '@/platform/share';
import Shop from './ms_shop.vue';
import Detail from '../xianshiqianggou/qg_xiangqing.vue';
import Bill from './yijianpaidan.vue';

/**
 * A complete shop, with the given fields laid over it last so that they win. Its picture lists are
 * in the service's comma-separated form: shop_img holds two pictures, zhu and menu none.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  id: 27, shop_name: '城南陕菜馆', ruk: 'a.png', shop_img: 'b.png,c.png', zhu: '', menu: '', fen: 4.5, per: '32', fanxian: '2', good_lv: 95, is_rest: 1,
  shop_address: '南二环西段290号', lat: '34.2', lng: '108.9', is_cang: 0, id_phone: '029-8888', jianman_arr: [{ full_money: '100', reduce_money: '20' }], ...over,
});
/**
 * The ids count from 1, the nicknames from 0.
 */
const pingjia = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, userdata: { nickname: `用户${i}` }, pingfen: 4, content: '好吃', img_box: [] }));

let d: ReturnType<typeof installDoubles>;
let calls: ReturnType<typeof recordingDialer>;
/**
 * The service's side of the favourite: the shop route reads it at each request, and addCang turns
 * it over only when its answer is released, so a request still out has changed nothing.
 */
let cang = 0;
let releaseCang: () => void = () => undefined;

beforeEach(() => {
  cang = 0;
  // Stands in for the phone's dialer and keeps the numbers, so a tap on the phone button can be
  // checked.
  calls = recordingDialer();
  dialer.$install(calls);
  d = installDoubles({
    storage: { token: 't' },
    routes: {
      'GET /api/V2/goodFoods': () => reply({ shop: shop({ is_cang: cang }), pack: [], vouList: [{ id: 1, money: '50', notvou: 3, group: '44', yj: '2.5', saleNum: 9 }], tui: [] }),
      'POST /api/getallpingjia': () => reply({ all: pingjia(11) }),
      // the favourite answers when the test lets it, so that a second tap can come in between
      'POST /api/V2/addCang': () => new Promise((resolve) => { releaseCang = () => { cang = 1 - cang; resolve(reply({ is_cang: cang }, 200, cang ? '收藏成功' : '已取消收藏')); }; }),
    },
  });
});

// what the page draws after its card comes a frame later
const settle = async () => { await flushPromises(); await new Promise((r) => setTimeout(r, 40)); await flushPromises(); };
// the top picture in and on the screen, and what waits for it
const shown = async (w: ReturnType<typeof mountPage>['wrapper']) => {
  // The card has to be drawn first, or there is no top picture to find.
  await settle();
  const cover = w.find('.cover-pic');
  // Pictures load nothing by themselves here, so the event is sent by hand; a page without a top
  // picture has none to send.
  if (cover.exists()) await cover.trigger('load');
  // Two rounds, at least 80 ms together: the loaded picture first has to get onto the screen, and
  // the evaluations asked for after it then have to arrive and be drawn.
  await settle();
  await settle();
};
/**
 * The bar's second button; its first is the share button, which is why the tests tap index 0 to
 * share and index 1 for the favourite.
 */
const favouriteButton = (entry: ReturnType<typeof mountPage>['entry']) => entry.bar.buttons[1];

describe('restaurant page', () => {
  it('shares what the product detail shares: "分享的标题" and "分享的描述", not the shop\'s name and an empty text', async () => {
    const sent: unknown[] = [];
    for (const [screen, path, query] of [[Shop, 'pages/index/delicious_food/ms_shop', { id: '27' }], [Detail, 'pages/index/xianshiqianggou/qg_xiangqing', { goods_id: '57', type: '2' }]] as const) {
      // A new panel for each screen, so its first record is that screen's own share and not the
      // other's.
      const panel = recordingShare();
      share.$install(panel);
      const { entry, wrapper } = mountPage(screen, path, query);
      await settle();
      runHandlers(entry, 'buttonTap', { index: 0 });
      sent.push(panel.shared[0]);
      wrapper.unmount();
    }
    // The recording panel is taken out again, since beforeEach installs a dialer and the doubles
    // but does not touch the share panel.
    share.$reset();
    expect(sent[0]).toMatchObject({ title: '分享的标题', summary: '分享的描述' });
    // Compares every field, link and picture included. The check above is needed beside it: two
    // screens sharing the same wrong texts would still be equal.
    expect(sent[1]).toEqual(sent[0]);
  });

  it('shows the shop, its title and its contact, and the voucher restriction', async () => {
    const { wrapper, entry } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    await shown(wrapper);
    expect(wrapper.find('h1.name').text()).toBe('城南陕菜馆');
    expect(entry.bar.title).toBe('城南陕菜馆');
    expect(wrapper.find('.state').text()).toBe('营业中');
    expect(wrapper.find('.vela-ms-daijingjuan-box .rule').text()).toBe('周一至周五不可用');
    // All eleven evaluations of the reply are drawn, with the link to more below them.
    expect(wrapper.findAll('.vela-user-pingjia')).toHaveLength(11);
    expect(wrapper.find('.more').text()).toBe('更多评论');
    await wrapper.find('.phone').trigger('click');
    // The shop's number is 029-8888; the hyphen is dropped before dialling.
    expect(calls.calls).toEqual(['0298888']);
    expect(favouriteButton(entry)).toMatchObject({ fill: false, color: '' });
  });

  it('draws what the list showed of the shop at once, and the reply over it', async () => {
    // Handed over before the mount, as the page draws from it straight away. The id is the number
    // 27 here and the text '27' in the page's query, and the two must match.
    handOver('pages/index/delicious_food/ms_shop', 27, { shop_name: '列表里的名字', ruk: 'list.png', fen: 4.5, per: '32', fanxian: '2' });
    let answer: () => void = () => undefined;
    d.http.routes['GET /api/V2/goodFoods'] = () => new Promise((resolve) => { answer = () => resolve(reply({ shop: shop(), pack: [], vouList: [], tui: [] })); });
    const { wrapper } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    // No await since the mount: the shop's reply is still out, so the name and the picture can
    // only be the list's.
    expect(wrapper.find('h1.name').text()).toBe('列表里的名字');
    expect(wrapper.find('.cover-pic').attributes('src')).toBe('list.png');
    answer();
    await settle();
    expect(wrapper.find('h1.name').text()).toBe('城南陕菜馆');
    expect(wrapper.find('.cover-pic').attributes('src')).toBe('a.png');
    // another shop's page has nothing handed over
    const other = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '28' });
    // Id 28 has no card, and its reply has not been handled yet, so the heading stays empty
    // instead of showing shop 27.
    expect(other.wrapper.find('h1.name').text()).toBe('');
  });

  it('asks for the evaluations only once the shop\'s card and its top picture are drawn, also when the shop has no reply', async () => {
    const asked = () => d.http.requests.filter((r) => r.path === '/api/getallpingjia').length;
    // Both rounds share one request log, so each counts from its own `before` and not from zero.
    for (const fails of [false, true]) {
      let answer: () => void = () => undefined;
      d.http.routes['GET /api/V2/goodFoods'] = () => new Promise((resolve) => {
        answer = () => resolve(fails ? reply(null, 500, '店铺不存在') : reply({ shop: shop(), pack: [], vouList: [], tui: [] }));
      });
      const before = asked();
      const { wrapper } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
      await settle();
      // More than a frame has passed without a reply, and still nothing is asked: it is the shop's
      // answer that counts, not the time.
      expect(asked()).toBe(before);
      answer();
      await flushPromises();
      // The reply is in, but only promises have run: the card has had no frame and the top picture
      // no load event.
      expect(asked()).toBe(before);
      await shown(wrapper);
      // Exactly one more, so the picture's load and the drawn card together do not set off two
      // requests.
      expect(asked()).toBe(before + 1);
      expect(wrapper.findAll('.vela-user-pingjia')).toHaveLength(11);
      wrapper.unmount();
    }
  });

  it('holds the other pictures back until the top picture is in, or a second has passed', async () => {
    const meal = { id: 1, frist_image: 'meal.png', title: '套餐', good_lv: 90, package: '', start_time: '', end_time: '', is_ziti: 0, money: '9', original_price: '19', yj: '1', saleNum: 1 };
    d.http.routes['GET /api/V2/goodFoods'] = () => reply({ shop: shop(), pack: [meal], vouList: [], tui: [{ imgs: 'dish.png', title: '菜', money: '8' }] });
    // every picture counts as near: only the hold decides
    const g = globalThis as { IntersectionObserver?: unknown };
    // Restored at the end of the test even if an expectation fails, so the other tests keep the
    // observer.
    const observer = g.IntersectionObserver;
    delete g.IntersectionObserver;
    onTestFinished(() => { g.IntersectionObserver = observer; });
    // One picture of each kind: the shop's own row, a set meal and a dish. Reading an attribute of
    // a missing element throws, so '' here means that the row is drawn and its picture held back.
    const srcs = (w: ReturnType<typeof mountPage>['wrapper']) => ['.pics .pic', '.vela-ms-goods-list .pic', '.dish-pic'].map((sel) => w.find(sel).attributes('src') ?? '');
    const first = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    // Not `shown`, which would send the top picture's load event and end the hold at once.
    await settle();
    expect(srcs(first.wrapper)).toEqual(['', '', '']);
    // loaded, as a picture the page fetched early is, before it is on the screen: still held
    await first.wrapper.find('.cover-pic').trigger('load');
    expect(srcs(first.wrapper)).toEqual(['', '', '']);
    await settle();
    // "b.png" is the first entry of shop_img, "b.png,c.png", split into single pictures.
    expect(srcs(first.wrapper)).toEqual(['b.png', 'meal.png', 'dish.png']);
    first.wrapper.unmount();
    // a top picture that never comes holds nothing for long
    vi.useFakeTimers();
    // The top picture's load is never sent here. At 100 ms the rows are drawn with their pictures
    // held; at 1100 ms the limit of a second has let them go.
    try {
      const second = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
      await vi.advanceTimersByTimeAsync(100);
      expect(srcs(second.wrapper)).toEqual(['', '', '']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(srcs(second.wrapper)).toEqual(['b.png', 'meal.png', 'dish.png']);
    } finally {
      // `settle` waits on a real setTimeout, so a fake clock left on would hang the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('draws a shop of many offers card first and every row a frame later', async () => {
    const meal = (id: number) => ({ id, frist_image: '', title: `套餐${id}`, good_lv: 90, package: '', start_time: '', end_time: '', is_ziti: 0, money: '9', original_price: '19', yj: '1', saleNum: 1 });
    d.http.routes['GET /api/V2/goodFoods'] = () => reply({ shop: shop(), pack: Array.from({ length: 30 }, (_, i) => meal(i + 1)), vouList: [], tui: [] });
    const { wrapper } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    // Promises only, no frame: the heading must already be there while the thirty rows may still
    // be to come. `settle` then gives them their frame.
    await flushPromises();
    expect(wrapper.find('h1.name').text()).toBe('城南陕菜馆');
    await settle();
    expect(wrapper.findAll('.vela-ms-goods-list')).toHaveLength(30);
  });

  it('says "暂无" only once the replies are in', async () => {
    let answer: () => void = () => undefined;
    d.http.routes['GET /api/V2/goodFoods'] = () => new Promise((resolve) => { answer = () => resolve(reply({ shop: shop(), pack: [], vouList: [], tui: [] })); });
    d.http.routes['POST /api/getallpingjia'] = () => reply({ all: [] });
    const { wrapper } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    await settle();
    // below the tabs nothing is drawn before the shop's rows, which would push it down
    expect(wrapper.findAll('h2')).toHaveLength(0);
    // No empty state before the replies, or a shop with dishes would first be shown as having
    // none.
    expect(wrapper.find('.van-empty').exists()).toBe(false);
    answer();
    await shown(wrapper);
    // The shop has no set meals either, but that part shows no empty text: only the dishes and the
    // evaluations have one.
    expect(wrapper.findAll('.van-empty__description').map((e) => e.text())).toEqual(['暂无推荐菜品', '暂无评论']);
  });

  it('without a shop reply shows its headings, "暂无推荐菜品" and "暂无评论", and dials 114', async () => {
    d.http.routes['GET /api/V2/goodFoods'] = () => reply(null, 500, '店铺不存在');
    // A reply without its `all` list must count as no evaluations, not break the page.
    d.http.routes['POST /api/getallpingjia'] = () => reply({});
    const { wrapper } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    await shown(wrapper);
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['到店套餐', '推荐菜品', '用户评价']);
    expect(wrapper.findAll('.van-empty__description').map((e) => e.text())).toEqual(['暂无推荐菜品', '暂无评论']);
    // With no record there is no is_rest either, and the shop counts as closed; the usual shop has
    // is_rest 1 and shows "营业中".
    expect(wrapper.find('.state').text()).toBe('休息中');
    await wrapper.find('.phone').trigger('click');
    // The number dialled when the shop's own is not known.
    expect(calls.calls).toEqual(['114']);
  });

  it('two quick taps on the favourite send one request; the glyph follows is_cang with the reply\'s toast', async () => {
    const { entry } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    // Lets the shop's reply in first, so the taps start from a known is_cang of 0.
    await flushPromises();
    runHandlers(entry, 'buttonTap', { index: 1 });
    // No await between the taps, and the first answer is still held: the second tap meets a
    // request under way and must be dropped.
    runHandlers(entry, 'buttonTap', { index: 1 });
    // The route has to have been called before the release, or `releaseCang` would still be the
    // one that does nothing.
    await flushPromises();
    releaseCang();
    await flushPromises();
    expect(d.http.requests.filter((r) => r.path === '/api/V2/addCang')).toHaveLength(1);
    expect(favouriteButton(entry)).toMatchObject({ fill: true, color: ACCENT });
    // A single toast, with the reply's own text: the dropped tap says nothing either.
    expect(d.prompt.log.filter((l) => l.kind === 'toast').map((l) => [l.title, l.icon])).toEqual([['收藏成功', 'success']]);
    // Once the first answer is in, the button must take taps again: this one turns is_cang from 1
    // back to 0.
    runHandlers(entry, 'buttonTap', { index: 1 });
    await flushPromises();
    releaseCang();
    await flushPromises();
    expect(favouriteButton(entry)).toMatchObject({ fill: false, color: '' });
  });

  it('"菜品" jumps to the dishes by their place on the page, also after a scroll', async () => {
    const { wrapper, entry } = mountPage(Shop, 'pages/index/delicious_food/ms_shop', { id: '27' });
    await flushPromises();
    // The second of the page's sections: set meals, dishes, evaluations.
    const dishes = wrapper.findAll('section')[1].element;
    // No layout is computed in this environment, so the places of the section and the scroller are
    // given by hand: 300 and 0, which puts the dishes 300 px into the view.
    vi.spyOn(dishes, 'getBoundingClientRect').mockReturnValue({ top: 300 } as DOMRect);
    const scroller = document.createElement('div');
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    // The page scrolls the element its entry names, so the jump ends up in the recorded scrollTo.
    entry.scroller = scroller;
    // Tells the page how far it is scrolled. Without this share of the sum the jump would aim at
    // 230 instead of 830.
    runHandlers(entry, 'pageScroll', { scrollTop: 600 });
    await wrapper.find('[data-tab="1"]').trigger('click');
    expect(wrapper.find('[data-tab="1"]').attributes('aria-selected')).toBe('true');
    // 300 px into the view after 600 px of scroll: the page position 900, less 70
    expect(scrollTo).toHaveBeenCalledWith({ top: 830, behavior: 'smooth' });
  });
});

describe('one-click bill', () => {
  it('shows what will be charged, passes the amounts as typed, keeps them, and opens one confirmation for two taps', async () => {
    const { wrapper, entry } = mountPage(Bill, 'pages/index/delicious_food/yijianpaidan', { shop_id: '27' });
    // A fixed title until the shop's reply brings its name.
    expect(entry.bar.title).toBe('一家咖啡店');
    await flushPromises();
    expect(entry.bar.title).toBe('城南陕菜馆');
    // An empty total cannot be charged yet, so the amount reads 0 and not an error.
    expect(wrapper.find('[data-testid="to-pay"]').text()).toBe('￥0');
    const [total, apart] = wrapper.findAll('input');
    expect(total.attributes('inputmode')).toBe('decimal');
    await total.setValue('130');
    // The shop's offer takes 20 off from 100: 130 reaches it, which leaves 110.
    expect(wrapper.find('[data-testid="to-pay"]').text()).toBe('￥110');
    await apart.setValue('40');
    // With 40 kept out of offers only 90 counts, less than the 100 needed, so nothing is taken off
    // and the full 130 is due.
    expect(wrapper.find('[data-testid="to-pay"]').text()).toBe('￥130');
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确认买单')!;
    await confirm.trigger('click');
    // The second tap comes before any return to this page, so it must not push another
    // confirmation.
    await confirm.trigger('click');
    const pushed = nav.stack.filter((e) => e.path === 'pages/index/order/order_queren1');
    expect(pushed).toHaveLength(1);
    // Every amount is a text: the total and the part without offers as typed, and pay_money the
    // amount just shown.
    expect(pushed[0].query).toEqual({ order_price: '130', type: '10', youhui_price: '40', shop_id: '27', pay_money: '130' });
    // Coming back from the confirmation runs the show handlers; they must not clear what was
    // typed.
    runHandlers(entry, 'show');
    expect([(total.element as HTMLInputElement).value, (apart.element as HTMLInputElement).value]).toEqual(['130', '40']);
  });
});
