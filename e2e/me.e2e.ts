/*
 * Walks through the user's own screens: the profile, settings, about text, favourites and the
 * merchant application. Tests that need a user get a token from signInToken and pass it to
 * scenario as storage, then open a screen by its hash address. A screen's locator is made once and
 * used again after coming back to it, while onTop tells which screen is showing. The tests share
 * one server and several write to it, so the settings and merchant tests sign in with phone
 * numbers of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { checkA11y, layer, onTop, scenario, signInToken, tab, toast, useServer } from './harness';

const server = useServer();

const MY = 'pages/my/my';
const SET_UP = 'pages/my/sub/set_up';
const NICKNAME = 'pages/my/sub/set_sub_nickname';
const ABOUT = 'pages/my/sub/about';
const FAVOURITES = 'pages/my/sub/my_collection';
const JOIN = 'pages/my/sub/shop_join';
/**
 * For polls that wait on more than a redraw, such as a saved upload or a redirect, in place of the
 * default limit.
 */
const SOON = { timeout: 5000 };

/** A small real PNG of one colour. */
function png(r: number, g: number, b: number) {
  const p = new PNG({ width: 16, height: 16 });
  // Four bytes make a pixel, so 16 by 16 gives 1024 bytes and i runs 0, 4, up to 1020. The fourth
  // byte, 255, makes the pixel opaque.
  for (let i = 0; i < p.data.length; i += 4) p.data.set([r, g, b, 255], i);
  // The shape that setFiles takes for a file held in memory, so nothing has to exist on disk.
  return { name: 'pic.png', mimeType: 'image/png', buffer: PNG.sync.write(p) };
}

/** Taps what opens the file chooser and gives it files. */
async function chooseFiles(page: Page, tap: () => Promise<void>, files: ReturnType<typeof png>[]) {
  // Left unawaited on purpose: the listener must be in place before the tap, or the event could
  // pass unnoticed. Awaiting it here would hang, as the tap comes later.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/**
 * Waits for the expected screen to be on top, so the next step does not act on the one being left.
 */
async function back(page: Page, to: string) {
  await page.goBack();
  await expect.poll(() => onTop(page)).toBe(to);
}

describe('me tab', () => {
  it('signed out, "我的" opens the login screen once', async () => {
    await scenario(server, 'me-signed-out', async ({ page }) => {
      await page.goto('/');
      await tab(page, '我的');
      await expect.poll(() => onTop(page), SOON).toBe('pages/login/login');
      await checkA11y(page, 'login from the me tab');
      // The poll above passes as soon as one login screen shows. The extra second leaves time for
      // a second one to be pushed, which the count would reveal.
      await page.waitForTimeout(1000);
      expect(await page.locator('section.tv-layer[data-page="pages/login/login"]').count()).toBe(1);
    });
  });

  it('shows the profile, copies the user number and opens every section', async () => {
    const token = await signInToken(server);
    await scenario(server, 'me-tab', async (phone) => {
      const { page } = phone;
      // Reading the clipboard back in the test needs a permission of its own, granted here for the
      // server's origin.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await page.goto(`/#/${MY}`);
      const me = layer(page, MY);
      await expect.poll(() => me.getByTestId('my-nickname').innerText()).toBe('小程');
      await expect.poll(() => me.getByTestId('my-level').innerText()).toBe('铂金');
      expect(await me.getByTestId('my-numberid').innerText()).toBe('ID：20000001');
      await phone.screenshot('me-tab');
      await checkA11y(page, 'me tab');

      await me.locator('.copy').click();
      await expect.poll(() => toast(page)).toBe('复制成功');
      // Only the digits are copied, without the "ID：" that the screen puts before them.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('20000001');

      // Pairs of what is tapped and the path that must then be on top. The order list appears
      // twice because two entries lead to it.
      const targets: Array<[string, string]> = [
        ['[data-menu="商家入驻"]', JOIN], ['[data-menu="我的地址"]', 'pages/my/sub/my_address'], ['[data-menu="我的收藏"]', FAVOURITES],
        ['[data-menu="等级权益"]', 'pages/profit/sub/my_lv'], ['[data-menu="推广名片"]', 'pages/my/sub/extension'], ['[data-menu="设置"]', SET_UP],
        ['.to-wallet', 'pages/my/sub/my_wallet'], ['.figures', 'pages/my/wallet/walletDetail/walletDetail'],
        ['[data-menu="待评价"]', 'pages/my/order/order'], ['.more >> text=全部订单', 'pages/my/order/order'],
      ];
      for (const [selector, path] of targets) {
        // Playwright refuses to click a locator with several matches, hence first().
        await me.locator(selector).first().click();
        await expect.poll(() => onTop(page)).toBe(path);
        // once its first replies have landed
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await checkA11y(page, path);
        // The next entry is on the profile screen, so that has to be on top again before the loop
        // goes on.
        await back(page, MY);
      }
    }, { storage: { token } });
  });
});

describe('settings', () => {
  it('changes avatar and nickname, shows the about text, and signs out', async () => {
    // A user other than the default one, so the new name and avatar do not disturb the test that
    // expects the default profile.
    const token = await signInToken(server, '13800000002');
    await scenario(server, 'settings', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${MY}`);
      const me = layer(page, MY);
      await expect.poll(() => me.getByTestId('my-nickname').innerText()).toBe('阿May');
      await me.locator('[data-menu="设置"]').click();
      await expect.poll(() => onTop(page)).toBe(SET_UP);
      const set = layer(page, SET_UP);
      await checkA11y(page, 'settings');

      // avatar from the album: uploaded, kept by the service, then shown
      await set.getByTestId('set-avatar').click();
      await expect.poll(() => page.locator('.choices:visible').count()).toBe(1);
      await phone.screenshot('settings-avatar-popup');
      await chooseFiles(page, () => page.locator('.choices').getByText('从相册中选择').click(), [png(200, 40, 40)]);
      await expect.poll(() => toast(page)).toBe('修改成功');
      // An address under /main/uploads/ shows that the picture comes from the server and is not
      // just a local preview of the chosen file.
      await expect.poll(() => set.locator('img[alt="头像"]').getAttribute('src'), SOON).toMatch(/\/main\/uploads\//);

      await set.getByTestId('set-nickname').click();
      await expect.poll(() => onTop(page)).toBe(NICKNAME);
      const nick = layer(page, NICKNAME);
      await checkA11y(page, 'nickname');
      // a name that a right-to-left override would turn around is refused
      await nick.locator('input').fill('\u202e风的月五');
      await nick.getByTestId('nickname-submit').click();
      await expect.poll(() => toast(page)).toBe('昵称不能包含特殊字符');
      // The refusal leaves the form open, so the same input can be filled again; fill replaces the
      // old text.
      expect(await onTop(page)).toBe(NICKNAME);
      await nick.locator('input').fill('五月的风');
      await nick.getByTestId('nickname-submit').click();
      await expect.poll(() => onTop(page), SOON).toBe(SET_UP);
      // The settings screen was opened before the change, so it must take up the new name on
      // return without a reload.
      await expect.poll(() => set.getByTestId('set-nickname').innerText()).toContain('五月的风');
      await phone.screenshot('settings');

      await set.getByText('关于Tavoly').click();
      await expect.poll(() => onTop(page)).toBe(ABOUT);
      await expect.poll(() => layer(page, ABOUT).getByTestId('about-content').innerText()).toContain('Tavoly 是一个同城生活服务平台');
      // its list keeps the bullets that the kit's global reset takes away
      expect(await layer(page, ABOUT).getByTestId('about-content').locator('ul').first().evaluate((ul) => getComputedStyle(ul).listStyleType)).toBe('disc');
      await phone.screenshot('about');
      await checkA11y(page, 'about');
      await back(page, SET_UP);

      await set.getByText('消息通知').click();
      await expect.poll(() => onTop(page)).toBe('pages/my/sub/set_push');
      await checkA11y(page, 'notification settings');
      await back(page, SET_UP);

      await back(page, MY);
      // The profile screen, two levels down, has to pick up both changes as well.
      await expect.poll(() => me.getByTestId('my-nickname').innerText()).toBe('五月的风');
      expect(await me.locator('img[alt="头像"]').getAttribute('src')).toMatch(/\/main\/uploads\//);

      await me.locator('[data-menu="设置"]').click();
      await expect.poll(() => onTop(page)).toBe(SET_UP);
      await set.getByTestId('sign-out').click();
      // Accepts either wording of the confirm button, and looks only in a visible dialog because a
      // hidden one may remain in the page.
      await page.locator('.van-dialog:visible').getByText('确认').or(page.locator('.van-dialog:visible').getByText('确定')).click();
      await expect.poll(() => onTop(page)).toBe('pages/index/index');
      // getItem gives null only for a key that does not exist, so the token must be removed, not
      // just blanked.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
      await checkA11y(page, 'home after signing out');
      // Shows that the running app has also forgotten the user, without a reload: the tab leads to
      // the login screen again.
      await tab(page, '我的');
      await expect.poll(() => onTop(page), SOON).toBe('pages/login/login');
    }, { storage: { token } });
  });

  it('shows none of a hostile about text\'s scripts, handlers or javascript: links', async () => {
    // Read before the update, since this copy is what the finally block writes back.
    const before = (await server.app.db.get<{ content: string }>('SELECT content FROM news WHERE types = 2'))!;
    // Each way of running code would set __hit to its own number, 1 for the script, 2 for the
    // image handler and 3 for the link, so a failure tells which one ran.
    await server.app.db.run('UPDATE news SET content = ? WHERE types = 2',
      '<h2>关于</h2><script>window.__hit = 1</script><img src="x" alt="x" onerror="window.__hit = 2">'
      + '<a href="javascript:window.__hit=3" id="bad">点我</a><a href="https://tavoly.example/" id="good">官网</a><iframe src="/"></iframe>',
    );
    const token = await signInToken(server);
    try {
      await scenario(server, 'about-hostile', async ({ page }) => {
        await page.goto(`/#/${ABOUT}`);
        const rich = layer(page, ABOUT).getByTestId('about-content');
        // Must come before the counts below: on a page still empty, a count of zero would pass
        // without proving anything.
        await expect.poll(() => rich.innerText()).toContain('关于');
        expect(await rich.locator('script, iframe, [onerror]').count()).toBe(0);
        // The link's text is kept while its address is dropped, so the tap that follows has
        // something to hit and must lead nowhere.
        expect(await rich.getByText('点我').getAttribute('href')).toBeNull();
        await rich.getByText('点我').click();
        // Time for a handler or a navigation to take effect before both are ruled out.
        await page.waitForTimeout(300);
        expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
        expect(await onTop(page)).toBe(ABOUT);
        // what the back end sends is clean already: the page never parsed a handler
        expect(await rich.locator('img').getAttribute('src')).toBeNull();
      }, { storage: { token } });
    } finally {
      // The about text sits in the shared database and the settings test expects the usual
      // wording, so it is put back even after a failure.
      await server.app.db.run('UPDATE news SET content = ? WHERE types = 2', before.content);
    }
  });
});

describe('favourites', () => {
  it('lists 10 of 11, deletes two ticked ones and opens a restaurant', async () => {
    const token = await signInToken(server);
    await scenario(server, 'favourites', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${FAVOURITES}`);
      const fav = layer(page, FAVOURITES);
      const rows = fav.locator('.vela-collection-list');
      // A page holds ten rows; the eleventh favourite is not listed yet.
      await expect.poll(() => rows.count()).toBe(10);
      await checkA11y(page, 'favourites');
      await fav.getByTestId('fav-manage').click();
      await fav.locator('.tick').nth(0).click();
      // The first and third rows are ticked, so the two to be deleted are not neighbours.
      await fav.locator('.tick').nth(2).click();
      await phone.screenshot('favourites-edit');
      await checkA11y(page, 'favourites edit');
      await fav.getByTestId('fav-delete').click();
      await expect.poll(() => toast(page)).toBe('删除成功');
      // Nine is 11 less 2. Merely dropping the ticked rows from the ten shown would leave 8, so
      // the eleventh must have been loaded as well.
      await expect.poll(() => rows.count(), SOON).toBe(9);
      expect(await fav.getByTestId('fav-manage').count()).toBe(1);
      // The locator is evaluated at the tap, so this is the first row that remains after the
      // deletion.
      await rows.first().locator('.name').click();
      await expect.poll(() => onTop(page)).toBe('pages/index/delicious_food/ms_shop');
      // Waits for the name to arrive, so the accessibility check sees a filled heading.
      await expect.poll(() => layer(page, 'pages/index/delicious_food/ms_shop').locator('h1.name').innerText()).not.toBe('');
      await checkA11y(page, 'restaurant from the favourites');
    }, { storage: { token } });
  });
});

describe('merchant application', () => {
  it('applies with a map place and pictures, waits, and reads the decision', async () => {
    // One number ties the steps together: it signs in, names the application to decide and finds
    // the stored row at the end.
    const applicant = '13800000003';
    const token = await signInToken(server, applicant);
    await scenario(server, 'merchant', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${JOIN}`);
      const join = layer(page, JOIN);
      await expect.poll(() => join.getByTestId('join-submit').count()).toBe(1);
      await checkA11y(page, 'merchant form');
      await join.getByTestId('join-name').locator('input').fill('老王面馆');
      await join.getByTestId('join-person').locator('input').fill('王建国');
      await join.getByTestId('join-phone').locator('input').fill('13800000003');

      await join.getByTestId('join-map').click();
      const picker = page.locator('.tv-map-picker');
      // Places must be listed before confirming, because the address checked next comes from the
      // picker.
      await expect.poll(() => picker.locator('[data-testid="map-place"]').count()).toBeGreaterThan(0);
      await picker.locator('[data-testid="map-confirm"]').click();
      // Province, city and one more part without spaces, parted by single spaces. The building
      // goes into the separate detail field.
      await expect.poll(() => join.getByTestId('join-address').inputValue()).toMatch(/^陕西省 西安市 \S+$/);
      await join.getByTestId('join-detail').fill('钟楼小区3号楼');

      // Each preview is awaited before the next chooser opens, so one picture is in place before
      // another is sent.
      await chooseFiles(page, () => join.getByTestId('join-id-front').click(), [png(10, 120, 200)]);
      await expect.poll(() => join.locator('img[alt="身份证正面"]').count()).toBe(1);
      await chooseFiles(page, () => join.getByTestId('join-id-back').click(), [png(10, 200, 120)]);
      await expect.poll(() => join.locator('img[alt="身份证反面"]').count()).toBe(1);
      await chooseFiles(page, () => join.getByTestId('join-licence').click(), [png(200, 200, 10)]);
      await expect.poll(() => join.locator('img[alt="营业执照"]').count()).toBe(1);
      // This field takes several files at once: one choice of two pictures must give two previews.
      await chooseFiles(page, () => join.locator('[aria-label="店内照片"]').first().click(), [png(90, 90, 90), png(150, 60, 200)]);
      await expect.poll(() => join.locator('.vela-up-img-list-box img').count()).toBe(2);
      await phone.screenshot('merchant-form');

      await join.getByTestId('join-submit').click();
      await expect.poll(() => join.getByTestId('join-result').innerText()).toBe('资料审核中!');
      await phone.screenshot('merchant-waiting');

      // A reload drops what the page held in memory, so the waiting notice must now come from the
      // server.
      await page.reload();
      await expect.poll(() => layer(page, JOIN).getByTestId('join-result').innerText()).toBe('资料审核中!');
      // The decision is handed straight to the server app without going through the browser, so
      // the open page does not learn of it until the reload below. Status 1 is the one that leads
      // to 审核成功.
      const decided = await server.app.inject({ method: 'POST', url: '/dev/merchant/decide', payload: { phone: applicant, status: 1 } });
      expect(decided.json()).toMatchObject({ code: 200 });
      await page.reload();
      await expect.poll(() => layer(page, JOIN).getByTestId('join-result').innerText()).toBe('审核成功!');
      await checkA11y(page, 'merchant result');
    }, { storage: { token } });
    // Read after the scenario has ended, to check what was stored and not only what was shown. The
    // lowest id picks the user's earliest application.
    const row = (await server.app.db.get<{ shop_name: string; shop_img: string }>(
      'SELECT shop_name, shop_img FROM shop_applications WHERE user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY id LIMIT 1', applicant))!;
    expect(row.shop_name).toBe('老王面馆');
    // The shop pictures share one column, joined by commas, so the two chosen above must split
    // into two parts.
    expect(row.shop_img.split(',')).toHaveLength(2);
  });
});
