import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, scenario, startServer, topLayer, type Server } from './harness';

let server: Server;
beforeAll(async () => { server = await startServer(); });
afterAll(async () => { await server.close(); await closeBrowser(); });

describe('app shell', () => {
  it('opens on the home tab with the four tabs', async () => {
    await scenario(server, 'fresh-start', async ({ page }) => {
      await page.goto('/');
      const tabs = page.locator('.tv-tabbar__item');
      await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '收益', '消息', '我的']);
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      expect(await page.evaluate(() => localStorage.getItem('cityName'))).toBe('"西安市"');
    });
  });

  it('shows a stored unread count above 99 as "99" right after launch', async () => {
    await scenario(server, 'badge-99', async ({ page }) => {
      await page.goto('/');
      await expect.poll(() => page.locator('[data-tab="2"] [data-testid="tab-badge"]').innerText()).toBe('99');
    }, { storage: { msg_num: 250 } });
  });

  it('sends a stored token as the token header on the next request', async () => {
    await scenario(server, 'token-header', async ({ page }) => {
      const req = page.waitForRequest((r) => r.url().includes('/commerce/'));
      await page.goto('/');
      expect((await req).headers().token).toBe('stored-token-1');
    }, { storage: { token: 'stored-token-1' } });
  });

  it('opens a deep link on top of the home tab; the bar back button and the browser back button go back', async () => {
    await scenario(server, 'deep-link', async ({ page }) => {
      await page.goto('/#/pages/my/sub/about');
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/my/sub/about');
      expect(await topLayer(page).locator('.tv-navbar__title').innerText()).toBe('关于');
      await page.goBack();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
      expect(new URL(page.url()).hash).toBe('#/pages/index/index');
      await page.goto('/#/pages/my/sub/set_up');
      await page.reload();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/my/sub/set_up');
      await topLayer(page).locator('.tv-navbar__back').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/index');
    });
  });
});
