// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installDoubles } from '@/test/doubles';
import { imageViewer, recordingImageViewer } from '@/platform/imageViewer';
import Box from './liaotianjiemian-box.vue';
import type { ChatMessage } from './chat/rules';

/**
 * `msg_content` is made partial on its own, so a test can override one inner field and keep the
 * builder's defaults for the others.
 */
type Extra = Partial<Omit<ChatMessage, 'msg_content'>> & { msg_content?: Partial<ChatMessage['msg_content']> };
// a message of user 2 to user 1 as the history sends it
const msg = (id: number, msg_type: number, { msg_content, ...extra }: Extra = {}): ChatMessage => ({
  id, userid: 2, toId: 1, type: 0, msg_type, time: id * 1000, datetime: `d${id}`, duration: 0, video_img: '', is_read: 1,
  msg_content: {
    content: `c${id}`, datetime: `d${id}`, duration: 0, msg_type, toId: 1, type: 0, userid: 2, time: id * 1000,
    redbao_id: 100 + id, redbao_money: '8.88', video_img: '', ...msg_content,
  },
  userdata: { headimg: '/h2.png', lv: 1, nickname: '阿May', numberid: '20000002' }, you_headimg: '/me.png',
  redbao_id: 100 + id, redbao_lingqu: 0, redbao_name: '恭喜发财', redbao_money: '8.88', is_lingqu: 0, redbao_success: 0, ...extra,
});

/**
 * Both are set anew before each test, so the toasts and shown pictures a test reads come from its
 * own taps.
 */
let d: ReturnType<typeof installDoubles>;
let viewer: ReturnType<typeof recordingImageViewer>;
beforeEach(() => {
  d = installDoubles();
  viewer = recordingImageViewer();
  imageViewer.$install(viewer);
});

/**
 * The reader is user 12, while the builder's messages come from user 2. A message is therefore
 * drawn on the other side unless a test sets `userid: 12`.
 */
const box = (list: ChatMessage[]) => mount(Box, { props: { list, user_id: 12, nickname: '小程' } });
const body = (w: ReturnType<typeof box>, id: number) => w.find(`#msg${id} .body`);

describe('liaotianjiemian-box', () => {
  it('draws own messages on the right with the own picture and name, text as text with <br> breaks only', () => {
    const w = box([msg(1, 0, { userid: 12, msg_content: { content: '一<br><img src=x onerror=alert(1)>', datetime: 'd1' } }), msg(2, 0)]);
    const own = w.find('#msg1');
    expect(own.classes()).toContain('own');
    // For an own message the picture comes from the message's `you_headimg` and the name from the
    // `nickname` prop; the sender's `userdata` would give /h2.png and 阿May.
    expect(own.find('.head').attributes('src')).toBe('/me.png');
    expect(own.find('.nick').text()).toBe('小程');
    expect(own.find('.text').findAll('br')).toHaveLength(1);
    expect(own.find('.text img').exists()).toBe(false);
    expect(own.find('.text').text()).toContain('<img src=x onerror=alert(1)>');
    expect(w.find('#msg2').classes()).toContain('other');
    expect(w.find('#msg2 .nick').text()).toBe('阿May');
  });

  it('opens pictures newest first at the tapped one', async () => {
    const w = box([msg(5, 1), msg(9, 1), msg(7, 1)]);
    await body(w, 7).trigger('click');
    expect(viewer.shown).toEqual([{ urls: ['c9', 'c7', 'c5'], index: 1 }]);
  });

  // Each row holds the message, the event its tap must raise, that event's argument and the card's
  // title. Envelopes hand over `redbao_id`, which the builder sets to 100 + id, so message 3 gives
  // 103; the video hands over its content, c6. A null event stands for a tap that raises none of
  // the listed events and shows a toast instead. A claimed or used-up lucky envelope still leads
  // somewhere: to the list of claims.
  it.each([
    ['red envelope', msg(3, 3), 'getredbao', 103, '恭喜发财'],
    ['claimed red envelope', msg(3, 3, { is_lingqu: 1 }), null, null, '已领取'],
    ['lucky envelope with shares left', msg(4, 4), 'getredbao', 104, '恭喜发财'],
    ['lucky envelope all claimed', msg(4, 4, { redbao_success: 1 }), 'getredbao_list', 104, '已领完'],
    ['lucky envelope claimed by me', msg(4, 4, { is_lingqu: 1 }), 'getredbao_list', 104, '已领取'],
    ['video', msg(6, -2), 'bofang', 'c6', ''],
  ])('%s: tap raises %s', async (_what, m, event, arg, title) => {
    const w = box([m]);
    if (title) expect(w.find('.card-title').text()).toBe(title);
    await body(w, m.id).trigger('click');
    // Looks at all five events a tap may raise, not just the expected one, so a tap that raises a
    // second event as well fails too.
    const events = ['getredbao', 'getredbao_list', 'bofang', 'play_yvying', 'lq_zhuamzhuang'].filter((e) => w.emitted(e));
    if (event) expect([events, w.emitted(event)![0]]).toEqual([[event], [arg]]);
    else {
      expect(events).toEqual([]);
      expect(d.prompt.log.filter((l) => l.kind === 'toast').map((l) => l.title)).toEqual(['您已经领取过了！']);
    }
  });

  it('transfers read their state and note, or the sender when there is no note, and a tap hands over the message', async () => {
    // Both messages have `is_lingqu` 0. The second reads as received through its kind alone, since
    // 6 is the kind for an accepted transfer, and so exactly one card is marked done.
    const w = box([msg(5, 5, { redbao_name: '' }), msg(6, 6, { redbao_name: '饭钱' })]);
    expect(w.findAll('.transfer .card-title').map((t) => t.text())).toEqual(['转账￥8.88元 待对方接受', '转账￥8.88元 已被接收']);
    expect(w.findAll('.transfer .card-sub').map((t) => t.text())).toEqual(['阿May', '饭钱']);
    expect(w.findAll('.transfer.done')).toHaveLength(1);
    await body(w, 5).trigger('click');
    // This event carries the whole message, not an id as the envelope events do; the first index
    // picks the emission, the second its argument.
    expect((w.emitted('lq_zhuamzhuang')![0][0] as ChatMessage).id).toBe(5);
  });

  // a control is called by what it shows: its name holds its visible text
  it.each([
    ['a voice of the other side', msg(1, 2, { duration: 5 }), '播放语音5″'],
    ['an own voice', msg(1, 2, { userid: 12, duration: 5 }), '播放语音5″'],
    ['a red envelope', msg(1, 3), '恭喜发财阿May红包'],
    ['a transfer', msg(1, 5), '转账￥8.88元 待对方接受恭喜发财转账'],
    ['a picture', msg(1, 1), '查看图片'],
  ])('names %s by what it shows', (_n, m, name) => {
    const el = body(box([m]), 1).element as HTMLElement;
    const shown = el.textContent ?? '';
    // An `aria-label` replaces the element's text as its name, so it is read first and the text is
    // used when there is none. Whitespace is dropped before comparing, because the spacing between
    // nested elements is not part of the rule.
    const accessible = el.getAttribute('aria-label') ?? el.textContent ?? '';
    expect(accessible.replace(/\s+/g, '')).toBe(name.replace(/\s+/g, ''));
    expect(accessible.replace(/\s+/g, '')).toContain(shown.replace(/\s+/g, ''));
  });

  it('marks the voice tapped last as playing, also across a reload', async () => {
    const w = box([msg(1, 2), msg(2, 2)]);
    await body(w, 1).trigger('click');
    await body(w, 2).trigger('click');
    expect(w.emitted('play_yvying')).toEqual([['c1'], ['c2']]);
    // The reload passes newly built objects with the same ids, so a mark tied to the old message
    // object would be lost here.
    await w.setProps({ list: [msg(1, 2), msg(2, 2), msg(3, 0)] });
    expect(w.findAll('.voice.playing').map((v) => v.element.closest('.msg')!.id)).toEqual(['msg2']);
  });

  it('keeps list order and every row when older ones go in front or ids come out of order', async () => {
    const ids = (w: ReturnType<typeof box>) => w.findAll('.msg').map((m) => m.attributes('id'));
    const w = box([msg(40, 0), msg(41, 0), msg(70, 0)]);
    // Two older messages go in front while 40, 41 and 70 stay, as when earlier history is loaded.
    await w.setProps({ list: [msg(3, 0), msg(39, 0), msg(40, 0), msg(41, 0), msg(70, 0)] });
    expect(ids(w)).toEqual(['msg3', 'msg39', 'msg40', 'msg41', 'msg70']);
    // These ids rise and fall, so a list that sorted its rows by id would give 5, 6, 90, 91 and
    // fail.
    await w.setProps({ list: [msg(5, 0), msg(90, 0), msg(6, 0), msg(91, 0)] });
    expect(ids(w)).toEqual(['msg5', 'msg90', 'msg6', 'msg91']);
  });

  it('draws a kind it does not know as its sender with an empty body', () => {
    // The empty text is a case of its own: as a number it would be 0, the text kind, but kinds are
    // looked up by their text, where '' matches no row.
    const w = box([msg(1, 9), msg(2, '' as unknown as number)]);
    expect(w.findAll('.msg').map((r) => [r.find('.nick').text(), r.find('.col').element.children.length])).toEqual([['阿May', 1], ['阿May', 1]]);
  });

  it('tells where a drawn row stands, for the chat to keep it in view', () => {
    const w = box([msg(1, 0), msg(2, 0)]);
    // happy-dom does no layout, so the row's position is put in by hand. Getting 42 back shows
    // that `anchorOf` returns the top edge of that row; message 3 is not drawn and gives
    // undefined.
    (w.find('#msg2').element as HTMLElement).getBoundingClientRect = () => ({ top: 42 }) as DOMRect;
    const exposed = w.vm as unknown as { anchorOf(id: number): number | undefined };
    expect([exposed.anchorOf(2), exposed.anchorOf(3)]).toEqual([42, undefined]);
  });

  it('labels the first message and those followed after more than five minutes', () => {
    // The times are set by hand because the builder's id * 1000 would put neighbours 1000 seconds
    // apart, over the limit of 300. Here just the step from 200 to 600 exceeds it, which labels
    // message 2; message 1 has its label for being first.
    const w = box([msg(1, 0, { time: 100 }), msg(2, 0, { time: 200 }), msg(3, 0, { time: 600 }), msg(4, 0, { time: 700 })]);
    expect(w.findAll('.msg').map((m) => m.find('.label').exists() ? m.find('.label').text() : '')).toEqual(['d1', 'd2', '', '']);
  });
});
