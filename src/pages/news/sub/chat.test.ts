// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { runHandlers } from '@/platform/navigation';
import { media, fakeMedia } from '@/platform/media';
import { sound, fakeSound } from '@/platform/sound';
import { useStore } from '@/store';
import Chat from './chat.vue';
import { LONG_PRESS_MS } from './components/useTalkButton';
import { OLDER_PAGE_DELAY_MS } from './components/useHistoryPager';

// the screen's delays run on a fake clock; a wait also settles what they started
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The id doubles as the time, so a higher id is also the newer message. By default it goes from
 * the partner, user 2, to the signed-in user 1.
 */
const msg = (id: number, userid = 2) => ({ id, userid, toId: 1, type: 0, msg_type: 0, time: id, msg_content: { content: `第${id}条`, datetime: '' } });

/**
 * These five are rebuilt before each test, so a test may change pages or the fakes freely without
 * affecting the next.
 */
let d: ReturnType<typeof installDoubles>;
let m: ReturnType<typeof fakeMedia>;
let s: ReturnType<typeof fakeSound>;
/**
 * Replies by page number, looked up at each request. A page without an entry answers with an empty
 * list.
 */
let pages: Record<string, unknown>;
/**
 * Uploads stay pending until the test calls done with an address, which lets it choose the order
 * in which they finish.
 */
let uploads: Array<{ name: string; type: string; done: (url: string) => void }>;

beforeEach(() => {
  // Page 1 holds ids 16 to 30, a full page of 15, and leaves 1 to 15 free for an older page.
  pages = { 1: reply(Array.from({ length: 15 }, (_, i) => msg(i + 16))), 2: reply([]), 3: reply([]) };
  uploads = [];
  d = installDoubles({
    storage: { userInfo: { id: 1, nickname: '小程' }, token: 't' },
    routes: {
      'POST /api/getusermessage': ({ form }) => pages[form.get('page')!] ?? reply([]),
      'POST /api/sendmessage': () => reply(null, 200, '发送成功'),
      'POST /api/upload': ({ body }) => new Promise((resolve) => {
        const file = (body as unknown as FormData).get('file') as File;
        uploads.push({ name: file.name, type: file.type, done: (url) => resolve(reply({ url })) });
      }),
    },
  });
  m = fakeMedia();
  s = fakeSound();
  media.$install(m);
  sound.$install(s);
  vi.useFakeTimers();
});
afterEach(() => { vi.useRealTimers(); });

/**
 * The partner travels as JSON in the page's query. Without a type the key is left out altogether,
 * which the screen treats as a private chat; "1" opens a group.
 */
const open = (user: object = { id: 2, nickname: '阿May', numberid: '20000002' }, type?: string) =>
  mountPage(Chat, 'pages/news/sub/chat', { user_info: JSON.stringify(user), ...(type ? { type } : {}) });
/**
 * Decodes form-encoded bodies, so ids and page numbers are compared as strings.
 */
const calls = (path: string) => d.http.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
const sent = () => calls('/api/sendmessage');

describe('chat screen', () => {
  it('titles by remark, nickname, then number; a private chat offers all four extras, a group no transfer', async () => {
    // With neither remark nor nickname, the number is the last choice for the title. The group
    // below has both names, and its remark wins.
    const { wrapper, entry } = open({ id: 7, numberid: '20000007' });
    await flushPromises();
    expect(entry.bar.title).toBe('20000007');
    await wrapper.find('[data-testid="more"]').trigger('click');
    expect(wrapper.findAll('.vela-xiaoanniu').map((b) => b.text())).toEqual(['图片', '视频', '红包', '转账']);
    expect(calls('/api/getusermessage')[0]).toMatchObject({ userid: '7', page: '1', row: '15', type: '0' });

    const group = open({ id: 1, nickname: '周末约饭群', beizhu: '饭搭子' }, '1');
    await flushPromises();
    expect(group.entry.bar.title).toBe('饭搭子');
    await group.wrapper.find('[data-testid="more"]').trigger('click');
    expect(group.wrapper.findAll('.vela-xiaoanniu').map((b) => b.text())).toEqual(['图片', '视频', '红包']);
  });

  it('pages older history from the top: an empty page says so, the next asks for page 3; an empty chat asks nothing', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    expect(wrapper.findAll('.msg')).toHaveLength(15);
    // A scrollTop of 10 already counts as the top and starts the delay. The second scroll falls
    // within that delay and must not start another load.
    runHandlers(entry, 'pageScroll', { scrollTop: 10 });
    runHandlers(entry, 'pageScroll', { scrollTop: 0 }); // one load at a time
    await wait(OLDER_PAGE_DELAY_MS - 1);
    // One millisecond short of the delay, the only request is still the one from opening.
    expect(calls('/api/getusermessage')).toHaveLength(1);
    await wait(1);
    await flushPromises();
    expect(d.prompt.log.map((l) => l.title)).toContain('没有更多消息了');
    expect(wrapper.findAll('.msg')).toHaveLength(15);
    // The empty page 2 still used up its number, so this scroll asks for page 3 and not page 2
    // again.
    runHandlers(entry, 'pageScroll', { scrollTop: 0 });
    await wait(OLDER_PAGE_DELAY_MS);
    await flushPromises();
    expect(calls('/api/getusermessage').map((c) => c.page)).toEqual(['1', '2', '3']);

    pages[1] = reply([]);
    const empty = open();
    await flushPromises();
    // Counted after the second screen's own first load, since both screens write to the same
    // request log.
    const before = d.http.requests.length;
    runHandlers(empty.entry, 'pageScroll', { scrollTop: 0 });
    await wait(OLDER_PAGE_DELAY_MS);
    expect(d.http.requests.length).toBe(before);
  });

  it('puts an older page in front, and a failed page does not block the next', async () => {
    pages[2] = reply(Array.from({ length: 15 }, (_, i) => msg(i + 1)));
    pages[3] = reply(null, 500, '服务器繁忙');
    const { wrapper, entry } = open();
    await flushPromises();
    runHandlers(entry, 'pageScroll', { scrollTop: 0 });
    await wait(OLDER_PAGE_DELAY_MS);
    await flushPromises();
    // Ids 1 to 15 must land ahead of 16 to 30, giving 30 rows that begin with msg1.
    expect(wrapper.findAll('.msg').map((r) => r.attributes('id')).slice(0, 2)).toEqual(['msg1', 'msg2']);
    expect(wrapper.findAll('.msg')).toHaveLength(30);
    runHandlers(entry, 'pageScroll', { scrollTop: 0 });
    await wait(OLDER_PAGE_DELAY_MS);
    await flushPromises();
    // A failed load has to clear the loading mark.
    expect(wrapper.find('.history-loading').exists()).toBe(false);
    runHandlers(entry, 'pageScroll', { scrollTop: 0 });
    await wait(OLDER_PAGE_DELAY_MS);
    await flushPromises();
    // The failed page 3 is passed over and page 4 is asked next, unlike the bill screen, which
    // asks a failed page again.
    expect(calls('/api/getusermessage').map((c) => c.page)).toEqual(['1', '2', '3', '4']);
  });

  it('left mid-delay, fires nothing: no older page, no recording, no pull end', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    // Gives short timers from opening the screen time to run out, so that the count below is a
    // steady baseline.
    await wait(1000);
    const idle = vi.getTimerCount();
    // From here three things are left pending at once: the older page's delay, the end of the
    // pull-down and the long press.
    runHandlers(entry, 'pageScroll', { scrollTop: 0 });
    runHandlers(entry, 'pullDown');
    await wrapper.find('[data-testid="to-voice"]').trigger('click');
    await wrapper.find('[data-testid="talk"]').trigger('pointerdown', { clientY: 600 });
    wrapper.unmount();
    // A return to the baseline shows that unmounting cleared the timers, rather than letting them
    // fire and ignoring the outcome.
    expect(vi.getTimerCount()).toBe(idle);
    await wait(OLDER_PAGE_DELAY_MS + LONG_PRESS_MS + 1000);
    // The 3 is the pull-down's request, which did not wait for a timer. Page 2 belonged to the
    // scroll and was dropped together with its delay.
    expect([calls('/api/getusermessage').map((c) => c.page), s.state.starts]).toEqual([['1', '3'], 0]);
  });

  it('reloads for a push from the partner only: not from a third user, nor from a group of the same id', async () => {
    // The partner's id equals the toId of the group push below, so comparing that number without
    // looking at type would cause a wrong reload.
    open({ id: 1, nickname: '阿May' });
    await flushPromises();
    const store = useStore();
    store.set_msg_num(5);
    const loads = () => calls('/api/getusermessage').length;
    store.set_msg_data({ userid: 3, toId: 9, type: 0, msg_type: 0 });
    store.set_msg_data({ userid: 3, toId: 1, type: 1, msg_type: 0 });
    await flushPromises();
    // The single load is the one from opening, and the unread count is untouched by pushes for
    // other chats.
    expect([loads(), store.msg_num]).toEqual([1, 5]);
    store.set_msg_data({ userid: 1, toId: 9, type: 0, msg_type: 0 });
    await flushPromises();
    // The partner's push causes one reload and takes one off the unread count, 5 to 4.
    expect([loads(), store.msg_num]).toEqual([2, 4]);
    expect(calls('/api/getusermessage')[1].page).toBe('1');
  });

  it('sends a typed text with <br> for its line breaks, then resets the box', async () => {
    const { wrapper } = open();
    await flushPromises();
    // The send button exists only once something has been typed.
    expect(wrapper.find('.send').exists()).toBe(false);
    await wrapper.find('textarea').setValue('一\n二');
    await wrapper.find('.send').trigger('click');
    await flushPromises();
    // The whole form is compared, so a plain text must also carry the neutral values of the fields
    // that other kinds of message fill, such as redbao_id "-1" and duration "0".
    expect(sent()).toEqual([{ toId: '2', msg_type: '0', redbao_id: '-1', content: '一<br>二', type: '0', redbao_money: '0.00', duration: '0', video_img: '' }]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('sends each picture with its own address, in the order the uploads finish', async () => {
    const { wrapper } = open();
    await flushPromises();
    // Each entry pushed here answers one pick, so this single entry is a choice of three pictures.
    m.images.push(['a', 'b', 'c'].map((n) => new File(['x'], `${n}.png`, { type: 'image/png' })));
    await wrapper.find('[data-testid="more"]').trigger('click');
    await wrapper.findAll('.vela-xiaoanniu')[0].trigger('click');
    await flushPromises();
    // All three uploads are under way before the first one finishes.
    expect(uploads.map((u) => u.name)).toEqual(['a.png', 'b.png', 'c.png']);
    // reverse() changes an array in place, so a copy is reversed to keep uploads in starting order
    // for the slice(3) below. The flush after each upload lets its message go out before the next
    // one finishes.
    for (const u of [...uploads].reverse()) { u.done(`/main/uploads/${u.name}`); await flushPromises(); }
    expect(sent().map((f) => [f.msg_type, f.content])).toEqual([['1', '/main/uploads/c.png'], ['1', '/main/uploads/b.png'], ['1', '/main/uploads/a.png']]);
    expect(m.asked[0].opts).toMatchObject({ count: 6, sourceType: ['album'] });

    // one over the service's bound is not sent off to vanish: it is named
    const big = new File(['x'], 'big.png', { type: 'image/png' });
    // size is a read-only getter on File, so an own property is defined over it. That makes the
    // file one byte too large without allocating 20 MB.
    Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 + 1 });
    m.images.push([big, new File(['x'], 'd.png', { type: 'image/png' })]);
    await wrapper.find('[data-testid="more"]').trigger('click');
    await wrapper.findAll('.vela-xiaoanniu')[0].trigger('click');
    await flushPromises();
    // Skips the three earlier uploads: the oversized picture is left out, but d.png from the same
    // pick still goes.
    expect(uploads.map((u) => u.name).slice(3)).toEqual(['d.png']);
    expect(d.prompt.log.map((l) => l.title)).toContain('图片不能超过20MB');
  });

  it('sends a video after its cover, and tells why a picked video is refused', async () => {
    const { wrapper } = open();
    await flushPromises();
    // The module is already loaded, so this yields the same PickError class the screen sees and an
    // instanceof check would hold.
    const { PickError } = await import('@/platform/media');
    // Picks are answered in the order pushed: the first is refused with this error, the second
    // delivers the video.
    m.videos.push(new PickError('视频不能超过30秒', 'too-long'));
    m.videos.push({ file: new File(['v'], 'v.mp4', { type: 'video/mp4' }), cover: new Blob(['j'], { type: 'image/jpeg' }), duration: 5, width: 640, height: 360, size: 1 });
    await wrapper.find('[data-testid="more"]').trigger('click');
    await wrapper.findAll('.vela-xiaoanniu')[1].trigger('click');
    await flushPromises();
    expect(d.prompt.log.map((l) => l.title)).toContain('视频不能超过30秒');
    // "more" is not clicked again, because the panel stays open after a refused pick.
    await wrapper.findAll('.vela-xiaoanniu')[1].trigger('click');
    await flushPromises();
    uploads[0].done('/main/uploads/cover.jpg');
    await flushPromises();
    uploads[1].done('/main/uploads/v.mp4');
    await flushPromises();
    expect(uploads.map((u) => u.type)).toEqual(['image/jpeg', 'video/mp4']);
    // The message needs both addresses, the video as content and the cover as video_img, so it can
    // go only after both uploads.
    expect(sent().map((f) => [f.msg_type, f.content, f.video_img])).toEqual([['-2', '/main/uploads/v.mp4', '/main/uploads/cover.jpg']]);
  });

  it('records voice on a long press: 2.5 s goes out as "3"; slid up, or a short touch, sends nothing', async () => {
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('[data-testid="to-voice"]').trigger('click');
    const talk = () => wrapper.find('[data-testid="talk"]');

    // a short touch
    await talk().trigger('pointerdown', { clientY: 600 });
    // The finger lifts before the long press is reached. Waiting the full time afterwards shows
    // that the pending start was cancelled.
    await talk().trigger('pointerup');
    await wait(LONG_PRESS_MS);
    expect(s.state.starts).toBe(0);

    // slid up into the cancel state
    await talk().trigger('pointerdown', { clientY: 600 });
    await wait(LONG_PRESS_MS);
    await flushPromises();
    expect(wrapper.find('[data-testid="recording"]').text()).toBe('手指上滑 取消发送');
    // Moving from 600 to 300 is well up the screen. The text changes during the move, before the
    // finger is lifted.
    await talk().trigger('pointermove', { clientY: 300 });
    expect(wrapper.find('[data-testid="recording"]').text()).toBe('松开手指 取消发送');
    await talk().trigger('pointerup');
    // The recording ends only after the release, so the cancel state must be remembered until then
    // for the result to be dropped.
    s.finish(2000);
    await flushPromises();
    expect(wrapper.find('[data-testid="recording"]').exists()).toBe(false);
    expect(uploads).toEqual([]);

    // a kept recording
    await talk().trigger('pointerdown', { clientY: 600 });
    await wait(LONG_PRESS_MS);
    await talk().trigger('pointerup');
    // The recorder reports milliseconds: 2500 is 2.5 s, and the message carries whole seconds,
    // "3".
    s.finish(2500);
    await flushPromises();
    // This is the first upload of the test, since neither earlier touch produced one.
    uploads[0].done('/main/uploads/v.webm');
    await flushPromises();
    expect(sent().map((f) => [f.msg_type, f.content, f.duration])).toEqual([['2', '/main/uploads/v.webm', '3']]);
  });

  it('without a microphone closes the overlay and says so', async () => {
    s.state.noMicrophone = true;
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('[data-testid="to-voice"]').trigger('click');
    await wrapper.find('[data-testid="talk"]').trigger('pointerdown', { clientY: 600 });
    await wait(LONG_PRESS_MS);
    // The failure to start arrives as a rejection after the long press fires, so it needs a flush
    // before the overlay is checked.
    await flushPromises();
    expect(wrapper.find('[data-testid="recording"]').exists()).toBe(false);
    expect(d.prompt.log.map((l) => l.title)).toContain('无法使用麦克风，请检查权限设置');
  });

  it('plays a voice, opens a video, and claims an envelope, then shows the newest page', async () => {
    // Types 2 and -2 are the ones the voice and video tests above send.
    pages[1] = reply([
      { ...msg(1), msg_type: 2, msg_content: { content: '/v.webm', datetime: '' } },
      { ...msg(2), msg_type: -2, msg_content: { content: '/v.mp4', video_img: '/c.jpg', datetime: '' } },
      { ...msg(3), msg_type: 3, is_lingqu: 0, redbao_name: '恭喜发财', msg_content: { redbao_id: 77, datetime: '' } },
    ]);
    // Routes are looked up at request time, so one can still be added after the doubles are
    // installed.
    d.http.routes['POST /api/getredbao'] = () => reply(null, 200, '领取成功，获得6.66元');
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('#msg1 .body').trigger('click');
    expect(s.played).toEqual(['/v.webm']);
    expect(d.prompt.log.map((l) => l.title)).toContain('正在播放');
    await wrapper.find('#msg2 .body').trigger('click');
    expect(wrapper.find('[data-testid="video-player"]').attributes('src')).toBe('/v.mp4');
    await wrapper.find('#msg3 .body').trigger('click');
    await flushPromises();
    expect(calls('/api/getredbao')).toEqual([{ redbao_id: '77' }]);
    expect(d.prompt.log.find((l) => l.title === '领取成功，获得6.66元')?.icon).toBe('success');
    // The second page 1 is the reload after the claim; playing the voice and opening the video
    // cause none.
    expect(calls('/api/getusermessage').map((c) => c.page)).toEqual(['1', '1']);
  });
});
