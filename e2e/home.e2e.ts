/*
 * Drives the home screen and the city list in a browser and checks what is drawn, which layer is
 * on top and what lands in localStorage. The helpers below look things up afresh at each call, so
 * they can be polled while lists reload. Every test gets its page from scenario and uses the
 * server made once for the file, so a change to the database must be undone by the test that made
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, scenario, signInToken, tab, topLayer, useServer } from './harness';

const server = useServer();

/**
 * Scoped to the home layer, so a match in another layer, such as the city list, is not counted.
 */
const home = (page: Page) => page.locator('section.tv-layer[data-page="pages/index/index"]');
const cityButton = (page: Page) => home(page).locator('[data-bar-button="0"]');
const titles = (page: Page) => home(page).locator('.vela-home-goods-box .title').allInnerTexts();
/**
 * Values are read as JSON, so the page must store them that way. A key that is absent comes back
 * as an empty string, not null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key);

/**
 * The list must already be filled when this is called, or its first load would count as the
 * change. The action has to alter the titles or their order; a reload that gives the same list
 * times out.
 */
async function listChanges(page: Page, act: () => Promise<void>) {
  const before = await titles(page);
  await act();
  // Compared as JSON text because toBe compares arrays by identity: two arrays with equal titles
  // would pass as different at once.
  await expect.poll(async () => JSON.stringify(await titles(page))).not.toBe(JSON.stringify(before));
}

describe('home', () => {
  it('shows the located city on the city button from the second showing on', async () => {
    // signed in: the me tab would open the login screen otherwise
    const token = await signInToken(server);
    await scenario(server, 'home-city', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      // Waiting for the stored city first gives the next check its meaning: the position is known
      // by then, yet the first showing leaves the button blank.
      await expect.poll(() => stored(page, 'city')).toBe('西安');
      expect((await cityButton(page).innerText()).trim()).toBe('');
      await expect.poll(() => home(page).locator('.vela-home-goods-box').count()).toBeGreaterThan(0);
      await expect.poll(() => home(page).locator('.vela-miaosha-list').count()).toBeGreaterThan(0);
      await phone.screenshot('home');
      await checkA11y(phone.page, 'home');
      // Leaving for another tab and returning makes the second showing, which is when the button
      // takes the city.
      await tab(page, '我的');
      await tab(page, '首页');
      await expect.poll(async () => (await cityButton(page).innerText()).trim()).toBe('西安');

      // the strip's title opens the flash-sale list; a card opens its detail with type 2
      await home(page).locator('.strip .more').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/xianshiqianggou/xianshiqianggou');
      await page.goBack();
      await home(page).locator('.vela-miaosha-list').first().click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/xianshiqianggou/qg_xiangqing');
      // The backreference demands the same number twice: goods_id=7&shop_id=7&type=2 passes,
      // goods_id=7&shop_id=8&type=2 does not.
      expect(new URL(page.url()).hash).toMatch(/goods_id=(\d+)&shop_id=\1&type=2$/);
    }, { storage: { token } });
  });

  it('the tabs, sorts and tags change what is listed; a sold-out product cannot be opened', async () => {
    await scenario(server, 'home-lists', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await expect.poll(() => home(page).locator('.vela-home-goods-box').count()).toBeGreaterThan(0);

      await listChanges(page, () => home(page).locator('.vela-nav .item', { hasText: '即将售完' }).click());
      const gone = home(page).locator('.vela-home-goods-box.gone').first();
      await expect.poll(() => gone.count()).toBe(1);
      // With force the click is sent without Playwright first checking that the card can receive
      // it.
      await gone.click({ force: true });
      // Polling cannot prove that nothing happens, as it would pass at once. The pause gives an
      // unwanted detail screen time to open.
      await page.waitForTimeout(300);
      expect(await topLayer(page).getAttribute('data-page')).toBe('pages/index/index');

      await listChanges(page, () => home(page).locator('.tags .tag', { hasText: '单人' }).click());
      await expect.poll(() => home(page).locator('.tags .tag.on').allInnerTexts()).toEqual(['单人']);
      await phone.screenshot('home-tag');
      await checkA11y(phone.page, 'home-tag');

      await listChanges(page, () => home(page).locator('.vela-screen-box .item', { hasText: '距离' }).click());
      // Sorting by distance removes the tag row. Going back to 全部美食 brings five tags with none
      // lit, so the earlier choice of 单人 is not carried over.
      expect(await home(page).locator('.tags').count()).toBe(0);
      await home(page).locator('.vela-screen-box .item', { hasText: '全部美食' }).click();
      await expect.poll(() => home(page).locator('.tags .tag').count()).toBe(5);
      expect(await home(page).locator('.tags .tag.on').count()).toBe(0);

      // an open product leads to its detail with type 1
      await home(page).locator('.vela-home-goods-box:not(.gone)').first().click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/xianshiqianggou/qg_xiangqing');
      expect(new URL(page.url()).hash).toMatch(/type=1/);
    });
  });

  it('a category without a link says "暂未开放"', async () => {
    // Emptied before the page loads, so that the menu it fetches already has no link. The finally
    // block restores the link even when an expectation fails.
    await server.app.db.run("UPDATE home_menus SET link = '' WHERE name = '美食'");
    try {
      await scenario(server, 'home-closed-category', async ({ page }) => {
        await page.goto('/');
        await home(page).locator('[data-menu="美食"]').first().click();
        await expect.poll(() => page.locator('.van-toast').innerText()).toContain('暂未开放');
        // The tap must stop at the message and leave no menu_id behind.
        expect(await stored(page, 'menu_id')).toBe('');
      });
    } finally {
      await server.app.db.run("UPDATE home_menus SET link = 'pages/index/delicious_food/delicious_food' WHERE name = '美食'");
    }
  });
});

describe('city list', () => {
  it('choosing 北京市 stores 北京市 and 北京 and returns to the home, which shows it', async () => {
    await scenario(server, 'city-pick', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await expect.poll(() => stored(page, 'city')).toBe('西安');
      await cityButton(page).click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/city/city');
      await expect.poll(() => topLayer(page).locator('.chip.on').innerText()).toBe('西安市');
      await phone.screenshot('city');
      await checkA11y(phone.page, 'city');
      await topLayer(page).locator('.van-search input').fill('北京');
      // The anchored pattern takes the cell whose whole text is 北京市, not one that merely contains
      // it.
      await topLayer(page).locator('.city-cell', { hasText: /^北京市$/ }).click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      // Two forms are kept: cityName has the full name, while the button shows the short one.
      expect(await stored(page, 'cityName')).toBe('北京市');
      await expect.poll(async () => (await cityButton(page).innerText()).trim()).toBe('北京');
      // the position lookup that follows stores the located city again
      await expect.poll(() => stored(page, 'city')).toBe('西安');
    });
  });
});
