/*
 * Plays stories between demo users in a real browser, each user in a browser context with its own
 * storage, all against one back end that runs in the test's own process. A story opens its phones
 * with `phoneOf`, then hands them to `journey`, which runs the steps, checks the pages for errors
 * and closes the phones. Small helpers move between screens and wait until the expected one is on
 * top. Because the back end shares the process, the checks can also read balances, bills and
 * friendships straight from its database. The stories share that database, so the money checks
 * compare against values read at the start of each story.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, layer, onTop, openPhone, signInToken, topLayer, useServer, type Phone } from './harness';
import { reconcile } from '../server/test/helpers';
import { users } from '../server/db/users';
import { toProfile } from '../server/http/records';

// Friends, groups, red envelopes and transfers, each user on a phone of their
// own against one back end.

const server = useServer();

/**
 * These paths serve twice: as the hash route in `open` and as the `data-page` value that `layer`
 * and `onTop` compare. They must match the app's spelling exactly, capitals included, and carry no
 * leading slash.
 */
const NEWS = 'pages/news/news';
const NEW_FRIEND = 'pages/news/sub/newFriend';
const ADD_FRIEND = 'pages/news/sub/addFriend';
const CARD = 'pages/news/sub/friend_info';
const REMARKS = 'pages/news/sub/remarks';
const APPLY = 'pages/news/sub/ApplyAddFriend';
const CHAT = 'pages/news/sub/chat';
const GROUPS = 'pages/news/sub/group_chat';
const CREATE = 'pages/news/sub/createqun';
const HONGBAO = 'pages/news/sub/hongbao';
const ZHUANZHANG = 'pages/news/sub/zhuanzhang';
const RECEIPT = 'pages/news/sub/lq_zhuangzhang';
const CLAIMS = 'pages/news/sub/getredbaogetlist';

/**
 * Unlike the harness helper of the same name, a read that fails, for example because two visible
 * toasts match at once, counts as empty text here rather than as an error.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').innerText().catch(() => '');
/**
 * Gives a locator, not text, so a caller can read the dialog, press its buttons or count it; the
 * count is 0 while no dialog is visible.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
// past a 1300 ms or 1500 ms toast
const SOON = { timeout: 5000 };

/**
 * Has to stay a function: `useServer` starts the back end in a `beforeAll` hook, and its `app`
 * getter throws when read before that, as a plain constant would do while the module loads.
 */
const db = () => server.app.db;
/**
 * Reads the row anew at each call, so a balance taken after a story shows what the story changed.
 * The number must belong to an existing user.
 */
const userOf = async (phone: string) => (await users.byPhone(db(), phone))!;
const balance = async (phone: string) => (await userOf(phone)).money_fen;
/**
 * Gives a user's bills with an id above the mark, oldest first. Comparing the whole list with
 * `toEqual` thus also proves that the story wrote no further bill for that user.
 */
const billsSince = async (phone: string, afterId: number) => db().all<{ name: string; amount_fen: number }>(
  'SELECT name, amount_fen FROM bills WHERE user_id = ? AND id > ? ORDER BY id', (await userOf(phone)).id, afterId);
/**
 * The mark covers the bills of all users together, so one value serves every account in a story.
 * Take it before the first step that moves money; an empty table gives 0.
 */
const lastBill = async () => (await db().value<number>('SELECT COALESCE(MAX(id), 0) FROM bills'))!;

/** A phone signed in as that demo user, its profile kept as the sign-in keeps it. */
async function phoneOf(phone: string, init?: string): Promise<Phone> {
  // Signing in through the back end spares each story the sign-in screens. The token and the
  // profile go into the device store, which `openPhone` fills before the app's own scripts run.
  const token = await signInToken(server, phone);
  const profile = toProfile(await userOf(phone));
  const p = await openPhone(server, { storage: { token, userdata: profile, userInfo: profile, has_read_privacy: { agreed: true } } });
  // `openPhone` makes the page but goes nowhere yet, so a script added here still runs ahead of
  // the app on the first load, and again after each reload.
  if (init) await p.context.addInitScript(init);
  return p;
}

/** Runs a journey on several phones; any page or console error on any of them fails it. */
async function journey(name: string, phones: Phone[], fn: () => Promise<void>) {
  // The error check stands inside the `try`, so an error logged by a page leads to screenshots
  // just as a failed step does. It runs after the last step, when the pages have had the whole
  // story to report one.
  try {
    await fn();
    for (const p of phones) p.assertClean();
  } catch (err) {
    // Every phone is captured, since the cause may show on a different one than the step that
    // failed. A screenshot that fails is ignored, so that the first error is the one reported.
    await Promise.all(phones.map((p, i) => p.screenshot(`FAILED-${name}-${i}`).catch(() => undefined)));
    throw err;
  } finally {
    // Closes the browser contexts but not the browser, which the next story uses again;
    // `useServer` closes it after the last one.
    await Promise.all(phones.map((p) => p.close()));
  }
}

/** axe on what the screen shows, once the splash and any toast have gone. */
async function a11y(page: Page, screen: string) {
  // Polls because the start-up splash is still in the page for a while after a load, and axe would
  // judge the screen through it.
  await expect.poll(() => page.locator('#splash').count()).toBe(0);
  // a toast fading in or out is drawn half transparent
  await expect.poll(() => page.locator('.van-toast:visible').count(), SOON).toBe(0);
  // The screen name is just a label in the error message; what axe examines is whatever the page
  // shows at this moment.
  await checkA11y(page, screen);
}

async function open(page: Page, path: string) {
  // After the first load a change of hash does not load the document again, so the app may still
  // be switching screens when `goto` returns. Hence the poll for the new top screen.
  await page.goto(`/#/${path}`);
  await expect.poll(() => onTop(page)).toBe(path);
}

/** The messages tab, shown afresh so that it loads its lists again. */
async function openNews(page: Page) {
  // Going to the hash already shown would load nothing, so the lists would stay as they were; a
  // reload is needed in that case.
  if (page.url().endsWith(`#/${NEWS}`)) await page.reload();
  await open(page, NEWS);
  // Waits for the first friend row, so callers can count or click rows at once. It follows that
  // the signed-in user needs at least one friend, or this wait fails.
  await expect.poll(() => layer(page, NEWS).locator('.row.member').count()).toBeGreaterThan(0);
}

/** The friend row of the messages tab with that name. */
const friendRow = (page: Page, name: string) => layer(page, NEWS).locator('.row.member', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });

async function openCardFromNews(page: Page, name: string) {
  // Expects the messages tab to be open. The name must match the row in full and goes into a
  // regular expression unescaped, so it may hold no special characters. The card's headline has to
  // show the same name: the remark if this user gave one, else the nickname.
  await friendRow(page, name).click();
  await expect.poll(() => onTop(page)).toBe(CARD);
  await expect.poll(() => layer(page, CARD).getByTestId('headline').innerText()).toBe(name);
}

/** From the card, "发消息" replaces it by the private chat. */
async function chatFromCard(page: Page) {
  // Needs the card of a friend on top, as a stranger's card has no such button.
  await layer(page, CARD).getByTestId('send-message').click();
  await expect.poll(() => onTop(page)).toBe(CHAT);
  await settle(page);
}

/**
 * A chat just opened may still ask for an older page (reaching its top
 * before it scrolled to the newest), whose "没有更多消息了" would cover the
 * next toast; let that pass first.
 */
async function settle(page: Page) {
  // The pause comes first because the request for older messages may not have begun yet: a loading
  // row counted straight away could be 0 simply because it is still to appear.
  await page.waitForTimeout(700);
  await expect.poll(() => layer(page, CHAT).locator('.history-loading').count(), SOON).toBe(0);
}

/** The reply the service gave to a claim the tap sends. */
async function claimReply(page: Page, tap: () => Promise<void>) {
  // The wait for the response is set up before the tap runs; the other way round, a quick reply
  // could pass unseen and the wait would time out.
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/getredbao')), tap()]);
  return (await res.json()) as { code: number; msg: string };
}

/**
 * Returns without waiting for the outcome, because a message may be accepted or refused; callers
 * look for a bubble or a toast.
 */
async function sendText(page: Page, text: string) {
  const chat = layer(page, CHAT);
  await chat.getByLabel('输入消息').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
}

/**
 * The group is found by part of its row's text, so the name given must fit a single row: a click
 * on several matches throws.
 */
async function openGroupChat(page: Page, group: string) {
  await open(page, GROUPS);
  await layer(page, GROUPS).getByTestId('group-row').filter({ hasText: group }).click();
  await expect.poll(() => onTop(page)).toBe(CHAT);
  await settle(page);
}

/**
 * Needs the chat on top. The panel's buttons are told apart by their visible text, which the
 * parameter type limits to the two used here.
 */
async function morePanel(page: Page, button: '红包' | '转账') {
  const chat = layer(page, CHAT);
  await chat.getByTestId('more').click();
  await chat.locator('.vela-xiaoanniu', { hasText: button }).click();
}

describe('friends', () => {
  it('D finds B by ID and asks; B accepts; both list each other; B remarks, blacklists, lifts it and deletes D', async () => {
    const D = '13800000011'; // 丁一, not a friend of 阿May
    const B = '13800000002'; // 阿May
    // Read before the journey, since the steps search by this user's ID and the last check needs
    // the row id.
    const b = await userOf(B);
    const d = await phoneOf(D);
    const bPhone = await phoneOf(B);
    await journey('friends', [d, bPhone], async () => {
      const dp = d.page;
      const bp = bPhone.page;

      // D: messages tab, "新的朋友", "添加朋友", the search by ID
      await openNews(dp);
      await a11y(dp, 'messages tab');
      await layer(dp, NEWS).getByTestId('fixed-row-0').click();
      await expect.poll(() => onTop(dp)).toBe(NEW_FRIEND);
      // this browser has no address book: it says so in Chinese, with what to do
      await expect.poll(() => toast(dp)).toContain('获取通讯录对象失败:当前浏览器无法读取通讯录');
      await a11y(dp, 'new friends');
      await layer(dp, NEW_FRIEND).locator('[data-bar-button="0"]').click();
      await expect.poll(() => onTop(dp)).toBe(ADD_FRIEND);
      await a11y(dp, 'add friend');
      const search = layer(dp, ADD_FRIEND).getByPlaceholder('请输入用户ID');
      await search.fill('99999999');
      await search.press('Enter');
      await expect.poll(() => toast(dp)).toBe('用户不存在');
      // A failed search must leave the user on the search screen, ready for another ID.
      expect(await onTop(dp)).toBe(ADD_FRIEND);
      await search.fill(b.numberid);
      await search.press('Enter');
      await expect.poll(() => onTop(dp)).toBe(CARD);
      // the card replaced the search screen: back goes past it, to the requests, which search too
      await dp.goBack();
      await expect.poll(() => onTop(dp)).toBe(NEW_FRIEND);
      await layer(dp, NEW_FRIEND).getByPlaceholder('请输入用户ID').fill(b.numberid);
      await layer(dp, NEW_FRIEND).getByPlaceholder('请输入用户ID').press('Enter');
      await expect.poll(() => onTop(dp)).toBe(CARD);
      const card = layer(dp, CARD);
      await expect.poll(() => card.getByTestId('headline').innerText()).toBe('阿May');
      expect(await card.getByTestId('id-line').innerText()).toBe(`ID：${b.numberid}`);
      // The chat button is absent until the two are friends; the add button used next stands for
      // the opposite case.
      expect(await card.getByTestId('send-message').count()).toBe(0);
      await a11y(dp, 'card of a stranger');

      // the request form starts with "我是" and the nickname
      await card.getByTestId('add').click();
      await expect.poll(() => onTop(dp)).toBe(APPLY);
      const apply = layer(dp, APPLY);
      expect(await apply.getByTestId('reason').inputValue()).toBe('我是丁一');
      await apply.getByTestId('beizhu').fill('May姐');
      await a11y(dp, 'request form');
      await apply.getByTestId('finish').click();
      await expect.poll(() => toast(dp)).toBe('申请已发送');
      // The success toast stays on screen before the app moves on, so this wait needs the longer
      // limit.
      await expect.poll(() => onTop(dp), SOON).toBe(NEWS);

      // B: the request waits with its reason; "通过" turns into "已通过"
      await openNews(bp);
      await layer(bp, NEWS).getByTestId('fixed-row-0').click();
      await expect.poll(() => onTop(bp)).toBe(NEW_FRIEND);
      // The row is picked by its reason, which stays the same when the button text changes. The
      // locator looks it up afresh each time, so it still finds the row after the request is
      // accepted.
      const row = layer(bp, NEW_FRIEND).getByTestId('request-row').filter({ hasText: '我是丁一' });
      await expect.poll(() => row.innerText()).toContain('丁一');
      await row.getByRole('button', { name: '通过' }).click();
      await expect.poll(() => row.innerText()).toContain('已通过');
      await a11y(bp, 'new friends with requests');

      // each lists the other: D under the remark D gave, B under D's nickname
      await openNews(bp);
      // The same friendship shows under a different name on each phone: the remark typed into the
      // request belongs to D alone, so B still sees the nickname.
      await expect.poll(() => friendRow(bp, '丁一').count()).toBe(1);
      await openNews(dp);
      await expect.poll(() => friendRow(dp, 'May姐').count()).toBe(1);

      // B's remark for D shows on the card and the list
      await openCardFromNews(bp, '丁一');
      await a11y(bp, 'card of a friend');
      await layer(bp, CARD).getByTestId('to-remarks').click();
      await expect.poll(() => onTop(bp)).toBe(REMARKS);
      const beizhu = layer(bp, REMARKS).getByTestId('beizhu');
      await expect.poll(() => beizhu.isEditable()).toBe(true);
      await beizhu.fill('小丁');
      await a11y(bp, 'remarks');
      await layer(bp, REMARKS).getByTestId('save').click();
      await expect.poll(() => toast(bp)).toBe('修改成功');
      await expect.poll(() => onTop(bp), SOON).toBe(CARD);
      await expect.poll(() => layer(bp, CARD).getByTestId('headline').innerText()).toBe('小丁');
      // The remark replaces the headline alone; the ID line goes on showing the friend's own ID.
      expect(await layer(bp, CARD).getByTestId('id-line').innerText()).toBe(`ID：${(await userOf(D)).numberid}`);

      // blacklist: cancelling the dialog leaves the switch off; confirming turns it on
      const lahei = layer(bp, CARD).getByRole('switch');
      await lahei.click();
      await expect.poll(() => dialog(bp).innerText()).toContain('加入黑名单,你将不在收到对方的消息');
      await a11y(bp, 'card under the blacklist dialog');
      await dialog(bp).getByRole('button', { name: '取消' }).click();
      await expect.poll(() => lahei.getAttribute('aria-checked')).toBe('false');
      await lahei.click();
      await dialog(bp).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => lahei.getAttribute('aria-checked')).toBe('true');

      // D's message is refused while blacklisted
      await openNews(dp);
      await openCardFromNews(dp, 'May姐');
      await chatFromCard(dp);
      await sendText(dp, '在吗？');
      await expect.poll(() => toast(dp)).toBe('对方拒收了你的消息');

      // lifting it asks nothing; then the message arrives
      await lahei.click();
      await expect.poll(() => lahei.getAttribute('aria-checked')).toBe('false');
      expect(await dialog(bp).count()).toBe(0);
      await sendText(dp, '在吗？');
      // The same text was sent twice and the first was refused, so a count of 1 also expects that
      // the refused one left no bubble.
      await expect.poll(() => layer(dp, CHAT).locator('.bubble.text', { hasText: '在吗？' }).count()).toBe(1);
      await chatFromCard(bp);
      await expect.poll(() => layer(bp, CHAT).locator('.bubble.text', { hasText: '在吗？' }).count()).toBe(1);

      // delete: the dialog names the remark; the friendship ends both ways
      await openNews(bp);
      await openCardFromNews(bp, '小丁');
      await layer(bp, CARD).getByTestId('delete').click();
      await expect.poll(() => dialog(bp).innerText()).toContain('将好友“小丁”删除,将同时删除与该好友的所有联系');
      await dialog(bp).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => onTop(bp)).toBe(NEWS);
      await expect.poll(() => friendRow(bp, '小丁').count()).toBe(0);
      const dId = (await userOf(D)).id;
      // The query looks for a row in either direction, so 0 means that neither user still lists
      // the other.
      expect(await db().value('SELECT COUNT(*) FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
        b.id, dId, dId, b.id)).toBe(0);
    });
  });

  it('shows the address book people with "添加" and "已添加"', async () => {
    // 阿May is a friend of 小程; 韩梅梅 is not; a contact without a number is left out
    const stub = `navigator.contacts = { select: async () => [
      { name: ['May---姐'], tel: ['138-0000-0002'] },
      { name: ['梅梅'], tel: ['138 0000 0012'] },
      { name: ['没号码'], tel: [] },
    ] };`;
    // The stub is passed as source text and defines the contacts interface before the app looks
    // for it. Its numbers carry separators on purpose: `138-0000-0002` has to be matched with the
    // account 13800000002 for the "已添加" expected below.
    const a = await phoneOf('13800000001', stub);
    await journey('address-book', [a], async () => {
      const { page } = a;
      await open(page, NEW_FRIEND);
      const rows = layer(page, NEW_FRIEND).getByTestId('book-row');
      await expect.poll(() => rows.count()).toBe(2);
      const texts = await rows.allInnerTexts();
      expect(texts.find((t) => t.includes('May---姐'))).toContain('已添加');
      expect(texts.find((t) => t.includes('梅梅'))).toContain('昵称：韩梅梅');
      await a11y(page, 'new friends with the address book');
      await rows.filter({ hasText: '梅梅' }).getByRole('button', { name: '添加' }).click();
      await expect.poll(() => onTop(page)).toBe(CARD);
      await expect.poll(() => layer(page, CARD).getByTestId('headline').innerText()).toBe('韩梅梅');
      await a11y(page, 'card from the address book');

      // the card of a number nobody has says so, not that the network failed
      await page.goto(`/#/${CARD}?numberid=99999999`);
      // The address differs from the last one in its hash alone, so the reload makes the app start
      // at this address. The stored sign-in is not seeded a second time, as `openPhone` does that
      // once per tab.
      await page.reload();
      await expect.poll(() => topLayer(page).getByTestId('card-state').innerText()).toBe('用户不存在');
      expect(await topLayer(page).getByText('重新加载').count()).toBe(0);
      await a11y(page, 'card of nobody');
    });
  });
});

describe('groups and red envelopes', () => {
  it('A makes a group with B and C; a lucky envelope of 1.00 in 3 shares is claimed by B and C; the list tags the larger', async () => {
    const A = '13800000001', B = '13800000002', C = '13800000010'; // 小程, 阿May, 陈晨
    // Balances are whole fen. They are compared as differences, because other stories may have
    // moved money on the same accounts.
    const before = { A: await balance(A), B: await balance(B), C: await balance(C) };
    const mark = await lastBill();
    const [a, b, c] = [await phoneOf(A), await phoneOf(B), await phoneOf(C)];
    await journey('group-envelope', [a, b, c], async () => {
      const ap = a.page;
      // the messages tab's "群聊", then "创建群聊"
      await openNews(ap);
      await layer(ap, NEWS).getByTestId('fixed-row-1').click();
      await expect.poll(() => onTop(ap)).toBe(GROUPS);
      await expect.poll(() => layer(ap, GROUPS).getByTestId('group-row').count()).toBeGreaterThan(0);
      await a11y(ap, 'groups');
      await layer(ap, GROUPS).getByTestId('create').click();
      await expect.poll(() => onTop(ap)).toBe(CREATE);
      const create = layer(ap, CREATE);
      await expect.poll(() => create.locator('.row.member').count()).toBeGreaterThan(0);
      // Pressed with the name still empty to see the form refuse; the same form is then filled in
      // and sent.
      await create.getByTestId('create').click();
      await expect.poll(() => toast(ap)).toBe('群名称不能为空');
      await create.getByTestId('qun-name').fill('火锅小分队');
      for (const name of ['阿May', '陈晨']) await create.locator('.row.member', { hasText: name }).click();
      // A click marks a friend's row as pressed. The creator is not among the chosen, so two
      // pressed rows make a group of three.
      await expect.poll(() => create.locator('.row.member[aria-pressed="true"]').count()).toBe(2);
      await a11y(ap, 'create group');
      await create.getByTestId('create').click();
      await expect.poll(() => toast(ap)).toBe('创建成功！');
      await expect.poll(() => onTop(ap)).toBe(GROUPS);
      await expect.poll(() => layer(ap, GROUPS).getByTestId('group-row').filter({ hasText: '火锅小分队' }).count()).toBe(1);
      for (const p of [b.page, c.page]) {
        await open(p, GROUPS);
        await expect.poll(() => layer(p, GROUPS).getByTestId('group-row').filter({ hasText: '火锅小分队' }).count()).toBe(1);
      }

      // A's lucky envelope: the kind choice shows the count
      await openGroupChat(ap, '火锅小分队');
      await morePanel(ap, '红包');
      await expect.poll(() => onTop(ap)).toBe(HONGBAO);
      const form = layer(ap, HONGBAO);
      expect(await form.getByTestId('amount').innerText()).toBe('￥0.00');
      // The count field is missing until the lucky kind is chosen, and then starts at 1.
      expect(await form.getByTestId('num').count()).toBe(0);
      await form.getByTestId('kind').click();
      await expect.poll(() => ap.locator('.van-action-sheet:visible').count()).toBe(1);
      await a11y(ap, 'envelope kind sheet');
      await ap.locator('.van-action-sheet:visible').getByText('拼手气红包').click();
      await expect.poll(() => ap.locator('.van-action-sheet:visible').count()).toBe(0);
      await expect.poll(() => form.getByTestId('num').inputValue()).toBe('1');
      await form.getByTestId('num').fill('3');
      await form.getByTestId('money').fill('1.00');
      // The amount typed is the total, not the share: 1.00 in 3 shares still reads ￥1.00, and A
      // pays 100 fen.
      expect(await form.getByTestId('amount').innerText()).toBe('￥1.00');
      await a11y(ap, 'red envelope form');
      await form.getByTestId('send').click();
      await expect.poll(() => onTop(ap)).toBe(CHAT);
      await expect.poll(() => layer(ap, CHAT).getByRole('button', { name: '拼手气红包' }).count()).toBe(1);
      await a11y(ap, 'group chat');

      // B and C claim in their chats
      const got: Record<string, number> = {};
      // The claims run one after the other, B first, because the list is later expected in that
      // order.
      for (const [who, p] of [['B', b.page], ['C', c.page]] as const) {
        await openGroupChat(p, '火锅小分队');
        const r = await claimReply(p, () => layer(p, CHAT).getByRole('button', { name: '拼手气红包' }).click());
        expect(r.msg).toMatch(/^领取成功，获得[\d.]+元$/);
        // Turns the yuan in the message into whole fen. Rounding is needed because 0.29 * 100
        // gives 28.999999999999996 in floating point, which would never equal the 29 in the
        // database.
        got[who] = Math.round(Number(/获得([\d.]+)元/.exec(r.msg)![1]) * 100);
      }
      // the claimed envelope opens its list
      const bp = b.page;
      // Wait for the card to be marked as claimed before tapping it again; the second tap is meant
      // to open the list, not to send another claim.
      await expect.poll(() => layer(bp, CHAT).locator('.card.redbao.done').count(), SOON).toBe(1);
      await layer(bp, CHAT).getByRole('button', { name: '拼手气红包' }).click();
      await expect.poll(() => onTop(bp)).toBe(CLAIMS);
      const list = layer(bp, CLAIMS);
      await expect.poll(() => list.getByTestId('claim-row').count()).toBe(2);
      expect(await list.getByTestId('mine').innerText()).toBe((got.B / 100).toFixed(2));
      const rows = await list.getByTestId('claim-row').allInnerTexts();
      expect(rows[0]).toContain('阿May');
      expect(rows[1]).toContain('陈晨');
      // With 37 fen for B and 41 for C, `best` is 1, the second row. On a tie it is 0, so the
      // earlier claim is expected to hold the tag. The tag is expected although the third share is
      // still open.
      const best = got.C > got.B ? 1 : 0;
      expect(rows[best]).toContain('手气最佳');
      expect(rows[1 - best]).not.toContain('手气最佳');
      await a11y(bp, 'claim list');

      // A is charged the full 100 fen on sending. If B got 37 and C got 41, the 22 fen of the
      // unclaimed share are still missing from A's balance.
      expect({ A: await balance(A), B: await balance(B), C: await balance(C) }).toEqual({ A: before.A - 100, B: before.B + got.B, C: before.C + got.C });
      expect(await billsSince(A, mark)).toEqual([{ name: '发红包', amount_fen: -100 }]);
      expect(await billsSince(B, mark)).toEqual([{ name: '领取红包', amount_fen: got.B }]);
      expect(await billsSince(C, mark)).toEqual([{ name: '领取红包', amount_fen: got.C }]);
      await reconcile(db());
    });
  });
});

describe('transfers', () => {
  it('A transfers 0.50 to B with a note; B accepts on the receipt; A sees it accepted', async () => {
    const A = '13800000001', B = '13800000002';
    const before = { A: await balance(A), B: await balance(B) };
    const mark = await lastBill();
    const [a, b] = [await phoneOf(A), await phoneOf(B)];
    await journey('transfer', [a, b], async () => {
      const ap = a.page;
      const bp = b.page;
      await openNews(ap);
      await openCardFromNews(ap, '阿May');
      await chatFromCard(ap);
      await morePanel(ap, '转账');
      await expect.poll(() => onTop(ap)).toBe(ZHUANZHANG);
      const form = layer(ap, ZHUANZHANG);
      await expect.poll(() => form.getByTestId('payee').innerText()).toBe('阿May');
      await form.getByTestId('money').fill('0.50');
      // the note popup: "取消" empties it, "确认" keeps it
      await form.getByTestId('note-open').click();
      const popup = ap.getByTestId('note-popup');
      await popup.getByTestId('note-input').fill('打车');
      await popup.getByTestId('note-cancel').click();
      await expect.poll(() => form.getByTestId('note-open').isVisible()).toBe(true);
      await form.getByTestId('note-open').click();
      await popup.getByTestId('note-input').fill('车费');
      await a11y(ap, 'transfer note popup');
      await popup.getByTestId('note-ok').click();
      await expect.poll(() => form.getByTestId('note').innerText()).toBe('车费');
      await a11y(ap, 'transfer form');
      await form.getByTestId('send').click();
      await expect.poll(() => onTop(ap)).toBe(CHAT);
      // The chat may hold older transfers, so the last card is taken as the one just sent.
      const aCard = layer(ap, CHAT).locator('.card.transfer').last();
      await expect.poll(() => aCard.innerText()).toContain('待对方接受');

      // the payer sees "收款" too, and the service refuses it
      await aCard.click();
      await expect.poll(() => onTop(ap)).toBe(RECEIPT);
      await layer(ap, RECEIPT).getByTestId('accept').click();
      await expect.poll(() => toast(ap)).toBe('只有收款人可以收款');
      // Back to the chat, where A's phone stays while B accepts, so that the change can be seen
      // arriving there.
      await ap.goBack();
      await expect.poll(() => onTop(ap)).toBe(CHAT);

      // B accepts on the receipt
      await openNews(bp);
      await openCardFromNews(bp, '小程');
      await chatFromCard(bp);
      const bCard = layer(bp, CHAT).locator('.card.transfer').last();
      await expect.poll(() => bCard.innerText()).toContain('待对方接受');
      await bCard.click();
      await expect.poll(() => onTop(bp)).toBe(RECEIPT);
      const receipt = layer(bp, RECEIPT);
      expect(await receipt.getByTestId('status').innerText()).toBe('代收款');
      expect(await receipt.getByTestId('money').innerText()).toBe('￥0.50');
      expect(await receipt.getByTestId('note').innerText()).toBe('车费');
      expect(await receipt.getByTestId('time-label').innerText()).toBe('转账时间');
      await a11y(bp, 'transfer receipt');
      // Accepting a transfer posts to the same address as claiming an envelope, so `claimReply`
      // fits here too. The message drops the trailing zero, 0.5 for 50 fen, while the receipt
      // reads ￥0.50.
      expect((await claimReply(bp, () => receipt.getByTestId('accept').click())).msg).toBe('已收款0.5元');
      await expect.poll(() => toast(bp)).toBe('已收款0.5元');
      await expect.poll(() => onTop(bp), SOON).toBe(CHAT);

      // the kind-6 card reaches A's open chat; both cards read "已被接收"
      const accepted = layer(ap, CHAT).locator('.card.transfer', { hasText: '已被接收' });
      // A's page is neither reloaded nor reopened between B's acceptance and this check, so both
      // cards must change in the chat as it stands.
      await expect.poll(() => accepted.count(), SOON).toBe(2);
      await accepted.last().click();
      await expect.poll(() => onTop(ap)).toBe(RECEIPT);
      // Once accepted, the receipt names the time of receipt instead of the transfer, and no
      // longer offers the accept button.
      expect(await layer(ap, RECEIPT).getByTestId('time-label').innerText()).toBe('收款时间');
      expect(await layer(ap, RECEIPT).getByTestId('accept').count()).toBe(0);

      // 0.50 yuan is 50 fen, moved once: A's own refused attempt to accept must have left no trace
      // in the balances or in the bills below.
      expect({ A: await balance(A), B: await balance(B) }).toEqual({ A: before.A - 50, B: before.B + 50 });
      expect(await billsSince(A, mark)).toEqual([{ name: '转账', amount_fen: -50 }]);
      expect(await billsSince(B, mark)).toEqual([{ name: '收到转账', amount_fen: 50 }]);
      await reconcile(db());
    });
  });
});
