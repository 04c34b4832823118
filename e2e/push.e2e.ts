/*
 * Publishes messages directly on the server's push channel and follows the unread count in the
 * app. The session is created in the database, so no sign-in screen is involved. The channel must
 * be open before the first message, and after the drop it must be seen closed and then open again
 * before the second.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { channelCount, checkA11y, dropChannels, layer, scenario, tab, useServer } from './harness';

const server = useServer();

describe('push channel', () => {
  it('messages pushed to the signed-in user count on the messages tab badge, also after the channel dropped', async () => {
    const me = (await users.byPhone(server.app.db, '13800000001'))!;
    const friend = (await users.byPhone(server.app.db, '13800000002'))!;
    const token = await createSession(server.app.db, me.id, 1);
    await scenario(server, 'push-badge', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      const badge = page.locator('[data-tab="2"] [data-testid="tab-badge"]');
      // the app opens its channel at start-up
      await expect.poll(() => channelCount(server, me.id), { timeout: 10000 }).toBe(1);
      // With nothing unread the badge is absent from the page, not shown as zero.
      expect(await badge.count()).toBe(0);

      server.app.push.publish([me.id], {
        id: 9001, userid: friend.id, toId: me.id, type: 0, msg_type: 0, content: '晚上一起吃火锅吗？',
        datetime: '2026-12-23 18:30:00', time: 1798021800,
        userdata: { numberid: friend.numberid, nickname: friend.nickname, headimg: friend.headimg, lv: friend.lv },
      });
      await expect.poll(() => badge.innerText(), { timeout: 5000 }).toBe('1');
      await phone.screenshot('push-badge');

      // the service drops the channel; the app comes back by itself and keeps counting
      dropChannels(server);
      // Seeing zero first proves that the channel counted next is a new one, not the old one still
      // open.
      await expect.poll(() => channelCount(server, me.id), { timeout: 2000 }).toBe(0);
      await expect.poll(() => channelCount(server, me.id), { timeout: 8000 }).toBe(1);
      server.app.push.publish([me.id], { id: 9002, userid: friend.id, toId: me.id, type: 0, msg_type: 1, content: '/demo/food/3.svg', datetime: '2026-12-23 18:31:00' });
      // Two, not one: the count from before the drop was kept and the new message added to it.
      await expect.poll(() => badge.innerText(), { timeout: 5000 }).toBe('2');
      await checkA11y(page, 'home with unread messages');

      // the messages tab's "消息" button carries the count beside its text, not over it
      await tab(page, '消息');
      const button = layer(page, 'pages/news/news').locator('[data-bar-button="0"]');
      await expect.poll(() => button.getByTestId('bar-badge').innerText()).toBe('2');
      const text = await button.locator('.tv-navbar__text').boundingBox();
      const count = await button.getByTestId('bar-badge').boundingBox();
      // The badge must start at or right of the text's right edge: for text at 20 with a width of
      // 40, at 60 or more. The boxes are null for invisible elements, which would fail here too.
      expect(count!.x).toBeGreaterThanOrEqual(text!.x + text!.width);
      await phone.screenshot('push-bar-badge');
      await checkA11y(page, 'messages tab with unread messages');
    }, { storage: { token } });
  });
});
