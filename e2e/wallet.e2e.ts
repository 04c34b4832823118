/*
 * Drives the wallet and earnings screens in a real page against one server with its own database,
 * and checks money at both ends: as text on the screen and as fen in the users row. A journey
 * reads the balance first, signs in through storage prepared by storageOf, acts inside scenario,
 * then compares with the starting amount plus or minus what it moved. Since the tests share the
 * database and change it, they rely on different users. Screens load asynchronously, so most
 * expectations poll; the few plain ones demand that the value is already right.
 */
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { checkA11y, layer, onTop, openPhone, scenario, signInToken, toast, useServer } from './harness';
import { reconcile } from '../server/test/helpers';

const server = useServer();

const DETAIL = 'pages/my/wallet/walletDetail/walletDetail';
const CHONG = 'pages/my/wallet/walletChong/walletChong';
const TI = 'pages/my/wallet/walletTi/walletTi';
const ZHANG = 'pages/my/wallet/walletZhang/walletZhang';
const PROFIT = 'pages/profit/profit';
/**
 * A function, so that server.app is read when a test needs it and not while the module loads.
 */
const db = () => server.app.db;
/**
 * The row as stored, in fen. The commission test compares it whole with toEqual, so a further
 * column here would break that expectation. The phone must belong to an existing user.
 */
const held = async (phone: string) => (await db().get<{ money_fen: number; yong_money_fen: number }>('SELECT money_fen, yong_money_fen FROM users WHERE phone = ?', phone))!;
// past a 1500 ms or 2000 ms toast
const SOON = { timeout: 5000 };
/**
 * Two decimals, no currency sign and no thousands separator, as the screens print it: 1250 gives
 * "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Waits for animations to end, so a screen with an endless one would never get past this and the
 * wait would time out.
 */
async function a11y(page: Page, screen: string) {
  // once the splash is gone and popups have finished fading in
  await page.waitForFunction(() => !document.getElementById('splash') && document.getAnimations().every((a) => a.playState !== 'running'));
  await checkA11y(page, screen);
}

/** Signed in as that demo user, with the profile the me tab would have stored. */
async function storageOf(phone: string) {
  const token = await signInToken(server, phone);
  // The balance is copied at this moment and goes stale once the journey moves money, which is
  // what lets the recharge test tell a fresh balance from the stored one.
  const u = await held(phone);
  return { token, userdata: { money: yuan(u.money_fen) }, userInfo: { yong_money: yuan(u.yong_money_fen) } };
}

async function openDetail(page: Page) {
  await page.goto(`/#/${DETAIL}`);
  await expect.poll(() => onTop(page)).toBe(DETAIL);
}

describe('wallet', () => {
  // the three money journeys use three different users, so they can share one server
  it('recharges 12.50 by WeChat Pay: sheet, "确认支付", "支付成功", balance and bill; a cancelled sheet lands on the order list', async () => {
    const phone = '13800000002';
    // Expectations are built from this figure, so the test doesn't depend on how much the demo
    // user starts with.
    const before = (await held(phone)).money_fen;
    await scenario(server, 'wallet-recharge', async ({ page }) => {
      await openDetail(page);
      await expect.poll(() => layer(page, DETAIL).getByTestId('wallet-money').innerText()).toBe(yuan(before));
      await a11y(page, DETAIL);
      await layer(page, DETAIL).getByTestId('wallet-recharge').click();
      await expect.poll(() => onTop(page)).toBe(CHONG);
      await a11y(page, CHONG);
      await layer(page, CHONG).getByTestId('amount').fill('12.50');
      await layer(page, CHONG).getByTestId('amount-submit').click();
      const sheet = page.locator('.tv-pay-sheet:visible');
      await expect.poll(() => sheet.innerText()).toContain('余额充值');
      await a11y(page, 'WeChat Pay sheet');
      await sheet.getByText('确认支付').click();
      await expect.poll(() => toast(page)).toBe('支付成功');
      await expect.poll(() => onTop(page), SOON).toBe(DETAIL);
      await expect.poll(() => layer(page, DETAIL).getByTestId('wallet-money').innerText()).toBe(yuan(before + 1250));
      // the withdrawal shows the balance just read, not the one stored before the recharge
      await layer(page, DETAIL).getByTestId('wallet-withdraw').click();
      await expect.poll(() => onTop(page)).toBe(TI);
      // Read once, without polling: a screen that first showed the stored balance and corrected it
      // later would fail here.
      expect(await layer(page, TI).getByTestId('balance').innerText()).toBe(`当前余额 ${yuan(before + 1250)}`);
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe(DETAIL);
      await layer(page, DETAIL).getByTestId('wallet-bills').click();
      await expect.poll(() => onTop(page)).toBe(ZHANG);
      await expect.poll(() => layer(page, ZHANG).getByTestId('wallet-bill').first().innerText()).toContain('+12.50');
      await a11y(page, ZHANG);

      // The second attempt starts on the recharge screen itself and is cancelled in the sheet, so
      // its 5 yuan must not reach the balance.
      await page.goto(`/#/${CHONG}`);
      await expect.poll(() => onTop(page)).toBe(CHONG);
      await layer(page, CHONG).getByTestId('amount').fill('5');
      await layer(page, CHONG).getByTestId('amount-submit').click();
      await page.locator('.tv-pay-sheet:visible').getByText('取消').click();
      await expect.poll(() => toast(page)).toBe('支付失败');
      await expect.poll(() => onTop(page), SOON).toBe('pages/my/order/order');
      await a11y(page, 'pages/my/order/order');
    }, { storage: await storageOf(phone) });
    // Exactly one recharge counts: 1250 fen more, where 1750 would mean that the cancelled one was
    // booked too.
    expect((await held(phone)).money_fen).toBe(before + 1250);
    await reconcile(db());
  });

  it('refuses a withdrawal of 10000 with "余额不足" and stays; 20 goes back and shows "-20.00" under "支出"', async () => {
    const phone = '13800000003';
    const before = (await held(phone)).money_fen;
    await scenario(server, 'wallet-withdraw', async ({ page }) => {
      await openDetail(page);
      // "提现" keeps its outline over the button's own border reset
      const outline = await layer(page, DETAIL).getByTestId('wallet-withdraw').evaluate((b) => { const s = getComputedStyle(b); return [s.borderTopStyle, s.borderTopWidth]; });
      expect(outline[0]).toBe('solid');
      expect(parseFloat(outline[1])).toBeGreaterThan(0);
      await layer(page, DETAIL).getByTestId('wallet-withdraw').click();
      await expect.poll(() => onTop(page)).toBe(TI);
      await a11y(page, TI);
      // Relies on the user holding less than 10000 yuan, and at least 20 for the attempt that
      // follows.
      await layer(page, TI).getByTestId('amount').fill('10000');
      await layer(page, TI).getByTestId('amount-submit').click();
      await expect.poll(() => toast(page)).toBe('余额不足');
      expect(await onTop(page)).toBe(TI);
      // fill replaces the refused amount, so the field holds 20 and not 1000020.
      await layer(page, TI).getByTestId('amount').fill('20');
      await layer(page, TI).getByTestId('amount-submit').click();
      await expect.poll(() => onTop(page), SOON).toBe(DETAIL);
      // Down by 2000 fen only, so the refused attempt has taken nothing.
      await expect.poll(() => layer(page, DETAIL).getByTestId('wallet-money').innerText()).toBe(yuan(before - 2000));
      // the withdrawal screen shows the balance just read and opens the bill list itself
      await layer(page, DETAIL).getByTestId('wallet-withdraw').click();
      await expect.poll(() => onTop(page)).toBe(TI);
      expect(await layer(page, TI).getByTestId('balance').innerText()).toBe(`当前余额 ${yuan(before - 2000)}`);
      await layer(page, TI).getByTestId('amount-bills').click();
      await expect.poll(() => onTop(page)).toBe(ZHANG);
      await layer(page, ZHANG).getByRole('tab', { name: '支出' }).click();
      await expect.poll(() => layer(page, ZHANG).getByTestId('wallet-bill').first().innerText()).toContain('-20.00');
      // Holds while this user has no other outgoing bill: a second withdrawal for the same phone
      // on this server would make it two.
      await expect.poll(() => layer(page, ZHANG).getByTestId('wallet-bill').count()).toBe(1);
    }, { storage: await storageOf(phone) });
    await reconcile(db());
  });

  it('moves the commission into the balance once; a second phone still showing it gets the refusal', async () => {
    const phone = '13800000001';
    const before = await held(phone);
    // Both phones get the same storage and so the same token: two sessions of one user.
    const storage = await storageOf(phone);
    const other = await openPhone(server, { storage });
    try {
      await other.page.goto(`/#/${PROFIT}`);
      // The second phone must have loaded 86.50 before the transfer. Opened later it would show
      // 0.00, and its tap would no longer carry an outdated amount.
      await expect.poll(() => layer(other.page, PROFIT).getByTestId('commission').innerText()).toBe('86.50');
      await scenario(server, 'earnings-transfer', async ({ page }) => {
        await page.goto(`/#/${PROFIT}`);
        const tab = layer(page, PROFIT);
        await expect.poll(() => tab.getByTestId('commission').innerText()).toBe('86.50');
        await a11y(page, PROFIT);
        await tab.getByTestId('into-balance').click();
        const done = page.getByTestId('transfer-done');
        await expect.poll(() => done.innerText()).toContain('+86.50元');
        await a11y(page, 'transfer popup');
        expect(await done.innerText()).toContain('成功转入余额');
        await expect.poll(() => tab.getByTestId('commission').innerText()).toBe('0.00');
        await done.getByText('花掉他').click();
        await expect.poll(() => done.count()).toBe(0);
      }, { storage });
      // 86.50 yuan is 8650 fen: the commission drops to zero by exactly what the balance gains.
      expect(await held(phone)).toEqual({ money_fen: before.money_fen + 8650, yong_money_fen: 0 });
      // This page was not reloaded, so it still offers 86.50 while the row already holds 0.
      await layer(other.page, PROFIT).getByTestId('into-balance').click();
      await expect.poll(() => toast(other.page)).toBe('佣金已变化，请刷新后重试');
      other.assertClean();
    } finally {
      await other.close();
    }
    // Checked again after the refused tap: a second booking would show as 17300 fen more.
    expect((await held(phone)).money_fen).toBe(before.money_fen + 8650);
    await reconcile(db());
  });
});
