/*
 * Opens the app in a browser and checks its frame: the tabs and their badge, the requests sent at
 * a start, deep links, going back, kept scroll positions and the offer of a new version. A
 * scenario hands each test its page, with stored values where the test needs them, and the current
 * screen is read from `data-page` of the top layer. What follows a navigation is mostly polled,
 * since the screen is drawn after the address changes. The update check starts a server of its
 * own, because it needs other environment variables.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, nextFrame, scenario, signInToken, startServer, topLayer, useServer } from './harness';

const server = useServer();

describe('app shell', () => {
  it('opens on the home tab with the four tabs', async () => {
    await scenario(server, 'fresh-start', async ({ page }) => {
      await page.goto('/');
      const tabs = page.locator('.tv-tabbar__item');
      await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '收益', '消息', '我的']);
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      // The stored value is JSON, so the string carries its own quotes.
      expect(await page.evaluate(() => localStorage.getItem('cityName'))).toBe('"西安市"');
      await checkA11y(page, 'home on a fresh start');
    });
  });

  it('shows a stored unread count above 99 as "99" right after launch', async () => {
    await scenario(server, 'badge-99', async ({ page }) => {
      await page.goto('/');
      // `data-tab` counts from zero, so 2 is the third tab, "消息". The stored 250 is cut to exactly
      // "99", with no plus sign.
      await expect.poll(() => page.locator('[data-tab="2"] [data-testid="tab-badge"]').innerText()).toBe('99');
      await checkA11y(page, 'home with the badge "99"');
    }, { storage: { msg_num: 250 } });
  });

  it('sends a stored token as the token header on the next request', async () => {
    await scenario(server, 'token-header', async ({ page }) => {
      // The wait is set up before the page opens and awaited after it; started later, it could
      // miss a request sent early in the start.
      const req = page.waitForRequest((r) => r.url().includes('/commerce/'));
      await page.goto('/');
      expect((await req).headers().token).toBe('stored-token-1');
    }, { storage: { token: 'stored-token-1' } });
  });

  it('asks for each of the first screen\'s replies once, from the page itself before the app has run, for the home tab and a shop link', async () => {
    await scenario(server, 'first-requests-once', async ({ page }) => {
      const seen: { url: string; token?: string }[] = [];
      page.on('request', (r) => {
        if (/\/(main|commerce)\/api\//.test(r.url())) seen.push({ url: new URL(r.url()).pathname + new URL(r.url()).search, token: r.headers().token });
      });
      // Counts by path and query: two requests for `/main/api/getmenu` give `{
      // '/main/api/getmenu': 2 }`, while the same path with another `shop_id` is a separate entry.
      const counts = () => seen.reduce<Record<string, number>>((n, s) => ({ ...n, [s.url]: (n[s.url] ?? 0) + 1 }), {});

      await page.goto('/');
      await expect.poll(() => page.locator('section.tv-layer[data-page="pages/index/index"] [data-menu="外卖"]').count()).toBeGreaterThan(0);
      // A repeated request could come just after the menu is drawn; the pause lets it arrive
      // before the counting.
      await page.waitForTimeout(300);
      // This match lets other addresses through; the maximum on the next line is what rules out a
      // second request for any of them.
      expect(counts()).toMatchObject({ '/commerce/api/V1/version': 1, '/commerce/api/v1/banner': 1, '/main/api/getmenu': 1 });
      expect(Math.max(...Object.values(counts()))).toBe(1);
      expect(seen.every((s) => s.token === 'stored-token-2')).toBe(true);

      const SHOP = 'pages/index/takeOutFood/shangpu2';
      const dishes = () => page.locator(`section.tv-layer[data-page="${SHOP}"] .dish-row`).count();
      await page.goto(`/#/${SHOP}?shop_id=1`);
      await expect.poll(dishes).toBeGreaterThan(5);
      await page.waitForTimeout(300);
      // Emptied in place, because the request listener keeps pushing to this same array. The pause
      // before it keeps late requests of the first visit out of the new count.
      seen.length = 0;
      // Going to the shop changed just the hash, so the reload is what makes the shop link a real
      // start. The comparison below is exact, unlike the one for the home tab: a request for the
      // banner or the menu would fail it.
      await page.reload();
      await expect.poll(dishes).toBeGreaterThan(5);
      await page.waitForTimeout(300);
      // the reload: a start, and the shop's three replies
      expect(counts()).toEqual({
        '/commerce/api/V1/version': 1, '/main/api/getallpingjia?shop_id=1': 1, '/commerce/api/V2/sale?shop_id=1': 1, '/commerce/api/V2/leftMenu?shop_id=1': 1,
      });
      await checkA11y(page, 'shop page from a link');
    }, { storage: { token: 'stored-token-2' } });
  });

  it('opens a deep link on top of the home tab; the bar back button and the browser back button go back', async () => {
    await scenario(server, 'deep-link', async ({ page }) => {
      await page.goto('/#/pages/my/sub/about');
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/my/sub/about');
      expect(await topLayer(page).locator('.tv-navbar__title').innerText()).toBe('关于');
      await checkA11y(page, 'about from a link');
      // The browser was sent straight to the link, yet going back must reach the home tab, so the
      // app itself has to put home below a deep link in the history.
      await page.goBack();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      expect(new URL(page.url()).hash).toBe('#/pages/index/index');
      await page.goto('/#/pages/my/sub/set_up');
      // From the home tab the new address differs in its hash alone and does not load the page
      // again; the reload turns it into a start from the link.
      await page.reload();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/my/sub/set_up');
      await checkA11y(page, 'settings after a reload');
      await topLayer(page).locator('.tv-navbar__back').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
    });
  });

  it('a screen shown again comes back at the scroll position it left; a tab screen keeps its state', async () => {
    // signed in, so that the me tab shows itself rather than the login screen
    const token = await signInToken(server);
    await scenario(server, 'scroll-restore', async ({ page }) => {
      const LIST = 'pages/index/takeOutFood/takeOutFood';
      await page.goto('/');
      await page.locator('section.tv-layer[data-page="pages/index/index"] [data-menu="外卖"]').first().click();
      const list = page.locator(`section.tv-layer[data-page="${LIST}"]`);
      await expect.poll(() => list.locator('.vela-wm-food-list').count()).toBe(15);
      await checkA11y(page, 'takeout list');
      const body = list.locator('.tv-layer__body');
      await body.evaluate((el) => el.scrollTo(0, 700));
      await nextFrame(page);
      // Reads the position really reached instead of assuming 700, as a shorter list would stop
      // earlier.
      const left = await body.evaluate((el) => el.scrollTop);
      // Playwright scrolls a target into view before clicking it. The row has to be in view at
      // this offset already, or the click would move the list after `left` was read.
      await list.locator('.vela-wm-food-list').nth(6).click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/takeOutFood/shangpu2');
      await page.goBack();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(LIST);
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(left);

      // the home tab is the same screen after a round trip through another tab
      await page.goBack();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      // The mark lives on the element alone, so it is found again at the end only if the same
      // element was kept; a screen drawn anew would lack it.
      await page.evaluate(() => { (document.querySelector('section[data-page="pages/index/index"]') as HTMLElement).dataset.marker = 'kept'; });
      await page.locator('[data-tab="3"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/my/my');
      await checkA11y(page, 'me tab');
      await page.locator('[data-tab="0"]').click();
      await expect.poll(() => topLayer(page).getAttribute('data-marker')).toBe('kept');
    }, { storage: { token } });
  });
});

describe('update check', () => {
  it('offers a version that differs from the installed one and opens its download outside the app', async () => {
    // A copy, since the next line changes the live environment. The variables are set before the
    // server starts and put back in `finally`, also after a failed check.
    const saved = { ...process.env };
    Object.assign(process.env, { APP_VERSION: '0.9.8', APP_DOWNLOAD_URL: 'https://example.invalid/tavoly.apk', APP_VERSION_DESC: '修复了已知问题' });
    const other = await startServer();
    try {
      await scenario(other, 'update-offer', async ({ page, context }) => {
        // Routed on the context, not the page, because the download opens in a page of its own.
        // Names under `.invalid` never resolve, so without this answer the popup would have
        // nothing to load.
        await context.route('https://example.invalid/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
        await page.goto('/');
        const dialog = page.locator('.van-dialog');
        await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本 0.9.8');
        expect(await dialog.locator('.van-dialog__message').innerText()).toBe('修复了已知问题');
        await checkA11y(page, 'update dialog');
        const popup = context.waitForEvent('page');
        await dialog.locator('.van-dialog__confirm').click();
        expect((await popup).url()).toBe('https://example.invalid/tavoly.apk');
      });
    } finally {
      process.env = saved;
      await other.close();
    }
  });
});
