/*
 * Drives a browser against an app server started for the run and prints timings, with no limit
 * they have to meet. Two halves run one after the other. In the first, history and friends
 * requests are answered from generated data by request routing, and drawing is timed from the
 * reply times the page keeps in window.__replyAt. In the second, messages go through the real send
 * route, and arrival is noted on a WebSocket and then in window.__drawnAt. The scripts that fill
 * those two objects have to be added before the page is opened.
 */
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { openPhone, type Server } from '../e2e/harness';
import { median, quantile, slowCpu, withAppServer } from './kit';
import { createSession } from '../server/auth';
import { users, type UserRow } from '../server/db/users';

// The chat and the friends list in Chromium at the phone viewport.
// At 4x CPU slowdown: a chat holding 1,000 loaded messages drawn, 15 older
// ones put in front, and the reload to page 1; 2,000 friends in 26 letters
// (first frame, all of them, an index tap to "Z"). Without slowdown: a send
// to the receiver's channel frame, and to the row drawn in the receiver's
// open chat. Every time is from the reply (or the send) to the painted
// frame. Not a test.   npm run bench:chat   (RUNS=5, SENDS=200)

const RUNS = Number(process.env.RUNS ?? 5);
const SENDS = Number(process.env.SENDS ?? 200);

/**
 * Milliseconds since the Unix epoch with a fraction. Node and the page each count
 * performance.now() from their own start, so only with timeOrigin added can a time taken in one be
 * subtracted from a time taken in the other.
 */
const epoch = () => performance.timeOrigin + performance.now();
/**
 * Padding to five characters keeps the printed columns in line: 7.31 becomes "  7.3 ms" and 123.4
 * becomes "  123 ms".
 */
const f = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0).padStart(5)} ms`;

function account(u: UserRow) {
  return { id: String(u.id), nickname: u.nickname, headimg: u.headimg, numberid: u.numberid };
}

// the page notes when each reply of the main service arrived, by path
const NOTE_REPLIES = `(() => {
  const w = window;
  w.__replyAt = {};
  const fetch0 = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await fetch0(input, init);
    const url = typeof input === 'string' ? input : input.url;
    const path = new URL(url, location.href).pathname.replace(/^\\/main/, '');
    w.__replyAt[path] = performance.now();
    return res;
  };
})()`;

/** ms from the last reply of `path` to the frame painted once `ready` holds (an expression). */
function frameAfterReply(page: Page, path: string, ready: string): Promise<number> {
  // The condition is polled once per frame. When it holds, a timer set inside the next animation
  // frame runs after that frame's rendering, which is why the time includes the paint. The reply
  // time is read last, so the newest reply of the path counts. Callers need a condition that is
  // still false before that reply, and one that will come true, since the polling has no timeout
  // of its own.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (${ready}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__replyAt[${JSON.stringify(path)}])));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/**
 * Both ends of the id range are included. The same ids give the same rows apart from their times,
 * which start a day before now and advance 40 seconds per id: id 2000 lies 80,000 of the 86,400
 * seconds in, so it is still in the past.
 */
function messages(from: number, to: number, me: number, partner: UserRow) {
  const out = [];
  const base = Math.floor(Date.now() / 1000) - 86400;
  for (let id = from; id <= to; id++) {
    const own = id % 3 === 0;
    // In each 20 consecutive ids four have a kind of their own and 16 are text, so 1,000 messages
    // hold 50 of each special kind and 800 texts. Id 1007 leaves 7, giving kind 1 with the picture
    // /demo/food/8.svg.
    const kind = id % 20 === 7 ? 1 : id % 20 === 11 ? 2 : id % 20 === 13 ? 3 : id % 20 === 17 ? 5 : 0;
    const content = kind === 0 ? `第${id}条消息${id % 4 ? '' : '<br>换一行再说'}` : kind === 1 ? `/demo/food/${(id % 20) + 1}.svg` : kind === 2 ? '/demo/voice/1.m4a' : '';
    const time = base + id * 40;
    out.push({
      id, userid: own ? me : partner.id, toId: own ? partner.id : me, type: 0, msg_type: kind, time, datetime: new Date(time * 1000).toISOString(),
      duration: kind === 2 ? 4 : 0, video_img: '', is_lingqu: 0, redbao_id: kind >= 3 ? id : 0, redbao_money: kind >= 3 ? '8.88' : '0.00',
      redbao_name: kind === 3 ? '恭喜发财,大吉大利' : kind === 5 ? '饭钱' : '', redbao_success: 0,
      userdata: { headimg: partner.headimg, lv: 1, nickname: partner.nickname }, you_headimg: '/demo/avatar/1.svg',
      msg_content: { content, datetime: '12-23 18:30', duration: kind === 2 ? 4 : 0, msg_type: kind, redbao_id: kind >= 3 ? id : 0, video_img: '' },
    });
  }
  return out;
}

/**
 * The session and the push channel are the server's own; only the two list requests are replaced.
 * The chat runs share one loaded app, while each friends run loads the page again.
 */
async function slowedChatAndFriends(server: Server, me: UserRow, partner: UserRow) {
  const token = await createSession(server.app.db, me.id, 1);
  const phone = await openPhone(server, { storage: { token, userInfo: account(me), userdata: account(me), has_read_privacy: { agreed: true } } });
  const { page } = phone;
  // An init script runs before the page's own scripts on every load, so the app finds fetch
  // already wrapped, also after the reloads further down. Each load starts with an empty table of
  // reply times.
  await page.addInitScript(NOTE_REPLIES);

  // The route handler below reads this variable at each request, so a run can replace the page
  // with newly dated messages without registering the route again.
  let historyPage1 = messages(1001, 2000, me.id, partner);
  // The 15 ids directly below page 1, so they belong in front of it. Pages after the second come
  // back empty.
  const older = messages(986, 1000, me.id, partner);
  await page.route('**/main/api/getusermessage', (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const data = form.get('page') === '1' ? historyPage1 : form.get('page') === '2' ? older : [];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
  // 24 letters of 77 friends and two of 76 make 1,848 + 152 = 2,000, the exact count the friends
  // runs wait for. Changing a group's size means changing that count too.
  const friends = [...letters.map((en, li) => ({
    en,
    data: Array.from({ length: li < 24 ? 77 : 76 }, (_, i) => ({
      headimg: `/demo/avatar/${(i % 9) + 1}.svg`, nickname: `${en}朋友${i + 1}`, beizhu: i % 5 ? '' : `${en}备注${i}`, numberid: `${li}${i}`, friendid: li * 100 + i,
    })),
  })), { en: '#', data: [] }];
  await page.route('**/main/api/gethaoyoulist', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: friends }) }));

  await page.goto('/');
  // A loading indicator as the only child of the page body does not count as the page being there.
  await page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .tv-layer__body > :not(.van-loading)');
  await page.waitForFunction(() => !document.getElementById('splash'));
  const cdp = await page.context().newCDPSession(page);
  // The slowdown starts only after the app has loaded, so startup is not slowed.
  await slowCpu(cdp, 4);

  const chatHash = `#/pages/news/sub/chat?user_info=${encodeURIComponent(JSON.stringify({ id: partner.id, nickname: partner.nickname, numberid: partner.numberid }))}&type=0`;
  // The comparison is exact on purpose: the reload is recognised by the count falling from 1,015
  // back to 1,000, which a test for "at least" would already accept before the reload.
  const rowsAre = (n: number) => `document.querySelectorAll('section.tv-layer[data-page="pages/news/sub/chat"] .liaotianjiemian-box .msg').length === ${n}`;
  const drawn: number[] = [];
  const prepended: number[] = [];
  const reloaded: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    historyPage1 = messages(1001, 2000, me.id, partner);
    // Changing only the hash navigates inside the running app, so the loaded scripts and the
    // wrapped fetch stay in place.
    await page.evaluate((h) => { location.hash = h; }, chatHash);
    drawn.push(await frameAfterReply(page, '/api/getusermessage', rowsAre(1000)));
    await page.waitForTimeout(300);
    // the top of the area: one older page
    await page.evaluate(`document.querySelector('section.tv-layer[data-page="pages/news/sub/chat"] .tv-layer__body').scrollTop = 0`);
    // The count is still 1,000 at this point, so the wait can only end once the 15 older rows are
    // in the document.
    prepended.push(await frameAfterReply(page, '/api/getusermessage', rowsAre(1015)));
    await page.waitForTimeout(300);
    // a pushed message of this conversation: back to page 1
    server.app.push.publish([me.id], { id: 5000 + run, userid: partner.id, toId: me.id, type: 0, msg_type: 0, content: '在吗', datetime: new Date().toISOString(), userdata: { numberid: partner.numberid } });
    // The push only triggers the request. Its answer is again the prepared page 1, without the
    // pushed message, so exactly 1,000 rows are expected.
    reloaded.push(await frameAfterReply(page, '/api/getusermessage', rowsAre(1000)));
    // Leaving for the home page lets the next run open the chat again from the start.
    await page.evaluate("location.hash = '#/pages/index/index'");
    await page.waitForTimeout(300);
  }
  console.log('chat at 4x CPU slowdown, reply to painted frame (median of %d):', RUNS);
  console.log(`  1,000 loaded messages drawn     ${f(median(drawn))}   (all: ${drawn.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  15 older put in front           ${f(median(prepended))}   (all: ${prepended.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  reload to page 1                ${f(median(reloaded))}   (all: ${reloaded.map((x) => x.toFixed(0)).join(', ')})`);

  // friends: the messages tab is created once per run of the app, so each run reloads the page
  const first: number[] = [];
  const all: number[] = [];
  const toZ: number[] = [];
  // This selector is pasted between single quotes in the scripts below, so it may contain double
  // quotes only.
  const members = `section.tv-layer[data-page="pages/news/news"] .a-indexed-list .member`;
  for (let run = 0; run < RUNS; run++) {
    // Loading runs at full speed; the slowdown returns just before the tap.
    await slowCpu(cdp, 1);
    // a fresh start on the home tab (the address still names the messages tab)
    await page.goto('/');
    // On a timeout the screen is saved for diagnosis and the error is thrown on, so the run still
    // stops.
    await page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .tv-layer__body > :not(.van-loading)', { timeout: 60000 }).catch(async (err: unknown) => {
      await page.screenshot({ path: '/tmp/chat-bench-reload.png' });
      throw err;
    });
    await page.waitForFunction(() => !document.getElementById('splash'));
    // the home tab's own loading is over before the slowdown and the tap
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await slowCpu(cdp, 4);
    await page.evaluate("document.querySelector('[data-tab=\"2\"]').click()");
    // Both waits watch the same load and count from the same reply: the first ends with one friend
    // in the document, the second with all 2,000. The difference is the time spent drawing the
    // rest of the list.
    const [a, b] = await Promise.all([
      frameAfterReply(page, '/api/gethaoyoulist', `document.querySelector('${members}')`),
      frameAfterReply(page, '/api/gethaoyoulist', `document.querySelectorAll('${members}').length === 2000`),
    ]);
    first.push(a);
    all.push(b);
    await page.waitForTimeout(300);
    // Timed from the tap, as no request is awaited. It ends when the list has moved from its old
    // position and the letter indicator is showing, plus the frame that paints them.
    toZ.push(await page.evaluate(`new Promise((resolve) => {
      const root = document.querySelector('section.tv-layer[data-page="pages/news/news"] .a-indexed-list');
      const scroll = root.querySelector('[data-testid="indexed-scroll"]');
      const before = scroll.scrollTop;
      const t0 = performance.now();
      root.querySelector('[data-letter="Z"]').click();
      const check = () => {
        if (scroll.scrollTop !== before && root.querySelector('[data-testid="index-indicator"]')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        else requestAnimationFrame(check);
      };
      check();
    })`) as number);
  }
  console.log('friends at 4x CPU slowdown, 2,000 in 26 letters (median of %d):', RUNS);
  console.log(`  first frame                     ${f(median(first))}   (all: ${first.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  every friend drawn              ${f(median(all))}   (all: ${all.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  index tap to "Z"                ${f(median(toZ))}   (all: ${toZ.map((x) => x.toFixed(0)).join(', ')})`);
  await slowCpu(cdp, 1);
  await phone.close();
}

/**
 * Messages are sent strictly one at a time, so the figures are the delay of a single message and
 * not throughput under load. The channel is measured first and closed before the browser opens
 * with the same session.
 */
async function sendLatency(server: Server, sender: UserRow, receiver: UserRow) {
  const senderToken = await createSession(server.app.db, sender.id, 1);
  const receiverToken = await createSession(server.app.db, receiver.id, 1);
  const send = (content: string) => fetch(`${server.url}/main/api/sendmessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: senderToken },
    body: new URLSearchParams({ toId: String(receiver.id), msg_type: '0', redbao_id: '-1', content, type: '0', redbao_money: '0.00', duration: '0', video_img: '' }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);

  // the receiver's channel, as a phone keeps it
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/main/imserver/${receiverToken}`, { perMessageDeflate: false });
  // Waiting callbacks, oldest first. Each frame after the greeting wakes one of them; a frame
  // nobody waits for is dropped.
  const frames: Array<(text: string) => void> = [];
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const text = String(data);
      // The greeting settles the outer promise, so no message is sent before the channel is open,
      // and it is not taken for a message itself.
      if (text.startsWith('success,')) return resolve();
      frames.shift()?.(text);
    });
    ws.on('error', reject);
  });
  const toFrame: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    // The callback is queued before the send because the frame can arrive ahead of the HTTP reply.
    // The time is taken inside the callback, so a slower HTTP reply does not lengthen it.
    const arrived = new Promise<number>((resolve) => frames.push(() => resolve(epoch())));
    const t0 = epoch();
    const [r, t1] = await Promise.all([send(`延迟测试 ${i}`), arrived]);
    if (r.code !== 200) throw new Error(`send refused: ${r.msg}`);
    toFrame.push(t1 - t0);
  }
  ws.terminate();
  console.log('send to the receiver, no slowdown (%d messages):', SENDS);
  console.log(`  to the channel frame            p50 ${f(quantile(toFrame, 0.5))}   p99 ${f(quantile(toFrame, 0.99))}`);

  // the receiver with this conversation open in the browser
  const phone = await openPhone(server, { storage: { token: receiverToken, userInfo: account(receiver), userdata: account(receiver), has_read_privacy: { agreed: true } } });
  const { page } = phone;
  // Each bubble is examined once, when first seen, and only texts of the second series match; the
  // messages of the channel series are passed over. The time is stored under the message's number,
  // after the paint and on the epoch clock, so that Node can subtract its own start time.
  await page.addInitScript(`(() => {
    window.__drawnAt = {};
    const seen = new WeakSet();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('section.tv-layer[data-page="pages/news/sub/chat"] .bubble.text')) {
        if (seen.has(el)) continue;
        seen.add(el);
        const m = /^行测试 (\\d+)$/.exec(el.textContent || '');
        if (m) requestAnimationFrame(() => setTimeout(() => { window.__drawnAt[m[1]] = performance.timeOrigin + performance.now(); }));
      }
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.goto(`/#/pages/news/sub/chat?user_info=${encodeURIComponent(JSON.stringify({ id: sender.id, nickname: sender.nickname, numberid: sender.numberid }))}&type=0`);
  // A drawn row shows that the conversation's history has arrived before the first timed send.
  await page.waitForSelector('section.tv-layer[data-page="pages/news/sub/chat"] .liaotianjiemian-box .msg');
  await page.waitForTimeout(500);
  const toRow: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const t0 = epoch();
    const r = await send(`行测试 ${i}`);
    if (r.code !== 200) throw new Error(`send refused: ${r.msg}`);
    // Polling every 5 ms only delays the next send. The value returned is the time the page noted
    // itself, so the polling interval does not enter the result.
    const at = (await (await page.waitForFunction((n) => (window as unknown as { __drawnAt: Record<string, number> }).__drawnAt[n], String(i), { polling: 5 })).jsonValue()) as number;
    toRow.push(at - t0);
  }
  console.log(`  to the row drawn in the open chat  p50 ${f(quantile(toRow, 0.5))}   p99 ${f(quantile(toRow, 0.99))}`);
  await phone.close();
}

/**
 * The server's data has to contain these three accounts. The halves use different pairs, so the
 * conversation of the second starts without messages from the first.
 */
async function main() {
  await withAppServer(async (server) => {
    const me = (await users.byPhone(server.app.db, '13800000001'))!;
    const amay = (await users.byPhone(server.app.db, '13800000002'))!;
    const laowang = (await users.byPhone(server.app.db, '13800000003'))!;
    await slowedChatAndFriends(server, me, amay);
    await sendLatency(server, amay, laowang);
  });
}

void main();
