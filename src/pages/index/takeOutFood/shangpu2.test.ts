// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { runHandlers } from '@/platform/navigation';
import { dialer, recordingDialer } from '@/platform/dialer';
import { imageViewer, recordingImageViewer } from '@/platform/imageViewer';
import Shop from './shangpu2.vue';
import { rememberShop } from './shopPreview';
import { startShopRequests } from './components/cartModel';

/**
 * A `surplus` of 0 is what makes a dish sold out in these tests. The sku id is ten times the dish
 * id, so the two cannot be mistaken for each other.
 */
const dish = (id: number, surplus: number) => ({
  id, title: `菜${id}`, introduce: '', frist_image: '', money: '8', zhekou: '', sku: [{ sku_id: id * 10, surplus_num: surplus }],
});
let calls: ReturnType<typeof recordingDialer>;
let viewer: ReturnType<typeof recordingImageViewer>;
/**
 * The shop route reads this when it is called, so a test can change the second number as long as
 * it does so before opening the page.
 */
let telephone: string;
let doubles: ReturnType<typeof installDoubles>;

// Gives each test fresh routes and recorders. The search route returns the two dishes in the
// opposite order to the menu, which lets a test tell the reply's order from the menu's, and it
// returns nothing for the keyword 无.
beforeEach(() => {
  telephone = '13900000000';
  doubles = installDoubles({
    routes: {
      'GET /api/V2/sale': () => reply({ id: 5, store_id: 1005, starting_price: '20', shipping_dees: '3', id_phone: '029-81234567', telephone }),
      'GET /api/V2/leftMenu': () => reply({ menu: [{ id: 1, name: '热销', goods: [dish(11, 5), dish(12, 0)] }] }),
      'GET /api/V2/shopSearch': ({ query }) => reply(query.get('keyword') === '无'
        ? [] : [{ ...dish(12, 0), shop_menu_id: 1 }, { ...dish(11, 5), shop_menu_id: 1 }]),
      'GET /api/getallpingjia': () => reply({ all: [
        { userdata: { nickname: '甲', headimg: '' }, create_time: '2026-01-01 10:00:00', content: '', },
        { userdata: { nickname: '乙', headimg: '' }, create_time: '2026-01-02 10:00:00', content: '好吃', imgs: ['/a.svg', '/b.svg'] },
      ] }),
    },
  });
  calls = recordingDialer();
  viewer = recordingImageViewer();
  dialer.$install(calls);
  imageViewer.$install(viewer);
});
// Undoes the two `$install` calls, so a recorder does not outlive the test that reads it.
afterEach(() => { dialer.$reset(); imageViewer.$reset(); });

/** Past the page's first frame, when the rest of the menu and the evaluations follow. */
async function painted() {
  // The first flush settles the replies the page is drawn from. The timeout set inside a frame
  // callback then runs after the callbacks already queued for that frame, and the last flush
  // settles the requests they started.
  await flushPromises();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await flushPromises();
}

/**
 * Suits tests that start from a finished page. Those that look at an earlier state mount the page
 * themselves and choose when to wait.
 */
async function open() {
  const m = mountPage(Shop, 'pages/index/takeOutFood/shangpu2', { shop_id: '5' });
  await painted();
  return m;
}

describe('shop page', () => {
  it.each([
    // is_rest, jv_time as sent, the note, the delivery time shown
    [1, 36, '', '配送约36分钟(商家36分钟内出餐)'],
    [0, null, '本店休息中，营业时间09:00-21:30', ''],
    // an older reply with minutes for a resting shop: still no time promised
    [0, 36, '本店休息中，营业时间09:00-21:30', ''],
  ])('a shop with is_rest %s and jv_time %s shows "%s" under its header and "%s"', async (isRest, jv, note, time) => {
    // Replaced before `open`, because the page asks for the shop as it mounts.
    doubles.http.routes['GET /api/V2/sale'] = () => reply({ id: 5, store_id: 1005, starting_price: '20', shipping_dees: '3', is_rest: isRest, jv_time: jv, work_time: '09:00', closing_time: '21:30' });
    const { wrapper } = await open();
    expect(wrapper.find('.rest-note').exists() ? wrapper.find('.rest-note').text() : '').toBe(note);
    expect(wrapper.find('.head .rate-line').text().replace(/\s/g, '')).toContain(time);
    // An empty `time` is contained in any text, so the check above proves nothing for a resting
    // shop. This one does: 分钟 may appear in the header only when a time is expected.
    expect(wrapper.find('.head').text().includes('分钟')).toBe(time !== '');
  });

  it.each([['shop', '/api/V2/sale'], ['menu', '/api/V2/leftMenu']])(
    'while the %s does not arrive shows a loading state, then a retry that loads the page', async (_name, path) => {
      // The promise executor runs at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      const held = new Promise<void>((res) => { release = res; });
      // The first request is made to fail, while the route below is held for the second. The
      // failure therefore shows without `release`, and the retry stays in its loading state until
      // the test lets the reply go.
      doubles.http.failWhen((req) => req.url.includes(path));
      // Taken before the route is replaced, so the held version calls the earlier handler and not
      // itself.
      const route = doubles.http.routes[`GET ${path}`];
      doubles.http.routes[`GET ${path}`] = async (req) => { await held; return route(req); };
      const { wrapper } = mountPage(Shop, 'pages/index/takeOutFood/shangpu2', { shop_id: '5' });
      // Read before any promise is flushed, so this is the very first render.
      expect(wrapper.find('.load-state').text()).toContain('加载中');
      await flushPromises();
      // no header of empty figures, no cart bar
      expect(wrapper.text()).not.toMatch(path.endsWith('sale') ? /月销|分钟|另需配送费/ : /另需配送费/);
      expect(wrapper.find('.load-state').text()).toContain('店铺加载失败');
      doubles.http.failWhen(() => false);
      await wrapper.find('.retry').trigger('click');
      expect(wrapper.find('.load-state').text()).toContain('加载中');
      release();
      await painted();
      expect(wrapper.find('.load-state').exists()).toBe(false);
      expect(wrapper.findAll('.dish-col .dish-row')).toHaveLength(2);
      expect(wrapper.find('.cart-bar .fee').text()).toBe('另需配送费￥3');
    });


  it('opened from the list, draws its header picture and name before the shop arrives, and the figures once it has', async () => {
    // Only the shop's reply is held; the menu is free to arrive. Whatever the header shows before
    // `release` must therefore come from the preview.
    let release!: () => void;
    const held = new Promise<void>((res) => { release = res; });
    doubles.http.routes['GET /api/V2/sale'] = async () => {
      await held;
      return reply({ id: 5, store_id: 1005, starting_price: '20', shipping_dees: '3', ruk: '/shop5.svg', shop_name: '五号店', fen: '4.5' });
    };
    // Has to precede the mount, since the header is expected to be drawn from it without waiting
    // for the shop.
    rememberShop(5, { ruk: '/shop5.svg', shop_name: '五号店' });
    const { wrapper } = mountPage(Shop, 'pages/index/takeOutFood/shangpu2', { shop_id: '5' });
    await flushPromises();
    expect(wrapper.find('.head-blank').exists()).toBe(false);
    expect(wrapper.find('header.head').attributes('style')).toContain('/shop5.svg');
    expect(wrapper.find('.shop-name').text()).toBe('五号店');
    // The preview carries only the picture and the name, so a score or sales label here would
    // stand beside a missing figure.
    expect(wrapper.find('header.head').text()).not.toMatch(/分|月销/);
    release();
    await flushPromises();
    expect(wrapper.find('header.head').text()).toContain('4.5分');
  });

  it('opened from the list, draws with the replies asked for on the tap and asks for neither again', async () => {
    // The requests start before the page exists, with a numeric id, while the page is opened with
    // the string '5'; both must lead to the same pending replies. The path list below would hold
    // repeats if the page asked again.
    startShopRequests(5);
    const { wrapper } = await open();
    expect(doubles.http.requests.map((r) => r.path).filter((p) => p !== '/api/getallpingjia')).toEqual(['/api/V2/sale', '/api/V2/leftMenu']);
    expect(wrapper.findAll('.dish-col .dish-row')).toHaveLength(2);
  });

  it('draws the first screen\'s dishes with the page, then the whole menu, measured, and the evaluations', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, which freezes the page at its first frame. `push`
    // returns the new length, and that number serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const cats = [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `类${id}`, goods: [1, 2, 3].map((n) => dish(id * 10 + n, 5)) }));
    doubles.http.routes['GET /api/V2/leftMenu'] = () => reply({ menu: cats });
    const { wrapper } = mountPage(Shop, 'pages/index/takeOutFood/shangpu2', { shop_id: '5' });
    await flushPromises();
    const rows = () => wrapper.findAll('.dish-col .dish-row').length;
    const evaluations = () => doubles.http.requests.filter((r) => r.path === '/api/getallpingjia').length;
    // Six categories of three dishes make 18 rows. The first screen is checked as a range, so the
    // test does not depend on an exact row count for the window.
    expect(rows()).toBeGreaterThan(0);
    expect(rows()).toBeLessThan(18);
    expect(evaluations()).toBe(0);
    // The real function must be back before `painted`, which waits for a frame itself; under the
    // stub its callback would only be collected and the wait would never end.
    vi.unstubAllGlobals();
    frames.forEach((f) => f(0));
    await painted();
    expect(wrapper.findAll('.dish-col .section .section-title').map((t) => t.text())).toEqual(cats.map((k) => k.name));
    expect(rows()).toBe(18);
    expect(evaluations()).toBe(1);
    // every section was measured, the last one too
    const page = wrapper.findComponent(Shop).vm as unknown as { state: { categoryList: Array<{ top?: number }> } };
    // The first section's top is 0, so the type is tested and not whether the value is truthy.
    expect(page.state.categoryList.every((k) => typeof k.top === 'number')).toBe(true);
  });

  it('opened without the list, keeps a blank header until the shop arrives', async () => {
    // No test here hands over a preview for shop 77, so one left behind for shop 5 cannot fill
    // this header.
    const { wrapper } = mountPage(Shop, 'pages/index/takeOutFood/shangpu2', { shop_id: '77' });
    expect(wrapper.find('.head-blank').exists()).toBe(true);
    await flushPromises();
  });

  it('a sold-out dish shows the stamp and no stepper, on the menu and in the search results', async () => {
    const { wrapper, entry } = await open();
    const rows = (sel: string) => wrapper.findAll(`${sel} .dish-row`).map((r) => [r.attributes('data-dish'), r.find('.stamp').exists(), r.find('.cart-stepper').exists()]);
    // Each row is dish id, stamp, stepper. Dish 11 has five left and dish 12 none, so the last two
    // values are opposites.
    expect(rows('.dish-col')).toEqual([['11', false, true], ['12', true, false]]);
    // Calls the page's registered search handler directly, as there is no title bar search box in
    // the mounted page.
    runHandlers(entry, 'searchConfirm', { text: '菜' });
    await flushPromises();
    expect(rows('.search-list')).toEqual([['12', true, false], ['11', false, true]]);
  });

  it('tells a search that found nothing apart from one not yet run', async () => {
    const { wrapper, entry } = await open();
    const hint = () => wrapper.find('.search-list .van-empty__description').text();
    // An empty text must leave the page in its "not yet run" state, whereas 无 does reach the route
    // and gets an empty list back.
    runHandlers(entry, 'searchConfirm', { text: '' });
    await flushPromises();
    expect(hint()).toBe('输入菜品名搜索本店');
    runHandlers(entry, 'searchConfirm', { text: '无' });
    await flushPromises();
    expect(hint()).toBe('没有找到相关菜品');
  });

  it('shows "用户暂未评价" for an empty evaluation, pictures only where there are some, and previews from the tapped one', async () => {
    const { wrapper } = await open();
    // drawn once their tab is first shown, not at the start
    expect(wrapper.findAll('.comment')).toHaveLength(0);
    await wrapper.findAll('.tab')[1].trigger('click');
    const comments = wrapper.findAll('.comment');
    // The first evaluation has empty content and no `imgs` field at all, so this covers a missing
    // picture list as well as the placeholder text.
    expect(comments.map((c) => c.find('.comment-text').text())).toEqual(['用户暂未评价', '好吃']);
    expect(comments.map((c) => c.findAll('.comment-pic').length)).toEqual([0, 2]);
    await comments[1].findAll('.comment-pic')[1].trigger('click');
    // The viewer gets the evaluation's whole picture list plus the position tapped, so the user
    // can swipe to the others.
    expect(viewer.shown).toEqual([{ urls: ['/a.svg', '/b.svg'], index: 1 }]);
  });

  it.each([
    ['拨打 dials the shop number', '13900000000', '.dial', ['029-81234567']],
    ['the rest of the row dials the second number', '13900000000', '.phone', ['13900000000']],
    ['the rest of the row with no second number does nothing', '', '.phone', []],
  ])('%s', async (_name, second, target, dialled) => {
    telephone = second;
    const { wrapper } = await open();
    await wrapper.findAll('.tab')[2].trigger('click');
    // The two selectors differ by a space: `.phone` is a class of the row itself, while `.dial` is
    // an element inside a row.
    await wrapper.find(`.info-row${target === '.phone' ? '.phone' : ' .dial'}`).trigger('click');
    // Hyphens are dropped before dialling, so 029-81234567 is recorded as 02981234567.
    expect(calls.calls).toEqual(dialled.map((n) => n.replace(/-/g, '')));
  });

  it('the cart bar: "差￥20起送" when empty, the empty cart does not open the popup, the mask closes it', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.cart-bar .short').text()).toBe('差￥20起送');
    expect(wrapper.find('.cart-bar .fee').text()).toBe('另需配送费￥3');
    // With nothing in the cart this tap must have no effect; the same tap opens the panel once a
    // dish has been added.
    await wrapper.find('.cart-bar .left').trigger('click');
    expect(wrapper.find('.panel').exists()).toBe(false);
    await wrapper.find('.dish-col [data-dish="11"] .plus').trigger('click');
    expect(wrapper.find('.cart-bar .total').text()).toBe('￥8');
    // One dish at 8 leaves 20 − 8 = 12 to the starting price. The delivery fee of 3 does not count
    // towards it.
    expect(wrapper.find('.cart-bar .short').text()).toBe('差￥12起送');
    await wrapper.find('.cart-bar .left').trigger('click');
    expect(wrapper.find('.panel').exists()).toBe(true);
    await wrapper.find('.mask').trigger('click');
    expect(wrapper.find('.panel').exists()).toBe(false);
  });
});
