import { describe, expect, it } from 'vitest';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { chats } from '../server/db/chats';
import { friends } from '../server/db/friends';
import { messages } from '../server/db/messages';
import { users, type UserRow } from '../server/db/users';
import { channelCount, checkA11y, openPhone, scenario, toast, toastGone, topLayer, useServer, type PhoneOptions } from './harness';

// Two people chatting through the real back end: the badge path from a
// pushed message to the open chat, every kind sent from the extra panel and
// played on the other side, history paging, an envelope claim and the
// friends' letter index.

const server = useServer();

const user = async (phone: string) => (await users.byPhone(server.app.db, phone))!;

/** What a sign-in leaves on the device: the token and the account record. */
async function signedIn(phone: string, extra: PhoneOptions = {}): Promise<PhoneOptions> {
  const res = await server.app.inject({
    method: 'POST', url: '/main/api/loginforpassword', payload: `phone=${phone}&password=tavoly123`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const { data } = res.json() as { data: { token: string; userdata: Record<string, unknown> } };
  return { ...extra, storage: { token: data.token, userInfo: data.userdata, userdata: data.userdata, has_read_privacy: { agreed: true } } };
}

const chatUrl = (u: UserRow, type = 0) => `/#/pages/news/sub/chat?user_info=${encodeURIComponent(JSON.stringify({ id: u.id, nickname: u.nickname, numberid: u.numberid, headimg: u.headimg }))}&type=${type}`;
const rows = (page: Page) => topLayer(page).locator('.liaotianjiemian-box .msg');
const lastRow = (page: Page) => rows(page).last();
/** the chat's input bar lies over the list; tapping rows goes through their own box */
const more = (page: Page) => topLayer(page).getByRole('button', { name: '更多功能' });

/** Opens an address and waits until the start-up cover is gone. */
async function open(page: Page, url: string) {
  await page.goto(url);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 10000 }).toBe(0);
}


/** Waits for fades to end: axe reads colours as they are drawn. */
async function settled(page: Page) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a as CSSAnimation).animationName?.startsWith('van-circular')).length)).toBe(0);
}

async function waitForChannel(userId: number) {
  await expect.poll(() => channelCount(server, userId), { timeout: 10000 }).toBeGreaterThan(0);
}

async function pick(page: Page, button: string, file: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
  await more(page).click();
  const chooser = page.waitForEvent('filechooser');
  await topLayer(page).locator('.vela-xiaoanniu', { hasText: button }).click();
  await (await chooser).setFiles(file);
}

describe('chat', () => {
  it('two people chat live: badges, the list, the chat, every kind sent and played on the other side', async () => {
    const a = await user('13800000001');
    const b = await user('13800000002');
    const A = await openPhone(server, await signedIn('13800000001', { permissions: ['microphone'] }));
    const B = await openPhone(server, await signedIn('13800000002'));
    const alerts: string[] = [];
    for (const p of [A, B]) p.page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
    // what the page asks its sound and video elements to play
    await B.context.addInitScript(() => {
      const w = window as unknown as { __played: string[]; __playing: string[] };
      w.__played = [];
      w.__playing = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.currentSrc || this.src);
        this.addEventListener('playing', () => w.__playing.push(this.currentSrc || this.src), { once: true });
        return play.call(this);
      };
    });
    try {
      await open(B.page, '/');
      await waitForChannel(b.id);
      await open(A.page, chatUrl(b));
      await expect.poll(() => rows(A.page).count()).toBeGreaterThan(0);
      await checkA11y(A.page, 'chat');

      // A writes two lines, the second one markup
      const box = topLayer(A.page).getByRole('textbox', { name: '输入消息' });
      await box.fill('晚上一起吃饭吗\n<img src=x onerror=alert(1)>');
      await topLayer(A.page).getByRole('button', { name: '发送' }).click();
      await expect.poll(() => lastRow(A.page).locator('.bubble.text').innerText()).toBe('晚上一起吃饭吗\n<img src=x onerror=alert(1)>');
      await expect.poll(() => box.inputValue()).toBe('');

      // B on the home tab: the tab badge; on the messages tab: the bar button
      const tabBadge = B.page.locator('[data-tab="2"] [data-testid="tab-badge"]');
      await expect.poll(() => tabBadge.innerText(), { timeout: 5000 }).toBe('1');
      await B.page.locator('[data-tab="2"]').click();
      const barButton = topLayer(B.page).locator('button:has(.tv-navbar__text:text-is("消息"))');
      await expect.poll(() => barButton.locator('.tv-navbar__badge').innerText()).toBe('1');
      await expect.poll(() => topLayer(B.page).locator('.a-indexed-list .member').count()).toBeGreaterThan(0);
      await checkA11y(B.page, 'messages tab');
      await barButton.click();
      const row = topLayer(B.page).locator('.chat-list .row', { hasText: '小程' });
      await expect.poll(() => row.locator('[data-testid="row-badge"]').innerText()).toBe('1');
      expect(await row.locator('.preview').innerText()).toContain('晚上一起吃饭吗');
      await checkA11y(B.page, 'conversation list');
      await row.click();
      await expect.poll(() => lastRow(B.page).locator('.bubble.text').innerText()).toBe('晚上一起吃饭吗\n<img src=x onerror=alert(1)>');
      expect(await topLayer(B.page).locator('.liaotianjiemian-box img[src="x"]').count()).toBe(0);
      expect(await tabBadge.count()).toBe(0);
      await checkA11y(B.page, 'chat (receiver)');

      // B answers while A's chat is open: it shows up in place, A's count stays
      await A.page.evaluate(() => { (window as unknown as { __kept: number }).__kept = 1; });
      await topLayer(B.page).getByRole('textbox', { name: '输入消息' }).fill('好呀，七点见');
      await topLayer(B.page).getByRole('button', { name: '发送' }).click();
      await expect.poll(() => lastRow(A.page).innerText(), { timeout: 5000 }).toContain('好呀，七点见');
      expect(await A.page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1);

      // a picture from A shows on both sides and opens the viewer
      const png = await QRCode.toBuffer('tavoly chat', { width: 120 });
      await pick(A.page, '图片', { name: 'qr.png', mimeType: 'image/png', buffer: png });
      await expect.poll(() => lastRow(A.page).locator('img.pic').count(), { timeout: 8000 }).toBe(1);
      const picOnB = lastRow(B.page).locator('img.pic');
      await expect.poll(() => picOnB.count(), { timeout: 5000 }).toBe(1);
      expect(await picOnB.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await picOnB.click();
      await expect.poll(() => B.page.locator('.van-image-preview:visible').count()).toBe(1);
      await settled(B.page);
      await checkA11y(B.page, 'picture viewer');
      await B.page.locator('.van-image-preview__close-icon').click();
      await expect.poll(() => B.page.locator('.van-image-preview:visible').count()).toBe(0);

      // a video: its cover on both sides; B's tap plays it in the popup
      await pick(A.page, '视频', path.join(import.meta.dirname, 'fixtures', 'clip.webm'));
      await expect.poll(() => lastRow(A.page).locator('.video img').count(), { timeout: 10000 }).toBe(1);
      const videoOnB = lastRow(B.page).locator('.video');
      await expect.poll(() => videoOnB.count(), { timeout: 5000 }).toBe(1);
      await expect.poll(() => videoOnB.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await videoOnB.click();
      const player = B.page.locator('[data-testid="video-player"]');
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(0);
      await settled(B.page);
      await checkA11y(B.page, 'video popup');
      await B.page.getByRole('button', { name: '关闭视频', exact: true }).click();
      await expect.poll(() => player.count()).toBe(0);

      // a voice held two seconds goes out; B's tap plays it
      const sentBefore = (await chats.messagePage(server.app.db, b.id, { type: 0, userId: a.id }, { page: 1, row: 100 })).length;
      await topLayer(A.page).getByRole('button', { name: '切换到语音' }).click();
      const talk = topLayer(A.page).getByRole('button', { name: '按下说话' });
      const at = (await talk.boundingBox())!;
      await A.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await A.page.mouse.down();
      await expect.poll(() => topLayer(A.page).getByTestId('recording').innerText(), { interval: 20 }).toBe('手指上滑 取消发送');
      // held two seconds from the moment the press counts as long and the recording starts
      await A.page.waitForTimeout(2100);
      await A.page.mouse.up();
      // on a busy machine the release may land a little late; rounding is the unit tests' matter
      await expect.poll(() => lastRow(A.page).locator('.voice').innerText(), { timeout: 8000 }).toMatch(/^语音\s*[23]″$/);
      const voiceOnB = lastRow(B.page).locator('.voice');
      await expect.poll(() => voiceOnB.count(), { timeout: 5000 }).toBe(1);
      await voiceOnB.click();
      await expect.poll(() => toast(B.page)).toBe('正在播放');
      await expect.poll(() => B.page.evaluate(() => (window as unknown as { __playing: string[] }).__playing.filter((s) => /upload|\.webm/.test(s)).length), { timeout: 5000 }).toBe(1);
      expect(await voiceOnB.evaluate((e) => e.classList.contains('playing'))).toBe(true);

      // slid up before letting go: nothing is sent (a send left voice mode)
      const count = await rows(A.page).count();
      await topLayer(A.page).getByRole('button', { name: '切换到语音' }).click();
      await expect.poll(() => talk.count()).toBe(1);
      await A.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await A.page.mouse.down();
      await expect.poll(() => topLayer(A.page).getByTestId('recording').count()).toBe(1);
      await A.page.mouse.move(at.x + at.width / 2, at.y - 80, { steps: 4 });
      await expect.poll(() => topLayer(A.page).getByTestId('recording').innerText()).toBe('松开手指 取消发送');
      await checkA11y(A.page, 'recording overlay');
      await A.page.mouse.up();
      await A.page.waitForTimeout(1500);
      expect(await rows(A.page).count()).toBe(count);
      expect((await chats.messagePage(server.app.db, b.id, { type: 0, userId: a.id }, { page: 1, row: 100 })).length).toBe(sentBefore + 1);

      // A's count: every message A got was read in the open chat
      await A.page.goBack();
      await expect.poll(() => A.page.locator('[data-tab="0"]').isVisible()).toBe(true);
      expect(await A.page.locator('[data-testid="tab-badge"]').count()).toBe(0);
      expect(alerts).toEqual([]);
      A.assertClean();
      B.assertClean();
    } catch (err) {
      await A.screenshot('FAILED-chat-A').catch(() => undefined);
      await B.screenshot('FAILED-chat-B').catch(() => undefined);
      throw err;
    } finally {
      await A.close();
      await B.close();
    }
  });

  it('loads older pages from the top, 15 at a time, then says there are no more', async () => {
    const me = await user('13800000001');
    const dingyi = (await users.byNumberid(server.app.db, '20000005'))!;
    const start = Date.now() - 3 * 3600_000;
    for (let i = 0; i < 45; i++) {
      await messages.addMessage(server.app.db, i % 2 ? me.id : dingyi.id, { type: 0, toId: i % 2 ? dingyi.id : me.id, msg_type: 0, content: `第${i + 1}条`, now: start + i * 60_000 });
    }
    await scenario(server, 'chat-history', async ({ page }) => {
      await open(page, chatUrl(dingyi));
      await expect.poll(() => rows(page).count()).toBe(15);
      await checkA11y(page, 'chat history');
      expect(await lastRow(page).textContent()).toContain('第45条');
      const body = topLayer(page).locator('.tv-layer__body');
      await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(5);
      const toTop = () => body.evaluate((el) => { el.scrollTop = 0; });
      await toTop();
      await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(30);
      // the former first message stays in view, not the top of the new page
      expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
      expect(await rows(page).first().textContent()).toContain('第16条');
      await toTop();
      await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(45);
      await toTop();
      await expect.poll(() => toast(page), { timeout: 5000 }).toBe('没有更多消息了');
      expect(await rows(page).count()).toBe(45);
    }, await signedIn('13800000001'));
  });

  it('a short conversation keeps the chat background down to the input bar', async () => {
    const chenchen = (await users.byNumberid(server.app.db, '20000004'))!;
    await scenario(server, 'chat-short', async ({ page }) => {
      await open(page, chatUrl(chenchen));
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
      const gap = await topLayer(page).locator('.tv-layer__body').evaluate((body) => body.clientHeight - body.querySelector('.chat')!.getBoundingClientRect().height);
      expect(gap).toBeLessThanOrEqual(0);
    }, await signedIn('13800000001'));
  });

  it('a long paste into the input keeps the newest message above the input bar', async () => {
    const amay = await user('13800000002');
    await scenario(server, 'chat-long-input', async ({ page }) => {
      await open(page, chatUrl(amay));
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
      await topLayer(page).getByLabel('输入消息').fill('这是一条很长的消息'.repeat(12));
      const hidden = () => page.evaluate(() => {
        const layer = [...document.querySelectorAll('.tv-layer')].pop()!;
        const rows = layer.querySelectorAll('.liaotianjiemian-box .msg');
        return rows[rows.length - 1].getBoundingClientRect().bottom - layer.querySelector('.bar')!.getBoundingClientRect().top;
      });
      await expect.poll(hidden, { timeout: 3000 }).toBeLessThanOrEqual(0);
    }, await signedIn('13800000001'));
  });

  it('a text of spaces and zero-width spaces is not sent, and the toast says why', async () => {
    const amay = await user('13800000002');
    const stored = async () => (await server.app.db.value<number>('SELECT COUNT(*) FROM messages'))!;
    await scenario(server, 'chat-blank', async ({ page }) => {
      await open(page, chatUrl(amay));
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
      const before = [await rows(page).count(), await stored()];
      const box = topLayer(page).getByRole('textbox', { name: '输入消息' });
      await box.fill(' \u200b\u3000\n\ufeff ');
      await topLayer(page).getByRole('button', { name: '发送' }).click();
      await expect.poll(() => toast(page)).toBe('消息内容不能为空');
      await checkA11y(page, 'chat, blank text refused');
      expect([await rows(page).count(), await stored()]).toEqual(before);
    }, await signedIn('13800000001'));
  });

  it('claims a demo red envelope once', async () => {
    const amay = await user('13800000002');
    await scenario(server, 'chat-envelope', async ({ page }) => {
      await open(page, chatUrl(amay));
      const card = topLayer(page).locator('.card.redbao', { hasText: '生日快乐' });
      await expect.poll(() => card.count()).toBe(1);
      await checkA11y(page, 'chat with an envelope');
      await card.click();
      await expect.poll(() => toast(page)).toMatch(/^领取成功，获得\d+(\.\d+)?元$/);
      const claimed = topLayer(page).locator('.card.redbao.done', { hasText: '已领取' }).filter({ hasText: '阿May' });
      await expect.poll(() => claimed.count(), { timeout: 5000 }).toBeGreaterThan(0);
      await toastGone(page);
      await claimed.last().click();
      await expect.poll(() => toast(page)).toBe('您已经领取过了！');
    }, await signedIn('13800000001'));
  });

  it('an index letter scrolls the friends to it and shows the letter for a second', async () => {
    const laowang = await user('13800000003');
    const names = ['安然', '白杨', '曹操', '杜甫', '范冰', '高山', '韩信', '金星', '孔明', '刘备', '马超', '宁静', '欧阳', '潘安', '钱多', '任我行', '孙权', '唐僧', '吴用', '徐庶', '杨过', '张飞', '赵云', '周瑜', '朱元'];
    for (const [i, nickname] of names.entries()) {
      const u = await users.create(server.app.db, { nickname, numberid: String(30000001 + i), headimg: `/demo/avatar/${(i % 9) + 1}.svg` });
      await friends.befriend(server.app.db, laowang.id, u.id);
    }
    await scenario(server, 'friends-index', async ({ page }) => {
      await open(page, '/#/pages/news/news');
      const list = topLayer(page).locator('.a-indexed-list');
      await expect.poll(() => list.locator('.member').count()).toBe(names.length + 3);
      await checkA11y(page, 'messages tab with friends');
      await list.getByRole('button', { name: '跳到L' }).click();
      const tapped = Date.now();
      const indicator = list.getByTestId('index-indicator');
      await expect.poll(() => indicator.innerText()).toBe('L');
      const offset = () => list.getByTestId('indexed-scroll').evaluate((s) => {
        const title = [...s.querySelectorAll('.group .title')].find((t) => t.textContent?.trim() === 'L')!;
        return title.closest('.group')!.getBoundingClientRect().top - s.getBoundingClientRect().top;
      });
      await expect.poll(async () => Math.abs(await offset())).toBeLessThan(4);
      // the letter stays for a second, then goes
      await page.waitForTimeout(Math.max(0, tapped + 600 - Date.now()));
      expect(await indicator.count()).toBe(1);
      await expect.poll(() => indicator.count(), { timeout: 3000 }).toBe(0);
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(950);
    }, await signedIn('13800000003'));
  });
});
