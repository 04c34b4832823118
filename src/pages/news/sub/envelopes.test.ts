// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, navigateBack, navigateTo } from '@/platform/navigation';
import { useStore } from '@/store';
import { mountOver } from './test/mountOver';
import Hongbao from './hongbao.vue';
import Zhuanzhang from './zhuanzhang.vue';
import LqZhuangzhang from './lq_zhuangzhang.vue';
import ClaimList from './getredbaogetlist.vue';

// Runs even when a test fails midway, so a faked clock does not carry over into the next test.
afterEach(() => { vi.useRealTimers(); });

/**
 * The id 31 returned on creation must come back as `redbao_id` in the message that follows. That
 * ties the two requests together in the assertions below.
 */
const SENDS: Record<string, Route> = { 'POST /api/createhongbao': () => reply({ id: 31 }), 'POST /api/sendmessage': () => reply(null) };
/**
 * The bodies sent to one path, oldest first. They are decoded from URL encoding, so numbers read
 * back as strings: id 31 is compared as '31'. An empty array means that no request was made.
 */
const form = (d: ReturnType<typeof installDoubles>, path: string) =>
  d.http.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
const top = () => nav.stack[nav.stack.length - 1].path;

describe('red-envelope form', () => {
  it('in a private chat sends one normal envelope, with no kind or count rows', async () => {
    const d = installDoubles({ routes: SENDS });
    // The chat path given last is the screen the test expects on top once the form has sent and
    // closed.
    const { wrapper } = mountOver(Hongbao, 'pages/news/sub/hongbao', { toId: '2', type: '0' }, 'pages/news/sub/chat');
    expect(wrapper.find('[data-testid="kind"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="num"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="amount"]').text()).toBe('￥0.00');
    await wrapper.find('[data-testid="money"]').setValue('8.88');
    expect(wrapper.find('[data-testid="amount"]').text()).toBe('￥8.88');
    await wrapper.find('[data-testid="send"]').trigger('click');
    await flushPromises();
    // Neither a blessing nor a count was entered, so this also pins the defaults: the stock
    // greeting and a count of 1.
    expect(form(d, '/api/createhongbao')).toEqual([{ type: '0', name: '恭喜发财,大吉大利', money: '8.88', num: '1' }]);
    // `type` here is the conversation's type from the page query, not the envelope's. The two
    // happen to be equal in this case; the transfer test below sends '1' on creation and '0' in
    // the message.
    expect(form(d, '/api/sendmessage')).toEqual([{ toId: '2', msg_type: '3', redbao_id: '31', content: '', type: '0', redbao_money: '8.88', duration: '0', video_img: '' }]);
    expect(top()).toBe('pages/news/sub/chat');
  });

  it('in a group chooses lucky with a count, which stays when switching back to normal', async () => {
    const d = installDoubles({ routes: SENDS });
    const { wrapper } = mountOver(Hongbao, 'pages/news/sub/hongbao', { toId: '1', type: '1' }, 'pages/news/sub/chat');
    const pick = async (name: string) => {
      await wrapper.find('[data-testid="kind"]').trigger('click');
      // Looked up after the sheet has opened, by exact text. A name that matches no entry makes
      // the click throw instead of passing unnoticed.
      const item = wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === name)!;
      await item.trigger('click');
    };
    expect(wrapper.find('[data-testid="kind"]').text()).toContain('普通红包');
    await pick('拼手气红包');
    expect((wrapper.find('[data-testid="num"]').element as HTMLInputElement).value).toBe('1');
    await wrapper.find('[data-testid="num"]').setValue('3');
    await pick('普通红包');
    expect(wrapper.find('[data-testid="num"]').exists()).toBe(false);
    await wrapper.find('[data-testid="send"]').trigger('click');
    await flushPromises();
    // The count row is hidden by now, yet the 3 typed under the lucky kind is still submitted. The
    // money is empty because this test fills none in, and the form leaves judging it to the reply.
    expect(form(d, '/api/createhongbao')[0]).toMatchObject({ money: '', num: '3' });
    expect(form(d, '/api/sendmessage')[0]).toMatchObject({ msg_type: '3', type: '1', redbao_money: '' });

    // The mounted form is used once more after its first send, so the second message is at index
    // 1. With the same chat and count, the lucky kind changes `msg_type` from 3 to 4.
    await pick('拼手气红包');
    await wrapper.find('[data-testid="send"]').trigger('click');
    await flushPromises();
    expect(form(d, '/api/sendmessage')[1]).toMatchObject({ msg_type: '4' });
  });
});

describe('transfer form', () => {
  it('shows the payee, keeps a confirmed note, empties a cancelled one and sends a transfer', async () => {
    const d = installDoubles({ routes: { ...SENDS, 'POST /api/searchuser': () => reply({ id: 2, nickname: '阿May', headimg: '', numberid: '20000002' }) } });
    const { wrapper } = mountOver(Zhuanzhang, 'pages/news/sub/zhuanzhang', { toId: '2', type: '0', numberid: '20000002' }, 'pages/news/sub/chat');
    await flushPromises();
    expect(wrapper.find('[data-testid="payee"]').text()).toBe('阿May');
    const note = async (text: string, button: 'note-ok' | 'note-cancel') => {
      // The note is opened through a different element depending on whether one is set:
      // 'note-open' while there is none, 'note-edit' once there is. The helper takes whichever is
      // rendered, so it works in either state.
      await wrapper.find(wrapper.find('[data-testid="note-open"]').exists() ? '[data-testid="note-open"]' : '[data-testid="note-edit"]').trigger('click');
      await wrapper.find('[data-testid="note-input"]').setValue(text);
      await wrapper.find(`[data-testid="${button}"]`).trigger('click');
    };
    await note('饭钱', 'note-ok');
    expect(wrapper.find('[data-testid="note"]').text()).toBe('饭钱');
    // Cancelling drops more than the new text: the note '饭钱' confirmed before is gone too, and the
    // opening prompt is back.
    await note('改了', 'note-cancel');
    expect(wrapper.find('[data-testid="note"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="note-open"]').text()).toBe('转账说明');
    // Confirming an empty text counts as having no note, so the opener shows again rather than an
    // empty note.
    await note('', 'note-ok');
    expect(wrapper.find('[data-testid="note-open"]').exists()).toBe(true);
    await note('车费', 'note-ok');

    await wrapper.find('[data-testid="money"]').setValue('0.50');
    await wrapper.find('[data-testid="send"]').trigger('click');
    await flushPromises();
    // A transfer goes through the same creation request as an envelope, with type '1' and the note
    // as its name. The message then carries kind 5.
    expect(form(d, '/api/createhongbao')).toEqual([{ type: '1', name: '车费', money: '0.50', num: '1' }]);
    expect(form(d, '/api/sendmessage')[0]).toMatchObject({ toId: '2', msg_type: '5', redbao_id: '31', type: '0', redbao_money: '0.50' });
    expect(top()).toBe('pages/news/sub/chat');
  });
});

describe('transfer receipt', () => {
  // The receipt gets the whole chat message as JSON in its query. Only the kind and the claimed
  // flag vary between tests; the id 17 sits inside `msg_content`, and the accept request must take
  // it from there.
  const message = (msg_type: number, is_lingqu = 0) => JSON.stringify({
    type: 0, msg_type, is_lingqu, redbao_money: '0.50', redbao_name: '车费', datetime: '2026-12-23T20:05:09+08:00',
    userdata: { headimg: '', nickname: '小程' }, msg_content: { redbao_id: 17, redbao_money: '0.50' },
  });

  // The claimed flag matters for kind 5: unclaimed, it shows the waiting text and the accept
  // button. Kind 6 reads as received even with the flag at 0, since that message itself reports
  // the receipt.
  it.each([
    [5, 0, '代收款', '转账时间', true],
    [5, 1, '小程 也收款', '收款时间', false],
    [6, 0, '小程 也收款', '收款时间', false],
  ])('kind %i claimed %i reads %s, %s', (kind, lingqu, status, label, button) => {
    installDoubles();
    const { wrapper } = mountPage(LqZhuangzhang, 'pages/news/sub/lq_zhuangzhang', { data: message(kind, lingqu), toId: '1', type: '0' });
    expect(wrapper.find('[data-testid="status"]').text()).toBe(status);
    expect(wrapper.find('[data-testid="time-label"]').text()).toBe(label);
    expect(wrapper.find('[data-testid="money"]').text()).toBe('￥0.50');
    expect(wrapper.find('[data-testid="note"]').text()).toBe('车费');
    // Pins the shape, not the clock value. The source string has a 'T' and a '+08:00' offset, and
    // the anchored pattern lets neither through to the screen.
    expect(wrapper.find('[data-testid="time"]').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(wrapper.find('[data-testid="accept"]').exists()).toBe(button);
  });

  it('accepts, shows the reply, tells the payer with a kind-6 message and goes back 1500 ms later', async () => {
    // Faked before the page is mounted, so the delayed return is scheduled on the clock that the
    // test advances.
    vi.useFakeTimers();
    // Read by the route at each request, so flipping it changes the answer to the next message
    // without installing new doubles.
    let sendOk = false;
    const d = installDoubles({
      routes: {
        'POST /api/getredbao': () => reply(null, 200, '已收款0.50元'),
        'POST /api/sendmessage': () => (sendOk ? reply(null) : reply(null, 500, '发送失败')),
      },
    });
    const { wrapper } = mountOver(LqZhuangzhang, 'pages/news/sub/lq_zhuangzhang', { data: message(5), toId: '1', type: '0' }, 'pages/news/sub/chat');
    await wrapper.find('[data-testid="accept"]').trigger('click');
    await flushPromises();
    // The claim succeeds and its reply is shown, then the message to the payer fails. The order of
    // the two toasts shows the order of the two requests.
    expect(d.prompt.log.filter((e) => e.kind === 'toast').map((e) => [e.title, e.icon])).toEqual([['已收款0.50元', 'none'], ['发送失败', 'none']]);
    // the message was refused: a second tap only resends it
    sendOk = true;
    await wrapper.find('[data-testid="accept"]').trigger('click');
    await flushPromises();
    // Two taps but one claim: the page remembers that the money was taken and does not ask for it
    // twice. The second message request, at index 1, is the resend.
    expect(form(d, '/api/getredbao')).toEqual([{ redbao_id: '17' }]);
    expect(form(d, '/api/sendmessage')[1]).toEqual({ toId: '1', msg_type: '6', redbao_id: '17', content: '', type: '0', redbao_money: '0.50', duration: '0', video_img: '' });
    vi.advanceTimersByTime(1500);
    expect(top()).toBe('pages/news/sub/chat');
  });

  it('left before its 1500 ms are up, closes no other screen', async () => {
    vi.useFakeTimers();
    installDoubles({ routes: { 'POST /api/getredbao': () => reply(null, 200, '已收款0.50元'), 'POST /api/sendmessage': () => reply(null) } });
    const { wrapper } = mountOver(LqZhuangzhang, 'pages/news/sub/lq_zhuangzhang', { data: message(5), toId: '1', type: '0' }, 'pages/news/sub/chat');
    await wrapper.find('[data-testid="accept"]').trigger('click');
    await flushPromises();
    // back in the chat, and on to another screen before the toast is over
    navigateBack(1);
    navigateTo('pages/news/sub/remarks');
    await flushPromises();
    // Advances to the moment at which the receipt would have gone back, so an unguarded return
    // would show in the check below.
    vi.advanceTimersByTime(1500);
    expect(top()).toBe('pages/news/sub/remarks');
  });

  it('sends no kind-6 message when the claim is refused', async () => {
    // The claim comes first and the message depends on it, so a refusal must leave the payer
    // without a false notice of receipt.
    const d = installDoubles({ routes: { 'POST /api/getredbao': () => reply(null, 500, '只有收款人可以收款') } });
    const { wrapper } = mountPage(LqZhuangzhang, 'pages/news/sub/lq_zhuangzhang', { data: message(5), toId: '1', type: '0' });
    await wrapper.find('[data-testid="accept"]').trigger('click');
    await flushPromises();
    expect(form(d, '/api/sendmessage')).toEqual([]);
  });
});

describe('claim list', () => {
  // The largest amount, 0.50, sits in the middle, so tagging the first or the last row would fail
  // the test.
  const CLAIMS = {
    redbao_get_list: [
      { userid: 2, userdata: { headimg: '', nickname: '阿May' }, money: '0.20', datetime: '2026-12-23 20:00:01' },
      { userid: 3, userdata: { headimg: '', nickname: '老王' }, money: '0.50', datetime: '2026-12-23 20:00:02' },
      { userid: 4, userdata: { headimg: '', nickname: '陈晨' }, money: '0.30', datetime: '2026-12-23 20:00:03' },
    ],
    redbao_data: { name: '周末快乐' },
    redbao_send_user: { headimg: '', nickname: '小程' },
  };

  // User 3 claimed 0.50 and sees it as their own amount. User 9 is not in the list and gets an
  // empty text. The tag for the largest claim stays on the same row in both cases, as it does not
  // depend on who is looking.
  it.each([
    [3, '0.50'],
    [9, ''],
  ])('for user %i shows amount %j and tags the largest claim', async (me, amount) => {
    installDoubles({ routes: { 'POST /api/getredbaogetlist': () => reply(CLAIMS) } });
    // The stored id is a string while `userid` in the list is a number, so finding one's own claim
    // has to work across '3' and 3.
    useStore().set_userdata({ id: String(me) });
    const { wrapper } = mountPage(ClaimList, 'pages/news/sub/getredbaogetlist', { redbao_id: '5' });
    await flushPromises();
    expect(wrapper.find('[data-testid="sender"]').text()).toBe('小程');
    expect(wrapper.find('[data-testid="blessing"]').text()).toBe('周末快乐');
    expect(wrapper.find('[data-testid="mine"]').text()).toBe(amount);
    const rows = wrapper.findAll('[data-testid="claim-row"]');
    expect(rows.map((r) => r.find('.nick').text())).toEqual(['阿May', '老王', '陈晨']);
    expect(rows.map((r) => r.find('[data-testid="best"]').exists())).toEqual([false, true, false]);
  });

  it('says when the list could not be loaded and loads it on "重新加载"', async () => {
    const d = installDoubles({ routes: { 'POST /api/getredbaogetlist': () => reply(CLAIMS) } });
    // Set before the page is mounted, so the very first load fails.
    d.http.failWhen(() => true);
    const { wrapper } = mountPage(ClaimList, 'pages/news/sub/getredbaogetlist', { redbao_id: '5' });
    await flushPromises();
    // the failure view comes in its own chunk
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试');
    // The connection must be back before the tap, because the retry sends its request at once.
    d.http.failWhen(() => false);
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="claim-row"]')).toHaveLength(3);
    // Rows and failure view exclude each other: a successful retry has to remove the message as
    // well as fill the list.
    expect(wrapper.find('.vela-list-state').exists()).toBe(false);
  });
});
