/*
 * Takes demo users and one newly registered user through the earnings, level, team and poster
 * screens, and checks the requests the pages send as well as what they draw. Most screens are
 * opened directly by address with a stored sign-in; the invitation case instead starts signed out
 * from the link decoded from a poster. The first two cases expect a team of 25 and so depend on
 * nobody having joined or left before them. The removal case then takes one member away, which is
 * why the invitation case measures the team at its own start.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { checkA11y, layer, onTop, openPhone, scenario, signInToken, toast, topLayer, useServer } from './harness';

const server = useServer();

const PROFIT = 'pages/profit/profit';
const LOG = 'pages/profit/sub/shouyimingxi';
const LV = 'pages/profit/sub/my_lv';
const TEAM = 'pages/profit/sub/team_num';
const EXT = 'pages/my/sub/extension';
/**
 * For steps that may outlast the one second vitest's `expect.poll` waits by default.
 */
const SOON = { timeout: 5000 };
/**
 * The wait ends only when no animation on the page is running, so a screen with an endless one,
 * such as a spinner, would hold it until Playwright's timeout fails the test.
 */
async function a11y(page: Page, screen: string) {
  // once the splash is gone and popups have finished fading in
  await page.waitForFunction(() => !document.getElementById('splash') && document.getAnimations().every((a) => a.playState !== 'running'));
  await checkA11y(page, screen);
}

async function storageOf(phone: string) {
  // The log case expects this same 86.50 as the total on its screen, so the two figures have to be
  // changed together.
  return { token: await signInToken(server, phone), userInfo: { yong_money: '86.50' } };
}

/** Scrolls the element's own scroller (or the screen's) to its end. */
async function toBottom(page: Page, path: string, testid?: string) {
  const el = testid ? layer(page, path).getByTestId(testid) : layer(page, path).locator('.tv-layer__body');
  // The browser limits `scrollTop` to the real end and fires its own scroll event only if the
  // position changed. The event sent by hand makes the page's handler run even when the list
  // already stands at its end. The handler may therefore run twice for one call, which the exact
  // request lists in the tests put to use: a page asked for twice would show up there.
  await el.evaluate((e) => { e.scrollTop = e.scrollHeight; e.dispatchEvent(new Event('scroll')); });
}

describe('earnings', () => {
  it('pages the earnings log, shows level "铂金" with the third card chosen', async () => {
    const requests: number[] = [];
    await scenario(server, 'earnings-log-level', async ({ page }) => {
      page.on('request', (r) => {
        // The page number travels in a form-encoded body, so `page=2` is recorded as 2. A body
        // without it would be recorded as 0 and fail the comparison below.
        if (r.url().endsWith('/api/yongmoneylog')) requests.push(Number(new URLSearchParams(r.postData() ?? '').get('page')));
      });
      await page.goto(`/#/${PROFIT}`);
      await expect.poll(() => layer(page, PROFIT).getByTestId('row-团队人数').innerText()).toContain('25');
      await a11y(page, PROFIT);
      // the invitation sheet: its own title; a target this browser cannot reach closes it and says so
      await layer(page, PROFIT).getByTestId('row-邀请好友').click();
      const sheet = page.getByTestId('share-sheet');
      await expect.poll(() => sheet.innerText()).toContain('分享到站外:');
      await a11y(page, 'invitation share sheet');
      await sheet.getByText('微信').click();
      await expect.poll(() => toast(page)).toBe('当前浏览器无法分享到微信，请在手机上打开后分享');
      await expect.poll(() => sheet.count()).toBe(0);
      // and "取消" closes it
      await layer(page, PROFIT).getByTestId('row-邀请好友').click();
      await expect.poll(() => sheet.innerText()).toContain('分享到站外:');
      await sheet.getByText('取消').click();
      await expect.poll(() => sheet.count()).toBe(0);
      await layer(page, PROFIT).getByRole('button', { name: /收益明细/ }).click();
      await expect.poll(() => onTop(page)).toBe(LOG);
      const log = layer(page, LOG);
      expect(await log.getByTestId('yong-total').innerText()).toBe('86.50');
      await expect.poll(() => log.getByTestId('money-row').count()).toBe(15);
      await a11y(page, LOG);
      await toBottom(page, LOG);
      // The first page brings 15 rows and the second the remaining 12.
      await expect.poll(() => log.getByTestId('money-row').count()).toBe(27);
      // Compared as a whole list, so a repeated, skipped or third request fails as well.
      expect(requests).toEqual([1, 2]);

      await page.goto(`/#/${LV}`);
      await expect.poll(() => layer(page, LV).getByTestId('level-name').innerText()).toBe('铂金');
      const cards = layer(page, LV).locator('.benefit');
      await expect.poll(() => cards.count()).toBe(6);
      expect(await cards.nth(2).getAttribute('data-testid')).toBe('benefit-selected');
      // Reads the inline style and not the computed one, which would give pixels that depend on
      // the screen width.
      expect(await layer(page, LV).getByTestId('progress-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('50%');
      await a11y(page, LV);
    }, { storage: await storageOf('13800000001') });
  });

  it('pages the team 1 to 3, removes the second demo user from the row\'s popup, who then has no upline', async () => {
    const asked: number[] = [];
    // This phone has to stay open while the first user removes its owner, so it is opened outside
    // `scenario`; its final check and its closing are therefore called by hand below.
    const second = await openPhone(server, { storage: await storageOf('13800000002') });
    try {
      await second.page.goto(`/#/${PROFIT}`);
      // Seen before the removal, so that the empty upline at the end is proved to be a change.
      await expect.poll(() => layer(second.page, PROFIT).getByTestId('row-我的上级').innerText()).toContain('小程');

      await scenario(server, 'team-remove', async ({ page }) => {
        page.on('request', (r) => {
          if (r.url().includes('/api/V2/team?')) asked.push(Number(new URL(r.url()).searchParams.get('page')));
        });
        await page.goto(`/#/${PROFIT}`);
        await expect.poll(() => layer(page, PROFIT).getByTestId('row-团队人数').innerText()).toContain('25');
        await layer(page, PROFIT).getByTestId('row-团队人数').click();
        await expect.poll(() => onTop(page)).toBe(TEAM);
        const team = layer(page, TEAM);
        // A locator is resolved anew at each use, so `rows` follows the list as pages are added
        // and the member disappears.
        const rows = team.getByTestId('team-member');
        await expect.poll(() => rows.count()).toBe(10);
        await a11y(page, TEAM);
        // Pages hold 10 members: the list grows from 10 to 20, then to 25 with a last page of 5.
        // The third scroll must add nothing.
        for (const n of [20, 25, 25]) {
          await toBottom(page, TEAM, 'team-list');
          await expect.poll(() => rows.count()).toBe(n);
        }
        // A request that must not come cannot be polled for; the pause gives a wrong fourth one
        // time to show up in `asked`.
        await page.waitForTimeout(300);
        expect(asked).toEqual([1, 2, 3]);

        await team.getByTestId('team-edit').click();
        // the bar's "删除" asks first; cancelled, nothing is removed
        await page.getByTestId('bar-del').click();
        const modal = page.locator('.van-dialog:visible');
        await expect.poll(() => modal.innerText()).toContain('删除后将无法撤回，确定要删除团队该成员吗？');
        await a11y(page, 'removal question');
        await modal.getByText('取消').click();
        // A Vant dialog is itself a popup and carries that class too, so it must be gone before
        // the row's own popup is looked up by `.van-popup:visible`.
        await expect.poll(() => modal.count()).toBe(0);
        const row = rows.filter({ hasText: '阿May' });
        await row.getByTestId('row-del').click();
        const popup = page.locator('.van-popup:visible');
        await expect.poll(() => popup.innerText()).toContain('删除后将无法撤回，确定要删除团队该成员吗？');
        await a11y(page, 'team removal popup');
        await popup.getByText('确认').click();
        await expect.poll(() => toast(page)).toBe('删除成功');
        await expect.poll(() => team.getByTestId('team-total').innerText(), SOON).toBe('24');
        await expect.poll(() => rows.filter({ hasText: '阿May' }).count()).toBe(0);
      }, { storage: await storageOf('13800000001') });

      // The removal happened on the other phone; reloading makes this one fetch its upline again.
      await second.page.reload();
      await expect.poll(() => layer(second.page, PROFIT).getByTestId('row-我的上级').innerText()).toContain('暂无');
      second.assertClean();
    } finally {
      await second.close();
    }
  });

  it('shows three posters and "保存推广海报" downloads three PNG files', async () => {
    await scenario(server, 'posters', async ({ page }) => {
      await page.goto(`/#/${EXT}`);
      const posters = layer(page, EXT).getByTestId('poster');
      // Everything up to `/bg/` is cut off, so the comparison does not depend on the server's
      // address.
      await expect.poll(() => posters.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.replace(/^.*\/bg\//, '')))).toEqual(
        ['2/user_0_1.png', '2/user_1_1.png', '2/user_2_1.png']);
      // `naturalWidth` stays 0 until an image has loaded, and also when it is broken. `every`
      // would be true for an empty list, but the check above has already fixed the number at
      // three.
      await expect.poll(() => posters.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), SOON).toBe(true);
      await a11y(page, EXT);
      const downloads: Download[] = [];
      // Listening starts before the click, because a download that began earlier would be missed.
      page.on('download', (d) => downloads.push(d));
      await layer(page, EXT).getByTestId('save-posters').click();
      await expect.poll(() => downloads.length, SOON).toBe(3);
      // Sorted, because the downloads may be reported in any order.
      expect(downloads.map((d) => d.suggestedFilename()).sort()).toEqual(['user_0_1.png', 'user_1_1.png', 'user_2_1.png']);
      for (const d of downloads) {
        // `path()` waits until the download has finished. The parser throws on bytes that are not
        // a PNG, so an error page saved under an image name fails here.
        const png = PNG.sync.read(fs.readFileSync((await d.path())!));
        expect(png.width).toBe(600);
      }
    }, { storage: await storageOf('13800000001') });
  });
  it("a poster's QR code leads through the invitation page into the registration, and the new user joins the inviter's team", async () => {
    const inviter = await signInToken(server, '13800000001');
    // Gives the whole answer and not just the count, since the end of the test also needs the
    // members' names.
    const teamSize = async () => {
      const res = await fetch(`${server.url}/commerce/api/V2/team?page=1&limit=10`, { headers: { token: inviter } });
      return ((await res.json()) as { data: { num: number; user: { nickname: string }[] } }).data;
    };
    const before = (await teamSize()).num;
    const poster = PNG.sync.read(Buffer.from(await (await fetch(`${server.url}/commerce/bg/2/user_0_1.png`)).arrayBuffer()));
    // pngjs delivers four bytes per pixel, the RGBA layout jsQR reads. jsQR returns null when it
    // finds no code; the empty string then fails the comparison below.
    const link = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)?.data ?? '';
    // The link has to carry this test server's own address, because the browser opens it next.
    expect(link).toBe(`${server.url}/commerce/invite?numberid=20000001`);
    // Must not be registered yet. Its last four digits return in the nickname expected at the end,
    // so the two belong together.
    const number = '13955556666';

    await scenario(server, 'invitation-join', async (phone) => {
      const { page } = phone;
      await page.goto(link);
      expect(await page.locator('h1').innerText()).toBe('小程 邀请你加入 Tavoly');
      await checkA11y(page, 'invitation page');
      await phone.screenshot('invitation-page');
      await page.getByRole('link', { name: '注册并加入团队' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/register/register');
      const reg = topLayer(page);
      expect(await reg.getByTestId('reg-invite').innerText()).toBe('邀请码 20000001');
      await a11y(page, 'registration by invitation');
      await reg.getByTestId('reg-consent').click();
      await reg.getByTestId('reg-phone').fill(number);
      await reg.getByTestId('reg-code').click();
      await expect.poll(() => onTop(page), SOON).toBe('pages/register/code');
      await a11y(page, 'registration code');
      // The code is fetched only once the code screen is open, when it has been sent. This
      // endpoint answers in development mode only.
      const res = await fetch(`${server.url}/dev/sms?phone=${number}`);
      await topLayer(page).getByTestId('code-input').fill(((await res.json()) as { data: { code: string } }).data.code);
      await topLayer(page).getByTestId('code-confirm').click();
      await expect.poll(() => onTop(page)).toBe('pages/register/sup_password');
      await topLayer(page).getByTestId('reg-password').fill('secret12');
      await a11y(page, 'registration password');
      await topLayer(page).getByTestId('reg-finish').click();
      await expect.poll(() => onTop(page), SOON).toBe('pages/index/index');
      // the new member's earnings tab names the inviter
      await page.goto(`/#/${PROFIT}`);
      await expect.poll(() => layer(page, PROFIT).getByTestId('row-我的上级').innerText()).toContain('小程');
      await a11y(page, 'earnings tab of the new member');
    });

    const after = await teamSize();
    expect(after.num).toBe(before + 1);
    // The newcomer is expected at the head of the first page.
    expect(after.user[0].nickname).toBe('用户6666');
    // and the inviter's earnings tab counts them
    await scenario(server, 'invitation-team', async ({ page }) => {
      await page.goto(`/#/${PROFIT}`);
      // With 24 members before, the row must now contain 25.
      await expect.poll(() => layer(page, PROFIT).getByTestId('row-团队人数').innerText()).toContain(String(before + 1));
      await a11y(page, PROFIT);
    }, { storage: { token: inviter } });
  });
});
