/*
 * Runs two back-end processes and ties each phone to one of them, to show what has to pass between
 * the two. A phone signs in through its own process and takes the returned token and user data
 * into its storage. The push counts of the two apps tell where a user's channel is held, so each
 * message is sent only after the receiver's channel is known to be open. The sign-in limit is
 * tested without a browser, by plain requests in turn to both.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { users, type UserRow } from '../server/db/users';
import { testDatabaseUrl } from '../server/test/template';
import { checkA11y, openPhone, topLayer, useServer, type PhoneOptions, type Server } from './harness';

// Two back-end processes that share PostgreSQL (and Redis, when given) and
// nothing else: each has its own data folder. Two people on different
// processes chat live, a picture uploaded through one is shown through the
// other, and the sign-in limits count across both.

describe.skipIf(!testDatabaseUrl())('two back-end processes on one database', () => {
  const server = useServer({ processes: 2 });
  /** The phone talks to one process only. */
  const via = (i: number): Server => ({ ...server, app: server.apps[i], url: server.urls[i] });
  const user = async (phone: string) => (await users.byPhone(server.app.db, phone))!;

  async function signedIn(i: number, phone: string): Promise<PhoneOptions> {
    const res = await server.apps[i].inject({
      method: 'POST', url: '/main/api/loginforpassword', payload: `phone=${phone}&password=tavoly123`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { data } = res.json() as { data: { token: string; userdata: Record<string, unknown> } };
    return { storage: { token: data.token, userInfo: data.userdata, userdata: data.userdata, has_read_privacy: { agreed: true } } };
  }

  // The chat screen gets its partner from the address: the user is packed as JSON and then
  // encoded, as names and picture paths may hold characters special in a query.
  const chatUrl = (u: UserRow) => `/#/pages/news/sub/chat?user_info=${encodeURIComponent(JSON.stringify({ id: u.id, nickname: u.nickname, numberid: u.numberid, headimg: u.headimg }))}&type=0`;
  const lastRow = (page: Page) => topLayer(page).locator('.liaotianjiemian-box .msg').last();
  async function open(page: Page, url: string) {
    await page.goto(url);
    // Taps would land on the splash while it is there, so opening ends only once it has left the
    // document.
    await expect.poll(() => page.locator('#splash').count(), { timeout: 10000 }).toBe(0);
  }

  it('a chat between users on different processes arrives live, pictures included', async () => {
    const a = await user('13800000001');
    const b = await user('13800000002');
    const A = await openPhone(via(0), await signedIn(0, '13800000001'));
    const B = await openPhone(via(1), await signedIn(1, '13800000002'));
    try {
      await open(B.page, '/');
      // B's channel is on the second process, and on it alone
      await expect.poll(() => server.apps[1].push.count(b.id), { timeout: 10000 }).toBe(1);
      // Means something only after the poll above: the channel exists by then, so a zero here
      // shows that A's message must cross processes to reach B.
      expect(server.apps[0].push.count(b.id)).toBe(0);

      await open(A.page, chatUrl(b));
      await topLayer(A.page).getByRole('textbox', { name: '输入消息' }).fill('从一号进程发来的消息');
      await topLayer(A.page).getByRole('button', { name: '发送' }).click();
      const tabBadge = B.page.locator('[data-tab="2"] [data-testid="tab-badge"]');
      await expect.poll(() => tabBadge.innerText(), { timeout: 5000 }).toBe('1');

      await open(B.page, chatUrl(a));
      await expect.poll(() => lastRow(B.page).locator('.bubble.text').innerText()).toBe('从一号进程发来的消息');
      await checkA11y(B.page, 'chat on the second process');
      // Waits for A's channel before B answers, so the reply can arrive live.
      await expect.poll(() => server.apps[0].push.count(a.id), { timeout: 10000 }).toBe(1);
      await topLayer(B.page).getByRole('textbox', { name: '输入消息' }).fill('二号进程收到了');
      await topLayer(B.page).getByRole('button', { name: '发送' }).click();
      await expect.poll(() => lastRow(A.page).innerText(), { timeout: 5000 }).toContain('二号进程收到了');

      // a picture stored through the first process is drawn from the second
      await topLayer(A.page).getByRole('button', { name: '更多功能' }).click();
      // Waiting starts before the click and is awaited after it: started later it could miss the
      // event, awaited at once it would block the click.
      const chooser = A.page.waitForEvent('filechooser');
      await topLayer(A.page).locator('.vela-xiaoanniu', { hasText: '图片' }).click();
      await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('two processes', { width: 120 }) });
      const picture = lastRow(B.page).locator('img.pic');
      await expect.poll(() => picture.count(), { timeout: 8000 }).toBe(1);
      // Gives false while loading and 0 for a broken image; 120 is the width the QR code was made
      // with, so the picture itself arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 8000 }).toBe(120);
      await B.screenshot('processes-chat');
      A.assertClean();
      B.assertClean();
    } finally {
      await A.close();
      await B.close();
    }
  });

  it('counts the sign-ins of one number across both processes', async () => {
    const signIn = async (i: number) => {
      const r = await fetch(`${server.urls[i]}/main/api/loginforpassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000003&password=tavoly123',
      });
      return (await r.json()) as { code: number; msg: string };
    };
    const { max } = server.app.settings.limits.signInPerNumber;
    const answers = [];
    // Requests alternate and are awaited one by one. With a maximum of 5, seven are sent, four to
    // one process and three to the other: separate counts would refuse none, a shared one refuses
    // the last two.
    for (let i = 0; i < max + 2; i++) answers.push(await signIn(i % 2));
    expect(answers.slice(0, max).every((r) => r.code === 200)).toBe(true);
    // The password is the same throughout, so the refusals come from the count.
    expect(answers.slice(max).map((r) => r.msg)).toEqual(['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试']);
  });
});
